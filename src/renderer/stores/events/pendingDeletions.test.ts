/*
 * Checks that the wait for a pending deletion stays between zero and a fixed ceiling, passing the
 * clock in so results are exact.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_DELETION_MARGIN_MS, pendingDeletionWait } from './pendingDeletions';

describe('pendingDeletionWait', () => {
  const now = Date.UTC(2026, 2, 9, 12);
  // In the last row 10,815,000 ms remain, so the ceiling of 30,000 + 5,000 = 35,000 ms wins.
  it.each<[string, number, number]>([
    ['a period still running waits for its end', now + 4_000, 4_000],
    ['an ended period goes at once', now - 1, 0],
    [
      'a deadline set before the clock went back 3 h waits no longer than the longest period',
      now + 3 * 3600_000 + 15_000,
      30_000 + PENDING_DELETION_MARGIN_MS,
    ],
  ])('%s', (_case, until, wait) => {
    expect(pendingDeletionWait(until, now)).toBe(wait);
  });
});
