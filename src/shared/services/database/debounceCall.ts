// A debounced call with a leading and a trailing edge: with both, the first call after a quiet
// period runs at once, and calls during the wait cause one more run once the wait has passed
// without a further call. `maxWaitMs` bounds how long calls that never stop coming hold the
// trailing run back: it runs at the latest that long after the first call it answers. `flush`
// runs an owed trailing run at once, for a caller that knows the burst is over.

export interface DebounceEdges {
  leading?: boolean;
  trailing?: boolean;
  maxWaitMs?: number;
}

export interface DebouncedCall {
  (): void;
  cancel(): void;
  /** Runs now the trailing run that calls during the wait owe, if any. */
  flush(): void;
}

export function debounceCall(
  fn: () => void,
  waitMs: number,
  { leading = true, trailing = true, maxWaitMs }: DebounceEdges = {},
): DebouncedCall {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  // When the oldest call still waiting for the trailing run came.
  let pendingSince = 0;

  const onQuiet = () => {
    timer = undefined;
    if (trailing && pending) {
      pending = false;
      fn();
    }
    pending = false;
  };

  const call = (() => {
    if (timer === undefined && leading) fn();
    else {
      if (!pending) pendingSince = Date.now();
      pending = true;
    }
    if (timer !== undefined) clearTimeout(timer);
    const delay =
      maxWaitMs !== undefined && pending
        ? Math.min(waitMs, Math.max(0, pendingSince + maxWaitMs - Date.now()))
        : waitMs;
    timer = setTimeout(onQuiet, delay);
  }) as DebouncedCall;

  call.flush = () => {
    if (timer === undefined || !pending) return;
    clearTimeout(timer);
    timer = undefined;
    pending = false;
    if (trailing) fn();
  };

  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return call;
}
