/*
 * Takes one wait through its whole path on fake timers: held before the paint, let go after it,
 * and at once for a wait made later. The module is imported inside the test because its state
 * lives at module level and starts fresh only after the registry reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  // Each test starts from a page that has painted nothing yet.
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work after the calendar has painted', () => {
  it('waits for the first paint, and a cancelled wait never runs', async () => {
    const { whenCalendarPainted, markCalendarPainted } = await import('./calendarPainted');
    const kept = vi.fn();
    const dropped = vi.fn();
    void whenCalendarPainted().promise.then(kept);
    const cancelled = whenCalendarPainted();
    void cancelled.promise.then(dropped);
    cancelled.cancel();
    // 100 ms stays well under the 4000 ms fallback, which would let the wait go without a paint.
    await vi.advanceTimersByTimeAsync(100);
    expect(kept).not.toHaveBeenCalled();
    markCalendarPainted();
    // Marking the paint only schedules the release, so the timers must run before `kept` is
    // called.
    await vi.runOnlyPendingTimersAsync();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    // Once painted, a new wait ends at once.
    await expect(whenCalendarPainted().promise).resolves.toBeUndefined();
  });
});
