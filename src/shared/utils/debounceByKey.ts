// Collapses a burst of calls under one key into one trailing call of the last function
// given. One table serves the whole page, so keys must be unique across users: the work
// queue's keys begin with "q_", other users pick plain names.

export interface DebounceByKeyOptions {
  /** Quiet time in milliseconds after the last call of a burst. */
  timeout: number;
  /** Run the call in an idle moment of the page once the quiet time is over. */
  requestIdleCallback?: boolean;
  /** Upper bound in milliseconds for waiting for that idle moment. */
  idleCallbackTimeout?: number;
}

const pending = new Map<string, ReturnType<typeof setTimeout>>();

function whenIdle(fn: () => void, timeout: number | undefined): void {
  if (typeof requestIdleCallback !== 'function') {
    // No idle callbacks here (Node, some browsers): run now rather than never.
    fn();
    return;
  }
  requestIdleCallback(() => fn(), timeout === undefined ? undefined : { timeout });
}

export function debounceByKey(key: string, options: DebounceByKeyOptions, fn: () => void): void {
  cancelDebounceByKey(key);
  const timer = setTimeout(() => {
    // Freed before the call, so a throwing fn does not block the key.
    pending.delete(key);
    if (options.requestIdleCallback) whenIdle(fn, options.idleCallbackTimeout);
    else fn();
  }, options.timeout);
  pending.set(key, timer);
}

export function cancelDebounceByKey(key: string): void {
  const timer = pending.get(key);
  if (timer === undefined) return;
  clearTimeout(timer);
  pending.delete(key);
}
