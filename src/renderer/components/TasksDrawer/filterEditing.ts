// The two editors of a task filter work on its JSON text: the menu toggles one option (a source,
// or one condition of a source), the chips remove one condition group or one source. Both keep
// the filter's shape: `$or` over source branches, each with an optional `$and` of groups, each
// group an `$or` of conditions on one property.
import { dequal } from 'dequal';
import { splitMqlConditions, type FilterCondition } from '../../../shared/utils/filters';
import { getLogger } from '../../../shared/base/LoggingService';

const logger = getLogger('TaskFilterEditing');

type Json = Record<string, unknown>;

interface Branch extends Json {
  integrationId: string;
  accountId?: string | null;
  spaceId?: string | null;
  $and?: { $or: Json[] }[];
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

function branchesOf(text: string | null | undefined): Branch[] {
  const parsed: unknown = JSON.parse(text ?? '{}');
  if (!isPlainObject(parsed)) throw new Error('A task filter is not an object');
  return Array.isArray(parsed.$or) ? (structuredClone(parsed.$or) as Branch[]) : [];
}

function textOf(branches: Branch[]): string {
  return JSON.stringify(branches.length > 0 ? { $or: branches } : {});
}

/** The condition's property: a label condition by its label id, any other by its keys. */
function sameProperty(a: Json, b: Json): boolean {
  if ('labels.id' in a || 'labels.id' in b) return a['labels.id'] === b['labels.id'];
  return dequal(Object.keys(a).sort(), Object.keys(b).sort());
}

/**
 * The filter after toggling one menu option, or null when the filter text cannot be read (the
 * caller then leaves the filter as it was). An option without `mql` stands for all tasks of its
 * source.
 */
export function toggleFilterOption(
  mqlFilter: string | null | undefined,
  option: FilterCondition,
): string | null {
  let branches: Branch[];
  try {
    branches = branchesOf(mqlFilter);
  } catch (error) {
    logger.error('Failed to parse MQL', { error });
    return null;
  }
  const index = branches.findIndex(
    (branch) =>
      isPlainObject(branch) &&
      branch.integrationId === option.integrationId &&
      same(branch.accountId, option.accountId) &&
      same(branch.spaceId, option.spaceId),
  );
  const branch = index >= 0 ? branches[index] : undefined;
  const fresh = (): Branch => ({
    integrationId: option.integrationId,
    ...(option.accountId ? { accountId: option.accountId } : {}),
    ...(option.spaceId ? { spaceId: option.spaceId } : {}),
  });

  if (!option.mql) {
    if (branch) branches.splice(index, 1);
    else branches.push(fresh());
    return textOf(branches);
  }
  const condition = option.mql;
  if (!branch) {
    branches.push({ ...fresh(), $and: [{ $or: [condition] }] });
    return textOf(branches);
  }
  const groups = Array.isArray(branch.$and) ? branch.$and : [];
  const group = groups.find(
    (candidate) =>
      isPlainObject(candidate) &&
      Array.isArray(candidate.$or) &&
      candidate.$or.some((item) => isPlainObject(item) && sameProperty(item, condition)),
  );
  if (!group) {
    branch.$and = [...groups, { $or: [condition] }];
    return textOf(branches);
  }
  const at = group.$or.findIndex((item) => dequal(item, condition));
  if (at < 0) {
    group.$or.push(condition);
    return textOf(branches);
  }
  group.$or.splice(at, 1);
  if (group.$or.length === 0) groups.splice(groups.indexOf(group), 1);
  if (groups.length === 0) branches.splice(index, 1);
  else branch.$and = groups;
  return textOf(branches);
}

/** Whether a menu option is ticked: some row of the filter equals it field by field. */
export function isOptionTicked(rows: readonly FilterCondition[], option: FilterCondition): boolean {
  return rows.some((row) => dequal(row, option));
}

/** The rows of a filter, none for a text that cannot be read. */
export function filterRows(mqlFilter: string | null | undefined): FilterCondition[] {
  return splitMqlConditions(mqlFilter ?? '{}');
}

export interface ChipBranch {
  index: number;
  integrationId: string;
  accountId: string | null;
  spaceId: string | null;
  /** The condition groups, each the conditions on one property; null for a whole source. */
  groups: Json[][] | null;
}

/** The filter's branches as the chips show them; null when the text cannot be read. */
export function chipBranches(filterMql: string | null | undefined): ChipBranch[] | null {
  try {
    return branchesOf(filterMql).map((branch, index) => {
      if (!isPlainObject(branch)) throw new Error('A filter branch is not an object');
      const groups = Array.isArray(branch.$and)
        ? branch.$and.map((group) =>
            isPlainObject(group) && Array.isArray(group.$or) ? group.$or.filter(isPlainObject) : [],
          )
        : null;
      return {
        index,
        integrationId: branch.integrationId,
        accountId: branch.accountId ?? null,
        spaceId: branch.spaceId ?? null,
        groups,
      };
    });
  } catch (error) {
    logger.error('Failed to parse MQL', { error });
    return null;
  }
}

/**
 * The filter after removing one chip: a condition group, or a whole source when `groupIndex` is
 * null. A source whose last group goes stays in as all its tasks; null when nothing is left.
 */
export function removeFilterChip(
  filterMql: string | null | undefined,
  branchIndex: number,
  groupIndex: number | null,
): string | null | undefined {
  let branches: Branch[];
  try {
    branches = branchesOf(filterMql);
  } catch (error) {
    logger.error('Failed to parse MQL', { error });
    return undefined;
  }
  const branch = branches[branchIndex];
  if (!branch) return filterMql ?? null;
  if (groupIndex === null || !Array.isArray(branch.$and)) {
    branches.splice(branchIndex, 1);
  } else {
    branch.$and.splice(groupIndex, 1);
    if (branch.$and.length === 0) delete branch.$and;
  }
  return branches.length > 0 ? JSON.stringify({ $or: branches }) : null;
}
