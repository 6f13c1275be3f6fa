// A write that failed because the disk is full: the user is warned once per page load (the
// next failures are only logged), since nothing the app does can free the space.
import { i18n } from '../../i18n';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
} from '../database/DatabaseErrorHandler';
import { getLogger } from '../LoggingService';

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

/** Forgets that the warning was shown, as a new page load does; for tests. */
export function resetStorageWarning(): void {
  shown = false;
}
