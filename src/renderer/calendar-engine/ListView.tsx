// The list view: an agenda of week blocks with one section per visible day, loaded four weeks at
// a time as the reader scrolls (never more than 24), held at a pinned day after navigation and
// kept in place by anchors while weeks come and go.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { civilFromEpochDay } from './civil';
import { compareByEventOrder, eventSortRecord } from './eventOrder';
import {
  buildEventClassList,
  eventTimeText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
import type { GridEvent } from './eventTypes';
import { formatDateOnly, formatDay, formatDayRange } from './formatTime';
import { weekIndexOf, weekStartOf } from './monthLayout';
import { eventLastDay } from './normalizeEvent';
import { parseDateInput } from './parseInput';
import { useTileContext } from './tileContext';
import type { EngineViewContext, ScrollRequest } from './viewContext';
import { dayStartInstant, epochDayOf } from '@tavrin/zoned-time';

/**
 * Together with INITIAL_AFTER this makes a first window of four weeks: one before the target week,
 * the week itself and two after it, since the end is exclusive.
 */
const INITIAL_BEFORE = 1;
const INITIAL_AFTER = 3;
const STEP = 4;
/**
 * growEnd checks this limit before it adds STEP, so it holds exactly only while the window size
 * moves in multiples of STEP: 4, 8 and so on up to 20, then 24. With a limit of 22 the same check
 * would let 20 grow to 24.
 */
const MAX_WEEKS = 24;
/**
 * Pixels left above or below the viewport under which a settled scroll by the reader brings in
 * more weeks.
 */
const GROW_MARGIN = 600;
/**
 * Pixels by which the drawn weeks must exceed the viewport's height before the layout pass stops
 * adding more.
 */
const FILL_MARGIN = 200;
/**
 * A section with no more than this many pixels left below the scroller's top edge no longer counts
 * as the top day.
 */
const TOP_OFFSET = 8;
const SETTLE_MS = 150;
const TOUCH_SLOP = 8;

/**
 * Week indexes counted from the view's origin week, negative for earlier weeks. The end is
 * exclusive: { start: -1, end: 3 } draws weeks -1, 0, 1 and 2.
 */
interface WeekWindow {
  start: number;
  end: number;
}

/**
 * The day lists of the last pass: a day whose events are the same keeps its list, so its week
 * block is not drawn again.
 */
class DayListCache {
  private previous = new Map<number, GridEvent[]>();

  /**
   * Changes `next` in place and returns it. Writing to a key the map already has is allowed while
   * iterating, as it adds no entry. Only the latest pass is remembered, so a day that scrolls out
   * of the window and returns later gets a new list.
   */
  settle(next: Map<number, GridEvent[]>): Map<number, GridEvent[]> {
    for (const [day, sorted] of next) {
      const old = this.previous.get(day);
      if (old && sameItems(old, sorted)) next.set(day, old);
    }
    this.previous = next;
    return next;
  }
}

/** The weeks first drawn around week `w`. */
function windowAround(w: number): WeekWindow {
  // For w = 10 this gives { start: 9, end: 13 }, so weeks 9 to 12.
  return { start: w - INITIAL_BEFORE, end: w + INITIAL_AFTER };
}

/**
 * The day the list holds at its top edge until the reader scrolls. With wholeWeek the week's own
 * header is aligned instead of the day's section.
 */
interface Pin {
  day: number;
  wholeWeek: boolean;
}

/**
 * Compares by identity, not by content: a replaced event object makes its list differ even when
 * its fields are equal. Two nulls match, which lets hidden days compare as unchanged.
 */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * One shared array for all days without events, so that an empty day passes the identity check in
 * the week block's comparison.
 */
const NO_EVENTS: GridEvent[] = [];

// Heights of the list's rows in the engine's style sheet.
const DAY_HEADER_H = 39;
const ROW_H = 30;
const EMPTY_H = 52;
/**
 * Three events give 39 + 3 * 30 = 129 pixels, an empty day 39 + 52 = 91. The result stands in for
 * sections not yet laid out, so a change of row heights in the styles has to be made here as well.
 */
const sectionHeight = (rows: number) => DAY_HEADER_H + (rows === 0 ? EMPTY_H : rows * ROW_H);

/**
 * A place on screen to restore after a render. `find` queries the DOM anew because the element may
 * have been replaced, and `top` is its former distance from the scroller's top edge.
 */
interface Anchor {
  find: () => HTMLElement | null;
  top: number;
}

/**
 * Draws the week window and keeps its scroll position. State holds only the window; pin, anchors
 * and gesture data sit in a ref, since changing them must not cause a render. A scroll request
 * sets the pin, the layout pass applies it after each update, and a scroll by the reader drops it,
 * after which the anchors captured from the visible rows take over.
 */
export function ListView({ ctx }: { ctx: EngineViewContext }) {
  const { opts, props, content, api, model, positionDay, todayDay } = ctx;
  const zone = opts.timeZone;
  const firstDay = opts.firstDay;

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Fixed when the view mounts. Week indexes, block keys and the window all count from it, so
  // letting it follow todayDay past a week's end would shift the meaning of every index already in
  // use.
  const [origin] = useState(() => weekStartOf(todayDay, firstDay));
  const [weeks, setWeeks] = useState<WeekWindow>(() =>
    windowAround(weekIndexOf(positionDay, origin, firstDay)),
  );
  // `lastKnown` is the scroll position this component last wrote or noticed; a scroll event that
  // finds another one came from the reader. The pin starts at positionDay, so the first layout
  // pass already scrolls there.
  const r = useRef({
    pin: { day: positionDay, wholeWeek: false } as Pin | null,
    lastKnown: 0,
    userScrolled: false,
    anchors: [] as Anchor[],
    handledSeq: -1,
    lastReported: null as number | null,
    longPress: null as {
      timer: ReturnType<typeof setTimeout>;
      x: number;
      y: number;
      key: string;
      el: HTMLElement;
    } | null,
    longPressFired: false,
  });
  // Lets stable callbacks, timers and listeners read the current props without being recreated.
  // The effect that refreshes it is declared before the other layout effects, which therefore see
  // the context of the same commit.
  const latest = useRef(ctx);
  useLayoutEffect(() => {
    latest.current = ctx;
  });

  // With origin 100 and weeks -1 to 3, the drawn days run from 93 to 120, both included.
  const firstLoaded = origin + 7 * weeks.start;
  const lastLoaded = origin + 7 * weeks.end - 1;

  // Three outcomes: null when the host gives no range, which counts every day as loaded; an empty
  // range (1 to 0) when a bound can't be parsed, which counts none; otherwise the days from the
  // start up to the one before the end's day. An end on day 130 gives `to` = 129.
  const loaded = useMemo(() => {
    const range = props.ccEventsLoadedRange;
    if (!range) return null;
    const s = parseDateInput(range.start, zone);
    const e = parseDateInput(range.end, zone);
    if (!s || !e) return { from: 1, to: 0 };
    return { from: epochDayOf(s.instant, zone), to: epochDayOf(e.instant, zone) - 1 };
  }, [props.ccEventsLoadedRange, zone]);
  const isLoaded = (day: number) => !loaded || (day >= loaded.from && day <= loaded.to);

  // Held in state so that one cache lives as long as the view and the lists keep their identity
  // across recomputations.
  const [dayCache] = useState(() => new DayListCache());
  const byDay = useMemo(() => {
    // The second bound of `expanded` is exclusive, hence the added day. The result also holds
    // events up to two days outside the window, which the checks below sort out.
    const events = content.expanded(firstLoaded, lastLoaded + 1);
    const out = new Map<number, GridEvent[]>();
    for (const ev of events) {
      if (ev.display !== 'auto' || !ev.start || ev.recurring) continue;
      const first = epochDayOf(ev.start, zone);
      // An event whose last day comes out before its first still gets one day.
      const last = Math.max(first, eventLastDay(ev, zone));
      if (last < firstLoaded) continue;
      // An event is listed under each visible day it touches, cut to the window: one that runs
      // from day 90 to 94 in a window starting at 93 appears under 93 and 94.
      for (let d = Math.max(first, firstLoaded); d <= Math.min(last, lastLoaded); d++) {
        if (!model.isVisible(d)) continue;
        let list = out.get(d);
        if (!list) out.set(d, (list = []));
        list.push(ev);
      }
    }
    const compare = compareByEventOrder(opts.eventOrder);
    for (const [day, list] of out) {
      // Sort records are built once per event here, not again in each comparison.
      const records = list.map((ev) => ({ ev, rec: eventSortRecord(ev) }));
      records.sort((a, b) => compare(a.rec, b.rec));
      out.set(
        day,
        records.map((x) => x.ev),
      );
    }
    return dayCache.settle(out);
  }, [dayCache, content, firstLoaded, lastLoaded, zone, model, opts.eventOrder]);

  // ---- scroll position: pin, anchors, growth ----------------------------------------------
  const pinTarget = useCallback(
    (pin: Pin): HTMLElement | null => {
      // Finds the element to align: the week block for a whole-week pin or a week with no visible
      // days, otherwise the first section on or after the pinned day. If the pin is a hidden
      // Saturday at the end of a week that starts on Monday, no section qualifies and the next
      // week's block is taken, or this one when it is the last drawn.
      const content = contentRef.current;
      if (!content) return null;
      const w = weekIndexOf(pin.day, origin, latest.current.opts.firstDay);
      const block = content.querySelector<HTMLElement>(`[data-cc-week="${w}"]`);
      if (!block) return null;
      const sections = [...block.querySelectorAll<HTMLElement>('[data-cc-lday]')];
      if (pin.wholeWeek || sections.length === 0) return block;
      const section = sections.find((s) => Number(s.dataset.ccLday) >= pin.day);
      if (section) return section;
      return (block.nextElementSibling as HTMLElement | null) ?? block;
    },
    [origin],
  );

  // Distance from the top of the scrolled content, whatever the current scroll position: an
  // element 300 pixels below the scroller's top edge at scrollTop 200 lies at 500. The scroller
  // must be mounted.
  const offsetOf = (el: HTMLElement) => {
    const scroller = scrollerRef.current!;
    return (
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  };

  /** True when the pin is reached (or cannot be). */
  const applyPin = useCallback((): boolean => {
    const scroller = scrollerRef.current;
    const pin = r.current.pin;
    if (!scroller || !pin) return true;
    const target = pinTarget(pin);
    // A pin whose week isn't drawn, or a list without height, counts as reached; otherwise callers
    // would keep adding weeks that can't help.
    if (!target || scroller.clientHeight === 0) return true;
    const offset = offsetOf(target);
    // Differences of up to half a pixel are left alone, so fractional layout doesn't cause
    // repeated writes.
    if (Math.abs(scroller.scrollTop - offset) > 0.5) scroller.scrollTop = offset;
    // The position is read back because the browser limits it to the scrollable range. With an
    // offset of 900 and at most 700 to scroll, it stays at 700 and the result is false: more weeks
    // are needed below.
    r.current.lastKnown = scroller.scrollTop;
    return scroller.scrollTop >= offset - 1;
  }, [pinTarget]);

  const noticeUserScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || scroller.clientHeight === 0) return;
    // Scrolls made by applyPin or the anchor correction have already stored their position in
    // `lastKnown`, so they fall within the one-pixel tolerance and leave the pin in place.
    if (Math.abs(scroller.scrollTop - r.current.lastKnown) > 1) {
      r.current.lastKnown = scroller.scrollTop;
      r.current.pin = null;
      r.current.userScrolled = true;
    }
  }, []);

  const captureAnchors = useCallback(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    // Old anchors are dropped first, so none remain while a pin decides the position or the list
    // has no height.
    r.current.anchors = [];
    if (!scroller || !content || r.current.pin || scroller.clientHeight === 0) return;
    const top = scroller.getBoundingClientRect().top;
    const bottom = top + scroller.clientHeight;
    const overlapping = (el: Element) => {
      const b = el.getBoundingClientRect();
      return b.bottom > top && b.top < bottom;
    };
    // The elements are searched in document order, so this is the topmost block in view; section
    // and row are then searched only inside it.
    const block = [...content.querySelectorAll<HTMLElement>('[data-cc-week]')].find(overlapping);
    const section =
      block && [...block.querySelectorAll<HTMLElement>('[data-cc-lday]')].find(overlapping);
    const row =
      section && [...section.querySelectorAll<HTMLElement>('[data-cc-key]')].find(overlapping);
    // Ordered from finest to coarsest. If the row is gone after the next render, its day section
    // is tried, then the week block.
    const list: Anchor[] = [];
    if (row && section) {
      const day = section.dataset.ccLday;
      const key = row.dataset.ccKey!;
      list.push({
        // The day is part of the selector because an event over several days has a row with the
        // same key in each. The key is escaped since it may hold characters that have a meaning in
        // selectors, such as the colons of an occurrence key.
        find: () =>
          contentRef.current?.querySelector<HTMLElement>(
            `[data-cc-lday="${day}"] [data-cc-key="${CSS.escape(key)}"]`,
          ) ?? null,
        top: row.getBoundingClientRect().top - top,
      });
    }
    if (section) {
      const day = section.dataset.ccLday;
      list.push({
        find: () =>
          contentRef.current?.querySelector<HTMLElement>(`[data-cc-lday="${day}"]`) ?? null,
        top: section.getBoundingClientRect().top - top,
      });
    }
    if (block) {
      const w = block.dataset.ccWeek;
      list.push({
        find: () => contentRef.current?.querySelector<HTMLElement>(`[data-cc-week="${w}"]`) ?? null,
        top: block.getBoundingClientRect().top - top,
      });
    }
    r.current.anchors = list;
  }, []);

  // Growth renders four weeks of rows; as a transition it yields to input while it renders.
  const growEnd = useCallback(() => {
    // At the limit the same window object is returned, so the state doesn't change and the layout
    // pass can't set off endless renders.
    startTransition(() =>
      setWeeks((w) => (w.end - w.start >= MAX_WEEKS ? w : { start: w.start, end: w.end + STEP })),
    );
  }, []);

  // After every update: pin or anchors, then fill the screen.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    // Stays true when there is no pin, so that only a pin the content is too short for asks for
    // more weeks.
    let reached = true;
    if (r.current.pin) {
      reached = applyPin();
    } else if (scroller.clientHeight > 0) {
      const top = scroller.getBoundingClientRect().top;
      // Scrolls by as much as the first anchor still present has moved. If weeks added above push
      // a row from 40 to 640 pixels below the top edge, scrollTop grows by 600 and the row stays
      // where the reader saw it.
      for (const anchor of r.current.anchors) {
        const el = anchor.find();
        if (!el) continue;
        scroller.scrollTop += el.getBoundingClientRect().top - top - anchor.top;
        break;
      }
      // Stored so that the scroll event this correction causes isn't taken for the reader's.
      r.current.lastKnown = scroller.scrollTop;
    }
    // Measured only after the position is corrected; these are the places the next update has to
    // restore.
    captureAnchors();
    if (scroller.clientHeight > 0) {
      // Each growth renders again and runs this pass again, until the content is tall enough and
      // the pin is reached, or the window has 24 weeks.
      const short = content.offsetHeight <= scroller.clientHeight + FILL_MARGIN;
      if ((short || !reached) && weeks.end - weeks.start < MAX_WEEKS) growEnd();
    }
  });

  // Size changes keep the pin.
  useEffect(() => {
    const content = contentRef.current;
    const scroller = scrollerRef.current;
    if (!content || !scroller || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (r.current.pin) applyPin();
    });
    // The content is watched for height changes that come without a render of this view, the
    // scroller for changes of the space around it.
    observer.observe(content);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [applyPin]);

  // The first day section with more than TOP_OFFSET pixels still showing below the top edge. When
  // no section qualifies, as when all days of the drawn weeks are hidden, the first day of the
  // topmost week block serves instead. Null means the list has no height or nothing is drawn
  // there.
  const topDay = useCallback((): number | null => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content || scroller.clientHeight === 0) return null;
    const limit = scroller.getBoundingClientRect().top + TOP_OFFSET;
    for (const section of content.querySelectorAll<HTMLElement>('[data-cc-lday]')) {
      if (section.getBoundingClientRect().bottom > limit) return Number(section.dataset.ccLday);
    }
    for (const block of content.querySelectorAll<HTMLElement>('[data-cc-week]')) {
      if (block.getBoundingClientRect().bottom > limit)
        return origin + 7 * Number(block.dataset.ccWeek);
    }
    return null;
  }, [origin]);

  // Scrolling by the reader.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Works at two speeds: the top day is reported at most once per animation frame during the
    // scroll, while the anchor report and the growth wait until no scroll event has come for
    // SETTLE_MS.
    const onScroll = () => {
      // Must run before captureAnchors, which records nothing while a pin is set; this call is
      // what releases the pin.
      noticeUserScroll();
      captureAnchors();
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          if (r.current.pin) return;
          const day = topDay();
          if (day !== null && day !== r.current.lastReported) {
            r.current.lastReported = day;
            latest.current.onScrollDay(day);
          }
        });
      }
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // Forgotten once the scroll settles, so the next scroll reports its day even if it is the
        // same one.
        r.current.lastReported = null;
        if (!r.current.pin) {
          const day = topDay();
          if (day !== null) latest.current.onScrollAnchor(day);
        }
        // Growth follows only the reader's own scrolling. Without this check, the scroll event
        // from an anchor correction could add weeks, whose correction would scroll again.
        if (!r.current.userScrolled) return;
        r.current.userScrolled = false;
        const pos = scroller.scrollTop;
        const content = contentRef.current;
        if (!content) return;
        // Checked before the lower edge, so content short enough to be near both grows upwards. A
        // full window slides: { start: 0, end: 24 } becomes { start: -4, end: 20 }, and the layout
        // pass then uses the anchors to make up for the added height.
        if (pos < GROW_MARGIN) {
          startTransition(() =>
            setWeeks((w) => {
              const start = w.start - STEP;
              return { start, end: Math.min(w.end, start + MAX_WEEKS) };
            }),
          );
        } else if (content.offsetHeight - pos - scroller.clientHeight < GROW_MARGIN) {
          startTransition(() =>
            setWeeks((w) => {
              // The mirror case: { start: 0, end: 24 } becomes { start: 4, end: 28 }, giving up
              // the four earliest weeks.
              const end = w.end + STEP;
              return { start: Math.max(w.start, end - MAX_WEEKS), end };
            }),
          );
        }
      }, SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [noticeUserScroll, captureAnchors, topDay]);

  // Scroll requests of the root.
  const request = ctx.scrollRequest;
  // As an effect event it sees the current window and settings, while the effect that calls it
  // depends on the request alone; a change of the window therefore doesn't run the request again.
  const followRequest = useEffectEvent((scroller: HTMLDivElement, request: ScrollRequest) => {
    if (request.seq === r.current.handledSeq) return;
    // Marked as handled before the reveal check, so a request that needs no scrolling is used up
    // too.
    r.current.handledSeq = request.seq;
    const pin: Pin = { day: request.day, wholeWeek: request.alignWeek };
    const target = pinTarget(pin);
    // For a reveal, any overlap of the target with the viewport is enough; position and pin then
    // stay as they are.
    if (request.reveal && target) {
      const box = target.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      if (box.bottom > s.top && box.top < s.top + scroller.clientHeight) return;
    }
    // Set before either branch: applyPin reads it at once, and after a new window the layout pass
    // reads it in the next render.
    r.current.pin = pin;
    const w = weekIndexOf(request.day, origin, firstDay);
    // Scrolling alone is enough when the weeks windowAround would give are already drawn. For w =
    // 5 that means a start of 4 or less and an end of 8 or more.
    if (target && weeks.start <= w - 1 && weeks.end >= w + 3) {
      const reached = applyPin();
      if (!reached && weeks.end - weeks.start < MAX_WEEKS) growEnd();
    } else {
      // A day outside the drawn weeks: they are drawn afresh around the pin, in this commit.
      setWeeks(windowAround(weekIndexOf(r.current.pin.day, origin, firstDay)));
    }
  });
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller && request) followRequest(scroller, request);
  }, [request]);

  // ---- input --------------------------------------------------------------------------------
  const tileCtx = useTileContext(ctx);
  const wrap = tileCtx.wrap;
  // Stops a press that is still waiting. It leaves `longPressFired` alone, since the click after a
  // finished long press still has to see it.
  const clearLongPress = () => {
    if (r.current.longPress) clearTimeout(r.current.longPress.timer);
    r.current.longPress = null;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    clearLongPress();
    if (e.pointerType !== 'touch' || !props.eventLongPress) return;
    const row = (e.target as Element).closest<HTMLElement>('[data-cc-key]');
    if (!row) return;
    const key = row.dataset.ccKey!;
    const native = e.nativeEvent;
    const record = {
      x: e.clientX,
      y: e.clientY,
      key,
      el: row,
      timer: setTimeout(() => {
        // Only the press that is still current may fire; one that was cleared or replaced in the
        // meantime is ignored.
        if (r.current.longPress !== record) return;
        // Tells onClick to swallow the click that may follow when the finger is lifted, so one
        // gesture doesn't give both callbacks.
        r.current.longPressFired = true;
        latest.current.props.eventLongPress?.({
          el: row,
          event: wrap(key),
          jsEvent: native,
          view: api.view,
        });
      }, opts.longPressDelay),
    };
    r.current.longPress = record;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const lp = r.current.longPress;
    // The distance is taken in a straight line: a move of 6 by 6 pixels is about 8.5 and cancels
    // the press, 5 by 6 is about 7.8 and doesn't.
    if (lp && Math.hypot(e.clientX - lp.x, e.clientY - lp.y) > TOUCH_SLOP) clearLongPress();
  };
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    clearLongPress();
    if (r.current.longPressFired) {
      r.current.longPressFired = false;
      return;
    }
    // One handler on the scroller serves all rows; clicks on headers or empty days find no row and
    // end here.
    const row = (e.target as Element).closest<HTMLElement>('[data-cc-key]');
    if (!row) return;
    props.eventClick?.({
      el: row,
      event: wrap(row.dataset.ccKey!),
      jsEvent: e.nativeEvent,
      view: api.view,
    });
  };
  // Reads props and options through `latest` to keep its identity, because each week block
  // compares `onAdd` and would otherwise be drawn again on every render.
  const addForDay = useCallback(
    (day: number, e: ReactMouseEvent<HTMLButtonElement>) => {
      e.stopPropagation();
      const { props: p, opts: o } = latest.current;
      const start = dayStartInstant(day, o.timeZone);
      // The start of the next day, not 24 hours later, as a day with a clock change can be 23 or
      // 25 hours long.
      const end = dayStartInstant(day + 1, o.timeZone);
      const span = { start: new Date(start), end: new Date(end), allDay: true };
      // Only an explicit false refuses the span; a callback that returns nothing allows it.
      if (p.selectAllow && p.selectAllow(span) === false) return;
      p.select?.({
        ...span,
        startStr: formatDateOnly(day),
        endStr: formatDateOnly(day + 1),
        jsEvent: e.nativeEvent,
        view: api.view,
      });
    },
    [api],
  );

  // ---- drawing -------------------------------------------------------------------------------
  const todayYear = civilFromEpochDay(todayDay).y;
  const allDayText = props.allDayText ?? 'all-day';
  const blocks = [];
  for (let w = weeks.start; w < weeks.end; w++) {
    const first = origin + 7 * w;
    const lists: (GridEvent[] | null)[] = [];
    // One character per day, '1' for loaded. A string compares by value in the block's check,
    // where a new array would differ on each render.
    let loadedMask = '';
    for (let d = first; d < first + 7; d++) {
      // Null stands for a hidden day, which gets no section; a visible day without events gets the
      // shared empty list and a placeholder.
      lists.push(model.isVisible(d) ? (byDay.get(d) ?? NO_EVENTS) : null);
      loadedMask += isLoaded(d) ? '1' : '0';
    }
    blocks.push(
      <ListWeekBlock
        key={w}
        w={w}
        first={first}
        lists={lists}
        loadedMask={loadedMask}
        todayDay={todayDay}
        showYear={civilFromEpochDay(first).y !== todayYear}
        selectable={opts.selectable}
        allDayText={allDayText}
        ctx={tileCtx}
        onAdd={addForDay}
      />,
    );
  }

  return (
    <div
      ref={scrollerRef}
      className="cc-list cal-list"
      tabIndex={0}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={clearLongPress}
      onPointerCancel={clearLongPress}
    >
      <div ref={contentRef}>{blocks}</div>
    </div>
  );
}

interface ListWeekBlockProps {
  w: number;
  first: number;
  /** The events of each of the seven days; null for a hidden day. */
  lists: readonly (GridEvent[] | null)[];
  loadedMask: string;
  todayDay: number;
  showYear: boolean;
  selectable: boolean;
  allDayText: string;
  ctx: TileContext;
  onAdd: (day: number, e: ReactMouseEvent<HTMLButtonElement>) => void;
}

/**
 * Redrawn only when the comparison at the end finds a difference. A prop added to
 * ListWeekBlockProps must be added there too, or its changes won't reach the screen.
 */
const ListWeekBlock = memo(
  function ListWeekBlock(p: ListWeekBlockProps) {
    const { ctx, first } = p;
    const opts = ctx.opts;
    const nowMs = ctx.nowMs;
    const fields: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
    if (p.showYear) fields.year = 'numeric';
    const sections = [];
    for (let i = 0; i < 7; i++) {
      const list = p.lists[i];
      // Skips hidden days only; an empty array passes and draws the section with its placeholder.
      // The index still counts all seven days, so `first + i` and `loadedMask[i]` stay in step.
      if (!list) continue;
      const d = first + i;
      const isToday = d === p.todayDay;
      sections.push(
        <section
          key={d}
          className="cc-list-day cal-list-day"
          data-cc-lday={d}
          // Sections out of view skip their layout; the size they stand in with is what they
          // take once drawn (fixed header and row heights), so nothing shifts when they appear.
          style={{ containIntrinsicSize: `auto ${sectionHeight(list.length)}px` }}
        >
          <div
            className={
              isToday
                ? 'cc-list-day-header cal-list-day-cushion cc-today'
                : 'cc-list-day-header cal-list-day-cushion'
            }
          >
            <span className="cc-list-day-name">
              {formatDay(opts.locale, { weekday: 'long' }, d)}
            </span>
            <span className="cc-list-day-date">
              {formatDay(opts.locale, { month: 'long', day: 'numeric' }, d)}
            </span>
            {isToday && <span className="cc-list-today-pill">Today</span>}
            {p.selectable && (
              <button
                type="button"
                className="cc-list-add"
                title="New event"
                aria-label="New event"
                onClick={(e) => p.onAdd(d, e)}
              >
                <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
                  <path
                    d="M6 2 V10 M2 6 H10"
                    stroke="currentColor"
                    strokeWidth="1.6"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            )}
          </div>
          {list.length === 0 ? (
            <div className="cc-list-empty cc-list-day-empty">
              <div className="cc-list-day-empty-box">
                {p.loadedMask[i] === '1' ? 'No events scheduled' : ''}
              </div>
            </div>
          ) : (
            list.map((ev) => {
              let className = `${buildEventClassList(ev, ctx, {})} cc-list-item cal-list-event`;
              // The end is exclusive: an event from 9:00 to 10:00 is marked at 9:00 but no longer
              // at 10:00. All-day events are never marked.
              if (!ev.allDay && ev.start <= nowMs && nowMs < ev.end)
                className += ' cc-list-item-now';
              // Touch selection goes by the event's id, whereas rows, clicks and anchors go by its
              // key.
              if (ctx.touchSelected?.has(ev.id)) className += ' cc-event-touchsel';
              return (
                <div
                  key={ev.key}
                  className={className}
                  data-cc-key={ev.key}
                  data-cc-ev-id={ev.id}
                  tabIndex={-1}
                  style={
                    ev.backgroundColor
                      ? ({ '--cc-event-bg': ev.backgroundColor } as CSSProperties)
                      : undefined
                  }
                >
                  <div className="cc-list-item-time cal-list-event-time">
                    {ev.allDay ? p.allDayText : eventTimeText(ev, opts, true)}
                  </div>
                  <div className="cc-list-item-main cal-list-event-title">
                    {renderTileContent(ev, ctx, {}, '')}
                  </div>
                </div>
              );
            })
          )}
        </section>,
      );
    }
    // The data attributes on block, section and row are what the scroll code and the pointer
    // handlers search for, so renaming one here breaks pins, anchors or clicks there.
    return (
      <div className="cc-list-week" data-cc-week={p.w}>
        <div className="cc-list-week-header">
          {formatDayRange(opts.locale, fields, first, first + 6)}
        </div>
        {sections}
      </div>
    );
  },
  // Unchanged days keep their list objects; compare them item by item.
  (a, b) =>
    a.w === b.w &&
    a.first === b.first &&
    a.loadedMask === b.loadedMask &&
    a.todayDay === b.todayDay &&
    a.showYear === b.showYear &&
    a.selectable === b.selectable &&
    a.allDayText === b.allDayText &&
    a.ctx === b.ctx &&
    a.onAdd === b.onAdd &&
    sameItems(a.lists, b.lists),
);
