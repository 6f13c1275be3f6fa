// The port to the cloud document database. `SyncService` is its only user; the real adapter
// talks HTTP and a WebSocket to the service, the memory adapter keeps everything in the page
// for tests.

// Documents are plain JSON objects. Two sentinels stand for values the service fills in:
// `serverTimestamp()` (the service's own time, ISO 8601 UTC with milliseconds) and
// `deleteField()` (removes a field in a merged write or an update).

export type DocumentData = Record<string, unknown>;

export type WhereOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';

export type OrderDirection = 'asc' | 'desc';

export interface QueryCondition {
  /** A field name; dots reach into nested objects ("data.accountId"). */
  field: string;
  op: WhereOperator;
  value: unknown;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/** A query as data: conditions joined by AND, then the order (ties broken by id), then a limit. */
export interface QuerySpec {
  where: QueryCondition[];
  orderBy: QueryOrder[];
  limit: number | null;
}

export type DocumentScope = 'user' | 'global';

/**
 * The field name by which a query conditions on, or orders by, a document's version. The
 * service takes versions in commit order within the user's (or the shared) collections, so
 * paging by version after the last one taken misses no write, unlike a timestamp taken
 * before its transaction.
 */
export const VERSION_FIELD = '__version';

export interface WireDocument {
  id: string;
  data: DocumentData;
  version: number;
}

export type WireWrite =
  | {
      kind: 'set';
      collection: string;
      id: string;
      data: DocumentData;
      merge: boolean;
      precondition?: { version: number };
    }
  | {
      kind: 'update';
      collection: string;
      id: string;
      data: DocumentData;
      precondition?: { version: number };
    }
  | { kind: 'delete'; collection: string; id: string; precondition?: { version: number } };

export interface LiveTarget {
  scope: DocumentScope;
  collection: string;
  docId?: string;
  query?: QuerySpec;
}

/** A failed call; `code` follows the document database's codes. */
export class DocumentDatabaseError extends Error {
  constructor(
    readonly code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'not-found'
      | 'aborted'
      | 'invalid-argument'
      | 'unavailable'
      | 'internal',
    message: string,
  ) {
    super(message);
  }
}

export interface DocumentDatabaseClient {
  /** Uses this token from now on; listeners (re)connect with it. */
  signIn(token: string): void;
  /** Drops the token and every listener. */
  signOut(): void;
  get(scope: DocumentScope, collection: string, id: string): Promise<WireDocument | null>;
  query(scope: DocumentScope, collection: string, spec: QuerySpec): Promise<WireDocument[]>;
  /** Applies the writes together; a failed precondition rejects with code "aborted". */
  commit(writes: WireWrite[]): Promise<{ version: number; time: string }>;
  upload(folder: string, name: string, data: string): Promise<string>;
  /**
   * Calls `onDocs` with the full result now and after every change; keeps listening across
   * lost connections. Returns the function that stops it.
   */
  listen(
    target: LiveTarget,
    onDocs: (docs: WireDocument[]) => void,
    onError: (error: DocumentDatabaseError) => void,
  ): () => void;
}
