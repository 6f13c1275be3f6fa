// What a failed send of the user's edit means: the service refused it (a retry would be
// refused again, so the edit is marked failed with the reason, for the user to see), or the
// service could not be reached (no answer, a failure on its side, a time-out, too many
// requests), in which case the edit stays queued and is sent again.
import type { SyncRefusal } from '../../models/records';
import { ApiError } from '../SyncApiClient/ApiError';

/** The reason kept on a refused edit, for the user to see. */
export type SendRefusal = SyncRefusal;

/** Why an edit was refused: the kinds the page words itself, or the service's own reason. */
export type RefusalReason = SyncRefusal['reason'];

/** A send the page itself refuses before any request: no retry can make it go. */
export class SendRefusedError extends Error {
  constructor(
    message: string,
    readonly reason: Exclude<RefusalReason, 'refused'>,
  ) {
    super(message);
    this.name = 'SendRefusedError';
  }
}

/** Statuses under 500 that a later try can still change. */
const PASSING_STATUSES = new Set([401, 408, 425, 429]);

/** Whether an answer of this status may be different when the request is sent again. */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || PASSING_STATUSES.has(status);
}

/** The HTTP status of a service error: the answer's own, else the one its body gave. */
export function statusOf(error: unknown): number | null {
  if (!(error instanceof ApiError)) return null;
  const status = error.context?.status;
  return typeof status === 'number' ? status : error.statusCode;
}

/** Whether the service answered the request that failed (a refusal or a failure of its own). */
export function serviceAnswered(error: unknown): boolean {
  return statusOf(error) !== null;
}

/** The refusal a failed send stands for, or null when a later try may get through. */
export function refusalOf(error: unknown): SendRefusal | null {
  if (error instanceof SendRefusedError) {
    return { reason: error.reason, message: error.message, status: null, code: null };
  }
  const status = statusOf(error);
  if (status === null || status < 400 || isPassingStatus(status)) {
    return null;
  }
  const apiError = error as ApiError;
  return { reason: 'refused', message: apiError.message, status, code: apiError.code };
}

/** Any failure as a refusal: for senders whose every failure is final (the machine's calendars). */
export function refusalOfAny(error: unknown): SendRefusal {
  return (
    refusalOf(error) ?? {
      reason: 'refused',
      message: error instanceof Error ? error.message : String(error),
      status: null,
      code: null,
    }
  );
}
