// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService, setTelemetrySink } from '../../../shared/platform/telemetry';
import type { WebTags } from '../../../shared/constants/webTags';
import { startWebTags } from './webTags';

const configured: WebTags = {
  googleAds: { conversionId: 'AW-123', scriptUrl: 'https://tags.example.com/gtag/js?id=AW-123' },
  microsoftAds: { tagId: '4567', scriptUrl: 'https://proxy.example.com/bat.js' },
  analytics: { domain: 'app.example.com', endpoint: 'https://proxy.example.com/pls/event' },
};

type TagGlobals = {
  dataLayer?: unknown[];
  gtag?: unknown;
  uetq?: unknown;
  UET?: unknown;
};
/**
 * What the fake `UET` below builds: `pushed` holds the constructor's options first, then the
 * arguments of each `push` as one array.
 */
type Recorder = { pushed: unknown[]; push(...args: unknown[]): void };
const globals = window as unknown as TagGlobals;

// The analytics library ignores events on a loopback host, so the page stands on a real name.
const jsdom = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

// The tests share one document. Scripts left in the body would upset the counts and order checked
// below, and the page's address is what analytics events report as `u`.
beforeEach(() => {
  document.body.innerHTML = '';
  jsdom.reconfigure({ url: 'https://app.example.com/week' });
});
// The telemetry sink outlives a test. `startWebTags` sets none when nothing is configured, so
// without this reset a run with empty settings would keep sending to an earlier test's tags.
afterEach(() => {
  setTelemetrySink(null);
  for (const name of ['dataLayer', 'gtag', 'uetq', 'UET'] as const) delete globals[name];
  vi.unstubAllGlobals();
});

const spyAnalytics = () => ({ init: vi.fn(), track: vi.fn() });

describe('the web build tags', () => {
  it('append nothing, start nothing and send nothing while none is configured', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const analytics = spyAnalytics();
    // With empty settings none of the three branches runs, so the list is empty. The events below
    // come after the start, so a sink it had set would pass them on and be noticed.
    expect(startWebTags({}, { isLoggedIn: () => true, analytics })).toEqual([]);
    AnalyticsService.logEvent('Onboarding opened', { channel: 'plausible' });
    AnalyticsService.logAdConversionEvent('onboarding-completed');
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(analytics.init).not.toHaveBeenCalled();
    expect(analytics.track).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('append the configured tags as their script elements', () => {
    const analytics = spyAnalytics();
    startWebTags(configured, { isLoggedIn: () => false, analytics });
    const scripts = [...document.body.querySelectorAll('script')];
    expect(scripts.map((s) => [s.id, s.src])).toEqual([
      ['gtag', 'https://tags.example.com/gtag/js?id=AW-123'],
      ['gtag_config', ''],
      ['microsoft', ''],
      // The network's script, which the Microsoft tag's code appended.
      ['', 'https://proxy.example.com/bat.js'],
    ]);
    expect(scripts[0].async).toBe(true);
    // `customProperties`, being a function, is not compared here; the next test checks its effect
    // in the bodies sent.
    expect(analytics.init).toHaveBeenCalledWith(
      expect.objectContaining({
        domain: 'app.example.com',
        endpoint: 'https://proxy.example.com/pls/event',
        captureOnLocalhost: false,
        autoCapturePageviews: false,
      }),
    );

    // What the inline codes do, run against a window of the test's.
    const run = (code: string) => {
      // The code's `window` is this empty object, as a parameter hides the global of that name.
      // What the code sets is read from it, apart from the globals of the page.
      const win: TagGlobals = {};
      new Function('window', 'document', code)(win, document);
      return win;
    };
    const google = run(scripts[1].textContent!);
    expect(google.dataLayer!.map((args) => [...(args as unknown[])])).toEqual([
      ['js', expect.any(Date)],
      ['config', 'AW-123'],
    ]);
    // The last element found below is then one that this run appended. `scripts` is a copied
    // array, so its elements stay readable after leaving the body.
    document.body.innerHTML = '';
    const microsoft = run(scripts[2].textContent!);
    const network = document.body.lastElementChild as HTMLScriptElement;
    expect(network.src).toBe('https://proxy.example.com/bat.js');
    // A plain `function`, as an arrow function cannot be called with `new`. It must be set before
    // `onload` runs, because the handler builds the new `uetq` from it.
    microsoft.UET = function (this: Recorder, options: unknown) {
      this.pushed = [options];
      this.push = (...args: unknown[]) => this.pushed.push(args);
    } as unknown;
    network.onload!(new Event('load'));
    expect((microsoft.uetq as { pushed: unknown[] }).pushed).toEqual([
      { ti: '4567', enableAutoSpaTracking: true, q: [] },
      ['pageLoad'],
    ]);
  });

  it('send page-view events with `logged_in` as it stands at each event, and ad conversions to the tags', async () => {
    const bodies: Record<string, unknown>[] = [];
    // An async function runs at once up to its first `await`, and this one has none, so `bodies`
    // is filled as soon as `fetch` is called.
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response(null, { status: 202 });
    });
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // Read through the closure at each event: the first event reports 'false', and after the
    // switch the next reports 'true' from the same client.
    let signedIn = false;
    // The real client: its events are what leaves the page.
    startWebTags({ analytics: configured.analytics }, { isLoggedIn: () => signedIn });
    AnalyticsService.logEvent('Onboarding opened', { channel: 'plausible' });
    signedIn = true;
    AnalyticsService.logEvent('Onboarding finished', { channel: 'plausible' });
    // Product events and the address-keyed channel have no service here.
    AnalyticsService.logEvent('Onboarding finished', { channel: 'plausible', keyedOnIp: true });
    AnalyticsService.logEvent('calendar set selected');
    // Four events give two requests: the one with `keyedOnIp` fails the sink's first condition and
    // is no ad event, and the last has no channel.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://proxy.example.com/pls/event',
      'https://proxy.example.com/pls/event',
    ]);
    expect(bodies).toEqual([
      expect.objectContaining({
        n: 'Onboarding opened',
        d: 'app.example.com',
        u: 'https://app.example.com/week',
        p: { logged_in: 'false' },
      }),
      expect.objectContaining({ n: 'Onboarding finished', p: { logged_in: 'true' } }),
    ]);

    const gtag = vi.fn();
    const uetq = { push: vi.fn() };
    // The sink looks up `gtag` and `uetq` on the window at each event, so a conversion goes to
    // whatever stands there at that moment.
    Object.assign(globals, { gtag, uetq });
    setTelemetrySink(null);
    startWebTags(
      { googleAds: configured.googleAds, microsoftAds: configured.microsoftAds },
      { isLoggedIn: () => true, analytics: spyAnalytics() },
    );
    AnalyticsService.logAdConversionEvent('onboarding-completed');
    expect(gtag).toHaveBeenCalledWith('event', 'onboarding-completed', { send_to: 'AW-123' });
    expect(uetq.push).toHaveBeenCalledWith('event', 'onboarding-completed', {});
  });
});
