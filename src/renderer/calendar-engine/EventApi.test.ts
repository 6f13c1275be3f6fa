/*
 * Drives live event handles against a real registry and checks both what the handle reads back and
 * what the registry stores. A fresh registry before each test holds a timed event, an all-day
 * event and a weekly series, so edits in one test do not leak into the next. Handles hold only a
 * key and look the record up on each read, while a snapshot copies its values once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { epochDayFromCivil } from './civil';
import { EventApi, EventSnapshot } from './EventApi';
import { EventRegistry } from './EventRegistry';

/**
 * Berlin is two hours ahead of UTC on the May dates used here, so 10:00 in an input is 08:00Z in
 * the stored instant.
 */
const ZONE = 'Europe/Berlin';
const t = (text: string) => Date.parse(text);
let registry: EventRegistry;
const handle = (key: string) => new EventApi(registry, () => ZONE, key);

beforeEach(() => {
  registry = new EventRegistry({
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  });
  // Only 'timed' states its end. 'day' gets the default of one day, and 's' repeats on Mondays.
  registry.setAll([
    { id: 'timed', title: 'Timed', start: '2024-05-17T10:00', end: '2024-05-17T10:30' },
    { id: 'day', start: '2024-05-17' },
    { id: 's', daysOfWeek: [1], startTime: '09:00', duration: '01:00' },
  ]);
});

describe('EventApi reads', () => {
  it('gives texts in the display zone', () => {
    const h = handle('timed');
    expect([h.startStr, h.endStr]).toEqual([
      '2024-05-17T10:00:00+02:00',
      '2024-05-17T10:30:00+02:00',
    ]);
    const d = handle('day');
    expect([d.allDay, d.startStr, d.endStr]).toEqual([true, '2024-05-17', '2024-05-18']);
  });

  it('gives the defaults once the event is gone', () => {
    const h = handle('timed');
    h.remove();
    expect([h.id, h.title, h.start, h.startStr, h.display, h.startEditable]).toEqual([
      '',
      '',
      null,
      '',
      'auto',
      false,
    ]);
    // Editing through a handle whose event is gone must neither throw nor bring the event back;
    // the other two records remain.
    h.setProp('title', 'x');
    expect(registry.all()).toHaveLength(2);
  });

  it('gives a series record no dates', () => {
    const h = handle('s');
    expect([h.start, h.end, h.startStr, h.endStr]).toEqual([null, null, '', '']);
  });
});

describe('EventApi setProp', () => {
  it.each([
    ['title', null, { title: '' }],
    ['groupId', 5, { groupId: '5' }],
    ['editable', 1, { startEditable: true, durationEditable: true }],
    ['durationEditable', 0, { durationEditable: false }],
    ['color', 'red', { backgroundColor: 'red' }],
    ['classNames', 'a  b', { classNames: ['a', 'b'] }],
    ['className', ['x', 2], { classNames: ['x', '2'] }],
    ['display', 'background', { display: 'background' }],
    ['extendedProps', { a: 1 }, { extendedProps: { a: 1 } }],
    ['extendedProps', 'nope', { extendedProps: {} }],
    ['priority', 1, { extendedProps: { priority: 1 } }],
  ])('%s = %j', (name, value, expected) => {
    handle('timed').setProp(name, value);
    expect(registry.get('timed')).toMatchObject(expected);
  });
});

describe('EventApi dates', () => {
  it('setDates without a usable end gives the default length, still showing an end', () => {
    const h = handle('timed');
    // The end lies before the start and is dropped for the default 60 minutes: 12:00 to 13:00
    // local time, or 10:00Z to 11:00Z. hasEnd records that the end was not given, yet endStr still
    // shows it.
    h.setDates('2024-05-17T12:00', '2024-05-17T11:00');
    expect(registry.get('timed')).toMatchObject({
      start: t('2024-05-17T10:00:00Z'),
      end: t('2024-05-17T11:00:00Z'),
      hasEnd: false,
    });
    expect(h.endStr).toBe('2024-05-17T13:00:00+02:00');
  });

  it('setDates can make an event all-day', () => {
    // Both times snap to the start of their local day. The end is exclusive, so the event covers
    // 20 and 21 May.
    handle('timed').setDates('2024-05-20T15:00', '2024-05-22T01:00', { allDay: true });
    expect(registry.get('timed')).toMatchObject({
      allDay: true,
      start: t('2024-05-19T22:00:00Z'),
      end: t('2024-05-21T22:00:00Z'),
      hasEnd: true,
    });
  });

  it('setStart keeps the length when the end would fall before the new start', () => {
    const h = handle('timed');
    // The new start is past the old end of 10:30, so the 30 minutes move along and the event ends
    // at 11:30, or 09:30Z.
    h.setStart('2024-05-17T11:00');
    expect([h.start?.toISOString(), h.end?.toISOString()]).toEqual([
      '2024-05-17T09:00:00.000Z',
      '2024-05-17T09:30:00.000Z',
    ]);
    // Moving the start back to 08:00 leaves that end alone, so the event grows to three and a half
    // hours.
    h.setStart('2024-05-17T08:00');
    expect(h.end?.toISOString()).toBe('2024-05-17T09:30:00.000Z');
    h.setStart('garbage');
    expect(h.start?.toISOString()).toBe('2024-05-17T06:00:00.000Z');
  });

  it('setEnd stores a timed end as given, and null restores the default length', () => {
    const h = handle('timed');
    h.setEnd('2024-05-17T09:00');
    expect(registry.get('timed')).toMatchObject({ end: t('2024-05-17T07:00:00Z'), hasEnd: true });
    h.setEnd(null);
    expect(registry.get('timed')).toMatchObject({ end: t('2024-05-17T09:00:00Z'), hasEnd: false });
  });

  it('setAllDay turns a one-day event into 24 timed hours and back', () => {
    const d = handle('day');
    d.setAllDay(false);
    expect(registry.get('day')).toMatchObject({
      allDay: false,
      start: t('2024-05-16T22:00:00Z'),
      end: t('2024-05-17T22:00:00Z'),
    });
    const h = handle('timed');
    // setProp hands 'allDay' on to setAllDay. The 10:30 end snaps to the same day start as the
    // beginning, which leaves an empty span, so the default single day applies.
    h.setProp('allDay', true);
    expect(registry.get('timed')).toMatchObject({
      allDay: true,
      start: t('2024-05-16T22:00:00Z'),
      end: t('2024-05-17T22:00:00Z'),
      hasEnd: false,
    });
  });

  it('follows an occurrence of a series to its new day, and removes the series', () => {
    const mon = epochDayFromCivil(2024, 5, 20);
    const h = handle(`s::${mon}`);
    // Moving the Monday occurrence to Tuesday moves the series, and the handle takes the new key.
    // Without that, later calls would ask for a Monday occurrence that no longer exists.
    h.setStart('2024-05-21T09:00');
    expect(h.key).toBe(`s::${mon + 1}`);
    expect(h.startStr).toBe('2024-05-21T09:00:00+02:00');
    h.remove();
    expect(registry.get('s')).toBeUndefined();
  });
});

describe('EventSnapshot', () => {
  it('keeps the values of its moment and ignores edits', () => {
    // The snapshot is taken before the title changes, so it must keep 'Timed' while the registry
    // has the new text.
    const snap = new EventSnapshot(registry.get('timed')!, ZONE);
    handle('timed').setProp('title', 'changed');
    snap.setProp();
    snap.remove();
    expect([snap.title, snap.startStr, snap.startEditable]).toEqual([
      'Timed',
      '2024-05-17T10:00:00+02:00',
      false,
    ]);
    expect(registry.get('timed')?.title).toBe('changed');
  });
});
