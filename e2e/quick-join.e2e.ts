// The floating join button against the local service: a video call of the user that starts in a
// few minutes shows the button, which collapses and expands without joining; axe over it.
import { describe, expect, it } from 'vitest';
import { browserPerFile, noteOpenedLinks, openedLinks } from './support/app';
import { collectErrors } from './support/browser';
import { artifact, axeFindings, seedCalendars } from './support/checks';
import { signInPage, testEmail } from './support/standin';

/**
 * The browser context, the seeded event and `wallClock` share this zone, so the start time means
 * the same in all three whatever zone the test machine runs in.
 */
const ZONE = 'Europe/Berlin';
const WAIT = { timeout: 20000 };

const browser = browserPerFile();

/** Now plus `minutes`, as a wall-clock text of the zone. */
function wallClock(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60000);
  // The parts are looked up by type, so the locale's own order and separators do not matter. With
  // `h23`, midnight reads 00, not 24. For example, 10:58:30 UTC in winter with `minutes` 3 gives
  // 11:01:30 UTC, written as T12:01:30.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('the quick join button', () => {
  it('offers a call about to begin, collapses and expands without joining', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: ZONE,
      locale: 'en-US',
    });
    const page = await context.newPage();
    // Set up before sign-in, so errors raised while the app first loads are collected too.
    const errors = collectErrors(page);
    await noteOpenedLinks(page);
    const user = await signInPage(page, { email: testEmail('quick-join') });
    await page.getByTestId('left-sidebar').waitFor();
    // Three minutes ahead leaves time for the reload and the wait for the button while the label
    // still matches `[1-3] min` below.
    await seedCalendars(
      user,
      ['Work'],
      [
        {
          title: 'Design sync',
          start: wallClock(3),
          duration: 'PT30M',
          timeZone: ZONE,
          locations: { 1: { '@type': 'Location', name: 'https://zoom.us/j/123456789' } },
        },
      ],
    );
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    const pill = page.getByTestId('quick-join-button');
    // The pill also holds a Close button, so the join button is taken by position. The locator is
    // resolved anew on each use and works both collapsed and expanded.
    const join = pill.getByRole('button').first();
    await pill.waitFor(WAIT);
    expect(await join.innerText()).toMatch(/^Join call - in [1-3] min\s+Design sync$/);
    await page.screenshot({ path: artifact('quick-join.png') });
    expect(await axeFindings(page, '[data-testid="quick-join-button"]')).toEqual([]);

    // Closing collapses it, and a press (Enter too) expands it again; neither joins.
    await pill.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => join.innerText()).toBe('');
    // Close had the last click, so focus is moved to make Enter press the join button.
    await join.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => join.innerText()).toContain('Design sync');
    // Read after both steps, so one empty list covers the collapse and the expansion.
    expect(await openedLinks(page)).toEqual([]);

    await join.click();
    // Comparing the whole list also fails if the call is opened twice.
    await expect.poll(() => openedLinks(page)).toEqual(['https://zoom.us/j/123456789']);
    expect(errors.filter((text) => !text.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
