// The first run as a person sees it: signed out, sign in by the code the local service sends,
// the set-up steps of a new account, and the calendar; a returning account skips the steps;
// the three ways a code is refused.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, withStores } from './support/app';
import { axeFindings as axeOf, finiteAnimationsEnded } from './support/checks';
import { baseURL, collectErrors } from './support/browser';
import { calDavAccount, calDavSkipReason } from './support/caldav';
import { signInCode, testEmail } from './support/standin';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

const browser = browserPerFile();

const axeFindings = (page: Page, selector = '[data-testid="sign-in"]') => axeOf(page, selector);

async function newPage(): Promise<{ page: Page; errors: string[]; urls: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const urls: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) urls.push(frame.url());
  });
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  (page as unknown as { logs: string[] }).logs = logs;
  await page.goto(baseURL());
  await page.getByTestId('onboarding-welcome').waitFor();
  return { page, errors, urls };
}

async function askForCode(page: Page, email: string) {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'E-mail' }).press('Enter');
  await page.getByTestId('onboarding-confirmation').waitFor();
}

async function typeCode(page: Page, code: string) {
  // The whole code at once into the first box, as a pasted or autofilled code arrives.
  const first = page.getByRole('textbox', { name: 'Character 1 of 6' });
  await first.focus();
  await page.keyboard.press('Control+Backspace');
  await first.focus();
  await page.keyboard.insertText(code);
}

const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `onboarding-${name}.png`) });

describe('the first run', () => {
  it('a new account signs in by code, goes through the set-up steps and lands on the calendar; a second run skips them', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const { page, errors, urls } = await newPage();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'welcome');
    const email = testEmail('onboarding');
    // An address that is not one keeps the button disabled.
    await page.getByRole('textbox', { name: 'E-mail' }).fill('not-an-address');
    expect(await page.getByRole('button', { name: 'Send me a code' }).isDisabled()).toBe(true);

    await askForCode(page, email);
    const code = await signInCode(email);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'confirmation');
    // The sixth character submits by itself.
    await typeCode(page, code.toLowerCase());

    await page.getByTestId('onboarding-preferences').waitFor();
    expect(await page.getByTestId('onboarding-step').getAttribute('aria-label')).toBe('2 / 4');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'preferences');
    await page.getByRole('button', { name: 'Continue' }).click();

    // The local service gives a new account its own calendar account, so the step may go on.
    await page.getByTestId('onboarding-calendars').waitFor();
    await page.getByTestId('connected-account').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'calendars');
    // The CalDAV tile opens the connector dialog above the set-up steps, where it can be used.
    const dav = await calDavAccount('onboarding');
    await page
      .getByTestId('onboarding-calendars')
      .getByRole('button', { name: 'Other (CalDAV)' })
      .click();
    const dialog = page.getByTestId('integration-connector-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Email/Username').fill(dav.username);
    await dialog.getByLabel('Password').fill(dav.password);
    await dialog.getByLabel('Server URL').fill(dav.serverUrl);
    await shot(page, 'calendars-connector');
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await expect
      .poll(async () => ((await dialog.count()) === 0 ? 'closed' : await dialog.innerText()), {
        timeout: 15000,
      })
      .toBe('closed');
    await expect
      .poll(() => page.getByTestId('connected-account').count(), { timeout: 15000 })
      .toBe(2);
    expect(await page.getByRole('button', { name: 'Continue', exact: true }).isEnabled()).toBe(
      true,
    );
    expect(await page.getByRole('img', { name: 'caldav Connected Preview' }).count()).toBe(1);
    await shot(page, 'calendars-connected');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    await page.getByTestId('onboarding-tasks').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'tasks');
    // No task tool is connected: the user goes on with Tavrin's own tasks.
    await page.getByRole('button', { name: 'Continue with Tavrin Tasks only' }).click();

    await page.getByTestId('calendar-main-area').waitFor();
    await page.getByTestId('sign-in').waitFor({ state: 'detached' });
    // A new user is greeted, with confetti, and sent on to the first steps; Escape does not
    // close the greeting.
    const welcome = page.getByRole('dialog', { name: 'Welcome to Tavrin' });
    await welcome.waitFor();
    await page.keyboard.press('Escape');
    expect(await welcome.isVisible()).toBe(true);
    await shot(page, 'welcome-new-user');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await welcome.getByRole('button', { name: 'Get back in control' }).click();
    await welcome.waitFor({ state: 'detached' });
    await shot(page, 'calendar');
    // The code went nowhere but the service: not into the address bar nor the console.
    expect(urls.some((url) => url.includes(code))).toBe(false);
    const logs = (page as unknown as { logs: string[] }).logs;
    expect(logs.some((line) => line.includes(code))).toBe(false);
    // The account avatar's outside lookup is refused by the page's policy; not this flow's.
    expect(errors.filter((e) => !e.includes('status of 4') && !e.includes('gravatar'))).toEqual([]);
    await page.context().close();

    // Second run, as an existing account: the code closes the dialog after the wait. Until
    // the code is verified the page is told nothing of the account, and greets no one back.
    const second = await newPage();
    await askForCode(second.page, email);
    expect(await second.page.getByText('Welcome back!').count()).toBe(0);
    await typeCode(second.page, await signInCode(email));
    await second.page.getByTestId('calendar-main-area').waitFor({ timeout: 10000 });
    await second.page.getByTestId('sign-in').waitFor({ state: 'detached' });
    expect(await second.page.getByTestId('onboarding-preferences').count()).toBe(0);
    // An existing user who has used neither app is offered both.
    const back = second.page.getByRole('dialog', { name: /^Welcome back/ });
    await back.waitFor();
    expect(await back.getByRole('button', { name: 'Get the mobile app' }).count()).toBe(1);
    await shot(second.page, 'welcome-back');
    await back.getByRole('button', { name: 'Get the mobile app' }).click();
    await second.page.getByRole('dialog', { name: 'Get Tavrin for iOS and Android' }).waitFor();
    await second.page.getByTestId('mobile-download-qr').locator('svg').waitFor();
    await shot(second.page, 'app-download-mobile');
    expect(await axeFindings(second.page, '[role="dialog"]')).toEqual([]);
    await second.page.context().close();
  });

  it("signs in with Google through the service's authorization page and comes back to the set-up", async () => {
    const { page, errors, urls } = await newPage();
    const email = testEmail('google');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The service's own authorization page stands in for Google's. The app asks the service
    // for its address before it goes there, and its own sign-in form has an e-mail field too:
    // the address tells the two apart.
    await page.waitForURL((url) => url.pathname === '/identity/oauth/authorize');
    await page.getByRole('textbox', { name: 'E-mail' }).waitFor();
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = await signInCode(email);
    await page.getByRole('textbox', { name: 'Code' }).fill(code);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Back in the app through its return page, a new account goes on to the set-up steps.
    await page.getByTestId('onboarding-preferences').waitFor({ timeout: 15000 });
    await shot(page, 'google-preferences');
    // The one-time code handed back never stays in the address bar.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(urls.some((url) => url.includes(code))).toBe(false);
    expect(errors.filter((e) => !e.includes('status of 4'))).toEqual([]);
    await page.context().close();
  });

  it('a new account is set up on a browser where another account was, and not asked again after it', async () => {
    const { page, errors } = await newPage();
    /** Signs in by code and goes through the three set-up steps to the calendar. */
    const setUp = async (email: string, shots = false) => {
      await askForCode(page, email);
      await typeCode(page, await signInCode(email));
      const preferences = page.getByTestId('onboarding-preferences');
      await preferences.waitFor({ timeout: 15000 });
      // The kit's selects, by keyboard: no plain browser select is left on the step.
      expect(await preferences.locator('select').count()).toBe(0);
      const timeFormat = preferences.getByRole('combobox', { name: 'Time format' });
      await timeFormat.focus();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      if (shots) {
        await timeFormat.click();
        await page.getByRole('listbox').waitFor();
        await finiteAnimationsEnded(page);
        await shot(page, 'preferences-select-open');
        await page.keyboard.press('Escape');
        await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
        await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
        await timeFormat.click();
        await page.getByRole('listbox').waitFor();
        await finiteAnimationsEnded(page);
        await shot(page, 'preferences-select-open-dark');
        await page.keyboard.press('Escape');
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        expect(await axeFindings(page, '[data-testid="onboarding-preferences"]')).toEqual([]);
        await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
      }
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('onboarding-calendars').waitFor();
      // The calendars every account starts with, by their name, with nothing to remove.
      const builtIn = page.getByTestId('connected-account');
      await builtIn.filter({ hasText: 'Tavrin calendars' }).waitFor();
      expect(await builtIn.count()).toBe(1);
      expect(await builtIn.getByRole('button', { name: 'Remove' }).count()).toBe(0);
      await shot(page, 'calendars-built-in');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByTestId('onboarding-tasks').waitFor();
      await page.getByRole('button', { name: 'Continue with Tavrin Tasks only' }).click();
      const welcome = page.getByRole('dialog', { name: 'Welcome to Tavrin' });
      await welcome.waitFor();
      await welcome.getByRole('button', { name: 'Get back in control' }).click();
      await welcome.waitFor({ state: 'detached' });
    };
    await setUp(testEmail('first-here'), true);
    const profile = page.getByTestId('profile-dialog');
    await withStores(page, `(s) => s.uiStore.openProfileDialog('Profile')`);
    await profile.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out & reload' }).click();
    await page.getByTestId('onboarding-welcome').waitFor({ timeout: 20000 });

    // The second account's sign-in drops the first one's local data and starts the page
    // again; the set-up steps follow all the same.
    await setUp(testEmail('second-here'));
    await page.getByTestId('calendar-main-area').waitFor();
    await page.reload();
    await page.getByTestId('calendar-main-area').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-testid="sign-in"]') === null))
      .toBe(true);
    expect(await page.getByTestId('onboarding-preferences').count()).toBe(0);
    expect(errors.filter((e) => !e.includes('status of 4') && !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });

  it('wrong, expired and too many codes each show their message', async () => {
    const { page } = await newPage();
    const email = testEmail('refused');
    await askForCode(page, email);
    const code = await signInCode(email);
    const alert = page.getByRole('alert');

    await typeCode(page, wrong(code));
    await alert.filter({ hasText: 'Invalid code. Please try again.' }).waitFor();
    await shot(page, 'wrong-code');

    // An expired code: the service answers as it does for one past its lifetime.
    await page.route('**/identity/token', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 'TVR_ERR_INVALID_CREDENTIALS',
          message: 'Invalid or expired code',
        }),
      }),
    );
    await typeCode(page, code);
    await alert.filter({ hasText: 'Invalid code. Please try again.' }).waitFor();
    await page.unroute('**/identity/token');

    // Five wrong codes lock the code; the next try shows the lock.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await typeCode(page, wrong(code));
      await alert.waitFor();
      await page
        .getByRole('button', { name: "Let's get you set up" })
        .and(page.locator(':not([disabled])'))
        .waitFor();
      if ((await alert.textContent())?.includes('Too many attempts')) break;
    }
    await alert
      .filter({ hasText: 'Too many attempts. Your account has been locked temporarily.' })
      .waitFor();
    await shot(page, 'locked');

    // Back keeps the address; a new code can be asked for.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByRole('textbox', { name: 'E-mail' }).inputValue()).toBe(email);
    await page.context().close();
  });
});
