// The page's adapter: one dedicated worker per client, spoken to through the message protocol.
import type { OpenSqliteClient, SqliteClient } from './SqliteClient';
import { connectSqliteClient, type ClientTransport } from './connectSqliteClient';
import { openEarly } from './earlyOpen';
import { databaseWorkerName } from './protocol';
import { releaseOnPageHide } from './releaseOnPageHide';

function startWorker(openOnStart?: string): ClientTransport {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: databaseWorkerName(openOnStart),
  });
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener: (type, listener) => worker.addEventListener(type, listener),
    terminate: () => worker.terminate(),
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(event.message || 'the database worker failed to start');
      });
      worker.addEventListener('messageerror', () => listener('a database message was lost'));
    },
  };
}

// A worker started by the page's first script, already opening its file.
let early: { path: string; transport: ClientTransport } | undefined;

/**
 * Starts the database worker and its open of `path` now, for the first client of that file to
 * take over. Called by the page's first script, before the rest of the app has loaded.
 */
export function startWorkerSqliteClientEarly(path: string): void {
  if (early || typeof Worker === 'undefined') return;
  const transport = openEarly(startWorker(path), path, { openedByWorker: true });
  early = { path, transport };
  // A page that goes away before it asked for the database must not keep the file held.
  window.addEventListener(
    'pagehide',
    () => {
      if (early?.transport !== transport) return;
      early = undefined;
      transport.terminate();
    },
    { once: true },
  );
}

function openWorker(path: string): Promise<SqliteClient> {
  const started = early;
  early = undefined;
  if (started && started.path !== path) {
    // It holds the storage pool, which this client's worker needs.
    started.transport.terminate();
  }
  const transport = started?.path === path ? started.transport : startWorker();
  return connectSqliteClient(transport, path);
}

let openReleasingOnPageHide: OpenSqliteClient | undefined;

export function openWorkerSqliteClient(path: string): Promise<SqliteClient> {
  openReleasingOnPageHide ??= releaseOnPageHide(openWorker, window);
  return openReleasingOnPageHide(path);
}
