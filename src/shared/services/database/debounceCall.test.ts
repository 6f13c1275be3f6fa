/*
 * Drives the debounced function on a fake clock and compares the exact times at which it ran.
 * Calls are placed at offsets from a start time, then the clock moves on far enough for pending
 * runs to show up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { debounceCall } from './debounceCall';

// The fake timers also replace `Date`, so `Date.now()` advances together with the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Calls at the given times (ms); returns the times at which fn ran. */
function runAt(
  callTimes: number[],
  wait: number,
  edges?: { leading?: boolean; trailing?: boolean; maxWaitMs?: number },
) {
  const ran: number[] = [];
  const start = Date.now();
  const call = debounceCall(() => ran.push(Date.now() - start), wait, edges);
  for (const time of callTimes) {
    // Call times count from the start, so the clock advances only by the part not yet elapsed.
    vi.advanceTimersByTime(time - (Date.now() - start));
    call();
  }
  vi.advanceTimersByTime(10 * wait);
  return ran;
}

// In the case with a longest wait of 2500, calls 600 ms apart never leave 1000 ms of quiet, so the
// first run comes at 2500. The call at 3000 opens a new burst, which ends by quiet at 4200 + 1000
// = 5200, before its own limit of 5500.
it.each([
  ['a single call runs once, at once', [0], {}, [0]],
  ['two calls 200 ms apart run at once and 1000 ms after the second', [0, 200], {}, [0, 1200]],
  ['a burst runs at once and once after it', [0, 100, 300, 900], {}, [0, 1900]],
  ['a call after a quiet period runs at once again', [0, 5000], {}, [0, 5000]],
  ['trailing only waits for the quiet time', [0, 200], { leading: false }, [1200]],
  ['leading only drops the calls during the wait', [0, 200], { trailing: false }, [0]],
  [
    'calls that never stop run at the latest the longest wait after the first one',
    [0, 600, 1200, 1800, 2400, 3000, 3600, 4200],
    { leading: false, maxWaitMs: 2500 },
    [2500, 5200],
  ],
  [
    'a longest wait above the wait changes nothing for a burst',
    [0, 200],
    { leading: false, maxWaitMs: 5000 },
    [1200],
  ],
])('%s', (_name, calls, edges, expected) => {
  expect(runAt(calls, 1000, edges)).toEqual(expected);
});

it('runs nothing pending after it is cancelled', () => {
  const fn = vi.fn();
  const call = debounceCall(fn, 1000);
  call();
  call();
  call.cancel();
  vi.advanceTimersByTime(5000);
  // The one run is the immediate one from the first call; the second call's trailing run was
  // cancelled.
  expect(fn).toHaveBeenCalledOnce();
});

// Each case flushes at 300 and calls again at 400. In the second case that call still falls within
// the wait, so it runs at 400 + 1000 = 1400.
it.each([
  [
    'runs the trailing run a burst owes at once, and the next call leads again',
    [0, 200],
    {},
    [0, 300, 400],
  ],
  ['runs nothing when no call waits, and the wait goes on', [0], {}, [0, 1400]],
  ['runs nothing with the trailing edge off', [0, 200], { trailing: false }, [0, 400]],
])('flush %s', (_name, calls, edges, expected) => {
  const ran: number[] = [];
  const start = Date.now();
  const call = debounceCall(() => ran.push(Date.now() - start), 1000, edges);
  for (const time of calls) {
    vi.advanceTimersByTime(time - (Date.now() - start));
    call();
  }
  vi.advanceTimersByTime(300 - (Date.now() - start));
  call.flush();
  vi.advanceTimersByTime(100);
  call();
  vi.advanceTimersByTime(5000);
  expect(ran).toEqual(expected);
});
