/*
 * Checks how the calendar's navigation state changes, and the day ranges and titles derived from
 * it. A transition takes a state plus an environment and returns a state, so tests chain calls by
 * passing the result on. Two days matter throughout: the anchor day, which the state stands for,
 * and the day of a scroll request, which the view should move to; they often differ. Where nothing
 * changes, several tests expect the very same object back, not an equal copy. The last group turns
 * anchor days into loading ranges in the Berlin zone and into title text.
 */
import { describe, expect, it } from 'vitest';
import { epochDayFromCivil } from './civil';
import { DayGridModel } from './DayGridModel';
import { computeDayRange, computeTitle, loadRange, positionDay, rangeTitle } from './navigation';
import * as nav from './navState';
import { viewSpecFor } from './viewSpec';

const day = (y: number, m: number, d: number) => epochDayFromCivil(y, m, d);
/**
 * Defaults to weeks from Monday, no hidden days and Wednesday 15 May 2024 as today; fields in over
 * replace these.
 */
const env = (over: Partial<nav.NavEnv> = {}): nav.NavEnv => ({
  specFor: (type) => viewSpecFor(type),
  hiddenDays: [],
  firstDay: 1,
  todayDay: day(2024, 5, 15),
  ...over,
});
const start = (type: string, d: number) => nav.initialNavState(type, d, 1);

describe('navigation of the root', () => {
  it('starts a week view at the week of the initial day', () => {
    const s = start('timeGridWeek', day(2024, 5, 17));
    const model = new DayGridModel(s.origin);
    // The anchor stays on Friday the 17th, while the position of the week view is its Monday.
    // Following a scroll to that Monday then moves the anchor there.
    expect(positionDay(s.anchorDay, viewSpecFor('timeGridWeek'), model, 1)).toBe(day(2024, 5, 13));
    expect(nav.followScroll(s, day(2024, 5, 13)).anchorDay).toBe(day(2024, 5, 13));
  });

  it('steps a month view to the clamped day of the next month', () => {
    const s = nav.navigate(
      start('dayGridMonth', day(2024, 1, 31)),
      env(),
      'next',
      undefined,
      'auto',
    );
    // February 2024 has no 31st, so the step lands on its last day, the 29th.
    expect(s.anchorDay).toBe(day(2024, 2, 29));
    expect(s.scrollRequest).toMatchObject({
      day: day(2024, 2, 29),
      reveal: false,
      alignWeek: false,
    });
    const range = computeDayRange(
      s.anchorDay,
      viewSpecFor('dayGridMonth'),
      new DayGridModel(s.origin),
      1,
    );
    // Ends are exclusive. The current range is February itself; the active range is six whole
    // weeks from the Monday on or before 1 February.
    expect(range).toEqual({
      currentStart: day(2024, 2, 1),
      currentEnd: day(2024, 3, 1),
      activeStart: day(2024, 1, 29),
      activeEnd: day(2024, 3, 11),
    });
  });

  it('steps a day view over hidden weekends', () => {
    const e = env({ hiddenDays: [0, 6] });
    const s = nav.navigate(start('timeGridDay', day(2024, 5, 17)), e, 'next', undefined, 'smooth');
    expect(s.anchorDay).toBe(day(2024, 5, 20));
    expect(s.scrollRequest).toMatchObject({ day: day(2024, 5, 20), behavior: 'smooth' });
  });

  it('composes navigations made within one turn', () => {
    let s = start('timeGridWeek', day(2024, 5, 13));
    // The second step builds on the anchor left by the first, 20 May, without waiting for a scroll
    // to be reported. seq counts the requests, so it reads 2.
    s = nav.navigate(s, env(), 'next', undefined, 'auto');
    s = nav.navigate(s, env(), 'next', undefined, 'auto');
    expect(s.anchorDay).toBe(day(2024, 5, 27));
    expect(s.scrollRequest?.seq).toBe(2);
    s = nav.navigate(s, env(), 'today', undefined, 'auto');
    // The view scrolls to the Monday of the week, but the anchor is today itself.
    expect(s.scrollRequest?.day).toBe(day(2024, 5, 13));
    expect(s.anchorDay).toBe(day(2024, 5, 15));
  });

  it('moves to a day of the shown time-grid span without scrolling', () => {
    const s0 = {
      ...start('timeGridWeek', day(2024, 5, 13)),
      selection: { start: 1, end: 2, allDay: false },
    };
    const s = nav.navigate(s0, env(), 'date', day(2024, 5, 16), 'auto');
    // The 16th is already on screen in the week of the 13th, so the anchor moves without a
    // request. The selection is cleared all the same.
    expect(s.anchorDay).toBe(day(2024, 5, 16));
    expect(s.scrollRequest).toBeNull();
    expect(s.selection).toBeNull();
  });

  it('moves the model origin for a target far away', () => {
    const s0 = start('timeGridWeek', day(2024, 5, 13));
    const s = nav.navigate(s0, env(), 'date', day(2029, 5, 16), 'auto');
    // Five years away the origin is reset to the Monday of the target week; one year away it stays
    // as it was.
    expect(s.origin).toBe(day(2029, 5, 14));
    expect(nav.navigate(s0, env(), 'date', day(2025, 5, 16), 'auto').origin).toBe(s0.origin);
  });

  it('asks month and list views to reveal a date, and lists to align a step', () => {
    const m = nav.navigate(
      start('dayGridMonth', day(2024, 5, 1)),
      env(),
      'date',
      day(2024, 5, 20),
      'auto',
    );
    expect(m.scrollRequest).toMatchObject({ day: day(2024, 5, 20), reveal: true });
    const l0 = start('listWeek', day(2024, 5, 15));
    // The list already stands on that day, so the same object comes back.
    expect(nav.navigate(l0, env(), 'date', day(2024, 5, 15), 'auto')).toBe(l0);
    const l = nav.navigate(l0, env(), 'prev', undefined, 'auto');
    // The step back from Wednesday the 15th goes to the Monday of the week before, not to
    // Wednesday the 8th.
    expect(l.anchorDay).toBe(day(2024, 5, 6));
    expect(l.scrollRequest).toMatchObject({ alignWeek: true, reveal: false });
  });

  it('steps by visible days in a time grid and calendar days elsewhere', () => {
    const e = env({ hiddenDays: [0, 6] });
    const t = nav.stepDays(start('timeGridWeek', day(2024, 5, 17)), e, 1, 'auto');
    // With weekends hidden, one day after Friday is Monday in the time grid, yet Saturday the 18th
    // in the month view.
    expect(t.anchorDay).toBe(day(2024, 5, 20));
    const m = nav.stepDays(start('dayGridMonth', day(2024, 5, 17)), e, 1, 'auto');
    expect(m.anchorDay).toBe(day(2024, 5, 18));
    expect(m.scrollRequest?.reveal).toBe(true);
    const same = start('dayGridMonth', 0);
    expect(nav.stepDays(same, e, 0, 'auto')).toBe(same);
    // Steps that are not finite, or far too large to be a usable day, must leave the state
    // untouched.
    for (const n of [Infinity, -Infinity, NaN, 2 ** 60])
      expect(nav.stepDays(same, e, n, 'auto')).toBe(same);
  });

  it('switches views, keeping the anchor unless a date is given', () => {
    const s0 = start('dayGridMonth', day(2024, 5, 17));
    expect(nav.changeView(s0, env(), 'dayGridMonth', undefined)).toBe(s0);
    const same = nav.changeView(s0, env(), 'dayGridMonth', day(2024, 5, 20));
    expect(same.scrollRequest).toMatchObject({ day: day(2024, 5, 20), reveal: true });
    // Without a date the anchor stays on Friday the 17th, and the new week view is asked to scroll
    // to its Monday, the 13th.
    const week = nav.changeView(s0, env(), 'timeGridWeek', undefined);
    expect(week).toMatchObject({ type: 'timeGridWeek', anchorDay: day(2024, 5, 17) });
    expect(week.scrollRequest).toMatchObject({ day: day(2024, 5, 13), behavior: 'auto' });
    const list = nav.changeView(s0, env(), 'listWeek', day(2024, 6, 3));
    expect(list.scrollRequest?.day).toBe(day(2024, 6, 3));
  });

  it('keeps today in view when the first weekday changes', () => {
    const s0 = start('timeGridWeek', day(2024, 5, 13));
    const s = nav.adoptFirstDay(
      {
        ...s0,
        scrollRequest: { day: 1, behavior: 'auto', seq: 1, reveal: false, alignWeek: false },
      },
      env({ firstDay: 0 }),
    );
    // The shown week holds today, so the anchor becomes today, and the pending scroll request is
    // dropped.
    expect(s).toMatchObject({ firstDaySeen: 0, anchorDay: day(2024, 5, 15), scrollRequest: null });
    const away = nav.adoptFirstDay(start('timeGridWeek', day(2024, 6, 3)), env({ firstDay: 0 }));
    // This week does not hold today, so the anchor becomes its fourth day, Thursday 6 June.
    expect(away.anchorDay).toBe(day(2024, 6, 6));
  });
});

describe('ranges and titles', () => {
  const model = new DayGridModel(day(2024, 5, 13));
  const zone = 'Europe/Berlin';

  it('reports the rendered window of a time grid for loading', () => {
    const range = loadRange(day(2024, 5, 13), viewSpecFor('timeGridWeek'), model, 1, 7, zone);
    // Midnight in Berlin on 6 May, seven days before the shown Monday. The end is midnight on 28
    // May, so the window spans 22 local days.
    expect(new Date(range.start).toISOString()).toBe('2024-05-05T22:00:00.000Z');
    expect(new Date(range.end).toISOString()).toBe('2024-05-27T22:00:00.000Z');
    const month = loadRange(day(2024, 5, 13), viewSpecFor('dayGridMonth'), model, 1, 7, zone);
    // The comparison in milliseconds is exact because no Berlin clock change falls inside these 42
    // days.
    expect(new Date(month.end).getTime() - new Date(month.start).getTime()).toBe(42 * 86400000);
  });

  // The second day is exclusive: 5 January as the end means that 4 January is the last day titled.
  // The year appears twice just where the two ends differ in it.
  it.each([
    [day(2025, 12, 29), day(2026, 1, 5), 'Dec 2025 – Jan 2026'],
    [day(2025, 4, 28), day(2025, 5, 5), 'Apr – May 2025'],
    [day(2025, 5, 5), day(2025, 5, 12), 'May 2025'],
  ])('titles the days %i to %i', (first, end, expected) => {
    expect(rangeTitle(first, end, 'en')).toBe(expected);
  });

  it('titles list views by their top day and hands titleFormat the exclusive end', () => {
    const list = viewSpecFor('listWeek');
    // The week of 30 April runs into May, but a list is titled by its top day alone.
    expect(computeTitle(day(2025, 4, 30), list, model, 1, zone, 'en')).toBe('April 2025');
    const seen: unknown[] = [];
    computeTitle(day(2024, 5, 15), viewSpecFor('timeGridWeek'), model, 1, zone, 'en', (arg) => {
      seen.push(arg);
      return '';
    });
    // Months count from zero here, so 4 is May, and the end is the day after the last one shown.
    expect(seen).toEqual([
      {
        start: { year: 2024, month: 4, day: 13 },
        end: { year: 2024, month: 4, day: 20 },
        defaultSeparator: ' – ',
      },
    ]);
  });
});
