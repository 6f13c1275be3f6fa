// The events of a crowded hour of the time grid, listed in a popover from the hour's more button
// as a month day's are (the month view's day popover is the same DayEventsPopover); a click on
// one is the host's event click.
import { useCallback, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { CalendarApi } from './CalendarApi';
import type { CalendarEngineViewProps } from './CalendarEngine';
import type { TimedSegment } from './daySegments';
import type { EventRegistry } from './EventRegistry';
import type { TileContext } from './eventTiles';
import type { GridEvent } from './eventTypes';
import { MoreEventsPopover } from './MoreEventsPopover';

/**
 * The popover's anchor and contents. x, y and w are pixels relative to the viewport, since they
 * come from getBoundingClientRect; x and w describe the day column, while y is the top of the
 * clicked button.
 */
export interface CrowdedHour {
  day: number;
  x: number;
  y: number;
  w: number;
  events: GridEvent[];
}

/**
 * Holds at most one open hour, with null meaning closed. Both callbacks keep their identity across
 * renders because they depend only on the state setter, so the grid may receive them as props
 * without rendering again for them.
 */
export function useCrowdedHour() {
  const [crowded, setCrowded] = useState<CrowdedHour | null>(null);
  const closeCrowded = useCallback(() => setCrowded(null), []);
  const onCrowdedMore = useCallback(
    (day: number, button: HTMLElement, segments: readonly TimedSegment[]) => {
      // The column gives the popover its left edge and width, so it lines up with the day and not
      // with the narrower button. A button outside any .cc-col is measured itself.
      const column = (button.closest('.cc-col') ?? button).getBoundingClientRect();
      const at = button.getBoundingClientRect();
      // The event list is fixed at the moment of the click. Registry changes made while the
      // popover is open do not reach it, which is why the click handler looks each key up again.
      setCrowded({
        day,
        x: column.left,
        y: at.top,
        w: column.width,
        events: segments.map((segment) => segment.ev),
      });
    },
    [],
  );
  return { crowded, onCrowdedMore, closeCrowded };
}

/** A day's events in a popover over the page, in the host's overlay layer. */
export function DayEventsPopover({
  at,
  events,
  ctx,
  props,
  onClose,
  onClick,
}: {
  at: { day: number; x: number; y: number; w: number };
  events: GridEvent[];
  ctx: TileContext;
  props: CalendarEngineViewProps;
  onClose: () => void;
  onClick?: (e: ReactMouseEvent<HTMLDivElement>) => void;
}) {
  // Rendering into document.body keeps scrolling or clipping ancestors in the grid from cutting
  // the popover off. React events still bubble along the component tree, not the DOM tree.
  return createPortal(
    <div
      className={props.ccOverlayClassName ? `cc-overlay ${props.ccOverlayClassName}` : 'cc-overlay'}
      style={props.ccOverlayStyle}
    >
      <div className="cc cc-overlay" onClick={onClick}>
        <MoreEventsPopover
          day={at.day}
          x={at.x}
          y={at.y}
          w={at.w}
          events={events}
          ctx={ctx}
          onClose={onClose}
          canDismiss={props.ccCanDismissPopover}
          locale={ctx.opts.locale}
        />
      </div>
    </div>,
    document.body,
  );
}

export function CrowdedHourPopover({
  crowded,
  ctx,
  props,
  registry,
  api,
  onClose,
}: {
  crowded: CrowdedHour;
  ctx: TileContext;
  props: CalendarEngineViewProps;
  registry: EventRegistry;
  api: CalendarApi;
  onClose: () => void;
}) {
  // One handler serves the whole list: a click on any child of an event chip climbs to the nearest
  // element with data-cc-key.
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const chip =
      e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cc-key]') : null;
    const key = chip?.dataset.ccKey;
    // Clicks on the popover's own surface find no chip, and an event removed since the popover
    // opened is no longer in the registry; neither reaches the host.
    if (!chip || !key || !registry.get(key)) return;
    props.eventClick?.({ el: chip, event: ctx.wrap(key), jsEvent: e.nativeEvent, view: api.view });
  };
  return (
    <DayEventsPopover
      at={crowded}
      events={crowded.events}
      ctx={ctx}
      props={props}
      onClose={onClose}
      onClick={onClick}
    />
  );
}
