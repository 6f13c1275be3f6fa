// The planner's screens in the signed-in app against the local service: a frame drawn in the
// grid while the frames checklist ticks its steps, a plan in that frame, the intensity chosen on
// the Scheduling Assistant page deciding the next plan, an estimate changed from the planner's
// task menu on a preview slot, and "Schedule all" bringing the slots to the service; and the
// time-blocking checklist of an own task ticking each step from creating the task to checking
// its slot off on the calendar.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  appReady,
  browserPerFile,
  centre,
  drag,
  headerOnScreen,
  lastWeekdayAt,
  newPage,
  ROW_DRAG,
  scrollGridTo,
  scrollsSettled,
  taskRow,
  withStores,
} from './support/app';
import { allServiceEvents, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { signInPage } from './support/standin';

const ZONE = 'Europe/Berlin';
const HOUR_PX = 104;
const PUSH_WAIT = { timeout: 20000, interval: 500 };
const TITLES = [
  'Write report [1h]',
  'Call the bank [30m]',
  'Plan the offsite [1h]',
  'Review budget [30m]',
  'Book flights [30m]',
];

const browser = browserPerFile();

interface PreviewSlot {
  id: string;
  taskId: string;
  title: string;
  minutes: number;
}

/** The task slots the preview adds. */
function previewSlots(page: Page): Promise<PreviewSlot[]> {
  return withStores<PreviewSlot[]>(
    page,
    `(s) => [...s.eventStore.previewStateEventsBundle.addedMap.values()]
      .filter((e) => e.taskId)
      .map((e) => ({ id: e._id, taskId: e.taskId, title: e.summary, minutes: e.durationMinutes }))`,
  );
}

const plannedMinutes = async (page: Page) =>
  (await previewSlots(page)).reduce((sum, slot) => sum + slot.minutes, 0);

/** The day header of tomorrow on screen, stepping the grid forward when it is not shown. */
async function tomorrowColumn(page: Page) {
  const day = await page.evaluate(() => new Date(Date.now() + 86_400_000).getDate());
  const headers = page.locator('.cc-day-header').filter({ hasText: new RegExp(`\\D${day}$`) });
  const onScreen = () => headerOnScreen(page, headers);
  if (!(await onScreen())) {
    await page.getByRole('button', { name: 'Move to the next period' }).click();
    await expect.poll(onScreen).not.toBeNull();
  }
  return (await onScreen())!;
}

/**
 * The element's box once it has stopped moving: the checklist grows upward from the screen's
 * bottom edge as its next step opens, and a press where its header was would miss it.
 */
async function settledBox(locator: Locator) {
  await finiteAnimationsEnded(locator.page());
  // The box read over animation frames until it holds for three of them.
  return locator.evaluate(
    (el) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
        let last = el.getBoundingClientRect();
        let still = 0;
        const frame = () => {
          const box = el.getBoundingClientRect();
          const held = Math.abs(box.x - last.x) < 0.5 && Math.abs(box.y - last.y) < 0.5;
          still = held ? still + 1 : 0;
          last = box;
          if (still >= 3) resolve({ x: box.x, y: box.y, width: box.width, height: box.height });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * The bound for the preview's delayed scroll: the planner patches the preview in a few rounds
 * after a run, each patch starts the half-second delay again, and on a busy machine the rounds
 * and the delay together take longer than a poll's default second.
 */
const SCROLL_WAIT = { timeout: 15000 };

/**
 * Waits for the grid to show the planner's preview as the user is left with it: the preview's
 * delayed scroll to its earliest slot has run and ended, and the tiles have faded in.
 */
async function previewShown(page: Page) {
  await expect
    .poll(
      () => withStores<boolean>(page, '(s) => s.eventStore.preview.scrollTimer_ === null'),
      SCROLL_WAIT,
    )
    .toBe(true);
  await scrollsSettled(page);
  await finiteAnimationsEnded(page);
}

const stepStates = (page: Page) =>
  page
    .getByTestId('onboarding-checklist')
    .getByTestId('checklist-step')
    .evaluateAll((steps) =>
      steps.map((step) =>
        step.getAttribute('data-done') === 'true'
          ? 'done'
          : step.getAttribute('data-current') === 'true'
            ? 'current'
            : 'open',
      ),
    );

describe('the planner screens', () => {
  it('plan a frame drawn in the grid, follow the intensity and a changed estimate, and save the slots', async () => {
    const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
    // The room the plan finds depends on the day the test runs (run on a Sunday, the frame's
    // following days hold every task in either mode), so the page's clock starts on a Saturday.
    // Noon in Berlin on the latest Saturday.
    await page.clock.install({ time: lastWeekdayAt(6, 11) });
    const user = await signInPage(page);
    await appReady(page, { testId: 'calendar-main-area' });
    for (const title of TITLES) await addTask(page, title);

    // The introduction, then the drawer's hint to create a frame opens the frames checklist.
    await page.locator('#topbar-button-ai-planner').click();
    const intro = page.getByTestId('frames-onboarding-dialog');
    await intro.waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-intro.png') });
    expect(await axeFindings(page, '[data-testid="frames-onboarding-dialog"]')).toEqual([]);
    await intro.getByRole('button', { name: 'Get started with Planner' }).click();
    const drawer = page.getByTestId('assist-drawer');
    await drawer.getByRole('heading', { name: 'Scheduling preview' }).waitFor();
    await drawer.getByRole('button', { name: 'Create a Frame' }).click({ timeout: 15000 });
    const checklist = page.getByTestId('onboarding-checklist');
    await checklist.getByRole('heading', { name: 'How to create a Frame' }).waitFor();
    expect(await stepStates(page)).toEqual(['current', 'open', 'open']);

    // Step 1: a slot drawn tomorrow from 9 to 12 and turned into a frame.
    const column = await tomorrowColumn(page);
    await scrollGridTo(page, '07:30:00');
    const nine = (await page
      .locator('.cc-slot-label')
      .filter({ hasText: /^9\s*AM$/ })
      .first()
      .boundingBox())!;
    // The label's box starts a little above its hour line.
    const nineLine = nine.y + 7;
    const x = column.x + column.width / 2;
    await drag(page, { x, y: nineLine + 6 }, { x, y: nineLine + 3 * HOUR_PX - 6 });
    const popper = page.locator('#event-popper');
    await popper.waitFor();
    await expect
      .poll(() => page.locator('#event-panel-tab-frame > div').getAttribute('class'))
      .toContain('ping');
    await page.locator('#event-panel-tab-frame').click();
    await expect.poll(() => stepStates(page)).toEqual(['done', 'current', 'open']);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-frame-panel.png') });

    // Step 2: the frame takes only the app's own tasks.
    await page.locator('#frame-filtering-options').click();
    await page.getByRole('menuitem', { name: 'Tavrin', exact: true }).click();
    await page.getByRole('menuitem', { name: 'All tasks here' }).click();
    await expect.poll(() => stepStates(page)).toEqual(['done', 'done', 'current']);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'All tasks here' }).waitFor({ state: 'detached' });
    await popper.waitFor();
    // The panel is dragged by its header out of the way of the details panel.
    const head = await settledBox(
      checklist.getByRole('heading', { name: 'How to create a Frame' }),
    );
    const headAt = { x: head.x + 20, y: head.y + head.height / 2 };
    await drag(page, headAt, { x: 140, y: headAt.y }, { steps: 6 });
    await expect.poll(async () => (await checklist.boundingBox())!.x).toBeLessThan(400);
    await expect
      .poll(() => page.locator('#event-panel-schedule-button').getAttribute('class'))
      .toContain('ping');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-frame-filter.png') });

    // Step 3: Schedule saves the frame and starts the planner, which completes the checklist.
    await page.locator('#event-panel-schedule-button').click();
    await checklist.getByText('Lesson complete!').waitFor();
    await drawer.waitFor();
    await expect.poll(() => plannedMinutes(page), { timeout: 15000 }).toBeGreaterThan(0);
    await previewShown(page);
    const balanced = await plannedMinutes(page);
    await page.screenshot({ path: artifact('planner-screens-plan.png') });
    expect(await axeFindings(page, '[data-testid="assist-drawer"]')).toEqual([]);
    await checklist.getByRole('button', { name: 'Close' }).click();
    await page
      .getByText('You can always continue your learning in preferences panel > Learning hub')
      .waitFor();

    // The Scheduling Assistant page: a new user is in balance mode; hustle mode, with fewer
    // breaks, plans more of the tasks into the same frame.
    await drawer.getByRole('button', { name: 'Open preferences...' }).click();
    const settings = page.getByTestId('scheduling-assistant-page');
    await settings.waitFor();
    const balance = settings.getByRole('button', { name: /Balance mode/ });
    const hustle = settings.getByRole('button', { name: /Hustle mode/ });
    expect(await balance.getAttribute('aria-pressed')).toBe('true');
    // The text tells what the level in force does: a new user's level has shorter streaks.
    expect(await balance.innerText()).toContain(
      'Schedule 15 min. breaks after 30 minutes of scheduled work.',
    );
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-settings.png') });
    expect(await axeFindings(page, '[data-testid="scheduling-assistant-page"]')).toEqual([]);
    await hustle.click();
    await expect.poll(() => hustle.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => plannedMinutes(page), { timeout: 15000 }).toBeGreaterThan(balanced);
    await previewShown(page);

    // The task menu of a preview slot: an hour-long task gets a 15-minute estimate.
    const slots = await previewSlots(page);
    // Only the user's own tasks are in the frame.
    expect(slots.every((slot) => TITLES.includes(slot.title))).toBe(true);
    const target = slots.find((slot) => slot.minutes > 15) ?? slots[0];
    const tile = (await page.locator(`[id="event-${target.id}"]`).boundingBox())!;
    await page.mouse.click(tile.x + tile.width / 2, tile.y + Math.min(tile.height / 2, 20), {
      button: 'right',
    });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Ignore this task' }).waitFor();
    await finiteAnimationsEnded(page);
    expect(await menu.getByRole('menuitem', { name: 'Mark as Done' }).count()).toBe(1);
    await page.getByRole('menuitem', { name: 'Change estimate' }).hover();
    await page.getByRole('menuitem', { name: '15 minutes' }).waitFor();
    await page.screenshot({ path: artifact('planner-screens-task-menu.png') });
    await page.getByRole('menuitem', { name: '15 minutes' }).click();
    await expect
      .poll(
        async () =>
          (await previewSlots(page))
            .filter((slot) => slot.taskId === target.taskId)
            .map((slot) => slot.minutes),
        { timeout: 15000 },
      )
      .toEqual([15]);
    const plan = await previewSlots(page);
    await previewShown(page);
    await page.screenshot({ path: artifact('planner-screens-replanned.png') });

    // Accepting saves every slot of the preview; the service comes to hold them. The frame that
    // Schedule saved is pushed on its own time: counted once it is there, so that its late
    // arrival is not taken for a slot.
    await expect.poll(async () => (await allServiceEvents(user)).length, PUSH_WAIT).toBe(1);
    const before = (await allServiceEvents(user)).length;
    await drawer.getByRole('button', { name: 'Schedule all' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByText(`${plan.length} tasks scheduled`).waitFor();
    await expect
      .poll(async () => (await allServiceEvents(user)).length, { timeout: 25000, interval: 500 })
      .toBe(before + plan.length);
    const saved = (await allServiceEvents(user)).find((event) => event.title === target.title);
    expect(saved?.duration).toBe('PT15M');

    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });

  it('tick every step of the time-blocking checklist of an own task', async () => {
    const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
    const user = await signInPage(page);
    await appReady(page, { testId: 'calendar-main-area' });

    // The empty task list offers the lesson.
    await page.getByRole('button', { name: 'Learn about Tavrin Tasks' }).click();
    const checklist = page.getByTestId('onboarding-checklist');
    await checklist.getByRole('heading', { name: 'Start Time Blocking' }).waitFor();
    expect(await stepStates(page)).toEqual(['current', 'open', 'open', 'open']);
    await expect
      .poll(() => page.locator('#tasks-create-button').getAttribute('class'))
      .toContain('ping');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-time-blocking.png') });
    expect(await axeFindings(page, '[data-testid="onboarding-checklist"]')).toEqual([]);

    // 1. The plus button opens the details panel on a new task (the button is drawn anew as its
    // hint turns off, and the panel finds it again); 2. a title and Enter save the task, which
    // closes the panel before the saved stamp arrives.
    await page.locator('#tasks-create-button').click();
    const popper = page.locator('#event-popper');
    await popper.waitFor();
    await expect.poll(() => stepStates(page)).toEqual(['done', 'current', 'open', 'open']);
    await expect.poll(() => popper.getAttribute('class')).toContain('ping');
    const title = popper.getByRole('textbox', { name: 'New Task' });
    await title.fill('Daily plan');
    await title.press('Enter');
    await expect.poll(() => stepStates(page)).toEqual(['done', 'done', 'current', 'open']);
    await taskRow(page, 'Daily plan').waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-time-blocking-saved.png') });

    // 3. The saved task dragged from the list onto the grid becomes a slot, which the service
    // receives; 4. checking the slot off on the calendar completes the lesson.
    const newRow = taskRow(page, 'Daily plan');
    await expect.poll(() => newRow.getAttribute('class')).toContain('ping');
    // Tomorrow at about noon, so the new task is not overdue.
    const column = await tomorrowColumn(page);
    await scrollGridTo(page, '09:00:00');
    const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
    await drag(
      page,
      await centre(newRow),
      { x: column.x + column.width / 2, y: area.y + area.height / 2 },
      ROW_DRAG,
    );
    // The slot, not the task's due-date marker in the all-day band.
    const slot = page
      .locator('.cc-event', { has: page.locator('.checkbox input') })
      .filter({ hasText: 'Daily plan' });
    await slot.waitFor();
    await expect.poll(() => stepStates(page)).toEqual(['done', 'done', 'done', 'current']);
    await expect
      .poll(async () => (await allServiceEvents(user)).map((event) => event.title), PUSH_WAIT)
      .toEqual(['Daily plan']);
    await expect
      .poll(() => slot.locator('[id^="event-"]').first().getAttribute('class'))
      .toContain('ping');
    await page.mouse.move(area.x + 40, area.y + 40);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-time-blocking-placed.png') });

    await slot.locator('.checkbox input').click();
    // The last tick fills the progress bar; the step list then gives way to the success state.
    await checklist.getByText('Lesson complete!').waitFor();
    expect(await checklist.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
    await checklist.getByRole('button', { name: 'Learn more' }).waitFor();
    await expect.poll(() => stepStates(page)).toEqual([]);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-screens-time-blocking-complete.png') });
    expect(await axeFindings(page, '[data-testid="onboarding-checklist"]')).toEqual([]);

    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
