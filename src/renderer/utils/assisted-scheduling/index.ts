export {
  TaskScheduler,
  maxPlannerSpanDays,
  type PlannerState,
  type PlannerGuidance,
  type PlannerListener,
} from './task-scheduler/TaskScheduler';
export { optimizeSchedule, type TaskOverride } from './task-scheduler/optimizeSchedule';
export { TasksView } from './task-scheduler/TasksView';
export { rankTasksByUrgency } from './task-scheduler/rankTasksByUrgency';
export {
  SchedulingConfig,
  defaultSchedulingConfig,
  intensityLevelValues,
  mergeStoredSchedulingConfig,
  type SchedulingValues,
} from './utils/time/SchedulingConfig';
export {
  PlannerCalendarView,
  CalendarSnapshot,
  PreviewCalendarView,
} from './utils/calendar/PlannerCalendarView';
export { createTaskSlotFromFrame } from './utils/calendar/createTaskSlotFromFrame';
export {
  expandWorkingHourMasks,
  subtractIntervals,
  intersectIntervals,
  parseInZone,
} from './utils/calendar/intervals';
export type { PlannerEnvironment, PreviewStorePort } from './plannerEnvironment';
