// Checks how `parseRef` turns a text, a Date or nothing into a calendar day plus minutes since
// midnight, and which input makes it throw.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseRef } from './parseRef';

describe('parseRef', () => {
  // Restores the real clock even when an assertion fails under fake timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  // 09:00 gives 9 * 60 = 540, a missing time gives 0, and anything after the minutes is ignored.
  it.each([
    ['2025-03-10T09:00', { today: { y: 2025, m: 3, d: 10 }, now: 540 }],
    ['2025-03-10', { today: { y: 2025, m: 3, d: 10 }, now: 0 }],
    ['2024-02-29T23:59:59.999Z', { today: { y: 2024, m: 2, d: 29 }, now: 1439 }],
  ])('reads %j', (text, ref) => {
    expect(parseRef(text)).toEqual(ref);
  });

  // The first three fit the pattern but fail the range checks; the last two never match it.
  it.each(['2025-02-30T09:00', '2025-03-10T24:00', '2025-03-10T09:60', '10/03/2025', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseRef(text)).toThrow(
        `nl-dates: ref must be a real date written as YYYY-MM-DDTHH:mm, got "${text}"`,
      );
    },
  );

  // Date months count from 0, so 2 is March.
  it('reads a Date by its local fields and refuses an invalid one', () => {
    expect(parseRef(new Date(2025, 2, 10, 9, 5))).toEqual({
      today: { y: 2025, m: 3, d: 10 },
      now: 545,
    });
    expect(() => parseRef(new Date(NaN))).toThrow('nl-dates: ref is an invalid Date');
  });

  it('takes the current local time when absent', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    expect(parseRef(undefined)).toEqual({ today: { y: 2025, m: 12, d: 31 }, now: 1439 });
  });
});
