// The engine side of the protocol: answers one client's requests on an endpoint.
import { SqliteEngine } from './SqliteEngine';
import { SqliteError, type SqlRow } from './SqliteClient';
import type { SchemaSnapshot } from './knownSchema';
import {
  EARLY_OPEN_ID,
  type MessageEndpoint,
  type SqliteRequest,
  type SqliteResponse,
} from './protocol';
import { toSqliteError } from './wasmDatabase';

/**
 * The schema of the file just opened, for the client to answer statements that would change
 * nothing. A file that cannot be read (corrupt, foreign) still opens: what fails is left to the
 * client's first statement, and to the reset that may follow, which needs the open client.
 */
async function readSchema(engine: SqliteEngine): Promise<SchemaSnapshot | undefined> {
  try {
    const objects = await engine.exec('SELECT type, name, sql FROM sqlite_schema');
    const [page] = await engine.exec('PRAGMA page_size');
    const [cache] = await engine.exec('PRAGMA cache_size');
    return {
      objects: objects.map((row) => ({
        type: String(row.type),
        name: String(row.name),
        sql: typeof row.sql === 'string' ? row.sql : null,
      })),
      pageSize: typeof page?.page_size === 'number' ? page.page_size : undefined,
      cacheSize: typeof cache?.cache_size === 'number' ? cache.cache_size : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Opens and deletes database files for the server; the worker and the Node adapter differ here. */
export interface SqliteHost {
  open(path: string): Promise<SqliteEngine>;
  deleteFile(path: string): Promise<void>;
  /** Called once the connection is closed, to release what the host holds (file handles). */
  release?(): Promise<void> | void;
}

type Answer = { rows?: SqlRow[]; bytes?: Uint8Array; schema?: SchemaSnapshot };

export interface ServeOptions {
  /** Opens this file at once, answering as to an open request under the early id. */
  openOnStart?: string;
}

export function serveSqlite(
  endpoint: MessageEndpoint,
  host: SqliteHost,
  { openOnStart }: ServeOptions = {},
): void {
  let engine: SqliteEngine | undefined;
  let path = '';

  const handle = async (request: SqliteRequest): Promise<Answer> => {
    if (request.op === 'open') {
      if (engine) throw new SqliteError('The database is already open');
      path = request.path;
      engine = await host.open(path);
      return { schema: await readSchema(engine) };
    }
    if (!engine) throw new SqliteError('The database is not open');
    switch (request.op) {
      case 'exec':
        return { rows: await engine.exec(request.sql, request.params, request.transactionId) };
      case 'begin':
        await engine.begin(request.transactionId);
        return {};
      case 'commit':
        await engine.commit(request.transactionId);
        return {};
      case 'rollback':
        await engine.rollback(request.transactionId);
        return {};
      case 'export':
        return { bytes: await engine.exportBytes() };
      case 'close':
        engine.close();
        await host.release?.();
        return {};
      case 'deleteFile':
        engine.close();
        await host.deleteFile(path);
        await host.release?.();
        return {};
    }
  };

  const answer = (request: SqliteRequest): void => {
    handle(request).then(
      (result) =>
        endpoint.postMessage({ id: request.id, ok: true, ...result } satisfies SqliteResponse),
      (error: unknown) => {
        const { name, message, code } = toSqliteError(error);
        endpoint.postMessage({
          id: request.id,
          ok: false,
          error: { name, message, code },
        } satisfies SqliteResponse);
      },
    );
  };

  endpoint.addEventListener('message', (event) => answer(event.data as SqliteRequest));
  if (openOnStart !== undefined) answer({ id: EARLY_OPEN_ID, op: 'open', path: openOnStart });
}
