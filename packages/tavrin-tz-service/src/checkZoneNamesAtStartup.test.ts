/*
 * Drives the startup check with made-up name lists and a recording warn function, while luxon
 * judges the names for real. Two tests replace requestIdleCallback with a stub that stores
 * callbacks, so the test decides when a slot starts and how much time it reports. Waiting for a
 * new stored callback means the previous slot's work is done.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkZoneNamesAtStartup } from './checkZoneNamesAtStartup';

/**
 * The check reads only names(); the other two members just complete the interface.
 */
const database = (names: string[]) => ({
  guess: () => 'UTC',
  lookup: () => undefined,
  names: () => names,
});

describe('checkZoneNamesAtStartup', () => {
  it('warns about each zone name luxon cannot use, after the loading code has run', async () => {
    const warn = vi.fn();
    const done = checkZoneNamesAtStartup(
      database(['Europe/Berlin', 'Mars/Olympus', 'Asia/Tokyo']),
      warn,
    );
    // The call runs synchronously only until it waits for its first idle slot, so nothing has been
    // probed yet.
    expect(warn).not.toHaveBeenCalled();
    await done;
    expect(warn.mock.calls).toEqual([
      ['Timezone Service: zone Mars/Olympus is not recognized by luxon'],
    ]);
  });

  it('probes only in idle time, as much as each idle slot allows', async () => {
    const slots: ((slot: { timeRemaining(): number }) => void)[] = [];
    // The global is looked up again for each slot, so stubbing it after the import still takes
    // effect.
    vi.stubGlobal('requestIdleCallback', (callback: (typeof slots)[number]) => {
      slots.push(callback);
    });
    try {
      const names = Array.from({ length: 20 }, (_, i) => `Mars/Zone${i}`);
      const warn = vi.fn();
      const done = checkZoneNamesAtStartup(database(names), warn);
      await Promise.resolve();
      expect(warn).not.toHaveBeenCalled();
      // A slot with no time left still takes one batch.
      slots.shift()!({ timeRemaining: () => 0 });
      await vi.waitFor(() => expect(slots).toHaveLength(1));
      const probed = warn.mock.calls.length;
      expect(probed).toBeGreaterThan(0);
      expect(probed).toBeLessThan(names.length);
      slots.shift()!({ timeRemaining: () => 50 });
      await done;
      expect(warn).toHaveBeenCalledTimes(names.length);
    } finally {
      // A stub left behind would store the callbacks of later tests without running them, and
      // their checks would never finish.
      vi.unstubAllGlobals();
    }
  });

  it('stops a long idle slot after a short slice of work, and goes on in the next', async () => {
    const slots: ((slot: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: (typeof slots)[number]) => {
      slots.push(callback);
    });
    // Each zone probed costs a millisecond of the page's time.
    let now = 0;
    // The clock moves only when warn is called, so the counts below don't depend on the machine's
    // speed.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const names = Array.from({ length: 40 }, (_, i) => `Mars/Zone${i}`);
      const warn = vi.fn(() => {
        now += 1;
      });
      const done = checkZoneNamesAtStartup(database(names), warn);
      await vi.waitFor(() => expect(slots).toHaveLength(1));
      // The browser offers 50 ms; two batches of eight exceed the slice and the rest waits.
      slots.shift()!({ timeRemaining: () => 50 });
      await vi.waitFor(() => expect(slots).toHaveLength(1));
      // The slice ends at 10. After one batch the clock reads 8, so a second runs; at 16 the loop
      // stops.
      expect(warn).toHaveBeenCalledTimes(16);
      slots.shift()!({ timeRemaining: () => 50 });
      await vi.waitFor(() => expect(slots).toHaveLength(1));
      expect(warn).toHaveBeenCalledTimes(32);
      // The slice now ends at 42, and the last eight names bring the clock to 40, so the list runs
      // out first.
      slots.shift()!({ timeRemaining: () => 50 });
      await done;
      expect(warn).toHaveBeenCalledTimes(names.length);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  it('never fails', async () => {
    const broken = {
      ...database([]),
      names: () => {
        throw new Error('no data');
      },
    };
    // names() throws before any idle slot is requested, and the catch around the whole check turns
    // that into a normal return.
    await expect(checkZoneNamesAtStartup(broken, vi.fn())).resolves.toBeUndefined();
  });
});
