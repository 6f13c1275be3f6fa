import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay } from './backoff';
import { RetrySchedule } from './RetrySchedule';
import { ServiceReachability } from '../../base/ServiceReachability';

describe('backoffDelay', () => {
  it.each([
    [0, 0, 1000],
    [0, 0.999, 2000],
    [1, 0, 2000],
    [2, 0.5, 6000],
    [3, 0, 7500],
    [3, 0.999, 15000],
    [40, 0.999, 15000],
  ])('retry %i with a draw of %f waits %i ms', (attempt, draw, ms) => {
    expect(Math.abs(backoffDelay(attempt, undefined, () => draw) - ms)).toBeLessThan(10);
  });
});

describe('RetrySchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits longer after each failure, and from the start again after a success', () => {
    const runs: number[] = [];
    const start = Date.now();
    const schedule = new RetrySchedule(() => void runs.push(Date.now() - start), {
      random: () => 0,
    });
    for (let i = 0; i < 4; i++) {
      schedule.failed();
      vi.runOnlyPendingTimers();
    }
    expect(runs).toEqual([1000, 3000, 7000, 14500]);
    schedule.succeeded();
    schedule.failed();
    expect(schedule.pending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(5);
    expect(schedule.pending).toBe(false);
    schedule.dispose();
  });

  it('runs at once when woken while a retry waits, and not otherwise', () => {
    const reachability = new ServiceReachability();
    const run = vi.fn();
    const schedule = new RetrySchedule(run, {
      wakeOn: [(wake) => reachability.onAnsweredAgain(wake)],
    });
    reachability.noteUnreachable();
    reachability.noteAnswered();
    expect(run).not.toHaveBeenCalled();
    schedule.failed();
    reachability.noteUnreachable();
    reachability.noteAnswered();
    expect(run).toHaveBeenCalledTimes(1);
    expect(schedule.pending).toBe(false);
    schedule.dispose();
    schedule.failed();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('ServiceReachability', () => {
  it('tells its listeners of each change only', () => {
    const reachability = new ServiceReachability(() => 42);
    const seen: boolean[] = [];
    const end = reachability.subscribe((reachable) => seen.push(reachable));
    reachability.noteAnswered();
    reachability.noteUnreachable();
    reachability.noteUnreachable();
    expect(reachability.unreachableSince).toBe(42);
    reachability.noteAnswered();
    end();
    reachability.noteUnreachable();
    expect(seen).toEqual([false, true]);
  });
});
