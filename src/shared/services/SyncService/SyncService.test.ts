/*
 * Runs the same set of cases against two document databases, the in-memory client and the HTTP
 * client talking to a test service, and then checks sign-in and reconnecting on their own. The
 * test service starts once for the file, and the helpers read its address when they are called, so
 * they work only inside hooks and tests. The cases run for one database share one signed-in
 * SyncService and therefore its stored data; they keep apart by using their own collections or
 * documents. Sockets are recorded as they are opened, which lets the last case cut a live
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signInByCode, startTestService, type TestService } from '@tavrin/service-standin/testing';
import {
  createHttpDocumentClient,
  createMemoryDocumentClient,
  type DocumentDatabaseClient,
} from '../../platform/documentDatabase';
import { createSyncService, type SyncServiceInstance } from './createSyncService';
import { deleteField, serverTimestamp } from '../../platform/documentDatabase/sentinels';
import type { QuerySnapshot } from './types';

let service: TestService;
/**
 * In the order they were opened, so `at(-1)` is the newest.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());

/**
 * Builds a new client at each call. Two calls for the same user therefore act like two devices
 * that share nothing but the service.
 */
function httpClient(): DocumentDatabaseClient {
  return createHttpDocumentClient({
    baseUrl: service.url,
    createSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      // The cast lets the `ws` socket stand where the client's own socket type is expected.
      return socket as never;
    },
    // A short wait, so that a cut connection is back well within the 3000 ms the reconnect case
    // allows.
    reconnectDelay: () => 20,
  });
}

/**
 * The memory database is initialized with made-up tokens and ignores `email`. The test service
 * needs a real sign-in first, whose token is then passed to `initialize`.
 */
async function signedInService(kind: 'memory' | 'service', email: string) {
  if (kind === 'memory') {
    const sync = createSyncService(createMemoryDocumentClient());
    await sync.initialize('memory-token', 'check');
    return sync;
  }
  const user = await signInByCode(service.url, email, service.codeFor);
  const sync = createSyncService(httpClient());
  await sync.initialize(user.firebaseToken, 'standin');
  return sync;
}

describe.each(['memory', 'service'] as const)('SyncService on the %s database', (kind) => {
  let sync: SyncServiceInstance;
  // Runs once per database, not before each test, so documents written by one case are still there
  // in the next.
  beforeAll(async () => {
    sync = await signedInService(kind, `sync-${kind}@example.com`);
  });

  it('writes with merge, updates by path, deletes fields and fills server timestamps', async () => {
    const config = (await sync.getCollection('tavrin-config')).doc('config');
    await config.set({ language: 'de', nested: { a: 1, b: 2 } });
    // The merge reaches into `nested`: `b` goes from 2 to 3 while `a` stays 1. Without `merge`
    // this write would replace the whole document.
    await config.set({ nested: { b: 3 }, stamp: serverTimestamp() }, { merge: true });
    // The dotted key sets one member, so `nested` ends as a 1, b 3, c 4 instead of being replaced
    // by an object holding only `c`.
    await config.update({ 'nested.c': 4, language: deleteField() });
    const data = (await config.get()).data()!;
    // The timestamp sentinel must come back as a time in text form, and `language` must be gone
    // rather than null.
    expect(data).toEqual({ nested: { a: 1, b: 3, c: 4 }, stamp: expect.stringMatching(/Z$/) });
    const missing = (await sync.getCollection('tavrin-config')).doc('none');
    expect((await missing.get()).exists).toBe(false);
    // An update needs an existing document; it must not create one.
    await expect(missing.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each(['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted'])(
    'refuses the update path %s, changing nothing and no prototype',
    async (path) => {
      const doc = (await sync.getCollection('hostile-paths')).doc('d');
      await doc.set({ a: { b: 1 } });
      // The patch also carries the harmless `a: 2`. It must be refused as a whole, which the last
      // expectation proves by finding `a` still `{ b: 1 }`.
      await expect(doc.update({ [path]: 'yes', a: 2 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // The query has to refuse by a rejected promise: a `where()` that threw at once would fail
      // the test before `expect` received anything.
      await expect(
        (await sync.getCollection('hostile-paths')).where(path, '==', 'yes').get(),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // A fresh object would show the member if the write had reached `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect((await doc.get()).data()).toEqual({ a: { b: 1 } });
    },
  );

  it('keeps "__proto__" and "constructor" members of a merged write as data', async () => {
    const doc = (await sync.getCollection('hostile-paths')).doc('merged');
    // `JSON.parse` makes `__proto__` an ordinary own member. Written in an object literal, it
    // would set the prototype instead and the test would send nothing under that name.
    const members = JSON.parse(
      '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}',
    );
    await doc.set({ prefs: members }, { merge: true });
    // The second write merges into members that already exist under these names, a different path
    // from creating them.
    await doc.set({ prefs: members }, { merge: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const prefs = (await doc.get()).data()!.prefs as Record<string, unknown>;
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    // Compared as text, because the own `__proto__` member is then written out and has to match
    // too.
    expect(JSON.stringify(prefs)).toBe(JSON.stringify(members));
  });

  it('queries with conditions, order and limit, and adds documents under generated ids', async () => {
    const things = await sync.getCollection<{ n: number; kind: string }>('things');
    const added = await Promise.all(
      [4, 1, 3, 2].map((n) => things.add({ n, kind: n % 2 ? 'odd' : 'even' })),
    );
    expect(new Set(added.map((ref) => ref.id)).size).toBe(4);
    // The even values are 4 and 2; in descending order with a limit of 1, only 4 is left.
    const snapshot = await things.where('kind', '==', 'even').orderBy('n', 'desc').limit(1).get();
    expect(snapshot.docs.map((doc) => doc.data()!.n)).toEqual([4]);
    expect((await things.where('n', 'in', [1, 3]).get()).size).toBe(2);
  });

  it('reruns a transaction whose read changed and applies its writes once', async () => {
    const counters = await sync.getCollection<{ value: number }>('counters');
    const ref = counters.doc('c');
    await ref.set({ value: 0 });
    let runs = 0;
    await sync.runTransaction(async (tx) => {
      runs++;
      const current = (await tx.get(ref)).data()!.value;
      // Changes the document between the transaction's read and its commit, in the first run only,
      // or every rerun would conflict again. Run one reads 0 and would write 1; run two reads 10
      // and writes 11.
      if (runs === 1) await ref.set({ value: 10 });
      tx.set(ref, { value: current + 1 });
    });
    expect(runs).toBe(2);
    expect((await ref.get()).data()).toEqual({ value: 11 });
  });

  it('delivers live snapshots with their changes', async () => {
    const live = await sync.getCollection<{ v: number }>('live');
    const snapshots: QuerySnapshot<{ v: number }>[] = [];
    const stop = live.orderBy('v').onSnapshot((snapshot) => snapshots.push(snapshot));
    // The first, empty snapshot shows that the listener is running before anything is written.
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    await live.doc('a').set({ v: 1 });
    // Waiting after each write keeps the changes in separate snapshots. Otherwise the add and the
    // edit could arrive as one, and the change below would not be "modified".
    await vi.waitFor(() => expect(snapshots.at(-1)!.size).toBe(1));
    await live.doc('a').set({ v: 2 });
    await vi.waitFor(() => expect(snapshots.at(-1)!.docs[0].data()!.v).toBe(2));
    expect(
      snapshots
        .at(-1)!
        .docChanges()
        .map((change) => change.type),
    ).toEqual(['modified']);
    await live.doc('a').delete();
    await vi.waitFor(() => expect(snapshots.at(-1)!.empty).toBe(true));
    expect(snapshots.at(-1)!.docChanges()).toEqual([expect.objectContaining({ type: 'removed' })]);
    stop();
  });

  it('refuses writes to shared collections', async () => {
    await expect(sync.getGlobalCollection('push-messages').doc('x').set({ a: 1 })).rejects.toThrow(
      'Shared collections are read-only',
    );
  });
});

describe('SyncService sign-in', () => {
  it('hands out user collections only after initialize', async () => {
    const sync = createSyncService(createMemoryDocumentClient());
    let resolved = false;
    const pending = sync.getCollection('tavrin-messages').then(() => (resolved = true));
    // Gives a promise that is already resolved the chance to run its callback, so a collection
    // handed out too early would be noticed.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await sync.initialize('t', 'c');
    await pending;
    expect(resolved).toBe(true);
  });

  it('starts shared-collection listeners once signed in, and reads the remote configuration', async () => {
    const client = createMemoryDocumentClient();
    // Written from the server's side, since clients may not write to shared collections.
    client.serverWrite('global', 'push-messages', 'p1', { message: 'Hello' });
    client.serverWrite('global', 'remote-config', 'defaults', { flag: 'on', limit: 3 });
    const sync = createSyncService(client);
    const seen: number[] = [];
    sync.getGlobalCollection('push-messages').onSnapshot((snapshot) => seen.push(snapshot.size));
    await Promise.resolve();
    // The listener was attached before sign-in and must stay silent until then, without being
    // lost: `initialize` makes it deliver.
    expect(seen).toEqual([]);
    await sync.initialize('t', 'c');
    await vi.waitFor(() => expect(seen).toEqual([1]));
    await vi.waitFor(() => expect(sync.getFirebaseRemoteConfig().getString('flag')).toBe('on'));
    // The stored number 3 is read as text.
    expect(sync.getFirebaseRemoteConfig().getString('limit')).toBe('3');
    expect(sync.getFirebaseRemoteConfig().getString('missing')).toBe('');
  });
});

describe('live listeners across a lost connection', () => {
  it('delivers the changes made while the socket was down', async () => {
    const user = await signInByCode(service.url, 'reconnect@example.com', service.codeFor);
    const sync = createSyncService(httpClient());
    await sync.initialize(user.firebaseToken, 'standin');
    const other = createSyncService(httpClient());
    await other.initialize(user.firebaseToken, 'standin');
    const mine = await sync.getCollection<{ v: number }>('notes');
    const theirs = await other.getCollection<{ v: number }>('notes');
    const sizes: number[] = [];
    mine.onSnapshot((snapshot) => sizes.push(snapshot.size));
    await vi.waitFor(() => expect(sizes).toEqual([0]));
    const socket = sockets.at(-1)!;
    // The cut has to hit a connection that was really open, not one still being made.
    await vi.waitFor(() => expect(socket.readyState).toBe(WebSocket.OPEN));
    // Cut the page's socket (the other service has no listener, so no socket), then
    // write while it is away.
    socket.terminate();
    await theirs.doc('n1').set({ v: 1 });
    // The write was made through the other client, so it can reach this listener only after its
    // socket has reconnected and caught up.
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(1), { timeout: 3000 });
  });
});
