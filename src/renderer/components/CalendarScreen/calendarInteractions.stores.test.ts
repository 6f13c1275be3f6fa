// The grid's interactions against the page's real stores over an in-memory database: what the
// fakes of calendarInteractions.test.ts cannot show, that the stores answer as the
// interactions ask them.
import { when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { EventHandle, ViewApi } from '../../calendar-engine';
import {
  calendarRow,
  openEventPage,
  timedEvent,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';
import { memoryPlannerEnvironment } from '../../utils/assisted-scheduling/testing/memoryPlannerEnvironment';
import { TaskScheduler } from '../../utils/assisted-scheduling/task-scheduler/TaskScheduler';
import { createCalendarInteractions, type PlannerPins } from './calendarInteractions';
import { createEventAt } from './CalendarContextMenu';

/**
 * In the March week used here Berlin is one hour ahead of UTC, so 13:00Z is 14:00 on the grid.
 */
const ZONE = 'Europe/Berlin';
let page: EventPage | undefined;

// Each test opens its own page into the shared variable. Closing it here also covers a test that
// fails halfway, and clearing it keeps a closed page from being closed again.
afterEach(async () => {
  await page?.close();
  page = undefined;
});

/**
 * Builds the interactions over the page's real stores; only the surroundings are replaced.
 * Published messages are collected in order, and `t` hands back its key, so a test compares keys
 * instead of translated sentences. Without a second argument there is no planner at all.
 */
function interactionsOn(open: EventPage, taskScheduler: PlannerPins | null = null) {
  const published: [string, Record<string, unknown>][] = [];
  const interactions = createCalendarInteractions({
    stores: open.root,
    zone: () => ZONE,
    touchSelection: { get: () => [], set: () => undefined },
    taskScheduler,
    publish: (topic, data) => published.push([topic, data]),
    logEvent: () => undefined,
    t: (key) => key,
  });
  return { interactions, published };
}

/** An engine event as the engine hands it over, dropped at new times. */
function dropped(id: string, start: string, end: string, extendedProps = {}): EventHandle {
  // A plain object with just the fields listed here, cast to the engine's type: an interaction
  // that starts to read another field gets undefined.
  return {
    id,
    allDay: false,
    start: new Date(start),
    end: new Date(end),
    extendedProps,
    remove: vi.fn(),
  } as unknown as EventHandle;
}

/**
 * Shows Monday 9 to Monday 16 March, from midnight to midnight in Berlin. The wait is set up
 * before the range changes, so that a delivery following at once is not missed. Rows put into the
 * database before this call are on the grid when it returns.
 */
async function showWeek(open: EventPage) {
  const delivered = open.delivered();
  open.store.updateVisibleRange(
    new Date('2026-03-09T00:00:00+01:00'),
    new Date('2026-03-16T00:00:00+01:00'),
  );
  await delivered;
}

/**
 * Asks the database and not the store, so a time that is only previewed or held in memory does not
 * count as saved. Without a row the answer is undefined.
 */
const storedStart = async (open: EventPage, id: string) =>
  (await open.db.collections.events.findSingle(Q.EQ('_id', id)))?.start?.dateTime;

describe('creating on the grid', () => {
  it('tells the user and makes no draft when no calendar can be written to', async () => {
    page = await openEventPage({ seedCalendars: false });
    // The first sync brings one calendar, which the user can only read.
    const calendars = page.root.calendarsStore;
    // Both upserts write the same row, so the second replaces the first. The wait between them
    // makes sure that the store has seen the calendar syncing before it turns to synced.
    await page.db.collections.calendars.upsert(
      calendarRow('read-only', 'reader', { bvEventSync: 'syncing' }),
    );
    await when(() => calendars.isSyncing);
    await page.db.collections.calendars.upsert(
      calendarRow('read-only', 'reader', { bvEventSync: 'synced' }),
    );
    await when(() => calendars.isFirstSyncCompleted, { timeout: 5000 });
    // Built only after the first sync is complete: before that, a missing writable calendar could
    // still be on its way, and the interaction would have a reason to wait instead of telling the
    // user.
    const { interactions, published } = interactionsOn(page);
    const unselect = vi.fn();
    const start = new Date('2026-03-10T09:00:00Z');
    await interactions.select({
      start,
      end: new Date(start.getTime() + 30 * 60000),
      allDay: false,
      view: { calendar: { unselect } } as unknown as ViewApi,
    });
    // The whole list is compared, so a second message or another topic would fail the test too.
    expect(published).toEqual([
      ['show-snackbar-message', { message: 'calendarGrid:noWritableCalendar', severity: 'info' }],
    ]);
    expect(page.store.ephemeralEvents).toEqual([]);
    // The engine keeps its selection drawn until told otherwise, and with no draft to take its
    // place it has to be cleared here.
    expect(unselect).toHaveBeenCalled();
  });
});

describe("a new event from the grid's menu", () => {
  it("waits for a new account's calendars instead of finding none", async () => {
    page = await openEventPage({ seedCalendars: false });
    // Signed in a moment ago: the account's first sync is under way.
    await when(() => !page!.root.calendarsStore.isFirstSyncCompleted);
    // Not awaited yet: the call waits for the calendars that the lines below bring, so awaiting it
    // here would hang the test.
    const created = createEventAt(page.root, { date: '2026-03-10T09:00:00', allDay: false }, ZONE);
    // The first sync brings the account's calendar a moment later.
    await page.db.collections.calendars.upsert(
      calendarRow('cal-new', 'owner', { bvEventSync: 'syncing' }),
    );
    await page.db.collections.calendars.upsert(
      calendarRow('cal-new', 'owner', { bvEventSync: 'synced' }),
    );
    await created;
    // The one draft carries the id of the calendar that arrived during the wait, and no dialog was
    // opened in the meantime.
    expect(page.store.ephemeralEvents.map((event) => event.bvCalendarId)).toEqual(['cal-new']);
    expect(page.root.uiStore.customDialogState.open).toBe(false);
  });
});

describe('a task slot dragged while new slots go to the frame they land in', () => {
  // The frame covers 09:00 to 12:00Z in a calendar of its own. The draft starts outside it, at
  // 14:00Z, and is dragged to 10:00 to 11:00Z, which lies wholly inside.
  it('takes the calendar of the frame under it', async () => {
    page = await openEventPage();
    await page.db.collections.calendars.upsert(calendarRow('cal-frames', 'owner'));
    await page.db.collections.events.upsert(
      timedEvent('frame', '2026-03-10T09:00:00Z', '2026-03-10T12:00:00Z', {
        bvCalendarId: 'cal-frames',
        metadata: { metadataJoinId: 'frame', frameFilterMql: '{}' },
      } as Partial<EventRecord>),
    );
    // Two calendars come with the page and `cal-frames` is the third. Going on earlier could leave
    // the frame's calendar unknown to the store when the drag asks for it.
    await when(() => page!.root.calendarsStore.calendars$.length === 3);
    await showWeek(page);
    // Not awaited, and nothing up to the check below gives up the turn, so the test relies on the
    // new value being readable as soon as `set` returns.
    void page.root.configStore.set('useFrameCalendar', 'always');
    const draft = page.store.createDraftEvent(
      timedEvent('draft', '2026-03-10T14:00:00Z', '2026-03-10T15:00:00Z', {
        metadata: { metadataJoinId: 'draft', taskId: 'task-1' },
      } as Partial<EventRecord>),
    );
    const { interactions } = interactionsOn(page);
    const span = {
      start: new Date('2026-03-10T10:00:00Z'),
      end: new Date('2026-03-10T11:00:00Z'),
      allDay: false,
    };
    // The engine asks this while the slot is still being dragged. The answer is a boolean, but the
    // call also changes the draft, so its calendar is already the frame's before any drop.
    const allowed = interactions.eventAllow(
      span,
      dropped('draft', '2026-03-10T10:00:00Z', '2026-03-10T11:00:00Z', { ephemeral: true }),
    );
    expect(allowed).toBe(true);
    expect(draft.bvCalendarId).toBe('cal-frames');
  });
});

describe('a slot of the planner preview moved by hand', () => {
  // Leaves a slot with two sets of times: 09:00 to 10:00Z in the database and 09:30 to 10:30Z in
  // the preview laid over it. The row must be on the grid before it is patched, hence the order.
  async function previewed() {
    page = await openEventPage();
    await page.db.collections.events.upsert(
      timedEvent('slot', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
    );
    await showWeek(page);
    page.store.doPreviewPatch(
      {
        slot: {
          start: { dateTime: '2026-03-10T09:30:00Z' },
          end: { dateTime: '2026-03-10T10:30:00Z' },
        },
      },
      { skipUiHints: true },
    );
    return page;
  }

  it('is pinned and planned around while the planner plans, and is not saved', async () => {
    const open = await previewed();
    // This planner says that it is planning, which is what sends the moved slot to it instead of
    // to the database.
    const planner = { isInitialized: () => true, pinEventStart: vi.fn(), optimize: vi.fn() };
    const save = vi.spyOn(open.store, 'save');
    const { interactions } = interactionsOn(open, planner);
    await interactions.applyEventTimeChanges(
      dropped('slot', '2026-03-10T13:00:00Z', '2026-03-10T14:00:00Z'),
    );
    // The planner gets wall-clock times of the grid's zone without an offset: 13:00Z becomes
    // 14:00. Passing the UTC hours would pin the slot an hour early.
    expect(planner.pinEventStart).toHaveBeenCalledWith(
      'slot',
      '2026-03-10T14:00:00',
      '2026-03-10T15:00:00',
    );
    expect(planner.optimize).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });

  // A preview on screen does not by itself mean that the planner is at work. If the move were
  // handed to an idle planner, the user's change would be lost.
  it('is saved like any event while the planner is not planning (a preview of its own)', async () => {
    const open = await previewed();
    // The page's planner outside planner mode: the preview on screen is another one's.
    const planner = new TaskScheduler(memoryPlannerEnvironment({ now: Date.now() }));
    const pin = vi.spyOn(planner, 'pinEventStart');
    const { interactions } = interactionsOn(open, planner);
    await interactions.applyEventTimeChanges(
      dropped('slot', '2026-03-10T13:00:00Z', '2026-03-10T14:00:00Z'),
    );
    expect(pin).not.toHaveBeenCalled();
    // Polled because the row may be written after the call has returned. The expected 13:00Z
    // differs from both the old stored 09:00Z and the previewed 09:30Z, so neither can pass for
    // the saved move.
    await vi.waitFor(async () =>
      expect(await storedStart(open, 'slot')).toBe('2026-03-10T13:00:00Z'),
    );
  });
});

/** A task of the sidebar, in the store, and the placeholder the engine draws for its drop. */
async function droppedTask(open: EventPage, due: string | undefined, start: string) {
  // Without a due date the field is left out of the row altogether instead of being written as
  // undefined.
  await open.db.collections.tasks.upsert({
    _id: 'task-1',
    providerId: 'task-1@tavrin.test',
    summary: 'Write the report',
    status: 'needsAction',
    bvInternalSync: 'synced',
    ...(due ? { due } : {}),
  });
  // The store learns of the row some time after the upsert, and a drop that comes earlier would
  // name a task it does not know.
  await vi.waitFor(() => expect(open.root.taskStore.getTask('task-1')).toBeDefined());
  await showWeek(open);
  // The engine draws the placeholder of the drop before it hands it over.
  return open.api.addEvent({
    title: 'Write the report',
    start: new Date(start),
    end: new Date(new Date(start).getTime() + 30 * 60_000),
    extendedProps: { task: 'task-1' },
  })!;
}

describe('a task dropped from the sidebar', () => {
  it.each([
    ['with a due date, which it keeps', '2026-03-20', '2026-03-20'],
    ['without a due date, which becomes the day of the drop', undefined, '2026-03-10'],
  ])(
    '%s, leaves one tile: its saved slot in place of the placeholder',
    async (_name, due, kept) => {
      page = await openEventPage();
      const open = page;
      const placeholder = await droppedTask(open, due, '2026-03-10T09:00:00Z');
      const { interactions, published } = interactionsOn(open);
      await interactions.eventReceive({ event: placeholder });
      // The published message carries the id of the slot made for the task, which the test could
      // not know beforehand.
      const [, received] = published.find(([topic]) => topic === 'cal-event-received')!;
      const tiles = () =>
        open.api.getEvents().map((event) => [event.id, event.extendedProps.task ?? null]);
      // A tile is listed with its id and the task that only the placeholder names. One pair with
      // null therefore means that the slot is drawn and the placeholder is gone; a leftover would
      // show as a second tile.
      await vi.waitFor(() => expect(tiles()).toEqual([[received.id, null]]), { timeout: 3000 });
      expect(open.root.taskStore.getTask('task-1')?.due).toBe(kept);
    },
  );

  it('before a new account’s calendars are in, is scheduled at the place of the drop once they come, though a redraw took the placeholder away', async () => {
    page = await openEventPage({ seedCalendars: false });
    const open = page;
    await when(() => !open.root.calendarsStore.isFirstSyncCompleted);
    const placeholder = await droppedTask(open, '2026-03-12', '2026-03-12T11:00:00Z');
    const { interactions, published } = interactionsOn(open);
    // Left pending on purpose, as the account and calendar it needs come further down.
    const received = interactions.eventReceive({ event: placeholder });
    // The grid is drawn anew from the store while the drop waits: the placeholder goes.
    placeholder.remove();
    // Once removed, the engine's event no longer has a start. The times of the drop must therefore
    // be read before the wait begins; reading them afterwards would find nothing to schedule.
    expect(placeholder.start).toBeNull();
    await open.db.collections.accounts.upsert({
      _id: 'account-1',
      providerId: 'cloud-acc-1',
      bvServiceName: 'caldav',
      bvServiceType: 'tavrin',
      email: 'me@example.com',
    });
    await open.db.collections.calendars.upsert(
      calendarRow('cal-1', 'owner', { bvAccountId: 'account-1' }),
    );
    await received;
    expect(published.map(([topic]) => topic)).toContain('cal-event-received');
    const task = open.root.taskStore.getTask('task-1')!;
    const slots = await open.root.taskStore.findEvents(task);
    // The end comes from the placeholder's length of 30 minutes: 11:00Z gives 11:30Z. A single
    // slot is expected, so a drop scheduled twice would fail as well.
    expect(slots.map((slot) => [slot.start?.dateTime, slot.end?.dateTime])).toEqual([
      ['2026-03-12T11:00:00Z', '2026-03-12T11:30:00Z'],
    ]);
  });
});
