/*
 * Drives the keyed debounce with fake timers, so each quiet period is stepped to the exact
 * millisecond. The pending table is shared by the whole module, which is why the cases use
 * separate keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelDebounceByKey, debounceByKey } from './debounceByKey';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the requestIdleCallback stubs, which would otherwise stay in place for later tests.
  vi.unstubAllGlobals();
});

describe('debounceByKey', () => {
  it('calls the last function once, the timeout after the last call of a burst', () => {
    const calls: string[] = [];
    debounceByKey('burst', { timeout: 100 }, () => calls.push('first'));
    vi.advanceTimersByTime(80);
    debounceByKey('burst', { timeout: 100 }, () => calls.push('second'));
    debounceByKey('other', { timeout: 50 }, () => calls.push('other'));
    // The second call at 80 ms moves 'burst' to 180, and 'other' is due at 130. This step ends at
    // 179, so one more millisecond fires the burst.
    vi.advanceTimersByTime(99);
    expect(calls).toEqual(['other']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['other', 'second']);
    vi.runAllTimers();
    expect(calls).toHaveLength(2);
  });

  it('cancels a pending call, and ignores a key with none', () => {
    const fn = vi.fn();
    debounceByKey('cancelled', { timeout: 50 }, fn);
    cancelDebounceByKey('cancelled');
    cancelDebounceByKey('never-used');
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });

  it('frees the key before calling, so a throwing function does not block it', () => {
    debounceByKey('throws', { timeout: 10 }, () => {
      throw new Error('boom');
    });
    // The error thrown in the timer callback comes out of the advance call, so it has to be caught
    // here.
    expect(() => vi.advanceTimersByTime(10)).toThrow('boom');
    const fn = vi.fn();
    debounceByKey('throws', { timeout: 10 }, fn);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('waits for an idle moment when asked, with the idle time limit', () => {
    // The stub calls back at once, so fn has already run when the timer step returns.
    const idle = vi.fn((cb: () => void, _options?: { timeout: number }) => cb());
    vi.stubGlobal('requestIdleCallback', idle);
    const fn = vi.fn();
    debounceByKey('idle', { timeout: 10, requestIdleCallback: true, idleCallbackTimeout: 500 }, fn);
    vi.advanceTimersByTime(10);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
    expect(fn).toHaveBeenCalledOnce();
  });

  it('calls directly where the page has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    debounceByKey('no-idle', { timeout: 10, requestIdleCallback: true }, fn);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledOnce();
  });
});
