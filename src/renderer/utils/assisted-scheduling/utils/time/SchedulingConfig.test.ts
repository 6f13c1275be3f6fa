/*
 * Pins down how the settings object derives its break values from the intensity level and its
 * planning range from the start, the wanted span and today's date. The clock is frozen at 10:00 on
 * 4 March 2026 in the fixture zone, since both the start and the cap are computed from the current
 * time. The expected range ends are the last millisecond of a day.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ms, useZone } from '../../testing/plannerFixtures.testSupport';
import { SchedulingConfig } from './SchedulingConfig';

beforeAll(() => useZone());
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(ms('2026-03-04 10:00'));
});
afterEach(() => vi.useRealTimers());

describe('SchedulingConfig', () => {
  // The defaults hold 0, 120 and 15 for these three values, but the default level 2 replaces them
  // with 15, 30 and 0. Three days from the 4th end on the 6th because the start day counts.
  it('gives a new user three days, 15-minute breaks after 30 minutes and no frame slack', () => {
    const config = new SchedulingConfig();
    expect(config.spanDays).toBe(3);
    expect(config.endISO).toBe(new Date(ms('2026-03-06 23:59') + 59_999).toISOString());
    expect(config.userValues).toMatchObject({
      bufferAfterStrike: 15,
      strikeLengthMinutes: 30,
      frameSlack: 0,
    });
  });

  // Level 0 is read as 1 and level 9 as 5; the stored 99s lose because the level is applied after
  // the values are merged.
  it.each([
    [0, { bufferAfterStrike: 30, strikeLengthMinutes: 30, frameSlack: 0 }],
    [3, { bufferAfterStrike: 10, strikeLengthMinutes: 60, frameSlack: 15 }],
    [4, { bufferAfterStrike: 20, strikeLengthMinutes: 150, frameSlack: 15 }],
    [9, { bufferAfterStrike: 0, strikeLengthMinutes: 10000, frameSlack: 15 }],
  ])('intensity %s is clamped and overrides stored break values', (level, expected) => {
    const config = new SchedulingConfig(undefined, {
      intensityLevel: level,
      frameSlack: 99,
      bufferAfterStrike: 99,
    });
    expect(config.userValues).toMatchObject(expected);
  });

  it('leaves the three values alone for a level that is not a whole number', () => {
    const config = new SchedulingConfig(undefined, { intensityLevel: 2.5, frameSlack: 7 });
    expect(config.userValues.frameSlack).toBe(7);
  });

  // The cap shrinks by one for each day the start lies ahead: 8 today, 7 tomorrow, 0 eight days
  // ahead. The last day therefore stays 11 March, which in the third case is the day before the
  // start.
  it.each([
    ['today, stored span 8', '2026-03-04 10:00', { defaultSpanDays: 8 }, null, 8, '2026-03-11'],
    ['tomorrow, span set to 8', '2026-03-05 09:00', {}, 8, 7, '2026-03-11'],
    ['eight days ahead', '2026-03-12 09:00', {}, null, 0, '2026-03-11'],
  ])(
    'caps the span at the eighth day from today (%s)',
    (_name, start, values, set, span, lastDay) => {
      const config = new SchedulingConfig(ms(start), values);
      if (set !== null) config.setSpanDays(set);
      expect(config.spanDays).toBe(span);
      expect(config.endISO).toBe(new Date(ms(`${lastDay} 23:59`) + 59_999).toISOString());
    },
  );

  // The new default of 2 does not touch the running span of 5, while setting a span does rewrite
  // the default. The start reads 09:00Z because the fixture zone is an hour ahead of UTC.
  it('keeps a span once set and remembers it as the default for next time', () => {
    const config = new SchedulingConfig();
    config.setSpanDays(5);
    config.update({ defaultSpanDays: 2 });
    expect(config.spanDays).toBe(5);
    config.setSpanDays(4);
    expect(config.toJSON().defaultSpanDays).toBe(4);
    expect(config.startISO).toBe('2026-03-04T09:00:00.000Z');
  });
});
