import { useState } from 'react';

/**
 * Keeps the previously held value while the new one is equal to it, so that memoised work keyed
 * on its identity stays put when a host re-creates equal values on every render.
 */
export function useStableValue<T>(value: T, equal: (a: T, b: T) => boolean): T {
  const [held, setHeld] = useState(value);
  if (held !== value && !equal(held, value)) {
    setHeld(value);
    return value;
  }
  return held;
}
