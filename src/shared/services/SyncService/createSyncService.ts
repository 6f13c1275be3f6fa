// SyncService on a document-database client: collection and document references, queries
// as data, live snapshots with their changes, transactions by optimistic versions.
import {
  DocumentDatabaseError,
  type DocumentDatabaseClient,
  type DocumentData,
  type DocumentScope,
  type OrderDirection,
  type QuerySpec,
  type WhereOperator,
  type WireDocument,
  type WireWrite,
} from '../../platform/documentDatabase';
import type {
  CollectionReference,
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  RemoteConfig,
  SetOptions,
  SnapshotErrorCallback,
  SyncServiceContract,
  SyncedCollectionName,
  Transaction,
  Unsubscribe,
} from './types';

/**
 * Builds a sync service as a closure over one database client. Queries are immutable values that
 * reach the client only on a get or a listen, and wire documents come back as cloned snapshots.
 * Calls for user data wait on a sign-in promise, while listeners on shared collections are parked
 * and started by initialize. The session token, that promise, the parked starts and the remote
 * configuration are shared state, and reset returns them to signed-out values, so initialize must
 * run again before waiting calls proceed. Transactions buffer their writes and commit them once,
 * rerunning the work on a version conflict.
 */
const TRANSACTION_ATTEMPTS = 5;
export const REMOTE_CONFIG_COLLECTION = 'remote-config';
export const REMOTE_CONFIG_DOCUMENT = 'defaults';

/**
 * Shared by every collection reference as its starting spec, so it must never be mutated; the
 * query builders spread it into new objects and arrays instead.
 */
const EMPTY_QUERY: QuerySpec = { where: [], orderBy: [], limit: null };

function newDocumentId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/**
 * A null document gives exists false, version 0 and undefined data. The first clone detaches the
 * snapshot from the wire object, and data() clones again, so a caller that edits its result
 * changes neither the snapshot nor another caller's copy.
 */
function snapshotOf<T extends DocumentData>(
  id: string,
  doc: WireDocument | null,
): DocumentSnapshot<T> {
  const data = doc ? (structuredClone(doc.data) as T) : undefined;
  return {
    id,
    exists: doc !== null,
    version: doc?.version ?? 0,
    data: () => (data === undefined ? undefined : structuredClone(data)),
  };
}

/**
 * Compares versions by id with the previous result. With previous a:1, b:2 and new documents a:3,
 * c:1, the changes are a modified, c added, b removed. Removals come last and carry a snapshot
 * without data. A mere change of order yields no change entry, and a null previous makes every
 * document added.
 */
function querySnapshot<T extends DocumentData>(
  docs: WireDocument[],
  previous: Map<string, number> | null,
): QuerySnapshot<T> {
  const snapshots = docs.map((doc) => snapshotOf<T>(doc.id, doc));
  const changes: DocumentChange<T>[] = [];
  const seen = new Set<string>();
  for (const snapshot of snapshots) {
    seen.add(snapshot.id);
    const before = previous?.get(snapshot.id);
    if (before === undefined) changes.push({ type: 'added', doc: snapshot });
    else if (before !== snapshot.version) changes.push({ type: 'modified', doc: snapshot });
  }
  for (const id of previous?.keys() ?? []) {
    if (!seen.has(id)) changes.push({ type: 'removed', doc: snapshotOf<T>(id, null) });
  }
  return {
    docs: snapshots,
    size: snapshots.length,
    empty: snapshots.length === 0,
    docChanges: () => changes,
  };
}

export interface SyncServiceOptions {
  /** Runs the app-data sync of the seven collections; absent leaves them alone. */
  collectionSync?: {
    start(service: SyncServiceContract): Promise<void>;
    reinitialize(name: SyncedCollectionName): Promise<void>;
    /** Sends what waits to be sent now, and waits for every push under way. */
    flush?(): Promise<void>;
    /** How many writes wait to be sent. */
    countUnsent?(): Promise<number>;
    stop(): void;
  };
}

export interface SyncServiceInstance extends SyncServiceContract {
  readonly signedIn: boolean;
  /** Sends the app data's unsent writes now (before a sign-out ends the session). */
  flushPendingWrites(): Promise<void>;
  /** How many app-data writes wait to be sent (none before the sync started). */
  countUnsentWrites(): Promise<number>;
}

export function createSyncService(
  client: DocumentDatabaseClient,
  options: SyncServiceOptions = {},
): SyncServiceInstance {
  let token: string | null = null;
  let signedIn: () => void = () => {};
  // The promise executor runs synchronously, so signedIn already holds this promise's resolver
  // when the statement ends. Promise and resolver must be replaced together, as reset does.
  let whenSignedIn = new Promise<void>((resolve) => (signedIn = resolve));
  const remoteConfig = new Map<string, unknown>();
  let remoteConfigStop: Unsubscribe | null = null;
  // Starts of shared listeners requested before sign-in; an entry leaves when it begins or when
  // its caller unsubscribes.
  const globalStarts = new Set<() => void>();

  class QueryImpl<T extends DocumentData> implements Query<T> {
    constructor(
      readonly scope: DocumentScope,
      readonly name: string,
      readonly spec: QuerySpec,
    ) {}

    /**
     * Returns a new query and leaves this one as it was, so a base query can be reused for several
     * variants. Filters and orderings accumulate because their callers append to the arrays,
     * whereas a second limit replaces the first.
     */
    private with(change: Partial<QuerySpec>): Query<T> {
      return new QueryImpl<T>(this.scope, this.name, { ...this.spec, ...change });
    }

    where(field: string, op: WhereOperator, value: unknown): Query<T> {
      return this.with({ where: [...this.spec.where, { field, op, value }] });
    }

    orderBy(field: string, direction: OrderDirection = 'asc'): Query<T> {
      return this.with({ orderBy: [...this.spec.orderBy, { field, direction }] });
    }

    limit(count: number): Query<T> {
      return this.with({ limit: count });
    }

    async get(): Promise<QuerySnapshot<T>> {
      return querySnapshot<T>(await client.query(this.scope, this.name, this.spec), null);
    }

    onSnapshot(
      next: (snapshot: QuerySnapshot<T>) => void,
      error?: SnapshotErrorCallback,
    ): Unsubscribe {
      // Kept per listener, so each subscription gets its own change history and its first snapshot
      // reports everything as added.
      let previous: Map<string, number> | null = null;
      return listenWhenReady(this.scope, () =>
        client.listen(
          { scope: this.scope, collection: this.name, query: this.spec },
          (docs) => {
            const snapshot = querySnapshot<T>(docs, previous);
            // Moved forward before the callback runs, so a callback that throws does not get the
            // same changes reported again with the next result.
            previous = new Map(docs.map((doc) => [doc.id, doc.version]));
            next(snapshot);
          },
          (failure) => error?.(failure),
        ),
      );
    }
  }

  class CollectionImpl<T extends DocumentData>
    extends QueryImpl<T>
    implements CollectionReference<T>
  {
    constructor(scope: DocumentScope, name: string) {
      super(scope, name, EMPTY_QUERY);
    }

    doc(id: string = newDocumentId()): DocumentReference<T> {
      return new DocumentImpl<T>(this, id);
    }

    /**
     * The id is generated on the page, so the reference is known before the write; the promise
     * resolves only after the commit and rejects if it fails.
     */
    async add(data: T): Promise<DocumentReference<T>> {
      const ref = this.doc();
      await ref.set(data);
      return ref;
    }
  }

  class DocumentImpl<T extends DocumentData> implements DocumentReference<T> {
    constructor(
      readonly collection: CollectionImpl<T>,
      readonly id: string,
    ) {}

    /**
     * The write sent to the client names a collection and an id but no scope, so the scope has to
     * be checked here before anything is committed. The callers are async, so the throw reaches
     * them as a rejected promise.
     */
    private writable() {
      if (this.collection.scope !== 'user') {
        throw new DocumentDatabaseError('permission-denied', 'Shared collections are read-only');
      }
    }

    async get(): Promise<DocumentSnapshot<T>> {
      return snapshotOf<T>(
        this.id,
        await client.get(this.collection.scope, this.collection.name, this.id),
      );
    }

    async set(data: T | Partial<T>, setOptions: SetOptions = {}): Promise<void> {
      this.writable();
      await client.commit([
        {
          kind: 'set',
          collection: this.collection.name,
          id: this.id,
          data,
          merge: setOptions.merge === true,
        },
      ]);
    }

    async update(patch: Partial<T> | DocumentData): Promise<void> {
      this.writable();
      await client.commit([
        { kind: 'update', collection: this.collection.name, id: this.id, data: patch },
      ]);
    }

    async delete(): Promise<void> {
      this.writable();
      await client.commit([{ kind: 'delete', collection: this.collection.name, id: this.id }]);
    }

    onSnapshot(
      next: (snapshot: DocumentSnapshot<T>) => void,
      error?: SnapshotErrorCallback,
    ): Unsubscribe {
      return listenWhenReady(this.collection.scope, () =>
        client.listen(
          { scope: this.collection.scope, collection: this.collection.name, docId: this.id },
          (docs) => next(snapshotOf<T>(this.id, docs[0] ?? null)),
          (failure) => error?.(failure),
        ),
      );
    }
  }

  /** Shared-collection listeners wait for the sign-in; user ones are only handed out after it. */
  function listenWhenReady(scope: DocumentScope, start: () => Unsubscribe): Unsubscribe {
    if (token || scope === 'user') return start();
    let stop: Unsubscribe | null = null;
    let ended = false;
    const begin = () => {
      globalStarts.delete(begin);
      // initialize walks a copy of the parked starts, so one that was cancelled by an earlier
      // start in the same pass is still called; this flag keeps it from opening a listener nobody
      // could stop.
      if (!ended) stop = start();
    };
    globalStarts.add(begin);
    return () => {
      ended = true;
      globalStarts.delete(begin);
      stop?.();
    };
  }

  // The work function may run up to five times, so its side effects outside the transaction must
  // bear repeating. An error thrown by the work itself is passed on at once, without a retry.
  async function runTransaction<R>(work: (transaction: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      // Reads and writes are created anew for each attempt, so a rerun carries over no stale
      // versions or queued writes.
      const reads = new Map<string, number>();
      const writes: WireWrite[] = [];
      const refKey = (ref: DocumentReference) => `${ref.collection.name}/${ref.id}`;
      const precondition = (ref: DocumentReference) => {
        const version = reads.get(refKey(ref));
        // Only a document read in this attempt gets a precondition. The test is for undefined
        // rather than falsiness because a missing document is recorded as version 0, and that
        // expectation must be sent too.
        return version === undefined ? {} : { precondition: { version } };
      };
      const transaction: Transaction = {
        async get<T extends DocumentData>(ref: DocumentReference<T>) {
          // Writes are only queued until the commit, so a later read would not see them, and a
          // write queued before its document was read would carry no version.
          if (writes.length)
            throw new DocumentDatabaseError('invalid-argument', 'Reads must come before writes');
          const snapshot = await ref.get();
          reads.set(refKey(ref), snapshot.version);
          return snapshot;
        },
        set(ref, data, setOptions = {}) {
          writes.push({
            kind: 'set',
            collection: ref.collection.name,
            id: ref.id,
            data,
            merge: setOptions.merge === true,
            ...precondition(ref),
          });
          return transaction;
        },
        update(ref, patch) {
          writes.push({
            kind: 'update',
            collection: ref.collection.name,
            id: ref.id,
            data: patch,
            ...precondition(ref),
          });
          return transaction;
        },
        delete(ref) {
          writes.push({
            kind: 'delete',
            collection: ref.collection.name,
            id: ref.id,
            ...precondition(ref),
          });
          return transaction;
        },
      };
      const result = await work(transaction);
      // A transaction that only reads, or does nothing, ends here without a commit.
      if (writes.length === 0) return result;
      try {
        await client.commit(writes);
        return result;
      } catch (error) {
        // Only an aborted commit is tried again. Attempts 1 to 4 loop back on it; on attempt 5 the
        // comparison 5 >= 5 holds and the error goes to the caller.
        if (
          !(error instanceof DocumentDatabaseError) ||
          error.code !== 'aborted' ||
          attempt >= TRANSACTION_ATTEMPTS
        ) {
          throw error;
        }
      }
    }
  }

  const service: SyncServiceInstance = {
    get signedIn() {
      return token !== null;
    },

    async initialize(cloudToken) {
      // An absent or empty token changes nothing: waiting calls keep waiting and an existing
      // session stays.
      if (!cloudToken) return;
      token = cloudToken;
      client.signIn(cloudToken);
      signedIn();
      // The token is set and the client signed in before the parked listeners start. Code awaiting
      // the sign-in promise resumes only after this synchronous stretch.
      for (const begin of [...globalStarts]) begin();
      // Calling initialize again keeps the one remote configuration listener; reset clears the
      // handle so the next sign-in opens a new one.
      if (!remoteConfigStop) {
        remoteConfigStop = new CollectionImpl('global', REMOTE_CONFIG_COLLECTION)
          .doc(REMOTE_CONFIG_DOCUMENT)
          .onSnapshot((snapshot) => {
            // Clearing first drops keys that have left the document; a missing document leaves the
            // map empty.
            remoteConfig.clear();
            for (const [key, value] of Object.entries(snapshot.data() ?? {}))
              remoteConfig.set(key, value);
          });
      }
    },

    async startCollectionSync() {
      await whenSignedIn;
      await options.collectionSync?.start(service);
    },

    async getCollection<T extends DocumentData>(name: string) {
      await whenSignedIn;
      return new CollectionImpl<T>('user', name);
    },

    getGlobalCollection<T extends DocumentData>(name: string) {
      return new CollectionImpl<T>('global', name);
    },

    runTransaction,

    getFirebaseRemoteConfig(): RemoteConfig {
      return {
        // A missing or null value reads as an empty string, and strings are returned unquoted.
        // Anything else becomes JSON text, so 5 gives "5" and true gives "true".
        getString: (key) => {
          const value = remoteConfig.get(key);
          if (value === undefined || value === null) return '';
          return typeof value === 'string' ? value : JSON.stringify(value);
        },
      };
    },

    // Also resolves true when no collection sync was supplied, in which case nothing is restarted.
    async reinitializeCollection(name) {
      await whenSignedIn;
      await options.collectionSync?.reinitialize(name);
      return true;
    },

    async uploadFile(folder, name, data, format) {
      if (format !== 'data_url')
        throw new DocumentDatabaseError('invalid-argument', 'Only data URLs are stored');
      await whenSignedIn;
      return client.upload(folder, name, data);
    },

    async flushPendingWrites() {
      // Returns at once when signed out rather than waiting for a sign-in, so a sign-out path
      // cannot hang here.
      if (token === null) return;
      await options.collectionSync?.flush?.();
    },

    async countUnsentWrites() {
      return (await options.collectionSync?.countUnsent?.()) ?? 0;
    },

    reset() {
      options.collectionSync?.stop();
      remoteConfigStop?.();
      remoteConfigStop = null;
      remoteConfig.clear();
      token = null;
      client.signOut();
      // The old promise may already be resolved, so a fresh one is needed to make later calls wait
      // for the next sign-in.
      whenSignedIn = new Promise<void>((resolve) => (signedIn = resolve));
    },
  };
  return service;
}
