/*
 * Covers the path from host input to the events shown for a range of days. The first group checks
 * how one input becomes a record: spans in the display zone, default lengths, shared fields and
 * the weekly rule of a series. The second group checks the registry that stores those records,
 * expands series into occurrences with keys of the form series::day, and applies an edit of one
 * occurrence to its whole series. It also fixes when listeners are told of a change, including
 * inside nested batches.
 */
import { describe, expect, it, vi } from 'vitest';
import { epochDayFromCivil, weekdayOf } from './civil';
import { EventRegistry } from './EventRegistry';
import type { EventInput, RegistryDefaults } from './eventTypes';
import { eventLastDay, normalizeEvent } from './normalizeEvent';

const ZONE = 'Europe/Berlin';
const DEFAULTS: RegistryDefaults = {
  timeZone: ZONE,
  defaultTimedDurationMin: 60,
  defaultAllDayDurationDays: 1,
};
const t = (text: string) => Date.parse(text);
const norm = (input: EventInput, defaults = DEFAULTS) => normalizeEvent(input, defaults);
// 2024-05-20 is a Monday.
const MON = epochDayFromCivil(2024, 5, 20);

describe('normalizeEvent', () => {
  // The inputs are JSON text because JSON.parse creates "__proto__" as an ordinary own property,
  // whereas the same key in an object literal would set the prototype.
  it.each([
    ['a top-level key', '{"start":"2024-05-17T09:00","__proto__":{"background":true}}'],
    [
      'an extendedProps key',
      '{"start":"2024-05-17T09:00","extendedProps":{"__proto__":{"background":true}}}',
    ],
  ])('copies "__proto__" in %s as a plain property, not a prototype', (_name, json) => {
    const ev = norm(JSON.parse(json))!;
    expect(Object.getPrototypeOf(ev.extendedProps)).toBe(Object.prototype);
    // A plain assignment while copying would have replaced the prototype, and background would
    // then be readable through it.
    expect(ev.extendedProps.background).toBeUndefined();
    expect(Object.keys(ev.extendedProps)).toEqual(['__proto__']);
  });

  it('makes a date-only start a one-day all-day event with a defaulted end', () => {
    // The numeric id becomes text and serves as the key. Local midnight on 17 May in Berlin is
    // 22:00Z on the day before.
    expect(norm({ id: 1, start: '2024-05-17' })).toMatchObject({
      key: '1',
      id: '1',
      allDay: true,
      start: t('2024-05-16T22:00:00Z'),
      end: t('2024-05-17T22:00:00Z'),
      hasEnd: false,
      recurring: null,
    });
  });

  // In the first case the 18:00 end snaps to the start of 17 May, equal to the start, so the span
  // is empty and becomes one day. The timed cases start at 08:00Z and get 60 minutes.
  it.each([
    [
      'an all-day end on the start day',
      { start: '2024-05-17', end: '2024-05-17T18:00', allDay: true },
      '2024-05-17T22:00:00Z',
    ],
    [
      'a timed end equal to the start',
      { start: '2024-05-17T10:00', end: '2024-05-17T10:00' },
      '2024-05-17T09:00:00Z',
    ],
    ['an unparsable end', { start: '2024-05-17T10:00', end: 'whenever' }, '2024-05-17T09:00:00Z'],
  ])('gives %s the default length', (_name, input, end) => {
    expect(norm(input)).toMatchObject({ end: t(end), hasEnd: false });
  });

  it('keeps a given end and reads the start from date when start is missing', () => {
    expect(norm({ date: '2024-05-17T10:00', end: '2024-05-17T11:30' })).toMatchObject({
      allDay: false,
      start: t('2024-05-17T08:00:00Z'),
      end: t('2024-05-17T09:30:00Z'),
      hasEnd: true,
    });
  });

  it('moves all-day spans to day starts in the zone', () => {
    expect(
      norm({ start: '2024-05-17T15:00Z', end: '2024-05-19T01:00Z', allDay: true }),
    ).toMatchObject({
      start: t('2024-05-16T22:00:00Z'),
      end: t('2024-05-18T22:00:00Z'),
      hasEnd: true,
    });
  });

  it('drops inputs without a usable start', () => {
    expect(norm({ id: 'x', title: 'no start' })).toBeNull();
    expect(norm({ id: 'x', start: 'soon' })).toBeNull();
  });

  it('normalises the shared fields', () => {
    // The specific durationEditable wins over the general editable, and the top-level bvCalendarId
    // wins over the one inside extendedProps. A property that is present but undefined is not
    // copied.
    const ev = norm({
      id: 7,
      groupId: 3,
      start: '2024-05-17T10:00',
      color: 'red',
      classNames: ' a  b ',
      editable: false,
      durationEditable: true,
      extendedProps: { bvCalendarId: 'c1', nested: { deep: 1 } },
      bvCalendarId: 'c2',
      textColor: 'blue',
      absent: undefined,
    })!;
    expect(ev).toMatchObject({
      groupId: '3',
      title: '',
      display: 'auto',
      backgroundColor: 'red',
      classNames: ['a', 'b'],
      startEditable: false,
      durationEditable: true,
      extendedProps: { bvCalendarId: 'c2', nested: { deep: 1 } },
    });
    expect('absent' in ev.extendedProps).toBe(false);
    // A start of 0 is a valid instant and must not be taken for a missing start. With editable
    // absent the flag stays undefined, which is distinct from false.
    expect(norm({ start: 0, className: 'one', backgroundColor: 'x', color: 'y' })).toMatchObject({
      classNames: ['one'],
      backgroundColor: 'x',
      startEditable: undefined,
    });
  });

  it('gives keyless inputs a new key every time', () => {
    // The same input object gives two keys, so adding it twice makes two events and does not
    // replace the first.
    const input = { start: '2024-05-17' };
    expect(norm(input)!.key).toMatch(/^cc-anon-\d+$/);
    expect(norm(input)!.key).not.toBe(norm(input)!.key);
  });

  // The last two columns are minutes. Weekdays wrap modulo 7, so 8 is 1 and -1 is 6. An end time
  // before the start gives one minute, a duration wins over an end time, and with neither the
  // default 60 applies. One day and two hours are 1440 + 120 = 1560.
  it.each([
    [{ daysOfWeek: [1, 8], startTime: '09:00', endTime: '10:30' }, [1, 1], 540, 90],
    [{ daysOfWeek: [1], startTime: '09:00', endTime: '08:00' }, [1], 540, 1],
    [{ daysOfWeek: [-1], duration: { minutes: 45 }, endTime: '12:00' }, [6], 0, 45],
    [{ daysOfWeek: [2], startTime: '22:00', duration: '03:00' }, [2], 1320, 180],
    [{ daysOfWeek: [3], duration: { days: 1, hours: 2 } }, [3], 0, 1560],
    [{ daysOfWeek: [3], start: '2024-01-01' }, [3], 0, 60],
  ])('reads the series %j', (input, daysOfWeek, startTimeMin, durationMin) => {
    // A series record has no dates of its own; its times live in recurring, and 0 marks the
    // absence.
    expect(norm(input)).toMatchObject({
      start: 0,
      end: 0,
      hasEnd: true,
      allDay: false,
      recurring: { daysOfWeek, startTimeMin, durationMin },
    });
  });

  it('finds the last day an event covers', () => {
    // The end is exclusive, so an event ending on the 19th last covers the 18th.
    const ev = norm({ start: '2024-05-17', end: '2024-05-19' })!;
    expect(eventLastDay(ev, ZONE)).toBe(epochDayFromCivil(2024, 5, 18));
  });
});

describe('EventRegistry', () => {
  const series = {
    id: 's',
    title: 'standup',
    daysOfWeek: [1, 3],
    startTime: '09:00',
    duration: '00:30',
  };

  it('expands series on the asked days only, next to the single events of those days', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([
      { id: 'a', start: '2024-05-21T10:00' },
      // Long before the days asked, weeks after them, and one reaching into them from before.
      { id: 'far', start: '2000-01-01T10:00' },
      { id: 'later', start: '2024-06-20T10:00' },
      { id: 'into', start: '2024-05-01', end: '2024-05-21', allDay: true },
      series,
    ]);
    // The range runs from MON up to but not including MON + 7. 'into' ends with 20 May, so it
    // still touches the first day, while 'far' and 'later' fall outside.
    const out = r.expanded(MON, MON + 7);
    expect(out.map((e) => e.key)).toEqual(['a', 'into', `s::${MON}`, `s::${MON + 2}`]);
    // An occurrence looks like a single event: it has real instants and no recurring rule, and
    // only recurringInstanceOf leads back to its series.
    expect(out[2]).toMatchObject({
      id: 's',
      start: t('2024-05-20T07:00:00Z'),
      end: t('2024-05-20T07:30:00Z'),
      hasEnd: true,
      recurring: null,
      extendedProps: { recurringInstanceOf: 's' },
    });
  });

  it('expands occurrences at their wall-clock time across a clock change', () => {
    const r = new EventRegistry(DEFAULTS);
    r.add({ id: 's', daysOfWeek: [6, 0], startTime: '09:00', duration: '01:00' });
    // Clocks in Berlin go forward on 31 March 2024. 09:00 is 08:00Z on Saturday but 07:00Z on
    // Sunday; adding 24 hours to the first occurrence would have put the second at 10:00.
    const sat = epochDayFromCivil(2024, 3, 30);
    expect(r.expanded(sat, sat + 2).map((e) => new Date(e.start).toISOString())).toEqual([
      '2024-03-30T08:00:00.000Z',
      '2024-03-31T07:00:00.000Z',
    ]);
  });

  it('gets occurrences by key only on the series weekdays', () => {
    const r = new EventRegistry(DEFAULTS);
    r.add(series);
    expect(r.get(`s::${MON}`)?.start).toBe(t('2024-05-20T07:00:00Z'));
    // The day after MON is a Tuesday, which this Monday and Wednesday series skips, and 'x' is no
    // day number. Both give undefined.
    expect(r.get(`s::${MON + 1}`)).toBeUndefined();
    expect(r.get('s::x')).toBeUndefined();
  });

  it('removes the whole series through an occurrence key', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([series, { id: 'b', start: '2024-05-20' }]);
    r.remove(`s::${MON}`);
    expect(r.all().map((e) => e.key)).toEqual(['b']);
    expect(r.expanded(MON, MON + 7).map((e) => e.key)).toEqual(['b']);
  });

  it('moves the whole series when one occurrence moves', () => {
    const r = new EventRegistry(DEFAULTS);
    r.add(series);
    const inst = r.get(`s::${MON}`)!;
    // The patch moves the Monday occurrence by 86400000 ms, one day. Every weekday of the series
    // shifts by the same amount, from 1 and 3 to 2 and 4, while the time stays at 540 minutes, or
    // 09:00.
    const key = r.mutate(`s::${MON}`, { start: inst.start + 86400000, end: inst.end + 86400000 });
    // The returned key names the occurrence on its new day; callers holding the old key have to
    // switch to it.
    expect(key).toBe(`s::${MON + 1}`);
    expect(r.get('s')!.recurring).toEqual({
      daysOfWeek: [2, 4],
      startTimeMin: 540,
      durationMin: 30,
    });
    expect(r.expanded(MON, MON + 7).map((e) => weekdayOf(Number(e.key.split('::')[1])))).toEqual([
      2, 4,
    ]);
  });

  it('changes the start time and length of a series from an occurrence edit', () => {
    const r = new EventRegistry(DEFAULTS);
    r.add(series);
    // 08:15Z is 10:15 in Berlin, so the series starts at minute 615 and lasts 60. The day is
    // unchanged, so the weekdays and the key stay the same.
    const key = r.mutate(`s::${MON}`, {
      start: t('2024-05-20T08:15:00Z'),
      end: t('2024-05-20T09:15:00Z'),
      title: 'moved',
    });
    expect(key).toBe(`s::${MON}`);
    expect(r.get('s')).toMatchObject({
      title: 'moved',
      start: 0,
      recurring: { daysOfWeek: [1, 3], startTimeMin: 615, durationMin: 60 },
    });
  });

  it('edits stored records in place and ignores unknown keys', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([
      { id: 'a', start: '2024-05-20' },
      { id: 'b', start: '2024-05-21' },
    ]);
    const listener = vi.fn();
    r.subscribe(listener);
    expect(r.mutate('a', { title: 'x' })).toBe('a');
    // An unknown key returns undefined and does not notify, so the listener hears only of the
    // first edit.
    expect(r.mutate('nope', { title: 'x' })).toBeUndefined();
    expect(r.all().map((e) => [e.key, e.title])).toEqual([
      ['a', 'x'],
      ['b', ''],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('sets an extended prop on the series of an occurrence', () => {
    const r = new EventRegistry(DEFAULTS);
    r.add(series);
    // Set through Monday's occurrence and read through Wednesday's, which shows that the value is
    // held by the series.
    r.mutateExtendedProp(`s::${MON}`, 'color', 'blue');
    expect(r.get(`s::${MON + 2}`)!.extendedProps.color).toBe('blue');
  });

  it('keeps the first position of a duplicated key and replaces its record', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([
      { id: 'a', start: '2024-05-20', title: 'first' },
      { id: 'b', start: '2024-05-20' },
      { id: 'a', start: '2024-05-20', title: 'second' },
    ]);
    // The later record wins, but the order is that of first appearance, so replacing 'a' does not
    // move it behind 'b'.
    expect(r.all().map((e) => [e.key, e.title])).toEqual([
      ['a', 'second'],
      ['b', ''],
    ]);
    r.add({ id: 'b', start: '2024-05-22', title: 'again' });
    expect(r.all().map((e) => e.title)).toEqual(['second', 'again']);
  });

  it('keeps a group id the host did not resend, and clears it when sent empty', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([{ id: 'a', start: '2024-05-20' }]);
    // The group id is set by an edit and not by the host's input. It has to survive the next
    // setAll that leaves groupId out; an explicit empty text is what clears it.
    r.mutate('a', { groupId: 'g' });
    r.setAll([{ id: 'a', start: '2024-05-20' }]);
    expect(r.get('a')!.groupId).toBe('g');
    r.setAll([{ id: 'a', start: '2024-05-20', groupId: '' }]);
    expect(r.get('a')!.groupId).toBe('');
  });

  it('finds records by id, first under the key of that id', () => {
    const r = new EventRegistry(DEFAULTS);
    r.setAll([{ start: '2024-05-20', id: '42' }, series]);
    expect(r.getById('42')?.key).toBe('42');
    expect(r.getById('s')?.recurring).not.toBeNull();
    expect(r.getById('zz')).toBeUndefined();
  });

  it('notifies once per outer batch, also when the batch throws', () => {
    const r = new EventRegistry(DEFAULTS);
    const listener = vi.fn();
    const stop = r.subscribe(listener);
    r.batch(() => {
      r.add({ id: 'a', start: '2024-05-20' });
      r.batch(() => r.add({ id: 'b', start: '2024-05-20' }));
      // The inner batch has already ended here, yet nothing is sent until the outer one does.
      expect(listener).not.toHaveBeenCalled();
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(r.version).toBe(1);
    // The removal before the throw stays in effect, so listeners still have to hear of it, and the
    // error passes on to the caller.
    expect(() =>
      r.batch(() => {
        r.remove('a');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(listener).toHaveBeenCalledTimes(2);
    // A batch in which nothing changed stays silent.
    r.batch(() => r.mutate('nope', {}));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    r.removeAll();
    expect(listener).toHaveBeenCalledTimes(2);
    // The version counts changes whether or not anyone listens: one for the first batch, one for
    // the batch that threw, and one for removeAll after the listener had left.
    expect(r.version).toBe(3);
  });

  it('notifies nobody when nothing changes', () => {
    const r = new EventRegistry(DEFAULTS);
    const listener = vi.fn();
    r.subscribe(listener);
    r.removeAll();
    r.remove('x');
    r.mutateExtendedProp('x', 'a', 1);
    expect(r.add({ title: 'no start' })).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    // setAll notifies even when an empty list replaces an empty registry, unlike removeAll above.
    r.setAll([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
