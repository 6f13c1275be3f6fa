// The page's origin against the other pages of the machine: a page on another port of
// 127.0.0.1 (the harness pages here) reads nothing from it, and the service, when it serves the
// built page itself, sends the headers that `vite preview` sends with it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startStandin } from '@tavrin/service-standin';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, harnessURL } from './support/browser';

const browser = browserPerFile();

/**
 * A relative `TAVRIN_E2E_OUT_DIR` resolves against the working directory, while the default is
 * found from this file's own folder, so it does not depend on where the run starts.
 */
const builtPage = path.resolve(
  process.env.TAVRIN_E2E_OUT_DIR ?? path.join(import.meta.dirname, '..', 'dist', 'web'),
);

describe("the page's origin", () => {
  it('lets no page of another origin read from it', async () => {
    // Only scheme, host and port are kept, so the paths appended below start with exactly one
    // slash.
    const appOrigin = new URL(baseURL()).origin;
    for (const origin of [
      'http://127.0.0.1:1',
      'http://localhost:5173',
      'http://other.localhost:5173',
    ]) {
      // OPTIONS with the two `access-control-request-*` headers is the preflight a browser would
      // send before a JSON POST. Node's fetch does not enforce CORS, so the answer's headers can
      // be inspected here.
      for (const method of ['GET', 'OPTIONS']) {
        const answer = await fetch(`${appOrigin}/v3/integrations/list`, {
          method,
          headers: {
            origin,
            ...(method === 'OPTIONS'
              ? {
                  'access-control-request-method': 'POST',
                  'access-control-request-headers': 'content-type',
                }
              : {}),
          },
        });
        // Origin and method sit in the compared array so that a failure names its case; `null`
        // means the header is absent.
        expect([origin, method, answer.headers.get('access-control-allow-origin')]).toEqual([
          origin,
          method,
          null,
        ]);
      }
    }
    // A page on another port of the same host, in the browser.
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.goto(harnessURL('services.html'));
    // The callback runs inside the page and cannot close over `appOrigin`, so it comes in as
    // `target`.
    const outcome = await page.evaluate(async (target) => {
      const tryRead = (init?: RequestInit) =>
        fetch(`${target}/v3/integrations/list`, init).then(
          async (answer) => `read ${answer.status}`,
          () => 'refused',
        );
      // The GET needs no preflight; the JSON content type makes the POST need one.
      return {
        get: await tryRead(),
        post: await fetch(`${target}/identity/authenticate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'cross-origin@example.com' }),
        }).then(
          (answer) => `read ${answer.status}`,
          () => 'refused',
        ),
      };
    }, appOrigin);
    expect(outcome).toEqual({ get: 'refused', post: 'refused' });
    await context.close();
  });

  it('is served by the service itself with the headers vite preview sends', async () => {
    expect(existsSync(path.join(builtPage, '.content-security-policy'))).toBe(true);
    const service = await startStandin({ staticDir: builtPage });
    try {
      const preview = await fetch(baseURL());
      const own = await fetch(`${service.url}/`);
      expect(own.status).toBe(200);
      const policy = own.headers.get('content-security-policy');
      expect(policy).toContain("frame-ancestors 'none'");
      // Two missing headers would compare equal as `null`; the `frame-ancestors` check before this
      // rules that out.
      expect(policy).toBe(preview.headers.get('content-security-policy'));
    } finally {
      await service.close();
    }
  });
});
