// The difference between a live query's last reported result and its new one. Rows are matched
// by `_id`; a row counts as modified only when its `bvStamp` changed, which every write sets.
import type { DocumentData } from './types';

export interface DeletedRow {
  _id: string;
  bvStamp: unknown;
}

export interface LiveQueryDiff<T> {
  insertions: T[];
  deletions: DeletedRow[];
  newModifications: T[];
  /** Kept for the callers' shape; always empty. */
  oldModifications: T[];
}

/** `_id` → `bvStamp` of the last reported result, or null before the first report. */
export type LiveQueryBaseline = Map<string, unknown> | null;

export function diffLiveQueryResult<T extends DocumentData>(
  baseline: LiveQueryBaseline,
  docs: readonly T[],
): { diff: LiveQueryDiff<T>; changed: boolean; baseline: Map<string, unknown> } {
  const next = new Map<string, unknown>();
  for (const doc of docs) next.set(doc._id, doc.bvStamp);
  const previous = baseline ?? new Map<string, unknown>();

  const insertions: T[] = [];
  const newModifications: T[] = [];
  for (const doc of docs) {
    if (!previous.has(doc._id)) insertions.push(doc);
    else if (previous.get(doc._id) !== doc.bvStamp) newModifications.push(doc);
  }
  const deletions: DeletedRow[] = [];
  for (const [_id, bvStamp] of previous) {
    if (!next.has(_id)) deletions.push({ _id, bvStamp });
  }
  const changed =
    baseline === null ||
    insertions.length > 0 ||
    deletions.length > 0 ||
    newModifications.length > 0;
  return {
    diff: { insertions, deletions, newModifications, oldModifications: [] },
    changed,
    baseline: next,
  };
}
