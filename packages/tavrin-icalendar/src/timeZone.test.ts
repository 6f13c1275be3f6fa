/*
 * Checks zone validation, the choice of zones worth saving and the guess of the system zone. The
 * last two depend on what the platform reports, so systemZone replaces that answer before the call
 * under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guessSystemTimeZone, isDistinctTimeZone, isValidTimeZone } from './timeZone';

/**
 * platformTimeZone reads only the timeZone field of resolvedOptions, so a partial object is enough
 * for it.
 */
const systemZone = (zone: string) =>
  vi
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockReturnValue({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);

// The spy sits on the shared Intl prototype and would otherwise carry its zone into later tests.
afterEach(() => vi.restoreAllMocks());

describe('isValidTimeZone', () => {
  it.each([
    ['Europe/Berlin', true],
    ['US/Pacific', true],
    ['Etc/GMT+5', true],
    ['Mars/Olympus', false],
    ['', false],
    [undefined, false],
    [42, false],
    [{ name: 'Europe/Berlin' }, false],
  ])('%j is %s', (value, valid) => {
    expect(isValidTimeZone(value)).toBe(valid);
  });
});

describe('isDistinctTimeZone', () => {
  // The default zone is distinct only on a system that reports the same named zone: Berlin passes
  // on a Berlin system and fails on a Tokyo one. UTC, GMT and Etc/ names fail even when all three
  // agree.
  it.each([
    // zone, default, system zone, distinct
    ['Europe/Paris', 'Europe/Berlin', 'Europe/Berlin', true],
    ['Europe/Berlin', 'Europe/Berlin', 'Europe/Berlin', true],
    ['Europe/Berlin', 'Europe/Berlin', 'Asia/Tokyo', false],
    ['UTC', 'UTC', 'UTC', false],
    ['GMT', 'GMT', 'GMT', false],
    ['Etc/GMT-2', 'Etc/GMT-2', 'Etc/GMT-2', false],
    ['Mars/Olympus', 'Europe/Berlin', 'Europe/Berlin', false],
  ])('%s against default %s on a %s system is %s', (zone, defaultZone, system, distinct) => {
    systemZone(system);
    expect(isDistinctTimeZone(zone, defaultZone)).toBe(distinct);
  });
});

describe('guessSystemTimeZone', () => {
  it.each(['UTC', 'Europe/Berlin', 'Asia/Calcutta'])('names the platform zone %s', (zone) => {
    systemZone(zone);
    expect(guessSystemTimeZone()).toBe(zone);
  });
});
