/*
 * Exercises the conversion between epoch days and dense column indexes when some weekdays are
 * hidden. The expected values are written as offsets from one known Saturday and Monday, so each
 * can be checked by counting weekdays. Hidden days resolve forwards to the next visible one, and
 * indexes run below zero before the origin.
 */
import { describe, expect, it } from 'vitest';
import { epochDayFromCivil, weekdayOf } from './civil';
import { DayGridModel } from './DayGridModel';

const SAT = epochDayFromCivil(2024, 5, 18);
const MON = SAT + 2;

describe('DayGridModel', () => {
  it('moves a hidden origin to the next visible day', () => {
    const m = new DayGridModel(SAT, [0, 6]);
    expect(m.epochDay).toBe(MON);
    expect(m.visiblePerWeek).toBe(5);
    expect(m.offsetsFromEpoch).toEqual([0, 1, 2, 3, 4]);
  });

  it('maps hidden days to the next visible index and indexes back to days', () => {
    const m = new DayGridModel(SAT, [0, 6]);
    expect(m.indexOf(SAT)).toBe(0);
    expect(m.indexOf(SAT + 1)).toBe(0);
    // With five visible days, index -1 lies in week floor(-1 / 5) = -1 at position 4, so the day
    // is MON - 7 + 4, the Friday before.
    expect(m.dayAt(-1)).toBe(MON - 3);
    expect(m.dayAt(5)).toBe(MON + 7);
    expect(m.nextVisible(MON + 4)).toBe(MON + 7);
    expect(m.prevVisible(MON)).toBe(MON - 3);
  });

  it('inverts indexOf on every visible day, before and after the origin', () => {
    // The Wednesday origin is itself hidden, so index 0 falls on Thursday and four days remain per
    // week.
    const m = new DayGridModel(MON + 2, [1, 3, 5]);
    for (let day = MON - 400; day < MON + 400; day++) {
      if (!m.isVisible(day)) continue;
      if (m.dayAt(m.indexOf(day)) !== day) throw new Error(`day ${day} did not round-trip`);
    }
    expect(m.indexOf(m.dayAt(-9))).toBe(-9);
  });

  it('is the identity offset without hidden days', () => {
    const m = new DayGridModel(MON);
    for (const i of [-1000, -1, 0, 1, 999]) {
      expect(m.dayAt(i)).toBe(MON + i);
      expect(m.indexOf(MON + i)).toBe(i);
    }
  });

  it('takes weekdays modulo 7', () => {
    const m = new DayGridModel(MON, [7, -1]);
    expect([...m.hiddenDays].sort()).toEqual([0, 6]);
    expect(m.isVisible(SAT)).toBe(false);
  });

  it('counts visible days of a range', () => {
    const m = new DayGridModel(MON, [0, 6]);
    // Both ends are Sundays and count as the Monday after them, with indexes 0 and 5. The end is
    // exclusive, so the difference is the five weekdays.
    expect(m.countVisibleBetween(MON - 1, MON + 6)).toBe(5);
    expect(m.countVisibleBetween(MON + 6, MON - 1)).toBe(0);
    expect(m.countVisibleBetween(MON, MON)).toBe(0);
  });

  it('finds week starts, hidden or not', () => {
    const m = new DayGridModel(MON, [0]);
    const wed = MON + 2;
    expect(m.startOfWeek(wed, 1)).toBe(MON);
    expect(m.startOfWeek(MON, 1)).toBe(MON);
    expect(weekdayOf(m.startOfWeek(wed, 0))).toBe(0);
    // The Sunday is returned although this model hides it.
    expect(m.startOfWeek(wed, 0)).toBe(MON - 1);
  });

  it('refuses to hide every weekday', () => {
    expect(() => new DayGridModel(MON, [0, 1, 2, 3, 4, 5, 6])).toThrow(
      'DayGridModel: cannot hide all 7 days of the week',
    );
  });
});
