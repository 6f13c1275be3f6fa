/*
 * Checks the event ordering from two sides. The comparator tests build small sort records by hand
 * and compare the sorted ids, covering field signs, missing values, extended props and the
 * tie-breaks. The ranking tests generate one varied list of events and require the ranks to give
 * the same sequence as sorting the events' sort records with the comparator, so the two paths
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  compareByEventOrder,
  eventSortRecord,
  rankEvents,
  type EventSortRecord,
} from './eventOrder';
import type { GridEvent } from './eventTypes';
import { gridEvent } from './normalizeEvent';

let n = 0;
/**
 * The spread comes before start, end and duration, so an omitted time gets its default and the
 * duration always matches the two times. With no fields the record runs from 0 to 3600000.
 */
function rec(fields: Partial<EventSortRecord>): EventSortRecord {
  const start = fields.start ?? 0;
  const end = fields.end ?? start + 3600000;
  return {
    allDay: false,
    title: '',
    id: `k${++n}`,
    extendedProps: {},
    ...fields,
    start,
    end,
    duration: end - start,
  };
}

/**
 * Sorts a copy, because sort works in place and some tests pass the same array twice.
 */
const sortIds = (order: string, records: EventSortRecord[]) =>
  [...records].sort(compareByEventOrder(order)).map((r) => r.id);

describe('compareByEventOrder', () => {
  const order = 'start,-duration,allDay,title';

  it('sorts longer events first at the same start', () => {
    expect(sortIds(order, [rec({ id: 'short' }), rec({ id: 'long', end: 7200000 })])).toEqual([
      'long',
      'short',
    ]);
  });

  it('puts all-day events before timed ones of equal start and length', () => {
    expect(sortIds(order, [rec({ id: 't' }), rec({ id: 'a', allDay: true })])).toEqual(['a', 't']);
  });

  it('then orders titles by locale and falls back to the key', () => {
    const records = [
      rec({ id: 'k3', title: 'beta' }),
      rec({ id: 'k2', title: 'Alpha' }),
      rec({ id: 'b' }),
      rec({ id: 'a' }),
    ];
    expect(sortIds(order, records)).toEqual(['a', 'b', 'k2', 'k3']);
  });

  // Numbers compare as numbers: as text, 10 would come before 2. A missing value compares as
  // larger, and the minus sign flips that result too, which moves it to the front.
  it('reads extended props and sorts missing values last, or first when descending', () => {
    const records = [
      rec({ id: 'none' }),
      rec({ id: 'two', extendedProps: { priority: 2 } }),
      rec({ id: 'ten', extendedProps: { priority: 10 } }),
    ];
    expect(sortIds('priority', records)).toEqual(['two', 'ten', 'none']);
    expect(sortIds('-priority', records)).toEqual(['none', 'ten', 'two']);
  });

  // If the extended prop won, x would sort by 'a' and come before 'a2'; its own 'b' puts it after.
  // The blank parts around the commas are trimmed and dropped.
  it('prefers the record own field over the extended prop and ignores empty parts', () => {
    const records = [
      rec({ id: 'x', bvCalendarId: 'b', extendedProps: { bvCalendarId: 'a' } }),
      rec({ id: 'y', extendedProps: { bvCalendarId: 'a2' } }),
    ];
    expect(sortIds(' , bvCalendarId ,', records)).toEqual(['y', 'x']);
  });

  it('falls back to start, longer duration and key when every field is equal', () => {
    const records = [
      rec({ id: 'later', start: 10 }),
      rec({ id: 'b', start: 0, end: 5 }),
      rec({ id: 'a', start: 0, end: 5 }),
      rec({ id: 'longer', start: 0, end: 50 }),
    ];
    expect(sortIds('title', records)).toEqual(['longer', 'a', 'b', 'later']);
  });
});

describe('rankEvents', () => {
  // A fixed-seed generator: the same varied calendar on every run.
  let seed = 12345;
  // The unsigned shift keeps the stored seed within 32 bits, so the quotient is at least 0 and
  // below 1, and pick never indexes past the end of its list.
  const rnd = () => (seed = (Math.imul(1664525, seed) + 1013904223) >>> 0) / 2 ** 32;
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];

  // Few distinct values force many ties, and the index at the end of each key keeps keys unique,
  // which the rank map needs. The props cover number, boolean, text and mixed columns, with gaps.
  const events: GridEvent[] = Array.from({ length: 400 }, (_, i) => {
    const start = pick([0, 3600000, 7200000]) + (i % 3);
    return gridEvent({
      key: `k${pick([i, i, 1000 - i])}-${i}`,
      id: '',
      groupId: '',
      title: pick(['', 'alpha', 'Alpha', 'beta', 'Ça', 'zeta']),
      display: 'auto',
      backgroundColor: '',
      classNames: [],
      startEditable: undefined,
      durationEditable: undefined,
      extendedProps: {
        priority: pick([1, 2, null, undefined, 3.5]),
        done: pick([true, false, undefined]),
        bvCalendarId: pick(['a', 'b', undefined]),
        mixed: pick([1, 'x', true, undefined]),
      },
      start,
      end: start + pick([1800000, 3600000]),
      hasEnd: true,
      allDay: rnd() < 0.3,
      recurring: null,
    });
  });

  // The leading field decides the path: numeric or boolean columns use the key sort, while title,
  // mixed and the empty order go through the general comparison.
  it.each([
    'start,-duration,allDay,title',
    'start,-duration,allDay,bvCalendarId,-title',
    '-start,priority',
    '-priority,done,title',
    'done,-mixed',
    'title,-start',
    'mixed',
    '',
  ])('ranks like sorting the sort records under %j', (order) => {
    const expected = events
      .map(eventSortRecord)
      .sort(compareByEventOrder(order))
      .map((r) => r.id);
    const ranks = rankEvents(events, order);
    const actual = [...events]
      .sort((a, b) => ranks.get(a.key)! - ranks.get(b.key)!)
      .map((e) => e.key);
    expect(actual).toEqual(expected);
  });
});
