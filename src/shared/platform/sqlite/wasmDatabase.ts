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

export function wrapWasmDatabase(db: Database): SyncDatabase {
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
  };
}
