// The time grid's snap markers: one per day (a week's first day marked apart) for the browser's
// scroll snapping, 801 around the last settled position. Drawn again only when that position,
// the strip or the week's first day changes, not on the renders of every scrolled frame.
import { memo, type ReactNode, type Ref } from 'react';
import { weekdayOf } from './civil';
import type { DayGridModel } from './DayGridModel';

const SNAP_SPREAD = 400;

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
