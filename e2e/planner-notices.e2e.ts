// The planner's task notices in the signed-in app: a meeting saved over a task slot that was
// scheduled earlier brings the conflict notice at the bottom of the window, and closing it
// keeps it away.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, withStores } from './support/app';
import { collectErrors } from './support/browser';
import { artifact, axeFindings, finiteAnimationsEnded, seedCalendars } from './support/checks';
import { signInPage } from './support/standin';

const browser = browserPerFile();

/**
 * Notes each conflict check of the notices once it has run, by the start of the range it
 * looked at: the check runs debounced in idle time after a save, and a notice that does not
 * come is only shown to stay away once its check has run.
 */
const noteConflictChecks = (page: Page) =>
  withStores(
    page,
    `(s) => {
      const store = s.notificationStore;
      const check = store.checkConflicts_.bind(store);
      window.__conflictChecks = [];
      store.checkConflicts_ = async (range) => {
        try {
          await check(range);
        } finally {
          window.__conflictChecks.push(range.start.getTime());
        }
      };
    }`,
  );

/** Waits until a conflict check of the range starting at `start` (ms) has run and drawn. */
async function conflictChecked(page: Page, start: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (t) => ((window as { __conflictChecks?: number[] }).__conflictChecks ?? []).includes(t),
          start,
        ),
      { timeout: 15000 },
    )
    .toBe(true);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

describe('planner notices', () => {
  it('a meeting saved over a scheduled task slot shows the conflict notice, which stays away once closed', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const user = await signInPage(page);
    await page.getByTestId('calendar-main-area').waitFor();
    // A calendar that can hold task slots.
    await seedCalendars(user, ['Work']);
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    await expect
      .poll(
        () => withStores(page, `(s) => Boolean(s.calendarsStore.findDefaultCalendarForTasks())`),
        { timeout: 20000 },
      )
      .toBe(true);
    await expect.poll(() => page.getByTestId('loading-splash').count(), { timeout: 10000 }).toBe(0);

    // A task with a slot of an hour, two hours ahead, as a drop from the tasks drawer makes it.
    const hour = 3_600_000;
    const slotStart = Math.ceil(Date.now() / hour) * hour + 2 * hour;
    await noteConflictChecks(page);
    await withStores(
      page,
      `async (s) => {
        const draft = s.taskStore.createDraftTask({ summary: 'Write report' });
        await s.taskStore.save(draft);
        const task = s.taskStore.getTask(draft._id) ?? draft;
        const slot = s.eventStore.generateEventFromTask(task, {
          start: new Date(${slotStart}),
          end: new Date(${slotStart + hour}),
        });
        if (!slot) throw new Error('no calendar for tasks');
        await s.eventStore.save(slot);
      }`,
    );
    const notice = page.getByTestId('planner-notification');
    // The slot itself overlaps nothing older.
    await conflictChecked(page, slotStart);
    expect(await notice.count()).toBe(0);

    // The user then saves a meeting over the second half of the slot.
    const saveMeeting = () =>
      withStores(
        page,
        `async (s) => {
          const record = s.eventStore.generateEventSkeleton({
            start: new Date(${slotStart + hour / 2}).toISOString(),
            end: new Date(${slotStart + 1.5 * hour}).toISOString(),
            summary: 'Design review',
          });
          const meeting = s.eventStore.createDraftEvent(record);
          await s.eventStore.save(meeting);
        }`,
      );
    await saveMeeting();
    await notice.waitFor({ timeout: 10000 });
    await expect.poll(() => notice.innerText()).toContain('Write report has a conflict.');
    await notice.getByRole('button', { name: 'Reschedule ASAP' }).waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('planner-notice-conflict.png') });
    expect(await axeFindings(page, '[data-testid="planner-notification"]')).toEqual([]);

    // Closed by the user, the notice is remembered and a later save of the same meeting does
    // not bring it back.
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('tavrin-notifications-dismissed') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    // Only the check that follows counts.
    await page.evaluate(() => ((window as { __conflictChecks?: number[] }).__conflictChecks = []));
    await withStores(
      page,
      `async (s) => {
        const meeting = [...s.eventStore.observableEvents.values()].find(
          (e) => e.summary === 'Design review',
        );
        s.notificationStore.onCalendarEventUserUpsert(meeting);
      }`,
    );
    await conflictChecked(page, slotStart + hour / 2);
    expect(await notice.count()).toBe(0);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
