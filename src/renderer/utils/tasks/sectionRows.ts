// The rows of one section: the subtask tree of a task list and the rows a section lists from
// it, parents and subtasks included.
import type { TaskObservable } from '../../../shared/models/TaskObservable';

/** The fields of a task that the row rules read, taken once per pass. */
export interface RowFacts {
  /** The provider id without the at sign and vendor domain: what subtasks name as parent. */
  key: string;
  parent: string;
  /** Whether the task has a provider id (drafts have none and sort first). */
  stored?: boolean;
  position?: number;
}

/** The parent structure of a task list, built once per pass. */
export interface TaskTree {
  byKey: Map<string, TaskObservable>;
  byParent: Map<string, TaskObservable[]>;
  /** Each task's place in the task list. */
  index: Map<TaskObservable, number>;
}

export function buildTaskTree(
  tasks: readonly TaskObservable[],
  facts: Map<TaskObservable, RowFacts>,
): TaskTree {
  const byKey = new Map<string, TaskObservable>();
  const byParent = new Map<string, TaskObservable[]>();
  const index = new Map<TaskObservable, number>();
  for (const task of tasks) {
    index.set(task, index.size);
    const fact = facts.get(task)!;
    if (fact.key) byKey.set(fact.key, task);
    const group = byParent.get(fact.parent);
    if (group) group.push(task);
    else byParent.set(fact.parent, [task]);
  }
  return { byKey, byParent, index };
}

export interface RowsInput {
  tasks: readonly TaskObservable[];
  facts: Map<TaskObservable, RowFacts>;
  tree?: TaskTree;
  /** The only tasks that can pass (those a section keeps); every task when absent. */
  candidates?: readonly TaskObservable[];
  /** Whether a task passes the section's tests (step 3 of the row rules). */
  passes: (task: TaskObservable) => boolean;
  /** Sorts one group of siblings. */
  order: (group: TaskObservable[]) => TaskObservable[];
  isCollapsed: (task: TaskObservable) => boolean;
  /** Filled with every task the rows are worked out from, when given. */
  needed?: Set<TaskObservable>;
}

let rowFieldWrites = 0;

/**
 * Counts the passes that wrote `level`, `hasSubtasks` and `subtaskCount` without noting them
 * by place, so that what the table noted is known to be stale.
 */
export function rowFieldWritesElsewhere(): number {
  return rowFieldWrites;
}

/**
 * The rows of a section with the subtask tree: a parent is listed whenever one of its
 * descendants is, the subtasks of a shown task are listed with it, a collapsed parent still
 * counts its hidden rows, and a subtask whose parent is not among the tasks is never listed.
 * Writes `level`, `hasSubtasks` and `subtaskCount`, which live on the in-memory task only.
 */
export function buildRows({
  tasks,
  facts,
  tree,
  candidates,
  passes,
  order,
  isCollapsed,
  needed = new Set<TaskObservable>(),
}: RowsInput): TaskObservable[] {
  rowFieldWrites += 1;
  // Only tasks that pass, their ancestors and the subtasks of shown tasks can give rows; the
  // others are left out before anything is sorted.
  const { byKey, byParent: allByParent, index } = tree ?? buildTaskTree(tasks, facts);
  // Every subtask below a passing task, also below one an earlier climb already brought in.
  const expanded = new Set<TaskObservable>();
  const addDescendants = (task: TaskObservable) => {
    if (expanded.has(task)) return;
    expanded.add(task);
    const key = facts.get(task)!.key;
    for (const child of (key && allByParent.get(key)) || []) {
      needed.add(child);
      addDescendants(child);
    }
  };
  const passed = new Set<TaskObservable>();
  for (const task of candidates ?? tasks) {
    if (!passes(task)) continue;
    passed.add(task);
    let current: TaskObservable | undefined = task;
    while (current && !needed.has(current)) {
      needed.add(current);
      const parent: string = facts.get(current)!.parent;
      current = parent ? byKey.get(parent) : undefined;
    }
    addDescendants(task);
  }
  // Siblings keep the order of the task list. A section of a few tasks out of many groups
  // its own tasks and puts them back in that order; a large one walks the whole list.
  const byParent = new Map<string, TaskObservable[]>();
  const few = needed.size * 4 < tasks.length;
  for (const task of few ? needed : tasks) {
    if (!few && !needed.has(task)) continue;
    const key = facts.get(task)!.parent;
    const group = byParent.get(key);
    if (group) group.push(task);
    else byParent.set(key, [task]);
  }
  if (few)
    for (const group of byParent.values())
      if (group.length > 1) group.sort((a, b) => index.get(a)! - index.get(b)!);
  const rows: TaskObservable[] = [];
  const visiting = new Set<string>();
  const walk = (
    group: TaskObservable[],
    level: number,
    parentShown: boolean,
    out: TaskObservable[],
  ) => {
    let count = 0;
    for (const task of order(group)) {
      task.level = level;
      const shown = parentShown || passed.has(task);
      const childRows: TaskObservable[] = [];
      let childCount = 0;
      const key = facts.get(task)!.key;
      const children = key ? byParent.get(key) : undefined;
      // A parent loop in synced data must not hang the sidebar.
      if (children && !visiting.has(key)) {
        visiting.add(key);
        childCount = walk(children, level + 1, shown, childRows);
        visiting.delete(key);
      }
      if (childCount > 0) {
        task.hasSubtasks = true;
        task.subtaskCount = childCount;
        out.push(task);
        if (!isCollapsed(task)) for (const row of childRows) out.push(row);
        count += childCount + 1;
      } else {
        task.hasSubtasks = false;
        task.subtaskCount = 0;
        if (shown) {
          out.push(task);
          count += 1;
        }
      }
    }
    return count;
  };
  const top = byParent.get('');
  if (top) walk(top, 0, false, rows);
  return rows;
}
