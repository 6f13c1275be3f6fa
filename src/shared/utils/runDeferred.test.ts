/*
 * Checks that deferred work starts outside the caller's turn, that its result or error reaches the
 * returned promise, and that the two yield helpers really let other queued work run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runDeferred, yieldToPage, yieldToUi } from './runDeferred';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('runDeferred', () => {
  it('runs the job once, not within the call, in an idle callback bounded by the timeout', async () => {
    // Stands in for the browser's idle callback and fires from a timer, so the job cannot have run
    // when the next lines look.
    const idle = vi.fn((callback: () => void, _options: { timeout: number }) =>
      setTimeout(callback, 0),
    );
    vi.stubGlobal('requestIdleCallback', idle);
    const job = vi.fn(async () => 42);
    const result = runDeferred(job, { timeout: 2000 });
    expect(job).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    await expect(result).resolves.toBe(42);
    expect(job).toHaveBeenCalledTimes(1);
  });

  it("rejects with the job's error, also where there are no idle callbacks", async () => {
    await expect(
      runDeferred(() => Promise.reject(new Error('optimiser failed')), { timeout: 10 }),
    ).rejects.toThrow('optimiser failed');
    // A job that throws synchronously must also end as a rejection, not as an exception out of the
    // call.
    await expect(
      runDeferred(
        () => {
          throw new Error('sync failure');
        },
        { timeout: 10 },
      ),
    ).rejects.toThrow('sync failure');
  });
});

describe('yieldToUi', () => {
  it('resolves after work already queued has run', async () => {
    const order: string[] = [];
    // Queued before the yield, so it must run first; a mere microtask would put "save" ahead.
    setTimeout(() => order.push('render'), 0);
    await yieldToUi();
    order.push('save');
    expect(order).toEqual(['render', 'save']);
  });
});

describe('yieldToPage', () => {
  it('resumes while timers are held, and lets the event loop turn between two yields', async () => {
    // Nobody advances the faked timers, so a yield waiting on setTimeout would hang here.
    // setImmediate stays real and counts loop turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    let turns = 0;
    let running = true;
    const tick = () => {
      turns++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    for (let i = 0; i < 20; i++) await yieldToPage();
    // Stops the tick from queuing itself again.
    running = false;
    expect(turns).toBeGreaterThan(5);
  });
});
