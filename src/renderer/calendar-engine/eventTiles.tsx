// What every view draws for an event: its class list, its content (the host's hook or title and
// time), and the two time-grid elements, the timed block of a day column and the all-day chip.
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { CssVars } from './cssVars';
import type { ViewApi } from './CalendarApi';
import type { CalendarEngineContentHooks } from './CalendarEngine';
import { EventSnapshot, type EventHandle } from './EventApi';
import type { GridEvent } from './eventTypes';
import { formatTimeLabel } from './formatTime';
import type { EngineOptions } from './options';

/**
 * The leading '::' matters: hookEvent takes such keys for previews and gives the hooks a snapshot
 * instead of asking the registry for a handle.
 */
export const EXTERNAL_KEY = '::external';

/** Built once per render by a view and shared by its tiles. */
export interface TileContext {
  opts: EngineOptions;
  eventContent: CalendarEngineContentHooks['eventContent'];
  eventClassNames: CalendarEngineContentHooks['eventClassNames'];
  viewApi: ViewApi;
  /**
   * Takes the event's key, not its id.
   */
  wrap: (key: string) => EventHandle;
  /**
   * One reading shared by the tiles of a render, so they agree on what is past. Compared directly
   * with event ends, in epoch milliseconds.
   */
  nowMs: number;
  /**
   * Holds event ids, not keys; undefined means that no tile is marked.
   */
  touchSelected: ReadonlySet<string> | undefined;
}

export interface TileFlags {
  isMirror?: boolean;
  isDragging?: boolean;
  isResizing?: boolean;
}

/** The handle the hooks see: a frozen copy for previews, the live handle otherwise. */
export function hookEvent(ev: GridEvent, ctx: TileContext): EventHandle {
  return ev.key.startsWith('::') ? new EventSnapshot(ev, ctx.opts.timeZone) : ctx.wrap(ev.key);
}

/**
 * Flattens what the class hook returns: a list adds its truthy entries, a single truthy value adds
 * itself, and anything falsy adds nothing. An entry such as 'a b' stays one string, which still
 * yields two classes once joined.
 */
function pushClasses(out: string[], value: unknown): void {
  if (Array.isArray(value)) {
    for (const entry of value) if (entry) out.push(String(entry));
  } else if (value) {
    out.push(String(value));
  }
}

/**
 * An event counts as past once its end lies before the current time, so one still running gets the
 * future class. Engine classes come first, then the event's own, then the hook's. The hook runs on
 * every call and should therefore be cheap.
 */
export function buildEventClassList(ev: GridEvent, ctx: TileContext, flags: TileFlags): string {
  // Built as one string: every tile of a busy week passes through here on each render.
  let out =
    ev.end < ctx.nowMs
      ? 'cc-event cal-event cal-event-past'
      : 'cc-event cal-event cal-event-future';
  if (flags.isMirror) out += ' cc-event-mirror cal-event-mirror';
  if (flags.isDragging) out += ' cc-event-dragging cal-event-dragging';
  if (flags.isResizing) out += ' cc-event-resizing cal-event-resizing';
  for (const name of ev.classNames) if (name) out += ` ${name}`;
  if (ctx.eventClassNames) {
    const extra: string[] = [];
    pushClasses(
      extra,
      ctx.eventClassNames({
        event: hookEvent(ev, ctx),
        isMirror: Boolean(flags.isMirror),
        isDragging: Boolean(flags.isDragging),
        isResizing: Boolean(flags.isResizing),
        view: ctx.viewApi,
      }),
    );
    // A truthy entry can still turn into an empty string, as an empty nested list does, so the
    // names are checked again after conversion.
    for (const name of extra) if (name !== '') out += ` ${name}`;
  }
  return out;
}

export function renderTileContent(
  ev: GridEvent,
  ctx: TileContext,
  flags: TileFlags,
  timeText: string,
): ReactNode {
  // The hook replaces the default even when it returns nothing; there is no fallback to title and
  // time. It gets the same past test as the class list, so both hooks agree.
  if (ctx.eventContent) {
    const isPast = ev.end < ctx.nowMs;
    return ctx.eventContent({
      event: hookEvent(ev, ctx),
      timeText,
      isMirror: Boolean(flags.isMirror),
      isDragging: Boolean(flags.isDragging),
      isResizing: Boolean(flags.isResizing),
      isPast,
      isFuture: !isPast,
      view: ctx.viewApi,
    });
  }
  return (
    <div className="cc-event-default">
      <div className="cc-event-title">{ev.title === '' ? '(no title)' : ev.title}</div>
      {timeText !== '' && <div className="cc-event-time">{timeText}</div>}
    </div>
  );
}

/** Start and, for an explicit end, end time; `keepZeroMinutes` is the list view's form. */
export function eventTimeText(ev: GridEvent, opts: EngineOptions, keepZeroMinutes = false): string {
  if (ev.allDay || !ev.start) return '';
  // Copies the format for the override, leaving the options shared by the other tiles unchanged.
  const format = keepZeroMinutes ? { ...opts.timeFormat, omitZeroMinute: false } : opts.timeFormat;
  const start = formatTimeLabel(ev.start, opts.timeZone, format);
  // Only an explicit end is shown: 9:00 to 10:30 reads '9 AM - 10:30 AM', whereas an event without
  // one shows its start alone, even though it has an end value for layout.
  return ev.hasEnd ? `${start} - ${formatTimeLabel(ev.end, opts.timeZone, format)}` : start;
}

export function eventStartText(ev: GridEvent, opts: EngineOptions): string {
  if (ev.allDay || !ev.start) return '';
  return formatTimeLabel(ev.start, opts.timeZone, opts.timeFormat);
}

/**
 * The data attribute names the edge that the handle moves, so code handling a press can tell the
 * two apart without parsing class names.
 */
function resizer(edge: 'start' | 'end'): ReactNode {
  return (
    <div
      key={edge}
      className={`cc-resizer cc-resizer-${edge} cal-event-resizer cal-event-resizer-${edge}`}
      data-cc-resize={edge}
    />
  );
}

/**
 * Heights in pixels. Default content is compact below 34 but shrinks only below 16, so a 20px tile
 * is compact at full scale. With a hook both limits are 20, so each compact tile is also scaled.
 */
const COMPACT_BELOW = 34;
const COMPACT_BELOW_WITH_HOOK = 20;
const CONTENT_MIN = 16;
const CONTENT_MIN_WITH_HOOK = 20;

export interface TimedEventBlockProps extends TileFlags {
  ev: GridEvent;
  ctx: TileContext;
  top: number;
  height: number;
  /**
   * Left edge and width are fractions of the containing column, from 0 to 1; top and height are
   * pixels.
   */
  leftFrac: number;
  widthFrac: number;
  zIndex: number;
  /**
   * Whether the event's real start and end fall in this piece. A piece cut off at an edge gets no
   * resize handle there.
   */
  startsHere: boolean;
  endsHere: boolean;
  editable: boolean;
  resizableFromStart: boolean;
  frame?: boolean;
}

/**
 * Memoised on a shallow comparison of props, so a changed event or context must arrive as a new
 * object; altering one in place would leave the old tile on screen.
 */
export const TimedEventBlock = memo(function TimedEventBlock(props: TimedEventBlockProps) {
  const { ev, ctx, top, height, frame = false, isMirror = false } = props;
  // Background events leave before any hook, key or handle is involved, so they are plain coloured
  // areas. An empty colour becomes undefined, which leaves the background to the stylesheet.
  if (ev.display === 'background') {
    const classes = ['cc-bg-event', 'cal-bg-event', ...ev.classNames].join(' ');
    return (
      <div
        className={classes}
        style={{ top, height, background: ev.backgroundColor || undefined }}
      />
    );
  }
  const flags: TileFlags = {
    isMirror,
    isDragging: props.isDragging,
    isResizing: props.isResizing,
  };
  const timeText = eventTimeText(ev, ctx.opts);
  const hasHook = Boolean(ctx.eventContent);
  // A height of 0 or less is not treated as compact, which also keeps it out of the scaling below.
  const compact =
    !frame && height > 0 && height < (hasHook ? COMPACT_BELOW_WITH_HOOK : COMPACT_BELOW);
  const contentMin = hasHook ? CONTENT_MIN_WITH_HOOK : CONTENT_MIN;
  // Zero stands for no scaling. A default tile 8px high gets 8 / 16 = 0.5.
  const scale = compact && height < contentMin ? height / contentMin : 0;
  // The tolerance absorbs rounding when fractions that should add up to 1 fall slightly short. A
  // tile touching the right edge uses the adjustable inset; one further left, such as a half-width
  // tile at 0, keeps a fixed 6px gap to its neighbour.
  const reachesRight = props.leftFrac + props.widthFrac > 0.999;
  const width = frame
    ? '100%'
    : reachesRight
      ? `calc(${props.widthFrac * 100}% - var(--cc-event-right-inset, 6px))`
      : `calc(${props.widthFrac * 100}% - 6px)`;
  const style: CssVars = {
    top,
    height,
    left: `${props.leftFrac * 100}%`,
    width,
    zIndex: isMirror ? 60 : props.zIndex,
  };
  // Set only for a colour of its own, so that otherwise the stylesheet's value applies.
  if (ev.backgroundColor) style['--cc-event-bg'] = ev.backgroundColor;
  let className = buildEventClassList(ev, ctx, flags);
  if (!isMirror && props.zIndex > 1) className += ' cc-event-stacked';
  if (frame) className += ' cc-event-frame';
  if (compact) className += ' cc-event-compact';
  if (!isMirror && ctx.touchSelected?.has(ev.id)) className += ' cc-event-touchsel';
  // Only an explicit false on the event forbids resizing; undefined defers to the editable prop. A
  // preview never carries handles.
  const resizable = props.editable && ev.durationEditable !== false && !isMirror;
  const startHandle = resizable && props.resizableFromStart && props.startsHere;
  const endHandle = resizable && props.endsHere;
  // Lays the content out at its minimum height and shrinks it into the tile. The width grows by
  // the inverse factor, so 200% at scale 0.5 comes back to the full width, and the top-left origin
  // keeps it aligned with the tile.
  const mainStyle: CSSProperties | undefined = scale
    ? {
        height: contentMin,
        width: `${100 / scale}%`,
        transform: `scale(${scale})`,
        transformOrigin: '0 0',
        overflow: 'hidden',
      }
    : undefined;
  // A preview omits the key, so a lookup by key finds the real tile and not its mirror, and it
  // cannot take focus. The real tile can be focused by script or pointer but stays out of the tab
  // order.
  return (
    <div
      className={className}
      style={style}
      data-cc-key={isMirror ? undefined : ev.key}
      data-cc-ev-id={ev.id}
      tabIndex={isMirror ? undefined : -1}
    >
      <div className="cc-event-main cal-event-main" style={mainStyle}>
        {renderTileContent(ev, ctx, flags, timeText)}
      </div>
      {startHandle && resizer('start')}
      {endHandle && resizer('end')}
    </div>
  );
});

export interface AllDayEventChipProps {
  ev: GridEvent;
  ctx: TileContext;
  xCss: string;
  widthCss: string;
  top: number;
  height: number;
  isMirror?: boolean;
  isDragging?: boolean;
  startsHere: boolean;
  endsHere: boolean;
  editable: boolean;
  resizableFromStart: boolean;
}

/**
 * Positioned by ready-made CSS lengths instead of fractions. A percentage inside translateX would
 * refer to the chip's own width, not the row's, so the offset must be expressed with that in mind.
 */
export const AllDayEventChip = memo(function AllDayEventChip(props: AllDayEventChipProps) {
  const { ev, ctx, isMirror = false } = props;
  const flags: TileFlags = { isMirror, isDragging: props.isDragging, isResizing: false };
  const style: CssVars = {
    transform: `translateX(${props.xCss})`,
    width: props.widthCss,
    top: props.top,
    height: props.height,
  };
  if (isMirror) style.zIndex = 60;
  if (ev.backgroundColor) style['--cc-event-bg'] = ev.backgroundColor;
  let className = `${buildEventClassList(ev, ctx, flags)} cc-allday-chip`;
  // Marks the sides on which the event runs on beyond this chip; a chip in the middle of a long
  // event gets both classes.
  if (!props.startsHere) className += ' cc-cont-start';
  if (!props.endsHere) className += ' cc-cont-end';
  if (!isMirror && ctx.touchSelected?.has(ev.id)) className += ' cc-event-touchsel';
  // Unlike the timed block, a chip has no early return for background events, so they are excluded
  // here to keep them without handles.
  const resizable =
    props.editable && ev.durationEditable !== false && !isMirror && ev.display !== 'background';
  const startHandle = resizable && props.resizableFromStart && props.startsHere;
  const endHandle = resizable && props.endsHere;
  // The time text is empty here, so the default content is the title alone and a content hook
  // receives an empty string as well.
  return (
    <div
      className={className}
      style={style}
      data-cc-key={isMirror ? undefined : ev.key}
      data-cc-ev-id={ev.id}
      tabIndex={isMirror ? undefined : -1}
    >
      <div className="cc-event-main cal-event-main">{renderTileContent(ev, ctx, flags, '')}</div>
      {startHandle && resizer('start')}
      {endHandle && resizer('end')}
    </div>
  );
});
