import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BootTimeoutError,
  createAppBootPromise,
  schedulePostBootWork,
  withBootTimeout,
} from './appBoot';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function firstRange() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { wait: () => ({ promise, cancel: vi.fn() }), load: () => resolve() };
}

describe('start-up promise', () => {
  it('rejects with the first rejection and calls every step at once', async () => {
    const calls: string[] = [];
    const boot = createAppBootPromise([
      () => void calls.push('db'),
      async () => {
        calls.push('integrations');
        throw new Error('integrations down');
      },
      () => void calls.push('identity'),
      () => void calls.push('sync'),
    ]);
    expect(calls).toEqual(['db', 'integrations', 'identity', 'sync']);
    await expect(boot).rejects.toThrow('integrations down');
  });

  it('times out a boot that never settles', async () => {
    const hung = withBootTimeout(new Promise(() => {}), 45000);
    const seen = hung.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(45000);
    expect(await seen).toBeInstanceOf(BootTimeoutError);
  });
});

describe('post-boot work', () => {
  it('starts 10000 ms after the boot when the first range never loads, once', async () => {
    const job = vi.fn();
    const range = firstRange();
    void schedulePostBootWork({
      boot: Promise.resolve(),
      firstRangeLoaded: range.wait,
      jobs: [{ run: job, failure: 'x' }],
    });
    await vi.advanceTimersByTimeAsync(9999);
    expect(job).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toHaveBeenCalledTimes(1);
    range.load();
    await vi.advanceTimersByTimeAsync(20000);
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('starts as soon as the boot settles when the range has loaded, also after a failed boot', async () => {
    const job = vi.fn();
    const range = firstRange();
    range.load();
    let fail!: (e: Error) => void;
    const boot = new Promise<void>((_r, reject) => (fail = reject));
    void schedulePostBootWork({
      boot,
      firstRangeLoaded: range.wait,
      jobs: [{ run: job, failure: 'x' }],
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(job).not.toHaveBeenCalled();
    fail(new Error('boot failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(job).toHaveBeenCalledTimes(1);
  });
});
