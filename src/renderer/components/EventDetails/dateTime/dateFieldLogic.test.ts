/*
 * Pins down the date rules behind the fields through small worked cases: how stored values become
 * field texts, how typed or picked texts become candidates, and which candidates a lower bound
 * refuses. It goes on to the calendar's month grid and time list, then to which rows the block
 * shows for a kind of event. The last cases run edits through a real EventObservable, so
 * conversion and model are checked together. All of them rely on the default zone set before the
 * first test, and several sit on daylight-saving changes, where clock time and real time part.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { EventObservable } from '../../../../shared/models/EventObservable';
import type { EventRecord } from '../../../../shared/models/records';
import {
  boundText,
  candidateText,
  fieldZone,
  isValidCandidate,
  monthGrid,
  nearestEntry,
  shownValue,
  timeList,
  typedValueDelay,
} from './dateFieldLogic';
import { dateTimeBlockLayout } from './dateTimeBlockLayout';

beforeAll(() => {
  // Luxon's default zone applies to the whole process. Fixing it makes texts without a zone read
  // the same on every machine, and the expected UTC instants further down depend on it.
  Settings.defaultZone = 'Europe/Berlin';
});

describe('an exclusive all-day end', () => {
  // The stored end is the first day after the event, so showing takes a day off and writing adds
  // it back. The two must stay exact opposites, or an end would drift by a day with each edit.
  it('shows 3 May as 2 May and writes a pick of 2 May as 3 May', () => {
    expect(shownValue({ date: '2024-05-03' }, 'UTC', true)).toBe('2024-05-02');
    expect(candidateText('2024-05-02T00:00:00', 'date', true)).toBe('2024-05-03');
  });

  // The check compares the stored form, not the picked day. Picking 30 April gives 1 May, which
  // equals the start and is refused; picking 1 May gives 2 May, a valid one-day event.
  it.each([
    ['2024-04-30', false],
    ['2024-05-01', true],
  ])('for a start on 1 May, an end picked on %s is valid: %s', (picked, valid) => {
    const candidate = candidateText(`${picked}T00:00:00`, 'date', true);
    expect(isValidCandidate(candidate, boundText('2024-05-01', 'UTC'))).toBe(valid);
  });
});

describe('validity of a timed candidate', () => {
  const start = '2026-06-10T07:00:00Z'; // 09:00 in Berlin
  // The bound itself is excluded: an end equal to the start is refused, and one minute later is
  // enough.
  it.each([
    ['2026-06-10T09:00:00', false],
    ['2026-06-10T09:01:00', true],
  ])('an end of %s after a 09:00 start is valid: %s', (candidate, valid) => {
    expect(isValidCandidate(candidate, boundText(start, 'Europe/Berlin'))).toBe(valid);
  });

  // Years 1900 to 2199 are accepted, both included. The null bound leaves the year as the only
  // thing checked.
  it.each([
    ['2199-12-31', true],
    ['2200-01-01', false],
    ['1899-12-31', false],
    ['1900-01-01', true],
  ])('year of %s is accepted: %s', (candidate, valid) => {
    expect(isValidCandidate(candidate, null)).toBe(valid);
  });

  // The same 08:00 UTC reads 09:00 before the change, at one hour ahead, and 10:00 after it, at
  // two. New York is four hours behind by then and shows 04:00, so the offset has to come from the
  // instant's own date.
  it('shows an instant on the wall clock of the field zone, also across a daylight-saving change', () => {
    // Berlin moves to summer time on 29 March 2026 at 02:00.
    expect(shownValue({ dateTime: '2026-03-28T08:00:00Z' }, 'Europe/Berlin')).toBe(
      '2026-03-28T09:00',
    );
    expect(shownValue({ dateTime: '2026-03-30T08:00:00Z' }, 'Europe/Berlin')).toBe(
      '2026-03-30T10:00',
    );
    expect(shownValue({ dateTime: '2026-03-30T08:00:00Z' }, 'America/New_York')).toBe(
      '2026-03-30T04:00',
    );
  });
});

describe('a stored value the field cannot read', () => {
  // The cases range from plain words to texts of the right shape with a month 13 or an hour 25, so
  // checking the pattern alone would not be enough.
  it.each(['soon', '2026-13-45T09:00:00Z', '2026-03-28T25:00:00Z', 'T'])(
    'shows %s as an empty field and takes it as no lower bound, without failing',
    (dateTime) => {
      expect(shownValue({ dateTime, timeZone: 'Europe/Berlin' }, 'Europe/Berlin')).toBe('');
      expect(boundText(dateTime, 'Europe/Berlin')).toBeNull();
    },
  );

  // 30 February has the form of a date but is no calendar day, so it must end up as empty like the
  // word does.
  it.each(['soon', '2026-02-30'])('shows a date of %s as empty, and no bound', (date) => {
    expect(shownValue({ date }, 'UTC', true)).toBe('');
    expect(boundText(date, 'UTC')).toBeNull();
    // A bound that is no date would otherwise refuse every day typed after it.
    expect(isValidCandidate('2026-03-01', boundText(date, 'UTC'))).toBe(true);
  });

  // The zone falls back, but the instant stays valid: 08:00 UTC shows as 04:00 in New York. The
  // last check makes sure a known zone still wins over the app's.
  it('shows an instant whose zone the zone database does not know in the app zone', () => {
    const value = { dateTime: '2026-03-30T08:00:00Z', timeZone: 'Mars/Olympus' };
    const zone = fieldZone(value, 'America/New_York');
    expect(zone).toBe('America/New_York');
    expect(shownValue(value, zone)).toBe('2026-03-30T04:00');
    expect(fieldZone({ ...value, timeZone: 'Europe/Berlin' }, 'America/New_York')).toBe(
      'Europe/Berlin',
    );
  });
});

describe('typed values that may still grow', () => {
  // A single digit may be the start of a longer number: hour 1 can become 10, and minute 3 can
  // become 30. Hour 10 and minute 30 are complete, and neither midnight nor a date without a time
  // waits.
  it.each([
    ['2026-06-10T01:00:00', 1000],
    ['2026-06-10T10:00:00', 0],
    ['2026-06-10T09:03:00', 1000],
    ['2026-06-10T09:30:00', 0],
    ['2026-06-10T00:00:00', 0],
    ['2026-06-10', 0],
  ])('%s waits %i ms', (value, delay) => {
    expect(typedValueDelay(value)).toBe(delay);
  });
});

describe('month grid', () => {
  // Counts the cells of the previous, shown and next month, in that order.
  const count = (cells: ReturnType<typeof monthGrid>) =>
    [-1, 0, 1].map((o) => cells.filter((c) => c.offset === o).length);
  // 1 February 2021 was a Monday. A week starting on Monday needs no days before it, and 42 cells
  // less 28 leave 14 after; a week starting on Sunday first shows 31 January, which leaves 13.
  it.each([
    [1, [0, 28, 14]],
    [0, [1, 28, 13]],
  ])(
    'February 2021 with the week starting on day %i has %j days before, in and after',
    (first, split) => {
      const cells = monthGrid(2021, 2, first);
      expect(cells).toHaveLength(42);
      expect(count(cells)).toEqual(split);
    },
  );
});

describe('time list', () => {
  // The list has an entry every quarter of an hour, hence 96 for the day. The 09:00 bound lies on
  // an entry, which shows that the bound itself is disabled too.
  const entries = timeList('2026-06-10', '2026-06-10T09:00:00', 'Europe/Berlin');
  const at = (hhmm: string) => entries.find((e) => e.value === `2026-06-10T${hhmm}:00`)!;
  it('disables entries up to the bound and counts the minutes after it', () => {
    expect(entries).toHaveLength(96);
    expect(at('09:00')).toMatchObject({ disabled: true, minutesAfter: null });
    expect(at('09:15')).toMatchObject({ disabled: false, minutesAfter: 15 });
    expect(at('10:30').minutesAfter).toBe(90);
  });

  // Durations belong to the day of the bound only; 09:15 on the next day gets none, although it
  // lies after the bound.
  it('shows no durations on the following day after the bound', () => {
    const next = timeList('2026-06-11', '2026-06-10T09:00:00', 'Europe/Berlin');
    expect(next.find((e) => e.value === '2026-06-11T09:15:00')!.minutesAfter).toBeNull();
  });

  // Clocks jump from 02:00 to 03:00 that night, so subtracting the clock times would give 120
  // minutes. The expected 60 shows that the difference is taken between instants.
  it('counts real minutes across the night clocks go forward', () => {
    const night = timeList('2026-03-29', '2026-03-29T01:00:00', 'Europe/Berlin');
    // 03:00 summer time is one real hour after 01:00 winter time.
    expect(night.find((e) => e.value === '2026-03-29T03:00:00')!.minutesAfter).toBe(60);
  });

  // With four entries an hour, 09:00 has index 36. 09:07:30 lies exactly between it and 09:15 and
  // takes the earlier one; half a minute later, index 37 is nearer.
  it('finds the entry nearest to a time, the earlier on a tie', () => {
    expect(nearestEntry(entries, '2026-06-10T09:07:30')).toBe(36);
    expect(nearestEntry(entries, '2026-06-10T09:08:00')).toBe(37);
  });
});

describe('rows of the date and time block', () => {
  // A one-hour event whose ends differ only in zone. The extra fields are spread last, so a case
  // can add to the record or replace parts of it.
  const timed = (start: string | null, end: string | null, extra: Partial<EventRecord> = {}) =>
    new EventObservable({
      _id: 'e1',
      start: { dateTime: '2026-01-12T09:00:00Z', timeZone: start },
      end: { dateTime: '2026-01-12T10:00:00Z', timeZone: end },
      ...extra,
    } as EventRecord);

  // A copy is for an end whose zone differs from the app's. Here the start is in Berlin and gets
  // one, while the end is already in New York and does not.
  it('gives an event in two zones start and end zone rows, labels and a copy of the start only for a New York user', () => {
    const layout = dateTimeBlockLayout(
      timed('Europe/Berlin', 'America/New_York'),
      'America/New_York',
    );
    expect(layout).toMatchObject({
      zoneRows: 'split',
      showZoneLabels: true,
      startCopy: true,
      endCopy: false,
    });
  });

  // The two zone names differ, but Berlin and Paris show the same clock time in January, so a
  // second zone row or a copy would only repeat what is there.
  it('treats zones sharing the app zone label as one: no copies, no labels, one zone row', () => {
    const layout = dateTimeBlockLayout(timed('Europe/Berlin', 'Europe/Paris'), 'Europe/Berlin');
    expect(layout).toMatchObject({
      zoneRows: 'coupled',
      showZoneLabels: false,
      startCopy: false,
      endCopy: false,
    });
  });

  // Each case names only the rows it is about, and toMatchObject ignores the others. Comparing the
  // two task cases shows that recurrence is what brings the repeat row back for a task slot.
  it.each<[string, Partial<EventRecord>, Partial<ReturnType<typeof dateTimeBlockLayout>>]>([
    [
      'a task slot',
      { metadata: { _id: 'e1', taskId: 't1' } },
      { flexibleRow: true, zoneRows: 'none', repeatRow: false },
    ],
    [
      'a recurring task slot',
      { metadata: { _id: 'e1', taskId: 't1' }, recurrence: ['RRULE:FREQ=DAILY'] },
      { flexibleRow: true, repeatRow: true },
    ],
    [
      'a frame',
      { metadata: { _id: 'e1', frameFilterMql: '{}' } },
      { allDayRow: false, zoneRows: 'none' },
    ],
    [
      'an exception of a series',
      { _exception: true } as Partial<EventRecord>,
      { repeatRow: false },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(
      dateTimeBlockLayout(timed('Europe/Berlin', 'Europe/Berlin', extra), 'Europe/Berlin'),
    ).toMatchObject(expected);
  });
});

describe('the all-day switch on an event without a zone', () => {
  // The record has no zone, so the result must come from the default one. The stored end of 11
  // January is exclusive; the timed event therefore ends on the 10th, one hour after its start.
  it('makes an all-day 10 January event run 09:00 to 10:00 in the app zone', () => {
    const event = new EventObservable({
      _id: 'e1',
      start: { date: '2026-01-10' },
      end: { date: '2026-01-11' },
    } as EventRecord);
    event.toggleIsDay();
    expect(shownValue(event.doc.start, 'Europe/Berlin')).toBe('2026-01-10T09:00');
    expect(shownValue(event.doc.end, 'Europe/Berlin')).toBe('2026-01-10T10:00');
  });

  // The event lasts 90 minutes, from 09:00 to 10:30 in Berlin. Typing 09:00 on 30 March gives
  // 07:00 UTC, because summer time is two hours ahead, and the end follows to 08:30 UTC, again
  // 10:30 on the clock.
  it('keeps the length of a timed event whose start is typed across the daylight-saving change', () => {
    const event = new EventObservable({
      _id: 'e1',
      start: { dateTime: '2026-03-28T08:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2026-03-28T09:30:00Z', timeZone: 'Europe/Berlin' },
    } as EventRecord);
    // The text passes through candidateText first, as a value from the field would, and true asks
    // for the end to move with the start.
    event.updateStart(candidateText('2026-03-30T09:00', 'datetime-local'), true);
    expect(event.doc.start?.dateTime).toBe('2026-03-30T07:00:00Z');
    expect(event.doc.end?.dateTime).toBe('2026-03-30T08:30:00Z');
  });
});
