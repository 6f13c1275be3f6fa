// The page's view of the cloud document database. Every caller reaches it through
// `SyncService`; nothing else in the page knows how documents travel. Collections are either
// the signed-in user's own (`getCollection`) or shared by every user and read-only for the
// page (`getGlobalCollection`).
import type {
  DocumentData,
  OrderDirection,
  QuerySpec,
  WhereOperator,
} from '../../platform/documentDatabase/types';

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  /** The document, or undefined when it does not exist. */
  data(): T | undefined;
  /** The service's change number of this version; 0 for a missing document. */
  readonly version: number;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  type: DocumentChangeType;
  doc: DocumentSnapshot<T>;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  /** The documents in query order. */
  readonly docs: DocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  /** What changed since the listener's previous snapshot (all "added" for the first one). */
  docChanges(): DocumentChange<T>[];
}

export type Unsubscribe = () => void;

export type SnapshotErrorCallback = (error: Error) => void;

export interface SetOptions {
  /** Merge into the stored document (nested objects member by member) instead of replacing it. */
  merge?: boolean;
}

export interface Query<T extends DocumentData = DocumentData> {
  where(field: string, op: WhereOperator, value: unknown): Query<T>;
  orderBy(field: string, direction?: OrderDirection): Query<T>;
  limit(count: number): Query<T>;
  /** The query as data. */
  readonly spec: QuerySpec;
  get(): Promise<QuerySnapshot<T>>;
  /**
   * Live results: the first snapshot arrives once the service has answered, then one after
   * every change of the result. After a lost connection the listener resumes on its own and
   * the next snapshot holds every change made meanwhile.
   */
  onSnapshot(
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: SnapshotErrorCallback,
  ): Unsubscribe;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly collection: CollectionReference<T>;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T | Partial<T>, options?: SetOptions): Promise<void>;
  /** A merged write that fails with `not-found` when the document does not exist. */
  update(patch: Partial<T> | DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: SnapshotErrorCallback,
  ): Unsubscribe;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly name: string;
  readonly scope: 'user' | 'global';
  /** A reference by id; without an id, a new generated id (nothing is written yet). */
  doc(id?: string): DocumentReference<T>;
  /** Writes a new document under a generated id. */
  add(data: T): Promise<DocumentReference<T>>;
}

/**
 * The writes of a transaction apply together or not at all. Reads come first; when a read
 * document changed before the commit, the whole function runs again (a few times at most).
 */
export interface Transaction {
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T extends DocumentData>(
    ref: DocumentReference<T>,
    data: T | Partial<T>,
    options?: SetOptions,
  ): Transaction;
  update<T extends DocumentData>(
    ref: DocumentReference<T>,
    patch: Partial<T> | DocumentData,
  ): Transaction;
  delete<T extends DocumentData>(ref: DocumentReference<T>): Transaction;
}

/** The remote configuration of the cloud project; values are read as text. */
export interface RemoteConfig {
  getString(key: string): string;
}

export type SyncedCollectionName =
  | 'categories'
  | 'customViews'
  | 'tasks'
  | 'taskLists'
  | 'rooms'
  | 'schedulingLinks'
  | 'eventMetadata';

/** The error of a document-database call; `code` says what went wrong. */
export type SyncErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'aborted'
  | 'invalid-argument'
  | 'unavailable'
  | 'internal';

export interface SyncServiceContract {
  /** Signs the page in to the document database as the user these tokens belong to. */
  initialize(cloudToken: string | null, appCheckToken: string | null): Promise<void>;
  /** Starts keeping the app's own collections in step; safe to call again. */
  startCollectionSync(): Promise<void>;
  /** The signed-in user's collection; waits until the page is signed in. */
  getCollection<T extends DocumentData = DocumentData>(
    name: string,
  ): Promise<CollectionReference<T>>;
  /** A collection shared by all users, at once; its listeners start when the page is signed in. */
  getGlobalCollection<T extends DocumentData = DocumentData>(name: string): CollectionReference<T>;
  runTransaction<R>(work: (transaction: Transaction) => Promise<R>): Promise<R>;
  getFirebaseRemoteConfig(): RemoteConfig;
  /** Starts the sync of one app collection over; resolves true when done. */
  reinitializeCollection(name: SyncedCollectionName): Promise<boolean>;
  /** Stores a file (a data URL with format "data_url") and resolves to its address. */
  uploadFile(folder: string, name: string, data: string, format: 'data_url'): Promise<string>;
  /** Forgets the signed-in user and closes every listener (sign-out). */
  reset(): void;
}
