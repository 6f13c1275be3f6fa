// The database worker needs a while to load its engine and open the file; started by the page's
// first script, that runs while the app's own modules are evaluated and its first screen is
// drawn. The database layer takes the worker over when it opens this same file.
import { startWorkerSqliteClientEarly } from '../shared/platform/sqlite/workerClient';

// The app's database file (DATABASE_FILE_NAME); written out so that this script stays small.
export const EARLY_DATABASE_FILE = 'tavrin-dev.sqlite3';

export function startDatabaseEarly(): void {
  startWorkerSqliteClientEarly(EARLY_DATABASE_FILE);
}
