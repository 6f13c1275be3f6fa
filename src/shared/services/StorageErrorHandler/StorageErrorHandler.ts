// A write that failed because the disk is full: the user is warned once per page load (the
// next failures are only logged), since nothing the app does can free the space.
import { i18n } from '../../i18n';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
} from '../database/DatabaseErrorHandler';
import { getLogger } from '../../base/LoggingService';
import { canStoreBytes } from '../../platform/storageRoom';

const logger = getLogger('StorageErrorHandler');
let shown = false;

export function isStorageFullError(value: unknown): boolean {
  return value instanceof Error && value.message.includes('ENOSPC');
}

function canShowDialogs(): boolean {
  return typeof window !== 'undefined' && typeof window.alert === 'function';
}

export function handleStorageFullError(error: unknown, context: string): void {
  if (!(error instanceof Error)) return;
  logger.error('Storage full error detected', { error, context });
  if (shown || !canShowDialogs()) return;
  shown = true;
  logger.warn('Storage full, showing warning', { context, message: error.message });
  window.alert(i18n.t('appShell:storageError.lowStorageWarning'));
}

/**
 * The page's handler of unhandled promise rejections: a catastrophic database error goes to
 * the database error handler, a full disk to the warning above. True when it took the error.
 */
export function handleUnhandledRejection(event: {
  reason: unknown;
  preventDefault(): void;
}): boolean {
  const error = event.reason;
  if (isCatastrophicDatabaseError(error)) {
    console.error('Unhandled catastrophic database error:', error);
    event.preventDefault();
    void handleCatastrophicDatabaseError(error, 'unhandled promise rejection');
    return true;
  }
  if (!isStorageFullError(error)) return false;
  console.error('Unhandled storage full error:', error);
  event.preventDefault();
  handleStorageFullError(error, 'unhandled promise rejection');
  return true;
}

// A write that failed for want of room names it in the desktop app (ENOSPC) and sometimes in
// the browser; the browser's private file system mostly only writes fewer bytes than asked,
// which the database reports as a plain I/O error. Such an error means a full storage when the
// origin cannot take a little more.
const FULL_TEXTS = ['ENOSPC', 'QuotaExceededError', 'SQLITE_FULL', 'database or disk is full'];
const WRITE_FAILURE_TEXTS = ['SQLITE_IOERR', 'disk I/O error'];
/** Less room than this is a full storage (the database grows by 64 KB pages, a first sync by megabytes). */
const LOW_ROOM_BYTES = 16 * 1024 * 1024;

/**
 * Whether a failure (of the page's start, say) came from a storage without room: one that says
 * so, or a failed write while the origin has next to no room left.
 */
export async function isStorageFullFailure(error: unknown): Promise<boolean> {
  if (!(error instanceof Error)) return false;
  const text = `${error.name} ${error.message}`;
  if (FULL_TEXTS.some((pattern) => text.includes(pattern))) return true;
  if (!WRITE_FAILURE_TEXTS.some((pattern) => text.includes(pattern))) return false;
  return (await canStoreBytes(LOW_ROOM_BYTES)) === false;
}

/** Forgets that the warning was shown, as a new page load does; for tests. */
export function resetStorageWarning(): void {
  shown = false;
}
