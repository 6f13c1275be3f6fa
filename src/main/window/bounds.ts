// Window geometry: where saved bounds may go, recentring, the docked sidebar and the size
// after onboarding. Pure functions of bounds and displays.
import type { DisplayInfo, Rectangle } from '../runtime/DesktopRuntime';

export type SavedBounds = Partial<Rectangle>;

const MIN_VISIBLE = 100;

/**
 * Only the finite numbers of a stored bounds record; anything else reads as missing. A
 * record with a size of zero or less is refused whole, as if nothing were stored: such a
 * window would open invisible (or be refused by the system) and never be found again.
 */
export function readSavedBounds(value: unknown): SavedBounds {
  if (typeof value !== 'object' || value === null) return {};
  const bounds: SavedBounds = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'number' && Number.isFinite(field)) bounds[key] = field;
  }
  if (
    (bounds.width !== undefined && bounds.width <= 0) ||
    (bounds.height !== undefined && bounds.height <= 0)
  ) {
    return {};
  }
  return bounds;
}

/**
 * Saved bounds that still show at least 100 x 100 on some display are kept as they are;
 * others are centred on the primary display, no larger than it.
 */
export function fitBoundsToDisplays(
  bounds: SavedBounds | undefined,
  displays: readonly DisplayInfo[],
  primary: DisplayInfo,
): SavedBounds | undefined {
  if (!bounds || bounds.x === undefined || bounds.y === undefined) return bounds;
  const test = {
    x: bounds.x,
    y: bounds.y,
    width: bounds.width ?? 1000,
    height: bounds.height ?? 800,
  };
  const visible = displays.some(({ bounds: d }) => {
    const width = Math.min(test.x + test.width, d.x + d.width) - Math.max(test.x, d.x);
    const height = Math.min(test.y + test.height, d.y + d.height) - Math.max(test.y, d.y);
    return width >= MIN_VISIBLE && height >= MIN_VISIBLE;
  });
  if (visible) return bounds;
  const d = primary.bounds;
  const width = Math.min(test.width, d.width);
  const height = Math.min(test.height, d.height);
  return {
    ...bounds,
    width,
    height,
    x: Math.round(d.x + (d.width - width) / 2),
    y: Math.round(d.y + (d.height - height) / 2),
  };
}

export function recenterBounds(window: Rectangle, primary: DisplayInfo): Rectangle {
  const d = primary.bounds;
  const width = d.width >= window.width ? window.width : Math.min(d.width, 1000);
  const height = d.height >= window.height ? window.height : Math.min(d.height, 800);
  return {
    width,
    height,
    x: d.x + Math.round((d.width - width) / 2),
    y: d.y + Math.round((d.height - height) / 2),
  };
}

/** The docked sidebar: full display height less 100, reaching 5 past the right edge. */
export function dockBounds(primary: DisplayInfo, width: number): Rectangle {
  const { width: displayWidth, height: displayHeight } = primary.bounds;
  const height = displayHeight - 100;
  return { width, height, x: displayWidth - width + 5, y: (displayHeight - height) / 2 };
}

/** The window after onboarding: as large as the work area allows, up to 2460 x 1480. */
export function unlockResizeBounds(workArea: Rectangle): Rectangle {
  const width = Math.min(workArea.width, 2460);
  const height = Math.min(workArea.height, 1480);
  return {
    width,
    height,
    x: Math.floor(workArea.x + (workArea.width - width) / 2),
    y: Math.floor(workArea.y + (workArea.height - height) / 2),
  };
}
