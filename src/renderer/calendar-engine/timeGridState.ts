// What the time grid's listeners and frames share: the mutable state behind one mounted time
// grid (its layout effects hand it what each commit drew), the view's latest inputs as the
// listeners read them, and the browser classes the scrolling machinery tells apart.
import type { CalendarEngineViewProps } from './CalendarEngine';
import type { DayGridModel } from './DayGridModel';
import type { EngineOptions } from './options';
import type { TimeGridGeometry } from './timeGridGeometry';
import type { ScrollMemory } from './viewContext';
import type { ViewSpec } from './viewSpec';

function browserClasses() {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const safari = /AppleWebKit/.test(ua) && !/Chrome|CriOS|Chromium|Edg|Android/.test(ua);
  const touchPoints = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints || 0;
  return {
    safari,
    touchSafari: safari && touchPoints > 0,
    desktopSafari: safari && touchPoints === 0,
  };
}
export const BROWSER = browserClasses();

/** The horizontal glide of the strip; `to` answers how long the glide takes (0: jumped). */
export interface Animator {
  to(target: number): number;
  cancel(): void;
}

/** The day width gliding from one time-grid type's to another's, pinned at a day. */
export interface Morph {
  active: boolean;
  frame: number;
  pinned: number;
  startOffset: number;
  width: number;
  velocity: number;
  target: number;
  lastOffset: number;
  lastTime: number;
}

/** The view's inputs of its latest commit, as listeners attached once read them. */
export interface TimeGridLatest {
  opts: EngineOptions;
  props: CalendarEngineViewProps;
  model: DayGridModel;
  spec: ViewSpec;
  visibleDays: number;
  onScrollAnchor: (day: number) => void;
  scrollMemory: ScrollMemory;
  firstDay: number;
}

export interface TimeGridState {
  position: number | null;
  settled: boolean;
  pinInstantly: boolean;
  lastRepositionType: string | null;
  lastDayWidth: number;
  lastHalfCols: number;
  lastModel: DayGridModel | null;
  lastHeaderNonZero: boolean | null;
  lastHeaderHeight: number;
  lastScrollTop: number;
  zoomAnchor: { minutes: number; y: number } | null;
  zoomFactor: number;
  zoomFrame: number;
  handledSeq: number;
  initialFrame: number;
  followFrame: number;
  pendingScroll: { x: number; start: number } | null;
  requestModel: DayGridModel;
  followTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page start a navigation's follow-up will draw, while it is pending. */
  followStart: number | null;
  animator: Animator | null;
  morph: Morph;
  geom: TimeGridGeometry;
  pageStart: number;
  morphExtra: number;
  /**
   * The scroll container's horizontal offset as last set or scrolled to; null when unknown
   * (read then). Reading it from the element would lay out a page whose DOM just changed.
   */
  scrollX: number | null;
  /**
   * The offsets the view's own positioning (a fresh strip's, the first vertical one, the body's
   * shift as the all-day band changes height) left the container at, until a scroll event
   * reports others. The browser reports that positioning as a scroll event a frame later: it
   * settles as a scroll does, but sets no scrolling flag.
   */
  positionedAt: { left: number; top: number } | null;
  /** Per all-day chip key of the committed band: its first strip column and its days. */
  chipSpans: Map<string, { column: number; days: number }>;
}

export function createTimeGridState(
  model: DayGridModel,
  positionDay: number,
  pageStart: number,
  morphExtra: number,
): TimeGridState {
  return {
    position: model.indexOf(positionDay),
    settled: false,
    pinInstantly: true,
    lastRepositionType: null,
    lastDayWidth: 0,
    lastHalfCols: 0,
    lastModel: null,
    lastHeaderNonZero: null,
    lastHeaderHeight: -1,
    lastScrollTop: 0,
    zoomAnchor: null,
    zoomFactor: 1,
    zoomFrame: 0,
    handledSeq: -1,
    initialFrame: 0,
    followFrame: 0,
    pendingScroll: null,
    positionedAt: null,
    requestModel: model,
    followTimer: undefined,
    followStart: null,
    animator: null,
    morph: {
      active: false,
      frame: 0,
      pinned: 0,
      startOffset: 0,
      width: 0,
      velocity: 0,
      target: 0,
      lastOffset: 0,
      lastTime: 0,
    },
    // Replaced by the first commit's geometry before anything reads it.
    geom: {
      model,
      dayWidth: 0,
      halfCols: 0,
      gutterWidth: 0,
      headerHeight: 0,
      bodyHeight: 0,
      pxPerMin: 1,
      slotMinMin: 0,
      slotMaxMin: 0,
    },
    pageStart,
    morphExtra,
    scrollX: null,
    chipSpans: new Map(),
  };
}

/** Marks the container's current offsets as the view's own positioning (see `positionedAt`). */
export function markOwnPositioning(state: TimeGridState, el: HTMLElement): void {
  state.positionedAt = { left: el.scrollLeft, top: el.scrollTop };
}

/** Drops a pending navigation follow-up (the background refill of the page scrolled to). */
export function cancelFollowOf(state: TimeGridState): void {
  cancelAnimationFrame(state.followFrame);
  state.followFrame = 0;
  if (state.followTimer !== undefined) clearTimeout(state.followTimer);
  state.followTimer = undefined;
  state.followStart = null;
}
