// The engine side of the protocol: answers one client's requests on an endpoint.
import { SqliteEngine } from './SqliteEngine';
import { SqliteError, type SqlRow } from './SqliteClient';
import type { MessageEndpoint, SqliteRequest, SqliteResponse } from './protocol';
import { toSqliteError } from './wasmDatabase';

/** Opens and deletes database files for the server; the worker and the Node adapter differ here. */
export interface SqliteHost {
  open(path: string): Promise<SqliteEngine>;
  deleteFile(path: string): Promise<void>;
  /** Called once the connection is closed, to release what the host holds (file handles). */
  release?(): Promise<void> | void;
}

export function serveSqlite(endpoint: MessageEndpoint, host: SqliteHost): void {
  let engine: SqliteEngine | undefined;
  let path = '';

  const handle = async (request: SqliteRequest): Promise<SqlRow[] | Uint8Array | undefined> => {
    if (request.op === 'open') {
      if (engine) throw new SqliteError('The database is already open');
      path = request.path;
      engine = await host.open(path);
      return undefined;
    }
    if (!engine) throw new SqliteError('The database is not open');
    switch (request.op) {
      case 'exec':
        return engine.exec(request.sql, request.params, request.transactionId);
      case 'begin':
        return engine.begin(request.transactionId).then(() => undefined);
      case 'commit':
        return engine.commit(request.transactionId).then(() => undefined);
      case 'rollback':
        return engine.rollback(request.transactionId).then(() => undefined);
      case 'export':
        return engine.exportBytes();
      case 'close':
        engine.close();
        await host.release?.();
        return undefined;
      case 'deleteFile':
        engine.close();
        await host.deleteFile(path);
        await host.release?.();
        return undefined;
    }
  };

  endpoint.addEventListener('message', (event) => {
    const request = event.data as SqliteRequest;
    handle(request).then(
      (result) =>
        endpoint.postMessage(
          (result instanceof Uint8Array
            ? { id: request.id, ok: true, bytes: result }
            : { id: request.id, ok: true, rows: result }) satisfies SqliteResponse,
        ),
      (error: unknown) => {
        const { name, message, code } = toSqliteError(error);
        endpoint.postMessage({
          id: request.id,
          ok: false,
          error: { name, message, code },
        } satisfies SqliteResponse);
      },
    );
  });
}
