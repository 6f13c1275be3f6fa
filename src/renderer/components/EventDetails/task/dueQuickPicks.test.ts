/*
 * Checks the quick picks of the due date against fixed clocks in one fixed zone, so the results do
 * not depend on when or where the tests run. The cases go from date-only values to values with a
 * time, then to unreadable values and to input that gives no today.
 */
import { describe, expect, it } from 'vitest';
import { currentDueText, quickPickValue, type DueQuickPick } from './dueQuickPicks';

const ZONE = 'Europe/Berlin';
// Sunday 6 December 2026 and Saturday 12 December 2026, midday in Berlin.
const SUNDAY = new Date('2026-12-06T11:00:00Z');
const SATURDAY = new Date('2026-12-12T11:00:00Z');

describe('due-date quick picks', () => {
  // For next Monday, Sunday counts 8 - (7 % 7) = 8 days, from 6 to 14 December, and Saturday 8 - 6
  // = 2 days, from 12 to the same 14 December.
  it.each<[DueQuickPick, Date, string]>([
    ['today', SUNDAY, '2026-12-06'],
    ['tomorrow', SUNDAY, '2026-12-07'],
    ['afterTomorrow', SUNDAY, '2026-12-08'],
    ['nextMonday', SUNDAY, '2026-12-14'],
    ['nextMonday', SATURDAY, '2026-12-14'],
    ['nextWeek', SATURDAY, '2026-12-19'],
  ])('%s from %s gives %s for a date-only due', (pick, now, expected) => {
    expect(quickPickValue(pick, '2026-11-30', now, ZONE)).toBe(expected);
  });

  it('keeps the time of day of a due value with a time, written as a UTC instant', () => {
    // 09:00 in Berlin, winter time.
    expect(quickPickValue('tomorrow', '2026-11-30T08:00:00Z', SUNDAY, ZONE)).toBe(
      '2026-12-07T08:00:00Z',
    );
    // The start of a range counts.
    expect(
      quickPickValue(
        'today',
        currentDueText('2026-11-30T08:00:00Z/2026-11-30T09:00:00Z'),
        SUNDAY,
        ZONE,
      ),
    ).toBe('2026-12-06T08:00:00Z');
  });

  it.each(['2026-11-30Tnoon', '2026-13-45T09:00:00Z', '2026-11-30T25:00', 'T'])(
    'moves the day of a due value %s whose date or time cannot be read, without its time',
    (current) => {
      expect(quickPickValue('tomorrow', current, SUNDAY, ZONE)).toBe('2026-12-07');
    },
  );

  it.each([
    ['a zone the zone database does not know', 'Mars/Olympus', SUNDAY],
    ['an empty zone', '', SUNDAY],
    ['a clock that is no date', ZONE, new Date(Number.NaN)],
  ])('gives no value, never the text "Invalid DateTime", for %s', (_case, zone, now) => {
    // The null result must not depend on the current value, so a date, an instant and no value are
    // tried.
    for (const current of ['2026-11-30', '2026-11-30T08:00:00Z', null]) {
      expect(quickPickValue('tomorrow', current, now, zone)).toBeNull();
    }
  });
});
