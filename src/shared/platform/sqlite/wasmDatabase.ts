// Adapts a connection of the WebAssembly build to the engine's synchronous interface.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SyncDatabase } from './SqliteEngine';
import { SqliteError, type SqlRow, type SqlValue } from './SqliteClient';

type Bindable = string | number | bigint | null | Uint8Array;

function toBindable(value: SqlValue): Bindable {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** An engine error in the form that survives the message boundary (code kept as a number). */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    const result = new SqliteError(
      error.message,
      typeof code === 'number' ? code : undefined,
      error.name,
    );
    return result;
  }
  return new SqliteError(String(error));
}

/** The part of the engine's C-style API that serialises a connection. */
export interface SerializeApi {
  sqlite3_js_db_export(db: NonNullable<Database['pointer']>): Uint8Array;
}

// Statements kept compiled between calls: the range query and the bulk inserts are long texts
// whose compilation costs as much as a small query's run. Texts holding a ";" may be several
// statements (a trigger body, a script); they always go through the engine's script runner.
const STATEMENT_CACHE_SIZE = 48;

class StatementCache {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  take(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the first entry is the one to let go.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    this.statements.set(sql, statement);
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
  }
}

/** The parts of the engine's C-style API and memory that bind a text without a copy of it. */
export interface TextBindingApi {
  capi: SerializeApi & {
    sqlite3_bind_text(
      statement: NonNullable<PreparedStatement['pointer']>,
      index: number,
      text: number,
      length: number,
      destructor: 0,
    ): number;
    sqlite3_db_handle(statement: NonNullable<PreparedStatement['pointer']>): unknown;
    sqlite3_errmsg(db: never): string;
  };
  wasm: {
    alloc(bytes: number): unknown;
    dealloc(pointer: never): void;
    heap8u(): Uint8Array;
  };
}

// A scratch buffer this large or smaller is kept for the next statement; a larger one, made for
// an exceptional text, is given back at once.
const KEPT_SCRATCH_BYTES = 16 * 1024 * 1024;
// The engine keeps a bound text where it is until the binding is cleared (SQLITE_STATIC).
const SQLITE_STATIC = 0;

/**
 * Binds text values by writing their UTF-8 form straight into one buffer in the engine's memory
 * that every statement of the connection reuses, the engine reading it in place. The general
 * binding encodes each text into a fresh array, allocates engine memory of its size and copies
 * it there: for the row lists of large writes (megabytes each) a good part of the database
 * worker's time. A statement's texts stay valid until its bindings are cleared, which happens
 * after every run, before the buffer is written again.
 */
class TextBinder {
  private pointer = 0;
  private size = 0;
  private readonly encoder = new TextEncoder();

  constructor(private readonly api: TextBindingApi) {}

  /** Binds `params` to `statement`, texts through the buffer and other values as before. */
  bind(statement: PreparedStatement, params: readonly SqlValue[]): void {
    let textLength = 0;
    for (const value of params) if (typeof value === 'string') textLength += value.length;
    // Mostly one byte per character: a first try with that much room; a text that does not fit
    // is bound again with room for the worst case (three bytes per UTF-16 unit).
    if (!this.tryBind(statement, params, textLength))
      this.tryBind(statement, params, textLength * 3);
  }

  /** Gives back a buffer grown beyond what is kept; called once the bindings are cleared. */
  trim(): void {
    if (this.size > KEPT_SCRATCH_BYTES) this.free();
  }

  free(): void {
    // Checked cast: the build's declarations take a pointer type of their own; ours came from alloc.
    if (this.pointer !== 0) this.api.wasm.dealloc(this.pointer as never);
    this.pointer = 0;
    this.size = 0;
  }

  private tryBind(
    statement: PreparedStatement,
    params: readonly SqlValue[],
    room: number,
  ): boolean {
    const count = statement.parameterCount;
    // Never the null pointer, which would bind an empty text as NULL.
    this.reserve(Math.max(room, 1));
    let heap: Uint8Array | undefined;
    let offset = 0;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      // Past the statement's parameters the general binding reports the error it always did.
      if (typeof value !== 'string' || i >= count) {
        statement.bind(i + 1, toBindable(value));
        // The general binding allocates (a blob's copy), which can grow the memory and leave
        // an earlier view of it empty.
        heap = undefined;
        continue;
      }
      heap ??= this.api.wasm.heap8u();
      const at = this.pointer + offset;
      const { read, written } = this.encoder.encodeInto(
        value,
        heap.subarray(at, this.pointer + this.size),
      );
      if (read < value.length) return false;
      // A pointer that is not null binds a text even when it is empty.
      const rc = this.api.capi.sqlite3_bind_text(
        statement.pointer!,
        i + 1,
        at,
        written,
        SQLITE_STATIC,
      );
      if (rc !== 0) {
        const db = this.api.capi.sqlite3_db_handle(statement.pointer!);
        // Checked cast: the handle the build just returned, which its declarations leave untyped.
        throw new SqliteError(
          `sqlite3 result code ${rc}: ${this.api.capi.sqlite3_errmsg(db as never)}`,
          rc,
          'SQLite3Error',
        );
      }
      offset += written;
    }
    return true;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.size) return;
    this.free();
    // Room to spare, so that a run of slightly longer texts does not reallocate each time.
    const size = Math.max(64 * 1024, Math.ceil(bytes * 1.25));
    this.pointer = Number(this.api.wasm.alloc(size));
    this.size = size;
  }
}

function runPrepared(
  statement: PreparedStatement,
  params: readonly SqlValue[],
  texts: TextBinder | undefined,
): SqlRow[] {
  try {
    if (params.length > 0 && statement.parameterCount > 0) {
      if (texts) texts.bind(statement, params);
      else statement.bind(params.map(toBindable));
    }
    const rows: SqlRow[] = [];
    if (statement.columnCount === 0) {
      statement.step();
      return rows;
    }
    let names: string[] | undefined;
    while (statement.step()) {
      names ??= statement.getColumnNames();
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = statement.get(i);
      rows.push(row);
    }
    return rows;
  } finally {
    // A statement left bound would keep its (possibly large) values and a failed one its error;
    // the next caller must find it clean. The error of a failed step was thrown already.
    try {
      statement.reset(true);
    } catch {
      // reported by the step above
    }
    texts?.trim();
  }
}

/**
 * `engine` (the loaded module) lets the connection bind texts without copies and export its
 * file; without it texts go through the general binding and there is no export.
 */
export function wrapWasmDatabase(db: Database, engine?: TextBindingApi): SyncDatabase {
  const capi = engine?.capi;
  const statements = new StatementCache(db);
  const texts = engine ? new TextBinder(engine) : undefined;
  return {
    run(sql: string, params: readonly SqlValue[]): SqlRow[] {
      try {
        if (!sql.includes(';') && sql.trim() !== '')
          return runPrepared(statements.take(sql), params, texts);
        return db.exec({
          sql,
          bind: params.length > 0 ? params.map(toBindable) : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as SqlRow[];
      } catch (error) {
        throw toSqliteError(error);
      }
    },
    close(): void {
      statements.clear();
      texts?.free();
      db.close();
    },
    export: capi
      ? () => {
          if (!db.pointer) throw new SqliteError('The database is closed');
          try {
            return capi.sqlite3_js_db_export(db.pointer);
          } catch (error) {
            throw toSqliteError(error);
          }
        }
      : undefined,
  };
}
