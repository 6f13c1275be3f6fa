// What a caller is told when the storage under the database fails: a full disk (507), a
// database that does not answer for now (503, to be tried again), damaged data (500). Each
// answer says where the data is, and each kind of failure is logged once as it begins, not
// once per request.
import { ServiceError } from './errors';
import type { ServiceLog } from './routeContext';

/** Seconds a caller is asked to wait before it tries a database that does not answer. */
export const RETRY_AFTER_SECONDS = 5;

/** Where the data is, as the answers and the log name it. */
export interface StorageSite {
  /** Whose disk fills: "the data folder /x", "the database server". */
  disk: string;
  /** The database: "the database in /x", "the database server". */
  database: string;
}

export function dataFolderSite(folder: string): StorageSite {
  return { disk: `the data folder ${folder}`, database: `the database in ${folder}` };
}

export const SERVER_SITE: StorageSite = {
  disk: 'the database server',
  database: 'the database server',
};

export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The disk that holds the data has no room for a change: nothing of it was stored. */
export function storageFull(site: StorageSite): ServiceError {
  return new ServiceError(
    'TVR_ERR_STORAGE_FULL',
    `The disk of ${site.disk} is full, so the change was not stored; free some space on it, and the service takes changes again by itself.`,
    507,
  );
}

/** The database stopped or cannot be reached for now. */
export function databaseUnavailable(site: StorageSite, reason: string): ServiceError {
  return new ServiceError(
    'TVR_ERR_DATABASE_UNAVAILABLE',
    `${capitalised(site.database)} does not answer right now (${reason}); try again in a moment.`,
    503,
    { 'retry-after': String(RETRY_AFTER_SECONDS) },
  );
}

/** The database read a page or file that is damaged: nothing is answered from it. */
export class DataDamagedError extends ServiceError {
  constructor(
    site: StorageSite,
    /** The engine's own words. */
    readonly reason: string,
  ) {
    super(
      'TVR_ERR_DATA_DAMAGED',
      `The data of ${site.database} is damaged (${reason}), so nothing was answered from it; the service must be stopped and its data restored from a backup.`,
      500,
    );
  }
}

export type StorageFailureKind = 'full' | 'unavailable' | 'damaged';

// SQLSTATE classes and codes of the engine: 53100 a full disk; 57P01-57P03 a server shutting
// down, crashed or starting; class 08 a lost connection; XX001 and XX002 damaged table and
// index pages (a failed page checksum, a block past the end of its file); 58030 an I/O error.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const DAMAGED_CODES = new Set(['XX001', 'XX002', '58030']);
// The PostgreSQL client reports a lost or refused connection without a SQLSTATE.
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
const CONNECTION_TEXTS = [
  'Connection terminated',
  'connection error',
  'timeout exceeded when trying to connect',
];

/** Which storage failure an error of either engine reports, if any. */
export function storageFailureKind(error: unknown): StorageFailureKind | null {
  if (!(error instanceof Error)) return null;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  if (code === '53100') return 'full';
  if (code !== undefined && DAMAGED_CODES.has(code)) return 'damaged';
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return 'unavailable';
  }
  if (code !== undefined && CONNECTION_ERRORS.has(code)) return 'unavailable';
  if (CONNECTION_TEXTS.some((text) => error.message.includes(text))) return 'unavailable';
  return null;
}

/**
 * Logs a storage failure as it begins and again at most once a minute while it lasts, so that
 * a burst of refused requests leaves one line.
 */
export class FailureNotes {
  private last = '';
  private at = 0;

  constructor(private readonly log: ServiceLog) {}

  note(kind: StorageFailureKind, line: string): void {
    const now = Date.now();
    if (kind === this.last && now - this.at < 60_000) return;
    this.last = kind;
    this.at = now;
    this.log.error(line);
  }

  /** The failure is over: that is logged, and the next one is logged at once. */
  clear(line: string): void {
    if (this.last === '') return;
    this.last = '';
    this.log.error(line);
  }
}

/**
 * The answer for an error of the database that is a storage failure (null for any other
 * error), noted in the log.
 */
export function storageFailureAnswer(
  error: unknown,
  site: StorageSite,
  notes: FailureNotes,
): ServiceError | null {
  const kind = storageFailureKind(error);
  if (!kind) return null;
  const reason = (error as Error).message;
  if (kind === 'full') {
    notes.note(
      kind,
      `The disk of ${site.disk} is full (${reason}): changes are refused until space is freed.`,
    );
    return storageFull(site);
  }
  if (kind === 'damaged') {
    notes.note(
      kind,
      `The data of ${site.database} is damaged (${reason}): stop the service and restore it from a backup.`,
    );
    return new DataDamagedError(site, reason);
  }
  notes.note(
    kind,
    `${capitalised(site.database)} does not answer (${reason}): requests get 503 until it does.`,
  );
  return databaseUnavailable(site, reason);
}
