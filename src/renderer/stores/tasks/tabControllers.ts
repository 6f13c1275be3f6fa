// The task sidebar's tabs as the task store builds them: one over all tasks or a custom view's
// filter, one over the own tasks, one per task account. The controllers themselves live with the
// sidebar's task utilities; the store names them through this module.
import type { TaskControllerHost } from '../../utils/tasks/taskControllerTypes';
import type {
  CustomViewTabTaskController,
  IntegrationTabTaskController,
  TavrinTabTaskController,
} from '../../utils/tasks';

export type { TaskSpace } from '../../utils/tasks/taskControllerTypes';

/** What the controllers read of the task store. */
export type TabControllerHost = TaskControllerHost;

export {
  DEFAULT_SPACE,
  TabTaskController,
  TavrinTabTaskController,
  CustomViewTabTaskController,
  IntegrationTabTaskController,
  type UserView,
  type SidebarViewCategory,
} from '../../utils/tasks';

export type AnyTabController =
  TavrinTabTaskController | CustomViewTabTaskController | IntegrationTabTaskController;
