// The web build's advertising tags and page-view analytics client (the last step of the
// page's start). Which of them run is the build's to say (shared/constants/webTags.ts): one
// whose setting is empty appends no element and starts nothing, so a build that configures
// none loads no outside script and sends nothing. The desktop page runs none of them.
import { init as initAnalytics, track as trackAnalytics } from '@plausible-analytics/tracker';
import {
  googleTagConfigCode,
  microsoftTagCode,
  type WebTags,
} from '../../../shared/constants/webTags';
import { setTelemetrySink, type TelemetrySink } from '../../../shared/platform/telemetry';

type TagFunction = (...args: unknown[]) => void;

interface TagWindow {
  gtag?: TagFunction;
  uetq?: { push(...args: unknown[]): unknown };
}

export interface WebTagOptions {
  /** Whether a user is signed in, asked at every analytics event. */
  isLoggedIn(): boolean;
  doc?: Document;
  /** The analytics library (a test's spy in tests). */
  analytics?: {
    init: typeof initAnalytics;
    track: typeof trackAnalytics;
  };
}

function script(doc: Document, id: string, fill: (element: HTMLScriptElement) => void): void {
  const element = doc.createElement('script');
  element.id = id;
  fill(element);
  doc.body.appendChild(element);
}

/**
 * Appends the configured tags and starts the configured analytics client; the page's events
 * of the page-view and advertising channels reach them from then on. Returns the names of
 * what was started (none when nothing is configured).
 */
export function startWebTags(tags: WebTags, options: WebTagOptions): string[] {
  const doc = options.doc ?? document;
  const win = doc.defaultView as (Window & TagWindow) | null;
  const started: string[] = [];
  if (!win) return started;
  const analytics = options.analytics ?? { init: initAnalytics, track: trackAnalytics };

  if (tags.googleAds) {
    const { conversionId, scriptUrl } = tags.googleAds;
    script(doc, 'gtag', (element) => {
      element.async = true;
      element.src = scriptUrl;
    });
    // Its text is what the page's policy allows by digest: not a character may differ.
    script(doc, 'gtag_config', (element) => {
      element.textContent = googleTagConfigCode(conversionId);
    });
    started.push('googleAds');
  }
  if (tags.microsoftAds) {
    const { tagId, scriptUrl } = tags.microsoftAds;
    script(doc, 'microsoft', (element) => {
      element.textContent = microsoftTagCode(tagId, scriptUrl);
    });
    started.push('microsoftAds');
  }
  if (tags.analytics) {
    analytics.init({
      domain: tags.analytics.domain,
      endpoint: tags.analytics.endpoint,
      captureOnLocalhost: false,
      autoCapturePageviews: false,
      customProperties: () => ({ logged_in: options.isLoggedIn() ? 'true' : 'false' }),
      // The page sends its own events only; nothing else of the library's.
      outboundLinks: false,
      fileDownloads: false,
      formSubmissions: false,
      bindToWindow: false,
      logging: false,
    });
    started.push('analytics');
  }
  if (started.length > 0) setTelemetrySink(webTagSink(tags, win, analytics.track));
  return started;
}

/**
 * Passes the page's page-view events (the "plausible" channel) to the analytics client and its
 * ad conversions (the "ads" channel) to the ad tags. The events keyed on the user's address
 * have no service of their own in this build and are dropped, as are the product events,
 * which have no client here.
 */
function webTagSink(tags: WebTags, win: Window & TagWindow, track: typeof trackAnalytics) {
  const sink: TelemetrySink = {
    logEvent(name, properties) {
      const channel = properties?.channel;
      if (channel === 'plausible' && tags.analytics && properties?.keyedOnIp !== true) {
        track(name, {});
      } else if (channel === 'ads') {
        if (tags.googleAds) win.gtag?.('event', name, { send_to: tags.googleAds.conversionId });
        if (tags.microsoftAds) win.uetq?.push('event', name, {});
      }
    },
    distribution() {},
  };
  return sink;
}
