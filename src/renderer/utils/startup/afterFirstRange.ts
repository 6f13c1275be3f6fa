// Live queries on the event table wait for one another: each one's first read runs after the
// one registered before it. The stores that watch the table for things nothing on screen needs
// before the first week is drawn (task-slot marks, the notification center's changes, the
// push of unsent edits) register theirs once the event store has delivered its first range,
// so that the week's read is the first one the table answers. A page that loads no range (no
// calendar screen, signed out) starts them a little later anyway.
import { when } from 'mobx';

export const FIRST_RANGE_WAIT_MS = 4000;

/** What the wait reads of the event store; a root without it starts at once. */
export interface FirstRangeSource {
  eventStore?: { hasLoadedFirstRange?: boolean } | null;
}

/**
 * Resolves once the event store has delivered its first range, or `fallbackMs` later; at once
 * when the root has no event store that tells (tests, harness pages). `cancel` drops the wait.
 */
export function whenFirstRangeIn(
  root: FirstRangeSource,
  fallbackMs = FIRST_RANGE_WAIT_MS,
): { promise: Promise<void>; cancel: () => void } {
  const loadedNow = root.eventStore?.hasLoadedFirstRange;
  if (typeof loadedNow !== 'boolean' || loadedNow) {
    return { promise: Promise.resolve(), cancel: () => {} };
  }
  let cancel = () => {};
  const promise = new Promise<void>((resolve) => {
    const loaded = when(() => root.eventStore?.hasLoadedFirstRange === true, finish);
    const timer = setTimeout(finish, fallbackMs);
    function finish() {
      loaded();
      clearTimeout(timer);
      resolve();
    }
    cancel = () => {
      loaded();
      clearTimeout(timer);
    };
  });
  return { promise, cancel };
}

/**
 * Runs `start` (which returns its stop) once the first range is in; the returned stop ends the
 * wait, or what `start` began.
 */
export function startAfterFirstRange(
  root: FirstRangeSource,
  start: () => (() => void) | void,
  fallbackMs = FIRST_RANGE_WAIT_MS,
): () => void {
  let stopped = false;
  let stop: (() => void) | void;
  const loadedNow = root.eventStore?.hasLoadedFirstRange;
  // At once where there is nothing to wait for, so a root without a calendar behaves as if
  // there were no wait.
  if (typeof loadedNow !== 'boolean' || loadedNow) {
    stop = start();
    return () => stop?.();
  }
  const wait = whenFirstRangeIn(root, fallbackMs);
  void wait.promise.then(() => {
    if (!stopped) stop = start();
  });
  return () => {
    stopped = true;
    wait.cancel();
    stop?.();
  };
}
