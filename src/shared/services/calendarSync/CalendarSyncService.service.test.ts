// The scheduler with the real engines against the local service in this process: offline
// edits, page reloads, pushed "event.write" messages.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import { runInAction } from 'mobx';
import { CalendarObservable } from '../../models/CalendarObservable';
import { EventObservable } from '../../models/EventObservable';
import type { EventRecord } from '../../models/records';
import { createHttpDocumentClient } from '../../platform/documentDatabase';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import { MessageReceiverService } from '../MessageReceiverService';
import { createSyncService } from '../SyncService';
import { AppleCalendarBridgeImpl, AppleCalendarSyncEngineImpl } from './AppleCalendarSyncEngine';
import { CalendarSyncServiceImpl } from './CalendarSyncService';
import { subscribeEventWriteMessages } from './eventWriteMessages';
import { keepsRowOverFetch } from './movedOriginals';
import { seedAccount, startSyncWorld, type SyncWorld } from './syncFixtures.testSupport';
import { TavrinSyncEngineImpl } from './TavrinSyncEngine';
import type { AccountRow, EventRow } from './types';

/**
 * Shared by all tests here; each test starts its own sync world on it.
 */
let service: TestService;
/**
 * Filled by the helpers and the tests, and run newest first, so a scheduler is disposed before the
 * world whose database it uses is closed.
 */
const cleanup: (() => unknown)[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // Awaited one at a time, with the service stopped last because the worlds above it are its
  // clients.
  for (const end of cleanup.reverse()) await end();
  await service.close();
});

/**
 * A retry that never comes within a test: the tests that call the pushes themselves count the
 * requests those calls make.
 */
const NO_RETRY_IN_TIME = { baseMs: 3_600_000, capMs: 3_600_000 };

/** One page's scheduler on the given database; "reload" makes another one on the same file. */
function page(
  w: SyncWorld,
  db: TavrinDatabase = w.db,
  engine: TavrinSyncEngineImpl = w.engine,
  options: Partial<ConstructorParameters<typeof CalendarSyncServiceImpl>[0]> = {},
) {
  // The given options are spread in last, so a test can replace the backoff or the online
  // listener. By default neither listener ever fires, and nothing but the test and its retries
  // drives the scheduler.
  const scheduler = new CalendarSyncServiceImpl({
    sendBackoff: NO_RETRY_IN_TIME,
    database: () => db,
    tavrin: engine,
    local: new AppleCalendarSyncEngineImpl({
      // The local engine is real, but its bridge has no namespace, so isAvailable is false and the
      // tests run the same on every system.
      database: () => db,
      bridge: new AppleCalendarBridgeImpl(() => undefined),
      integrations: () => w.integrations,
      cloud: engine,
    }),
    integrations: () => null,
    onVisibilityChange: () => () => {},
    onOnline: () => () => {},
    ...options,
  });
  // Tests that play a reload dispose their first scheduler themselves, so dispose has to bear
  // being called a second time here.
  cleanup.push(() => scheduler.dispose());
  return scheduler;
}

/**
 * Calls the engine directly, without a scheduler, so no push or timer is involved. The order is
 * fixed: calendars are fetched for stored accounts, and events for stored calendars.
 */
async function firstSync(w: SyncWorld, db = w.db, engine = w.engine) {
  await engine.fetchAccounts();
  for (const account of (await db.collections.accounts.findMany()) as AccountRow[]) {
    await engine.fetchCalendars(account);
    for (const calendar of await db.collections.calendars.findMany(
      Q.EQ('bvAccountId', account._id),
    )) {
      await engine.fetchEvents(account, calendar);
    }
  }
}

/**
 * Reads the table itself and not the events collection, so a test sees the row with its sync
 * fields whatever state it is in. An unknown id gives undefined.
 */
const rowOf = async (db: TavrinDatabase, id: string) =>
  (await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id)))[0];

/**
 * Asks the service with no sync token, so the answer does not depend on what the page has already
 * seen. Counting a title here is how the tests prove that an event was made once.
 */
async function serviceTitles(w: SyncWorld, calendarProviderId: string) {
  const page = await w.api('POST', '/v1/events/sync', { calendarId: calendarProviderId });
  return (page.data.events as { title: string }[]).map((event) => event.title);
}

/** The answer to the next request of `path` is lost on the way back: the service did it. */
function loseNextAnswerOf(w: SyncWorld, path: string) {
  // Taken and bound before the spy replaces the method; calling w.client.fetch inside the mock
  // would call the mock again.
  const original = w.client.fetch.bind(w.client);
  const spy = vi.spyOn(w.client, 'fetch').mockImplementation(async (requested, init) => {
    // The request goes through first, which is the point: the service has acted, and only the page
    // does not know it.
    const response = await original(requested, init);
    // Other requests pass untouched, and the spy stays in place until the wanted path comes by.
    if (requested !== path) return response;
    // Restored before throwing, so exactly one answer is lost and the retry gets through.
    spy.mockRestore();
    // A TypeError is what fetch rejects with on a network failure, so the failure looks like a
    // dropped connection and not like an answer from the service.
    throw new TypeError('network connection lost');
  });
}

/** Saves an edit of the stored event as the stores do: the model's patch with sync flags. */
async function editAsTheUser(
  db: TavrinDatabase,
  id: string,
  edit: (model: EventObservable) => void,
) {
  // Starts from the stored row, so an edit made after a failed push builds on the flags that push
  // left behind.
  const stored = (await db.collections.events.findSingle(Q.EQ('_id', id)))!;
  const model = new EventObservable(stored as EventRecord, true);
  runInAction(() => edit(model));
  // Only the patch is written, with the flags that queue the row for sending. Writing the whole
  // row would hide which fields the user changed, and several tests check just that.
  await db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
}

/** A new event saved as the stores save a draft. */
async function createAsTheUser(
  db: TavrinDatabase,
  calendar: { _id: string; bvAccountId?: string },
  summary: string,
) {
  // The row has its own _id but no provider id, which is what makes the first push a create.
  const model = new EventObservable({
    _id: crypto.randomUUID(),
    bvAccountId: calendar.bvAccountId,
    bvCalendarId: calendar._id,
    summary,
    start: { dateTime: '2026-04-02T09:00:00Z', date: null, timeZone: 'UTC' },
    end: { dateTime: '2026-04-02T10:00:00Z', date: null, timeZone: 'UTC' },
  });
  await db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
  // Returns the row's own id, the one name of the event that stays the same through pushes,
  // retries and reloads.
  return model.doc._id;
}

/** A user's synced calendar "Cal" with one event (and any other calendars), its account and event. */
async function syncedCalendar(others: { name: string; events: number }[] = []) {
  // Other calendars are seeded after Cal on the same account, for the tests that move an event
  // between two of them.
  const w = await startSyncWorld(service);
  cleanup.push(() => w.close());
  await seedAccount(w, 'caldav', [{ name: 'Cal', events: 1 }, ...others]);
  await firstSync(w);
  const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
  const account = (await w.db.collections.accounts.findSingle(
    Q.EQ('_id', calendar.bvAccountId!),
  )) as AccountRow;
  // Cal is seeded with one event, so taking the first row is unambiguous.
  const [event] = (await w.db.collections.events.findMany(
    Q.EQ('bvCalendarId', calendar._id),
  )) as EventRecord[];
  return { w, calendar, account, event };
}

/** Someone else writes the event's description at the service. */
function describeAtService(
  w: SyncWorld,
  calendar: { providerId?: string },
  event: { providerId?: string },
  description: string,
) {
  // Patches the description alone, so a title changed on the page is never in conflict with it. A
  // test can then tell a lost change from an overwritten one.
  return w.admin('/admin/events/write', {
    calendarId: calendar.providerId,
    id: event.providerId,
    patch: { description },
  });
}

/**
 * Counts attempts, not successes: requests are recorded even while the client is offline, and the
 * first test relies on that.
 */
const pushesOf = (w: SyncWorld, path: string) =>
  w.client.requests.filter((request) => request.path === path);

const CREATE_PATH = '/v1/events/create';
/** Retries a test can wait for. */
const QUICK_RETRY = { baseMs: 40, capMs: 200 };

/** The cloud engine of a reloaded page: a new one on the same database, nothing in memory. */
function newEngine(w: SyncWorld) {
  // With a new engine, anything that survives, such as the operation id of an unanswered request,
  // can only have come from the database.
  return new TavrinSyncEngineImpl({
    database: () => w.db,
    syncClient: () => w.client,
    apiClient: () => w.client,
    integrations: () => w.integrations,
  });
}

// The tests read the row again before each updateEvents call, because the row passed in is what
// gets pushed and an earlier copy would lack the flags written since.
describe('CalendarSyncService with the local service', () => {
  // Two pages share one database here. The first fails and goes away during the outage, and the
  // second has to finish the job without being asked after the service returns.
  it('keeps an edit made offline queued across a reload and sends it once by itself when the service is back', async () => {
    const { w, calendar } = await syncedCalendar();
    const id = await createAsTheUser(w.db, calendar, 'Written offline');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.client.offline = true;
    const first = page(w, w.db, w.engine, { sendBackoff: QUICK_RETRY });
    // This push fails at once. The row must go back to local, not to failed, and a retry must be
    // pending, because an unreachable service has refused nothing.
    await first.updateEvents([(await rowOf(w.db, id))!]);
    expect(await rowOf(w.db, id)).toMatchObject({ bvSync: 'local', summary: 'Written offline' });
    expect(first.retryPending).toBe(true);
    // It keeps trying, with nobody asking, for as long as the service stays away.
    await vi.waitFor(() => expect(pushesOf(w, CREATE_PATH).length).toBeGreaterThanOrEqual(3), {
      timeout: 5000,
      interval: 20,
    });

    // The page reloads during the outage: the row is still queued, and the start sends it.
    first.dispose();
    // Both the scheduler and the engine are new, so the first page's timers and memory cannot
    // help.
    const second = page(w, w.db, newEngine(w), { sendBackoff: QUICK_RETRY });
    // Disposing may have caught the row in the middle of a try; the start puts an in-flight state
    // back to local so that the row can be sent again.
    await second.reapInFlightSyncStateOnInit();
    expect((await rowOf(w.db, id))!.bvSync).toBe('local');
    // The client is still offline, so this try fails as well and leaves a retry behind for the
    // moment the service returns.
    await second.updateEvents([(await rowOf(w.db, id))!], { queued: true });
    expect(second.retryPending).toBe(true);
    w.client.offline = false;
    // No updateEvents call follows the return of the service; only the scheduler's own timer can
    // bring the row to synced.
    await vi.waitFor(async () => expect((await rowOf(w.db, id))!.bvSync).toBe('synced'), {
      timeout: 5000,
      interval: 20,
    });
    // Every try went under the one operation id: the service made the event once.
    expect(new Set(pushesOf(w, CREATE_PATH).map((push) => push.operationId)).size).toBe(1);
    // Asked at the service, because the page's own rows could not show a duplicate that was made
    // there.
    expect(
      (await serviceTitles(w, calendar.providerId!)).filter((t) => t === 'Written offline'),
    ).toHaveLength(1);
  });

  // Here the row is left as syncing, not local: the request was carried out, but the page was gone
  // before it could note the outcome.
  it('sends a create left in flight by a closed page again under its id, not marked failed', async () => {
    const { w, calendar } = await syncedCalendar();
    const id = await createAsTheUser(w.db, calendar, 'Saved at the reload');
    const original = w.client.fetch.bind(w.client);
    let made = false;
    // A placeholder until the create arrives; the mock then swaps in the function that rejects the
    // held answer.
    let pageGone = () => {};
    // The service makes the event; the page is gone before its answer arrives.
    const spy = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      if (path !== CREATE_PATH) return original(path, init);
      // The service really creates the event, and the caller then gets a promise that settles only
      // when the test says so.
      await original(path, init);
      made = true;
      return new Promise<Response>((_resolve, reject) => {
        pageGone = () => reject(new DOMException('The page went away', 'AbortError'));
      });
    });
    const first = page(w);
    const pushing = first.updateEvents([(await rowOf(w.db, id))!]);
    // Waits until the service has made the event, since closing the page earlier would test a
    // create that never happened.
    await vi.waitFor(() => expect(made).toBe(true), { timeout: 5000, interval: 20 });
    // Disposed before the request is rejected. The abort then reaches a page that is already
    // closed, and the row must keep its syncing state instead of being marked failed.
    first.dispose();
    pageGone();
    await pushing;
    spy.mockRestore();
    expect((await rowOf(w.db, id))!.bvSync).toBe('syncing');

    const second = page(w, w.db, newEngine(w));
    // Without this step nothing would send the row again, as it still looks as if a push were
    // running.
    await second.reapInFlightSyncStateOnInit();
    expect((await rowOf(w.db, id))!.bvSync).toBe('local');
    await second.updateEvents([(await rowOf(w.db, id))!], { queued: true });
    expect(await rowOf(w.db, id)).toMatchObject({
      bvSync: 'synced',
      providerId: expect.any(String),
    });
    const creates = pushesOf(w, CREATE_PATH);
    // One create from each page, and both under the same operation id, by which the service
    // recognises the second as a repeat.
    expect(creates).toHaveLength(2);
    expect(creates[1].operationId).toBe(creates[0].operationId);
    expect(
      (await serviceTitles(w, calendar.providerId!)).filter((t) => t === 'Saved at the reload'),
    ).toHaveLength(1);
  });

  // Each case has a label and the signal that tells the scheduler the service is back; nothing
  // else in the test sends the row.
  it.each<[string, (scheduler: CalendarSyncServiceImpl, online: () => void) => void]>([
    ['the service answers another request', (scheduler) => scheduler.reachability.noteAnswered()],
    ['the browser comes back online', (_scheduler, online) => online()],
  ])('sends a queued edit at once when %s', async (_label, comesBack) => {
    const { w, calendar } = await syncedCalendar();
    const id = await createAsTheUser(w.db, calendar, 'Back at once');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced by the scheduler's own callback once setupOnlineListener registers it, so the test
    // can play the browser's online event.
    let online = () => {};
    const scheduler = page(w, w.db, w.engine, {
      onOnline: (callback) => {
        online = callback;
        return () => {};
      },
    });
    // Must run before the signal: until then online is the empty placeholder, and the second case
    // would wait in vain.
    scheduler.setupOnlineListener();
    w.client.offline = true;
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    // The failed push has to be noted as the service being out of reach; otherwise the signal
    // would bring no change to react to.
    expect(scheduler.reachability.reachable).toBe(false);
    // The retry's own time is an hour away: only the news that the service is back sends it.
    w.client.offline = false;
    // Neither case pushes the row itself. With the retry an hour away, reaching synced within five
    // seconds proves that the signal triggered the send.
    comesBack(scheduler, online);
    await vi.waitFor(async () => expect((await rowOf(w.db, id))!.bvSync).toBe('synced'), {
      timeout: 5000,
      interval: 20,
    });
    expect(await serviceTitles(w, calendar.providerId!)).toContain('Back at once');
  });

  // Each case gives a status, a code and the state the row should end in. A lapsed sign-in (401)
  // or too many requests (429) can pass, so those rows stay queued; the other three are final.
  it.each<[number, string, 'failed' | 'local']>([
    [400, 'TVR_ERR_VALIDATION_FAILED', 'failed'],
    [403, 'TVR_ERR_OPERATION_NOT_ALLOWED', 'failed'],
    [409, 'EXT_INTEGRATION_ERROR', 'failed'],
    [401, 'HTTP_ERROR', 'local'],
    [429, 'HTTP_ERROR', 'local'],
  ])(
    'a create answered %i (%s) is %s: only a refusal no retry can change is final',
    async (status, code, expected) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { w, calendar } = await syncedCalendar();
      const id = await createAsTheUser(w.db, calendar, 'Answered');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The service's answer, for every try of the client.
      vi.spyOn(globalThis, 'fetch').mockImplementation(
        async () =>
          new Response(
            JSON.stringify({ code, message: 'The title is too long', statusCode: status }),
            {
              status,
              headers: { 'content-type': 'application/json' },
            },
          ),
      );
      const scheduler = page(w);
      await scheduler.updateEvents([(await rowOf(w.db, id))!]);
      // The mock replaces the fetch of the whole process, so it is taken off as soon as the push
      // is done. Left in place, it would answer later requests with the same error.
      vi.mocked(globalThis.fetch).mockRestore();
      const row = (await rowOf(w.db, id))!;
      expect(row.bvSync).toBe(expected);
      if (expected === 'failed') {
        // The row keeps the service's message, status and code, so the reason for the refusal is
        // still known after a reload.
        expect(row.bvSyncError).toEqual({
          reason: 'refused',
          message: 'The title is too long',
          status,
          code,
        });
        // A refused row must not leave a timer behind, as the same request would only be refused
        // again.
        expect(scheduler.retryPending).toBe(false);
      } else {
        // A row that will be retried carries no error, because nothing has been decided about it
        // yet.
        expect(row.bvSyncError).toBeUndefined();
        expect(scheduler.retryPending).toBe(true);
      }
    },
  );

  it('creates once when the answer of the first attempt was lost with the page', async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 2 }]);
    await firstSync(w);
    const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    const id = crypto.randomUUID();
    // Written straight into the collection with the local state, without the model and its patch,
    // so the create must also work for a row that has no update flags.
    await w.db.collections.events.upsert({
      _id: id,
      bvAccountId: calendar.bvAccountId,
      bvCalendarId: calendar._id,
      summary: 'Lost answer',
      start: { dateTime: '2026-04-02T09:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-04-02T10:00:00Z', timeZone: 'UTC' },
      bvSync: 'local',
    });
    const original = w.client.fetch.bind(w.client);
    // Loses every create answer until it is restored, unlike loseNextAnswerOf, so the result does
    // not depend on how often the first push tries.
    const lose = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      const response = await original(path, init);
      if (path === '/v1/events/create') throw new TypeError('network connection lost');
      return response;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const scheduler = page(w);
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    // The service can be heard again from here on, and the second push is the one that learns the
    // outcome.
    lose.mockRestore();
    expect((await rowOf(w.db, id))!.bvSync).toBe('local');

    // The same row is pushed a second time. The service already holds the event, and the title
    // count below shows that it did not make another.
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    expect((await rowOf(w.db, id))!.bvSync).toBe('synced');
    expect(
      (await serviceTitles(w, calendar.providerId!)).filter((t) => t === 'Lost answer'),
    ).toHaveLength(1);
  });

  // The retried create no longer matches the row: the title has changed in between. The create
  // must still be recognised as a repeat, and the new title must not be lost with it.
  it('creates once when the user edits the event after the answer was lost, across a reload', async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 2 }]);
    await firstSync(w);
    const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    const id = await createAsTheUser(w.db, calendar, 'Lost answer');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loseNextAnswerOf(w, '/v1/events/create');
    const first = page(w);
    await first.updateEvents([(await rowOf(w.db, id))!]);
    expect((await rowOf(w.db, id))!.bvSync).toBe('local');

    // Edited while the row is queued and the page does not know whether the service has the event.
    await editAsTheUser(w.db, id, (model) => (model.summary = 'Renamed after the lost answer'));
    // The page reloads: a new engine on the same database, nothing kept in memory.
    first.dispose();
    const engine = new TavrinSyncEngineImpl({
      database: () => w.db,
      syncClient: () => w.client,
      apiClient: () => w.client,
      integrations: () => w.integrations,
    });
    const second = page(w, w.db, engine);
    await second.reapInFlightSyncStateOnInit();
    await second.updateEvents([(await rowOf(w.db, id))!]);
    const creates = pushesOf(w, '/v1/events/create');
    // The second create keeps the first one's operation id although the title differs. A new id
    // would make a second event.
    expect(creates).toHaveLength(2);
    expect(creates[1].operationId).toBe(creates[0].operationId);
    // The service answered with the event of the first attempt: the rename follows.
    expect(await rowOf(w.db, id)).toMatchObject({
      bvSync: 'local',
      providerId: expect.any(String),
    });
    // The row has a provider id now, so the rename can go out as a change to that event.
    await second.updateEvents([(await rowOf(w.db, id))!]);
    // The fetch of that cycle gave the row the service's names of the event (a write of the row,
    // which the push query then sends again, as here).
    if ((await rowOf(w.db, id))!.bvSync === 'local') {
      await second.updateEvents([(await rowOf(w.db, id))!]);
    }
    expect(await rowOf(w.db, id)).toMatchObject({ bvSync: 'synced' });
    // The noted operation is cleared once it is confirmed. If it stayed, the next edit would go
    // out under an id the service has already answered.
    expect((await rowOf(w.db, id))!.bvOperation).toBeUndefined();
    const titles = await serviceTitles(w, calendar.providerId!);
    // Both titles contain the word, so this one-element list shows that the renamed event exists
    // and that none is left under the old title.
    expect(titles.filter((title) => title.includes('answer'))).toEqual([
      'Renamed after the lost answer',
    ]);
  });

  // Three changes meet here: a create whose answer was lost, a rename on the page, and a
  // description written elsewhere. Sending the whole row after the retry would wipe out the
  // description.
  it('sends only what the user changed after a lost create answer, across a reload: a change made elsewhere meanwhile stays', async () => {
    const { w, calendar, account } = await syncedCalendar();
    const id = await createAsTheUser(w.db, calendar, 'Lost answer');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loseNextAnswerOf(w, '/v1/events/create');
    const first = page(w);
    await first.updateEvents([(await rowOf(w.db, id))!]);
    await editAsTheUser(w.db, id, (model) => (model.summary = 'Renamed after the lost answer'));
    // Someone else writes a description on the event the first attempt made.
    const listed = await w.api('POST', '/v1/events/sync', { calendarId: calendar.providerId });
    // Found by its first title, because the page has not learned the provider id yet and the
    // rename has not reached the service.
    const made = (listed.data.events as { id: string; title: string }[]).find(
      (event) => event.title === 'Lost answer',
    )!;
    await describeAtService(w, calendar, { providerId: made.id }, 'Agenda attached');

    first.dispose();
    const scheduler = page(
      w,
      w.db,
      new TavrinSyncEngineImpl({
        database: () => w.db,
        syncClient: () => w.client,
        apiClient: () => w.client,
        integrations: () => w.integrations,
      }),
    );
    await scheduler.reapInFlightSyncStateOnInit();
    // How many pushes it takes depends on what the answers write to the row, so the loop goes on
    // until it is synced, with three rounds as the limit.
    for (let round = 0; round < 3 && (await rowOf(w.db, id))!.bvSync !== 'synced'; round++) {
      await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    }
    expect(await rowOf(w.db, id)).toMatchObject({ bvSync: 'synced' });
    const updates = pushesOf(w, '/v1/events/update').filter(
      (push) => (push.body as { id?: string }).id === made.id,
    );
    // Exactly one update, and with no description in it: the page only sends what its user
    // changed.
    expect(updates.map((push) => push.body)).toEqual([
      expect.not.objectContaining({ description: expect.anything() }),
    ]);
    const after = await w.api('POST', '/v1/events/sync', { calendarId: calendar.providerId });
    expect(
      (after.data.events as { id: string }[]).find((event) => event.id === made.id),
    ).toMatchObject({ title: 'Renamed after the lost answer', description: 'Agenda attached' });
    // The calendar row is read again because its sync token has to be the current one, not the one
    // from the start of the test.
    await w.engine.fetchEvents(
      account,
      (await w.db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))!,
    );
    // The page must end up with both changes as well, not just the service.
    expect(await rowOf(w.db, id)).toMatchObject({
      summary: 'Renamed after the lost answer',
      description: 'Agenda attached',
    });
  });

  // The flag says whether the service replaces the UID the page sent. Without a shared UID the
  // fetched event cannot be matched to the waiting row, and for a while it may be held twice.
  it.each([
    ['keeps the UID the page gave', false],
    ['gives the event its own UID', true],
  ])(
    'holds an event once when a fetch comes between its lost create answer and the retry, as the service %s',
    async (_label, ownUid) => {
      const w = await startSyncWorld(service);
      cleanup.push(() => w.close());
      await seedAccount(w, 'caldav', [{ name: 'Cal', events: 1 }]);
      await firstSync(w);
      const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
      const account = (await w.db.collections.accounts.findSingle(
        Q.EQ('_id', calendar.bvAccountId!),
      )) as AccountRow;
      const id = await createAsTheUser(w.db, calendar, 'Fetched before the retry');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      if (ownUid) {
        const original = w.client.fetch.bind(w.client);
        let lost = false;
        vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
          if (path !== '/v1/events/create' || typeof init?.body !== 'string') {
            return original(path, init);
          }
          // Leaving the UID out of the request makes the service choose its own. This is done on
          // the retry too, so both requests carry the same body.
          const { uid: _uid, ...body } = JSON.parse(init.body);
          const response = await original(path, { ...init, body: JSON.stringify(body) });
          // Only the first answer is lost; later creates get theirs, still without the page's UID.
          if (lost) return response;
          lost = true;
          throw new TypeError('network connection lost');
        });
      } else loseNextAnswerOf(w, '/v1/events/create');
      const scheduler = page(w);
      await scheduler.updateEvents([(await rowOf(w.db, id))!]);
      expect((await rowOf(w.db, id))!.bvSync).toBe('local');

      // This fetch brings in the event that the page itself made but has not had confirmed.
      await w.engine.fetchEvents(
        account,
        (await w.db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))!,
      );
      // Looks at the table by calendar and title and returns row ids, so a second copy of the
      // event would show up as a second id.
      const held = async () =>
        (await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id)))
          .filter((row) => row.summary === 'Fetched before the retry')
          .map((row) => row._id);
      // Told apart by its UID, the service's version is the user's row at once.
      if (!ownUid) expect(await held()).toEqual([id]);

      await scheduler.updateEvents([(await rowOf(w.db, id))!]);
      await scheduler.updateEvents([(await rowOf(w.db, id))!]);
      // Not just one row, but the user's own: anything on the page that refers to the event by
      // this id must still find it.
      expect(await held()).toEqual([id]);
      expect((await rowOf(w.db, id))!.bvSync).toBe('synced');
      expect(
        (await serviceTitles(w, calendar.providerId!)).filter(
          (title) => title === 'Fetched before the retry',
        ),
      ).toHaveLength(1);
    },
  );

  // The dangerous part is the order: the description arrives by a fetch first, and the retry's
  // older answer comes after it.
  it('keeps what changed elsewhere while an edit waited for its retry, once the retry is answered', async () => {
    const { w, calendar, account, event } = await syncedCalendar();
    await editAsTheUser(w.db, event._id, (model) => {
      model.summary = 'Renamed here';
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rename does reach the service; the page just cannot know that and keeps the row queued.
    loseNextAnswerOf(w, '/v1/events/update');
    const scheduler = page(w);
    await scheduler.updateEvents([(await rowOf(w.db, event._id))!]);
    expect((await rowOf(w.db, event._id))!.bvSync).toBe('local');

    // Someone else writes the description, and the page fetches while its rename is unconfirmed:
    // the rename stays, and the sync token moves past the service's version.
    await describeAtService(w, calendar, event, 'Agenda attached');
    // Uses the calendar row as it was after the first sync, so its token still lies before the
    // description and the fetch returns the event.
    await w.engine.fetchEvents(account, calendar);

    // The retry is answered with the first attempt's answer, from before the description.
    await scheduler.updateEvents([(await rowOf(w.db, event._id))!]);
    // If the late answer replaced the row, the old description would come back and stay, since the
    // sync token has already moved past the newer version.
    expect(await rowOf(w.db, event._id)).toMatchObject({
      bvSync: 'synced',
      summary: 'Renamed here',
      description: 'Agenda attached',
    });
  });

  it('takes no version older than its own into a row kept for an unsent edit', async () => {
    const { w, event } = await syncedCalendar();
    await editAsTheUser(w.db, event._id, (model) => {
      model.summary = 'Renamed here';
    });
    const row = (await rowOf(w.db, event._id))!;
    // As a fetch of another window read before this row's last push was confirmed.
    const older = {
      ...row,
      summary: event.summary,
      description: 'Before',
      updated: '2000-01-01T00:00:00Z',
    };
    // Calls the rule directly, within a transaction as a fetch would, because an outdated version
    // is hard to bring about through the service.
    await w.db.collections.events
      .getDbHandle()
      .wrapInTransaction((handle) => keepsRowOverFetch(w.engine, row, older, handle));
    const kept = (await rowOf(w.db, event._id))!;
    // Both fields are checked: the title is protected by the unsent edit, but the description is
    // not, and only the older time of change keeps Before out.
    expect([kept.summary, kept.description]).toEqual(['Renamed here', row.description]);
  });

  it("moves a slot's task link to the service's ids when a fetch meets the slot with an unsent edit", async () => {
    const { w, calendar, account, event } = await syncedCalendar();
    const serviceBaseId = event.baseEventId;
    // Makes sure there is an id to compare with; if it were undefined, the checks at the end could
    // pass without proving anything.
    expect(serviceBaseId).toBeTruthy();
    // As right after the slot's first push: the service's id is known, its other names are not,
    // and the task link was made under the page's own id.
    await w.db.collections.events
      .getDbHandle()
      .raw(
        `UPDATE event SET data = jsonb_remove(data, '$.baseEventId', '$.iCalUID') WHERE _id = ?`,
        [event._id],
      );
    await editAsTheUser(w.db, event._id, (model) => {
      model.summary = 'Write report';
      // Sets a new metadata object instead of changing the old one in place, and keeps its other
      // members.
      model.doc.metadata = { ...model.doc.metadata, taskId: 'task-1' };
    });
    // Searched by task, not by join id, because the join id is what changes during the test.
    const link = async () =>
      (await w.db.collections.eventMetadata.findMany()).find((row) => row.taskId === 'task-1');
    // While the event has no base id, its link is filed under the row's own _id. This is the state
    // the fetch has to move on from.
    expect((await link())?.metadataJoinId).toBe(event._id);

    // Gives the event a change at the service, so the next fetch returns it and meets the row with
    // the unsent title.
    await describeAtService(w, calendar, event, 'Agenda attached');
    await w.engine.fetchEvents(account, calendar);
    expect(await rowOf(w.db, event._id)).toMatchObject({
      bvSync: 'local',
      summary: 'Write report',
      description: 'Agenda attached',
      baseEventId: serviceBaseId,
    });
    // The link has to follow the event to its new base id, or the task would lose it. It is marked
    // local because the moved link must itself still be sent.
    expect(await link()).toMatchObject({ metadataJoinId: serviceBaseId, bvInternalSync: 'local' });
  });

  // A move writes a copy in the target calendar while the original still exists. A change that
  // reaches only the original would disappear together with it.
  it("carries a change made elsewhere into a move's copy when a fetch meets the original in flight", async () => {
    const {
      w,
      calendar,
      account,
      event: original,
    } = await syncedCalendar([{ name: 'Other', events: 0 }]);
    const other = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Other')))!;
    // The move's copy is written, and the original's own last edit is being pushed.
    const copyId = crypto.randomUUID();
    // Sets up the middle of a move by hand: the copy lists its originals, and the original points
    // back through of and is in flight.
    await w.db.collections.events.upsert([
      {
        _id: copyId,
        bvAccountId: other.bvAccountId,
        bvCalendarId: other._id,
        summary: original.summary,
        description: original.description,
        start: original.start,
        end: original.end,
        bvSync: 'local',
        bvCalendarMove: { originals: [original._id], exceptions: [], copies: [], startedAt: 0 },
      },
      { _id: original._id, bvSync: 'syncing', bvCalendarMove: { of: copyId } },
    ]);
    await describeAtService(w, calendar, original, 'Agenda attached');
    await w.engine.fetchEvents(account, calendar);
    // The fetch met the original, yet the new description has to appear in the copy, which is the
    // row that remains after the move.
    expect(await rowOf(w.db, copyId)).toMatchObject({ description: 'Agenda attached' });
    // The fetch must leave the in-flight state alone, as it belongs to the push that is still
    // running.
    expect(await rowOf(w.db, original._id)).toMatchObject({ bvSync: 'syncing' });
  });

  // The page has no provider id when the user deletes the event. Dropping the row quietly would
  // leave the event at the service for good.
  it('deletes at the service an event deleted after its create was sent and not answered', async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 2 }]);
    await firstSync(w);
    const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    const id = await createAsTheUser(w.db, calendar, 'Deleted before the answer');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loseNextAnswerOf(w, '/v1/events/create');
    const scheduler = page(w);
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    // Marked as deleted while the page still cannot tell whether the create succeeded.
    await editAsTheUser(w.db, id, (model) => (model.bvDeleted = true));

    // Two rounds, because the deletion needs the service's id, and the page only gets that from
    // the answer to its repeated create.
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    await scheduler.updateEvents([(await rowOf(w.db, id))!]);
    // The request itself is checked as well as the missing title, so the event cannot merely have
    // failed to be created.
    expect(pushesOf(w, '/v1/events/delete')).toHaveLength(1);
    expect(await serviceTitles(w, calendar.providerId!)).not.toContain('Deleted before the answer');
  });

  // Each case gives a label, the request path, the edit that causes the request, and optionally a
  // second edit made after the answer was lost.
  it.each<
    [string, string, (model: EventObservable) => void, ((model: EventObservable) => void) | null]
  >([
    [
      'an update',
      '/v1/events/update',
      (model) => (model.summary = 'First'),
      (model) => (model.summary = 'Second'),
    ],
    ['a deletion', '/v1/events/delete', (model) => (model.bvDeleted = true), null],
    [
      'an answer to an invitation',
      '/v1/events/accept',
      (model) => {
        // An organizer who is not the user, together with the user's own accepted entry, is what
        // turns this edit into an answer to an invitation.
        model.organizer = { email: 'boss@example.com', self: false };
        model.attendees = [
          { email: 'boss@example.com', organizer: true, responseStatus: 'accepted' },
          { email: 'me@example.com', self: true, responseStatus: 'accepted' },
        ];
      },
      null,
    ],
  ])(
    'sends %s retried after a lost answer under its first id',
    async (_label, path, edit, later) => {
      const w = await startSyncWorld(service);
      cleanup.push(() => w.close());
      await seedAccount(w, 'caldav', [{ name: 'Cal', events: 2 }]);
      await firstSync(w);
      const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
      // Occurrences that belong to a recurring event are left out, so the edit is made on an event
      // that stands for itself.
      const [event] = (
        await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
      ).filter((row) => !row.recurringEventId);
      await editAsTheUser(w.db, event._id, edit);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      loseNextAnswerOf(w, path);
      const scheduler = page(w);
      await scheduler.updateEvents([(await rowOf(w.db, event._id))!]);
      expect((await rowOf(w.db, event._id))!.bvSync).toBe('local');
      // Comes between the lost answer and the retry, so the retry has to repeat the first change
      // and not quietly take in the second.
      if (later) await editAsTheUser(w.db, event._id, later);

      await scheduler.updateEvents([(await rowOf(w.db, event._id))!]);
      const [lost, retried] = pushesOf(w, path);
      // Checked first, as two missing ids would also be equal to each other.
      expect(lost.operationId).toEqual(expect.any(String));
      expect(retried.operationId).toBe(lost.operationId);
      if (later) {
        // Answered with the first change: the later one goes out on its own, under a new id.
        await scheduler.updateEvents([(await rowOf(w.db, event._id))!]);
        // The second edit is a new operation. Under the old id the service would give the old
        // answer again, and the edit would never be applied.
        expect(pushesOf(w, path)[2].operationId).not.toBe(lost.operationId);
        expect(await serviceTitles(w, calendar.providerId!)).toContain('Second');
      }
      // The row is still in the table after the deletion too, so all three cases can be checked in
      // the same way.
      const after = (await rowOf(w.db, event._id))!;
      expect([after.bvSync, after.bvOperation]).toEqual(['synced', undefined]);
    },
  );

  // The second setting arrives after the service has answered the first push but before the page
  // has dealt with that answer, the moment at which marking the row synced would lose it.
  it("pushes a calendar's setting changed while the push of the one before was under way", async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 1 }]);
    await firstSync(w);
    const calendarRow = async () =>
      (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    // Goes through the model like a user's change, and reads the row again each time so that the
    // second change builds on the first.
    const change = async (members: Record<string, unknown>) => {
      const model = new CalendarObservable(await calendarRow(), true);
      runInAction(() => model.updateTavrinMetadata(members));
      await w.db.collections.calendars.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
    };
    await change({ overrideName: 'Renamed' });
    const original = w.client.fetch.bind(w.client);
    const during = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      const response = await original(path, init);
      if (path === '/v3/calendars/update') {
        // Restored before the change is made, so it happens once and the second push runs
        // undisturbed.
        during.mockRestore();
        await change({ overrideColor: '#ff0000' });
      }
      return response;
    });
    const scheduler = page(w);
    await scheduler.updateCalendars([await calendarRow()]);
    // The first push succeeded, but the row must stay queued because it holds a colour the service
    // has not seen.
    expect((await calendarRow()).bvSync).toBe('local');
    await scheduler.updateCalendars([await calendarRow()]);
    expect((await calendarRow()).bvSync).toBe('synced');

    const account = (await w.db.collections.accounts.findSingle(
      Q.EQ('_id', (await calendarRow()).bvAccountId!),
    )) as AccountRow;
    const listed = (await w.api('GET', `/v3/calendars/list?accountId=${account.providerId}`)).data
      .calendars as Record<string, unknown>[];
    // The key is found by its ending, so the test does not depend on the part in front of it.
    const metadata = Object.entries(listed[0]).find(([key]) => key.endsWith(':metadata'))?.[1];
    // Both settings must have arrived: the second push may not undo the name sent by the first.
    expect(metadata).toMatchObject({ overrideName: 'Renamed', overrideColor: '#ff0000' });
  });

  // Covers the whole way from a push message to the changed row. The test itself never asks for a
  // fetch after the first sync.
  it('fetches a calendar as soon as the service pushes "event.write" for it', async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 3 }]);
    await firstSync(w);
    const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    const [event] = (
      await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
    ).filter((row) => !row.recurringEventId);

    const documents = createSyncService(
      createHttpDocumentClient({
        baseUrl: service.url,
        // Uses the ws package for the socket, so the messages really travel over a connection to
        // the service.
        createSocket: (url) => new WebSocket(url) as never,
        reconnectDelay: () => 20,
      }),
    );
    await documents.initialize(w.user.firebaseToken, 'standin');
    const receiver = new MessageReceiverService(() => documents.getCollection('tavrin-messages'));
    // Waited for before the event is changed, as a message sent earlier might pass unnoticed.
    await receiver.started;
    cleanup.push(() => receiver.stop?.());
    const scheduler = page(w);
    scheduler.setupFetchEventsSubscription();
    // The subscriber is given the database and not the scheduler, so the scheduler's own
    // subscription, set up just before, has to pick up what it writes.
    cleanup.push(subscribeEventWriteMessages(receiver, () => w.db));

    await w.admin('/admin/events/write', {
      calendarId: calendar.providerId,
      id: event.providerId,
      patch: { title: 'Changed on the service' },
    });
    // The old title is in the row until the fetch has run, so the check is repeated until the new
    // one appears.
    await vi.waitFor(
      async () => expect((await rowOf(w.db, event._id))!.summary).toBe('Changed on the service'),
      { timeout: 5000, interval: 50 },
    );
  });
});

describe("a calendar's sync and the live queries", () => {
  it('shows what the sync wrote at once, not once a debounce has waited out its last write', async () => {
    const w = await startSyncWorld(service);
    cleanup.push(() => w.close());
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 3 }]);
    // Stops after the calendars, so the live query starts on an empty calendar and the first fetch
    // of events is the one being watched.
    await w.engine.fetchAccounts();
    for (const account of (await w.db.collections.accounts.findMany()) as AccountRow[]) {
      await w.engine.fetchCalendars(account);
    }
    const calendar = (await w.db.collections.calendars.findSingle(Q.EQ('name', 'Cal')))!;
    // Collects the number of rows in each delivery, which shows when the query ran as well as what
    // it returned.
    const seen: number[] = [];
    cleanup.push(
      w.db.collections.events.findManySubscribe(
        Q.EQ('bvCalendarId', calendar._id),
        (_diff, docs) => seen.push(docs.length),
        // A wait no test outlasts: only the end of the sync can deliver its rows.
        { debounceMs: 600_000 },
      ),
    );
    // The first delivery has to be in before anything is written, or the counts that follow could
    // not be told apart.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    // A write just before: the live query runs for it at once and then waits out its debounce.
    await w.db.collections.events.upsert({ _id: 'elsewhere', summary: 'Another calendar' });
    // Gives the query time to run for that write. The event belongs to no calendar the query asks
    // for, so nothing new is delivered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([0]);

    // Not awaited; the test is about what the live query shows, not about when the call returns.
    page(w).refreshCalendar(calendar.bvAccountId!, calendar._id);
    // The debounce is ten minutes and the wait five seconds, so the three rows can only appear if
    // the end of the sync delivers them at once.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(3), { timeout: 5000, interval: 20 });
  });
});
