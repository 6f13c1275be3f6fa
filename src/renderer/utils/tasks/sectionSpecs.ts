// What a section or subsection of a task tab is: its looks, its test and what it allows, and
// the helpers that fill in the defaults. The tabs and the label sections build these.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { DueSectionRule } from './dueSections';

export type TaskTest = (task: TaskObservable, today: string) => boolean;
export type TaskOrder = (a: TaskObservable, b: TaskObservable) => number;

export interface SubsectionSpec {
  id: string;
  displayName?: string;
  iconUrl?: string;
  iconUrlDark?: string;
  color?: string;
  /** Whether one task belongs here; `filterFn` applies it to a list. */
  test: TaskTest;
  filterFn: (tasks: readonly TaskObservable[], today: string) => TaskObservable[];
  canCreateTask: boolean;
  canMoveTaskIn: boolean;
  defaultSortingFn?: TaskOrder;
  /** Set on the sections of a label's values, whose tasks a pass finds all at once. */
  familyPlace?: FamilyPlace;
  /** Set on the fixed due-date sections: what `test` keeps, for a pass to scan in one go. */
  dueRule?: DueSectionRule;
}

export interface ListSpec extends Omit<SubsectionSpec, 'canCreateTask' | 'canMoveTaskIn'> {
  canRename: boolean;
  canChangeColor: boolean;
  canDelete: boolean;
  showEditingOptions: boolean;
  subsections: SubsectionSpec[];
}

/** The test of a section or subsection that keeps every task. */
export const KEEP_ALL: TaskTest = () => true;

/**
 * The sections of one label's values share one reading of each task: `valuesOf` gives the
 * values whose sections keep the task (none for the "None" section, which keeps the tasks
 * `inNone` says). A pass reads every task once for all of them instead of once per section.
 */
export interface LabelFamily {
  valuesOf(task: TaskObservable): unknown[];
  inNone(task: TaskObservable): boolean;
  /** Names what the family reads of a task's labels, so that the answers can be kept per task. */
  readsKey: string;
}

/** Where a section stands in its label's family: one value, or the "None" section. */
export interface FamilyPlace {
  family: LabelFamily;
  none: boolean;
  value: unknown;
}

function withFilter<T extends { test: TaskTest }>(
  spec: T,
): T & { filterFn: SubsectionSpec['filterFn'] } {
  return {
    ...spec,
    filterFn: (tasks: readonly TaskObservable[], today: string) =>
      tasks.filter((task) => spec.test(task, today)),
  };
}

/** A section spec with the list-menu actions off; the tabs switch on what they offer. */
export function makeListSpec(
  fields: Omit<
    ListSpec,
    'filterFn' | 'canRename' | 'canChangeColor' | 'canDelete' | 'showEditingOptions'
  > &
    Partial<Pick<ListSpec, 'canRename' | 'canChangeColor' | 'canDelete' | 'showEditingOptions'>>,
): ListSpec {
  return withFilter({
    canRename: false,
    canChangeColor: false,
    canDelete: false,
    showEditingOptions: false,
    ...fields,
  });
}

/** A subsection spec; new tasks and drops are off unless asked for. */
export function makeSubsectionSpec(
  fields: Omit<SubsectionSpec, 'filterFn' | 'canCreateTask' | 'canMoveTaskIn'> &
    Partial<Pick<SubsectionSpec, 'canCreateTask' | 'canMoveTaskIn'>>,
): SubsectionSpec {
  return withFilter({ canCreateTask: false, canMoveTaskIn: false, ...fields });
}

/** A section used as a subsection of another. */
export function asSubsection(spec: ListSpec): SubsectionSpec {
  return makeSubsectionSpec({
    id: spec.id,
    displayName: spec.displayName,
    iconUrl: spec.iconUrl,
    iconUrlDark: spec.iconUrlDark,
    color: spec.color,
    test: spec.test,
    defaultSortingFn: spec.defaultSortingFn,
  });
}
