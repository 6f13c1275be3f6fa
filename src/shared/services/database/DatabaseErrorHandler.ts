// Decides which database errors mean that the local database can no longer be trusted, and
// offers the remedy: a reset (sign-out, after which everything is synced again from the
// service). A reset also drops changes not yet pushed, so it never runs without the user's
// explicit confirmation.
import { i18n } from '../../i18n';
import { getLogger } from '../../base/LoggingService';
import { TeardownService } from '../TeardownService';

const logger = getLogger('DatabaseErrorHandler');

// The generic SQLITE_ERROR code and its text "SQL logic error" mark any malformed statement or
// full-text query, so they do not count: one bad search must not end in a wipe.
const CATASTROPHIC_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_SCHEMA'];
const CATASTROPHIC_TEXTS = [
  'no such column:',
  'no such table:',
  'database schema has changed',
  'database disk image is malformed',
  'file is not a database',
  'database or disk is full',
  'cannot commit transaction',
];

export type DatabaseErrorContext = string | { op: string; finalQuery?: string };

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error;
}

export function isCatastrophicDatabaseError(value: unknown): boolean {
  if (!isErrorObject(value)) return false;
  const text = `${value.message ?? ''} ${value.stack ?? ''}`;
  if (CATASTROPHIC_CODES.some((code) => text.includes(code))) return true;
  const lower = text.toLowerCase();
  return CATASTROPHIC_TEXTS.some((pattern) => lower.includes(pattern));
}

let resetInProgress = false;
let dropForReset: (() => Promise<void>) | null = null;

/** How the page's database file is deleted when a reset signs the user out. */
export function setResetDrop(drop: () => Promise<void>): void {
  dropForReset = drop;
}

function canAskUser(): boolean {
  return typeof window !== 'undefined' && typeof window.confirm === 'function';
}

export async function handleCatastrophicDatabaseError(
  error: unknown,
  context: DatabaseErrorContext,
): Promise<void> {
  if (!isErrorObject(error)) return;
  if (resetInProgress) {
    logger.log('Reset already in progress, ignoring additional error', {
      error: error.message,
      context,
    });
    return;
  }
  logger.error('Catastrophic database error detected', {
    error,
    context,
    isCatastrophic: isCatastrophicDatabaseError(error),
  });
  resetInProgress = true;
  try {
    if (!canAskUser()) {
      logger.error('Failed to handle catastrophic database error', {
        error,
        reason: 'no dialog to confirm the reset with',
      });
      return;
    }
    const question = i18n.t('appShell:databaseError.resetConfirmation', {
      message: error.message,
      interpolation: { escapeValue: false },
    });
    if (!window.confirm(question)) {
      logger.error('Failed to handle catastrophic database error', {
        error,
        reason: 'reset declined',
      });
      return;
    }
    logger.log('Initiating database reset due to catastrophic error');
    try {
      // The damaged file goes with the sign-out: the next sign-in would otherwise open it again
      // (the local data outlives a sign-out of its own user).
      if (dropForReset) TeardownService.attachCallback(dropForReset);
      await TeardownService.signOut();
    } catch (failure) {
      logger.error('Failed to handle catastrophic database error', { error: failure });
    }
  } finally {
    resetInProgress = false;
  }
}
