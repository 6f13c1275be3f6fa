import type { TaskObservable } from '../../../../shared/models/TaskObservable';

/** Highest urgency at the date first; equal urgency in ascending id order. */
export function rankTasksByUrgency(
  tasks: TaskObservable[],
  date: number | Date,
  options: { inPlace?: boolean } = {},
): TaskObservable[] {
  // The factor parses the due date; computing it once per task keeps the sort cheap.
  const factors = new Map(tasks.map((task) => [task, task.getTavrinUrgencyFactor(date)]));
  const list = options.inPlace ? tasks : [...tasks];
  return list.sort(
    (a, b) =>
      (factors.get(b) as number) - (factors.get(a) as number) ||
      (a._id < b._id ? -1 : a._id > b._id ? 1 : 0),
  );
}
