/*
 * Checks what the planner's calendar views report about events, with the clock faked at 08:00 on
 * Monday 2 March 2026. Events first go through an in-memory environment, whose store turns the
 * records into observable models. The snapshot cases then hand those models to a
 * `CalendarSnapshot` and compare its busy slots, frames, usual hours and capacity with fixed
 * results. The last group adds to and removes from a `PreviewCalendarView`, where the order of the
 * reads matters because some of them pass held additions to the store.
 */
import { runInAction } from 'mobx';
import { EventObservable } from '../../../../../shared/models/EventObservable';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlannerEnvironment } from '../../testing/memoryPlannerEnvironment';
import { at, event, frame, ms, useZone } from '../../testing/plannerFixtures.testSupport';
import { CalendarSnapshot, PreviewCalendarView, durationOf } from './PlannerCalendarView';

beforeAll(() => useZone());
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(ms('2026-03-02 08:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * The day after the faked now, so slots on it lie in the future and fall into the capacity range
 * 'tomorrow'.
 */
const D = '2026-03-03';
const snapshotOf = (
  events: ReturnType<typeof event>[],
  tasks = [{ _id: 'open' }, { _id: 'done', status: 'completed' as const }],
) => {
  // The time is read at this call, so a test that needs another day has to move the clock before
  // it builds the snapshot.
  const env = memoryPlannerEnvironment({ now: Date.now(), tasks, events });
  const snapshot = new CalendarSnapshot(env);
  snapshot.setEvents([...env.previewStore.observableEvents.values()]);
  return snapshot;
};

// A slot with a task follows other rules than a meeting: transparency does not free it under the
// default options, but a completed or missing task does.
describe('busy events', () => {
  it.each([
    [
      'a declined meeting',
      event('x', `${D} 09:00`, `${D} 10:00`, {
        attendees: [{ email: 'me@x', self: true, responseStatus: 'declined' }],
      } as never),
      false,
    ],
    [
      'a cancelled event',
      event('x', `${D} 09:00`, `${D} 10:00`, { status: 'cancelled' } as never),
      false,
    ],
    [
      'a transparent event',
      event('x', `${D} 09:00`, `${D} 10:00`, { transparency: 'transparent' } as never),
      false,
    ],
    [
      'a transparent task slot',
      event('x', `${D} 09:00`, `${D} 10:00`, {
        transparency: 'transparent',
        metadata: { taskId: 'open' },
      } as never),
      true,
    ],
    [
      'a ticked-off task slot',
      event('x', `${D} 09:00`, `${D} 10:00`, {
        metadata: { taskId: 'open', bvCompletedOccurrences: [at(`${D} 09:00`)] },
      } as never),
      false,
    ],
    [
      'a slot of a completed task',
      event('x', `${D} 09:00`, `${D} 10:00`, { metadata: { taskId: 'done' } } as never),
      false,
    ],
    [
      'a slot whose task is gone',
      event('x', `${D} 09:00`, `${D} 10:00`, { metadata: { taskId: 'gone' } } as never),
      false,
    ],
    ['a frame', frame('x', `${D} 09:00`, `${D} 10:00`), false],
    ['an ordinary meeting', event('x', `${D} 09:00`, `${D} 10:00`), true],
  ])('%s is busy: %s', (_name, record, busy) => {
    // Each row holds a single event, so the count is 1 when it is busy and 0 when it is not.
    expect(snapshotOf([record]).getBusySlots().length).toBe(busy ? 1 : 0);
  });
});

describe('an event edited after the view has read it', () => {
  // The views keep what they read of each event while its document is unchanged.
  it.each([
    [
      'becomes a frame',
      (e: EventObservable) => {
        e.frameFilterMql = '{}';
      },
      { frames: ['x'], busy: [] as string[] },
    ],
    [
      'is declined',
      (e: EventObservable) => {
        e.doc.attendees = [{ email: 'me@x', self: true, responseStatus: 'declined' }] as never;
      },
      { frames: [], busy: [] },
    ],
    [
      'becomes a task slot of a completed task',
      (e: EventObservable) => {
        e.taskId = 'done';
      },
      { frames: [], busy: [] },
    ],
    [
      'moves to an all-day date',
      (e: EventObservable) => {
        // A start with a date makes the event all-day, which takes it out of `timedSlots`, the
        // list both frames and busy slots are filtered from.
        e.doc.start = { date: D } as never;
        e.doc.end = { date: '2026-03-04' } as never;
      },
      { frames: [], busy: [] },
    ],
  ])('%s', (_name, edit, expected) => {
    const snapshot = snapshotOf([event('x', `${D} 09:00`, `${D} 10:00`)]);
    // This first read has to come before the edit: it fills the kept fields, so the later reads
    // show that a change to the document replaces them.
    expect(snapshot.getBusySlots().map((e) => e._id)).toEqual(['x']);
    expect(snapshot.getFrameSlots()).toEqual([]);
    edit(snapshot.getEventById('x')!);
    expect(snapshot.getFrameSlots().map((e) => e._id)).toEqual(expected.frames);
    expect(snapshot.getBusySlots().map((e) => e._id)).toEqual(expected.busy);
  });

  it('is ordered and removed by its current start and id', () => {
    const snapshot = snapshotOf([
      event('a', `${D} 09:00`, `${D} 10:00`),
      event('b', `${D} 11:00`, `${D} 12:00`),
    ]);
    expect(snapshot.timedSlots.map((e) => e._id)).toEqual(['a', 'b']);
    const a = snapshot.getEventById('a')!;
    // Reading the length here stores it with the event's fields; the 120 below, from 13:00 to
    // 15:00, shows that it is worked out again after the edit.
    expect(durationOf(a)).toBe(60);
    a.updateStart(`${D}T13:00:00`, true);
    a.doc.end!.dateTime = at(`${D} 15:00`);
    expect(durationOf(a)).toBe(120);
    runInAction(() => {
      a.doc._id = 'c';
    });
    // The same models are set again, now with a new id and start, so 'b' at 11:00 comes before 'c'
    // at 13:00.
    snapshot.setEvents([...snapshot.events]);
    expect(snapshot.timedSlots.map((e) => [e._id, e.startLocal])).toEqual([
      ['b', `${D}T11:00:00`],
      ['c', `${D}T13:00:00`],
    ]);
    // The model that was 'a' now answers to 'c', so 'a' matches nothing and is left out of the
    // returned ids.
    expect(snapshot.removeEvents(['a', 'c'])).toEqual(['c']);
  });
});

describe('usual working day', () => {
  it('is 08:00 to 18:00 with fewer than five timed events', () => {
    // Hours far outside the default show that four events have no influence on the result.
    const events = [1, 2, 3, 4].map((i) => event(`e${i}`, `${D} 05:00`, `${D} 23:00`));
    expect(snapshotOf(events).estimateWorkingTime()).toEqual({
      start: { hour: 8, minute: 0 },
      end: { hour: 18, minute: 0 },
    });
  });

  it('takes the 5th and 95th percentile, widened to quarter hours', () => {
    // Starts and ends are sorted as separate lists, so an event that starts after its 12:00 end
    // does not matter. The end 19:20 is minute 1160, which rounds up to 1170, or 19:30.
    const events = Array.from({ length: 20 }, (_, i) =>
      event(
        `e${i}`,
        `${D} ${String(7 + (i % 10)).padStart(2, '0')}:${i === 1 ? '07' : '00'}`,
        `${D} ${i === 19 ? '19:20' : '12:00'}`,
      ),
    );
    // Starts sorted: 07:00, 07:00, 07:07, ... index 1 is 07:00; ends: index 19 is 19:20.
    expect(snapshotOf(events).estimateWorkingTime()).toEqual({
      start: { hour: 7, minute: 0 },
      end: { hour: 19, minute: 30 },
    });
  });
});

describe('capacity and frames', () => {
  // The range runs from tomorrow, a Sunday, to the end of the week less 48 hours, which is Friday
  // night. It ends before it begins, and that counts as no capacity.
  it('gives 0 for the rest of the week asked on a Saturday', () => {
    vi.setSystemTime(ms('2026-03-07 09:00'));
    expect(snapshotOf([]).estimateCapacity('restOfWeek')).toBe(0);
  });

  it('counts free working minutes of tomorrow', () => {
    // The meeting's 60 minutes are cut out of the environment's working hours, not out of the
    // hours `estimateWorkingTime` would give.
    expect(snapshotOf([event('m', `${D} 09:00`, `${D} 10:00`)]).estimateCapacity('tomorrow')).toBe(
      540,
    );
  });

  it('refuses an unknown range', () => {
    expect(() => snapshotOf([]).estimateCapacity('someday' as never)).toThrow('Invalid range');
  });

  it('builds estimated working frames on weekdays only, matching every task', () => {
    // The range is widened to whole days, so Monday gets its full frame although the range stops
    // at 12:00. Saturday and Sunday are skipped, and with no events the default hours apply.
    const frames = snapshotOf([]).estimatedWorkingFrames(
      ms('2026-03-06 00:00'),
      ms('2026-03-09 12:00'),
    );
    expect(frames.map((f) => [f.startLocal, f.endLocal, f.role, f.summary])).toEqual([
      ['2026-03-06T08:00:00', '2026-03-06T18:00:00', 'frame', 'Estimated working time'],
      ['2026-03-09T08:00:00', '2026-03-09T18:00:00', 'frame', 'Estimated working time'],
    ]);
  });
});

describe('preview view', () => {
  it('writes additions into the preview and removes only entries it has', () => {
    const env = memoryPlannerEnvironment({
      now: Date.now(),
      events: [event('stored', `${D} 09:00`, `${D} 10:00`, { metadata: { taskId: 't' } } as never)],
    });
    const view = new PreviewCalendarView(env);
    const slot = env.previewStore.generateEventSkeleton({ summary: 'slot' });
    const model = new EventObservable({ ...slot!, metadata: { taskId: 't' } });
    view.addEvent(model, { skipUpdateCalendar: true });
    // Asked before any read that flushes, so the 60 minutes come from the held addition;
    // `getAddedEvents` then hands it to the store.
    expect(view.getAddedMinutesOfTask('t')).toBe(60);
    expect(view.getAddedEvents().map((e) => e._id)).toEqual([slot!._id]);
    expect(view.removeEvents(['stored', 'unknown'])).toEqual([]);
    // The look-up by task finds both events, but just the slot has an entry in the preview patch.
    expect(view.removeEventsByTaskId('t')).toEqual([slot!._id]);
    expect(view.getAddedEvents()).toEqual([]);
  });
});
