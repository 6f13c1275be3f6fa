import { useCallback, useRef } from 'react';

/** One pending timer at a time; its owner cancels it when it goes away. */
export function useTimeout() {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelTimeout = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const startTimeout = useCallback((callback: () => void, delayMs: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      callback();
    }, delayMs);
  }, []);
  return { startTimeout, cancelTimeout };
}
