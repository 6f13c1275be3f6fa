/*
 * Drives the planner through its public methods on an in-memory environment and checks what comes
 * out: preview slots, published messages, analytics events, saved settings and listener states.
 * Each test builds its own environment and scheduler through one helper, then calls initialize
 * before optimize, because a run without it does nothing. Time is faked, so the debounce, the run
 * stamps and the planning start depend on the set clock alone. The last cases interrupt a run
 * halfway through its task load to check that it ends without a trace.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  memoryPlannerEnvironment,
  type MemoryEnvironmentOptions,
} from '../testing/memoryPlannerEnvironment';
import { frame, ms, useZone } from '../testing/plannerFixtures.testSupport';
import { TaskScheduler, type PlannerState } from './TaskScheduler';
import { TasksView } from './TasksView';

beforeAll(() => useZone());
beforeEach(() => {
  vi.useFakeTimers();
  // Monday 08:00 lies an hour before the default frame opens, so a plan can use that frame from
  // its first minute.
  vi.setSystemTime(ms('2026-03-02 08:00'));
});
afterEach(() => vi.useRealTimers());

const MON = '2026-03-02';

/**
 * The options are spread last, so a given tasks or events list replaces the default list whole
 * instead of adding to it. Date.now() is read at the call, so a test that wants another day must
 * set the clock first.
 */
async function planner(options: Partial<MemoryEnvironmentOptions> = {}) {
  const env = memoryPlannerEnvironment({
    now: Date.now(),
    tasks: [
      { _id: 'a', summary: 'Write', duration: 30 },
      { _id: 'b', summary: 'Read' },
    ],
    events: [frame('f', `${MON} 09:00`, `${MON} 12:00`)],
    ...options,
  });
  const scheduler = new TaskScheduler(env);
  const states: PlannerState[] = [];
  // addListener calls the listener at once, so states[0] is the state before initialisation.
  scheduler.addListener((state) => states.push(state));
  return { env, scheduler, states };
}

/**
 * Reduces the preview to sorted triples such as ['a', '09:00', '09:30']. Characters 11 to 16 of a
 * local ISO time are its hours and minutes. The sort puts the task id first, so the expectations
 * don't depend on the order in which the store lists its events.
 */
const slotsOf = (env: Awaited<ReturnType<typeof planner>>['env']) =>
  [...env.previewStore.observableEvents.values()]
    .filter((e) => e.taskId)
    .map((e) => [e.taskId, e.startLocal?.slice(11, 16), e.endLocal?.slice(11, 16)])
    .sort();

describe('TaskScheduler', () => {
  it('does nothing and sends nothing before it is initialised', async () => {
    const { env, scheduler } = await planner();
    await scheduler.optimize();
    expect(env.published).toEqual([]);
    expect(env.events).toEqual([]);
    expect(scheduler.getState()).toEqual({
      isInitialized: false,
      isOptimizing: false,
      guidance: null,
    });
  });

  it('plans, renders once and reports the run', async () => {
    const { env, scheduler, states } = await planner();
    await scheduler.initialize({});
    await scheduler.optimize();
    // Task a takes its own 30 minutes from the start of the frame. Task b has no duration and
    // comes out as 60 minutes, starting 15 minutes after a ends.
    expect(slotsOf(env)).toEqual([
      ['a', '09:00', '09:30'],
      ['b', '09:45', '10:45'],
    ]);
    expect(env.previewStore.renders).toHaveLength(1);
    expect(states.at(-1)).toMatchObject({
      isInitialized: true,
      isOptimizing: false,
      guidance: null,
    });
    expect(states.some((s) => s.isOptimizing)).toBe(true);
    expect(env.events.at(-1)).toEqual({
      name: 'plan assist: optimizer run',
      properties: { guidance: null },
    });
  });

  it('shows the no-task error for 5000 ms and ends the run', async () => {
    const { env, scheduler } = await planner({ tasks: [] });
    await scheduler.initialize({});
    await scheduler.optimize();
    expect(env.published).toEqual([
      {
        topic: 'show-snackbar-message',
        data: {
          message: 'Tavrin could not find any task to schedule.',
          severity: 'error',
          autoHideDuration: 5000,
        },
      },
    ]);
    expect(scheduler.getState().isOptimizing).toBe(false);
  });

  it('keeps a slot moved by hand pinned and fixes the estimate of a task without one', async () => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    await scheduler.optimize();
    const slotB = [...env.previewStore.observableEvents.values()].find((e) => e.taskId === 'b')!;
    scheduler.pinEventStart(slotB._id, `${MON}T11:00:00`, `${MON}T11:45:00`);
    // 11:00 to 11:45 is 45 minutes. It is stored as an override because b has no duration of its
    // own; a pinned slot of task a would leave the overrides alone.
    expect(scheduler.getTaskOverride('b')).toEqual({ duration: 45 });
    await scheduler.optimize();
    expect(slotsOf(env)).toEqual([
      ['a', '09:00', '09:30'],
      ['b', '11:00', '11:45'],
    ]);
  });

  it('plans the other slots around one pinned onto their place', async () => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    await scheduler.optimize();
    const stamp = scheduler.getState().changesTimestamp;
    expect(stamp).toBeTypeOf('number');
    const slotB = [...env.previewStore.observableEvents.values()].find((e) => e.taskId === 'b')!;
    // Onto the slot of a, which the run before put at 09:00.
    scheduler.pinEventStart(slotB._id, `${MON}T09:00:00`, `${MON}T10:00:00`);
    await scheduler.optimize();
    const slots = slotsOf(env);
    expect(slots).toContainEqual(['b', '09:00', '10:00']);
    // Each run that shows a preview stamps it anew (the clock stands still here).
    expect(scheduler.getState().changesTimestamp).toBeGreaterThan(stamp!);
    const a = slots.find((slot) => slot[0] === 'a')!;
    // Zero-padded HH:mm strings sort in time order, so a plain string comparison is enough here.
    expect(a[1]! >= '10:00').toBe(true);
  });

  it('keeps a removed task out until an estimate is chosen for it', async () => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    await scheduler.optimize();
    scheduler.removePlanningTask('a');
    await scheduler.optimize();
    expect(slotsOf(env).map((s) => s[0])).toEqual(['b']);
    // The new values replace the false that the removal stored, which lets the task in again. The
    // expected slot lasts 15 minutes, so the override also wins over the task's own 30.
    scheduler.setTaskOverride('a', { duration: 15 });
    await scheduler.optimize();
    expect(slotsOf(env)).toContainEqual(['a', '09:00', '09:15']);
  });

  it('writes two span changes within 2000 ms once, with the last span', async () => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    scheduler.setSpanDays(5);
    scheduler.setSpanDays(2);
    // Nothing is stored until the timer fires. Both changes share one debounce key, so the second
    // restarts the wait of the first.
    expect(env.configValues.aiPlanner).toBeUndefined();
    vi.advanceTimersByTime(2000);
    expect(env.configValues.aiPlanner).toMatchObject({ defaultSpanDays: 2 });
  });

  it('lists a task due today that found no room, with its fact', async () => {
    // The task needs 200 minutes and the only frame offers 20, so no full slot can fit on the
    // single planned day. The other task is due three weeks later and is not expected in the list,
    // though the frame is shorter than its 30 minutes too.
    const { scheduler } = await planner({
      tasks: [
        { _id: 'due', summary: 'Due today', duration: 200, due: MON },
        { _id: 'later', summary: 'Later', duration: 30, due: '2026-03-23' },
      ],
      events: [frame('f', `${MON} 09:00`, `${MON} 09:20`)],
      config: { aiPlanner: { defaultSpanDays: 1 } },
    });
    await scheduler.initialize({});
    await scheduler.optimize();
    const attention = scheduler.getState().tasksRequiringAttention!;
    expect(attention.map((t) => t._id)).toEqual(['due']);
    expect([...attention[0].aiPlannerFacts].join()).toContain('available time (20min)');
  });

  it('gives the guidance no-tasks when nothing was placed, and forgets it on reset', async () => {
    // This is a Saturday, and the clock is set before the helper runs because the environment
    // takes its time from it. With no frames and a span of one day, nothing gets placed.
    vi.setSystemTime(ms('2026-03-07 08:00'));
    const { scheduler } = await planner({
      events: [],
      config: { aiPlanner: { defaultSpanDays: 1 } },
    });
    await scheduler.initialize({});
    await scheduler.optimize();
    expect(scheduler.getState().guidance).toBe('no-tasks');
    scheduler.reset();
    expect(scheduler.getState()).toEqual({
      isInitialized: false,
      isOptimizing: false,
      guidance: null,
    });
  });

  it('drops a waiting run in favour of a newer one without showing an error', async () => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    // The three calls overlap, since none is awaited before the next begins. Fewer than three
    // reports show that at least one run was dropped, and the empty message list shows that its
    // caller saw no error.
    await Promise.all([scheduler.optimize(), scheduler.optimize(), scheduler.optimize()]);
    expect(env.published).toEqual([]);
    expect(env.events.filter((e) => e.name === 'plan assist: optimizer run').length).toBeLessThan(
      3,
    );
  });

  it.each([
    ['closed', async (scheduler: TaskScheduler) => scheduler.reset()],
    [
      'started afresh',
      async (scheduler: TaskScheduler) => {
        // After this pair the planner counts as initialised again, so a check of that flag alone
        // would let the old run go on. Only comparing the run's tasks view with the current one
        // tells them apart.
        scheduler.reset();
        await scheduler.initialize({});
      },
    ],
  ])('ends a run quietly when the planner is %s while its tasks load', async (_, interrupt) => {
    const { env, scheduler } = await planner();
    await scheduler.initialize({});
    // The real method is kept before the spy takes its place; calling it through the prototype
    // later would reach the spy.
    const load = TasksView.prototype.loadTasks;
    // A plain function is used because the real loader needs the view as its this. Only the first
    // load is replaced.
    vi.spyOn(TasksView.prototype, 'loadTasks').mockImplementationOnce(async function (
      this: TasksView,
      options,
    ) {
      // The real load finishes first and the interruption follows, so the run resumes with its
      // tasks loaded but its planner gone.
      await load.call(this, options);
      await interrupt(scheduler);
    });
    // The error handler logs whatever it doesn't treat as an abort, so a silent console shows that
    // the run returned early instead of failing on missing views.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await scheduler.optimize();
    expect(logged).not.toHaveBeenCalled();
    expect(env.published).toEqual([]);
    expect(env.previewStore.renders).toEqual([]);
    expect(scheduler.getState().isOptimizing).toBe(false);
  });
});
