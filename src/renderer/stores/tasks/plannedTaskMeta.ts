// The summary of a task's slots on the calendar: time done, time still planned, and the slots.
import type { EventRecord } from '../../../shared/models/records';
import { slotEndMillis, valueToMillis } from './taskTimes';

export interface PlannedSlot {
  id: string;
  start: string;
  end: string;
  isCompleted: boolean;
  isAllDay: boolean;
}

export interface PlannedTaskMeta {
  completedMinutes: number;
  plannedFutureMinutes: number;
  slots: PlannedSlot[];
  isRecurring: boolean;
  hasFutureSlots: boolean;
  count: number;
}

export const EMPTY_PLANNED_META: Readonly<PlannedTaskMeta> = Object.freeze({
  completedMinutes: 0,
  plannedFutureMinutes: 0,
  slots: [],
  isRecurring: false,
  hasFutureSlots: false,
  count: 0,
});

const DAY_MINUTES = 1440;

/** One summary per task id of the given task slots; "past" is judged at `now` in `zone`. */
export function buildPlannedTasksMeta(
  events: readonly EventRecord[],
  now: number,
  zone: string,
): Map<string, PlannedTaskMeta> {
  const byTask = new Map<string, PlannedTaskMeta>();
  for (const event of events) {
    const taskId = event.metadata?.taskId;
    if (!taskId) continue;
    let meta = byTask.get(taskId);
    if (!meta) {
      meta = { ...EMPTY_PLANNED_META, slots: [] };
      byTask.set(taskId, meta);
    }
    if ((event.recurrence?.length ?? 0) > 0) meta.isRecurring = true;
    const start = event.start?.dateTime ?? event.start?.date;
    const end = event.end?.dateTime ?? event.end?.date;
    if (!start || !end) continue;
    const isAllDay = Boolean(event.start?.date) && !event.start?.dateTime;
    const isCompleted = (event.metadata?.bvCompletedOccurrences ?? []).includes(start);
    // An all-day slot lasts until its (exclusive) end day begins in the user's zone.
    const isPast = slotEndMillis(end, zone) < now;
    if (!isCompleted && !isPast) meta.hasFutureSlots = true;
    const minutes = isAllDay
      ? 0
      : Math.max(0, Math.floor((valueToMillis(end, zone) - valueToMillis(start, zone)) / 60_000));
    if (!isAllDay && minutes > DAY_MINUTES) continue;
    meta.slots.push({ id: event._id, start, end, isCompleted, isAllDay });
    if (!isAllDay) {
      if (isCompleted) meta.completedMinutes += minutes;
      else if (!isPast) meta.plannedFutureMinutes += minutes;
    }
  }
  for (const meta of byTask.values()) {
    meta.slots.sort((a, b) => valueToMillis(a.start, zone) - valueToMillis(b.start, zone));
    meta.count = meta.slots.length;
  }
  return byTask;
}
