/*
 * Checks that a typed line is read in the interface language plus English, and that today and now
 * come from the intended zone. The machine's zone is pinned to Tokyo and the clock is faked, so
 * the expected dates can be worked out by hand. The first group gives the app no zone of its own;
 * the second passes a zone, then sets the same one as moment's default and expects equal results.
 */
import moment from 'moment-timezone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseInAppLanguage, wallClockNow } from './parseInAppLanguage';

// The machine's clock says Tokyo (before any module reads it); the app's zone is set apart from
// it where a case names one.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Tokyo';
});

describe('the app wrapper, in the interface language with English', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // These parts are local time, so it is Monday 10 March 2025, 09:00 in Tokyo.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The tag is cut at a hyphen or underscore, so pt_BR is read as pt. Under a Dutch interface
  // neither Dutch nor English reads the Portuguese words, which stay in the title while "tomorrow"
  // still gives the date.
  it.each([
    ['de-DE', 'morgen um 14 Uhr', { date: '2025-03-11', time: '14:00', title: '' }],
    ['pt_BR', 'toda segunda às 10', { recurrence: { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO' } }],
    ['nl-NL', 'toda segunda tomorrow', { date: '2025-03-11', title: 'toda segunda' }],
    ['', 'tomorrow', { date: '2025-03-11' }],
  ])('%j: %s', (language, input, expected) => {
    expect(parseInAppLanguage(input, { language })).toMatchObject(expected);
  });

  // 7, -1 and 1.5 fail the check for a whole number from 0 to 6, so no weekStart reaches the
  // parser.
  it('keeps Monday as the week start unless a valid weekStart is given', () => {
    for (const weekStart of [7, -1, 1.5, undefined]) {
      expect(parseInAppLanguage('next week', { weekStart })).toMatchObject({
        date: '2025-03-17',
        dateEnd: '2025-03-23',
      });
    }
    expect(parseInAppLanguage('next week', { weekStart: 0 }).date).toBe('2025-03-16');
  });

  // At 23:30, 10pm has passed and rolls over to the 11th, while 11:45pm is still ahead.
  it("parses at the current time of the system's zone when the app has none of its own", () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 30));
    expect(parseInAppLanguage('at 10pm').date).toBe('2025-03-11');
    expect(parseInAppLanguage('at 11:45pm').date).toBe('2025-03-10');
  });
});

describe("today and now are the app zone's, not the machine's", () => {
  afterEach(() => {
    // Without an argument this clears moment's default zone, which would otherwise leak into later
    // cases.
    moment.tz.setDefault();
    vi.useRealTimers();
  });

  // Thursday 15 January 2026, 13:00 in Tokyo, is Wednesday 14 January, 20:00 in Los Angeles.
  const LA_EVENING = '2026-01-15T04:00:00Z';
  // Wednesday 14 January, 19:30 in Tokyo, is already Thursday 15 January, 00:30 on Kiritimati.
  const KIRITIMATI_NIGHT = '2026-01-14T10:30:00Z';

  // "Wednesday" includes today, so it gives the 14th in Los Angeles but the 21st on Kiritimati,
  // where Thursday has begun. Reading Tokyo's date instead would swap the two.
  it.each([
    [LA_EVENING, 'America/Los_Angeles', 'today', { date: '2026-01-14' }],
    [LA_EVENING, 'America/Los_Angeles', 'tomorrow', { date: '2026-01-15' }],
    [LA_EVENING, 'America/Los_Angeles', 'Wednesday', { date: '2026-01-14' }],
    [LA_EVENING, 'America/Los_Angeles', 'at 9pm', { date: '2026-01-14', time: '21:00' }],
    [LA_EVENING, 'America/Los_Angeles', 'in 2 hours', { date: '2026-01-14', time: '22:00' }],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'today', { date: '2026-01-15' }],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'Wednesday', { date: '2026-01-21' }],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'at 8pm', { date: '2026-01-15', time: '20:00' }],
  ])('at %s in %s, %j', (instant, zone, line, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    expect(parseInAppLanguage(line, { timeZone: zone })).toMatchObject(expected);
    // Without a zone given, the app's default zone (the configured one) holds.
    moment.tz.setDefault(zone);
    expect(parseInAppLanguage(line)).toMatchObject(expected);
  });

  it('writes the wall clock of a zone, and the machine clock for a zone it does not know', () => {
    const instant = Date.parse(LA_EVENING);
    // From 04:00 UTC, minus 8 hours is 20:00 the day before, and plus 5:30 is 09:30. The unknown
    // zone has no finite offset, so Tokyo's plus 9 gives 13:00.
    expect(wallClockNow('America/Los_Angeles', instant)).toBe('2026-01-14T20:00');
    expect(wallClockNow('Asia/Kolkata', instant)).toBe('2026-01-15T09:30');
    expect(wallClockNow('Mars/Olympus', instant)).toBe('2026-01-15T13:00');
  });
});
