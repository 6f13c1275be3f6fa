// The workflows introduction, opened from the sidebar, closed by Escape: its illustration
// plays and loops, or stands still for a user who asks for less motion, in either theme.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { browserPerFile, withStores } from './support/app';
import { collectErrors } from './support/browser';
import { axeFindings } from './support/checks';
import { signInPage } from './support/standin';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

const browser = browserPerFile();

// The player draws the animation as an SVG picture of the animation's own size.
const picture = (page: Page) =>
  page.getByTestId('workflows-dialog').locator('svg[viewBox="0 0 1132 772"]');
/**
 * The markup inside the picture serves as a snapshot: two equal strings mean nothing drawn has
 * changed between the two readings.
 */
const illustration = (page: Page) => picture(page).evaluate((svg) => svg.innerHTML);

/** Waits for `frames` animation frames of the page. */
const animationFrames = (page: Page, frames: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Each call spends one frame: step(2) asks for a frame, step(1) for another, and step(0)
        // resolves inside the second callback. A count of zero resolves at once.
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    frames,
  );

/**
 * Returns only when the button is fully opaque and the picture is visible, so callers can measure
 * and compare straight away. The motion preference belongs to the context and is therefore in
 * force from the first load. The caller closes the context.
 */
async function openDialog(theme: 'light' | 'dark', reducedMotion: 'reduce' | 'no-preference') {
  const context = await browser().newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion,
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await signInPage(page);
  await page.getByTestId('calendar-main-area').waitFor();
  await withStores(page, `(s) => s.configStore.set('theme', '${theme}')`);
  // The dialog is opened only after the chosen theme has reached localStorage.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe(theme);
  await page.getByRole('button', { name: 'Tavrin Workflows' }).click();
  await page.getByTestId('workflows-dialog').waitFor();
  const open = page.getByRole('button', { name: 'Open Tavrin Assist' });
  // The button fades in last.
  await expect
    .poll(() => open.evaluate((button) => getComputedStyle(button.parentElement!).opacity))
    .toBe('1');
  await picture(page).waitFor();
  return { context, page, errors };
}

describe('the workflows dialog', () => {
  it.each(['light', 'dark'] as const)(
    'opens from the sidebar with its illustration playing, and closes on Escape (%s theme)',
    async (theme) => {
      const { context, page, errors } = await openDialog(theme, 'no-preference');
      // boundingBox gives null for an element that is not visible; the assertion relies on
      // openDialog having waited for the picture.
      const box = (await picture(page).boundingBox())!;
      const panel = (await page.getByTestId('workflows-dialog').boundingBox())!;
      // Nine tenths of the panel's width, in the illustration's proportions.
      expect(box.width / panel.width).toBeCloseTo(0.9, 2);
      // One digit of precision allows a difference below 0.05: 772 / 1132 is about 0.682, so
      // ratios from roughly 0.632 to 0.732 pass.
      expect(box.height / box.width).toBeCloseTo(772 / 1132, 1);
      const first = await illustration(page);
      // Polled, because two readings close together may fall on the same drawing; any change
      // within ten seconds counts as playing.
      await expect.poll(() => illustration(page), { timeout: 10000 }).not.toBe(first);
      await page.screenshot({ path: path.join(ARTIFACTS, `workflows-dialog-${theme}.png`) });
      expect(await axeFindings(page, '[data-testid="workflows-dialog"]')).toEqual([]);
      await page.keyboard.press('Escape');
      // Detached means the dialog has left the document, not merely been hidden.
      await page.getByTestId('workflows-dialog').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('shows the illustration still for a user who asks for less motion', async () => {
    const { context, page, errors } = await openDialog('dark', 'reduce');
    const still = await illustration(page);
    // Without this wait the two readings could match even while the animation plays. Ninety frames
    // are about a second and a half on a 60 Hz display.
    await animationFrames(page, 90);
    expect(await illustration(page)).toBe(still);
    await page.screenshot({ path: path.join(ARTIFACTS, 'workflows-dialog-still.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
