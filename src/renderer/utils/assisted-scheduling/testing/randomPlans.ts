// Seeded random plans: non-overlapping frames over the planning days, meetings, and tasks with
// and without due dates. Shared by the property test and the benchmark.
import { DateTime } from 'luxon';
import type { EventRecord, TaskRecord } from '../../../../shared/models/records';

/**
 * Each call moves a 32-bit state on by a fixed step and mixes it into a number from 0 up to but
 * not including 1. The state lives in the closure, so the same seed gives the same sequence, and a
 * seed of -1 is taken as 4294967295.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomPlan {
  now: number;
  spanDays: number;
  intensityLevel: number;
  chunkingEnabled: boolean;
  tasks: Partial<TaskRecord>[];
  events: Partial<EventRecord>[];
}

export interface RandomPlanShape {
  days: number;
  tasks: number;
  meetings: number;
  durations: readonly number[];
  framesPerDay?: [number, number];
  /** Meeting lengths in 10-minute steps, and the hours they start in. */
  meetingSteps?: [number, number];
  meetingHours?: [number, number];
  /**
   * The chance that a plan gets no frames at all: 0 gives every plan frames, 1 gives none.
   */
  withoutFrames?: number;
}

const utc = (dt: DateTime) => dt.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");

/**
 * All draws come from one generator in a fixed order, so adding, dropping or moving a draw changes
 * what follows it for the same seed.
 */
export function randomPlan(seed: number, shape: RandomPlanShape, zone: string): RandomPlan {
  const rand = mulberry32(seed);
  // Both ends are included: int(0, 6) with a draw of 0.99 gives 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const today = DateTime.fromISO('2026-03-02T00:00:00', { zone }).plus({ days: int(0, 6) });
  const now = today.plus({ minutes: int(6 * 60, 11 * 60) + int(0, 59) / 60 });
  const events: Partial<EventRecord>[] = [];
  const point = (dt: DateTime) => ({ dateTime: utc(dt), timeZone: zone });
  const withFrames = rand() >= (shape.withoutFrames ?? 0.1);
  const [minFrames, maxFrames] = shape.framesPerDay ?? [1, 2];
  for (let d = 0; d < shape.days; d++) {
    const day = today.plus({ days: d });
    if (withFrames) {
      let at = day.plus({ hours: int(7, 10) });
      const count = int(minFrames, maxFrames);
      for (let f = 0; f < count; f++) {
        const length = int(2, 16) * 15;
        events.push({
          _id: `frame-${d}-${f}`,
          summary: `Frame ${d}.${f}`,
          start: point(at),
          end: point(at.plus({ minutes: length })),
          metadata: { frameFilterMql: '{}' },
        } as unknown as Partial<EventRecord>);
        // The next frame starts after this one's slack.
        at = at.plus({ minutes: length + 15 + int(0, 8) * 15 });
      }
    }
  }
  for (let m = 0; m < shape.meetings; m++) {
    const day = today.plus({ days: int(0, shape.days - 1) });
    const [h0, h1] = shape.meetingHours ?? [7, 18];
    const [s0, s1] = shape.meetingSteps ?? [1, 12];
    // Meetings are placed without regard to frames or each other, so they may overlap both.
    const start = day.plus({ hours: int(h0, h1), minutes: int(0, 11) * 5 });
    events.push({
      _id: `meeting-${m}`,
      summary: `Meeting ${m}`,
      start: point(start),
      end: point(start.plus({ minutes: int(s0, s1) * 10 })),
      attendees: rand() < 0.3 ? [{ email: 'someone@example.com' }] : undefined,
    } as unknown as Partial<EventRecord>);
  }
  const tasks: Partial<TaskRecord>[] = [];
  for (let i = 0; i < shape.tasks; i++) {
    // The range starts two days back and ends past the planned days, so some tasks are overdue and
    // some are due after the plan.
    const due =
      rand() < 0.6 ? today.plus({ days: int(-2, shape.days + 3) }).toISODate() : undefined;
    tasks.push({
      _id: `task-${String(i).padStart(4, '0')}`,
      summary: `Task ${i}`,
      duration: pick(shape.durations),
      due: due ?? undefined,
      priority: pick(['high', 'medium', 'low', null] as const),
    } as Partial<TaskRecord>);
  }
  return {
    now: now.toMillis(),
    spanDays: shape.days,
    intensityLevel: int(1, 5),
    chunkingEnabled: rand() < 0.7,
    tasks,
    events,
  };
}
