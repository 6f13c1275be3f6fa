// The sections of a task tab and the rows of one section: sections from the grouping and
// subgrouping labels, the due-date tests of the fixed sections, the orders, the subtask tree and
// the text search. Pure functions over task models; the tab controllers supply the view.
//
// Each concern lives in a module of its own beside this one; the tabs import them from here.
export {
  KEEP_ALL,
  asSubsection,
  makeListSpec,
  makeSubsectionSpec,
  type FamilyPlace,
  type LabelFamily,
  type ListSpec,
  type SubsectionSpec,
  type TaskOrder,
  type TaskTest,
} from './sectionSpecs';
export {
  dueBoundsOf,
  dueRuleKeeps,
  isLeftBehind,
  isToday,
  isTomorrow,
  isUpcoming,
  type DueBounds,
  type DueSectionRule,
} from './dueSections';
export {
  identityFactsOf,
  identityKeyOf,
  passZone,
  plainLabelsOf,
  rowFactsOf,
  taskDueDay,
  taskDueValue,
  withKnownFacts,
  type KnownTaskFacts,
  type LabelFlag,
  type PlainLabel,
  type TaskIdentityFacts,
  type TaskRowFacts,
} from './taskRowFacts';
export {
  buildSectionSpecsByLabelFlag,
  buildSectionSpecsByLabelId,
  labelFlagOf,
  labelWithFlag,
} from './labelSections';
export {
  compareKeys,
  dueDateFirstSorting,
  dueKey,
  dueKeyOfValue,
  positionDescending,
  sortByKey,
  timeKey,
  type SortKey,
} from './taskOrders';
export { isSearchNarrowing, searchTasks } from './taskSearch';
export {
  buildRows,
  buildTaskTree,
  rowFieldWritesElsewhere,
  type RowFacts,
  type RowsInput,
  type TaskTree,
} from './sectionRows';
