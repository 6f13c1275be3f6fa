// Task slots per day: when a slot counts as done (for the completed filter of rendering and the
// day's statistics), and per local day how many slots it holds, how many are done, and
// whether a daily plan is among them.
import { DateTime } from 'luxon';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { XpDay } from './eventStoreTypes';

/** A task as the completion test reads it. */
export interface TaskCompletionLike {
  isCompleted?(): boolean;
  status?: string;
}

/** The event's own occurrence, its task, or a task the task store does not hold, is done. */
export function countsAsCompleted(
  event: EventObservable,
  getTask: (taskId: string) => TaskCompletionLike | undefined,
): boolean {
  if (event.isCompleted()) return true;
  const taskId = event.taskId;
  if (!taskId) return false;
  const task = getTask(taskId);
  if (!task) return true;
  return task.isCompleted?.() ?? task.status === 'completed';
}

/** The local day of a slot: its date, or its start read in the grid's zone. */
export function slotDay(event: EventObservable, zone: () => string): string | null {
  const start = event.doc.start;
  if (start?.date) return start.date;
  if (!start?.dateTime) return null;
  return DateTime.fromISO(start.dateTime, { zone: zone() }).toISODate();
}

/** Per local day: task slots in it, how many are done, and whether a daily plan is among them. */
export function xpMapOf(
  events: Iterable<EventObservable>,
  zone: () => string,
  completed: (event: EventObservable) => boolean,
): Map<string, XpDay> {
  const map = new Map<string, XpDay>();
  for (const event of events) {
    if (!event.taskId) continue;
    const day = slotDay(event, zone);
    if (!day) continue;
    const entry = map.get(day) ?? { awarded: 0, available: 0, hasDailyPlanEvent: false };
    entry.available += 1;
    if (completed(event)) entry.awarded += 1;
    if ((event.description ?? '').includes('#daily-plan')) entry.hasDailyPlanEvent = true;
    map.set(day, entry);
  }
  return map;
}
