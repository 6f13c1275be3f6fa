// A debounced call with a leading and a trailing edge: with both, the first call after a quiet
// period runs at once, and calls during the wait cause one more run once the wait has passed
// without a further call.

export interface DebounceEdges {
  leading?: boolean;
  trailing?: boolean;
}

export interface DebouncedCall {
  (): void;
  cancel(): void;
}

export function debounceCall(
  fn: () => void,
  waitMs: number,
  { leading = true, trailing = true }: DebounceEdges = {},
): DebouncedCall {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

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
    else pending = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onQuiet, waitMs);
  }) as DebouncedCall;

  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return call;
}
