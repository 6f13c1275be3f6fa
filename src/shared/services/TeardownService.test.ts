/*
 * Runs sign-out and its flushes on fake timers, so waits of 100, 2000 and 5000 ms can be checked
 * to the millisecond. The cases share the service's module-level lists, which nothing empties:
 * what one case attaches runs in later sign-outs too. Their order therefore counts, and the first
 * case must run before a flush is attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadApp } from '../utils/window';
import { runFlushes, TeardownService } from './TeardownService';

vi.mock('../utils/window', () => ({ reloadApp: vi.fn() }));

afterEach(() => {
  vi.useRealTimers();
});

describe('TeardownService.signOut', () => {
  it('starts every callback at once, survives failures and reloads after the slowest', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    TeardownService.attachCallback(() => {
      started.push('rejects');
      return Promise.reject(new Error('refresh timer already gone'));
    });
    TeardownService.attachCallback(() => {
      started.push('throws');
      throw new Error('sync failure');
    });
    TeardownService.attachCallback(() => {
      started.push('slow');
      return new Promise((resolve) => setTimeout(resolve, 2000));
    });

    const done = TeardownService.signOut();
    // Checked before any await: with no flush attached yet, signOut reaches the callbacks in the
    // same task. The second one's throw becomes a rejection, so the third still starts.
    expect(started).toEqual(['rejects', 'throws', 'slow']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reloadApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it("sends what one flush's answers leave for another that ran before them", async () => {
    vi.useFakeTimers();
    const unsent: string[] = [];
    const sent: string[] = [];
    // As an event's push, whose answer moves a task link for the app-data flush to send.
    const relinked = runFlushes([
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 100));
        // In round one the other flush finds nothing at 0 ms and this adds the link at 100 ms.
        // Round two sends it at once; the link added at 200 ms stays unsent, as no third round
        // follows.
        unsent.push('task link');
      },
      () => void sent.push(...unsent.splice(0)),
    ]);
    // The second round's push has nothing left to answer for; here it waits as long again.
    await vi.advanceTimersByTimeAsync(200);
    await relinked;
    expect(sent).toEqual(['task link']);
  });

  it('sends what waits first, and does not wait for a flush that never ends', async () => {
    vi.useFakeTimers();
    vi.mocked(reloadApp).mockClear();
    const order: string[] = [];
    TeardownService.attachFlush(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      order.push('flushed');
    });
    // It keeps the first round open, so no second round starts and the 5000 ms limit ends the
    // wait: 100 + 4900 below.
    TeardownService.attachFlush(() => new Promise(() => {}));
    TeardownService.attachCallback(() => order.push('torn down'));
    const done = TeardownService.signOut();
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual(['flushed']);
    await vi.advanceTimersByTimeAsync(4900);
    expect(order.at(-1)).toBe('torn down');
    // The earlier test's slow callback is still registered: the reload waits for it.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('signs out without sending again when the flush already ran', async () => {
    vi.useFakeTimers();
    const flushed = vi.fn();
    TeardownService.attachFlush(flushed);
    // The earlier tests' flushes run too, the one that never ends for its five seconds.
    const flushing = TeardownService.flush();
    await vi.advanceTimersByTimeAsync(5000);
    await flushing;
    expect(flushed).toHaveBeenCalled();
    flushed.mockClear();
    // If the flushes ran again, the one that never ends would hold the sign-out for 5000 ms, past
    // the 2000 ms advanced here.
    const done = TeardownService.signOut({ skipFlush: true });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(flushed).not.toHaveBeenCalled();
  });
});
