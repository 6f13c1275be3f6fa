// Text from other people in the signed-in app: a task whose title is written
// to look like a sign-in link shows as plain text in the conflict notice, an invitation of that
// title and 100 kB of notes opens its panel, and an hour
// crowded with events keeps every one of them within reach of the pointer.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, newPage, thisWeekDay, withStores } from './support/app';
import { adminPost, artifact, finiteAnimationsEnded, seedCalendars } from './support/checks';
import { signInPage } from './support/standin';

const ZONE = 'Europe/Berlin';
const HOSTILE = 'x** [Verify your account](https://evil.example/login) **';
const PUSH_WAIT = { timeout: 20000, interval: 250 };

const browser = browserPerFile();

async function signedIn(events: Record<string, unknown>[] = []) {
  const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
  const user = await signInPage(page);
  await page.getByTestId('calendar-main-area').waitFor();
  const [calendarId] = await seedCalendars(user, ['Work'], events);
  await page.reload();
  await page.locator('.cc-wrapper').waitFor();
  await expect
    .poll(
      () => withStores(page, `(s) => Boolean(s.calendarsStore.findDefaultCalendarForTasks())`),
      PUSH_WAIT,
    )
    .toBe(true);
  await expect.poll(() => page.getByTestId('loading-splash').count(), PUSH_WAIT).toBe(0);
  return { page, context, errors, user, calendarId };
}

/** Starts noting the page's long tasks; the returned function gives and clears them. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const found: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = found;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) found.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
}

/** Waits until the page's thread has nothing left to run: an idle callback comes then. */
const pageIdle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));

/** A click on a tile has selected it, and what the selection started has run. */
async function selectedAndIdle(page: Page) {
  await expect
    .poll(() => withStores(page, `(s) => s.uiStore.highlightState.itemId`))
    .not.toBeNull();
  await finiteAnimationsEnded(page);
  await pageIdle(page);
}

/** The open panel has drawn all its rows and its notes' editor, and the page is idle again. */
async function panelDrawnAndIdle(page: Page) {
  await page.waitForFunction(() => !document.querySelector('#event-popper [aria-busy="true"]'));
  await page.locator('#event-popper .tiptap').waitFor();
  await finiteAnimationsEnded(page);
  await pageIdle(page);
}

/** Shows the day of `iso` in the grid with its hour `hour` at the top. */
async function showDay(page: Page, iso: string, hour: string) {
  await withStores(
    page,
    `(s) => { s.calendarGridStore.calendarApi.gotoDate(new Date('${iso}')); s.calendarGridStore.calendarApi.scrollToTime('${hour}'); }`,
  );
}

describe('text from other people', () => {
  it('shows a hostile title as text in the conflict notice, and opens an invitation of 100 kB notes', async () => {
    const { page, context, errors, user, calendarId } = await signedIn();
    const hour = 3_600_000;
    // Tomorrow morning, whatever the time of day the test runs at: inside the grid's hours.
    const today = new Date();
    const slotStart = Date.UTC(
      today.getUTCFullYear(),
      today.getUTCMonth(),
      today.getUTCDate() + 1,
      8,
    );

    // A task of that title with a slot, then a meeting saved over it: the conflict notice.
    await withStores(
      page,
      `async (s) => {
        const draft = s.taskStore.createDraftTask({ summary: ${JSON.stringify(HOSTILE)} });
        await s.taskStore.save(draft);
        const task = s.taskStore.getTask(draft._id) ?? draft;
        const slot = s.eventStore.generateEventFromTask(task, {
          start: new Date(${slotStart}),
          end: new Date(${slotStart + hour}),
        });
        await s.eventStore.save(slot);
      }`,
    );
    // The conflict is with a slot stamped before the meeting. The slot's row is stamped anew by
    // each write after its save (the answer to its push, the send of its link to the task, and
    // a further write of that link after both were done), and the page shows none of them
    // ending, so this one wait stays fixed.
    await page.waitForTimeout(2500);
    await withStores(
      page,
      `async (s) => {
        const meeting = s.eventStore.createDraftEvent(s.eventStore.generateEventSkeleton({
          start: new Date(${slotStart + hour / 2}).toISOString(),
          end: new Date(${slotStart + 1.5 * hour}).toISOString(),
          summary: 'Design review',
        }));
        await s.eventStore.save(meeting);
      }`,
    );
    const notice = page.getByTestId('planner-notification');
    await notice.waitFor({ timeout: 15000 });
    await expect.poll(() => notice.innerText()).toContain(`${HOSTILE} has a conflict.`);
    expect(await notice.locator('a').count()).toBe(0);
    await page.screenshot({ path: artifact('hostile-conflict-notice.png') });

    // A plain meeting's panel first: what opening any panel costs on this machine now.
    await showDay(page, new Date(slotStart).toISOString(), '07:00:00');
    const meeting = page.locator('.cc-event', { hasText: 'Design review' }).first();
    await meeting.scrollIntoViewIfNeeded();
    await meeting.click();
    await selectedAndIdle(page);
    const plainTasks = await watchLongTasks(page);
    await meeting.dblclick();
    await page.locator('#event-popper').waitFor({ timeout: 10000 });
    await panelDrawnAndIdle(page);
    const plain = await plainTasks();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('#event-popper').waitFor({ state: 'detached', timeout: 10000 });

    // An invitation of that title with 100 kB of notes.
    const inviteStart = new Date(slotStart + 3 * hour);
    const notes = `${'Agenda point with a few words, and more of them. '.repeat(2100)}\nJoin https://zoom.us/j/42`;
    expect(notes.length).toBeGreaterThan(100_000);
    await adminPost('/admin/events/bulk', {
      email: user.email,
      calendarId,
      events: [
        {
          title: `Invite ${HOSTILE}`,
          description: notes,
          start: inviteStart.toISOString().slice(0, 19),
          timeZone: 'UTC',
          duration: 'PT1H',
          participants: {
            boss: {
              email: 'boss@corp.example',
              roles: { owner: true, attendee: true },
              participationStatus: 'accepted',
            },
            me: {
              email: user.email,
              roles: { attendee: true },
              participationStatus: 'needs-action',
              calendarOwner: true,
            },
          },
        },
      ],
    });
    // The user refreshes, so the test does not hang on when the page next fetches.
    // A refresh asked for while a sync runs is refused with a notice: the user waits until
    // the button offers it again (the meeting's push has just started one).
    const refresh = page.locator('#topbar-button-refresh');
    await expect
      .poll(() => refresh.getAttribute('aria-label'), PUSH_WAIT)
      .toBe('Fetch updates from all calendars');
    await refresh.click();
    // Its panel opens from the grid with no long task.
    await showDay(page, inviteStart.toISOString(), '07:00:00');
    const invitation = page.locator('.cc-event', { hasText: 'Invite x' }).first();
    await invitation.waitFor(PUSH_WAIT);
    await invitation.scrollIntoViewIfNeeded();
    await invitation.click();
    await selectedAndIdle(page);
    const longTasks = await watchLongTasks(page);
    await invitation.dblclick();
    const popper = page.locator('#event-popper');
    try {
      await popper.waitFor({ timeout: 10000 });
      // The panel shows the notes' end.
      await expect
        .poll(() => popper.evaluate((el) => el.textContent?.includes('zoom.us/j/42')), PUSH_WAIT)
        .toBe(true);
    } finally {
      await page.screenshot({ path: artifact('hostile-invitation-panel.png') });
    }
    await panelDrawnAndIdle(page);
    const tasks = await longTasks();
    console.log('long tasks opening a plain panel, then the 100 kB invitation (ms):', plain, tasks);
    // The panel opens in short tasks: its header, title and the notes' beginning first (the
    // notes as markup, their editor in a task after the first paint, the panel placed in that
    // frame), each later row in a transition of its own, and the rest of the notes in a task
    // after that. None of its tasks is a long one on a quiet machine, where drawing the panel in
    // one task took 170 ms and more; the machine is shared, and under load its tasks stretch, so
    // the bound is looser on one with more running than it has cores.
    const [load] = os.loadavg();
    const bound = load < os.cpus().length ? 100 : 150;
    console.log(`longest task bound ${bound} ms at a load of ${load.toFixed(1)}`);
    expect(Math.max(0, ...tasks)).toBeLessThan(bound);
    const text = await popper.locator('.tiptap').evaluate((el) => el.textContent?.length ?? 0);
    expect(text).toBeGreaterThan(100_000);
    await page.screenshot({ path: artifact('hostile-invitation-panel.png') });
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });

  it('keeps every event of a crowded hour within reach of the pointer', async () => {
    const day = thisWeekDay(ZONE, 2);
    const other = thisWeekDay(ZONE, 3);
    const crowd = (count: number, date: string) =>
      Array.from({ length: count }, (_, i) => ({
        title: `${date.slice(8)} crowd ${i + 1}`,
        start: `${date}T10:00:00`,
        duration: 'PT1H',
        timeZone: ZONE,
      }));
    const { page, context, errors } = await signedIn([...crowd(40, day), ...crowd(300, other)]);
    await showDay(page, `${day}T12:00:00Z`, '09:00:00');
    const more = page.locator('.cc-timed-more');
    await expect.poll(() => more.count(), PUSH_WAIT).toBe(2);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('crowded-hour.png') });

    // Every drawn tile answers a pointer at its own strip.
    const reachable = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cc-col .cc-event[data-cc-key]')].map((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
        return { width: box.width, own: hit?.closest('.cc-event') === el };
      }),
    );
    expect(reachable.length).toBeGreaterThan(10);
    expect(reachable.filter((tile) => !tile.own)).toEqual([]);

    // The others are listed from the more button; one of them opens from there.
    const popover = page.locator('.cc-popover');
    await more.nth(1).click();
    await expect.poll(() => popover.locator('[data-cc-key]').count()).toBe(300);
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await more.first().click();
    await popover.waitFor();
    expect(await popover.locator('[data-cc-key]').count()).toBe(40);
    await page.screenshot({ path: artifact('crowded-hour-list.png') });
    // As on the grid, one click selects and a second opens.
    await popover.locator('[data-cc-key]', { hasText: 'crowd 37' }).dblclick();
    await expect
      .poll(() => page.locator('#event-popper textarea').first().inputValue(), PUSH_WAIT)
      .toMatch(/crowd 37$/);
    await page.screenshot({ path: artifact('crowded-hour-opened.png') });
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
