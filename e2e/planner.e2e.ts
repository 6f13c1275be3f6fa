// The planner in the signed-in app against the local service: the first click on the toolbar's
// planner button introduces it, "Get started" starts it with five tasks in the inbox, and the
// drawer shows the preview's state and settings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  appReady,
  browserPerFile,
  lastWeekdayAt,
  newPage,
  scrollsSettled,
  withStores,
} from './support/app';
import { allServiceEvents, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { signInPage } from './support/standin';

const browser = browserPerFile();

/**
 * The bound for the preview's delayed scroll: the planner patches the preview in a few rounds
 * after a run, each patch starts the half-second delay again, and on a busy machine the rounds
 * and the delay together take longer than a poll's default second.
 */
const SCROLL_WAIT = { timeout: 15000 };

/**
 * Waits for the grid to show the planner's preview as the user is left with it: slots planned,
 * the preview's delayed scroll to its earliest slot run and ended, and the tiles faded in.
 */
async function previewShown(page: Page) {
  await expect
    .poll(
      () => withStores<number>(page, '(s) => s.eventStore.previewStateEventsBundle.addedMap.size'),
      { timeout: 15000 },
    )
    .toBeGreaterThan(0);
  await expect
    .poll(
      () => withStores<boolean>(page, '(s) => s.eventStore.preview.scrollTimer_ === null'),
      SCROLL_WAIT,
    )
    .toBe(true);
  await scrollsSettled(page);
  await finiteAnimationsEnded(page);
}

describe('the planner', () => {
  it('is introduced on the first click, then starts with its drawer', async () => {
    const { page, context, errors } = await newPage(browser());
    // The plan needs working hours ahead: run on a Friday evening or a weekend, the range it
    // plans in has none and the drawer offers no frame. The page's clock starts on a Wednesday
    // morning.
    await page.clock.install({ time: lastWeekdayAt(3, 9) });
    const user = await signInPage(page);
    await appReady(page);
    for (const title of [
      'Write report [1h]',
      'Call the bank',
      'Plan the offsite',
      'Review budget',
      'Book flights',
    ])
      await addTask(page, title);

    await page.locator('#topbar-button-ai-planner').click();
    const intro = page.getByTestId('frames-onboarding-dialog');
    await intro.waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-intro.png') });
    expect(await axeFindings(page, '[data-testid="frames-onboarding-dialog"]')).toEqual([]);
    await intro.getByRole('button', { name: 'Get started with Planner' }).click();
    await intro.waitFor({ state: 'detached' });

    const drawer = page.getByTestId('assist-drawer');
    await drawer.waitFor();
    await drawer.getByRole('heading', { name: 'Scheduling preview' }).waitFor();
    await drawer.getByRole('slider', { name: 'Plan ahead' }).waitFor();
    // The planner has run: without frames it has nothing to preview and offers to create one.
    await drawer.getByRole('button', { name: 'Create a Frame' }).waitFor({ timeout: 15000 });
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-drawer.png') });
    expect(await axeFindings(page, '[data-testid="assist-drawer"]')).toEqual([]);

    // Without frames the drawer offers to create one, which leaves planner mode for the
    // frames checklist.
    await drawer.getByRole('button', { name: 'Create a Frame' }).click({ timeout: 15000 });
    const checklist = page.getByTestId('onboarding-checklist');
    await checklist.getByRole('heading', { name: 'How to create a Frame' }).waitFor();
    expect(await drawer.count()).toBe(0);
    expect(await checklist.getByTestId('checklist-step').count()).toBe(3);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-frames-checklist.png') });
    expect(await axeFindings(page, '[data-testid="onboarding-checklist"]')).toEqual([]);
    await checklist.getByRole('button', { name: 'Close' }).click();
    await page
      .getByText('You can revisit this guide in preferences panel > Learning hub')
      .waitFor();
    await page.locator('#topbar-button-ai-planner').click();
    await drawer.waitFor();
    await previewShown(page);

    // The preview's slots are saved at once and the service comes to hold them.
    const before = (await allServiceEvents(user)).length;
    await drawer.getByRole('button', { name: 'Schedule all' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByText(/^\d+ tasks? scheduled$/).waitFor();
    const saved = Number(
      (await page.getByText(/^\d+ tasks? scheduled$/).innerText()).split(' ')[0],
    );
    expect(saved).toBeGreaterThan(0);
    await expect
      .poll(async () => (await allServiceEvents(user)).length, { timeout: 25000, interval: 500 })
      .toBe(before + saved);
    const titles = (await allServiceEvents(user)).map((event) => event.title);
    expect(titles).toContain('Call the bank');

    // Started again, the drawer opens the planner's settings page and closes with its close
    // button, which ends planner mode.
    await page.locator('#topbar-button-ai-planner').click();
    await drawer.waitFor();
    await drawer.getByRole('button', { name: 'Open preferences...' }).click();
    const settings = page.getByTestId('scheduling-assistant-page');
    await settings.waitFor();
    const hustle = settings.getByRole('button', { name: /Hustle mode/ });
    expect(await hustle.getAttribute('aria-pressed')).toBe('false');
    await hustle.click();
    await expect.poll(() => hustle.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: artifact('planner-settings.png') });
    expect(await axeFindings(page, '[data-testid="scheduling-assistant-page"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });

    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
