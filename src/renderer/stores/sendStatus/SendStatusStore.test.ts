/*
 * Drives a SendStatusStore through lost and regained connections under fake timers and checks the
 * phase it shows. The store learns of a new number only when it counts, so a test changes
 * `waiting` first and then causes a count. Bus deliveries are debounced and need
 * RECOUNT_DEBOUNCE_MS to pass; reachability and online changes count at once and need only their
 * promises to settle.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceReachability } from '../../../shared/base/ServiceReachability';
import { MemoryBus } from '../../test-support/stores/testEnvironment';
import { RECOUNT_DEBOUNCE_MS, SENT_NOTICE_MS, SendStatusStore } from './SendStatusStore';

const TOPIC = 'db-change-event';

/**
 * Takes an object, not a number, so a test can change `n` after the store is built; each count
 * reads it afresh.
 */
function statusWith(waiting: { n: number }) {
  const bus = new MemoryBus();
  const reachability = new ServiceReachability();
  // Has to be observable: the store follows `isOnline` with a MobX reaction, which a plain object
  // would never trigger.
  const root = observable({ uiStore: { isOnline: true } });
  const store = new SendStatusStore(root, {
    reachability,
    countUnsent: async () => ({ waiting: waiting.n, refused: 0 }),
    onWrite: (callback) => bus.subscribe(TOPIC, callback),
  });
  return { bus, reachability, root, store };
}

/** Lets a count (and the bus's deliveries) finish, and time pass. */
async function pass(ms = 0) {
  // This advance may fire the debounce timer, which only starts a count; the second one gives that
  // count's promises another turn to settle.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
}

describe('SendStatusStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells of waiting changes while the service is out of reach, then that they were sent', async () => {
    const waiting = { n: 2 };
    const { bus, reachability, store } = statusWith(waiting);
    // Unsent changes while the service answers are only a push waiting its few seconds.
    bus.deliver(TOPIC);
    await pass(RECOUNT_DEBOUNCE_MS);
    expect(store.phase).toBe('idle');

    reachability.noteUnreachable();
    await pass();
    expect([store.phase, store.waiting]).toEqual(['waiting', 2]);
    waiting.n = 3;
    bus.deliver(TOPIC);
    await pass(RECOUNT_DEBOUNCE_MS);
    expect(store.waiting).toBe(3);

    // Back: the changes go out one after another; the notice stays until the last has gone.
    waiting.n = 1;
    // One change is still left, so the recount this triggers keeps the phase at "waiting" although
    // the service answers again.
    reachability.noteAnswered();
    await pass();
    expect([store.phase, store.waiting]).toEqual(['waiting', 1]);
    waiting.n = 0;
    bus.deliver(TOPIC);
    await pass(RECOUNT_DEBOUNCE_MS);
    expect(store.phase).toBe('sent');
    await pass(SENT_NOTICE_MS);
    expect(store.phase).toBe('idle');
  });

  it("follows the browser's offline state as well", async () => {
    const waiting = { n: 1 };
    const { root, store } = statusWith(waiting);
    runInAction(() => (root.uiStore.isOnline = false));
    await pass();
    expect(store.phase).toBe('waiting');
    waiting.n = 0;
    runInAction(() => (root.uiStore.isOnline = true));
    await pass();
    expect(store.phase).toBe('sent');
  });

  it('once disposed, listens to nothing: no write, reachability or online change counts again', async () => {
    const waiting = { n: 2 };
    const counted = vi.fn(async () => ({ waiting: waiting.n, refused: 0 }));
    const bus = new MemoryBus();
    const reachability = new ServiceReachability();
    const root = observable({ uiStore: { isOnline: true } });
    const ended = vi.fn();
    const store = new SendStatusStore(root, {
      reachability,
      countUnsent: counted,
      onWrite: (callback) => {
        const end = bus.subscribe(TOPIC, callback);
        return () => {
          ended();
          end();
        };
      },
    });
    reachability.noteUnreachable();
    await pass();
    expect(store.phase).toBe('waiting');
    store.dispose();
    expect(ended).toHaveBeenCalledOnce();
    // Forgets the count made while the store was live, so the last check sees only counts after
    // `dispose`.
    counted.mockClear();
    reachability.noteAnswered();
    runInAction(() => (root.uiStore.isOnline = false));
    bus.deliver(TOPIC);
    await pass(RECOUNT_DEBOUNCE_MS + SENT_NOTICE_MS);
    expect(counted).not.toHaveBeenCalled();
  });

  it('says nothing when the service is out of reach but nothing waits', async () => {
    const { reachability, store } = statusWith({ n: 0 });
    reachability.noteUnreachable();
    await pass();
    // "sent" can only follow "waiting", so a zero count leaves an idle store idle.
    expect(store.phase).toBe('idle');
  });
});
