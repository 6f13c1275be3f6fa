/*
 * Drives two pages in Chromium through a session's life: opened, refreshed from a cookie plus a
 * stored proof, and ended. The first test is one ordered story in a single browser context: the
 * cookie and proof it reads while signed in are the ones it replays after sign-out. The second
 * leaves the sign-in to a helper and calls the service from inside the page, where the browser
 * attaches the cookie itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors, harnessURL } from './support/browser';
import {
  SESSION_PROOF_HEADER,
  SESSION_PROOF_KEY,
  pushServerMessage,
  signInCode,
  signInPage,
  testEmail,
} from './support/standin';

const browser = browserPerFile();

async function openHarness(page: Page) {
  await page.goto(harnessURL('services.html'));
  // The load event that goto waits for does not cover asynchronous setup, so nothing is filled or
  // clicked before the page raises its own flag.
  await page.waitForFunction(() => (window as { servicesReady?: boolean }).servicesReady === true);
}

/**
 * Reads the text once, without retrying, so it suits a settled page; changes of state are awaited
 * with waitForSelector instead.
 */
const status = (page: Page) => page.locator('#status').textContent();

describe('service access in Chromium', () => {
  it('signs in by e-mail code, lists integrations and accounts, receives a pushed message and signs out', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const errors = collectErrors(page);
    await openHarness(page);
    expect(await status(page)).toBe('notLoggedIn');

    const email = testEmail('harness');
    await page.fill('#email', email);
    await page.click('#send-code');
    await page.waitForSelector('#status:text("pending")');
    await page.fill('#code', await signInCode(email));
    await page.click('#verify');
    await page.waitForSelector('#status:text("loggedIn")');

    await page.waitForSelector('#integrations li:text("Tavrin Tasks (tavrin-tasks)")');
    // allTextContents does not wait, hence the wait above. Further integrations and another order
    // would pass here, unlike the exact account list below.
    expect(await page.locator('#integrations li').allTextContents()).toEqual(
      expect.arrayContaining([
        'CalDAV (caldav)',
        'Calendar feed (feed)',
        'Tavrin Tasks (tavrin-tasks)',
      ]),
    );
    await page.waitForSelector('#accounts li:text("CalDAV (caldav)")');
    // A new user has a calendar account and no task tool connected.
    expect((await page.locator('#accounts li').allTextContents()).sort()).toEqual([
      'CalDAV (caldav)',
    ]);

    // The refresh token is in the service's HttpOnly cookie, not in the page's storage, which
    // holds the proof that goes beside it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The context's cookie list includes HttpOnly ones, which scripts in the page cannot read.
    const cookies = await context.cookies();
    const refresh = cookies.find((cookie) => cookie.name === 'tavrin-refresh')!;
    expect(refresh).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/identity' });
    expect(stored).not.toContain(refresh.value);
    const proof = await page.evaluate((key) => localStorage.getItem(key), SESSION_PROOF_KEY);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Once the message receiver is listening, a pushed message shows within a second.
    await page.waitForSelector('#receiver:text("listening")');
    // The clock starts before the push call, so its duration counts too: a push of 300 ms and a
    // message 800 ms later pass the selector's timeout but fail the total at 1100 ms.
    const pushed = Date.now();
    await pushServerMessage(email, 'account.connected');
    await page.waitForSelector('#messages li[data-type="account.connected"]', { timeout: 1000 });
    expect(Date.now() - pushed).toBeLessThan(1000);

    // A reload signs in again from the cookie and the proof.
    await page.reload();
    await page.waitForSelector('#status:text("loggedIn")');

    await page.click('#sign-out');
    await page.waitForSelector('#status:text("notLoggedIn")');
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    const allowed = [
      'tavrin-device-id',
      'tavrin-settings-tavrin-device-id',
      'tavrin-user-status',
      'tavrin-settings-systemLocale',
      'tavrin-settings-systemLanguages',
    ];
    // Allowed keys may be absent, apart from the device id checked next; any other key left after
    // sign-out shows up by name in the failure.
    expect(keys.filter((key) => !allowed.includes(key))).toEqual([]);
    expect(keys).toContain('tavrin-device-id');
    expect((await context.cookies()).some((cookie) => cookie.name === 'tavrin-refresh')).toBe(
      false,
    );
    // The ended session no longer refreshes, even with the old cookie and proof put back.
    await context.addCookies([{ ...refresh, expires: -1 }]);
    // The function runs in the browser and cannot see this file's constants, so the proof and
    // header name go in as an argument. The relative address keeps the request on the page's
    // origin and under the cookie's path.
    const again = await page.evaluate(
      async ({ proof, header }) =>
        (
          await fetch('/identity/refresh', {
            method: 'POST',
            headers: { 'content-type': 'application/json', [header]: proof! },
            body: '{}',
          })
        ).status,
      { proof, header: SESSION_PROOF_HEADER },
    );
    // With cookie and proof both sent, the ended session answers 410; the second test gets 400
    // when the proof is missing.
    expect(again).toBe(410);
    expect(errors.filter((line) => !/410|401|Failed to load resource/.test(line))).toEqual([]);
    await context.close();
  });

  it('serves the built page and the service under one origin, with the page signed in by the helper', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const user = await signInPage(page);
    const answer = await page.evaluate(
      async ({ key, header }) => {
        const refresh = (headers: Record<string, string>) =>
          fetch('/identity/refresh', {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: '{}',
          });
        // The cookie alone refreshes nothing; beside the page's proof it does.
        const cookieAlone = (await refresh({})).status;
        const refreshed = await refresh({ [header]: localStorage.getItem(key)! });
        const { token } = (await refreshed.json()) as { token: string };
        const accounts = await fetch('/v3/integrations/accounts/list', {
          headers: { authorization: `Bearer ${token}` },
        });
        // Only serialisable values survive the trip out of the page, so statuses and parsed JSON
        // are returned, not the responses.
        return {
          cookieAlone,
          refresh: refreshed.status,
          accounts: accounts.status,
          body: await accounts.json(),
        };
      },
      { key: SESSION_PROOF_KEY, header: SESSION_PROOF_HEADER },
    );
    expect(new URL(page.url()).origin).toBe(new URL(baseURL()).origin);
    expect(answer.cookieAlone).toBe(400);
    expect(answer.refresh).toBe(200);
    expect(answer.accounts).toBe(200);
    expect(answer.body.data.accounts).toHaveLength(1);
    expect(user.userId).toMatch(/^[0-9a-f-]{36}$/);
    await context.close();
  });
});
