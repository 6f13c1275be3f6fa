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
