// What the page does with promise rejections nobody handled.
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/services/LoggingService';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
} from '../../../shared/services/database/DatabaseErrorHandler';

/**
 * Goes by the message text, so "write failed: ENOSPC" matches while an error carrying the code
 * only in a `code` property does not.
 */
export function isStorageFullError(reason: unknown): boolean {
  return reason instanceof Error && reason.message.includes('ENOSPC');
}

/**
 * Shared by all calls on the page, which is what limits the alert to one however many writes fail.
 */
let storageWarningShown = false;

/** For tests: a new page load. */
export function resetStorageWarning(): void {
  storageWarningShown = false;
}

/** Logs every full-disk error and warns the user once per page load. */
export async function handleStorageFullError(
  error: unknown,
  context: string,
  alert: ((text: string) => void) | undefined = typeof window !== 'undefined'
    ? window.alert.bind(window)
    : undefined,
): Promise<void> {
  if (!(error instanceof Error)) return;
  const logger = getLogger('StorageErrorHandler');
  logger.error('Storage full error detected', { error, context });
  // Logging is already done here, so repeats are still recorded. Without an `alert` the flag stays
  // false, and a later call that has one can still warn.
  if (storageWarningShown || !alert) return;
  storageWarningShown = true;
  logger.warn('Storage full, showing warning', { context, message: error.message });
  alert(i18n.t('appShell:storageError.lowStorageWarning'));
}

export async function onUnhandledRejection(event: PromiseRejectionEvent): Promise<void> {
  const reason: unknown = event.reason;
  // Checked first and ended with a return, so a reason that matches both tests gets only the
  // database handling.
  if (isCatastrophicDatabaseError(reason)) {
    console.error('Unhandled catastrophic database error:', reason);
    event.preventDefault();
    await handleCatastrophicDatabaseError(reason as Error, 'unhandled promise rejection');
    return;
  }
  if (isStorageFullError(reason)) {
    console.error('Unhandled storage full error:', reason);
    // Has to come before the `await`: the browser looks at it as soon as the event's dispatch
    // ends.
    event.preventDefault();
    await handleStorageFullError(reason, 'unhandled promise rejection');
  }
}
