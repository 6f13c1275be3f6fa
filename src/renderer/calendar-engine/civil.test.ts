/*
 * Checks the day arithmetic against fixed dates, then against its own rules over long runs of
 * days. Tables pin known answers, such as leap days and year ends, while the loops catch a slip
 * between them. Dates are turned into epoch days through `day`, so a fault in `epochDayFromCivil`
 * would upset the later tables too.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonthsClamped,
  civilFromEpochDay,
  epochDayFromCivil,
  weekNumberOf,
  weekdayOf,
} from './civil';

const day = (y: number, m: number, d: number) => epochDayFromCivil(y, m, d);

describe('civil calendar arithmetic', () => {
  it.each([
    [1970, 1, 1, 0],
    [1969, 12, 31, -1],
    [2000, 2, 29, 11016],
    [0, 1, 1, -719528],
    [2400, 12, 31, 157419],
  ])('%i-%i-%i is epoch day %i and back', (y, m, d, expected) => {
    expect(epochDayFromCivil(y, m, d)).toBe(expected);
    expect(civilFromEpochDay(expected)).toEqual({ y, m, d });
  });

  it('round-trips every day over four centuries around the epoch', () => {
    for (let n = -73000; n <= 73000; n += 1) {
      const { y, m, d } = civilFromEpochDay(n);
      // A plain throw names the failing day and spares 146,001 `expect` calls.
      if (epochDayFromCivil(y, m, d) !== n) throw new Error(`day ${n} did not round-trip`);
    }
  });

  it('never gives a negative weekday', () => {
    expect(weekdayOf(0)).toBe(4);
    expect(weekdayOf(-1)).toBe(3);
    // Here the first remainder is -4; adding 7 before the second one gives 3.
    expect(weekdayOf(-7000001)).toBeGreaterThanOrEqual(0);
    expect(weekdayOf(day(2024, 5, 17))).toBe(5);
  });

  // Stepping 13 months back from January 2024 must borrow across two year ends, to December 2022.
  it.each([
    [day(2024, 1, 31), 1, day(2024, 2, 29)],
    [day(2023, 1, 31), 1, day(2023, 2, 28)],
    [day(2024, 3, 31), -1, day(2024, 2, 29)],
    [day(2024, 12, 15), 1, day(2025, 1, 15)],
    [day(2024, 1, 15), -13, day(2022, 12, 15)],
  ])('month step from %i by %i', (from, n, expected) => {
    expect(addMonthsClamped(from, n)).toBe(expected);
  });

  // 3 January 2021 is a Sunday whose week has its Thursday on 31 December 2020, hence 53.
  it.each([
    [day(2026, 1, 1), 1],
    [day(2024, 12, 30), 1],
    [day(2021, 1, 3), 53],
    [day(2024, 5, 13), 20],
    [day(2024, 5, 19), 20],
  ])('ISO week of day %i is %i', (d, expected) => {
    expect(weekNumberOf(d)).toBe(expected);
  });

  // Every day of a row gives the row's number, whichever day the row starts on and whichever
  // day a view is anchored on (the day view's day, the week view's first column, a month row).
  it.each([
    // firstDay, the row's first day, its number
    [0, day(2026, 12, 27), 53],
    [0, day(2027, 1, 3), 1],
    [0, day(2026, 1, 4), 2],
    [0, day(2025, 12, 28), 1],
    [0, day(2020, 12, 27), 53],
    [1, day(2026, 12, 28), 53],
    [1, day(2027, 1, 4), 1],
    [1, day(2024, 12, 30), 1],
    [6, day(2027, 1, 2), 1],
    [6, day(2026, 12, 26), 53],
    [6, day(2020, 12, 26), 53],
    [3, day(2027, 1, 6), 1],
  ])('with week start %i the row from day %i is week %i on each of its days', (first, start, n) => {
    const numbers = Array.from({ length: 7 }, (_, i) => weekNumberOf(start + i, first));
    // Guards the table: a start on another weekday would spread the seven days over two rows.
    expect(weekdayOf(start)).toBe(first);
    expect(numbers).toEqual(Array(7).fill(n));
  });

  it('numbers consecutive rows one apart within a year, for every week start', () => {
    for (let first = 0; first < 7; first += 1) {
      // Starts one row after the row holding 1 January, so `n` begins at 1 or 2, and stops at 52
      // before the numbering restarts.
      let row = day(2027, 1, 1) - ((weekdayOf(day(2027, 1, 1)) - first + 7) % 7) + 7;
      for (let n = weekNumberOf(row, first); n < 52; n += 1, row += 7) {
        expect(weekNumberOf(row + 7, first)).toBe(n + 1);
      }
    }
  });
});
