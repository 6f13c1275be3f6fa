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

function runPrepared(statement: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
  try {
    if (params.length > 0 && statement.parameterCount > 0) {
      statement.bind(params.map(toBindable));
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
  }
}

export function wrapWasmDatabase(db: Database, capi?: SerializeApi): SyncDatabase {
  const statements = new StatementCache(db);
  return {
    run(sql: string, params: readonly SqlValue[]): SqlRow[] {
      try {
        if (!sql.includes(';') && sql.trim() !== '')
          return runPrepared(statements.take(sql), params);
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
