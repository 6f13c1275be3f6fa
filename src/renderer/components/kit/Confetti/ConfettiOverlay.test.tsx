// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openEventPage,
  type EventPage,
} from '../../../stores/events/eventStoreFixtures.testSupport';
import type { UiStore } from '../../../stores/ui/UiStore';
import { testRoot } from '../../testRoot';
import { KitUiStoreContext } from '../uiStoreAccess';

// Replaces the player with an empty div, so no animation runs in jsdom. The overlay is imported
// below with `await import`, after the mock is in place.
vi.mock('../Lottie/LottiePlayer', () => ({ LottiePlayer: () => <div data-testid="player" /> }));

const { ConfettiOverlay } = await import('./ConfettiOverlay');

const view = testRoot();
let page: EventPage;
let ui: UiStore;

function mount(ready: boolean) {
  view.renderBare(
    <KitUiStoreContext.Provider value={ui}>
      <ConfettiOverlay ready={ready} />
    </KitUiStoreContext.Provider>,
  );
}

/**
 * Advances the faked clock, waits for pending dynamic imports such as the burst's chunk, then runs
 * the timers that are due by then. `act` lets React apply the resulting updates before the test
 * looks.
 */
const flush = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
};

const burst = () => view.host.querySelector<HTMLElement>('[data-testid="confetti-burst"]');

// The page's own UI store; the page is opened before the clock is faked.
beforeEach(async () => {
  page = await openEventPage();
  ui = page.root.uiStore;
  vi.useFakeTimers();
});
afterEach(async () => {
  // The real clock returns first, so closing the page does not wait on faked timers.
  vi.useRealTimers();
  await page.close();
});

describe('confetti overlay', () => {
  it('loads at once for an early shot and clears 3000 ms after the last shot', async () => {
    // Not ready yet, and the shot must still be drawn.
    mount(false);
    act(() => ui.shootConfettiAt(100, 200));
    await flush(50);
    expect(burst()).not.toBeNull();
    await flush(1000);
    act(() => ui.shootConfettiAt(300, 400, 2));
    // Now 3950 ms after the first shot but 2900 after the second: the burst remains only because
    // the later shot restarted the timer.
    await flush(2900);
    expect(burst()).not.toBeNull();
    const side = parseFloat(burst()!.style.width);
    // The side is 200 to 300 px times the scale of 2.
    expect(side).toBeGreaterThanOrEqual(400);
    expect(side).toBeLessThanOrEqual(600);
    expect(burst()!.style.pointerEvents).toBe('none');
    await flush(200);
    expect(burst()).toBeNull();
    expect(ui.confettiState).toEqual({ playing: false, top: 0, left: 0, scale: 1 });
  });
});
