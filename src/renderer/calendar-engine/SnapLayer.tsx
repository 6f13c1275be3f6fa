// The time grid's snap markers: one per day (a week's first day marked apart) for the browser's
// scroll snapping, 801 around the last settled position. Drawn again only when that position,
// the strip or the week's first day changes, not on the renders of every scrolled frame.
import { memo, type ReactNode, type Ref } from 'react';
import { weekdayOf } from './civil';
import type { DayGridModel } from './DayGridModel';

const SNAP_SPREAD = 400;
// Days between the settled position (or a scroll request's target) and the markers' centre beyond
// which the markers are laid around that position.
export const SNAP_RECENTRE = 150;

/**
 * Switches a snap layer's markers off (`data-snap-disabled`) and flushes the layout, so the browser
 * sees them off before they move; the view's effect switches them on in the frame after the move.
 */
export function switchSnapLayerOff(layer: HTMLElement | null): void {
  if (!layer) return;
  layer.setAttribute('data-snap-disabled', 'true');
  void layer.offsetWidth;
}

/** Switches a snap layer's markers off for the rest of this frame; they come on in the next. */
export function pauseSnapLayer(layer: HTMLElement | null): void {
  if (!layer) return;
  switchSnapLayerOff(layer);
  requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
}

export const SnapLayer = memo(function SnapLayer({
  layerRef,
  centre,
  halfCols,
  model,
  firstDay,
}: {
  layerRef: Ref<HTMLDivElement>;
  centre: number;
  halfCols: number;
  model: DayGridModel;
  firstDay: number;
}) {
  const markers: ReactNode[] = [];
  for (let i = centre - SNAP_SPREAD; i <= centre + SNAP_SPREAD; i++) {
    if (i < -halfCols || i >= halfCols) continue;
    const week = weekdayOf(model.dayAt(i)) === firstDay;
    markers.push(
      <div
        key={i}
        className={week ? 'cc-snap cc-snap-week' : 'cc-snap'}
        style={{ transform: `translateX(calc(${i + halfCols} * var(--cc-day-w)))` }}
      />,
    );
  }
  return (
    <div className="cc-snaplayer" ref={layerRef} data-snap-disabled="true">
      {markers}
    </div>
  );
});
