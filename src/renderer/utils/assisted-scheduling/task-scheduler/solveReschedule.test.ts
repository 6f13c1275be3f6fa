/*
 * Runs the reschedule solver on small in-memory calendars and reads the new starts from its
 * patches. A helper puts the records into a preview store, gives the store's models to a snapshot
 * and solves for the chosen ids. The clock is frozen on the Monday before the tested Tuesday, so
 * the search starts at Tuesday midnight. Expected times are UTC, one hour behind the Berlin wall
 * times in the records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJS } from 'mobx';
import { memoryPlannerEnvironment } from '../testing/memoryPlannerEnvironment';
import { event, frame, ms, useZone } from '../testing/plannerFixtures.testSupport';
import { CalendarSnapshot } from '../utils/calendar/PlannerCalendarView';
import { solveReschedule, type ReschedulePolicy } from './solveReschedule';

beforeAll(() => useZone());
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(ms('2026-03-02 07:00'));
});
afterEach(() => vi.useRealTimers());

const TUE = '2026-03-03';
/**
 * Extra fields go into the metadata, next to the task id, not onto the event itself.
 */
const slot = (id: string, start: string, end: string, extra: Record<string, unknown> = {}) =>
  event(id, start, end, { metadata: { taskId: 't', isFlexible: true, ...extra } } as never);

function solve(records: ReturnType<typeof event>[], moveIds: string[], policy: ReschedulePolicy) {
  // Only task t exists here, and the clock value is the faked one, so this must run after the
  // timers are set up.
  const env = memoryPlannerEnvironment({ now: Date.now(), tasks: [{ _id: 't' }], events: records });
  const snapshot = new CalendarSnapshot(env);
  const models = [...env.previewStore.observableEvents.values()];
  snapshot.setEvents(models);
  const toMove = models.filter((m) => moveIds.includes(m._id));
  const { patchMap } = solveReschedule(toMove, snapshot, { reschedulePolicy: policy }, env);
  // Null means the solver returned no patch for that id, so the slot keeps its place.
  const moved = (id: string) => {
    const patch = patchMap[id] as { start?: { dateTime: string } } | undefined;
    return patch?.start?.dateTime ?? null;
  };
  return { patchMap, moved, toMove };
}

describe('solveReschedule', () => {
  // With 10:00 to 11:00 taken, 09:00 and 11:00 are both 60 minutes away; only a strictly smaller
  // distance replaces the best, so 09:00 stays.
  it('moves a colliding slot to the nearest window edge, the first window winning a tie', () => {
    const { moved } = solve(
      [slot('s', `${TUE} 10:00`, `${TUE} 11:00`), event('m', `${TUE} 10:00`, `${TUE} 11:00`)],
      ['s'],
      'closest',
    );
    expect(moved('s')).toBe('2026-03-03T08:00:00Z'); // 09:00 in Berlin
  });

  it('moves a slot inside a free window to one of its edges, and restores the model', () => {
    const { moved, toMove } = solve([slot('s', `${TUE} 12:00`, `${TUE} 13:00`)], ['s'], 'closest');
    expect(moved('s')).toBe('2026-03-03T07:00:00Z'); // 08:00 Berlin is 240 minutes away, 17:00 is 300
    expect(toMove[0].start).toBe('2026-03-03T11:00:00Z');
    expect(toMove[0].getMergePatch()).toBeUndefined();
  });

  it('prefers a matching frame unless the policy is closest', () => {
    // The frame offers 15:00 and 16:00, both farther than 09:00, so the two policies must give
    // different answers.
    const records = [
      slot('s', `${TUE} 10:00`, `${TUE} 11:00`),
      event('m', `${TUE} 10:00`, `${TUE} 11:00`),
      frame('f', `${TUE} 15:00`, `${TUE} 17:00`),
    ];
    expect(solve(records, ['s'], 'closest-frame').moved('s')).toBe('2026-03-03T14:00:00Z');
    expect(solve(records, ['s'], 'closest').moved('s')).toBe('2026-03-03T08:00:00Z');
  });

  it('keeps an occurrence of a daily series on its own day', () => {
    // The slot needs all ten working hours and Tuesday has none free. Without the neighbouring
    // occurrence dates it would go to Wednesday 08:00.
    const record = slot('s', `${TUE} 08:00`, `${TUE} 18:00`, {});
    Object.assign(record, {
      _prevOccurrenceDate: ms('2026-03-02 08:00'),
      _nextOccurrenceDate: ms('2026-03-04 08:00'),
    });
    const { moved } = solve([record, event('m', `${TUE} 08:00`, `${TUE} 18:00`)], ['s'], 'closest');
    expect(moved('s')).toBeNull();
  });

  it('also moves later flexible slots with the shift policy', () => {
    // The first slot goes to 09:00, which leaves 11:00 as the nearest edge for the later one, 120
    // minutes from its old start.
    const { patchMap } = solve(
      [
        slot('s', `${TUE} 10:00`, `${TUE} 11:00`),
        event('m', `${TUE} 10:00`, `${TUE} 11:00`),
        slot('later', `${TUE} 13:00`, `${TUE} 14:00`),
      ],
      ['s'],
      'shift',
    );
    expect(Object.keys(patchMap).sort()).toEqual(['later', 's']);
  });

  it('lets the second of two slots with the same start avoid the first', () => {
    // The slot placed first takes 09:00 and joins the busy list, so the other gets 11:00. Sorting
    // the results keeps the test independent of which goes first.
    const { moved } = solve(
      [
        slot('a', `${TUE} 10:00`, `${TUE} 11:00`),
        slot('b', `${TUE} 10:00`, `${TUE} 11:00`),
        event('m', `${TUE} 10:00`, `${TUE} 11:00`),
      ],
      ['a', 'b'],
      'closest',
    );
    expect([moved('a'), moved('b')].sort()).toEqual([
      '2026-03-03T08:00:00Z',
      '2026-03-03T10:00:00Z',
    ]);
  });

  it('leaves a slot without a known task where it is, its model untouched', () => {
    // The lookup for this task id gives null, so the solver skips the event before editing it.
    const { patchMap, toMove } = solve(
      [event('x', `${TUE} 10:00`, `${TUE} 11:00`, { metadata: { taskId: 'gone' } } as never)],
      ['x'],
      'closest',
    );
    expect(patchMap).toEqual({});
    expect(toJS(toMove[0].doc).metadata).toEqual({ taskId: 'gone' });
  });
});
