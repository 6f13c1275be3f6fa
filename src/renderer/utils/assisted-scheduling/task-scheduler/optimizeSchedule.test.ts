/*
 * Runs the scheduling pass on small hand-written plans and checks the exact slots, facts, log
 * lines and errors that come out. Each test gives its input to preparePlan, awaits run(), and
 * compares the returned placements; facts, log and preview are then read from the same plan
 * object. Cases that differ only in input and expected slots sit in one table, while those with
 * edits, errors or recorded reasons have tests of their own. Some tests run one plan twice, which
 * covers the state that outlives a single pass.
 */
import { runInAction } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import { UserFacingError } from '../../../../shared/services/SyncApiClient/ApiError';
import {
  at,
  event,
  frame,
  preparePlan,
  useZone,
  type PlanInput,
} from '../testing/plannerFixtures.testSupport';

beforeAll(() => useZone());

/**
 * A Monday, so 2026-03-06 is the Friday and 2026-03-07 the Saturday that the cases about working
 * hours and weekends depend on.
 */
const MON = '2026-03-02';
/**
 * Leaving out the duration makes the pass fall back to the default estimate. Fields in extra are
 * spread last and so win over the ones set here.
 */
const task = (id: string, duration?: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  summary: `Task ${id}`,
  duration,
  ...extra,
});

type Row = [string, PlanInput, [string, string, string][]];

// Each plan with exactly the slots it must produce: [task, start, end] on the Berlin wall clock.
const plans: Row[] = [
  [
    'the first slot starts at the next five-minute mark',
    {
      now: `${MON} 10:00`,
      tasks: [task('a', 30)],
      events: [frame('f', `${MON} 10:00`, `${MON} 12:00`)],
    },
    [['a', `${MON} 10:05`, `${MON} 10:35`]],
  ],
  [
    'a meeting splits the frame; the 45-minute task fits in neither piece',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 3 },
      tasks: [task('a', 30), task('b', 45)],
      events: [
        frame('f', `${MON} 09:00`, `${MON} 10:00`),
        event('m', `${MON} 09:30`, `${MON} 09:40`),
      ],
    },
    [['a', `${MON} 09:00`, `${MON} 09:30`]],
  ],
  [
    'default intensity inserts a 15-minute break after 30 minutes of work',
    {
      now: `${MON} 08:00`,
      tasks: [task('a', 30), task('b', 30)],
      events: [frame('f', `${MON} 09:00`, `${MON} 11:00`)],
    },
    [
      ['a', `${MON} 09:00`, `${MON} 09:30`],
      ['b', `${MON} 09:45`, `${MON} 10:15`],
    ],
  ],
  [
    'a long task is split; its rest goes first into the next free interval',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 5 },
      tasks: [task('long', 180), task('other', 60, { due: '2026-03-20' })],
      events: [
        frame('f', `${MON} 09:00`, `${MON} 12:05`),
        event('m', `${MON} 10:40`, `${MON} 11:00`),
      ],
    },
    [
      ['long', `${MON} 09:00`, `${MON} 10:40`],
      ['long', `${MON} 11:00`, `${MON} 12:20`],
    ],
  ],
  [
    'minutes already planned in the calendar count against the estimate',
    {
      now: `${MON} 08:00`,
      tasks: [task('a', 60), task('b', 30)],
      storedSlots: [
        event('s', '2026-03-03 09:00', '2026-03-03 09:45', { metadata: { taskId: 'a' } } as never),
      ],
      events: [frame('f', `${MON} 09:00`, `${MON} 12:00`)],
    },
    [
      ['b', `${MON} 09:00`, `${MON} 09:30`],
      ['a', `${MON} 09:45`, `${MON} 10:00`],
    ],
  ],
  [
    'a pinned slot stays where it is, is busy, and counts as planned',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 5 },
      tasks: [task('a', 60), task('b', 60)],
      pins: [
        event('pin', `${MON} 09:00`, `${MON} 09:30`, {
          metadata: { taskId: 'a', isFlexible: false },
        } as never),
      ],
      events: [frame('f', `${MON} 09:00`, `${MON} 11:00`)],
    },
    [
      ['a', `${MON} 09:00`, `${MON} 09:30`],
      ['a', `${MON} 09:30`, `${MON} 10:00`],
      ['b', `${MON} 10:00`, `${MON} 11:00`],
    ],
  ],
  [
    'a task due sooner goes first; equal urgency goes by id',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 5 },
      tasks: [task('c', 60), task('b', 60), task('z', 60, { due: MON })],
      events: [frame('f', `${MON} 09:00`, `${MON} 12:00`)],
    },
    [
      ['z', `${MON} 09:00`, `${MON} 10:00`],
      ['b', `${MON} 10:00`, `${MON} 11:00`],
      ['c', `${MON} 11:00`, `${MON} 12:00`],
    ],
  ],
  [
    'a future earliest start is skipped until the cursor has passed it',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 5 },
      tasks: [task('a', 60, { earliestStart: at('2026-03-02 10:30') }), task('b', 60)],
      events: [
        frame('f', `${MON} 09:00`, `${MON} 10:00`),
        frame('g', `${MON} 11:00`, `${MON} 12:00`),
      ],
    },
    [
      ['b', `${MON} 09:00`, `${MON} 10:00`],
      ['a', `${MON} 11:00`, `${MON} 12:00`],
    ],
  ],
  [
    'without frames the working hours of weekdays serve, none on the weekend',
    {
      now: '2026-03-06 07:00',
      values: { defaultSpanDays: 4, intensityLevel: 5 },
      tasks: [task('a', 600), task('b', 300, { due: '2026-03-20' })],
    },
    [
      ['a', '2026-03-06 08:00', '2026-03-06 18:00'],
      ['b', '2026-03-09 08:00', '2026-03-09 13:00'],
    ],
  ],
  [
    'with planning of undated tasks off, only dated tasks get slots',
    {
      now: `${MON} 08:00`,
      values: { scheduleTasksWithoutDueDate: false },
      tasks: [task('a', 30), task('b', 30, { due: '2026-03-04' })],
      events: [frame('f', `${MON} 09:00`, `${MON} 11:00`)],
    },
    [['b', `${MON} 09:00`, `${MON} 09:30`]],
  ],
  [
    'meeting buffers widen events with attendees only',
    {
      now: `${MON} 08:00`,
      values: { intensityLevel: 5, bufferAfterMeetings: 15 },
      tasks: [task('a', 30), task('b', 30)],
      events: [
        frame('f', `${MON} 09:00`, `${MON} 10:30`),
        event('m', `${MON} 09:00`, `${MON} 09:30`, {
          attendees: [{ email: 'x@example.com' }],
        } as never),
        event('solo', `${MON} 10:15`, `${MON} 10:30`),
      ],
    },
    [['a', `${MON} 09:45`, `${MON} 10:15`]],
  ],
];

describe('optimizeSchedule', () => {
  // Order counts as well as times. In the split case the 180-minute task takes the 100 free
  // minutes from 09:00 to 10:40, and the remaining 80 run from 11:00 to 12:20, past the frame's
  // end at 12:05 by using its slack. In the buffer case the meeting ends at 09:30 but blocks until
  // 09:45, which leaves exactly 30 minutes before the solo event at 10:15.
  it.each(plans)('%s', async (_name, input, expected) => {
    const plan = preparePlan(input);
    const placements = await plan.run();
    expect(placements.map((p) => [p.task, p.start, p.end])).toEqual(expected);
  });

  // A pass begins by resetting the preview, so slots of the first run do not count as planned
  // minutes in the second. Ids are looked up by task, remaining minutes and calendar, which keeps
  // the pieces of a split task apart.
  it('gives the same slots with the same ids when run twice', async () => {
    const plan = preparePlan({
      now: `${MON} 08:00`,
      tasks: [task('a', 180), task('b', 30), task('c', 45, { due: '2026-03-03' })],
      events: [
        frame('f', `${MON} 09:00`, `${MON} 11:00`),
        frame('g', '2026-03-03 09:00', '2026-03-03 12:00'),
      ],
    });
    const first = await plan.run();
    const second = await plan.run();
    // Without this, two empty results would also count as equal.
    expect(first.length).toBeGreaterThan(2);
    expect(second).toEqual(first);
  });

  // Task fields are cached per task object across passes and refreshed only when mobx reports a
  // change, so a stale cache would show up here as the old order or the old lengths.
  it('plans tasks edited between two runs with their new fields', async () => {
    const plan = preparePlan({
      now: `${MON} 08:00`,
      values: { intensityLevel: 5 },
      tasks: [task('a', 30), task('b', 30, { due: '2026-03-20' }), task('c', 30)],
      events: [frame('f', `${MON} 09:00`, `${MON} 11:00`)],
    });
    expect((await plan.run()).map((p) => [p.task, p.start, p.end])).toEqual([
      ['a', `${MON} 09:00`, `${MON} 09:30`],
      ['c', `${MON} 09:30`, `${MON} 10:00`],
      ['b', `${MON} 10:00`, `${MON} 10:30`],
    ]);
    // The edits must hit the same objects the first run read, because the cache is keyed by object
    // identity; fresh copies would bypass it.
    const [a, b, c] = plan.env.tasks;
    runInAction(() => {
      a.duration = 60;
      // After b and c the cursor stands at 10:15, and only a placement or the start of a later
      // free interval moves it on. It therefore never reaches 10:30 within this single stretch,
      // and a gets no slot.
      a.earliestStart = at(`${MON} 10:30`);
      b.due = MON;
      b.summary = 'Renamed';
      c.duration = 45;
    });
    // b is due today and goes first; a may not start before 10:30 and no stretch is left then.
    expect((await plan.run()).map((p) => [p.task, p.start, p.end])).toEqual([
      ['b', `${MON} 09:00`, `${MON} 09:30`],
      ['c', `${MON} 09:30`, `${MON} 10:15`],
    ]);
    // The summary comes from the same cached fields as the dates, so the new name in the log shows
    // that it was refreshed too.
    expect(plan.log.some((line) => line.includes('for task "Renamed"'))).toBe(true);
  });

  // All three cases offer a 20-minute frame. A 45-minute task is below the 120-minute threshold
  // for splitting, or splitting is off altogether; a 150-minute task may be split, but 20 minutes
  // is less than the smallest allowed piece. The reported 20 minutes also show that no slack is
  // added at these settings.
  it.each([
    [
      'tooShortToSplit',
      { chunkingEnabled: true },
      45,
      'cannot be split because the task is shorter than your minimum duration for splitting (120mins)',
    ],
    ['splittingOff', { chunkingEnabled: false }, 45, 'the option "Split long tasks" is off'],
    [
      'notEnoughTimeForSplit',
      { chunkingEnabled: true },
      150,
      'the available time (20min) is not enough',
    ],
  ])('a task that does not fit records why (%s)', async (_key, values, duration, text) => {
    const plan = preparePlan({
      now: `${MON} 08:00`,
      values,
      tasks: [task('a', duration)],
      events: [frame('Deep work', `${MON} 09:00`, `${MON} 09:20`)],
    });
    expect(await plan.run()).toEqual([]);
    expect(plan.facts('a').join('\n')).toContain(text);
    // The fact has to name the frame that was tried, since one task can collect reasons from
    // several frames.
    expect(plan.facts('a').join('\n')).toContain('"Deep work"');
  });

  it('records a frame filter that rejects the task, and clears facts once a slot is placed', async () => {
    const plan = preparePlan({
      now: `${MON} 08:00`,
      tasks: [task('a', 30)],
      events: [
        frame('Linear only', `${MON} 09:00`, `${MON} 10:00`, '{"integrationId":"linear"}'),
        frame('Open', `${MON} 11:00`, `${MON} 12:00`),
      ],
    });
    const placements = await plan.run();
    expect(placements.map((p) => p.start)).toEqual([`${MON} 11:00`]);
    // The rejection by the first frame did add a fact; placing the slot at 11:00 cleared it. The
    // log keeps the line checked next, which proves that the filter was really tested.
    expect(plan.facts('a')).toEqual([]);
    expect(plan.log.join('\n')).toContain('Not matching Frame filter');
  });

  it('throws the empty-list error after clearing the preview and re-adding the pins', async () => {
    const plan = preparePlan({
      now: `${MON} 08:00`,
      tasks: [],
      pins: [event('pin', `${MON} 09:00`, `${MON} 09:30`, { metadata: { taskId: 'a' } } as never)],
    });
    await expect(plan.run()).rejects.toThrow(
      new UserFacingError('Tavrin could not find any task to schedule.'),
    );
    // The pass adds the pins before it checks for an empty task list, so they survive the error.
    // Moving that check to the top would leave the old preview in place.
    expect(plan.preview.getAddedEvents().map((e) => e._id)).toEqual(['pin']);
  });

  // From 23:58 the next five-minute mark is 00:00 of the following day. The pass refuses a range
  // end at or before that mark, so equality is an error too.
  it('refuses a range that ends before the cursor', async () => {
    const plan = preparePlan({
      now: `${MON} 23:58`,
      values: { defaultSpanDays: 1 },
      tasks: [task('a', 30)],
    });
    await expect(plan.run()).rejects.toThrow('Tavrin cannot auto-schedule tasks in the past.');
  });

  // The two days are a Saturday and a Sunday, for which the estimated working hours give no
  // frames. The pass then ends normally with no slots instead of throwing, and the log lines are
  // the only sign of the cause.
  it('logs the missing frames that the controller turns into guidance', async () => {
    const plan = preparePlan({
      now: '2026-03-07 08:00',
      values: { defaultSpanDays: 2 },
      tasks: [task('a', 30)],
    });
    expect(await plan.run()).toEqual([]);
    expect(plan.log).toContain('No Frame found. Fallback to estimated working frames.');
    // Matched by its beginning only, because the rest of the line holds the formatted range.
    expect(plan.log.some((line) => line.startsWith('No visible Frame found between'))).toBe(true);
  });
});
