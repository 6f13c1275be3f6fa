// Journeys in which nothing the user does may be lost or reverted, on the built app against
// the local service: what the user sees, and what the service holds at the end.
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  EVENT_POPPER_AXE,
  openPanel,
  openSignedIn,
  tile,
  withStores,
} from './support/app';
import { artifact, axeFindings } from './support/checks';
import { lastFetchOf, seedSingleEvent, serviceEventTitled } from './support/seriesEdits';

describe('series edits', () => {
  const browser = browserPerFile();
  const ZONE = 'Europe/Berlin';
  const PUSH_WAIT = { timeout: 20000, interval: 250 };
  const TITLE = 'Standup';

  it('keeps a weekly series made "No repeat" single after the push and the next fetch', async () => {
    const {
      page,
      user,
      seeded: calendarId,
      errors,
    } = await openSignedIn(browser(), {
      label: 'series-single',
      zone: ZONE,
      firstTile: TITLE,
      seed: (user) => seedSingleEvent(user, TITLE, ZONE),
    });
    const tiles = page.locator('.cc-event', {
      has: page.locator('.summary', { hasText: TITLE }),
    });
    const repeat = (popper: Awaited<ReturnType<typeof openPanel>>) =>
      popper.getByRole('button', { name: 'Tavrin Assist' });

    // Made weekly in the panel: the grid draws its occurrences, the service holds the rule.
    let popper = await openPanel(page, TITLE);
    await repeat(popper).click();
    await page.getByRole('menuitem', { name: 'Every week', exact: true }).click();
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(
        async () => (await serviceEventTitled(user, calendarId, TITLE))?.recurrenceRules,
        PUSH_WAIT,
      )
      .toEqual([expect.objectContaining({ frequency: 'weekly' })]);
    await expect.poll(() => tiles.count(), PUSH_WAIT).toBeGreaterThan(1);

    // "No repeat" in the panel: the push removes the rule at the service.
    popper = await openPanel(page, TITLE);
    await repeat(popper).click();
    await page.getByRole('menuitem', { name: 'No repeat', exact: true }).click();
    await popper.getByRole('button', { name: 'Save' }).click();
    const whole = page.getByRole('button', { name: 'All occurrences' });
    await Promise.race([
      popper.waitFor({ state: 'detached' }),
      whole.waitFor().then(() => whole.click()),
    ]);
    await popper.waitFor({ state: 'detached' });
    await expect.poll(() => tiles.count(), PUSH_WAIT).toBe(1);
    await expect
      .poll(async () => {
        const event = await serviceEventTitled(user, calendarId, TITLE);
        return event ? (event.recurrenceRules ?? 'none') : 'missing';
      }, PUSH_WAIT)
      .toBe('none');

    // The next fetch (a reload fetches every calendar) keeps it single.
    const reloadedAt = Date.now();
    await page.reload();
    await tile(page, TITLE).waitFor({ timeout: 20000 });
    await expect.poll(() => lastFetchOf(page, calendarId), PUSH_WAIT).toBeGreaterThan(reloadedAt);
    popper = await openPanel(page, TITLE);
    await expect.poll(() => repeat(popper).innerText()).toBe('No repeat');
    expect(await tiles.count()).toBe(1);
    await page.screenshot({ path: artifact('series-made-single-light.png') });
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached' });
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    // Loaded again in the dark theme, the event still does not repeat.
    await page.reload();
    await tile(page, TITLE).waitFor({ timeout: 20000 });
    popper = await openPanel(page, TITLE);
    await expect.poll(() => repeat(popper).innerText()).toBe('No repeat');
    expect(await tiles.count()).toBe(1);
    await page.screenshot({ path: artifact('series-made-single-dark.png') });
    expect(await axeFindings(page, '#event-popper', EVENT_POPPER_AXE)).toEqual([]);
    const event = await serviceEventTitled(user, calendarId, TITLE);
    expect(event?.recurrenceRules ?? null).toBeNull();
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
});
