// Adapts a connection of the WebAssembly build to the engine's synchronous interface.
import type { Database } from '@sqlite.org/sqlite-wasm';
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

export function wrapWasmDatabase(db: Database, capi?: SerializeApi): SyncDatabase {
  return {
    run(sql: string, params: readonly SqlValue[]): SqlRow[] {
      try {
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
