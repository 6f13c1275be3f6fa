// Every event of one month day, floating over its cell: opened from a "+N more" link, closed by
// a click outside or by Escape (when the host allows).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  buildEventClassList,
  eventStartText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
import type { GridEvent } from './eventTypes';
import { formatDay } from './formatTime';
import { MONTH_CELL_HEADER } from './monthLayout';

/**
 * Shows a day's events in a floating panel that is placed in two passes: it is first drawn hidden,
 * measured in a layout effect, and then drawn at a position kept inside the window. The caller
 * owns whether it is open; the panel only asks to be closed, from its backdrop or the Escape key.
 */
const MARGIN = 8;
/**
 * Used when the header is not there or measures 0.
 */
const HEADER_FALLBACK = 24;
const TOP_INSET = 9;

export interface MoreEventsPopoverProps {
  day: number;
  x: number;
  y: number;
  w: number;
  events: readonly GridEvent[];
  ctx: TileContext;
  onClose: () => void;
  canDismiss: (() => boolean) | undefined;
  locale: string;
}

export function MoreEventsPopover(p: MoreEventsPopoverProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const { x, y, w, onClose, canDismiss } = p;

  // A layout effect runs before the browser paints, so the hidden first pass is not seen. For x =
  // 1000, a panel 220px wide and a window of 1024px, left is min(992, 796) = 796. In a window too
  // small for the panel, the outer maximum wins and the top left corner stays visible. The cell
  // width counts as a dependency because the panel's width follows it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const header = headerRef.current?.getBoundingClientRect().height || HEADER_FALLBACK;
    setPlace({
      left: Math.max(MARGIN, Math.min(x - MARGIN, window.innerWidth - box.width - MARGIN)),
      top: Math.max(
        MARGIN,
        Math.min(
          y + MONTH_CELL_HEADER - header - TOP_INSET,
          window.innerHeight - box.height - MARGIN,
        ),
      ),
    });
  }, [x, y, w]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Only an explicit false keeps the panel open, and the key then goes on to other listeners
      // untouched.
      if (canDismiss && canDismiss() === false) return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    // Listening on the window in the capture phase gets the key before handlers deeper in the
    // page, so an accepted Escape closes this panel and does not reach them.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose, canDismiss]);

  // Follows the cell within limits: a cell of 150px gives 220, one of 250px gives 266 and one of
  // 400px gives 340.
  const width = Math.min(340, Math.max(220, w + 16));
  const style = place
    ? { left: place.left, top: place.top, width, visibility: 'visible' as const }
    : { left: Math.max(MARGIN, x - MARGIN), top: y, width, visibility: 'hidden' as const };
  const flags = {};
  return (
    <>
      <div className="cc-popover-backdrop" onClick={onClose} />
      <div ref={ref} className="cc-popover cal-popover cal-more-popover" style={style}>
        <div ref={headerRef} className="cc-popover-header">
          <span className="cc-popover-dow">{formatDay(p.locale, { weekday: 'short' }, p.day)}</span>
          <span className="cc-popover-daynum">
            {formatDay(p.locale, { day: 'numeric' }, p.day)}
          </span>
        </div>
        <div className="cc-popover-body cal-popover-body">
          {p.events.map((ev) => (
            <div
              key={ev.key}
              className={`${buildEventClassList(ev, p.ctx, flags)} cc-month-chip cc-popover-chip`}
              data-cc-key={ev.key}
              data-cc-ev-id={ev.id}
              tabIndex={-1}
            >
              <div className="cc-event-main cal-event-main">
                {renderTileContent(
                  ev,
                  p.ctx,
                  flags,
                  ev.allDay ? '' : eventStartText(ev, p.ctx.opts),
                )}
              </div>
            </div>
          ))}
        </div>
      </div>
    </>
  );
}
