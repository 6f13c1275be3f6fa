// The in-memory adapter for tests and benchmarks under Node: the same WebAssembly build as the
// page, the same engine core and the same message protocol, over a message channel in-process
// instead of a worker. Every database it opens is a fresh ":memory:" database, whatever path
// it is given.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './SqliteEngine';
import type { SqliteClient } from './SqliteClient';
import { connectSqliteClient } from './connectSqliteClient';
import { serveSqlite } from './serveSqlite';
import { wrapWasmDatabase } from './wasmDatabase';

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

/** The engine module, loaded once per process. */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  sqlite3Promise ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return sqlite3Promise;
}

interface NodePort extends MessagePort {
  unref?(): void;
}

export async function openMemorySqliteClient(path = ':memory:'): Promise<SqliteClient> {
  const sqlite3 = await loadSqliteWasm();
  const channel = new MessageChannel();
  const clientPort = channel.port1 as NodePort;
  const serverPort = channel.port2 as NodePort;
  // Under Node an open port keeps the process alive; a test that forgets to destroy its client
  // must not hang the run.
  clientPort.unref?.();
  serverPort.unref?.();

  serveSqlite(serverPort, {
    open: async () =>
      new SqliteEngine(wrapWasmDatabase(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3)),
    deleteFile: async () => undefined,
  });
  serverPort.start();
  clientPort.start();

  return connectSqliteClient(
    {
      postMessage: (message) => clientPort.postMessage(message),
      addEventListener: (type, listener) => clientPort.addEventListener(type, listener),
      terminate: () => {
        clientPort.close();
        serverPort.close();
      },
    },
    path,
  );
}
