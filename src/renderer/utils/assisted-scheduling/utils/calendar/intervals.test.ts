/*
 * Checks how weekday masks become time intervals over a range, and how interval lists are
 * subtracted and cut. Ranges are written as Berlin wall-clock times, turned into intervals by one
 * helper and printed back as weekday and clock time by another, so the expectations compare
 * readable text instead of luxon objects.
 */
import { DateTime, Interval } from 'luxon';
import { describe, expect, it } from 'vitest';
import { expandWorkingHourMasks, intersectIntervals, subtractIntervals } from './intervals';

const zone = 'Europe/Berlin';
const iv = (a: string, b: string) =>
  Interval.fromDateTimes(DateTime.fromISO(a, { zone }), DateTime.fromISO(b, { zone }));
/**
 * Mask expansion returns UTC intervals by default, so both ends are moved back to Berlin before
 * formatting.
 */
const show = (list: Interval[]) =>
  list.map(
    (i) =>
      `${i.start!.setZone(zone).toFormat('ccc HH:mm')}-${i.end!.setZone(zone).toFormat('ccc HH:mm')}`,
  );

describe('working-hour masks', () => {
  it('visits each day from the start time and never the day whose step reaches the end', () => {
    const result = expandWorkingHourMasks(
      ['MO/0800/1800', 'TU/0800/1800', 'WE/0800/1800'],
      '2026-03-02T10:00',
      '2026-03-04T09:00',
      zone,
    );
    // The loop steps by a day from Monday 10:00, so its third step is Wednesday 10:00, past the
    // end at Wednesday 09:00, and Wednesday adds nothing. Monday's 08:00 start is cut to 10:00.
    expect(show(result)).toEqual(['Mon 10:00-Mon 18:00', 'Tue 08:00-Tue 18:00']);
  });

  it('reads an end of 0000 as midnight at the end of the day', () => {
    const result = expandWorkingHourMasks(
      ['SA/1000/0000'],
      '2026-03-07T00:00',
      '2026-03-09T00:00',
      zone,
    );
    expect(show(result)).toEqual(['Sat 10:00-Sun 00:00']);
  });

  // Each mask breaks a different half of the check: the first has three parts but 11 characters,
  // the second 12 characters but a single part.
  it.each([['MO/800/1800'], ['MO-0800-1800']])('refuses the mask %s', (mask) => {
    expect(() =>
      expandWorkingHourMasks([mask], '2026-03-02T00:00', '2026-03-03T00:00', zone),
    ).toThrow('Invalid mask');
  });

  it('gives nothing for an unreadable range or no masks', () => {
    expect(expandWorkingHourMasks(['MO/0800/1800'], 'soon', '2026-03-03T00:00', zone)).toEqual([]);
    expect(expandWorkingHourMasks([], '2026-03-02T00:00', '2026-03-03T00:00', zone)).toEqual([]);
  });
});

describe('interval differences and intersections', () => {
  it('subtracts every busy interval and merges touching pieces', () => {
    const result = subtractIntervals(
      [iv('2026-03-02T09:00', '2026-03-02T12:00'), iv('2026-03-02T12:00', '2026-03-02T13:00')],
      [iv('2026-03-02T09:30', '2026-03-02T10:00'), iv('2026-03-02T11:00', '2026-03-02T11:15')],
    );
    expect(show(result)).toEqual([
      'Mon 09:00-Mon 09:30',
      'Mon 10:00-Mon 11:00',
      'Mon 11:15-Mon 13:00',
    ]);
  });

  // 12:00-13:00 begins where the range ends, so its intersection is empty and dropped.
  it('cuts to a range; spans that only touch it give nothing', () => {
    const result = intersectIntervals(
      [iv('2026-03-02T08:00', '2026-03-02T10:00'), iv('2026-03-02T12:00', '2026-03-02T13:00')],
      iv('2026-03-02T09:00', '2026-03-02T12:00'),
    );
    expect(show(result)).toEqual(['Mon 09:00-Mon 10:00']);
  });
});
