/*
 * Checks the start-up sequence: steps launched together under a time limit, then jobs that follow
 * the boot. The post-boot work needs the boot settled, and also either the first range or the
 * 10000 ms fallback. The tests hold these promises in their own hands and move a fake clock, so
 * each condition can be met alone. Jobs that fail are logged one by one and do not keep the next
 * from starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BootTimeoutError,
  createAppBootPromise,
  postBootJobs,
  schedulePostBootWork,
  withBootTimeout,
} from './appBoot';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A first range the test delivers by hand. The executor runs at once, so `resolve` is set before
 * `load` can be called, and loading before anyone waits works too.
 */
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
    // Checked before anything is awaited: the steps are called synchronously, and the rejection of
    // the second does not keep the later ones from being called.
    expect(calls).toEqual(['db', 'integrations', 'identity', 'sync']);
    await expect(boot).rejects.toThrow('integrations down');
  });

  it('times out a boot that never settles', async () => {
    const hung = withBootTimeout(new Promise(() => {}), 45000);
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and count as an unhandled rejection.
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
    // One millisecond before the limit nothing has run, and the next one starts the job, which
    // pins the limit to exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(job).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toHaveBeenCalledTimes(1);
    // A range that arrives after the fallback must not start the jobs a second time.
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
    // The range is in but the boot is pending, so the job still waits. 5000 ms stays below the
    // fallback, which plays no part here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(job).not.toHaveBeenCalled();
    // A rejected boot counts as settled, so the post-boot work runs after a failure too.
    fail(new Error('boot failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(job).toHaveBeenCalledTimes(1);
  });
});

describe('post-boot jobs', () => {
  it('start in order, and each failure is logged by "Startup" with its own text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const started: string[] = [];
    // The name is noted before the rejection, so `started` shows the order even though every job
    // fails.
    const failing = (name: string) => () => {
      started.push(name);
      return Promise.reject(new Error(`${name} down`));
    };
    const range = firstRange();
    range.load();
    await schedulePostBootWork({
      boot: Promise.resolve(),
      firstRangeLoaded: range.wait,
      jobs: postBootJobs({
        startEventNotificationLoop: failing('notifications'),
        initializeMetadataMigration: failing('migration'),
        runDeferredMaintenance: failing('maintenance'),
      }),
    });
    // Lets the handlers of the rejected jobs run, since they log in promise continuations.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['notifications', 'migration', 'maintenance']);
    // Only the first argument of each call is compared, which is the text; the order matches that
    // of the jobs.
    expect(error.mock.calls.map(([line]) => line)).toEqual([
      '[Startup] Could not start the event notification loop',
      '[Startup] Could not initialize the metadata migration',
      '[Startup] Deferred DB maintenance failed',
    ]);
    error.mockRestore();
  });
});
