// The small asynchronous interface through which the page reaches its SQL engine. The engine
// itself runs elsewhere (a dedicated worker in the page, the same WebAssembly build in-process
// under Node), so every call is a message and every result a promise.

/** A value that can be bound to a `?` mark. Booleans bind as 1 and 0, undefined as NULL. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

/** Runs one statement with positional bound values and resolves to its result rows. */
export type StatementFn = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface SqliteClient {
  /** Runs a statement outside any transaction; waits while another caller's transaction is open. */
  readonly sql: StatementFn;
  /**
   * Runs `fn` inside one transaction: commits when it resolves, rolls back when it rejects.
   * Statements of other callers wait until the transaction has ended, so nobody reads rows that
   * may still be rolled back. Statements inside must go through the function handed to `fn`.
   */
  transaction<T>(fn: (sql: StatementFn) => Promise<T>): Promise<T>;
  /** Closes the database and stops the engine; later calls fail with "client has been destroyed". */
  destroy(): Promise<void>;
  /** Closes the database and deletes its file; the client is destroyed afterwards. */
  deleteDatabaseFile(): Promise<void>;
  /**
   * A copy of the whole database file as it stands between transactions. The page's pool keeps
   * its files under names of its own, so the engine is the only reader that can produce it.
   */
  exportDatabase?(): Promise<Uint8Array>;
}

/** Opens a client on a database path ("tavrin-dev.sqlite3", or ":memory:"). */
export type OpenSqliteClient = (path: string) => Promise<SqliteClient>;

/** An engine error with SQLite's numeric result code, as it crossed the message boundary. */
export class SqliteError extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number, name = 'SqliteError') {
    super(message);
    this.name = name;
    this.code = code;
  }
}

export const DESTROYED_CLIENT_MESSAGE = 'SQLite client has been destroyed';

/** SQLite's result code for a file that cannot be opened. */
export const SQLITE_CANTOPEN = 14;
