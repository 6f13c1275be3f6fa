// Nothing the user does is lost or reverted: deletions inside their undo period, undo after
// quick edits and moves to another calendar, through the real stores over a database that a
// real cloud engine keeps in step with the local service in this process. A reload is a new
// page's stores over the same database, the old page's stores ended.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runInAction, when } from 'mobx';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import {
  startSyncWorld,
  type SyncWorld,
} from '../../../shared/services/calendarSync/syncFixtures.testSupport';
import type {
  AccountRow,
  CalendarRow,
  EventRow,
} from '../../../shared/services/calendarSync/types';
import { clearCalendarEvents } from '../calendars/syncStateReset';
import { openEventPage, type EventPage } from './eventStoreFixtures.testSupport';

type Json = Record<string, any>;

let service: TestService;
let w: SyncWorld;
let page: EventPage;
let calendars: { work: CalendarRow; home: CalendarRow };

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  vi.restoreAllMocks();
  page?.store.dispose();
  await page?.close();
});

async function fetchAll(): Promise<void> {
  await w.engine.fetchAccounts();
  for (const account of (await w.db.collections.accounts.findMany()) as AccountRow[]) {
    await w.engine.fetchCalendars(account);
    for (const calendar of await w.db.collections.calendars.findMany(
      Q.EQ('bvAccountId', account._id),
    )) {
      await w.engine.fetchEvents(account, calendar as CalendarRow);
    }
  }
}

/** A page's stores over the world's database, showing the first week of March 2026. */
async function openPage(options: { calendarMoveTimeoutMs?: number } = {}): Promise<EventPage> {
  const opened = await openEventPage({ db: w.db, seedCalendars: false, ...options });
  await when(() => opened.root.calendarsStore.calendars$.length >= 2);
  await when(() => opened.root.accountStore.accounts$.length >= 1);
  // A long undo period, so that it is still running when the test looks.
  void opened.root.configStore.set('undoGracePeriodInSeconds', 30);
  const delivered = opened.delivered();
  opened.store.updateVisibleRange(
    new Date('2026-03-02T00:00:00+01:00'),
    new Date('2026-03-09T00:00:00+01:00'),
  );
  await delivered;
  return opened;
}

/** The page goes away: its stores end, whatever they were waiting for. */
async function leave(): Promise<void> {
  page.store.dispose();
  await page.close();
}

/** A new page's stores start over the same database. */
async function comeBack(): Promise<void> {
  page = await openPage();
  await page.store.whenPendingDeletionsSwept;
}

async function reload(): Promise<void> {
  await leave();
  await comeBack();
}

/** Runs `start` as if the clock read `at` (epoch ms) when it began; the clock runs on from there. */
async function startingAt<T>(at: number, start: () => Promise<T>): Promise<T> {
  const now = Date.now;
  const shift = at - now();
  vi.spyOn(Date, 'now').mockImplementation(() => now() + shift);
  try {
    return await start();
  } finally {
    vi.restoreAllMocks();
  }
}

/** Work: "Dentist" on Tuesday and a weekly series of four with its second one moved; Home: empty. */
async function openWorld(options: { calendarMoveTimeoutMs?: number } = {}): Promise<void> {
  w = await startSyncWorld(service);
  const created = await w.admin('/admin/accounts', {
    integrationId: 'caldav',
    calendars: ['Work', 'Home'],
  });
  await w.admin('/admin/events/bulk', {
    calendarId: created.calendarIds[0],
    events: [
      {
        title: 'Dentist',
        start: '2026-03-03T09:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
      },
      {
        title: 'Standup',
        start: '2026-03-02T10:00:00',
        duration: 'PT30M',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 4 }],
      },
      {
        masterIndex: 1,
        recurrenceId: '2026-03-09T10:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
        title: 'Standup (moved)',
        start: '2026-03-09T11:00:00',
        duration: 'PT30M',
        timeZone: 'Europe/Berlin',
      },
    ],
  });
  await w.integrations.refresh();
  await fetchAll();
  const rows = (await w.db.collections.calendars.findMany()) as CalendarRow[];
  calendars = {
    work: rows.find((row) => row.name === 'Work') as CalendarRow,
    home: rows.find((row) => row.name === 'Home') as CalendarRow,
  };
  page = await openPage(options);
}

/** Pushes every row marked "local" that the push would take, as the scheduler does. */
async function pushLocalRows(): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const rows = (await w.db.collections.events.findMany(
      Q.AND(Q.EQ('bvSync', 'local'), Q.IS_NULL('bvDeletionPendingUntil')),
    )) as EventRow[];
    if (rows.length === 0) return;
    rows.sort((a, b) => Number(Boolean(a.recurringEventId)) - Number(Boolean(b.recurringEventId)));
    for (const row of rows) {
      const account = (await w.db.collections.accounts.findSingle(
        Q.EQ('_id', row.bvAccountId ?? ''),
      )) as AccountRow;
      try {
        await w.engine.pushEvent(account, row);
      } catch {
        await w.db.collections.events.upsert({ _id: row._id, bvSync: 'failed' });
      }
    }
  }
}

async function pushUntilMovesSettle(): Promise<void> {
  for (let i = 0; i < 40 && page.store.pendingCalendarMoves.size > 0; i++) {
    await pushLocalRows();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.store.whenCalendarMovesSettled();
  await pushLocalRows();
}

async function serviceEvents(calendar: CalendarRow): Promise<Json[]> {
  const answer = await w.api('POST', '/v1/events/sync', { calendarId: calendar.providerId });
  return (answer.data.events as Json[]).filter((event) => !event.deleted);
}

const titles = (events: Json[]) => events.map((event) => event.title).sort();

/** Every stored row, deleted ones and those without occurrences included. */
const rawRows = () => w.db.getSqliteDb().find<EventRecord>(EVENT_TABLE);

function loaded(title: string): EventObservable {
  const found = [...page.store.observableEvents.values()].find(
    (event) => event.summary === title && !event.doc.originalStartTime,
  );
  if (!found) throw new Error(`"${title}" is not loaded`);
  return found;
}

const shownTitles = () =>
  [...page.store.observableEvents.values()]
    .filter((event) => !event.bvDeleted)
    .map((event) => event.summary);

async function deleteInGroup(event: EventObservable): Promise<void> {
  await page.root.undoStore.newUndoGroup('delete event', () => page.store.delete(event));
}

describe('a deletion inside its undo period', () => {
  it('stays through a reload and a refetch, and reaches the service once the period has ended', async () => {
    await openWorld();
    const dentist = loaded('Dentist');
    await deleteInGroup(dentist);
    expect(page.root.undoStore.canUndo).toBe(true);

    // The page goes away inside the period, and the user refetches the account's events.
    await reload();
    await page.root.accountStore.refetch(calendars.work.bvAccountId ?? '');
    await fetchAll();
    // The refetched events are shown again, the deleted one is not.
    await vi.waitFor(() => expect(shownTitles()).toContain('Standup'), { timeout: 5000 });
    expect(shownTitles()).not.toContain('Dentist');
    const kept = (await rawRows()).filter((row) => row.summary === 'Dentist');
    expect(kept.map((row) => [row._id, row.bvDeleted])).toEqual([[dentist._id, true]]);
    // Not sent yet: the period has not ended.
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).toContain('Dentist');

    // The next page starts after the period's end and hands the deletion to the push.
    const until = Number(kept[0].bvDeletionPendingUntil);
    expect(until).toBeGreaterThan(Date.now());
    await leave();
    await startingAt(until + 1, comeBack);
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Dentist');
    await fetchAll();
    expect((await rawRows()).filter((row) => row.summary === 'Dentist')).toEqual([]);
  });

  it('is handed to the push by a page started inside the period, when the period ends', async () => {
    await openWorld();
    await deleteInGroup(loaded('Dentist'));
    const [row] = (await rawRows()).filter((stored) => stored.summary === 'Dentist');
    // The next page starts 200 ms before the end of the period.
    await leave();
    await startingAt(Number(row.bvDeletionPendingUntil) - 200, comeBack);
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).toContain('Dentist');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Dentist');
  });

  it("of a task's slot, deleted with its task, is kept the same way and reaches the service after", async () => {
    await openWorld();
    const dentist = loaded('Dentist');
    await page.db.collections.tasks.upsert({
      _id: 't1',
      providerId: 't1@tavrin.test',
      summary: 'Teeth',
      status: 'needsAction',
      bvInternalSync: 'synced',
    });
    runInAction(() => {
      dentist.taskId = 't1';
    });
    await page.store.save(dentist);
    const tasks = page.root.taskStore;
    await vi.waitFor(() => expect(tasks.getTask('t1')).toBeDefined(), { timeout: 5000 });
    await page.root.undoStore.newUndoGroup('delete task', () =>
      tasks.delete(tasks.getTask('t1'), { skipConfirmation: true }),
    );
    const [row] = (await rawRows()).filter((stored) => stored._id === dentist._id);
    expect(row.bvDeleted).toBe(true);
    await leave();
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).toContain('Dentist');
    await startingAt(Number(row.bvDeletionPendingUntil) + 1, comeBack);
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Dentist');
  });

  it.each(['undo', 'the end of the period'])(
    'leaves no row behind at %s when a sync removed the row meanwhile',
    async (ending) => {
      await openWorld();
      const dentist = loaded('Dentist');
      await deleteInGroup(dentist);
      await w.db.collections.events.delete(Q.EQ('_id', dentist._id));
      if (ending === 'undo') await page.root.undoStore.performUndo();
      else await page.root.undoStore.newUndoGroup('next', async () => {});
      expect((await rawRows()).filter((row) => row._id === dentist._id)).toEqual([]);
    },
  );

  it('is taken back by undo: shown again and never sent', async () => {
    await openWorld();
    const dentist = loaded('Dentist');
    // Each delivery is waited for from before its write: a delivery of the deletion still on
    // its way would otherwise be taken for the undo's.
    const deleted = page.delivered();
    await deleteInGroup(dentist);
    await deleted;
    const shownAgain = page.delivered();
    await page.root.undoStore.performUndo();
    await shownAgain;
    expect(shownTitles()).toContain('Dentist');
    const [row] = (await rawRows()).filter((stored) => stored._id === dentist._id);
    expect(row.bvDeleted ?? false).toBe(false);
    expect(row.bvDeletionPendingUntil ?? null).toBeNull();
    await reload();
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).toContain('Dentist');
  });
});

describe('undo after two quick edits', () => {
  it('takes back only the last one; the one before stays and reaches the service', async () => {
    await openWorld();
    const dentist = loaded('Dentist');
    const undo = page.root.undoStore;
    runInAction(() => {
      dentist.summary = 'Dentist (Dr. Ames)';
    });
    await undo.newUndoGroup('save event', () => page.store.save(dentist));
    // Moved an hour later before the live query has handed the renamed row back.
    runInAction(() => {
      dentist.doc.start = {
        dateTime: '2026-03-03T09:00:00Z',
        date: null,
        timeZone: 'Europe/Berlin',
      };
      dentist.doc.end = { dateTime: '2026-03-03T10:00:00Z', date: null, timeZone: 'Europe/Berlin' };
    });
    await undo.newUndoGroup('save event', () => page.store.save(dentist));
    await undo.performUndo();
    // Shown at once, and kept while a delivery read before the undo's write comes in.
    expect(loaded('Dentist (Dr. Ames)').start).toBe('2026-03-03T08:00:00Z');

    const [row] = (await rawRows()).filter((stored) => stored._id === dentist._id);
    expect(row.summary).toBe('Dentist (Dr. Ames)');
    expect(row.start?.dateTime).toBe('2026-03-03T08:00:00Z');
    // The undo's write comes within the event queries' quiet time after the saves': its row is
    // delivered once that has passed.
    await vi.waitFor(
      () =>
        expect(String(loaded('Dentist (Dr. Ames)').snapshot.bvStamp) >= String(row.bvStamp)).toBe(
          true,
        ),
      { timeout: 5000 },
    );
    expect(loaded('Dentist (Dr. Ames)').start).toBe('2026-03-03T08:00:00Z');
    await pushLocalRows();
    const held = (await serviceEvents(calendars.work)).filter((event) =>
      String(event.title).startsWith('Dentist'),
    );
    expect(held).toMatchObject([{ title: 'Dentist (Dr. Ames)', start: '2026-03-03T09:00:00' }]);
  });
});

describe('a move to another calendar', () => {
  function moveToHome(event: EventObservable) {
    runInAction(() => {
      event.bvCalendarId = calendars.home._id;
    });
    return page.store.save(event);
  }

  it('of a whole series is finished by the next page when the page goes away in the middle', async () => {
    await openWorld();
    const occurrence = [...page.store.observableEvents.values()].find(
      (event) => event.summary === 'Standup' && event.doc.originalStartTime,
    );
    if (!occurrence) throw new Error('no occurrence');
    await moveToHome(occurrence);
    // The page goes away; the series' copy goes out after it, its exception is still to copy.
    await leave();
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.home))).toEqual(['Standup']);
    // A refetch of the account (as the accounts store does it) and a fetch before the next
    // page starts keep the copy that the move's record is on.
    const accountId = calendars.home.bvAccountId ?? '';
    const accountCalendars = await w.db.collections.calendars.findMany(
      Q.EQ('bvAccountId', accountId),
    );
    await clearCalendarEvents(
      w.db.collections,
      Q.EQ('bvAccountId', accountId),
      accountCalendars.map((calendar) => calendar._id),
    );
    await fetchAll();
    await comeBack();
    await pushUntilMovesSettle();

    const home = await serviceEvents(calendars.home);
    expect(titles(home)).toEqual(['Standup', 'Standup (moved)']);
    expect(home.find((event) => event.recurrenceId)?.start).toBe('2026-03-09T11:00:00');
    expect(titles(await serviceEvents(calendars.work))).toEqual(['Dentist']);
    expect((await rawRows()).filter((row) => row.bvCalendarMove)).toEqual([]);
    // One series in Home, the one the move made: the refetch took nothing twice.
    const series = (await rawRows()).filter(
      (row) =>
        row.summary === 'Standup' && !row.bvDeleted && row.bvCalendarId === calendars.home._id,
    );
    expect(series).toHaveLength(1);
  });

  it('is given up when the service does not confirm in time: the original stays, the user is told', async () => {
    await openWorld({ calendarMoveTimeoutMs: 300 });
    await moveToHome(loaded('Dentist'));
    // Nothing is pushed: the service never answers.
    await page.store.whenCalendarMovesSettled();
    expect(page.root.uiStore.customSnackbarState).toMatchObject({ open: true, severity: 'error' });
    await pushLocalRows();
    expect(titles(await serviceEvents(calendars.work))).toContain('Dentist');
    expect(await serviceEvents(calendars.home)).toEqual([]);
    const rows = (await rawRows()).filter((row) => row.summary === 'Dentist');
    expect(rows.map((row) => [row.bvCalendarId, row.bvDeleted ?? false])).toEqual([
      [calendars.work._id, false],
    ]);
  });
});
