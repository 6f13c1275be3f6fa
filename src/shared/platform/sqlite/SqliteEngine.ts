// The serialising core in front of one SQLite connection. The worker runs it in the page and
// the in-memory adapter runs it under Node, so both follow the same locking rules.
//
// One connection serves every caller, so a statement issued while another caller's transaction
// is open would otherwise run inside that transaction and see rows that may still be rolled
// back. The engine therefore holds a lock per transaction: while one is open, only statements
// carrying its id run; everything else (other statements, other transactions) waits in arrival
// order until it commits or rolls back.
import { DESTROYED_CLIENT_MESSAGE, SqliteError, type SqlRow, type SqlValue } from './SqliteClient';

/** A synchronous connection, as the WebAssembly build offers it. */
export interface SyncDatabase {
  run(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
  /** The database file's bytes; absent where the build cannot serialise a connection. */
  export?(): Uint8Array;
}

interface Waiter {
  run(): void;
  reject(error: unknown): void;
}

export class SqliteEngine {
  private activeTransaction: string | null = null;
  private readonly waiting: Waiter[] = [];
  // Transactions whose BEGIN waits for the lock: their statements may come before it has run.
  private readonly beginning = new Map<string, Promise<void>>();
  private closed = false;

  constructor(private readonly db: SyncDatabase) {}

  get isClosed(): boolean {
    return this.closed;
  }

  exec(sql: string, params: readonly SqlValue[] = [], transactionId?: string): Promise<SqlRow[]> {
    if (transactionId !== undefined) {
      return this.inTransaction(transactionId, () => this.db.run(sql, params));
    }
    return this.whenUnlocked(() => this.db.run(sql, params));
  }

  /** The file's bytes, taken while no transaction is open so the copy holds committed rows only. */
  exportBytes(): Promise<Uint8Array> {
    return this.whenUnlocked(() => {
      if (!this.db.export) throw new SqliteError('This database cannot be exported');
      return this.db.export();
    });
  }

  /**
   * Opens a transaction once no other one is open. Its statements, its commit and its rollback
   * may be sent before that: they wait for it, and fail with its error if it fails.
   */
  begin(transactionId: string): Promise<void> {
    const begun = this.whenUnlocked(() => {
      this.db.run('BEGIN IMMEDIATE', []);
      this.activeTransaction = transactionId;
    });
    this.beginning.set(transactionId, begun);
    const forget = () => {
      if (this.beginning.get(transactionId) === begun) this.beginning.delete(transactionId);
    };
    begun.then(forget, forget);
    return begun;
  }

  commit(transactionId: string): Promise<void> {
    return this.inTransaction(transactionId, () => {
      try {
        this.db.run('COMMIT', []);
      } catch (error) {
        this.rollbackQuietly();
        throw error;
      } finally {
        this.release();
      }
    });
  }

  rollback(transactionId: string): Promise<void> {
    return this.inTransaction(transactionId, () => {
      try {
        this.rollbackQuietly();
      } finally {
        this.release();
      }
    });
  }

  /** Closes the connection at once; every waiting statement fails as destroyed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.activeTransaction = null;
    for (const waiter of this.waiting.splice(0)) {
      waiter.reject(new SqliteError(DESTROYED_CLIENT_MESSAGE));
    }
    this.db.close();
  }

  private inTransaction<T>(transactionId: string, task: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError(DESTROYED_CLIENT_MESSAGE));
    if (transactionId !== this.activeTransaction) {
      const begun = this.beginning.get(transactionId);
      if (begun) return begun.then(() => this.inTransaction(transactionId, task));
      return Promise.reject(new SqliteError('The transaction has already ended'));
    }
    return settle(task);
  }

  private whenUnlocked<T>(task: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError(DESTROYED_CLIENT_MESSAGE));
    if (this.activeTransaction === null && this.waiting.length === 0) return settle(task);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run: () => settle(task).then(resolve, reject), reject });
    });
  }

  // A statement error can make SQLite roll the transaction back by itself; a second ROLLBACK
  // then fails with "no transaction is active", which changes nothing for the caller.
  private rollbackQuietly(): void {
    try {
      this.db.run('ROLLBACK', []);
    } catch {
      // already rolled back
    }
  }

  private release(): void {
    this.activeTransaction = null;
    while (this.activeTransaction === null && !this.closed && this.waiting.length > 0) {
      this.waiting.shift()!.run();
    }
  }
}

function settle<T>(task: () => T): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}
