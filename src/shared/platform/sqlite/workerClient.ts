// The page's adapter: one dedicated worker per client, spoken to through the message protocol.
import type { OpenSqliteClient, SqliteClient } from './SqliteClient';
import { connectSqliteClient } from './connectSqliteClient';
import { releaseOnPageHide } from './releaseOnPageHide';

function openWorker(path: string): Promise<SqliteClient> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavrin-database',
  });
  return connectSqliteClient(
    {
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
    },
    path,
  );
}

let openReleasingOnPageHide: OpenSqliteClient | undefined;

export function openWorkerSqliteClient(path: string): Promise<SqliteClient> {
  openReleasingOnPageHide ??= releaseOnPageHide(openWorker, window);
  return openReleasingOnPageHide(path);
}
