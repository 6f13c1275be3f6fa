// The page's SQL worker: the WebAssembly build of SQLite, storing its file in the private origin
// file system through the "opfs-sahpool" file system. That one needs neither SharedArrayBuffer
// nor cross-origin isolation headers, so the same worker runs under the development and preview
// servers and under the desktop app's own scheme. It keeps the pool's files open exclusively:
// only one worker (one page) can hold the database at a time.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SAHPOOL_DIRECTORY, SAHPOOL_VFS_NAME } from './sahpool';
import { SqliteEngine } from './SqliteEngine';
import { SQLITE_CANTOPEN, SqliteError } from './SqliteClient';
import { pathToOpenOnStart, type MessageEndpoint } from './protocol';
import { retryInstall } from './retryInstall';
import { serveSqlite } from './serveSqlite';
import { wrapWasmDatabase } from './wasmDatabase';

type InitModule = (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;

let enginePromise: Promise<Sqlite3Static> | undefined;
let poolPromise: Promise<SAHPoolUtil> | undefined;
let pool: SAHPoolUtil | undefined;

// File slots of the storage pool: the database, its journal, and SQLite's temporary files.
const SAHPOOL_MIN_CAPACITY = 16;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

const POOL_OPTIONS = {
  name: SAHPOOL_VFS_NAME,
  directory: SAHPOOL_DIRECTORY,
  preserveOnInitFailure: true,
  initialCapacity: SAHPOOL_MIN_CAPACITY,
  // The engine remembers a failed install and hands the same failure to every later call
  // unless told to start over: without this a retry could never succeed.
  forceReinitIfPreviouslyFailed: true,
} as PoolOptions;

function loadEngine(): Promise<Sqlite3Static> {
  if (enginePromise) return enginePromise;
  // Checked cast: the module's declarations omit the loader options the build accepts.
  const loading = (sqlite3InitModule as unknown as InitModule)({
    locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file),
  });
  enginePromise = loading;
  // A failed load is tried again by the next open.
  loading.catch(() => {
    if (enginePromise === loading) enginePromise = undefined;
  });
  return loading;
}

function installPool(): Promise<SAHPoolUtil> {
  if (pool) return pool.isPaused() ? pool.unpauseVfs() : Promise.resolve(pool);
  if (poolPromise) return poolPromise;
  const installing = (async () => {
    const engine = await loadEngine();
    try {
      return await retryInstall(async () => {
        const installed = await engine.installOpfsSAHPoolVfs(POOL_OPTIONS);
        // A pool made by an older build may hold fewer slots than the database, its journal
        // and SQLite's temporary files need at once; a full pool fails the open.
        await installed.reserveMinimumCapacity(SAHPOOL_MIN_CAPACITY);
        pool = installed;
        return installed;
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SqliteError(
        `SQLITE_CANTOPEN: unable to open database file (${reason})`,
        SQLITE_CANTOPEN,
      );
    } finally {
      poolPromise = undefined;
    }
  })();
  poolPromise = installing;
  return installing;
}

// This worker is started to open the page's database file, and a request posted to a worker that
// is still starting reaches it only once the page's thread is free again: the page's first long
// task (its scripts, its first render) would hold the open back for as long. So the engine and
// the storage pool, which every open of the file needs first, load as soon as the worker runs;
// the open request then finds them ready. A failure here is the open's to report.
installPool().catch(() => undefined);

// The pool's files are held by this worker alone, yet by default the engine takes and drops its
// file lock around every transaction and, on taking it, reads the file's header again to learn
// whether another connection changed it, a read of the private file system per statement (one to
// two milliseconds each in a reload of the page). Holding the lock for the connection's life skips
// that. Transactions keep their rollback journal; at the end of one the journal is emptied rather
// than deleted, and a journal left by an interrupted transaction is rolled back as before.
const EXCLUSIVE_LOCKING = 'PRAGMA locking_mode = EXCLUSIVE';

// The page cache the app's database layer sets on every connection (64 MB, see its reasons
// there), set here already so that its own setting, known from the open's answer, needs no
// round trip through the page's busy thread while it starts.
const APP_CACHE_SIZE = 'PRAGMA cache_size = -65536';

const fileName = (path: string): string => (path.startsWith('/') ? path : `/${path}`);

serveSqlite(
  // Checked cast: this file runs only as a dedicated worker, whose global is the endpoint.
  self as unknown as MessageEndpoint,
  {
    async open(path) {
      const engine = await loadEngine();
      if (path === ':memory:' || path === '') {
        return new SqliteEngine(wrapWasmDatabase(new engine.oo1.DB(':memory:', 'c'), engine));
      }
      const vfs = await installPool();
      const db = new vfs.OpfsSAHPoolDb(fileName(path));
      try {
        db.exec(EXCLUSIVE_LOCKING);
      } catch {
        // The engine's default locking works as well, only with those reads.
      }
      try {
        db.exec(APP_CACHE_SIZE);
      } catch {
        // Left to the database layer's own setting.
      }
      return new SqliteEngine(wrapWasmDatabase(db, engine));
    },
    async deleteFile(path) {
      if (pool && path !== ':memory:' && path !== '') {
        pool.unlink(fileName(path));
        pool.unlink(`${fileName(path)}-journal`);
      }
    },
    release() {
      if (pool && !pool.isPaused()) pool.pauseVfs();
    },
  },
  // Started by the page's first script for the app's file, this worker opens it at once: a
  // request of the page would reach it only once the page's first long task has ended.
  { openOnStart: pathToOpenOnStart(self.name) },
);
