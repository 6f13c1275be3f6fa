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
 *
 * Timings, with the load average, since other work on the machine moves single samples by a
 * factor of two: the first run; then, after warm-up runs, many samples as median, 10th and 90th
 * percentile and maximum, with the collector's pauses inside them; and the same samples each
 * taken right after a full collection (which also shrinks the young generation, so they pay
 * more scavenges). The goals are judged on the median of the samples after warm-up. MobX runs
 * its development build unless NODE_ENV=production (the build the app ships):
 * `NODE_ENV=production npm run bench:planner`.
 */
import { DateTime, Settings } from 'luxon';
import moment from 'moment-timezone';
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { getDateTimeZone } from '@tavrin/zoned-time/dataBackedZone';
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
import { solveReschedule } from '../src/renderer/utils/assisted-scheduling/task-scheduler/solveReschedule';

const ZONE = 'Europe/Berlin';
moment.tz.setDefault(ZONE);
Settings.defaultZone = getDateTimeZone(ZONE);
const MINUTE = 60_000;

const WARM_UP = 20;
const SAMPLES = 60;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// Pauses of the collector, to tell how much of a sample they took.
const pauses: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
}).observe({ entryTypes: ['gc'] });
const flushObserver = () => new Promise((resolve) => setTimeout(resolve, 0));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))];
}

function median(values: number[]): number {
  return quantile(values, 0.5);
}

interface Timing {
  first: number;
  times: number[];
  gcTimes: number[];
  collected: number[];
  collectedGcTimes: number[];
}

async function collectorShare(windows: [number, number][]): Promise<number[]> {
  await flushObserver();
  return windows.map(([a, b]) =>
    pauses.reduce((sum, p) => sum + Math.max(0, Math.min(b, p.end) - Math.max(a, p.start)), 0),
  );
}

/** Times one run: first, after warm-up (with the collector's share) and after a collection. */
async function measure(run: () => unknown): Promise<Timing> {
  let t0 = performance.now();
  await run();
  const first = performance.now() - t0;
  for (let i = 0; i < WARM_UP; i++) await run();
  const windows: [number, number][] = [];
  for (let i = 0; i < SAMPLES; i++) {
    t0 = performance.now();
    await run();
    windows.push([t0, performance.now()]);
  }
  const gcTimes = await collectorShare(windows);
  const collectedWindows: [number, number][] = [];
  for (let i = 0; i < SAMPLES; i++) {
    collect();
    // Sweeping goes on in the background after the pause; a sample right after it would pay
    // for the rest on its allocations.
    await new Promise((resolve) => setTimeout(resolve, 50));
    t0 = performance.now();
    await run();
    collectedWindows.push([t0, performance.now()]);
  }
  return {
    first,
    times: windows.map(([a, b]) => b - a),
    gcTimes,
    collected: collectedWindows.map(([a, b]) => b - a),
    collectedGcTimes: await collectorShare(collectedWindows),
  };
}

function report(timing: Timing): string {
  const { first, times, gcTimes, collected, collectedGcTimes } = timing;
  return (
    `median ${median(times).toFixed(1)} ms (p10 ${quantile(times, 0.1).toFixed(1)}, ` +
    `p90 ${quantile(times, 0.9).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; ` +
    `collector ${median(gcTimes).toFixed(1)} ms median, ${quantile(gcTimes, 0.9).toFixed(1)} p90; ` +
    `${SAMPLES} samples after ${WARM_UP} warm-up runs); first run ${first.toFixed(1)} ms; ` +
    `after a full collection median ${median(collected).toFixed(1)} ms ` +
    `(collector ${median(collectedGcTimes).toFixed(1)} ms median)`
  );
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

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
  // The first run fills the stable-id cache and the date caches.
  const timing = await measure(run);
  const slots = preview.getAddedEvents().length;
  const frames = preview.getFrameSlots().length;
  const busy = preview.getBusySlots().length - slots;
  console.log(
    `optimizer: 300 tasks, ${frames} frames over 8 days, ${busy} busy events -> ${slots} slots; ` +
      `${report(timing)} (goal < 50 ms)`,
  );
  return median(timing.times);
}

async function benchReschedule() {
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
  let moved = 0;
  const timing = await measure(() => {
    moved = Object.keys(
      solveReschedule(toMove, snapshot, { reschedulePolicy: 'closest-frame' }, env).patchMap,
    ).length;
  });
  console.log(
    `reschedule: 50 colliding slots over 400 busy events -> ${moved} moved; ${report(timing)} ` +
      `(goal < 20 ms)`,
  );
  return median(timing.times);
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

console.log(
  `MobX ${process.env.NODE_ENV === 'production' ? 'production' : 'development'} build; ` +
    `load average ${load()}`,
);
const optimizerMs = await benchOptimizer();
const rescheduleMs = await benchReschedule();
console.log(`load average ${load()}`);
await benchQuality();
if (optimizerMs >= 50 || rescheduleMs >= 20) {
  console.log('goal missed');
  process.exitCode = 1;
}
