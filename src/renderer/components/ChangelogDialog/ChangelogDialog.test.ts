/*
 * Checks the wording of changelog dates against a fixed now, noon UTC on 26 December 2026:
 * relative text within a week, month and day earlier in that year, month and year before it.
 */
import { describe, expect, it } from 'vitest';
import moment from 'moment-timezone';
import { changelogDateText } from './ChangelogDialog';

describe('changelogDateText', () => {
  const now = new Date('2026-12-26T12:00:00Z');
  moment.tz.setDefault('UTC');

  it.each([
    ['six days ago: relative', '2026-12-20T12:00:00Z', '6 days ago'],
    ['in two days: relative', '2026-12-28T12:00:00Z', 'in 2 days'],
    ['this year, older than a week: short month and day', '2026-03-05T12:00:00Z', 'Mar 5'],
    ['last year: month and year', '2025-12-10T12:00:00Z', 'December 2025'],
  ])('%s', (_name, date, expected) => {
    expect(changelogDateText(new Date(date), 'en', now)).toBe(expected);
  });
});
