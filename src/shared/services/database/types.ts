import type { SqlValue } from '../../platform/sqlite';

/** A condition and the values bound to its `?` marks, in order; `where` null means every row. */
export interface QueryFragment {
  where: string | null;
  params: SqlValue[];
}

export const EMPTY_FRAGMENT: Readonly<QueryFragment> = Object.freeze({ where: null, params: [] });

/** A stored document: plain JSON with its own `_id`. */
export type DocumentData = { _id: string } & Record<string, unknown>;

/** A merge patch of a document; `_id` is filled in before it is written. */
export type MergePatch = { _id?: string } & Record<string, unknown>;
