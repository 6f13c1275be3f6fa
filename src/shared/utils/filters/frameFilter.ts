// What the editors and frames need of a filter besides evaluating it: its conditions listed
// one per row, and a frame's filter without the due-date and importance conditions, which the
// planner weighs by itself.
import { getLogger } from '../../base/LoggingService';
import { MAX_FILTER_DEPTH, setOwnMember } from './mqlEvaluator';

const logger = getLogger('MqlFilter');

/** One condition of a filter, or one source without conditions. */
export interface FilterCondition {
  integrationId: string;
  accountId: string | null;
  spaceId?: string;
  mql?: Record<string, unknown>;
  mqlPropertyKey?: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRemovedCondition(value: unknown): boolean {
  return isPlainObject(value) && ('due' in value || value['labels.id'] === 'priority');
}

function isEmptyContainer(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  return isPlainObject(value) && Object.keys(value).length === 0;
}

// What stands for a part of a filter past the nesting limit: still deeper than the limit, so
// the cleaned filter matches nothing, as the filter itself does, whatever its depth. Copying
// such a part as it is ran out of stack on filters a few thousand levels deep.
const TOO_DEEP: unknown[] = [[]];

function clean(value: unknown, depth: number): unknown {
  if (depth > MAX_FILTER_DEPTH) {
    return typeof value === 'object' && value !== null ? structuredClone(TOO_DEEP) : value;
  }
  if (Array.isArray(value)) {
    return value
      .filter((item) => !isRemovedCondition(item))
      .map((item) => clean(item, depth + 1))
      .filter((item) => !isEmptyContainer(item));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const cleaned = clean(item, depth + 1);
      if (isEmptyContainer(cleaned)) continue;
      setOwnMember(out, key, cleaned);
    }
    return out;
  }
  return value;
}

/** A new filter without due conditions and without conditions on the label "priority". */
export function cleanFrameFilterMql<T>(filter: T): T {
  if (!isPlainObject(filter)) return structuredClone(filter);
  return clean(filter, 1) as T;
}

/** The filter's conditions in the order of branches, groups and conditions, then its sources. */
export function splitMqlConditions(text: string | null | undefined): FilterCondition[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    if (!isPlainObject(parsed) || !Array.isArray(parsed.$or)) return [];
    const rows: FilterCondition[] = [];
    const sources: FilterCondition[] = [];
    for (const branch of parsed.$or) {
      if (!isPlainObject(branch)) throw new Error('A filter branch is not an object');
      const source: FilterCondition = {
        integrationId: branch.integrationId as string,
        accountId: (branch.accountId as string | undefined) ?? null,
      };
      if (branch.spaceId !== undefined) source.spaceId = branch.spaceId as string;
      if (!('$and' in branch)) {
        sources.push(source);
        continue;
      }
      if (!Array.isArray(branch.$and)) throw new Error('A filter branch has no list of groups');
      for (const group of branch.$and) {
        if (!isPlainObject(group) || !Array.isArray(group.$or))
          throw new Error('A condition group has no $or list');
        for (const condition of group.$or) {
          if (!isPlainObject(condition)) throw new Error('A filter condition is not an object');
          const first = Object.keys(condition)[0] ?? '';
          const mqlPropertyKey =
            first === 'labels.id' ? `label-${String(condition['labels.id'])}` : first;
          rows.push({ ...source, mql: condition, mqlPropertyKey });
        }
      }
    }
    return [...rows, ...sources];
  } catch (error) {
    logger.error('Could not split the task filter', { error });
    return [];
  }
}
