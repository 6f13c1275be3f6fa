/**
 * Planner rates and plan quality.
 *
 *   npm run bench:planner
 *
 * 1. One optimizer run over 300 open tasks, 8 days of frames (two or three a day) and 400 busy
 *    events, in Europe/Berlin, on the in-memory preview store (goal: under 50 ms).
 * 2. A reschedule of 50 task slots that each collide with a meeting, over the same calendar
 *    (goal: under 20 ms).
 * 3. Plan quality on 50 small random plans (at most 6 tasks, no splitting, no breaks) against an
 *    exhaustive search under the same constraints: every order of the tasks packed first-fit
 *    into the same free time, best by placed minutes and then by due dates met. A figure only.
 */
import { DateTime, Settings } from 'luxon';
import moment from 'moment-timezone';
import { getDateTimeZone } from '../src/shared/utils/DataBackedZone';
import { memoryPlannerEnvironment } from '../src/renderer/utils/assisted-scheduling/testing/memoryPlannerEnvironment';
import {
  randomPlan,
  type RandomPlan,
} from '../src/renderer/utils/assisted-scheduling/testing/randomPlans';
import {
  CalendarSnapshot,
  PreviewCalendarView,
  localMs,
} from '../src/renderer/utils/assisted-scheduling/utils/calendar/PlannerCalendarView';
import { SchedulingConfig } from '../src/renderer/utils/assisted-scheduling/utils/time/SchedulingConfig';
import {
  nextFiveMinuteMark,
  optimizeSchedule,
} from '../src/renderer/utils/assisted-scheduling/task-scheduler/optimizeSchedule';
import { TasksView } from '../src/renderer/utils/assisted-scheduling/task-scheduler/TasksView';
import { solveReschedule } from '../src/renderer/stores/reschedule/solveReschedule';

const ZONE = 'Europe/Berlin';
moment.tz.setDefault(ZONE);
Settings.defaultZone = getDateTimeZone(ZONE);
const MINUTE = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function setClock(now: number) {
  const real = Date.now;
  const offset = now - real();
  Date.now = () => real() + offset;
}

function prepare(plan: RandomPlan, values: Record<string, unknown> = {}) {
  setClock(plan.now);
  const env = memoryPlannerEnvironment({ now: plan.now, tasks: plan.tasks, events: plan.events });
  const preview = new PreviewCalendarView(env);
  const tasksView = new TasksView(env);
  const config = new SchedulingConfig(plan.now, {
    defaultSpanDays: plan.spanDays,
    intensityLevel: plan.intensityLevel,
    chunkingEnabled: plan.chunkingEnabled,
    ...values,
  });
  const run = async () => {
    const tasks = [...env.tasks];
    for (const task of tasks) task.aiPlannerFacts = new Set();
    await optimizeSchedule(tasks, preview, tasksView, cache, new Map(), new Map(), [], config, env);
  };
  const cache = new Map<string, string>();
  return { env, preview, tasksView, config, run };
}

async function benchOptimizer() {
  const plan = randomPlan(
    7,
    {
      days: 8,
      tasks: 300,
      meetings: 400,
      durations: [15, 30, 45, 60, 90, 120, 180, 240],
      framesPerDay: [3, 3],
      withoutFrames: 0,
      meetingSteps: [1, 1],
      meetingHours: [0, 23],
    },
    ZONE,
  );
  plan.intensityLevel = 2;
  plan.chunkingEnabled = true;
  const { preview, run } = prepare(plan);
  await run(); // warm-up: the first run fills the stable-id cache and the date caches
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  const slots = preview.getAddedEvents().length;
  const frames = preview.getFrameSlots().length;
  const busy = preview.getBusySlots().length - slots;
  console.log(
    `optimizer: 300 tasks, ${frames} frames over 8 days, ${busy} busy events -> ${slots} slots; ` +
      `median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal < 50 ms)`,
  );
  return median(times);
}

function benchReschedule() {
  const plan = randomPlan(
    11,
    {
      days: 8,
      tasks: 50,
      meetings: 400,
      durations: [30, 60],
      framesPerDay: [3, 3],
      withoutFrames: 0,
      meetingSteps: [1, 1],
      meetingHours: [0, 23],
    },
    ZONE,
  );
  setClock(plan.now);
  const meetings = plan.events.filter((e) => String(e._id).startsWith('meeting-')).slice(0, 50);
  const slots = meetings.map((meeting, i) => ({
    _id: `slot-${i}`,
    summary: `Slot ${i}`,
    start: meeting.start,
    end: meeting.end,
    metadata: { taskId: `task-${String(i).padStart(4, '0')}`, isFlexible: true },
  }));
  const env = memoryPlannerEnvironment({
    now: plan.now,
    tasks: plan.tasks,
    events: [...plan.events, ...slots] as never,
  });
  const snapshot = new CalendarSnapshot(env);
  const models = [...env.previewStore.observableEvents.values()];
  snapshot.setEvents(models);
  const toMove = models.filter((m) => m._id.startsWith('slot-'));
  solveReschedule(toMove, snapshot, { reschedulePolicy: 'closest-frame' }, env); // warm-up
  const times: number[] = [];
  let moved = 0;
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    moved = Object.keys(
      solveReschedule(toMove, snapshot, { reschedulePolicy: 'closest-frame' }, env).patchMap,
    ).length;
    times.push(performance.now() - t0);
  }
  console.log(
    `reschedule: 50 colliding slots over 400 busy events -> ${moved} moved; median ${median(times).toFixed(1)} ms, ` +
      `max ${Math.max(...times).toFixed(1)} ms (goal < 20 ms)`,
  );
  return median(times);
}

type Span = [number, number];

/** Free time of the frames the optimizer would offer, as it computes it. */
function freeTime(preview: PreviewCalendarView, config: SchedulingConfig, now: number): Span[] {
  const begin = Math.max(
    nextFiveMinuteMark(now),
    Math.floor(Date.parse(config.startISO) / MINUTE) * MINUTE,
  );
  const end = Math.floor(Date.parse(config.endISO) / MINUTE) * MINUTE;
  const slack = config.userValues.frameSlack * MINUTE;
  const busy = preview
    .getBusySlots()
    .map((e) => [localMs(e.startLocal), localMs(e.endLocal)] as Span)
    .sort((a, b) => a[0] - b[0]);
  const spans: Span[] = [];
  for (const frame of preview.getFrameSlots()) {
    const a = Math.max(localMs(frame.startLocal), begin);
    const b = localMs(frame.endLocal) + slack;
    if (a >= end || b <= a) continue;
    let cursor = a;
    for (const [c, d] of busy) {
      if (d <= cursor || c >= b) continue;
      if (c > cursor) spans.push([cursor, c]);
      cursor = Math.max(cursor, d);
    }
    if (cursor < b) spans.push([cursor, b]);
  }
  return spans;
}

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

async function benchQuality() {
  let optimizerMinutes = 0;
  let bestMinutes = 0;
  let totalMinutes = 0;
  let optimizerDue = 0;
  let bestDue = 0;
  let dueTasks = 0;
  for (let seed = 1; seed <= 50; seed++) {
    const plan = randomPlan(
      1000 + seed,
      { days: 2, tasks: 3 + (seed % 4), meetings: seed % 5, durations: [15, 30, 45, 60, 90] },
      ZONE,
    );
    const { env, preview, config, run } = prepare(plan, {
      intensityLevel: 5,
      chunkingEnabled: false,
    });
    const free = freeTime(preview, config, plan.now);
    await run();
    const dueEnd = new Map(
      env.tasks
        .filter((t) => t.due)
        .map((t) => [t._id, DateTime.fromISO(t.due!, { zone: ZONE }).endOf('day').toMillis()]),
    );
    dueTasks += dueEnd.size;
    totalMinutes += env.tasks.reduce((sum, t) => sum + (t.duration ?? 60), 0);
    for (const slot of preview.getAddedEvents()) {
      optimizerMinutes += slot.durationMinutes;
      const due = dueEnd.get(slot.taskId ?? '');
      if (due !== undefined && localMs(slot.endLocal) <= due) optimizerDue += 1;
    }
    let best = { minutes: -1, due: -1 };
    for (const order of permutations(env.tasks)) {
      const gaps = free.map((g) => [...g] as Span);
      let minutes = 0;
      let due = 0;
      for (const task of order) {
        const length = (task.duration ?? 60) * MINUTE;
        const gap = gaps.find(([a, b]) => b - a >= length);
        if (!gap) continue;
        const start = gap[0];
        gap[0] += length;
        minutes += length / MINUTE;
        const end = dueEnd.get(task._id);
        if (end !== undefined && start + length <= end) due += 1;
      }
      if (minutes > best.minutes || (minutes === best.minutes && due > best.due))
        best = { minutes, due };
    }
    bestMinutes += best.minutes;
    bestDue += best.due;
  }
  console.log(
    `quality over 50 small plans: optimizer placed ${optimizerMinutes} of ${totalMinutes} task minutes, ` +
      `exhaustive search ${bestMinutes} (${((100 * optimizerMinutes) / Math.max(1, bestMinutes)).toFixed(1)} % of the best); ` +
      `due dates met ${optimizerDue} vs ${bestDue} of ${dueTasks} dated tasks`,
  );
}

const optimizerMs = await benchOptimizer();
const rescheduleMs = benchReschedule();
await benchQuality();
if (optimizerMs >= 50 || rescheduleMs >= 20) {
  console.log('goal missed');
  process.exitCode = 1;
}
