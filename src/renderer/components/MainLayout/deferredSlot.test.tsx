// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// React reads this global flag; without it, act warns that the environment isn't set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  // Each test starts from a page that has painted nothing yet.
  vi.resetModules();
  // Installed before setUp imports the modules, so timers they start are fake from the beginning.
  vi.useFakeTimers();
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so cleanup meets the same timers that the
  // mount used.
  act(() => root.unmount());
  vi.useRealTimers();
});

/**
 * Imports after the module reset, so the slot and the returned paint functions share one fresh
 * module state.
 */
async function setUp() {
  const { deferredSlot } = await import('./deferredSlot');
  const painted = await import('../../utils/startup/calendarPainted');
  const load = vi.fn(async () => () => <span>settings</span>);
  const Slot = deferredSlot(load);
  await act(async () => root.render(<Slot />));
  return { load, ...painted };
}

/**
 * Runs just the timers already waiting; one set meanwhile needs another settle, hence the pairs
 * below.
 */
const settle = () =>
  act(async () => {
    await vi.runOnlyPendingTimersAsync();
  });

describe('deferred slots', () => {
  it('load and mount their screen only after the calendar has painted', async () => {
    const { load, markCalendarPainted } = await setUp();
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(host.textContent).toBe('');
    markCalendarPainted();
    await settle();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(host.textContent).toBe('settings');
  });

  it('mount anyway a while after start-up on a page that paints no calendar', async () => {
    const { load, UNPAINTED_FALLBACK_MS } = await setUp();
    // Stops 100 ms short of the fallback; the next 200 ms end 100 ms past it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNPAINTED_FALLBACK_MS - 100);
    });
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    await settle();
    expect(host.textContent).toBe('settings');
  });
});
