/*
 * Checks the window geometry functions with plain rectangles and made-up displays, so no real
 * window or screen is involved. Each expected rectangle is exact and depends on the size limits
 * and margins in the functions, so changing one of those numbers means recomputing the rows here.
 */
import { describe, expect, it } from 'vitest';
import { display } from '../runtime/fakeRuntime';
import {
  dockBounds,
  fitBoundsToDisplays,
  readSavedBounds,
  recenterBounds,
  unlockResizeBounds,
} from './bounds';

const fullHd = display(0, 0, 1920, 1080);

describe('fitBoundsToDisplays', () => {
  // The display ends at 1920 x 1080, so x 1820 and y 980 leave exactly 100 visible each way, while
  // x 1821 leaves 99 and centres the window at (1920 - 500) / 2 = 710. The row without a size is
  // measured as 1000 x 800, but comes back without one.
  it.each([
    [
      'off every display: centred at its own size',
      { x: 3000, y: 200, width: 1200, height: 800 },
      { x: 360, y: 140, width: 1200, height: 800 },
    ],
    [
      'overlapping by exactly 100 x 100: kept',
      { x: 1820, y: 980, width: 500, height: 500 },
      { x: 1820, y: 980, width: 500, height: 500 },
    ],
    [
      'overlapping by 99 wide: moved',
      { x: 1821, y: 0, width: 500, height: 500 },
      { x: 710, y: 290, width: 500, height: 500 },
    ],
    ['position without size on a display: kept', { x: 10, y: 10 }, { x: 10, y: 10 }],
    [
      'too large and off-screen: shrunk to the display',
      { x: -5000, y: 0, width: 2560, height: 1440 },
      { x: 0, y: 0, width: 1920, height: 1080 },
    ],
    ['no position: kept', { width: 800, height: 600 }, { width: 800, height: 600 }],
  ])('%s', (_name, bounds, expected) => {
    expect(fitBoundsToDisplays(bounds, [fullHd], fullHd)).toEqual(expected);
  });

  // The primary display is still the first one, so these bounds survive only because every display
  // is tested for overlap.
  it('keeps bounds that lie on a second display', () => {
    const right = display(1920, 0, 2560, 1440, 2);
    const bounds = { x: 2500, y: 300, width: 1000, height: 700 };
    expect(fitBoundsToDisplays(bounds, [fullHd, right], fullHd)).toEqual(bounds);
  });

  it('reads only finite numbers from stored bounds', () => {
    expect(readSavedBounds({ x: 1, y: 'two', width: null, height: Infinity })).toEqual({ x: 1 });
    expect(readSavedBounds('junk')).toEqual({});
  });

  // One bad size discards the valid position too, even when the other size is absent, as in the
  // last row.
  it.each([
    { x: 10, y: 10, width: 0, height: 700 },
    { x: 10, y: 10, width: 900, height: -40 },
    { x: 10, y: 10, width: -1 },
  ])('refuses stored bounds without a positive size: %o', (stored) => {
    expect(readSavedBounds(stored)).toEqual({});
  });
});

describe('window geometry', () => {
  // The width falls back to 1000, giving x (1440 - 1000) / 2 = 220. The height equals the
  // display's, which still counts as fitting, so it stays 900.
  it('recentres a window wider than the display at 1000 wide', () => {
    const bounds = recenterBounds(
      { x: 50, y: 50, width: 1600, height: 900 },
      display(0, 0, 1440, 900),
    );
    expect(bounds).toEqual({ x: 220, y: 0, width: 1000, height: 900 });
  });

  it('docks the sidebar 5 past the right edge, 50 from the top', () => {
    expect(dockBounds(fullHd, 700)).toEqual({ x: 1225, y: 50, width: 700, height: 980 });
  });

  // The first area exceeds both limits, leaving margins of (3840 - 2460) / 2 = 690 and (2160 -
  // 1480) / 2 = 340. The second fits whole and keeps its 25 offset from the top.
  it.each([
    [
      { x: 0, y: 0, width: 3840, height: 2160 },
      { x: 690, y: 340, width: 2460, height: 1480 },
    ],
    [
      { x: 0, y: 25, width: 1440, height: 875 },
      { x: 0, y: 25, width: 1440, height: 875 },
    ],
  ])('enlarges the window to the work area %o', (workArea, expected) => {
    expect(unlockResizeBounds(workArea)).toEqual(expected);
  });
});
