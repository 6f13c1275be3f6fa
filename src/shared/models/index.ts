export {
  REMOVE,
  SET,
  applyMergePatch,
  computeUpdateMask,
  diffToMergePatch,
  isPathInMask,
  maskToPatch,
  mergeUpdateMasks,
  type Identifiers,
  type KeyBehaviour,
  type KeyMask,
  type PathBuilder,
  type PerKeyBehaviourFn,
  type UpdateMask,
} from './changeTracking';
export {
  ObservableDocument,
  type MergePatchOptions,
  type RecordTransport,
  type UpdateMaskOptions,
} from './ObservableDocument';
export { EventObservable, type EventRole } from './EventObservable';
export { CalendarObservable, type CalendarAccessRole } from './CalendarObservable';
export { CategoryObservable, MAX_TAG_NAME_LENGTH } from './CategoryObservable';
export { CustomViewObservable, DEFAULT_CUSTOM_VIEW_ICON } from './CustomViewObservable';
export {
  NEW_TASK_SUMMARY,
  OWN_TASK_SOURCE,
  TaskObservable,
  type ExpandedTaskLabel,
} from './TaskObservable';
export {
  getTaskFilterPort,
  setTaskFilterPort,
  type MqlQuery,
  type TaskFilterPort,
} from './taskFilterPort';
export * from './records';
