// The page's origin against the other pages of the machine: a page on another port of
// 127.0.0.1 (the harness pages here) reads nothing from it.
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, harnessURL } from './support/browser';

const browser = browserPerFile();

describe("the page's origin", () => {
  it('lets no page of another origin read from it', async () => {
    const appOrigin = new URL(baseURL()).origin;
    for (const origin of [
      'http://127.0.0.1:1',
      'http://localhost:5173',
      'http://other.localhost:5173',
    ]) {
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
    const outcome = await page.evaluate(async (target) => {
      const tryRead = (init?: RequestInit) =>
        fetch(`${target}/v3/integrations/list`, init).then(
          async (answer) => `read ${answer.status}`,
          () => 'refused',
        );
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
});
