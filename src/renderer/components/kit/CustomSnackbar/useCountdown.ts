/*
 * Turns a duration into a shrinking percentage, with one interval kept in a ref so that starting,
 * clearing and unmounting all stop the same timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** A countdown in ticks: `percentage` is the remaining share of the duration (0 while idle). */
export function useCountdown() {
  const [percentage, setPercentage] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const clearCountdown = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
    setPercentage(0);
  }, []);

  const startCountdown = useCallback((duration: number, tick = 100) => {
    // A restart while running must drop the old interval first, or two would write the percentage.
    clearInterval(timer.current);
    const started = Date.now();
    setPercentage(100);
    timer.current = setInterval(() => {
      // Measured from the start time, so late ticks don't stretch the countdown: 500 ms into 2000
      // leaves 75.
      const left = Math.max(0, duration - (Date.now() - started));
      setPercentage((left / duration) * 100);
      if (left === 0) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
    }, tick);
  }, []);

  useEffect(() => () => clearInterval(timer.current), []);
  return { percentage, startCountdown, clearCountdown };
}
