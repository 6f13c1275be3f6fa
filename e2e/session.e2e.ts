// The page's session as the browser holds it: signed in through the page, it stays signed in
// across reloads and a restart of the service on the same data, while the refresh cookie's
// value (which a page on another port of 127.0.0.1 also receives) refreshes nothing without
// the proof the page keeps in its own storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appReady, browserPerFile, newPage } from './support/app';
import { baseURL } from './support/browser';
import {
  SESSION_PROOF_KEY,
  restartStandin,
  signInCode,
  signInTestUser,
  standinURL,
  testEmail,
} from './support/standin';

const browser = browserPerFile();

/** The calendar stands with no sign-in dialog over it, and the page counts itself signed in. */
async function signedIn(page: Page) {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tavrin-user-status')), {
      timeout: 15000,
    })
    .toBe('loggedIn');
  await appReady(page, { testId: 'calendar-main-area', timeout: 15000 });
  // A returning account's sign-in dialog closes a few seconds after its code.
  await page.getByTestId('sign-in').waitFor({ state: 'detached', timeout: 10000 });
}

/** Reloads the page and waits for its sign-in from the cookie and proof to come through. */
async function reloadSignedIn(page: Page) {
  const refreshed = page.waitForResponse((answer) => answer.url().endsWith('/identity/refresh'));
  await page.reload();
  expect((await refreshed).status()).toBe(200);
  await signedIn(page);
}

const refreshStatus = async (address: string, body: unknown, headers: Record<string, string>) =>
  (
    await fetch(`${address}/identity/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
  ).status;

describe("the page's session", () => {
  it('survives reloads and a restart of the service, and its cookie alone refreshes nothing', async () => {
    // An account that exists already, so that the sign-in leads straight to the calendar.
    const email = testEmail('session');
    await signInTestUser(email);
    const { page, context } = await newPage(browser());
    await page.goto(baseURL());
    await page.getByTestId('onboarding-welcome').waitFor();
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('textbox', { name: 'E-mail' }).press('Enter');
    await page.getByTestId('onboarding-confirmation').waitFor();
    const code = await signInCode(email);
    const first = page.getByRole('textbox', { name: 'Character 1 of 6' });
    await first.focus();
    await page.keyboard.insertText(code);
    await signedIn(page);

    const cookie = async () =>
      (await context.cookies()).find((entry) => entry.name === 'tavrin-refresh')!.value;
    const proof = await page.evaluate((key) => localStorage.getItem(key), SESSION_PROOF_KEY);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(proof).not.toBe(await cookie());

    await reloadSignedIn(page);
    await restartStandin();
    await reloadSignedIn(page);

    // What a page on another port gets is the cookie: replayed from a program, as the body or
    // as the cookie itself, it is refused without the page's proof.
    const stolen = await cookie();
    const origin = new URL(baseURL()).origin;
    expect(await refreshStatus(standinURL(), { refreshToken: stolen }, {})).toBe(410);
    expect(await refreshStatus(origin, {}, { origin, cookie: `tavrin-refresh=${stolen}` })).toBe(
      400,
    );
    // The replays ended nothing: the page still signs in with its cookie and proof.
    await reloadSignedIn(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_PROOF_KEY)).toBe(proof);
    await context.close();
  });

  it('keeps a sign-in through the provider page across a reload', async () => {
    const email = testEmail('session-google');
    await signInTestUser(email);
    const { page, context } = await newPage(browser());
    await page.goto(baseURL());
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.waitForURL((url) => url.pathname === '/identity/oauth/authorize');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill(await signInCode(email));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signedIn(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_PROOF_KEY)).toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
    await reloadSignedIn(page);
    await context.close();
  });
});
