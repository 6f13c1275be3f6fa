/*
 * Pins the sky computations to fixed results, so a changed colour stop, random draw or rounding
 * rule fails here. The colour cases cover both ends of the day, a negative hour, NaN and noon; the
 * row test runs the whole path from zones and a start time to sorted rows.
 */
import { describe, expect, it } from 'vitest';
import {
  createTimeZoneHelperRows,
  evenPixel,
  formatSignedNumber,
  glowOpacity,
  skyColorAt,
  starField,
  starOpacity,
} from './sky';

describe('the sky of the time-zone helper', () => {
  it.each([
    [0, '#070b1f'],
    [24, '#070b1f'],
    [-24, '#070b1f'],
    [Number.NaN, '#070b1f'],
    [12, '#1f74d6'],
  ])('colour at %s is %s', (hours, colour) => {
    expect(skyColorAt(hours)).toBe(colour);
  });

  it('glows at sunrise and sunset only, and shows stars only at night', () => {
    expect(glowOpacity(6.6)).toBe(1);
    expect(glowOpacity(18.4)).toBe(1);
    expect(glowOpacity(12)).toBe(0);
    expect(starOpacity(12)).toBe(0);
    expect(starOpacity(0)).toBe(1);
  });

  it('draws the same stars for a zone every time', () => {
    const [first] = starField('UTC');
    // These figures fix the seed hash, the generator constants and the order of the four draws;
    // reordering the draws would move the stars.
    expect(first.x).toBeCloseTo(74.746, 3);
    expect(first.y).toBeCloseTo(73.222, 3);
    expect(first.r).toBeCloseTo(0.4477, 4);
    expect(first.delay).toBeCloseTo(1.2056, 4);
    expect(starField('UTC')).toEqual(starField('UTC'));
    expect(starField('UTC')).toHaveLength(18);
  });

  it('signs numbers and snaps to even pixels', () => {
    expect(formatSignedNumber(5.5, 'en')).toBe('+5.5');
    expect(formatSignedNumber(-3, 'en')).toBe('-3');
    expect(formatSignedNumber(0, 'en')).toBe('0');
    expect([evenPixel(10.4), evenPixel(10.6), evenPixel(-3.2)]).toEqual([10, 12, -2]);
  });

  it('builds one row per zone, the next day last, with offsets from the main zone', () => {
    // A new helper computes its first call at once, so no timer is needed. The stub translator
    // returns the bare offset, such as "+3.5h" from (330 - 120) / 60 for Kolkata.
    const rows = createTimeZoneHelperRows((_k, v) => `${String(v.offset)}h`)(
      ['Europe/Berlin', 'Asia/Kolkata', 'America/New_York'],
      new Date('2026-07-01T20:00:00Z'),
      null,
      120,
      'en',
    );
    expect(rows.map((r) => r.tz)).toEqual(['America/New_York', 'Europe/Berlin', 'Asia/Kolkata']);
    expect(rows.map((r) => r.offset)).toEqual(['-6h', null, '+3.5h']);
    expect(rows[1].tzDisplayName).toMatch(/\(CEST\)$/);
    expect(rows.every((r) => r.endTime === null)).toBe(true);
  });
});
