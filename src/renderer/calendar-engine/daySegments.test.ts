/*
 * Checks how events are cut for a calendar view: timed ones into per-column segments, all-day ones
 * into spans over visible day indexes. Inputs pass through normalizeEvent under Berlin time, then
 * through the function under test, and the expectations are plain minutes after a column's
 * midnight or dense column indexes. Zone, anchor Wednesday and the weekday-only model are shared
 * constants that no case changes, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { epochDayFromCivil } from './civil';
import { DayGridModel } from './DayGridModel';
import { allDaySpans, timedSegmentsByDay } from './daySegments';
import type { EventInput, GridEvent } from './eventTypes';
import { normalizeEvent } from './normalizeEvent';

const ZONE = 'Europe/Berlin';
const D = epochDayFromCivil(2024, 5, 15); // a Wednesday
const FRI = D + 2;
/**
 * The non-null assertion only quiets the type checker; an input that normalizes to nothing would
 * fail later, inside the case that uses it.
 */
const ev = (input: EventInput): GridEvent =>
  normalizeEvent(input, {
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  })!;
const segs = (events: GridEvent[], from: number, to: number, min = 0, max = 1440) =>
  timedSegmentsByDay(events, from, to, ZONE, min, max);
/**
 * Reduces a segment to a tuple of start, end, startsHere and endsHere, so that one literal checks
 * both the clipping and the edge flags.
 */
const brief = (
  list: { startMin: number; endMin: number; startsHere: boolean; endsHere: boolean }[],
) => list.map((s) => [s.startMin, s.endMin, s.startsHere, s.endsHere]);

describe('timedSegmentsByDay', () => {
  it('cuts an event over midnight into two columns', () => {
    const out = segs(
      [ev({ id: 'n', start: '2024-05-15T22:00', end: '2024-05-16T02:00' })],
      D,
      D + 1,
    );
    // Seen from the first column the end is 1440 + 120 = 1560, cut to 1440; seen from the second
    // the start is 1320 - 1440 = -120, raised to 0. Each cut clears the flag on its side.
    expect(brief(out.get(D)!)).toEqual([[1320, 1440, true, false]]);
    expect(brief(out.get(D + 1)!)).toEqual([[0, 120, false, true]]);
  });

  // Berlin turns its clocks back from 03:00 summer time to 02:00 winter time on 27 Oct 2024:
  // the wall clock shows 02:00 to 03:00 twice.
  it.each([
    [
      'an hour from 02:30 summer time to 02:30 winter time',
      '2024-10-27T00:30:00Z',
      '2024-10-27T01:30:00Z',
      [150, 210],
    ],
    [
      'half an hour from 02:45 summer time to 02:15 winter time',
      '2024-10-27T00:45:00Z',
      '2024-10-27T01:15:00Z',
      [165, 195],
    ],
    [
      'an hour inside the second 02:00 to 03:00',
      '2024-10-27T01:00:00Z',
      '2024-10-27T02:00:00Z',
      [120, 180],
    ],
    ['a minute in the repeated hour', '2024-10-27T00:59:00Z', '2024-10-27T01:00:00Z', [179, 180]],
  ])('draws %s in the night the clocks turn back', (_, start, end, [from, to]) => {
    const day = epochDayFromCivil(2024, 10, 27);
    const out = segs([ev({ id: 'fold', start, end })], day, day);
    // In the first row both wall-clock ends read 150, so the real 60 minutes are added to the
    // start, giving 210. In the second the end reads 135, before the start at 165, and 165 + 30
    // gives 195. The third row needs no such repair, as its clock runs forward from 120 to 180.
    expect(brief(out.get(day)!)).toEqual([[from, to, true, true]]);
  });

  it('shows an early event also in the previous column of an axis that passes midnight', () => {
    const out = segs(
      [ev({ id: 'e', start: '2024-05-16T00:30', end: '2024-05-16T01:30' })],
      D,
      D + 1,
      0,
      1680,
    );
    expect(brief(out.get(D + 1)!)).toEqual([[30, 90, true, true]]);
    // 1440 + 30 = 1470: the same event counted from the previous midnight, still below the axis
    // end of 1680.
    expect(brief(out.get(D)!)).toEqual([[1470, 1530, true, true]]);
  });

  it('shows a late event also in the next column of an axis that starts the evening before', () => {
    const out = segs(
      [ev({ id: 'l', start: '2024-05-15T23:00', end: '2024-05-15T23:30' })],
      D,
      D + 1,
      -120,
      1440,
    );
    // 23:00 is 1380, and 1380 - 1440 = -60 in the next column, inside an axis that starts at -120.
    expect(brief(out.get(D + 1)!)).toEqual([[-60, -30, true, true]]);
  });

  // The first two events touch the window exactly, one ending at its start and one starting at its
  // end, which pins both bounds as exclusive.
  it('skips events outside the window, all-day events and hidden ones', () => {
    const out = segs(
      [
        ev({ id: 'before', start: '2024-05-14T23:00', end: '2024-05-15T00:00' }),
        ev({ id: 'after', start: '2024-05-17T00:00', end: '2024-05-17T01:00' }),
        ev({ id: 'allday', start: '2024-05-15' }),
        ev({ id: 'none', start: '2024-05-15T10:00', display: 'none' }),
        ev({ id: 'bg', start: '2024-05-15T10:00', display: 'background' }),
      ],
      D,
      D + 1,
    );
    // Every day of the range has an entry, even an empty one, so callers can look up a column
    // without a missing-key case.
    expect([...out.keys()]).toEqual([D, D + 1]);
    expect(out.get(D)!.map((s) => [s.key, s.isBackground])).toEqual([['bg', true]]);
    expect(out.get(D + 1)).toEqual([]);
  });

  it('keeps wall-clock minutes on a day with a clock change', () => {
    const sun = epochDayFromCivil(2024, 3, 31);
    const out = segs(
      [ev({ id: 'c', start: '2024-03-31T01:00', end: '2024-03-31T04:00' })],
      sun,
      sun,
    );
    // Only two hours really pass here, because the clock jumps from 02:00 to 03:00, yet the
    // segment spans 180 minutes to match the axis labels.
    expect(brief(out.get(sun)!)).toEqual([[60, 240, true, true]]);
  });

  it('clips to a short axis', () => {
    const out = segs(
      [ev({ id: 'x', start: '2024-05-15T07:00', end: '2024-05-15T19:00' })],
      D,
      D,
      480,
      1080,
    );
    expect(brief(out.get(D)!)).toEqual([[480, 1080, false, false]]);
  });
});

describe('allDaySpans', () => {
  // With Saturday and Sunday hidden, Wednesday to Friday have indexes 0 to 2 and the next Monday
  // has 3.
  const weekdays = new DayGridModel(D, [0, 6]);
  const SAT = FRI + 1;

  // Saturday takes Monday's index 3 as a start, while Sunday as a last day counts back to 2; the
  // end falls before the start and the span is dropped.
  it('skips a span that covers hidden days only', () => {
    expect(
      allDaySpans(
        [ev({ id: 'w', start: '2024-05-18', end: '2024-05-20' })],
        weekdays,
        D,
        D + 12,
        ZONE,
      ),
    ).toEqual([]);
  });

  it('joins the visible days around a hidden weekend', () => {
    const [span] = allDaySpans(
      [ev({ id: 'fm', start: '2024-05-17', end: '2024-05-21' })],
      weekdays,
      D,
      D + 12,
      ZONE,
    );
    expect(span).toMatchObject({
      startIdx: weekdays.indexOf(FRI),
      endIdx: weekdays.indexOf(FRI) + 1,
      startsHere: true,
      endsHere: true,
    });
    expect(weekdays.dayAt(span.endIdx)).toBe(SAT + 2);
  });

  it('clips to the range and remembers the true extent', () => {
    const [span] = allDaySpans(
      [ev({ id: 'long', start: '2024-05-13', end: '2024-05-25' })],
      weekdays,
      D,
      D + 2,
      ZONE,
    );
    // The end date is exclusive, so the last day is Friday 24 May, FRI + 7. The true indexes keep
    // that extent while the clipped ones stop at the range.
    expect(span).toMatchObject({
      startIdx: weekdays.indexOf(D),
      endIdx: weekdays.indexOf(FRI),
      trueStartIdx: weekdays.indexOf(D - 2),
      trueEndIdx: weekdays.indexOf(FRI + 7),
      startsHere: false,
      endsHere: false,
    });
  });

  it('ends a span on a hidden day at the visible day before it', () => {
    const [span] = allDaySpans(
      [ev({ id: 'ws', start: '2024-05-16', end: '2024-05-19' })],
      weekdays,
      D,
      D + 12,
      ZONE,
    );
    // The last day is the hidden Saturday, whose index 3 steps back to Friday's 2. The event still
    // ends here, since that flag compares days and not indexes.
    expect([span.startIdx, span.endIdx, span.trueEndIdx, span.endsHere]).toEqual([1, 2, 2, true]);
  });

  it('shows a zero-day all-day event on its start day', () => {
    const e = normalizeEvent(
      { id: 'z', start: '2024-05-15' },
      { timeZone: ZONE, defaultTimedDurationMin: 60, defaultAllDayDurationDays: 0 },
    )!;
    expect(e.end).toBe(e.start);
    // With end equal to start, the last day must be held at the first day or later for the span to
    // cover a column.
    const [span] = allDaySpans([e], weekdays, D, D + 2, ZONE);
    expect([span.startIdx, span.endIdx]).toEqual([0, 0]);
  });
});
