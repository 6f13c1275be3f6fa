// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentDatabaseError,
  createMemoryDocumentClient,
  type MemoryDocumentClient,
} from '../../platform/documentDatabase';
import { openMemorySqliteClient } from '../../platform/sqlite';
import { EmitterService } from '../../base/EmitterService';
import { createDatabase, type TavrinDatabase } from '../database/schema';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { EMPTY_FRAGMENT } from '../database/types';
import { SYNCED_COLLECTIONS, createAppDataCollectionSync } from './appDataCollectionSync';
import { createSyncService, type SyncServiceInstance } from './createSyncService';
import { localSyncTables } from './localSyncTables';
import { getLastSyncedStamp } from '../appDataSync';
import { eventsWithTaskMetadataQuery } from '../database/events/rangeQueries';

/**
 * All three are made anew before each test, and `syncThatMeets` replaces `sync` again. The helpers
 * read these variables when called, so they see the current ones.
 */
let db: TavrinDatabase;
let client: MemoryDocumentClient;
let sync: SyncServiceInstance;

// The tables announce their writes on the page's bus.
const bus = EmitterService;

beforeEach(async () => {
  // The last-synced cursors live here. One left by an earlier test would make the next sync pass
  // over documents of its new, empty cloud.
  localStorage.clear();
  db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  client = createMemoryDocumentClient();
  sync = createSyncService(client, {
    collectionSync: createAppDataCollectionSync({
      bus,
      // Called when the collection sync starts, so it finds the database of the running test.
      tables: async () => localSyncTables(db.collections, SYNCED_COLLECTIONS),
    }),
  });
  // Signs in without starting the collection sync. Each test calls `startCollectionSync` itself,
  // which lets it prepare rows or failures beforehand.
  await sync.initialize('t', 'c');
});

afterEach(async () => {
  // The sync ends before its tables are dropped, so that no late push or snapshot works on a
  // database that is gone.
  sync.reset();
  await db.dropDb();
});

const localLists = async () => db.collections.taskLists.findMany();
const cloudList = async (id: string) =>
  (await (await sync.getCollection('taskLists')).doc(id).get()).data();

/** A sync whose sends fail with `code` while `down.code` is set; it wakes when `wake()` is called. */
async function syncThatMeets(backoff = { baseMs: 20, capMs: 60 }) {
  // Ends the sync made in `beforeEach`. Two syncs on the same bus and tables would both send, and
  // the counted commits would mean nothing.
  sync.reset();
  const down: { code: DocumentDatabaseError['code'] | null } = { code: null };
  let wake = () => {};
  // Taken before the spy is installed; calling `client.commit` inside the mock would call the mock
  // again without end.
  const commit = client.commit.bind(client);
  // Only commits fail, while reads and listeners go on working. Failed tries are counted as calls
  // too.
  const commits = vi.spyOn(client, 'commit').mockImplementation(async (writes) => {
    if (down.code) throw new DocumentDatabaseError(down.code, 'no');
    return commit(writes);
  });
  const unreachable = vi.fn();
  sync = createSyncService(client, {
    collectionSync: createAppDataCollectionSync({
      bus,
      tables: async () => localSyncTables(db.collections, SYNCED_COLLECTIONS),
      backoff,
      onUnreachable: unreachable,
      wakeOn: [
        (callback) => {
          // Keeps the callback the sync hands to its wake source. Before that, waking does
          // nothing.
          wake = callback;
          return () => {};
        },
      ],
    }),
  });
  await sync.initialize('t', 'c');
  // Wrapped in a function because `wake` is assigned later; returning the variable itself would
  // hand out the empty function it starts with.
  return { down, commits, unreachable, wake: () => wake() };
}

describe('app-data sync', () => {
  it('sends a write the service could not take again by itself, until it goes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { down, commits, unreachable } = await syncThatMeets();
    // Set before the sync starts, so that the very first send already fails.
    down.code = 'unavailable';
    await db.collections.taskLists.upsert({ _id: 'l5', name: 'Offline', bvInternalSync: 'local' });
    await sync.startCollectionSync();
    // One document makes one commit per try, so three calls are the first send and two retries.
    // The first send alone waits out the one-second debounce, hence the long timeout.
    await vi.waitFor(() => expect(commits.mock.calls.length).toBeGreaterThanOrEqual(3), {
      timeout: 3000,
    });
    expect(unreachable).toHaveBeenCalled();
    // A failed send leaves the row "local", and that is what is counted.
    expect(await sync.countUnsentWrites()).toBe(1);
    // Nothing is woken and no row is changed from here on, so the retry schedule alone must bring
    // the write through.
    down.code = null;
    await vi.waitFor(async () => expect((await localLists())[0]?.bvInternalSync).toBe('synced'), {
      timeout: 3000,
    });
    expect(await cloudList('l5')).toMatchObject({ name: 'Offline' });
    expect(await sync.countUnsentWrites()).toBe(0);
  });

  it('sends at once when woken, and leaves a refused write for a later change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With an hour between tries, a second send within the test can come only from `wake()`.
    const { down, commits, wake } = await syncThatMeets({ baseMs: 3_600_000, capMs: 3_600_000 });
    down.code = 'unavailable';
    await db.collections.taskLists.upsert({ _id: 'l6', name: 'Woken', bvInternalSync: 'local' });
    await sync.startCollectionSync();
    await vi.waitFor(() => expect(commits).toHaveBeenCalled(), { timeout: 3000 });
    down.code = null;
    wake();
    await vi.waitFor(async () => expect((await localLists())[0]?.bvInternalSync).toBe('synced'), {
      timeout: 3000,
    });

    // This code is among those treated as a refusal: the push logs an error and returns without
    // telling the retry schedule of a failure.
    down.code = 'permission-denied';
    // Forgets the calls counted so far but keeps the mocked behaviour.
    commits.mockClear();
    await db.collections.taskLists.upsert({ _id: 'l6', name: 'Refused', bvInternalSync: 'local' });
    await vi.waitFor(() => expect(commits).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // No retry is waiting after a refusal, so waking must not send anything. The 50 ms below give
    // a wrong send the time to show itself.
    wake();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(commits).toHaveBeenCalledTimes(1);
    // Refused is not the same as sent: the row stays "local" and still counts as unsent.
    expect(await sync.countUnsentWrites()).toBe(1);
  });

  it('sends local records, marks them synced, and turns local tombstones into cloud ones', async () => {
    await db.collections.taskLists.upsert({ _id: 'l1', name: 'Inbox', bvInternalSync: 'local' });
    await sync.startCollectionSync();
    await vi.waitFor(async () => expect((await localLists())[0]?.bvInternalSync).toBe('synced'), {
      timeout: 3000,
    });
    expect(await cloudList('l1')).toMatchObject({
      _id: 'l1',
      name: 'Inbox',
      __stamp: expect.any(String),
    });
    // The push stores this stamp after marking the rows synced, so it may still be missing when
    // the row already reads "synced".
    await vi.waitFor(() =>
      expect(localStorage.getItem('tavrin-sync-updated-v4-taskLists')).not.toBeNull(),
    );

    // The patch changes only the state. The push then writes the tombstone to the cloud and
    // removes the local row.
    await db.collections.taskLists.upsert({ _id: 'l1', bvInternalSync: 'deleted' });
    await vi.waitFor(async () => expect(await localLists()).toEqual([]), { timeout: 3000 });
    // The cloud keeps a marked document instead of none, so that devices which were away can learn
    // of the deletion.
    expect(await cloudList('l1')).toMatchObject({ __deleted: true });
  });

  it('keeps a record brought back while its deletion was being sent, and sends it again', async () => {
    await db.collections.taskLists.upsert({ _id: 'l3', name: 'Trip', bvInternalSync: 'local' });
    await sync.startCollectionSync();
    // Gets the record into the cloud and marked synced first, so that the deletion below is the
    // next thing to send.
    await sync.flushPendingWrites();
    // The tombstone's write is held at the service until the record has been brought back.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const commit = client.commit.bind(client);
    const spy = vi.spyOn(client, 'commit').mockImplementation(async (writes) => {
      // Holds back only a commit that carries a tombstone. Once released, the promise stays
      // resolved and holds nothing more.
      if (writes.some((write) => write.kind !== 'delete' && write.data?.__deleted)) await held;
      return commit(writes);
    });
    await db.collections.taskLists.upsert({ _id: 'l3', bvInternalSync: 'deleted' });
    // Not awaited here: the flush cannot finish before `release()` is called.
    const flushed = sync.flushPendingWrites();
    // Once the commit has been called, the push has already read the row as deleted. Bringing it
    // back earlier would test an ordinary write instead.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await db.collections.taskLists.upsert({ _id: 'l3', name: 'Trip', bvInternalSync: 'local' });
    release();
    await flushed;
    // After the tombstone is sent, only rows still marked deleted are removed. This one is "local"
    // again, so it stays and is still due.
    expect((await localLists()).map((doc) => [doc._id, doc.bvInternalSync])).toEqual([
      ['l3', 'local'],
    ]);
    await sync.flushPendingWrites();
    expect(await cloudList('l3')).toMatchObject({ name: 'Trip' });
    // The push sets the whole document without merging, which is what clears the tombstone mark
    // from the cloud copy.
    expect(await cloudList('l3')).not.toHaveProperty('__deleted');
  });

  it('sends a write still waiting for its debounce when flushed, as a sign-out does first', async () => {
    await sync.startCollectionSync();
    await db.collections.taskLists.upsert({ _id: 'l2', name: 'Errands', bvInternalSync: 'local' });
    // The notice of the write above has only started a one-second debounce; the flush cancels that
    // wait and pushes at once.
    await sync.flushPendingWrites();
    expect(await cloudList('l2')).toMatchObject({ _id: 'l2', name: 'Errands' });
    expect((await localLists())[0]?.bvInternalSync).toBe('synced');
  });

  it("sends a slot's task link again once its event carries the service's id", async () => {
    await sync.startCollectionSync();
    // The metadata inside the event becomes a row of its own in `eventMetadata`, joined by the
    // local id until the service has given the event another one.
    await db.collections.events.upsert({
      _id: 'local-1',
      summary: 'Water the plants',
      start: { dateTime: '2026-03-02T09:00:00Z' },
      end: { dateTime: '2026-03-02T10:00:00Z' },
      metadata: {
        _id: 'local-1',
        metadataJoinId: 'local-1',
        taskId: 't1',
        bvInternalSync: 'local',
      },
    });
    await sync.flushPendingWrites();
    const cloudMetadata = async () =>
      (await (await sync.getCollection('eventMetadata')).doc('local-1').get()).data();
    expect(await cloudMetadata()).toMatchObject({ metadataJoinId: 'local-1', taskId: 't1' });
    // The cloud's echo of that write has been taken, and the pushes its notices asked for
    // (delivered a task later) have run: no push is due when the answer below arrives.
    await vi.waitFor(() => expect(getLastSyncedStamp('eventMetadata')).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sync.flushPendingWrites();
    // The event's push answer: only the service's id can be joined on another device.
    await db.collections.events.upsert({
      _id: 'local-1',
      providerId: 'srv-1',
      iCalUID: 'local-1',
      baseEventId: 'base-1',
    });
    // The document keeps its id `local-1` while its join id moves from `local-1` to `base-1`. No
    // flush is called, so the sync has to notice the change and send it by itself.
    await vi.waitFor(
      async () => expect(await cloudMetadata()).toMatchObject({ metadataJoinId: 'base-1' }),
      { timeout: 3000 },
    );
  });

  it('sends on a flush a record written without a change notice', async () => {
    await sync.startCollectionSync();
    // Starting the sync schedules a push of every collection. This flush cancels those, so they
    // cannot send the row below by chance.
    await sync.flushPendingWrites();
    // Without the change notice no push is scheduled. Only a flush that looks through every table,
    // not just those it heard from, finds the row.
    await db.collections.taskLists.upsert(
      { _id: 'l4', name: 'Garden', bvInternalSync: 'local' },
      { skipTriggerRefresh: true },
    );
    await sync.flushPendingWrites();
    expect(await cloudList('l4')).toMatchObject({ _id: 'l4', name: 'Garden' });
  });

  it('takes records written on another device, and their deletion, keeping a change not yet sent', async () => {
    await sync.startCollectionSync();
    const other = await sync.getCollection('taskLists');
    // Written straight to the cloud collection, past the local table, which is how another
    // device's write looks from here.
    await other
      .doc('r1')
      .set({ _id: 'r1', name: 'Remote', __stamp: '2026-03-01T09:00:00.000Z', __v: 1 });
    await other
      .doc('r2')
      .set({ _id: 'r2', name: 'Cloud name', __stamp: '2026-03-01T09:00:01.000Z', __v: 1 });
    await vi.waitFor(
      async () => expect((await localLists()).map((d) => d._id).sort()).toEqual(['r1', 'r2']),
      { timeout: 3000 },
    );
    const [r1] = await db.collections.taskLists.findMany(Q.IN({ column: '_id' }, ['r1']));
    // Stored as "synced", or the next push would send the cloud's own document back to it. The
    // cloud's stamp is stripped on the way in.
    expect(r1).toMatchObject({ name: 'Remote', bvInternalSync: 'synced' });
    expect(r1).not.toHaveProperty('__stamp');
    // The cursor is the last version taken.
    expect(localStorage.getItem('tavrin-v4-last-synced-taskLists')).toMatch(/^\d+$/);

    // Edited here meanwhile: the cloud's next version does not overwrite the pending edit.
    const tables = localSyncTables(db.collections, SYNCED_COLLECTIONS);
    // The edit stays pending because no notice schedules a push for it; a push could otherwise
    // replace the cloud copy before the test does.
    await db.collections.taskLists.update(
      { _id: 'r2', name: 'Local name', bvInternalSync: 'local' },
      { skipTriggerRefresh: true },
    );
    await other
      .doc('r2')
      .set({ _id: 'r2', name: 'Cloud again', __stamp: '2026-03-01T09:00:02.000Z' });
    // Written after the new version of `r2`, so once `r1` has disappeared, that version has
    // reached the listener as well.
    await other.doc('r1').set({ _id: 'r1', __deleted: true, __stamp: '2026-03-01T09:00:03.000Z' });
    await vi.waitFor(async () => expect((await localLists()).map((d) => d._id)).toEqual(['r2']), {
      timeout: 3000,
    });
    // The local edit has won over "Cloud again", although the cloud's version is newer.
    expect((await tables.taskLists.findById('r2'))?.name).toBe('Local name');
  });

  it('takes a write whose commit lands after a later-stamped one', async () => {
    await sync.startCollectionSync();
    const other = await sync.getCollection('taskLists');
    // Taking this document moves the cursor to its version. A cursor kept by stamp would now stand
    // at 09:00:09.
    await other
      .doc('late')
      .set({ _id: 'late', name: 'Stamped later', __stamp: '2026-03-01T09:00:09.000Z' });
    await vi.waitFor(async () => expect((await localLists()).map((d) => d._id)).toEqual(['late']), {
      timeout: 3000,
    });
    // Its stamp was taken before its transaction, which committed only now, while the page
    // was away.
    sync.reset();
    // Stamped 09:00:05 but committed second, so its version is higher than that of `late`. Reading
    // by version finds it; reading stamps after 09:00:09 would miss it.
    client.serverWrite('user', 'taskLists', 'early', {
      _id: 'early',
      name: 'Stamped earlier',
      __stamp: '2026-03-01T09:00:05.000Z',
    });
    // The database and the stored cursor survive the reset, so this start reads on from the
    // version of `late`, not from the beginning.
    await sync.initialize('t', 'c');
    await sync.startCollectionSync();
    await vi.waitFor(
      async () => expect((await localLists()).map((d) => d._id).sort()).toEqual(['early', 'late']),
      { timeout: 3000 },
    );
  });

  it("shows the cloud's documents in live queries waiting out their debounce at once, a slot's task link in the event queries too", async () => {
    await sync.startCollectionSync();
    await db.collections.events.upsert({
      _id: 'e1',
      summary: 'Water the plants',
      start: { dateTime: '2026-03-02T09:00:00Z' },
      end: { dateTime: '2026-03-02T10:00:00Z' },
      baseEventId: 'base-1',
    });
    const lists: string[][] = [];
    const slots: string[][] = [];
    const ids = (rows: { _id: string }[]) => rows.map((row) => row._id);
    // With a debounce of a minute, nothing can show within the test's timeouts by waiting alone.
    const stops = [
      db.collections.taskLists.findManySubscribe(
        EMPTY_FRAGMENT,
        (_diff, rows) => lists.push(ids(rows)),
        { debounceMs: 60_000 },
      ),
      db.collections.events.findManySubscribe(
        eventsWithTaskMetadataQuery(),
        (_diff, rows) => slots.push(ids(rows)),
        { debounceMs: 60_000 },
      ),
    ];
    try {
      // Each query has delivered once, with no rows: the event exists but has no task metadata
      // yet.
      await vi.waitFor(() => expect([lists, slots]).toEqual([[[]], [[]]]));
      // A write here runs the queries on their leading edge; what comes next waits a minute.
      await db.collections.taskLists.upsert({ _id: 'mine', name: 'Mine', bvInternalSync: 'local' });
      // Joined to no event here, so it uses up the slot query's immediate run without changing its
      // result.
      await db.collections.eventMetadata.upsert({ _id: 'm0', metadataJoinId: 'other' });
      await vi.waitFor(() => expect(lists.at(-1)).toEqual(['mine']));

      await (
        await sync.getCollection('taskLists')
      )
        .doc('r1')
        .set({ _id: 'r1', name: 'Remote', __stamp: '2026-03-01T09:00:00.000Z', __v: 1 });
      // The join id equals the event's `baseEventId`, which ties the task to `e1`. The event's own
      // row is not written, so its query has to react to the metadata table.
      await (await sync.getCollection('eventMetadata')).doc('base-1').set({
        _id: 'base-1',
        metadataJoinId: 'base-1',
        taskId: 't1',
        __stamp: '2026-03-01T09:00:01.000Z',
      });
      // The 60-second wait has not run out, so this passes only if taking the cloud's documents
      // makes waiting queries run at once.
      await vi.waitFor(() => expect(lists.at(-1)?.sort()).toEqual(['mine', 'r1']), {
        timeout: 3000,
      });
      await vi.waitFor(() => expect(slots.at(-1)).toEqual(['e1']), { timeout: 3000 });
    } finally {
      // Also runs when an expectation fails, so no subscription is left on the database that
      // `afterEach` drops.
      for (const stop of stops) stop();
    }
  });

  it('reads a collection from its start once when the kept cursor is a time of an earlier version', async () => {
    // A time is not the plain run of digits a version is, so it is read as no cursor and the query
    // starts without a lower bound.
    localStorage.setItem('tavrin-v4-last-synced-taskLists', '2026-03-01T10:00:00.000Z');
    const cloud = await sync.getCollection('taskLists');
    // Its stamp lies an hour before the kept time, so a sync that still compared times would pass
    // over it.
    await cloud
      .doc('old')
      .set({ _id: 'old', name: 'Before the cursor', __stamp: '2026-03-01T09:00:00.000Z' });
    await sync.startCollectionSync();
    await vi.waitFor(async () => expect((await localLists()).map((d) => d._id)).toEqual(['old']), {
      timeout: 3000,
    });
    // The cursor is now a version, so the next start reads on from there and does not go through
    // the whole collection again.
    expect(localStorage.getItem('tavrin-v4-last-synced-taskLists')).toMatch(/^\d+$/);
  });
});
