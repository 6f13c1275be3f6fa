// The scheduler's timing, queues and bookkeeping, with engines that only record their calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmitterService } from '../../base/EmitterService';
import { ApiError } from '../SyncApiClient/ApiError';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import type { AppleCalendarSyncEngineImpl } from './AppleCalendarSyncEngine';
import {
  CalendarSyncServiceImpl,
  FETCH_EVENTS_TOPIC,
  PUSH_DEBOUNCE_MS,
  PUSH_MAX_WAIT_MS,
  RETURN_REFRESH_GAP_MS,
  SEND_UNSENT_TOPIC,
} from './CalendarSyncService';
import { memoryDatabase } from './syncFixtures.testSupport';
import type { TavrinSyncEngineImpl } from './TavrinSyncEngine';
import type { EventRow } from './types';

/**
 * Every test starts its faked clock here, and seeded ages and deadlines are offsets from it. Since
 * time moves only when a test advances it, a stamp written before any advance equals NOW exactly.
 */
const NOW = Date.parse('2026-03-02T09:00:00Z');
let db: TavrinDatabase;
/**
 * One ordered log shared by all the fake engine's methods, so a test can assert order across
 * pushes and fetches. Tests clear it by assigning a new array; that works because the fakes read
 * the variable on each call instead of keeping the array.
 */
let calls: string[];
/** When each push was made (fake ms since NOW). */
let pushedAt: number[];
/**
 * Set only when the scheduler registers its listener, so a test must have the scheduler listening
 * before it calls this.
 */
let visibility: (visible: boolean) => void;
/** The user comes back to the page. */
let comesBack: () => void;
/** Pushes refused by the service, or failing without an answer. */
let pushFails: false | 'refused' | 'unreachable';
/** While set, every push waits for it after recording its call. */
let pushGate: Promise<void> | null;
/** Fetches still to fail. */
let fetchFailures: number;
let scheduler: CalendarSyncServiceImpl;

/** Lets timers due now fire and the database answer. */
async function settle(rounds = 30) {
  // Each round fires the timers already due and then gives the real event loop a turn, since a
  // database answer may schedule further work that needs another round. The clock itself doesn't
  // move.
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Lets time pass a little at a time, the database answering in between (as time passes). */
async function pass(ms: number, step = 250) {
  // The last step is cut to what remains, so the total is exact: pass(600) advances 250, 250 and
  // 100. A single large advance would fire many timers before the database gets a real turn to
  // answer.
  for (let done = 0; done < ms; done += step) await advance(Math.min(step, ms - done));
}

beforeEach(async () => {
  // setImmediate is left out of the list on purpose: settle awaits a real one, and with a faked
  // one it would never resume.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(NOW);
  // Keeps the output quiet, but the spies also record: the tests of the reap warning and of the
  // push error read their calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  db = await memoryDatabase();
  calls = [];
  pushedAt = [];
  pushFails = false;
  pushGate = null;
  fetchFailures = 0;
  // A calendar list synced at NOW counts as fresh, so an ordinary refresh doesn't fetch the list
  // again. Tests about its age move this stamp back.
  await db.collections.accounts.upsert([
    { _id: 'acc', providerId: 'p-acc', bvServiceType: 'tavrin', bvLastCalendarSync: NOW },
  ]);
  // Three cases: an active calendar without a token, an inactive one that must not be fetched, and
  // an active feed holding a token that a forced refresh should drop.
  await db.collections.calendars.upsert([
    {
      _id: 'cal',
      bvAccountId: 'acc',
      providerId: 'p-cal',
      bvActive: true,
      integrationId: 'caldav',
    },
    { _id: 'off', bvAccountId: 'acc', providerId: 'p-off', bvActive: false },
    {
      _id: 'feed',
      bvAccountId: 'acc',
      providerId: 'p-feed',
      bvActive: true,
      integrationId: 'feed',
      bvSyncToken: 'feed-token',
    },
  ]);
  const tavrin = {
    fetchAccounts: async () => void calls.push('accounts'),
    fetchCalendars: async () => void calls.push('calendars'),
    fetchEvents: async (
      _account: unknown,
      calendar: { _id: string; bvSyncToken?: string | null },
    ) => {
      // Only a token that is exactly null adds the suffix. The calendar "cal", seeded without one,
      // is logged as plain "fetch:cal", while the feed is logged with ":no-token" after its token
      // was cleared.
      calls.push(`fetch:${calendar._id}${calendar.bvSyncToken === null ? ':no-token' : ''}`);
      // The first test keeps the counter from going below zero. With fetchFailures at 1, this call
      // lowers it to 0 and throws, and the next call succeeds.
      if (fetchFailures > 0 && fetchFailures--) throw new Error('unreachable');
      return true;
    },
    pushEvent: async (_account: unknown, event: EventRow) => {
      // The call and its time are recorded before the gate, so a test can see that a push has
      // started while it is still held.
      calls.push(`push:${event._id}`);
      pushedAt.push(Date.now() - NOW);
      if (pushGate) await pushGate;
      // The two failures differ in kind: an ApiError with status 400 is an answer from the service
      // and ends with the row "failed", while a TypeError, as fetch throws when the network fails,
      // leads to retries.
      if (pushFails === 'refused') {
        throw new ApiError('TVR_ERR_VALIDATION_FAILED', 'refused', 400, { status: 400 });
      }
      if (pushFails === 'unreachable') throw new TypeError('fetch failed');
      return event;
    },
    pushCalendar: async () => void calls.push('push-calendar'),
    updateCalendar: async () => void calls.push('update-calendar'),
  } as unknown as TavrinSyncEngineImpl;
  const local = {
    isAvailable: false,
    fetchAccounts: async () => false,
  } as unknown as AppleCalendarSyncEngineImpl;
  scheduler = new CalendarSyncServiceImpl({
    database: () => db,
    tavrin,
    local,
    integrations: () => null,
    onVisibilityChange: (callback) => {
      visibility = callback;
      return () => {};
    },
    // The online event never fires here, so a waiting retry can end only by its own timer or by an
    // explicit request to send.
    onOnline: () => () => {},
    onReturn: (callback) => {
      comesBack = callback;
      return () => {};
    },
  });
});

afterEach(async () => {
  // Disposing comes first, while the faked timers are still installed and the database still
  // exists, so the scheduler can clear its own timers and nothing of it runs against a dropped
  // database.
  scheduler.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Reads the log at call time, so it also works after a test has replaced the array.
 */
const fetches = () => calls.filter((call) => call.startsWith('fetch:'));

describe('CalendarSyncService', () => {
  it('puts rows a closed page left "syncing" back in the queue before any push runs', async () => {
    await db.collections.events.upsert([
      { _id: 'e1', bvAccountId: 'acc', bvCalendarId: 'cal', bvSync: 'syncing', summary: 'a' },
      { _id: 'e2', bvAccountId: 'acc', bvCalendarId: 'cal', bvSync: 'syncing', bvDeleted: true },
    ]);
    await db.collections.calendars.update({ _id: 'cal', bvEventSync: 'syncing' });
    await scheduler.initialize();
    const pushing = scheduler.updateEvents([
      { _id: 'e1', bvAccountId: 'acc', bvCalendarId: 'cal' },
    ]);
    await settle();
    await pushing;
    const rows = await db.getSqliteDb().find<EventRow>('event', Q.IN('_id', ['e1', 'e2']));
    // e1 was queued again first, then pushed (and marked by the engine, here a recorder only).
    expect(rows.find((row) => row._id === 'e2')?.bvSync).toBe('local');
    const warning = vi
      .mocked(console.warn)
      .mock.calls.find((call) => String(call[0]).includes('Reaped orphaned in-flight sync state'));
    // The deleted row is counted twice: two events were reset in all, and one of those two is a
    // tombstone.
    expect(warning?.[1]).toMatchObject({ events: 2, eventsTombstoned: 1, calendarFetches: 1 });
  });

  it('queues again at the start the edits an earlier version gave up on, not those refused', async () => {
    // The stored error is the only difference between the two failed rows, so it alone must decide
    // which one is queued again.
    const refusal = { reason: 'refused' as const, message: 'No', status: 400, code: 'X' };
    await db.collections.events.upsert([
      { _id: 'gave-up', bvAccountId: 'acc', bvCalendarId: 'cal', bvSync: 'failed' },
      {
        _id: 'refused',
        bvAccountId: 'acc',
        bvCalendarId: 'cal',
        bvSync: 'failed',
        bvSyncError: refusal,
      },
    ]);
    await scheduler.reapInFlightSyncStateOnInit();
    const rows = await db
      .getSqliteDb()
      .find<EventRow>('event', Q.IN('_id', ['gave-up', 'refused']));
    expect(Object.fromEntries(rows.map((row) => [row._id, row.bvSync]))).toEqual({
      'gave-up': 'local',
      refused: 'failed',
    });
  });

  // An edit made before the last reload, not pushed yet (the live query reads events with times).
  const UNSENT: Record<string, unknown> = {
    _id: 'e1',
    bvAccountId: 'acc',
    bvCalendarId: 'cal',
    bvSync: 'local',
    summary: 'a',
    start: { dateTime: '2026-01-14T09:00:00Z' },
    end: { dateTime: '2026-01-14T10:00:00Z' },
  };

  it('pushes event and calendar edits left unsent only once the page lets their live queries start', async () => {
    await db.collections.events.upsert([UNSENT]);
    await db.collections.calendars.update({ _id: 'cal', bvSync: 'local' });
    // The suffix catches "push-calendar" and "update-calendar" but not "calendars", which is a
    // fetch of the list.
    const pushes = () =>
      calls.filter((call) => call.startsWith('push:') || call.endsWith('-calendar'));
    // The calendar table answers its live queries one after another: the calendar list's
    // comes first.
    const calendarQueries = vi.spyOn(db.collections.calendars, 'findManySubscribe');
    let release = () => {};
    // The executor runs at once, so release already resolves the promise on the next line. The
    // empty function before it only gives the variable a value to start from.
    const pushAfter = new Promise<void>((resolve) => (release = resolve));
    await scheduler.initialize({ pushAfter });
    // Twice the quiet time, so what holds the pushes back is the promise and not a timer still
    // running.
    await advance(PUSH_DEBOUNCE_MS * 2);
    expect(pushes()).toEqual([]);
    expect(calendarQueries).not.toHaveBeenCalled();
    release();
    await settle();
    await advance(PUSH_DEBOUNCE_MS);
    // Sorted because the order of the two isn't at issue; "-" sorts before ":", so the calendar
    // comes first.
    expect(pushes().sort()).toEqual(['push-calendar', 'push:e1']);
  });

  it.each([
    ['queues them again once the page lets it', false, 'local'],
    ['leaves them to the next page when disposed before', true, 'syncing'],
  ])(
    'rows a closed page left "syncing", with the first range to wait for: %s',
    async (_label, disposed, after) => {
      await db.collections.events.upsert([UNSENT, { ...UNSENT, _id: 'e2', bvSync: 'syncing' }]);
      const state = async () =>
        (await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', 'e2')))[0]?.bvSync;
      let release = () => {};
      await scheduler.initialize({ pushAfter: new Promise<void>((r) => (release = r)) });
      await advance(PUSH_DEBOUNCE_MS * 2);
      expect(await state()).toBe('syncing');
      // No calendar is fetched before the reap.
      expect(fetches()).toEqual([]);
      // Disposing before the promise resolves must cancel the reap too: the row keeps "syncing",
      // and the next page's start will find it and queue it again.
      if (disposed) scheduler.dispose();
      release();
      await advance(PUSH_DEBOUNCE_MS * 2);
      expect(await state()).toBe(after);
      if (!disposed) expect(fetches().length).toBeGreaterThan(0);
    },
  );

  it("pushes a burst its quiet time after the last write, also when the writer runs the views' queries early", async () => {
    await scheduler.initialize();
    await advance(PUSH_DEBOUNCE_MS * 2);
    await db.collections.events.upsert([UNSENT]);
    // As an import's undo ends its writes; a reload right after must find the rows unsent.
    db.collections.events.flushLiveQueries();
    // Stops one second short of the quiet time. Running the live queries early must neither send
    // the push now nor shorten its wait; the remaining second then brings exactly one push.
    await advance(PUSH_DEBOUNCE_MS - 1000);
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual([]);
    await advance(1000);
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual(['push:e1']);
  });

  it('pushes an edit within the longest wait while other rows of the table keep being written', async () => {
    await scheduler.initialize();
    await advance(PUSH_DEBOUNCE_MS * 2);
    await db.collections.events.upsert([UNSENT]);
    // A write to another row every 2 s, never the quiet time the push waits for.
    for (let at = 0; at < PUSH_MAX_WAIT_MS + 4000; at += 2000) {
      await db.collections.events.upsert([{ _id: 'busy', bvSync: 'synced', summary: `b${at}` }]);
      await advance(2000);
    }
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual(['push:e1']);
  });

  it('sends unsent event and calendar edits at once when asked before a sign-out, a deletion in its undo period not', async () => {
    // Asking for a flush before the scheduler is initialized, with nothing unsent, must simply
    // resolve.
    await scheduler.pushUnsentEdits();
    await scheduler.initialize();
    await advance(PUSH_DEBOUNCE_MS * 2);
    await db.collections.events.upsert([
      UNSENT,
      { ...UNSENT, _id: 'e2', bvDeletionPendingUntil: Date.now() + 10_000 },
    ]);
    // A calendar's new colour, say.
    await db.collections.calendars.update({ _id: 'cal', bvSync: 'local' });
    await scheduler.pushUnsentEdits();
    // The prefix has no colon so that it matches both kinds of push. e2 is absent because its undo
    // period still has 10 s to run when the flush is made.
    expect(calls.filter((call) => call.startsWith('push'))).toEqual(['push:e1', 'push-calendar']);
    await advance(PUSH_DEBOUNCE_MS * 2);
  });

  it('a sign-out flush waits for a push already under way, though nothing else is unsent', async () => {
    await scheduler.initialize();
    await advance(PUSH_DEBOUNCE_MS * 2);
    await db.collections.events.upsert([UNSENT]);
    calls = [];
    let release = () => {};
    pushGate = new Promise<void>((resolve) => (release = resolve));
    await advance(PUSH_DEBOUNCE_MS * 2);
    expect(calls).toEqual(['push:e1']);
    // As the engine claims a row before its request goes out.
    await db.collections.events.upsert({ _id: 'e1', bvSync: 'syncing' });
    let flushed = false;
    const flush = scheduler.pushUnsentEdits().then(() => (flushed = true));
    await settle();
    // Noted before the release but asserted after the flush, so a failing check doesn't leave the
    // push hanging on its gate.
    const waited = !flushed;
    release();
    await flush;
    await advance(PUSH_DEBOUNCE_MS * 2);
    expect(waited).toBe(true);
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual(['push:e1']);
  });

  // Only the fetch after a push brings a new event's base event id, which its task link moves
  // to: the sign-out's flush ends after one, so that the link is sent under that id.
  it.each([
    ['the fetch the push queued', 0, ['push:e1', 'fetch:cal', 'flushed']],
    ['one of its own when that fetch failed', 1, ['push:e1', 'fetch:cal', 'fetch:cal', 'flushed']],
  ])(
    'a sign-out flush after a push waits for a fetch of its calendar: %s',
    async (_label, failures, expected) => {
      await scheduler.initialize();
      await advance(PUSH_DEBOUNCE_MS * 2);
      // Nothing pushed yet: nothing to fetch.
      calls = [];
      await scheduler.pushUnsentEdits();
      expect(fetches()).toEqual([]);
      await db.collections.events.upsert([UNSENT]);
      let release = () => {};
      pushGate = new Promise<void>((resolve) => (release = resolve));
      await advance(PUSH_DEBOUNCE_MS * 2);
      await db.collections.events.upsert({ _id: 'e1', bvSync: 'syncing' });
      fetchFailures = failures;
      // The end of the flush goes into the same log as the engine calls, so one comparison shows
      // that it came after the fetch. With one failure set, the first "fetch:cal" throws and the
      // flush makes the second itself.
      const flush = scheduler.pushUnsentEdits().then(() => calls.push('flushed'));
      await settle();
      release();
      await flush;
      expect(calls).toEqual(expected);
      // Fetched once: the next flush has nothing to wait for.
      await scheduler.pushUnsentEdits();
      expect(calls.at(-1)).toBe('flushed');
    },
  );

  it('starts no waiting push query once disposed', async () => {
    await db.collections.events.upsert([UNSENT]);
    let release = () => {};
    await scheduler.initialize({ pushAfter: new Promise<void>((r) => (release = r)) });
    scheduler.dispose();
    release();
    await advance(PUSH_DEBOUNCE_MS * 2);
    // No subscription was ever made, which is stronger than one made and then removed.
    expect(scheduler.removeEventSubscription).toBeUndefined();
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual([]);
  });

  it('a page leaving during a push starts no further push or fetch: the rest stay unsent for the next page', async () => {
    await scheduler.initialize();
    await advance(PUSH_DEBOUNCE_MS * 2);
    await db.collections.events.upsert([UNSENT, { ...UNSENT, _id: 'e2' }]);
    calls = [];
    let release = () => {};
    pushGate = new Promise<void>((resolve) => (release = resolve));
    const pushing = scheduler.updateEvents([
      { _id: 'e1', bvAccountId: 'acc', bvCalendarId: 'cal' },
      { _id: 'e2', bvAccountId: 'acc', bvCalendarId: 'cal' },
    ]);
    await settle();
    expect(calls).toEqual(['push:e1']);
    // Both requests arrive while the push holds the account, so they are still waiting when the
    // page is disposed and must be dropped along with the push of e2.
    scheduler.refreshAllAccounts();
    scheduler.refreshCalendar('acc', 'cal');
    scheduler.dispose();
    calls = [];
    release();
    await pushing;
    await advance(PUSH_DEBOUNCE_MS * 2);
    // Not sent after the page left (its session may be over), not marked failed, not fetched.
    expect(calls).toEqual([]);
    const [row] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', 'e2'));
    expect(row.bvSync).toBe('local');
  });

  it('refreshes every 10 minutes while visible and every 30 while hidden', async () => {
    scheduler.setupVisibilityListener();
    scheduler.refreshAllAccounts();
    await advance(2000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(1);
    await advance(3 * 60_000);
    visibility(false);
    // About 29 minutes after the first refresh: the 10-minute mark passed while hidden without a
    // refresh. Two more minutes cross the 30-minute mark and bring the second one.
    await advance(26 * 60_000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(1);
    await advance(2 * 60_000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(2);
    // Regaining focus 12 minutes after that refresh refreshes at once.
    await advance(12 * 60_000);
    visibility(true);
    await advance(2000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(3);
  });

  it('collapses three debounced requests for one calendar into one fetch', async () => {
    scheduler.setupFetchEventsSubscription();
    for (let i = 0; i < 3; i++) {
      EmitterService.publish(FETCH_EVENTS_TOPIC, {
        accountId: 'acc',
        calendarId: 'cal',
        debounce: true,
      });
      // Requests arrive at 0, 1 and 2 s, each before the delay of the one before has run out, so
      // by 8 s only one fetch has been made.
      await advance(1000);
    }
    await advance(5000);
    expect(fetches()).toEqual(['fetch:cal']);
  });

  it('never fetches an inactive calendar; a forced refresh of a feed drops its token', async () => {
    scheduler.refreshAccount('acc', { forceCalendarMetadataUpdate: true });
    // More rounds than usual, because the calendar list is fetched before the events of the
    // calendars in it.
    await settle(60);
    expect(calls).toContain('calendars');
    expect(fetches().sort()).toEqual(['fetch:cal', 'fetch:feed:no-token']);
    expect(
      (await db.collections.calendars.findSingle(Q.EQ('_id', 'feed')))?.bvSyncToken ?? null,
    ).toBeNull();
  });

  it.each([
    ['5 hours', 5 * 3_600_000, true],
    ['1 hour', 3_600_000, false],
  ])('fetches a calendar list %s old: %s', async (_label, age, expected) => {
    await db.collections.accounts.update({ _id: 'acc', bvLastCalendarSync: NOW - age });
    scheduler.refreshAccount('acc');
    await settle(60);
    expect(calls.includes('calendars')).toBe(expected);
  });

  it('after a push writes the calendar last write and refreshes it; a failed push does neither', async () => {
    await db.collections.events.upsert([
      {
        _id: 'e1',
        bvAccountId: 'acc',
        bvCalendarId: 'cal',
        bvSync: 'local',
        summary: 'secret title',
      },
    ]);
    await scheduler.updateEvents([{ _id: 'e1', bvAccountId: 'acc', bvCalendarId: 'cal' }]);
    await settle();
    expect((await db.collections.calendars.findSingle(Q.EQ('_id', 'cal')))?.bvLastWrite).toBe(NOW);
    expect(fetches()).toEqual(['fetch:cal']);

    pushFails = 'refused';
    calls = [];
    // A value that can't be mistaken for NOW, so a write made after the failed push would show.
    await db.collections.calendars.update({ _id: 'cal', bvLastWrite: 1 });
    const event = { _id: 'e1', bvAccountId: 'acc', bvCalendarId: 'cal', summary: 'secret title' };
    await scheduler.updateEvents([event]);
    await settle();
    expect(fetches()).toEqual([]);
    expect((await db.collections.calendars.findSingle(Q.EQ('_id', 'cal')))?.bvLastWrite).toBe(1);
    const [row] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', 'e1'));
    expect(row.bvSync).toBe('failed');
    // The report names the event and its fields, never what the user wrote.
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(logged).toContain('Error updating event');
    expect(logged).toContain('e1');
    expect(logged).not.toContain('secret title');
  });

  it('tries an unreachable push again and again, each wait longer up to its cap, until it goes', async () => {
    // The retry's waits spread over the upper half of each span: with no spread, each is its half.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await db.collections.events.upsert([UNSENT]);
    await scheduler.initialize();
    pushFails = 'unreachable';
    await pass(120_000);
    // Gaps between neighbouring pushes: pushes at 5, 6 and 8 s give waits of 1000 and 2000 ms.
    const waits = pushedAt.slice(1).map((at, i) => at - pushedAt[i]);
    // 1, 2, 4 s... then never longer than the cap's half, 7.5 s: the row is never given up.
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 7500].map((ms) => expect.closeTo(ms, -3)));
    expect(Math.max(...waits)).toBeLessThanOrEqual(7750);
    expect(pushedAt.length).toBeGreaterThan(12);
    const [row] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', 'e1'));
    expect(row.bvSync).toBe('local');

    pushFails = false;
    // Longer than the longest wait, so the next try is sure to fall within it and succeed.
    await pass(8000);
    expect(scheduler.retryPending).toBe(false);
  });

  it("holds the push query's rows while a retry waits, and sends at once what the user retries", async () => {
    // Tries at 5 s (the push query), then 6.5, 9.5, 15.5 and 26.75 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await db.collections.events.upsert([UNSENT]);
    await scheduler.initialize();
    pushFails = 'unreachable';
    await pass(PUSH_DEBOUNCE_MS);
    expect(scheduler.retryPending).toBe(true);
    await pass(11_000);
    calls = [];
    // A new edit while the service is away waits for the retry instead of a push of its own.
    await db.collections.events.upsert([{ ...UNSENT, _id: 'e3', summary: 'b' }]);
    // The clock goes from 16 s to 21.5 s: past the new edit's quiet time, which ends at 21 s, but
    // short of the retry at 26.75 s. A push seen here would be one the edit started by itself.
    await pass(PUSH_DEBOUNCE_MS + 500);
    expect(calls.filter((call) => call.startsWith('push:'))).toEqual([]);
    pushFails = false;
    EmitterService.publish(SEND_UNSENT_TOPIC, {});
    // No time passes, so both rows go out because of the request and not because the retry came
    // due.
    await settle();
    expect(calls.filter((call) => call.startsWith('push:')).sort()).toEqual(['push:e1', 'push:e3']);
  });

  it('refreshes when the user comes back to the page, once for a focus and a visibility together', async () => {
    await scheduler.initialize();
    // Moves past the gap so that nothing done at the start can hold back the first return.
    await advance(RETURN_REFRESH_GAP_MS + 1000);
    calls = [];
    comesBack();
    comesBack();
    await advance(3000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(1);
    // Back again a moment later: the refresh just made holds.
    calls = [];
    await advance(1000);
    comesBack();
    await advance(3000);
    // Only about 4 s after the last return, well inside the gap, so this one is ignored. After a
    // further whole gap, the next return refreshes again.
    expect(calls).toEqual([]);
    await advance(RETURN_REFRESH_GAP_MS);
    comesBack();
    await advance(3000);
    expect(calls.filter((call) => call === 'accounts')).toHaveLength(1);
  });

  it('sends no calendar update for the local macOS account', async () => {
    await scheduler.updateCalendar({ id: 'x', accountId: 'apple-calendar' });
    // The second call shows that updates do reach the engine, so the missing first one was skipped
    // because of its account.
    await scheduler.updateCalendar({ id: 'y', accountId: 'p-acc' });
    expect(calls).toEqual(['update-calendar']);
  });

  it('runs a push and a fetch of one account one after the other, in that order', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Reaches the engine through the scheduler's private field and replaces two methods on that
    // same object. This works because the scheduler looks the methods up when it calls them.
    const engine = (scheduler as unknown as { deps: { tavrin: Record<string, unknown> } }).deps
      .tavrin;
    engine.pushEvent = async () => {
      order.push('push start');
      await gate;
      order.push('push end');
    };
    engine.fetchEvents = async () => void order.push('fetch');
    const pushing = scheduler.updateEvents([
      { _id: 'e9', bvAccountId: 'acc', bvCalendarId: 'cal' },
    ]);
    await settle();
    scheduler.refreshCalendar('acc', 'cal');
    await settle();
    expect(order).toEqual(['push start']);
    release();
    await pushing;
    await settle();
    // Only the first three entries are compared, since a successful push also queues a refresh of
    // its calendar and a second "fetch" may follow.
    expect(order.slice(0, 3)).toEqual(['push start', 'push end', 'fetch']);
  });
});
