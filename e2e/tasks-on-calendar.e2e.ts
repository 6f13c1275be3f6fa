// Tasks and their slots on one screen, in the built app signed in to the local service: tasks
// with due dates dragged onto the grid quickly and slowly (one slot each, the due date kept),
// the planner run over a frame with one preview slot moved by hand (pinned, the rest planned
// around it, the task that did not fit listed with its reason), a slot ticked done (its task
// completes), and a slot still linked to its task after signing out and in on a new browser,
// with the starter tasks in the Inbox.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  appReady,
  browserPerFile,
  centre,
  drag,
  lastWeekdayAt,
  newPage,
  openedPanel,
  ROW_DRAG,
  scrollGridTo,
  scrollsSettled,
  taskRow,
  withStores,
} from './support/app';
import {
  allServiceEvents,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  serviceDocs,
} from './support/checks';
import { signInPage, testEmail } from './support/standin';

const ZONE = 'Europe/Berlin';
const HOUR_PX = 104;
// A push waits for a quiet event table, at most 15 s after the first write (a new user's first
// sync writes on), and then for its answer.
const PUSH_WAIT = { timeout: 30000, interval: 500 };
// Each journey signs in a new user and waits for up to two pushes: a busy machine needs more
// than the default minute.
const JOURNEY = { timeout: 150000 };
const browser = browserPerFile();

/** 10:00 in Berlin on the latest Wednesday up to now: Monday and Tuesday lie in the past. */
const lastWednesdayMorning = () => lastWeekdayAt(3, 9);

/** "YYYY-MM-DD" of the clock's day plus `days`, in Berlin. */
function dayAfter(start: Date, days: number): string {
  return new Date(start.getTime() + days * 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: ZONE,
  });
}

/** The boxes of the day headers inside the calendar area, left to right. */
async function columns(page: Page) {
  const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
  const headers = page.locator('.cc-day-header');
  const boxes = [];
  for (let i = 0; i < (await headers.count()); i++) {
    const box = await headers.nth(i).boundingBox();
    if (box && box.x >= area.x && box.x + box.width <= area.x + area.width + 1) boxes.push(box);
  }
  return boxes.sort((a, b) => a.x - b.x);
}

/** The top of an hour's line in the time grid. */
async function hourLine(page: Page, label: RegExp): Promise<number> {
  const box = (await page
    .locator('.cc-slot-label')
    .filter({ hasText: label })
    .first()
    .boundingBox())!;
  // The label's box starts a little above its hour line.
  return box.y + 7;
}

interface TaskState {
  title: string;
  due: string | null;
  slots: number;
}

/** Each own task with its due date and the number of its slots in the local database. */
function taskStates(page: Page, titles: string[]): Promise<TaskState[]> {
  return withStores<TaskState[]>(
    page,
    `async (s) => Promise.all(${JSON.stringify(titles)}.map(async (title) => {
      const task = s.taskStore.getAllTasks().find((t) => t.summary === title);
      const events = task ? await s.taskStore.findEvents(task) : [];
      return { title, due: task ? task.due ?? null : null, slots: events.length };
    }))`,
  );
}

/** The tiles on the grid whose text holds the title, placeholders of a drop included. */
const tilesOf = (page: Page, title: string) =>
  page.locator('.cc-event:not(.cc-allday-chip)').filter({ hasText: title });

interface PreviewSlot {
  id: string;
  taskId: string;
  title: string;
  start: number;
  end: number;
  pinned: boolean;
}

function previewSlots(page: Page): Promise<PreviewSlot[]> {
  return withStores<PreviewSlot[]>(
    page,
    `(s) => [...s.eventStore.previewStateEventsBundle.addedMap.values()]
      .filter((e) => e.taskId)
      .map((e) => ({ id: e._id, taskId: e.taskId, title: e.summary, pinned: e.isPinned,
        start: Date.parse(e.start), end: Date.parse(e.end) }))
      .sort((a, b) => a.start - b.start)`,
  );
}

const overlaps = (slots: PreviewSlot[]) =>
  slots.some((a, i) => slots.some((b, j) => i < j && a.start < b.end && b.start < a.end));

/** Whether the grid's first painted background is dark, as the theme has drawn it. */
const gridIsDark = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.querySelector('.cc-timegrid-body, .cc-wrapper');
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      if (a > 0 && colour !== 'transparent') return r + g + b < 3 * 110;
      el = el.parentElement;
    }
    return false;
  });

async function bothThemes(page: Page, name: string): Promise<void> {
  await finiteAnimationsEnded(page);
  await page.screenshot({ path: artifact(`${name}-light.png`) });
  await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
  await expect.poll(() => gridIsDark(page), { timeout: 5000 }).toBe(true);
  await finiteAnimationsEnded(page);
  await page.screenshot({ path: artifact(`${name}-dark.png`) });
  await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
  await expect.poll(() => gridIsDark(page), { timeout: 5000 }).toBe(false);
  await finiteAnimationsEnded(page);
}

interface OpenOptions {
  starterTasks?: boolean;
  /** Holds the account's calendar list back until this settles. */
  calendarsAfter?: Promise<void>;
  /** Holds the answers to event creates back, after the service gave them, until this settles. */
  createAnswersAfter?: Promise<void>;
}

async function openCalendar(label: string, options: OpenOptions = {}) {
  const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
  const { calendarsAfter } = options;
  if (calendarsAfter)
    await page.route('**/v3/calendars/list**', async (route) => {
      await calendarsAfter;
      // An answer held over the reload that follows the sign-in has no page left to go to.
      await route.continue().catch(() => undefined);
    });
  const now = lastWednesdayMorning();
  await page.clock.install({ time: now });
  const user = await signInPage(page, {
    email: testEmail(label),
    starterTasks: options.starterTasks,
  });
  await appReady(page, { testId: 'calendar-main-area' });
  const { createAnswersAfter } = options;
  if (createAnswersAfter)
    await page.route('**/v1/events/create**', async (route) => {
      const response = await route.fetch();
      await createAnswersAfter;
      // The page may be gone by then.
      await route.fulfill({ response }).catch(() => undefined);
    });
  if ((await page.getByTestId('tasks-drawer').count()) === 0)
    await page.locator('#sidebar-button-tasks').click();
  await page.getByTestId('tasks-drawer').waitFor();
  return { page, context, errors, user, now };
}

/** New own tasks, each then given a due date as the details panel would store it. */
async function addTasksDue(page: Page, tasks: [string, string][]): Promise<void> {
  for (const [title] of tasks) await addTask(page, title);
  await withStores(
    page,
    `(s) => Promise.all(${JSON.stringify(tasks)}.map(([title, due]) => {
      const task = s.taskStore.getAllTasks().find((t) => t.summary === title);
      task.due = due;
      return s.taskStore.save(task);
    }))`,
  );
}

describe('tasks on the calendar', JOURNEY, () => {
  it('drags tasks onto the grid quickly and slowly, and plans a frame around a slot moved by hand', async () => {
    // The starter tasks too: the planner wants five tasks at least.
    const { page, context, errors, user, now } = await openCalendar('tasks-cal', {
      starterTasks: true,
    });
    const thursday = dayAfter(now, 1);
    await addTasksDue(page, [
      ['Draft the agenda', thursday],
      ['Book the room', thursday],
      ['Send the invites [30m]', thursday],
      ['Plan the offsite [3h]', thursday],
    ]);
    await scrollGridTo(page, '09:00:00');
    const [, tuesday, , thursdayColumn] = await columns(page);
    const area = (await page.getByTestId('calendar-main-area').boundingBox())!;

    // A quick, short drag onto Tuesday, grabbed at the row's far end (12 steps two frames apart), and
    // a slow one onto Thursday: one slot each, and the due dates stay.
    const quick = (await taskRow(page, 'Draft the agenda').boundingBox())!;
    await drag(
      page,
      { x: quick.x + quick.width - 12, y: quick.y + quick.height / 2 },
      { x: tuesday.x + 15, y: area.y + area.height / 2 },
      { steps: 12, pause: 2 },
    );
    await drag(
      page,
      await centre(taskRow(page, 'Book the room')),
      { x: thursdayColumn.x + thursdayColumn.width / 2, y: area.y + area.height / 2 },
      ROW_DRAG,
    );
    await expect
      .poll(() => taskStates(page, ['Draft the agenda', 'Book the room']), PUSH_WAIT)
      .toEqual([
        { title: 'Draft the agenda', due: thursday, slots: 1 },
        { title: 'Book the room', due: thursday, slots: 1 },
      ]);
    // The placeholders of the drops give way to the saved slots: one tile per task, and still
    // one once the slots have made the round trip to the service.
    for (const title of ['Draft the agenda', 'Book the room'])
      await expect.poll(() => tilesOf(page, title).count(), { timeout: 5000 }).toBe(1);
    await expect
      .poll(async () => (await allServiceEvents(user)).map((e) => e.title).sort(), PUSH_WAIT)
      .toEqual(['Book the room', 'Draft the agenda']);
    await scrollsSettled(page);
    for (const title of ['Draft the agenda', 'Book the room'])
      expect(await tilesOf(page, title).count()).toBe(1);
    await page.mouse.move(area.x + 40, area.y + 40);
    await bothThemes(page, 'tasks-on-calendar-dropped');

    // A frame on Friday from 11 to 1, scheduled from its panel: the planner fills it.
    const friday = (await columns(page))[4];
    const nine = await hourLine(page, /^11\s*AM$/);
    const x = friday.x + friday.width / 2;
    await drag(page, { x, y: nine + 6 }, { x, y: nine + 2 * HOUR_PX - 6 });
    await openedPanel(page);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-on-calendar-frame-panel.png') });
    await page.locator('#event-panel-tab-frame').click();
    await page.locator('#event-panel-schedule-button').click();
    const drawer = page.getByTestId('assist-drawer');
    await drawer.waitFor();
    await expect
      .poll(async () => (await previewSlots(page)).length, { timeout: 15000 })
      .toBeGreaterThan(1);
    // The tasks the plan could not place in time are listed, each with its reason on hover.
    const messages = drawer.getByTestId('assist-messages');
    const unplaced = messages.getByTestId('task-item').filter({ hasText: 'Plan the offsite' });
    await unplaced.waitFor({ timeout: 10000 });
    await unplaced.hover();
    await page.getByRole('tooltip').filter({ hasText: /⚠️/ }).waitFor({ timeout: 5000 });
    expect(await page.getByRole('tooltip').innerText()).toContain('⚠️');
    await bothThemes(page, 'tasks-on-calendar-plan');
    expect(await axeFindings(page, '[data-testid="assist-drawer"]')).toEqual([]);

    // The second slot moved by hand onto the first one's place: it is pinned there, the other
    // is planned around it, and nothing is saved.
    const [first, second] = await previewSlots(page);
    const box = (await page.locator(`[id="event-${second.id}"]`).boundingBox())!;
    const grab = { x: box.x + box.width / 2, y: box.y + 12 };
    const minutes = (second.start - first.start) / 60_000;
    await drag(page, grab, { x: grab.x, y: grab.y - (minutes / 60) * HOUR_PX }, { steps: 8 });
    await expect
      .poll(
        async () => {
          const slots = await previewSlots(page);
          const moved = slots.find((slot) => slot.id === second.id);
          return moved && [moved.start === first.start, moved.pinned, overlaps(slots)];
        },
        { timeout: 15000 },
      )
      .toEqual([true, true, false]);
    expect((await previewSlots(page)).some((slot) => slot.taskId === first.taskId)).toBe(true);
    // The task menu of the moved slot offers to unpin it.
    const moved = (await page.locator(`[id="event-${second.id}"]`).boundingBox())!;
    await page.mouse.click(moved.x + moved.width / 2, moved.y + 12, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Unpin this slot' }).waitFor();
    await bothThemes(page, 'tasks-on-calendar-pinned');
    await page.keyboard.press('Escape');
    // Only what was saved before the plan is at the service: the two dropped slots and the frame.
    const titles = (await allServiceEvents(user)).map((e) => e.title);
    expect(titles.filter((title) => title === 'Draft the agenda')).toHaveLength(1);
    expect(titles).not.toContain('Send the invites [30m]');

    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
  const SHORT = { timeout: 8000, interval: 500 };

  /**
   * A new task due tomorrow, dragged onto tomorrow's column as one slot the service holds;
   * with `calendarsLate`, dropped while the new account's calendars are still on their way.
   */
  async function oneSlot(
    label: string,
    title: string,
    options: Omit<OpenOptions, 'calendarsAfter'> & { calendarsLate?: boolean } = {},
  ) {
    let calendarsCome = () => {};
    const calendarsAfter = options.calendarsLate
      ? new Promise<void>((resolve) => (calendarsCome = resolve))
      : undefined;
    const opened = await openCalendar(label, { ...options, calendarsAfter });
    const { page, user, now } = opened;
    await addTasksDue(page, [[title, dayAfter(now, 1)]]);
    await scrollGridTo(page, '09:00:00');
    const thursdayColumn = (await columns(page))[3];
    const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
    await drag(
      page,
      await centre(taskRow(page, title)),
      { x: thursdayColumn.x + thursdayColumn.width / 2, y: area.y + area.height / 2 },
      ROW_DRAG,
    );
    if (options.calendarsLate) {
      // The grid is drawn anew, with the drop's tile on it, while the drop waits for the
      // calendars.
      await tilesOf(page, title).first().waitFor();
      await scrollsSettled(page);
      calendarsCome();
    }
    // The drop made the slot here first (a drop made before the new user's calendars are in
    // waits for them); then the push takes it to the service.
    await expect.poll(async () => (await taskStates(page, [title]))[0].slots, PUSH_WAIT).toBe(1);
    await expect
      .poll(async () => (await allServiceEvents(user)).map((e) => e.title), PUSH_WAIT)
      .toEqual([title]);
    return opened;
  }

  it('completes the task when its slot is ticked done, at the service and after a reload', async () => {
    const { page, context } = await oneSlot('tasks-cal-done', 'Pay the rent', {
      calendarsLate: true,
    });
    page.setDefaultTimeout(8000);
    const slot = page
      .locator('.cc-event', { has: page.locator('.checkbox input') })
      .filter({ hasText: 'Pay the rent' });
    const taskId = await withStores<string>(
      page,
      `(s) => s.taskStore.getAllTasks().find((t) => t.summary === 'Pay the rent')?._id`,
    );
    await slot.locator('.checkbox input').click();
    await expect.poll(() => slot.locator('.checkbox input').isChecked()).toBe(true);
    await bothThemes(page, 'tasks-on-calendar-done');
    await expect
      .poll(
        () =>
          withStores(
            page,
            `(s) => s.taskStore.getTaskIncludingCompleted(${JSON.stringify(taskId)}).then((t) => t?.status)`,
          ),
        SHORT,
      )
      .toBe('completed');
    await page.reload();
    await appReady(page, { testId: 'calendar-main-area' });
    // The reloaded task list stands on a task store that holds the task, completed.
    await page.locator('[id="task-section-list---inbox"]').waitFor();
    await expect
      .poll(
        () =>
          withStores(
            page,
            `(s) => s.taskStore.getTaskIncludingCompleted(${JSON.stringify(taskId)}).then((t) => t?.status)`,
          ),
        SHORT,
      )
      .toBe('completed');
    expect(await taskRow(page, 'Pay the rent').count()).toBe(0);
    await context.close();
  });

  const STARTERS = ['Connect a calendar', 'Plan the week'];

  /** The service's task-link documents: the join id and task of each slot. */
  const serviceLinks = async (user: { email: string }) =>
    (await serviceDocs<{ metadataJoinId?: string; taskId?: string }>(user, 'eventMetadata'))
      .filter((doc) => doc.taskId)
      .map((doc) => ({ joinId: doc.metadataJoinId, taskId: doc.taskId }));

  it('keeps every slot linked to its task after signing out and in', async () => {
    // The create's answer reaches the page only while the sign-out runs, after the service
    // made the event.
    let signOutStarted = () => {};
    const first = await oneSlot('tasks-cal-relink', 'Water the plants', {
      starterTasks: true,
      createAnswersAfter: new Promise<void>((resolve) => (signOutStarted = resolve)),
    });
    const { page: before, user } = first;
    const taskId = await withStores<string>(
      before,
      `(s) => s.taskStore.getAllTasks().find((t) => t.summary === 'Water the plants')?._id`,
    );
    // Signed out as soon as the slot is at the service. Its link moves to the service's id
    // only with the fetch after the push's answer: the sign-out waits for both, then sends it.
    await before.locator('#profile-button').click();
    await before.getByRole('menuitem', { name: 'Profile' }).click();
    await before.getByRole('button', { name: 'Sign out' }).click();
    await before.getByRole('button', { name: 'Sign out & reload' }).click();
    signOutStarted();
    await before.getByTestId('sign-in').waitFor({ timeout: 20000 });
    await first.context.close();
    // The service holds the link under the id another device joins the slot by.
    const [event] = await allServiceEvents(user);
    expect(await serviceLinks(user)).toEqual([{ joinId: event.baseEventId, taskId }]);

    // Signed in again on a browser with nothing stored: only the service brings the link back.
    const { page, context } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
    page.setDefaultTimeout(8000);
    await page.clock.install({ time: lastWednesdayMorning() });
    await signInPage(page, { email: user.email });
    await appReady(page, { testId: 'calendar-main-area' });
    await expect
      .poll(() => taskStates(page, ['Water the plants']), SHORT)
      .toEqual([{ title: 'Water the plants', due: dayAfter(lastWednesdayMorning(), 1), slots: 1 }]);
    await page
      .locator('.cc-event', { has: page.locator('.checkbox input') })
      .filter({ hasText: 'Water the plants' })
      .waitFor();
    // The starter tasks wait in the Inbox, once each.
    const inbox = page.locator('[id="task-section-list---inbox"]');
    for (const title of STARTERS) await taskRow(page, title).waitFor();
    // The sidebar's query of planned tasks takes its turn in the event table's queue beside the
    // grid's: it may deliver a moment after the slot shows, never the queries' quiet time (1 s)
    // later.
    await expect
      .poll(() => inbox.getByTestId('task-list-count').innerText(), { timeout: 800, interval: 50 })
      .toBe('2');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-on-calendar-signed-in-again.png') });
    // Nothing was added or moved at the service by signing in again.
    expect((await allServiceEvents(user)).map((e) => e.title)).toEqual(['Water the plants']);
    expect(await serviceLinks(user)).toEqual([{ joinId: event.baseEventId, taskId }]);
    expect(
      (await serviceDocs<{ summary: string }>(user, 'tasks')).map((t) => t.summary).sort(),
    ).toEqual([...STARTERS, 'Water the plants'].sort());
    await context.close();
  });

  it("shows and sends none of the first user's data to someone else signing in on the same browser", async () => {
    const first = await oneSlot('tasks-cal-other-user', 'Call the notary');
    const { page, user } = first;
    page.setDefaultTimeout(8000);
    await page.locator('#profile-button').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign out & reload' }).click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });

    const other = await signInPage(page, { email: testEmail() });
    await appReady(page, { testId: 'calendar-main-area' });
    // The second user's grid has had its first delivery from the local database and their task
    // list is drawn: what the first user left behind would show now.
    await expect
      .poll(() => withStores<boolean>(page, '(s) => s.eventStore.hasLoadedFirstRange'))
      .toBe(true);
    await page.locator('[id="task-section-list---inbox"]').waitFor();
    await scrollsSettled(page);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-on-calendar-other-user.png') });
    expect(await page.locator('.cc-event', { hasText: 'Call the notary' }).count()).toBe(0);
    expect(
      await withStores<string[]>(page, `(s) => s.taskStore.getAllTasks().map((t) => t.summary)`),
    ).not.toContain('Call the notary');
    // Nothing of the first user's went to the second one's account, and theirs is untouched.
    expect(await allServiceEvents(other)).toEqual([]);
    expect((await serviceDocs<{ summary: string }>(other, 'tasks')).map((t) => t.summary)).toEqual(
      [],
    );
    expect((await allServiceEvents(user)).map((e) => e.title)).toEqual(['Call the notary']);
    await first.context.close();
  });
});
