// The orders of a section's tasks: the key comparison, the default orders and a stable sort by
// a key read once per task. Due values are ordered as instants, never as texts: a date-only
// value must not sort before every time of its own day.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { dueMillisOf } from '../../../shared/utils/filters';
import type { RowFacts } from './sectionRows';
import type { TaskOrder } from './sectionSpecs';
import { taskDueValue } from './taskRowFacts';

// Orders. A missing value sorts after present ones ascending and before them descending.

export type SortKey = number | string | undefined;

export function compareKeys(a: SortKey, b: SortKey, direction: 'asc' | 'desc'): number {
  let result: number;
  if (a === undefined || b === undefined) result = a === b ? 0 : a === undefined ? 1 : -1;
  else result = a < b ? -1 : a > b ? 1 : 0;
  return direction === 'asc' ? result : -result;
}

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** Drafts (no provider id) first, then due ascending, importance, position descending. */
export function dueDateFirstSorting(zone: string): TaskOrder {
  return (a, b) =>
    Number(Boolean(a.providerId)) - Number(Boolean(b.providerId)) ||
    compareKeys(dueKey(a, zone), dueKey(b, zone), 'asc') ||
    (PRIORITY_RANK[a.priority ?? ''] ?? 3) - (PRIORITY_RANK[b.priority ?? ''] ?? 3) ||
    compareKeys(numberOrUndefined(a.position), numberOrUndefined(b.position), 'desc');
}

export const positionDescending: TaskOrder = (a, b) =>
  compareKeys(numberOrUndefined(a.position), numberOrUndefined(b.position), 'desc');

export function dueKey(task: TaskObservable, zone: string): number | undefined {
  return dueKeyOfValue(taskDueValue(task), zone);
}

/** The order key of a due value: its instant. */
export function dueKeyOfValue(value: string | undefined, zone: string): number | undefined {
  return value ? numberOrUndefined(dueMillisOf(value, zone)) : undefined;
}

export function timeKey(value: unknown): number | undefined {
  return typeof value === 'string' ? numberOrUndefined(Date.parse(value)) : undefined;
}

/** Sorts a list by a key computed once per task (stable), with position descending to break ties. */
export function sortByKey(
  tasks: readonly TaskObservable[],
  key: (task: TaskObservable) => SortKey,
  direction: 'asc' | 'desc',
  facts?: Map<TaskObservable, RowFacts>,
): TaskObservable[] {
  const decorated = tasks.map((task, index) => {
    const fact = facts?.get(task);
    return {
      task,
      index,
      draft: (fact ? fact.stored : Boolean(task.providerId)) ? 1 : 0,
      key: key(task),
      position: fact ? fact.position : numberOrUndefined(task.position),
    };
  });
  decorated.sort(
    (a, b) =>
      a.draft - b.draft ||
      compareKeys(a.key, b.key, direction) ||
      compareKeys(a.position, b.position, 'desc') ||
      a.index - b.index,
  );
  return decorated.map((entry) => entry.task);
}
