/*
 * Walks through the app's start-up states in a browser: signed out, signed in, on a phone-sized
 * screen, opened in a second tab, and with its database engine failing to load. Each test makes
 * its own browser context, so storage and sign-in do not carry over, and closes it as its last
 * step. Some tests watch or hold network requests; those listeners and routes have to be in place
 * before the page is opened, since they would miss what had already been requested.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appReady, browserPerFile } from './support/app';
import { axeFindings as axeOf, finiteAnimationsEnded } from './support/checks';
import { baseURL, collectErrors } from './support/browser';
import { signInCode, signInPage, testEmail } from './support/standin';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

const browser = browserPerFile();

/**
 * Undefined leaves the scope to the shared helper's default, and the same summary option applies
 * to each check in this file.
 */
const axeFindings = (page: Page) => axeOf(page, undefined, { withSummary: true });

describe('the app', () => {
  it('signed out: the splash gives way to the sign-in, and signing in by code shows the main layout', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(baseURL());
    const signIn = page.getByTestId('sign-in');
    await appReady(page, { testId: 'sign-in' });
    expect(await page.title()).toBe('Tavrin Calendar');
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'app-sign-in.png') });

    const email = testEmail('app');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByRole('button', { name: 'Send me a code' }).click();
    const codeField = page.getByRole('textbox', { name: 'Character 1 of 6' });
    await codeField.waitFor();
    await codeField.focus();
    // The whole code at once, as a pasted code arrives; the sixth character submits.
    await page.keyboard.insertText(await signInCode(email));
    // A new account passes the three set-up steps.
    await page.getByRole('button', { name: 'Continue' }).click();
    // Exact, because a name given as a string otherwise matches any button whose name contains it,
    // such as a longer label with Continue in it.
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByTestId('onboarding-tasks').waitFor();
    await page.getByTestId('onboarding-tasks').getByRole('button').last().click();
    await page.getByTestId('calendar-main-area').waitFor();
    await signIn.waitFor({ state: 'detached' });
    // A document transaction that meets a newer version is answered 409 and run again; the
    // profile-picture lookup is refused by the page's policy (a known gap).
    expect(
      errors.filter(
        (e) => !e.includes('status of 401') && !e.includes('status of 409') && !/gravatar/.test(e),
      ),
    ).toEqual([]);
    await context.close();
  });

  it('signed in: the main layout, without accessibility faults', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInPage(page);
    await appReady(page, { testId: 'calendar-main-area' });
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    // Past the layout's fade-in.
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'app-main-layout.png') });
    expect(await axeFindings(page)).toEqual([]);

    // The profile page, reached from the account menu, signs out after a confirmation.
    await page.locator('#profile-button').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Sign out' }).waitFor();
    // Escape leaves the confirmation unanswered: the test checks that the question is asked and
    // can be dismissed, and does not sign out.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Sign out' }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('on a phone-sized screen: the compact shell points to the mobile app, with no way into the full app for a normal user', async () => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const user = await signInPage(page);
    const blocker = page.getByTestId('mobile-blocker');
    await appReady(page, { testId: 'mobile-blocker' });
    expect(await page.getByTestId('main-layout').count()).toBe(0);
    expect(await blocker.textContent()).toContain(`You are logged in as ${user.email}`);
    await blocker.getByRole('button', { name: 'Sign out' }).waitFor();
    // count() does not wait, so zero means something only once the blocker has rendered; the Sign
    // out button is waited for first.
    expect(await blocker.getByRole('button', { name: 'Open app' }).count()).toBe(0);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'app-compact.png') });
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('a second tab of the app sends the first one to the inactive-tab page', async () => {
    const context = await browser().newContext();
    const first = await context.newPage();
    await first.goto(baseURL());
    // The first tab must be up before the second opens, since the older tab is the one expected to
    // give way. Both are in one context and so share storage.
    await first.getByTestId('sign-in').waitFor();
    const second = await context.newPage();
    await second.goto(baseURL());
    await first.waitForURL(/\/inactive-tab\.html\?lang=en/);
    await first.getByRole('heading', { name: 'Tavrin is open in another tab' }).waitFor();
    await second.getByTestId('sign-in').waitFor();
    expect(second.url()).not.toContain('inactive-tab');
    await context.close();
  });

  it('the first script starts the database worker while the app chunks are still on their way', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // The app's chunks are held back until the worker's script is asked for (at most 10 s);
    // a first script that waited for them would ask for it only once they were let through.
    let workerAsked!: () => void;
    // The executor runs at once, so workerAsked is set before the request handler below can call
    // it. Later calls do nothing, as a promise settles once.
    const worker = new Promise<void>((resolve) => (workerAsked = resolve));
    page.on('request', (request) => {
      if (/\/assets\/worker-[^/]*\.js$/.test(request.url())) workerAsked();
    });
    const held: { chunk: string; workerFirst: boolean }[] = [];
    const appChunk = /\/assets\/(pageMain|appShared|appLibs|appDates)-[^/]*\.js$/;
    await page.route(appChunk, async (route) => {
      // The group captures the chunk's name: /assets/appLibs-x1.js gives appLibs.
      const [, chunk = ''] = appChunk.exec(route.request().url()) ?? [];
      // True if the worker's script has been requested, or is requested within 10 seconds of this
      // chunk being held; otherwise the timer wins and false is recorded. The timer also lets the
      // chunk go on, so the page can still load and the failure shows in the comparison below
      // rather than as a hang.
      const workerFirst = await Promise.race([
        worker.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      held.push({ chunk, workerFirst });
      await route.continue();
    });
    await page.goto(baseURL());
    await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
    // Chunks may be requested in any order, so they are sorted by name to match the list. Each
    // must appear exactly once: a missing or repeated chunk fails the comparison just as a false
    // workerFirst does.
    expect(held.sort((a, b) => a.chunk.localeCompare(b.chunk))).toEqual(
      ['appDates', 'appLibs', 'appShared', 'pageMain'].map((chunk) => ({
        chunk,
        workerFirst: true,
      })),
    );
    await context.close();
  });

  it('a start-up that fails shows the error screen, whose button reloads the page', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    // The database engine cannot be fetched: its initialisation fails.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(baseURL());
    const screen = page.getByTestId('error-screen');
    await screen.waitFor({ timeout: 30000 });
    expect(logged.some((line) => line.includes('Start-up failed'))).toBe(true);
    // The route would fail the reloaded page in the same way, so it is lifted before the button is
    // pressed.
    await page.unroute('**/*.wasm');
    // The wait for load is started before the click; started afterwards, it could miss a quick
    // reload and time out.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Reload Tavrin' }).click(),
    ]);
    await page.getByTestId('sign-in').waitFor();
    await context.close();
  });
});
