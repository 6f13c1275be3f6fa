/*
 * Checks how joined event documents become the occurrences of a date range, and how those
 * occurrences are then classified, on hand-built documents without a database. One builder makes a
 * daily master and another an exception to it; they belong together because the exception's
 * recurringEventId equals the master's providerId. Most cases expand the week from 9 to 16 March
 * 2026 and vary where a start or end falls against those bounds. The classification case takes its
 * input from a real expansion, so it depends on the expansion's ids and order as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyOccurrences, expandOccurrences, type EventDocument } from './occurrences';

/**
 * A fixed 24 hours, so generated starts keep their UTC time of day and follow no daylight saving
 * change.
 */
const DAY = 86_400_000;
/**
 * The texts passed in carry a "Z", so the number does not depend on the time zone of the machine
 * running the tests.
 */
const at = (text: string) => Date.parse(text);

/** A joined master document as the collection reads it. */
function dailyMaster(days: number, extra: Partial<EventDocument> = {}): EventDocument {
  // Slot 0 of the series. It has to agree with the start text below, since the slots are counted
  // from it: slot i falls on day 1 + i of March, so slot 8 is 9 March.
  const first = at('2026-03-01T09:00:00Z');
  // The rule has no end, so the length of the series comes from bvOccurrences alone. The extra
  // fields are spread last and replace whole members: a test passing a recurrence has to repeat
  // its RRULE line.
  return {
    _id: 'm',
    providerId: 'pm',
    baseEventId: 'base-m',
    bvAccountId: 'a',
    bvCalendarId: 'c',
    start: { dateTime: '2026-03-01T09:00:00Z', timeZone: 'UTC' },
    end: { dateTime: '2026-03-01T10:00:00Z', timeZone: 'UTC' },
    recurrence: ['RRULE:FREQ=DAILY'],
    bvOccurrences: Array.from({ length: days }, (_, i) => first + i * DAY),
    bvDates: [],
    metadata: { _id: 'm', color: 'teal' },
    ...extra,
  };
}

function exception(
  id: string,
  original: string,
  start: string,
  extra: Partial<EventDocument> = {},
) {
  // The end comes from replacing "09:00" in the start text, so only a start at 09:00 gets an end
  // an hour later; a start at 12:00 ends when it starts. The metadata holds no colour, so a colour
  // found on the result must come from the master.
  return {
    _id: id,
    providerId: `p${id}`,
    recurringEventId: 'pm',
    bvAccountId: 'a',
    bvCalendarId: 'c',
    originalStartTime: { dateTime: original },
    start: { dateTime: start },
    end: { dateTime: start.replace('09:00', '10:00') },
    recurrence: [],
    metadata: { _id: id },
    ...extra,
  } as EventDocument;
}

// Puts console.warn back even when the test that silenced it fails.
afterEach(() => vi.restoreAllMocks());

describe('expandOccurrences', () => {
  it('generates the week of a daily series with stable ids, positions and neighbours', () => {
    const week = expandOccurrences(
      [dailyMaster(30)],
      '2026-03-09T00:00:00Z',
      '2026-03-16T00:00:00Z',
    );
    // The range end is exclusive here: starts on 9 to 15 March give seven ids, each the master's
    // id, an underscore and the start text.
    expect(week.map((o) => o._id)).toEqual(
      Array.from({ length: 7 }, (_, i) => `m_2026-03-${String(9 + i).padStart(2, '0')}T09:00:00Z`),
    );
    const [first] = week;
    // 9 March is slot 8 and positions count from 1, hence 9. The previous neighbour, 8 March, lies
    // before the range, so neighbours must come from the master's whole list of starts, not from
    // the occurrences returned.
    expect(first).toMatchObject({
      recurringEventId: 'pm',
      masterBaseEventId: 'base-m',
      bvOccurrenceIndex: 9,
      bvLastExpansionDate: null,
      _exception: false,
      _prevOccurrenceDate: at('2026-03-08T09:00:00Z'),
      _nextOccurrenceDate: at('2026-03-10T09:00:00Z'),
      originalStartTime: { dateTime: '2026-03-09T09:00:00Z', timeZone: 'UTC' },
      metadata: { color: 'teal' },
    });
    expect(first).not.toHaveProperty('baseEventId');
    expect(first).not.toHaveProperty('bvOccurrences');
    // Each occurrence is a copy of its own.
    week[1].attendees?.push({ email: 'x@example.invalid' });
    expect(week[2].attendees ?? []).toHaveLength(0);
  });

  it.each([
    ['a DATE value', 'EXDATE;VALUE=DATE:20260310', '2026-03-10'],
    ['a DATE value among others', 'EXDATE;VALUE=DATE:20260301,20260310', '2026-03-10'],
    ['a date-time value', 'EXDATE:20260310T090000Z', '2026-03-10'],
  ])('excludes the occurrence of a timed series named by %s', (_name, line, day) => {
    // bvOccurrences still holds the excluded start, so the EXDATE line has to be applied during
    // expansion: seven starts less one leave six. The 1 March value of the second case is outside
    // the week and must not change that count.
    const week = expandOccurrences(
      [dailyMaster(30, { recurrence: ['RRULE:FREQ=DAILY', line] })],
      '2026-03-09T00:00:00Z',
      '2026-03-16T00:00:00Z',
    );
    expect(week).toHaveLength(6);
    expect(week.map((o) => o.start?.dateTime?.slice(0, 10))).not.toContain(day);
  });

  it("excludes a DATE value by the calendar day in the series' zone", () => {
    // 23:30 in New York is 04:30 of the next day in UTC.
    const first = at('2026-03-02T04:30:00Z');
    // The first start is 23:30 on 1 March in New York. The excluded day, 3 March, is therefore the
    // start at 04:30 UTC on 4 March.
    const master = dailyMaster(10, {
      start: { dateTime: '2026-03-02T04:30:00Z', timeZone: 'America/New_York' },
      end: { dateTime: '2026-03-02T05:00:00Z', timeZone: 'America/New_York' },
      recurrence: ['RRULE:FREQ=DAILY', 'EXDATE;VALUE=DATE:20260303'],
      bvOccurrences: Array.from({ length: 10 }, (_, i) => first + i * DAY),
    });
    const starts = expandOccurrences([master], '2026-03-01T00:00:00Z', '2026-03-08T00:00:00Z').map(
      (o) => o.start?.dateTime,
    );
    expect(starts).not.toContain('2026-03-04T04:30:00Z');
    // This start falls on 3 March in UTC but on 2 March in New York; comparing UTC days would drop
    // it instead.
    expect(starts).toContain('2026-03-03T04:30:00Z');
    expect(starts).toContain('2026-03-05T04:30:00Z');
  });

  it('adds an exception moved into the range from a slot outside it', () => {
    const moved = exception('x', '2026-03-05T09:00:00Z', '2026-03-10T09:00:00Z');
    // Seven days end on 7 March, so the master generates nothing in this week, and the exception
    // is found by its own start although its slot, 5 March, is outside.
    const week = expandOccurrences(
      [dailyMaster(7), moved],
      '2026-03-09T00:00:00Z',
      '2026-03-16T00:00:00Z',
    );
    expect(week.map((o) => o._id)).toEqual(['x']);
    expect(week[0]).toMatchObject({ _exception: true, metadata: { color: 'teal' } });
  });

  it('drops an exception whose original start is not one of its master', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The slots are at 09:00, so 11:00 matches none. The moved start lies inside the range, so
    // only the failed match can keep the event out.
    const stray = exception('x', '2026-03-05T11:00:00Z', '2026-03-10T09:00:00Z');
    const week = expandOccurrences(
      [dailyMaster(7), stray],
      '2026-03-09T00:00:00Z',
      '2026-03-16T00:00:00Z',
    );
    expect(week).toEqual([]);
    expect(JSON.stringify(warn.mock.calls)).toContain(
      'A recurring exception (x) could not be matched',
    );
  });

  // The last member of each case is the number of occurrences expected. A text that is a prefix of
  // another sorts before it, which is why dates and times on the same midnight bound give opposite
  // results.
  it.each([
    // A timed value equal to the bound sorts after it (its final "Z").
    [
      'a timed event starting exactly at the range end',
      { dateTime: '2026-03-16T00:00:00Z' },
      { dateTime: '2026-03-16T01:00:00Z' },
      0,
    ],
    // A date equal to the bound's date sorts before it.
    [
      'an all-day event on the date of a midnight range end',
      { date: '2026-03-16' },
      { date: '2026-03-17' },
      1,
    ],
    [
      'a timed event ending exactly at the range start',
      { dateTime: '2026-03-08T23:00:00Z' },
      { dateTime: '2026-03-09T00:00:00Z' },
      1,
    ],
    [
      'an all-day event ending on the date of a midnight range start',
      { date: '2026-03-08' },
      { date: '2026-03-09' },
      0,
    ],
    // Texts of another form are compared as they stand: " " sorts before "T".
    [
      'an event of another form ending on the range start date',
      { dateTime: '2026-03-08 23:00:00Z' },
      { dateTime: '2026-03-09 00:00:00Z' },
      0,
    ],
  ])('filters %s by its texts', (_label, start, end, count) => {
    const single = {
      _id: 's',
      bvAccountId: 'a',
      bvCalendarId: 'c',
      start,
      end,
      recurrence: [],
    } as EventDocument;
    expect(
      expandOccurrences([single], '2026-03-09T00:00:00Z', '2026-03-16T00:00:00Z'),
    ).toHaveLength(count);
  });

  it('orders by the start texts: a day before its times, equal starts as read', () => {
    const single = (id: string, start: string, end: string) =>
      ({
        _id: id,
        bvAccountId: 'a',
        bvCalendarId: 'c',
        start: start.length === 10 ? { date: start } : { dateTime: start },
        end: end.length === 10 ? { date: end } : { dateTime: end },
        recurrence: [],
      }) as EventDocument;
    const events = [
      single('midnight', '2026-03-10T00:00:00Z', '2026-03-10T01:00:00Z'),
      single('other form', '2026-03-10 08:00:00Z', '2026-03-10 09:00:00Z'),
      single('day', '2026-03-10', '2026-03-11'),
      single('second 1', '2026-03-09T23:59:59Z', '2026-03-10T00:30:00Z'),
      single('second 2', '2026-03-09T23:59:59Z', '2026-03-10T00:30:00Z'),
      single('next year', '2027-01-01', '2027-01-02'),
    ];
    // "2026-03-10" is a prefix of the other texts of that day and comes first; the space then puts
    // 08:00 before the "T" of midnight. An ordering by instants would put midnight ahead of 08:00.
    expect(
      expandOccurrences(events, '2026-03-09T00:00:00Z', '2028-01-01T00:00:00Z').map((o) => o._id),
    ).toEqual(['second 1', 'second 2', 'day', 'other form', 'midnight', 'next year']);
  });

  it('lets the last occurrence of a given-up master take its members, never a shared one', () => {
    const attendees = [{ email: 'a@example.invalid' }];
    const master = dailyMaster(30, { attendees });
    const range = ['2026-03-09T00:00:00Z', '2026-03-12T00:00:00Z'] as const;
    // The last argument hands the master over, which allows its members to be reused instead of
    // copied.
    const taken = expandOccurrences([master], ...range, false, true);
    expect(taken.map((o) => o.start?.dateTime)).toEqual([
      '2026-03-09T09:00:00Z',
      '2026-03-10T09:00:00Z',
      '2026-03-11T09:00:00Z',
    ]);
    // Identity matters here, not equality: the third occurrence is the last one built from the
    // master, so nothing later needs the array.
    expect(taken[2].attendees).toBe(attendees);
    expect(taken.slice(0, 2).map((o) => o.attendees === attendees)).toEqual([false, false]);
    // The dates stay each occurrence's own: the master's first start is untouched.
    expect(taken[2].start).not.toBe(master.start);
    expect(taken[2]._firstStart).toEqual({ dateTime: '2026-03-01T09:00:00Z', timeZone: 'UTC' });
    expect(taken[2].originalStartTime).toEqual(taken[2].start);
    // A frozen master is shared with later readers, and a caller that keeps its events keeps
    // them whole: every occurrence has copies.
    const frozen = Object.freeze(dailyMaster(30, { attendees }));
    // The freeze is shallow and leaves the attendees array itself unfrozen, so the frozen master
    // alone must be enough to prevent reuse.
    for (const [events, handedOver] of [
      [[frozen], true],
      [[master], false],
    ] as const) {
      const copies = expandOccurrences(events, ...range, false, handedOver);
      // Reuse may change only which objects are shared, never the values.
      expect(copies).toEqual(taken);
      expect(copies.some((o) => o.attendees === attendees)).toBe(false);
    }
  });

  it('leaves out deleted events and events without calendar or account', () => {
    const base = { start: { date: '2026-03-10' }, end: { date: '2026-03-11' }, recurrence: [] };
    // The three events share dates inside the range, so only the deletion mark or the absent
    // calendar can leave one out.
    const events = [
      { _id: 'kept', bvAccountId: 'a', bvCalendarId: 'c', ...base },
      { _id: 'deleted', bvAccountId: 'a', bvCalendarId: 'c', bvDeleted: true, ...base },
      { _id: 'orphan', bvAccountId: 'a', ...base },
    ] as EventDocument[];
    expect(
      expandOccurrences(events, '2026-03-09T00:00:00Z', '2026-03-16T00:00:00Z').map((o) => o._id),
    ).toEqual(['kept']);
  });
});

describe('classifyOccurrences', () => {
  it('names singles, generated occurrences and exceptions with their master', () => {
    const master = dailyMaster(3);
    const single = {
      _id: 's',
      bvAccountId: 'a',
      bvCalendarId: 'c',
      start: { date: '2026-03-02' },
      end: { date: '2026-03-03' },
    } as EventDocument;
    const moved = exception('x', '2026-03-02T09:00:00Z', '2026-03-02T12:00:00Z');
    // The bounds may also be given in epoch milliseconds. The exception takes the 2 March slot, so
    // two generated occurrences remain of three.
    const all = expandOccurrences([master, single, moved], 0, at('2027-01-01T00:00:00Z'), true);
    // Masters are looked up by providerId, the value that occurrences and exceptions carry as
    // recurringEventId.
    const sets = classifyOccurrences(all, new Map([['pm', master]]));
    // The base of a generated occurrence is its master, while an exception is its own base and
    // still names the master. A single event stands for both.
    expect(
      sets.map((set) => [set.occurrence._id, set.occurrenceType, set.base._id, set.master?._id]),
    ).toEqual([
      ['m_2026-03-01T09:00:00Z', 'occurrence', 'm', 'm'],
      ['s', 'single', 's', 's'],
      ['x', 'exception', 'x', 'm'],
      ['m_2026-03-03T09:00:00Z', 'occurrence', 'm', 'm'],
    ]);
  });
});
