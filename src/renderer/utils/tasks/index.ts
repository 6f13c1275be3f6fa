export { TaskViewId } from './types';
export {
  TabTaskController,
  AUTO_SELECT_GROUP_BY,
  URGENCY_SORT,
  DEFAULT_SPACE,
  createDefaultUserView,
  createUserViewRoot,
  userZoneOf,
  type UserView,
  type UserViewRoot,
  type SourceConfig,
  type MenuLabel,
  type SidebarViewCategory,
  type SortDirection,
} from './TabTaskController';
export {
  TavrinTabTaskController,
  computeReorderPosition,
  OWN_TAB_ID,
} from './TavrinTabTaskController';
export { CustomViewTabTaskController, type TabSource } from './CustomViewTabTaskController';
export { IntegrationTabTaskController } from './IntegrationTabTaskController';
export { movedDueValue } from './externalTabSections';
export {
  buildSectionSpecsByLabelId,
  buildSectionSpecsByLabelFlag,
  labelFlagOf,
  isLeftBehind,
  isToday,
  isTomorrow,
  isUpcoming,
  dueDateFirstSorting,
  searchTasks,
  isSearchNarrowing,
  buildRows,
  type ListSpec,
  type SubsectionSpec,
  type LabelFlag,
} from './taskSections';
export type { TaskControllerHost, Publish } from './taskControllerTypes';
