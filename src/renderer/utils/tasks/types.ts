export const TaskViewId = {
  /** The view of all tasks. */
  ALL_TASKS: 'customview---all-tasks',
  /** The view of the app's own tasks. */
  TAVRIN: 'tavrin---all-tavrin-tasks',
} as const;

export type TaskViewId = (typeof TaskViewId)[keyof typeof TaskViewId];
