// The context of one event's save: the mask of its unsaved change, a test of key paths against
// that mask, and whether the change reaches the provider. Built at the start of a save and
// built again after the steps that add to the change (the signature, the meeting room).
import type { EventObservable } from '../../../shared/models/EventObservable';
import { isPathInMask, pathKeys, type UpdateMask } from '../../../shared/models/changeTracking';
import type { SaveContext } from './eventStoreTypes';

/** Whether a key path (for example 'metadata', 'bvCompletedOccurrences') is in the mask. */
export function maskTest(mask: UpdateMask | undefined): (...path: string[]) => boolean {
  const test = isPathInMask(mask);
  return (...path) =>
    test((step) => {
      let next = step;
      for (const key of path) next = next(key);
      return next;
    });
}

export function buildSaveContext(
  event: EventObservable,
  deferUpdateCalendar: () => void,
): SaveContext {
  const updateMask = event.getUpdateMask();
  const inUpdateMask = maskTest(updateMask);
  const pushRemote =
    updateMask !== undefined &&
    event.updateMaskContainsRemoteKeys((path) => {
      if (!path) return true;
      return inUpdateMask(...pathKeys(path));
    });
  return { updateMask, inUpdateMask, pushRemote, deferUpdateCalendar };
}
