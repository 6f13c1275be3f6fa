// The web build's advertising tags and page-view analytics client in the built page. The
// build every test uses configures none of them: it loads no tag and sends nothing anywhere
// but to its own origin, while a user opens the page and signs in. A second build, made here
// with all three configured against a local tag server, appends the tags, loads their scripts
// under the page's policy, and reports the page-view events with `logged_in` as it stood at
// each.
import { createServer, type ClientRequest, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer, type ProxyOptions } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors, launchBrowser } from './support/browser';
import { signInCode, testEmail } from './support/standin';
import { BASE_URL_SETTINGS, freePort, serviceProxy } from './support/standinServer';

const repoRoot = path.resolve(import.meta.dirname, '..');
const TAG_IDS = ['gtag', 'gtag_config', 'microsoft'];

async function signInByCode(page: Page, email: string) {
  await page.getByTestId('onboarding-welcome').waitFor({ timeout: 15000 });
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'E-mail' }).press('Enter');
  await page.getByTestId('onboarding-confirmation').waitFor();
  const first = page.getByRole('textbox', { name: 'Character 1 of 6' });
  await first.focus();
  await page.keyboard.insertText(await signInCode(email));
  await page.getByTestId('onboarding-preferences').waitFor({ timeout: 15000 });
}

const tagElements = (page: Page) =>
  page.evaluate((ids) => ids.filter((id) => document.getElementById(id) !== null), TAG_IDS);

describe('the web build tags, unconfigured', () => {
  const browser = browserPerFile();

  it('loads no tag and sends nothing but to its own origin, signed out and signed in', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const origins = new Set<string>();
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    await page.goto(baseURL());
    await signInByCode(page, testEmail('tags-off'));
    // The page-view and ad channels had events to tell by now: the onboarding's.
    expect(await tagElements(page)).toEqual([]);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    // The avatar service is asked whether the user has a picture; nothing else leaves.
    const own = new URL(baseURL()).origin;
    expect([...origins].filter((o) => o !== own && !/gravatar\.com$/.test(o))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the web build tags, configured', () => {
  // The page stands on a name, as a deployed page does: the analytics client sends nothing
  // from a loopback address. Only the browser resolves the name, to this machine.
  const HOST = 'tavrin.test';
  let tagServer: Server;
  let page$: PreviewServer;
  let outDir: string;
  let pageOrigin: string;
  let browser: Browser;
  const events: { name: string; props: Record<string, string> }[] = [];
  const served: string[] = [];

  // The tag library, the ad network's script and the analytics endpoint, each recording
  // that it was reached.
  async function startTagServer(): Promise<string> {
    const body = (request: IncomingMessage) =>
      new Promise<string>((resolve) => {
        let text = '';
        request.on('data', (chunk) => (text += chunk));
        request.on('end', () => resolve(text));
      });
    tagServer = createServer(async (request, response) => {
      const url = new URL(request.url ?? '/', 'http://tags');
      served.push(url.pathname);
      const script = (code: string) =>
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
      if (url.pathname === '/gtag/js') {
        script(`window.__tagLibraryId = ${JSON.stringify(url.searchParams.get('id'))};`);
      } else if (url.pathname === '/bat.js') {
        script(
          'window.UET = function (o) { this.options = o; this.events = []; };' +
            'window.UET.prototype.push = function () { this.events.push([].slice.call(arguments)); };',
        );
      } else if (url.pathname === '/pls/event' && request.method === 'POST') {
        const event = JSON.parse(await body(request)) as { n: string; p: Record<string, string> };
        events.push({ name: event.n, props: event.p });
        response.writeHead(202, { 'access-control-allow-origin': '*' }).end();
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => tagServer.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(tagServer.address() as AddressInfo).port}`;
  }

  beforeAll(async () => {
    const tags = await startTagServer();
    const port = await freePort();
    pageOrigin = `http://${HOST}:${port}`;
    const settings: Record<string, string> = {
      TAVRIN_GOOGLE_ADS_CONVERSION_ID: 'AW-777',
      TAVRIN_GOOGLE_TAG_SCRIPT_URL: `${tags}/gtag/js`,
      TAVRIN_MICROSOFT_ADS_TAG_ID: '4567',
      TAVRIN_ANALYTICS_SITE_DOMAIN: HOST,
      TAVRIN_TAG_PROXY_URL: tags,
      NODE_ENV: 'production',
    };
    for (const name of BASE_URL_SETTINGS) settings[`TAVRIN_${name}`] = pageOrigin;
    // The service answers only its own names, and signs in by cookie only for a page of the
    // origin it is asked from: the page's calls reach it as calls of 127.0.0.1.
    const local = `127.0.0.1:${port}`;
    const rewrite = (outgoing: ClientRequest) => {
      outgoing.setHeader('host', local);
      if (outgoing.getHeader('origin')) outgoing.setHeader('origin', `http://${local}`);
    };
    const proxy: Record<string, ProxyOptions> = {};
    for (const [prefix, options] of Object.entries(serviceProxy(inject('standinURL')))) {
      proxy[prefix] = {
        ...options,
        configure: (server) => {
          server.on('proxyReq', rewrite);
          server.on('proxyReqWs', rewrite);
        },
      };
    }
    const before = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
    outDir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-tags-'));
    Object.assign(process.env, settings);
    try {
      await build({
        logLevel: 'warn',
        configFile: path.join(repoRoot, 'vite.config.ts'),
        build: { outDir },
      });
      // `vite preview` sends the page's policy as a header too, built from the same settings.
      page$ = await preview({
        configFile: path.join(repoRoot, 'vite.config.ts'),
        build: { outDir },
        preview: { port, host: '127.0.0.1', strictPort: true, allowedHosts: [HOST], proxy },
        logLevel: 'warn',
      });
    } finally {
      for (const [name, value] of Object.entries(before)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      // The page's database needs a secure context, which a plain-http name is not.
      `--unsafely-treat-insecure-origin-as-secure=${pageOrigin}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await page$?.close();
    await new Promise((resolve) => tagServer?.close(resolve));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('appends the tags, loads them under the page policy and reports page views with logged_in', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The analytics client stays quiet in a browser under automation unless told it is its
    // own test.
    await context.addInitScript(() => {
      (window as unknown as { __plausible: boolean }).__plausible = true;
      // The schema library probes once whether it may compile code, and takes the refusal.
      document.addEventListener('securitypolicyviolation', (event) => {
        if (event.blockedURI !== 'eval')
          console.error(`policy refused ${event.blockedURI} (${event.violatedDirective})`);
      });
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${pageOrigin}/`);
    await page.getByTestId('onboarding-welcome').waitFor({ timeout: 15000 });
    expect(await tagElements(page)).toEqual(TAG_IDS);
    // Each script ran: the library from its address, both inline codes under their digests,
    // and the ad network's script through the proxy, which recorded the page load.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as {
            __tagLibraryId?: string;
            dataLayer?: ArrayLike<unknown>[];
            uetq?: { options?: unknown; events?: unknown[] };
          };
          return {
            library: w.__tagLibraryId,
            config: (w.dataLayer ?? [])
              .map((args) => Array.from(args))
              .find((a) => a[0] === 'config'),
            network: w.uetq?.options,
            networkEvents: w.uetq?.events,
          };
        }),
      )
      .toEqual({
        library: 'AW-777',
        config: ['config', 'AW-777'],
        network: { ti: '4567', enableAutoSpaTracking: true, q: [] },
        networkEvents: [['pageLoad']],
      });

    await signInByCode(page, testEmail('tags-on'));
    await expect
      .poll(() => events.map((event) => `${event.name}: ${event.props.logged_in}`), {
        timeout: 15000,
      })
      .toEqual(['Onboarding opened: false', 'Onboarding to Preferences: true']);
    expect(served).toEqual(expect.arrayContaining(['/gtag/js', '/bat.js', '/pls/event']));
    expect(errors).toEqual([]);
    await context.close();
  });
});
