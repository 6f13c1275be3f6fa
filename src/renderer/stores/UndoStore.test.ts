/*
 * Drives the undo store through whole groups and checks how each entry ends: by undo, or by
 * expiry. Entries write what happens to them into a shared `log`, so a single array comparison
 * proves both the calls and their order. Time is faked, so grace periods pass only when a test
 * advances the clock, and `settle` then lets the promise work started by a timer or message
 * finish. The later cases overlap groups and undos, or make them fail, to test the store's queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestEnvironment,
  settle,
  type TestEnvironment,
} from '../test-support/stores/testEnvironment';
import { UndoStore, type UndoEntry } from './UndoStore';

/**
 * The stub's `get` ignores the key it is asked for, which is enough because the undo store reads
 * just its grace period from the configuration. The value is in seconds: the default 10 becomes
 * 10,000 ms.
 */
function setup(graceSeconds: unknown = 10) {
  const config = { value: graceSeconds, get: () => config.value };
  const env = createTestEnvironment();
  const store = new UndoStore({ configStore: config as never }, env);
  return { store, env, config };
}

/** An entry that records how it ended. */
function entry(log: string[], name: string, extra: Partial<UndoEntry<string>> = {}) {
  // The callbacks log the result they are given, not the name, so 'undo a-result' also proves that
  // the store kept the action's result and passed it on. `extra` is spread last and can replace
  // any callback.
  return {
    undoableAction: async () => {
      log.push(`do ${name}`);
      return `${name}-result`;
    },
    onUndo: async (result: string) => void log.push(`undo ${result}`),
    onExpiry: async (result: string) => void log.push(`expire ${result}`),
    ...extra,
  } satisfies UndoEntry<string>;
}

/**
 * The list begins with the value published when the store is constructed, before any group exists.
 */
function canUndoMessages(env: TestEnvironment) {
  return env.bus.topics('can-undo-changed').map((data) => (data as { canUndo: boolean }).canUndo);
}

// The faked clock also stands still for `Date.now()`, which makes group timestamps and measured
// durations exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UndoStore', () => {
  it('undoes a group within the grace period and never expires it afterwards', async () => {
    const { store, env } = setup();
    const log: string[] = [];
    await store.newUndoGroup('save event', () => store.addUndoEntry(entry(log, 'a')));
    expect(store.canUndo).toBe(true);
    expect(store.undoGroupUseCase).toBe('save event');
    expect(store.undoGroupHash).toBe(`[${Date.parse('2026-03-02T09:00:00Z')}] save event`);
    await store.performUndo();
    // Twice the 10 second grace period, so a timer that survived the undo would have fired by now
    // and logged an expiry.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(log).toEqual(['do a', 'undo a-result']);
    expect(store.canUndo).toBe(false);
    // False at construction, true once the action has ended and the group is armed, false when the
    // undo takes the group. Adding the entry publishes nothing, because undo is not offered while
    // the action is running.
    expect(canUndoMessages(env)).toEqual([false, true, false]);
    expect(env.analyticsEvents.map((event) => event.name)).toEqual(['undo performed']);
  });

  it('expires a group when its grace period ends', async () => {
    const { store } = setup(5);
    const log: string[] = [];
    await store.newUndoGroup('delete event', () => store.addUndoEntry(entry(log, 'a')));
    // A grace period of 5 seconds is 5000 ms, so this stops one millisecond short of expiry.
    vi.advanceTimersByTime(4999);
    await settle();
    expect(log).toEqual(['do a']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(log).toEqual(['do a', 'expire a-result']);
    // The expired group has already been taken, so this undo returns early and the log keeps its
    // two lines.
    await store.performUndo();
    expect(log).toHaveLength(2);
  });

  it('with a grace period of 0 never offers undo and expires right after the group', async () => {
    const { store, env } = setup(0);
    const log: string[] = [];
    await store.newUndoGroup('delete event', () => store.addUndoEntry(entry(log, 'a')));
    expect(store.canUndo).toBe(false);
    // Even without a grace period the expiry goes through a timer, here with a delay of 0, so the
    // fake clock has to be run once.
    vi.advanceTimersByTime(0);
    await settle();
    expect(log).toEqual(['do a', 'expire a-result']);
    expect(canUndoMessages(env)).toEqual([false]);
  });

  it('leaves a group without entries idle and sets no timer', async () => {
    const { store } = setup();
    await store.newUndoGroup('save event', async () => {});
    expect(store.canUndo).toBe(false);
    // An empty group returns before the timestamp, label and timer are set.
    expect(store.expiryTimeout).toBeNull();
    expect(store.undoGroupUseCase).toBeNull();
  });

  it('expires an invalidated group at once and keeps its label empty', async () => {
    const { store } = setup();
    const log: string[] = [];
    await store.newUndoGroup('save event', async () => {
      await store.addUndoEntry(entry(log, 'a'));
      await store.addUndoEntry(entry(log, 'b'));
      // This only records the reason. The entries are expired after the action returns, and
      // `newUndoGroup` waits for that, so no timer has to be advanced.
      store.invalidateUndoGroup('calendar switch');
    });
    expect(log).toEqual(['do a', 'do b', 'expire a-result', 'expire b-result']);
    expect(store.undoGroupUseCase).toBeNull();
    expect(store.canUndo).toBe(false);
  });

  it('finalises an entry added outside any group at once', async () => {
    const { store } = setup();
    const log: string[] = [];
    // The entry's action runs before the store checks whether a group is open, so the change is
    // still made and then expired instead of being kept for undo.
    await store.addUndoEntry(entry(log, 'stray'));
    expect(log).toEqual(['do stray', 'expire stray-result']);
    expect(store.undoGroupEntryList).toHaveLength(0);
  });

  it('finishes the previous group before the next action starts', async () => {
    const { store } = setup();
    const log: string[] = [];
    await store.newUndoGroup('first', () => store.addUndoEntry(entry(log, 'a')));
    const firstHash = store.undoGroupHash;
    // The hash consists of timestamp and label. Both groups are called 'first', so on a frozen
    // clock their hashes would be equal without this one millisecond step.
    vi.setSystemTime(Date.now() + 1);
    await store.newUndoGroup('first', async () => {
      log.push('second action');
      await store.addUndoEntry(entry(log, 'b'));
    });
    expect(log).toEqual(['do a', 'expire a-result', 'second action', 'do b']);
    expect(store.undoGroupHash).not.toBe(firstHash);
  });

  it('does nothing on a second undo in a row', async () => {
    const { store } = setup();
    const log: string[] = [];
    await store.newUndoGroup('save event', () => store.addUndoEntry(entry(log, 'a')));
    // The first call takes the group before it awaits anything, so the second already finds an
    // empty list.
    await Promise.all([store.performUndo(), store.performUndo()]);
    expect(log.filter((line) => line.startsWith('undo'))).toEqual(['undo a-result']);
  });

  it('answers the undo request of the menu', async () => {
    const { store, env } = setup();
    const log: string[] = [];
    await store.newUndoGroup('save event', () => store.addUndoEntry(entry(log, 'a')));
    // The message handler does not hand back the undo's promise, hence the `settle` before
    // checking.
    env.bus.deliver('undo-requested');
    await settle();
    expect(log).toEqual(['do a', 'undo a-result']);
  });

  it('runs two quick groups one after the other, each with its own entries', async () => {
    const { store } = setup();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const first = store.newUndoGroup('first', async () => {
      await store.addUndoEntry(entry(log, 'a1'));
      // Holds the first action open between its two entries. `releaseFirst` is assigned only once
      // the action gets here, so it must not be called before the `settle` below.
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      await store.addUndoEntry(entry(log, 'a2'));
    });
    const second = store.newUndoGroup('second', () => store.addUndoEntry(entry(log, 'b')));
    await settle();
    // The second action has not started while the first one is still running.
    expect(log).toEqual(['do a1']);
    releaseFirst();
    await Promise.all([first, second]);
    // The first group is armed when its action ends, then expired by the waiting second group
    // before 'do b'. Its late entry a2 still belongs to it.
    expect(log).toEqual(['do a1', 'do a2', 'expire a1-result', 'expire a2-result', 'do b']);
    expect(store.undoGroupUseCase).toBe('second');
    await store.performUndo();
    expect(log.at(-1)).toBe('undo b-result');
  });

  it('lets a group started during an undo wait until every onUndo has finished', async () => {
    const { store } = setup();
    const log: string[] = [];
    let finishUndo!: () => void;
    await store.newUndoGroup('save event', () =>
      store.addUndoEntry(
        entry(log, 'a', {
          onUndo: async () => {
            log.push('undo started');
            await new Promise<void>((resolve) => (finishUndo = resolve));
            log.push('undo done');
          },
        }),
      ),
    );
    // The order of these two calls matters: with a group already waiting, `performUndo` would do
    // nothing.
    const undoing = store.performUndo();
    const next = store.newUndoGroup('next', async () => void log.push('next action'));
    await settle();
    expect(log).toEqual(['do a', 'undo started']);
    finishUndo();
    await Promise.all([undoing, next]);
    expect(log).toEqual(['do a', 'undo started', 'undo done', 'next action']);
  });

  it('finalises the entries of a failing action and reports its error', async () => {
    const { store } = setup();
    const log: string[] = [];
    await expect(
      store.newUndoGroup('save event', async () => {
        await store.addUndoEntry(entry(log, 'a'));
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(log).toEqual(['do a', 'expire a-result']);
    // The queue swallows the failure for later jobs, while the caller of the failed group still
    // receives it. Without that, this group would never start.
    await store.newUndoGroup('again', () => store.addUndoEntry(entry(log, 'b')));
    expect(store.canUndo).toBe(true);
  });

  it('does not undo a group once a newer one has been asked for', async () => {
    const { store } = setup();
    const log: string[] = [];
    await store.newUndoGroup('first', () => store.addUndoEntry(entry(log, 'a')));
    // Not awaited on purpose. The call counts the group as waiting at once, so the undo below is
    // refused although the first group is still armed.
    const next = store.newUndoGroup('second', () => store.addUndoEntry(entry(log, 'b')));
    await store.performUndo();
    await next;
    expect(log).toEqual(['do a', 'expire a-result', 'do b']);
    expect(store.undoGroupUseCase).toBe('second');
  });

  it('fails the undo when a callback fails, staying usable', async () => {
    const { store } = setup();
    const log: string[] = [];
    await store.newUndoGroup('save event', async () => {
      await store.addUndoEntry(
        entry(log, 'a', { onUndo: async () => Promise.reject(new Error('no')) }),
      );
      await store.addUndoEntry(entry(log, 'b'));
    });
    await expect(store.performUndo()).rejects.toThrow('no');
    // All callbacks are run to their end before the first failure is thrown, so b is undone
    // although a failed.
    expect(log).toContain('undo b-result');
    await store.newUndoGroup('next', () => store.addUndoEntry(entry(log, 'c')));
    expect(store.canUndo).toBe(true);
  });

  it('warns about a use case that took half a second', async () => {
    const { store } = setup();
    // Captures the logger's output and keeps it out of the test report.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.newUndoGroup('slow', async () => {
      // Moves the clock by exactly the threshold of 500 ms, which already counts as slow.
      vi.advanceTimersByTime(500);
    });
    expect(warn).toHaveBeenCalledWith(
      "[UndoStore] WARNING! use case 'slow' took 500ms to complete; concurrent undoable groups might cause errors",
    );
    warn.mockRestore();
  });
});
