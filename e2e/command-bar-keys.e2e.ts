// The command bar's keys against the local service: a line typed right after Ctrl+K, 5 ms a
// key, arrives whole in the bar and runs none of the page's single-key shortcuts on the way;
// so does a paste made at once; and a new account's first create from the bar, made before
// the account's calendars have arrived, waits for them instead of saying there is no calendar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appReady, browserPerFile, newPage, openSignedIn, tile, withStores } from './support/app';
import { allServiceEvents } from './support/checks';
import { signInPage, testEmail } from './support/standin';

const ZONE = 'Europe/Berlin';
const WAIT = { timeout: 10000 };

const browser = browserPerFile();

/** What a key that slipped past the bar would change: the view, the day, the open layers. */
async function pageState(page: Page) {
  return {
    view: await page.locator('#topbar-button-calendar-view').innerText(),
    date: await withStores<string>(
      page,
      `(s) => s.calendarGridStore.calendarApi.getDate().toISOString()`,
    ),
    theme: await page.evaluate(() => localStorage.getItem('theme')),
    drafts: await withStores<number>(page, `(s) => s.eventStore.ephemeralEvents.length`),
    drawer: await withStores<string | null>(
      page,
      `(s) => (s.uiStore.drawerState.open ? s.uiStore.drawerState.selected : null)`,
    ),
    settings: await page.getByTestId('profile-dialog').count(),
  };
}

describe('the command bar takes every key', () => {
  it('keeps a line typed 5 ms a key and a paste made at once, and runs no shortcut with them', async () => {
    const { page, errors } = await openSignedIn(browser(), {
      label: 'bar-keys',
      zone: ZONE,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const input = page.getByTestId('command-bar-input');
    const before = await pageState(page);
    // Letters that are shortcuts of their own: p preferences, d day, m month, a agenda, t today,
    // r refresh, c a new event, x two weeks, space the left drawer, \\ the theme.
    const line = 'Pick up the cards, mix paint at 3pm \\ today';
    for (const round of [1, 2, 3]) {
      await page.keyboard.press('Control+k');
      await page.keyboard.type(line, { delay: 5 });
      await expect.poll(() => input.inputValue(), WAIT).toBe(line);
      expect(await pageState(page), `round ${round}`).toEqual(before);
      await page.keyboard.press('Control+k');
      await page.getByTestId('command-bar').waitFor({ state: 'detached', ...WAIT });
    }

    const pasted = 'Dentist tomorrow 9am\nbring the x-rays';
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+v');
    await page.keyboard.type(' please', { delay: 5 });
    // A one-line field takes the line break as a space.
    await expect
      .poll(() => input.inputValue(), WAIT)
      .toBe('Dentist tomorrow 9am bring the x-rays please');
    expect(await pageState(page)).toEqual(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("waits for a new account's calendars on its first create instead of finding none", async () => {
    const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
    let release = () => {};
    const calendarsAfter = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v3/calendars/list**', async (route) => {
      await calendarsAfter;
      // An answer held over the reload that follows the sign-in has no page left to go to.
      await route.continue().catch(() => undefined);
    });
    const user = await signInPage(page, { email: testEmail('bar-first-create') });
    await appReady(page, { testId: 'calendar-main-area' });
    expect(await withStores<number>(page, `(s) => s.calendarsStore.calendars$.length`)).toBe(0);

    await page.keyboard.press('Control+k');
    await page.keyboard.type('Kick-off tomorrow 10am');
    await page.getByTestId('draft-create-event').waitFor(WAIT);
    await page.keyboard.press('Enter');
    release();
    await page.getByTestId('command-bar').waitFor({ state: 'detached', ...WAIT });
    await tile(page, 'Kick-off').waitFor(WAIT);
    expect(await page.getByText('No calendar').count()).toBe(0);
    await expect
      .poll(async () => (await allServiceEvents(user)).some((e) => e.title === 'Kick-off'), {
        timeout: 30000,
      })
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
