/*
 * Runs the retry loop with its default pauses and budget on a fake clock starting at 0, so
 * `Date.now()` reads as milliseconds since the first try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryInstall } from './retryInstall';

describe('retryInstall', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('keeps trying while the files are held and succeeds once they are let go', async () => {
    const tries: number[] = [];
    const install = vi.fn(async () => {
      tries.push(Date.now());
      if (Date.now() < 12_000) throw new Error('NoModificationAllowedError');
      return 'pool';
    });
    const result = retryInstall(install);
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('pool');
    // Pauses double from 20 ms and stop growing at 2 s.
    expect(tries.slice(0, 10)).toEqual([0, 20, 60, 140, 300, 620, 1260, 2540, 4540, 6540]);
    // The try at 10,540 still fails; the next, 2,000 later, is the first past 12,000.
    expect(tries.at(-1)).toBe(12_540);
  });

  it('gives up with the last error after about thirty seconds', async () => {
    let n = 0;
    const install = vi.fn(async () => {
      throw new Error(`held ${++n}`);
    });
    const result = retryInstall(install);
    // Attached before the timers run, so the rejection is handled and its time recorded.
    const settled = result.catch((error: unknown) => ({ error, at: Date.now() }));
    await vi.runAllTimersAsync();
    const { error, at } = (await settled) as { error: Error; at: number };
    expect(error.message).toBe(`held ${n}`);
    // The try at 28,540 leaves 1,460, which cuts the last pause short.
    expect(at).toBe(30_000);
  });
});
