// Every placement of 500 random plans is valid: inside a frame, clear of busy events and of the
// other slots, and never after a due date while a stretch before it was free.
import { DateTime } from 'luxon';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../../shared/models/EventObservable';
import { memoryPlannerEnvironment } from '../testing/memoryPlannerEnvironment';
import { ZONE, useZone } from '../testing/plannerFixtures.testSupport';
import { randomPlan } from '../testing/randomPlans';
import { PreviewCalendarView, localMs } from '../utils/calendar/PlannerCalendarView';
import { SchedulingConfig } from '../utils/time/SchedulingConfig';
import { nextFiveMinuteMark, optimizeSchedule } from './optimizeSchedule';
import { TasksView } from './TasksView';

beforeAll(() => useZone());

/**
 * Start and end in epoch milliseconds, treated as half-open: the end instant no longer belongs to
 * the span.
 */
type Span = [number, number];
const MINUTE = 60_000;

const spanOf = (e: EventObservable): Span => [localMs(e.startLocal), localMs(e.endLocal)];
/**
 * Both comparisons are strict, so spans that only touch do not overlap: a slot ending at 09:30 and
 * a meeting starting at 09:30 are both allowed.
 */
const overlaps = (a: Span, b: Span) => a[0] < b[1] && b[0] < a[1];

async function runPlan(seed: number) {
  // The plan's shape follows from the seed alone, so a seed named in a failure message can be
  // rerun by itself. Seed 13, for example, asks for 2 days, 8 tasks and 6 meetings.
  const plan = randomPlan(
    seed,
    {
      days: 1 + (seed % 4),
      tasks: 4 + (seed % 9),
      meetings: seed % 7,
      durations: [15, 30, 45, 60, 90, 150, 200],
    },
    ZONE,
  );
  vi.setSystemTime(plan.now);
  const env = memoryPlannerEnvironment({ now: plan.now, tasks: plan.tasks, events: plan.events });
  const preview = new PreviewCalendarView(env);
  const tasksView = new TasksView(env);
  const config = new SchedulingConfig(plan.now, {
    defaultSpanDays: plan.spanDays,
    intensityLevel: plan.intensityLevel,
    chunkingEnabled: plan.chunkingEnabled,
  });
  // Frames and busy time are read before the pass adds its slots to the preview. If placed slots
  // were counted as busy here, each would seem to collide with itself below.
  const frames = preview.getFrameSlots();
  const busy = preview.getBusySlots().map(spanOf);
  // The pass reorders this array and splices out finished tasks. It gets a copy so that env.tasks
  // stays complete for the due date lookup afterwards.
  const tasks = [...env.tasks];
  await optimizeSchedule(
    tasks,
    preview,
    tasksView,
    new Map(),
    new Map(),
    new Map(),
    [],
    config,
    env,
  );
  const cursorStart = nextFiveMinuteMark(plan.now);
  // Floored to the whole minute, as the pass does with its own range end; otherwise the two limits
  // could differ by up to a minute.
  const rangeEnd = Math.floor(Date.parse(config.endISO) / MINUTE) * MINUTE;
  const frameList = frames.length ? frames : preview.estimatedWorkingFrames(cursorStart, rangeEnd);
  return { plan, env, preview, config, frameList, busy, cursorStart, rangeEnd };
}

describe('optimizer placements over 500 random plans', () => {
  it('are inside a frame, clear of busy time and of each other, and respect free time before due dates', async () => {
    let slotsSeen = 0;
    for (let seed = 1; seed <= 500; seed++) {
      const { plan, env, preview, config, frameList, busy, cursorStart, rangeEnd } =
        await runPlan(seed);
      const slack = config.userValues.frameSlack * MINUTE;
      const frameSpans = frameList.map(spanOf);
      const slots = preview.getAddedEvents();
      const slotSpans = slots.map(spanOf);
      slotsSeen += slots.length;
      slots.forEach((slot, i) => {
        const span = slotSpans[i];
        const where = `seed ${seed}, slot ${slot.taskId} ${slot.startLocal}`;
        expect(span[0] >= cursorStart, where).toBe(true);
        expect(
          frameSpans.some(([a, b]) => span[0] >= a && span[1] <= b + slack),
          `${where} lies outside every frame`,
        ).toBe(true);
        expect(
          busy.some((b) => overlaps(b, span)),
          `${where} overlaps a busy event`,
        ).toBe(false);
        slotSpans.forEach((other, j) => {
          if (j !== i) expect(overlaps(other, span), `${where} overlaps another slot`).toBe(false);
        });
      });

      // Free stretches left over inside the frames, where the pass could still have placed work.
      if (plan.intensityLevel !== 5) continue;
      // Only plans at intensity 5 get this far. At lower levels a hole between slots may be a
      // deliberate break, which would look like wasted free time.
      const taken = [...busy, ...slotSpans].sort((a, b) => a[0] - b[0]);
      const gaps: Span[] = [];
      for (const [a, b] of frameSpans) {
        let cursor = Math.max(a, cursorStart);
        const end = b + slack;
        for (const [c, d] of taken) {
          if (d <= cursor || c >= end) continue;
          if (c > cursor) gaps.push([cursor, c]);
          // Taken spans are sorted by start only, so a short one may lie inside a longer one; the
          // maximum keeps the cursor from moving back into occupied time.
          cursor = Math.max(cursor, d);
        }
        if (cursor < end) gaps.push([cursor, end]);
        // Gaps must open before the frame's own end and the range end to be offered at all.
        for (let g = gaps.length - 1; g >= 0 && gaps[g][0] >= a; g--) {
          // With a frame ending at 12:00, a gap opening at 12:05 lies wholly in the slack, and the
          // pass leaves a frame once its cursor reaches the frame's end.
          if (gaps[g][0] >= b || gaps[g][0] >= rangeEnd) gaps.splice(g, 1);
        }
      }
      for (const slot of slots) {
        const task = env.tasks.find((t) => t._id === slot.taskId);
        // Tasks of 120 minutes or more may be split, so the length of one slot does not tell what
        // stretch the task needed.
        if (!task?.due || (task.duration ?? 60) >= 120) continue;
        const dueEnd = DateTime.fromISO(task.due, { zone: ZONE }).endOf('day').toMillis();
        if (localMs(slot.startLocal) <= dueEnd) continue;
        const length = slot.durationMinutes * MINUTE;
        const usable = gaps.find(([a, b]) => a < dueEnd && b - a >= length);
        expect(
          usable,
          `seed ${seed}: ${task._id} placed after its due date with time free before it`,
        ).toBeUndefined();
      }
    }
    // Guards against an empty success: with no slots placed, the checks above would have nothing
    // to test.
    expect(slotsSeen).toBeGreaterThan(1000);
  }, 60_000);
});
