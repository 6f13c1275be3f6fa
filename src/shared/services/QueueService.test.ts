/*
 * Runs the named queues on a fake clock, where a job's length is a timer and its start can be
 * checked to the millisecond. Where order matters, jobs write to an array that is compared once
 * the timers have run out. Queues are module state, so each test takes a new name, except the one
 * on the shared queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitInQueue } from './QueueService';

const host = globalThis as { dev?: { debug: boolean } };

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** A job that records when it starts and ends, on the fake clock. */
function timedJob(log: string[], name: string, ms: number) {
  return async () => {
    log.push(`start ${name} @${Date.now()}`);
    await delay(ms, undefined);
    log.push(`end ${name} @${Date.now()}`);
    return name;
  };
}

let queueId = 0;
/** A fresh queue name per test: queues live as long as the module. */
function freshQueue(): string {
  queueId += 1;
  return `queue-${queueId}`;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The flag sits on the global object, where restoring mocks does not reach it; left set, it
  // would carry over into the next test.
  delete host.dev;
});

describe('awaitInQueue', () => {
  it('runs jobs of one queue strictly in call order, other queues side by side', async () => {
    const a = freshQueue();
    const b = freshQueue();
    const log: string[] = [];
    const settled: string[] = [];
    const results = [
      awaitInQueue(a, timedJob(log, 'a30', 30)),
      awaitInQueue(a, timedJob(log, 'a10', 10)),
      awaitInQueue({ key: a }, timedJob(log, 'a20', 20)),
      awaitInQueue(b, timedJob(log, 'b5', 5)),
    ];
    // Records the order of completion (5, 30, 40, 60 ms), which Promise.all hides by keeping the
    // order of the calls.
    results.forEach((p) => p.then((name) => settled.push(name)));
    await vi.runAllTimersAsync();

    expect(await Promise.all(results)).toEqual(['a30', 'a10', 'a20', 'b5']);
    expect(settled).toEqual(['b5', 'a30', 'a10', 'a20']);
    expect(log).toEqual([
      'start a30 @0',
      'start b5 @0',
      'end b5 @5',
      'end a30 @30',
      'start a10 @30',
      'end a10 @40',
      'start a20 @40',
      'end a20 @60',
    ]);
  });

  it('rejects a failing job alone and goes on with the next one', async () => {
    const queue = freshQueue();
    const failing = awaitInQueue(queue, async () => {
      throw new Error('job failed');
    });
    // Throws before there is a promise; the queue calls the job inside its try, so this becomes a
    // rejection too.
    const throwing = awaitInQueue(queue, () => {
      throw new Error('sync failure');
    });
    const next = awaitInQueue(queue, () => 'ran');
    await expect(failing).rejects.toThrow('job failed');
    await expect(throwing).rejects.toThrow('sync failure');
    await expect(next).resolves.toBe('ran');
  });

  it('squashes waiting duplicates to the newest, never the running job', async () => {
    const queue = freshQueue();
    const runs: string[] = [];
    const job = (name: string) => async () => {
      runs.push(name);
      await delay(100, undefined);
    };
    const returned = awaitInQueue({ key: queue, squashDuplicates: true }, job('running'));
    // The first job is already running, so dup1 waits at index 1 until dup2 replaces it, and so on
    // up to dup5.
    for (let i = 1; i <= 5; i++)
      awaitInQueue({ key: queue, squashDuplicates: true }, job(`dup${i}`));
    await vi.runAllTimersAsync();
    expect(returned).toBeUndefined();
    expect(runs).toEqual(['running', 'dup5']);
  });

  it('keeps waiting jobs whose deduplication keys differ', async () => {
    const queue = freshQueue();
    const runs: string[] = [];
    const add = (dedup: string) =>
      awaitInQueue({ key: queue, squashDuplicates: true, deduplicationKey: dedup }, async () => {
        runs.push(dedup);
        await delay(10, undefined);
      });
    // cal-1 starts at once. The second cal-2 removes the waiting one and joins the end, so cal-3
    // now comes before it.
    ['cal-1', 'cal-2', 'cal-3', 'cal-2'].forEach(add);
    await vi.runAllTimersAsync();
    expect(runs).toEqual(['cal-1', 'cal-3', 'cal-2']);
  });

  it('adds a debounced job once, after the quiet time, with the last call’s job', async () => {
    const queue = freshQueue();
    const runs: string[] = [];
    const call = (name: string) =>
      awaitInQueue({ key: queue, debounceMs: 2000 }, () => {
        runs.push(`${name} @${Date.now()}`);
      });
    call('first');
    await vi.advanceTimersByTimeAsync(500);
    call('second');
    await vi.advanceTimersByTimeAsync(1000);
    call('third');
    await vi.runAllTimersAsync();
    // Each call restarts the quiet time: the last comes at 500 + 1000 = 1500 ms, so its job runs
    // at 1500 + 2000 = 3500.
    expect(runs).toEqual(['third @3500']);
  });

  it('uses the shared queue without a key and logs named tasks only, while debugging', async () => {
    host.dev = { debug: true };
    const lines = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const order: string[] = [];
    const first = awaitInQueue({ taskName: 'unnamed-queue' }, async () => {
      await delay(50, undefined);
      order.push('no key');
    });
    // Names the queue that the keyless job falls back to, so it waits behind that job. Without a
    // task name it must add nothing to the exact list of lines below.
    const second = awaitInQueue('_sharedQueue', () => {
      order.push('shared');
    });
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(order).toEqual(['no key', 'shared']);
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      '[QueueService] [_sharedQueue] pushed task (unnamed-queue) to queue (new size: 1)',
      '[QueueService] [_sharedQueue] running task (unnamed-queue)',
      '[QueueService] [_sharedQueue] task (unnamed-queue) completed in 50 ms',
    ]);
  });

  it('logs how many duplicates a squash removed', async () => {
    host.dev = { debug: true };
    const lines = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const queue = freshQueue();
    // The literal type true selects the overload that returns no promise; a plain boolean would
    // not match it.
    const options = { key: queue, squashDuplicates: true as const, taskName: 'refresh' };
    const slow = () => delay(10, undefined);
    awaitInQueue(options, slow);
    awaitInQueue(options, slow);
    awaitInQueue(options, slow);
    await vi.runAllTimersAsync();
    // The second call's job is the one removed. The size is taken before the third is pushed, so
    // it counts the running job alone.
    expect(lines.mock.calls.map(([line]) => line)).toContain(
      `[QueueService] [${queue}] removed 1 duplicate tasks from queue (dedupKey: q_${queue}, new size: 1)`,
    );
  });
});
