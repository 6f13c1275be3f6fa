// How long a send that could not reach the service waits before it is tried again: twice as
// long after each failure, never longer than the cap, and spread at random over the upper half
// of that span, so that the pages of an outage do not all come back in the same second.

export interface BackoffOptions {
  /** The wait after the first failure, before the spread. */
  baseMs: number;
  /** The longest wait, before the spread. */
  capMs: number;
}

/**
 * The waits of the page's sends of unsent edits. The cap keeps a page that lost the service
 * from waiting long once it is back: the service answering another request, the browser
 * coming online or the page starting send at once anyway.
 */
export const SEND_BACKOFF: BackoffOptions = { baseMs: 2000, capMs: 15000 };

/** The wait before retry `attempt` (0 for the first retry); `random` gives a value in [0, 1). */
export function backoffDelay(
  attempt: number,
  { baseMs, capMs }: BackoffOptions = SEND_BACKOFF,
  random: () => number = Math.random,
): number {
  const span = Math.min(capMs, baseMs * 2 ** Math.max(0, Math.min(attempt, 30)));
  return Math.round(span / 2 + (span / 2) * random());
}
