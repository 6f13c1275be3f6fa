/*
 * Counts a duration down and exposes what is left as a percentage. Starting stores the total and
 * fixes a deadline, the interval's ticks refresh the remaining time, and the percentage is derived
 * from both on render.
 */
import { useCallback, useState } from 'react';
import { useInterval } from './useInterval';

export interface CountdownOptions {
  durationInMs: number;
  intervalDelayInMs?: number;
}

/** The remaining share of a duration, from 100 down to 0, refreshed on every tick. */
export function countdownPercentage(remaining: number | null, total: number | null): number {
  // Null or 0 on either side gives 0, which also rules out a division by zero.
  return remaining && total ? (remaining / total) * 100 : 0;
}

export function useCountdown() {
  const { startInterval, stopInterval } = useInterval();
  const [total, setTotal] = useState<number | null>(null);
  const [remaining, setRemaining] = useState<number | null>(null);

  const clearCountdown = useCallback(() => {
    setRemaining(null);
    stopInterval();
  }, [stopInterval]);

  const startCountdown = useCallback(
    ({ durationInMs, intervalDelayInMs = 100 }: CountdownOptions) => {
      setTotal(durationInMs);
      setRemaining(durationInMs);
      // Measuring against a fixed deadline keeps late or skipped ticks from adding up to an error.
      const deadline = Date.now() + durationInMs;
      startInterval(({ stop }) => {
        const left = deadline - Date.now();
        if (left > 0) {
          setRemaining(left);
          return;
        }
        setRemaining(null);
        stop();
      }, intervalDelayInMs);
    },
    [startInterval],
  );

  return {
    startCountdown,
    clearCountdown,
    percentage: countdownPercentage(remaining, total),
  };
}
