/*
 * Covers the stamp texts, from missing and unreadable stamps to a real date, and the filter that
 * drops flags whose condition is false.
 */
import { describe, expect, it } from 'vitest';
import { formatSyncStamp, offeredLabFlags } from './labFormatting';

describe('lab page texts', () => {
  it.each([
    [null, '–'],
    ['', '–'],
    ['not a date', 'not a date'],
  ])('shows the stamp %j as %j', (stamp, shown) => {
    expect(formatSyncStamp(stamp, 'en')).toBe(shown);
  });

  it('shows a date stamp as the medium date with seconds', () => {
    // Built from local time parts, so 9:00 is expected in whichever time zone the test runs.
    // Months count from zero: 2 is March.
    const local = new Date(2025, 2, 10, 9, 0, 0).toISOString();
    expect(formatSyncStamp(local, 'en')).toBe('Mar 10, 2025 9:00:00 AM');
  });

  it('offers only the flags whose condition holds', () => {
    const flags = offeredLabFlags([
      { flag: 'a', titleKey: '', descriptionKey: '', offered: () => true },
      { flag: 'b', titleKey: '', descriptionKey: '', offered: () => false },
    ]);
    expect(flags.map((f) => f.flag)).toEqual(['a']);
  });
});
