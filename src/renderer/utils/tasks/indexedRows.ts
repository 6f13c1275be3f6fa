// The rows of a section with their subtask tree, worked out over task places (indexes into the
// pass's task list) rather than over the task models: a sidebar pass touches every task of a
// tab in every section, and flags and index lists cost a fraction of lookups keyed by models.
import type { TaskObservable } from '../../../shared/models/TaskObservable';

/**
 * The parent structure of a task list. Tasks are grouped by the parent they name (group 0 is
 * the top, the tasks without a parent); a task's own key names the group of its subtasks.
 */
export interface IndexTree {
  size: number;
  groupCount: number;
  /** The group of each task's subtasks, -1 when none names it. */
  childGroup: Int32Array;
  /** The group each task belongs to. */
  parentGroup: Int32Array;
  /** The (last) task whose key names a group: the parent a climb reaches; -1 for none. */
  owner: Int32Array;
  /** Members of group g, in task-list order: `members[start[g]]` to `members[start[g + 1] - 1]`. */
  start: Int32Array;
  members: Int32Array;
}

/** The tree of a task list from each task's key and the key of its parent ("" for none). */
export function buildIndexTree(keys: readonly string[], parents: readonly string[]): IndexTree {
  const size = keys.length;
  const groupOf = new Map<string, number>([['', 0]]);
  const sizes: number[] = [0];
  const parentGroup = new Int32Array(size);
  for (let index = 0; index < size; index += 1) {
    const parent = parents[index];
    let group = groupOf.get(parent);
    if (group === undefined) {
      group = sizes.length;
      groupOf.set(parent, group);
      sizes.push(0);
    }
    parentGroup[index] = group;
    sizes[group] += 1;
  }
  const groupCount = sizes.length;
  const owner = new Int32Array(groupCount).fill(-1);
  const childGroup = new Int32Array(size).fill(-1);
  for (let index = 0; index < size; index += 1) {
    const key = keys[index];
    if (!key) continue;
    const group = groupOf.get(key);
    if (group === undefined) continue;
    childGroup[index] = group;
    owner[group] = index;
  }
  const start = new Int32Array(groupCount + 1);
  for (let group = 0; group < groupCount; group += 1)
    start[group + 1] = start[group] + sizes[group];
  const members = orderedMembers({ size, parentGroup, start }, null);
  return { size, groupCount, childGroup, parentGroup, owner, start, members };
}

/** The members of every group laid out in the given order of all tasks (task-list order by default). */
export function orderedMembers(
  tree: Pick<IndexTree, 'size' | 'parentGroup' | 'start'>,
  order: ArrayLike<number> | null,
): Int32Array {
  const next = tree.start.slice(0, tree.start.length - 1);
  const members = new Int32Array(tree.size);
  for (let position = 0; position < tree.size; position += 1) {
    const index = order ? order[position] : position;
    members[next[tree.parentGroup[index]]++] = index;
  }
  return members;
}

export interface IndexedRowsInput {
  tasks: readonly TaskObservable[];
  tree: IndexTree;
  /** The places of the only tasks that can pass (those the section keeps). */
  candidates: ArrayLike<number>;
  /** Whether the task at a place passes the section's tests. */
  passes: (index: number) => boolean;
  /** The groups' members in row order, when one order of all tasks holds for every group. */
  ordered: Int32Array | null;
  /** Otherwise the order of two places within a group (task-list order when absent). */
  compare: ((a: number, b: number) => number) | null;
  /** Each task's position in `ordered`, when given with it. */
  rank?: Int32Array | null;
  /** Flags of the parents whose subtasks are collapsed. */
  collapsed: Uint8Array;
  /**
   * What the tasks were last given, by table place: a task that already holds its level and
   * subtask count is not written again (writing touches every task model of the rows).
   */
  written?: RowFieldsWritten | null;
}

/** The level and subtask count last written on the tasks, by table place (-1: not known). */
export interface RowFieldsWritten {
  /** Each task's table place, by its place in `tasks`; -1 for a task the table lacks. */
  places: Int32Array;
  level: Int32Array;
  count: Int32Array;
  /** Counts the writes noted in `level` and `count` (shared by every pass over the table). */
  state: { writes: number };
}

/** What the rows gave their tasks: per row, the task's place, its level and subtask count. */
export type RowFields = Int32Array;

export interface IndexedRows {
  rows: TaskObservable[];
  fields: RowFields;
  /** What the table had noted when the rows last wrote their fields: then nothing since. */
  writtenState: { writes: number } | null;
  writtenCount: number;
  /** The places of every task the rows were worked out from: passing tasks, ancestors, subtasks. */
  needed: readonly number[];
}

// Flags by place, shared by the rows of every section: a pass builds the rows of many sections
// over every task of the tab, and flags made afresh for each would be allocated, zeroed and
// collected each time. Cleared after use by the places that were set.
interface Scratch {
  needed: Uint8Array;
  passed: Uint8Array;
  expanded: Uint8Array;
  visiting: Uint8Array;
  /** `RowFields` of the rows being built (at most one row per task). */
  fields: Int32Array;
}

let spareScratch: Scratch | null = null;

function takeScratch(size: number, groups: number): Scratch {
  const spare = spareScratch;
  spareScratch = null;
  if (spare && spare.needed.length >= size && spare.visiting.length >= groups) return spare;
  const length = Math.max(size, spare?.needed.length ?? 0);
  return {
    needed: new Uint8Array(length),
    passed: new Uint8Array(length),
    expanded: new Uint8Array(length),
    visiting: new Uint8Array(Math.max(groups, spare?.visiting.length ?? 0)),
    fields: new Int32Array(3 * length),
  };
}

/**
 * The rows of a section: a parent is listed whenever one of its descendants is, the subtasks
 * of a shown task are listed with it, a collapsed parent still counts its hidden rows, and a
 * subtask whose parent is not among the tasks is never listed. Writes `level`, `hasSubtasks`
 * and `subtaskCount`, which live on the in-memory task only.
 */
export function buildIndexedRows(input: IndexedRowsInput): IndexedRows {
  // Taken from the spare flags (none while rows are being built: a nested call makes its own).
  const scratch = takeScratch(input.tree.size, input.tree.groupCount);
  // Every task flagged in `needed`, in the order they were flagged.
  const neededList: number[] = [];
  const rows: TaskObservable[] = [];
  buildWith(input, scratch, neededList, rows);
  const fields = scratch.fields.slice(0, 3 * rows.length);
  // Handed back cleared; flags left behind by a walk that failed are not used again.
  for (const index of neededList) {
    scratch.needed[index] = 0;
    scratch.passed[index] = 0;
    scratch.expanded[index] = 0;
  }
  spareScratch = scratch;
  const state = input.written?.state ?? null;
  return {
    rows,
    needed: neededList,
    fields,
    writtenState: state,
    writtenCount: state?.writes ?? 0,
  };
}

function buildWith(
  {
    tasks,
    tree,
    candidates,
    passes,
    ordered,
    compare,
    rank = null,
    collapsed,
    written = null,
  }: IndexedRowsInput,
  { needed, passed, expanded, visiting, fields }: Scratch,
  neededList: number[],
  rows: TaskObservable[],
): void {
  const { size, childGroup, parentGroup, owner, start, members } = tree;
  const stack: number[] = [];
  for (let position = 0; position < candidates.length; position += 1) {
    const candidate = candidates[position];
    if (!passes(candidate)) continue;
    passed[candidate] = 1;
    // Its ancestors come with it...
    let current = candidate;
    while (current >= 0 && needed[current] === 0) {
      needed[current] = 1;
      neededList.push(current);
      const group = parentGroup[current];
      current = group === 0 ? -1 : owner[group];
    }
    // ...and so do all its subtasks, also below a subtask already brought in by another.
    stack.push(candidate);
    while (stack.length > 0) {
      const index = stack.pop()!;
      if (expanded[index] === 1) continue;
      expanded[index] = 1;
      const group = childGroup[index];
      if (group < 0) continue;
      for (let at = start[group]; at < start[group + 1]; at += 1) {
        const child = members[at];
        if (needed[child] === 0) {
          needed[child] = 1;
          neededList.push(child);
        }
        if (expanded[child] === 0) stack.push(child);
      }
    }
  }

  const groupOrder = ordered ?? members;
  const writtenAt = written?.places ?? null;
  const writtenLevel = written?.level ?? null;
  const writtenCount = written?.count ?? null;
  const visit = (index: number, level: number, parentShown: boolean, emit: boolean): number => {
    const task = tasks[index];
    const place = writtenAt !== null ? writtenAt[index] : -1;
    if (place < 0) {
      task.level = level;
      // A task the table lacks is written each time: what other rows noted may be stale.
      if (written !== null) written.state.writes += 1;
    } else if (writtenLevel![place] !== level) {
      task.level = level;
      writtenLevel![place] = level;
      written!.state.writes += 1;
    }
    const shown = parentShown || passed[index] === 1;
    const at = rows.length;
    if (emit) {
      rows.push(task);
      fields[3 * at] = index;
      fields[3 * at + 1] = level;
    }
    let childCount = 0;
    const group = childGroup[index];
    // A parent loop in synced data must not hang the sidebar.
    if (group >= 0 && visiting[group] === 0) {
      visiting[group] = 1;
      childCount = walk(group, level + 1, shown, emit && collapsed[index] === 0);
      visiting[group] = 0;
    }
    if (place < 0 || writtenCount![place] !== childCount) {
      task.hasSubtasks = childCount > 0;
      task.subtaskCount = childCount;
      if (place >= 0) {
        writtenCount![place] = childCount;
        written!.state.writes += 1;
      }
    }
    if (emit) fields[3 * at + 2] = childCount;
    if (childCount > 0) return childCount + 1;
    if (shown) return 1;
    if (emit) rows.length = at;
    return 0;
  };
  // A section of a few tasks out of many sorts its own tasks by group instead of walking every
  // group of the whole list.
  const few = neededList.length * 8 < size && (ordered === null || rank !== null);
  const byGroup = few ? new Map<number, number[]>() : null;
  if (byGroup) {
    for (const index of neededList) {
      const group = parentGroup[index];
      const list = byGroup.get(group);
      if (list) list.push(index);
      else byGroup.set(group, [index]);
    }
    for (const list of byGroup.values()) {
      if (list.length < 2) continue;
      if (ordered !== null) {
        // By rank, which a typed list sorts without a comparator; `ordered` maps it back.
        const ranks = new Int32Array(list.length);
        for (let at = 0; at < list.length; at += 1) ranks[at] = rank![list[at]];
        ranks.sort();
        for (let at = 0; at < list.length; at += 1) list[at] = ordered[ranks[at]];
      } else {
        list.sort((a, b) => a - b);
        if (compare !== null) list.sort(compare);
      }
    }
  }
  const walk = (group: number, level: number, parentShown: boolean, emit: boolean): number => {
    let count = 0;
    if (byGroup) {
      for (const index of byGroup.get(group) ?? []) count += visit(index, level, parentShown, emit);
      return count;
    }
    const from = start[group];
    const to = start[group + 1];
    if (compare === null || ordered !== null) {
      for (let at = from; at < to; at += 1) {
        const index = groupOrder[at];
        if (needed[index] === 1) count += visit(index, level, parentShown, emit);
      }
      return count;
    }
    const group_: number[] = [];
    for (let at = from; at < to; at += 1) if (needed[members[at]] === 1) group_.push(members[at]);
    if (group_.length > 1) group_.sort(compare);
    for (const index of group_) count += visit(index, level, parentShown, emit);
    return count;
  };
  if (size > 0) walk(0, 0, false, true);
}

/**
 * Writes again the level and subtask count that rows worked out earlier gave their tasks: a
 * section handed out again must show its own counts, also after another section listing the
 * same parent wrote its own.
 */
export function rewriteRowFields(built: IndexedRows, written: RowFieldsWritten | null): void {
  // Nothing written on any task by rows since these rows wrote theirs: they still stand.
  if (
    written !== null &&
    built.writtenState === written.state &&
    built.writtenCount === written.state.writes
  )
    return;
  const { rows, fields } = built;
  for (let at = 0; at < rows.length; at += 1) {
    const task = rows[at];
    const level = fields[3 * at + 1];
    const count = fields[3 * at + 2];
    const place = written !== null ? written.places[fields[3 * at]] : -1;
    if (place < 0 || written!.level[place] !== level) {
      task.level = level;
      if (place >= 0) {
        written!.level[place] = level;
        written!.state.writes += 1;
      }
    }
    if (place < 0 || written!.count[place] !== count) {
      task.hasSubtasks = count > 0;
      task.subtaskCount = count;
      if (place >= 0) {
        written!.count[place] = count;
        written!.state.writes += 1;
      }
    }
  }
  built.writtenState = written?.state ?? null;
  built.writtenCount = written?.state.writes ?? 0;
}
