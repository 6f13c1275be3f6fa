// The rows of the archived-tasks view: completed own tasks and the open parents of completed
// subtasks, last written first, each followed by its completed subtasks unless they are folded.

export interface ArchivedTaskLike {
  _id: string;
  providerId?: string | null;
  parent?: string | null;
  position?: number;
  bvStamp?: string;
  isCompleted(): boolean;
}

export function archivedRows<T extends ArchivedTaskLike>(
  tasks: readonly T[],
  keyOf: (providerId: string | null | undefined) => string,
  areSubtasksCollapsed: (providerId: string | null | undefined) => boolean,
): T[] {
  const completedChildren = new Map<string, T[]>();
  for (const task of tasks) {
    if (!task.parent || !task.isCompleted()) continue;
    const list = completedChildren.get(task.parent) ?? [];
    list.push(task);
    completedChildren.set(task.parent, list);
  }
  const topLevel = tasks.filter(
    (task) => !task.parent && (task.isCompleted() || completedChildren.has(keyOf(task.providerId))),
  );
  topLevel.sort((a, b) => (b.bvStamp ?? '').localeCompare(a.bvStamp ?? ''));
  const rows: T[] = [];
  for (const task of topLevel) {
    rows.push(task);
    const children = completedChildren.get(keyOf(task.providerId));
    if (!children || areSubtasksCollapsed(task.providerId)) continue;
    rows.push(...[...children].sort((a, b) => (b.position ?? 0) - (a.position ?? 0)));
  }
  return rows;
}
