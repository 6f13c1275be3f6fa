/*
 * Checks how work is put off until the event store has its first range, and when it starts without
 * one. Each test builds a root whose flag is observable, starts a wait and then moves either the
 * flag or the fake clock. The starting callback runs in a promise continuation, so the tests
 * advance the clock asynchronously, by 0 ms if need be, before they look.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RANGE_WAIT_MS, startAfterFirstRange, whenFirstRangeIn } from './afterFirstRange';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The store must be observable: the wait watches the flag through MobX and would not notice a
 * change on a plain object.
 */
const rootWith = (loaded: boolean) => ({ eventStore: observable({ hasLoadedFirstRange: loaded }) });
const deliver = (root: ReturnType<typeof rootWith>) =>
  runInAction(() => (root.eventStore.hasLoadedFirstRange = true));

describe('work that waits for the first range', () => {
  it('starts once the first range is in, and its stop ends what it started', async () => {
    const root = rootWith(false);
    const stopQuery = vi.fn();
    const start = vi.fn(() => stopQuery);
    const stop = startAfterFirstRange(root, start);
    // Stops one millisecond short of the fallback, so the start that follows can only come from
    // the delivered range.
    await vi.advanceTimersByTimeAsync(FIRST_RANGE_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    deliver(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
    stop();
    expect(stopQuery).toHaveBeenCalledTimes(1);
    // The fallback timer was cleared with the wait: nothing starts twice.
    await vi.advanceTimersByTimeAsync(FIRST_RANGE_WAIT_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts after the fallback when no range ever loads; a stop before then starts nothing', async () => {
    const started = vi.fn();
    startAfterFirstRange(rootWith(false), started);
    const dropped = vi.fn();
    // The trailing call runs the returned stop at once, before either the range or the fallback.
    startAfterFirstRange(rootWith(false), dropped)();
    await vi.advanceTimersByTimeAsync(FIRST_RANGE_WAIT_MS);
    expect(started).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  // The last two rows give an undefined flag, which is not a boolean and therefore means there is
  // nothing to wait for.
  it.each([
    ['the range is already in', rootWith(true)],
    ['the root has no event store', { eventStore: null }],
    ['its event store does not tell', { eventStore: {} }],
  ])('starts at once when %s', async (_case, root) => {
    const start = vi.fn();
    startAfterFirstRange(root, start);
    // Checked without awaiting anything, so the start has to happen inside the call itself.
    expect(start).toHaveBeenCalledTimes(1);
    await expect(whenFirstRangeIn(root).promise).resolves.toBeUndefined();
  });

  it('a cancelled wait never resolves', async () => {
    const root = rootWith(false);
    const resolved = vi.fn();
    const wait = whenFirstRangeIn(root);
    void wait.promise.then(resolved);
    // Cancelling removes both the watch on the flag and the timer, so neither the delivery nor the
    // fallback time below can settle the promise.
    wait.cancel();
    deliver(root);
    await vi.advanceTimersByTimeAsync(FIRST_RANGE_WAIT_MS);
    expect(resolved).not.toHaveBeenCalled();
  });
});
