/*
 * Runs a repeating callback whose timer id sits in a ref, so starting and stopping cause no render
 * and both returned functions keep their identity.
 */
import { useCallback, useRef } from 'react';

export interface IntervalTick {
  stop: () => void;
}

/** One running interval at a time; a tick may stop it from inside. */
export function useInterval() {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stopInterval = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  const startInterval = useCallback((callback: (tick: IntervalTick) => void, delayMs: number) => {
    clearInterval(timer.current);
    const own = setInterval(() => {
      let stopped = false;
      callback({ stop: () => (stopped = true) });
      if (stopped) {
        clearInterval(own);
        // The callback may have started another interval meanwhile; its id must stay in the ref so
        // that stopInterval can still clear it.
        if (timer.current === own) timer.current = undefined;
      }
    }, delayMs);
    timer.current = own;
  }, []);
  return { startInterval, stopInterval };
}
