// The time grid's scroll container: scrolling settles on a day (snapping when asked), reports
// the position and draws the page under it; pages glide; a finger pans along one axis (and flicks
// a page on); Safari gets its own momentum; a pinch, a trackpad gesture or ctrl+wheel zooms the
// hours about the time under the pointer.
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { reducedMotion } from './motion';
import { SNAP_RECENTRE, pauseSnapLayer, switchSnapLayerOff } from './SnapLayer';
import { MAX_HOUR_HEIGHT, MIN_HOUR_HEIGHT } from './options';
import { dayIndexToX, xToDayIndex } from './timeGridGeometry';
import {
  BROWSER,
  cancelFollowOf,
  type Animator,
  type TimeGridLatest,
  type TimeGridState,
} from './timeGridState';

const HOUR_MIN = MIN_HOUR_HEIGHT;
const HOUR_MAX = MAX_HOUR_HEIGHT;
/**
 * Quiet time after the last scroll event before settle runs; onScroll restarts the timer on each
 * event.
 */
const SETTLE_MS = 150;
const AXIS_LOCK_PX = 8;
/**
 * Pixels per millisecond, so 0.3 means a finger leaving at 300 px per second.
 */
const FLICK_PX_MS = 0.3;
const MOMENTUM_START = 0.05;
const MOMENTUM_STOP = 0.02;
/**
 * Used as an exponent, so equal turns forth and back cancel out: a deltaY of -100 multiplies the
 * zoom by about 1.25, +100 by about 0.8.
 */
const WHEEL_ZOOM = 0.0022;
/** Space left between the sticky header and an event brought out from under it. */
const FOCUS_CLEARANCE_PX = 4;

/**
 * Grows with the distance up to a ceiling: 400 px take 280 ms, and from 1880 px on it stays at 650
 * ms.
 */
const animationMs = (distance: number) => Math.min(650, 180 + Math.abs(distance) / 4);

/** A number field of Safari's gesture events, which the DOM's types do not describe. */
function gestureNumber(e: Event, field: 'clientY' | 'scale'): number | undefined {
  const value: unknown = Reflect.get(e, field);
  return typeof value === 'number' ? value : undefined;
}

/**
 * The refs are read when an event arrives, so the listeners see current options and geometry
 * without being attached again. The functions are effect dependencies: a new identity tears down
 * the listeners along with any running glide or momentum.
 */
export interface TimeGridScrollingInput {
  scroller: HTMLDivElement | null;
  state: RefObject<TimeGridState>;
  latest: RefObject<TimeGridLatest>;
  snapLayerRef: RefObject<HTMLDivElement | null>;
  pageBy: (direction: number, fromIndex?: number) => number;
  pinChips: (instant: boolean) => void;
  stopMorph: () => void;
  setScrolling: (scrolling: boolean) => void;
  setSnapCentre: Dispatch<SetStateAction<number>>;
  setZoom: Dispatch<SetStateAction<number>>;
  setPageStart: Dispatch<SetStateAction<number>>;
}

/**
 * Attaches the listeners to the scroller and passes between them through the shared state object.
 * Scroll events record the offsets at once, derive the day position once per frame, and hand over
 * to settle when they stop. Touch, wheel and gesture handlers either write the scroll offsets,
 * which comes back through onScroll, or go through zoomTo.
 */
export function useTimeGridScrolling({
  scroller,
  state: stateRef,
  latest,
  snapLayerRef,
  pageBy,
  pinChips,
  stopMorph,
  setScrolling,
  setSnapCentre,
  setZoom,
  setPageStart,
}: TimeGridScrollingInput): void {
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    const state = stateRef.current;
    let scrollFrame = 0;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    let animFrame = 0;
    let momentumFrame = 0;
    const touch = {
      tracking: false,
      axis: null as 'x' | 'y' | null,
      start: { x: 0, y: 0 },
      lock: { x: 0, y: 0 },
      lockScroll: { left: 0, top: 0 },
      lockIndex: 0,
      pinch: 0,
      pinchTime: 0,
      samples: [] as { x: number; y: number; t: number }[],
    };
    // Zoom factor and time under the pointer at the start of a gesture; Safari's scale counts from
    // that start, not from the last event.
    const gesture = { factor: 1, time: 0 };

    const stopMomentum = () => {
      cancelAnimationFrame(momentumFrame);
      momentumFrame = 0;
    };
    // Glides the strip horizontally. The result of to() is the duration in ms, or 0 when it
    // jumped, which settle uses to tell whether more scrolling is coming.
    const animator: Animator = {
      to(target) {
        cancelAnimationFrame(animFrame);
        animFrame = 0;
        stopMomentum();
        const start = el.scrollLeft;
        const distance = target - start;
        if (Math.abs(distance) < 1 || reducedMotion()) {
          el.scrollLeft = target;
          state.scrollX = target;
          return 0;
        }
        const duration = animationMs(distance);
        el.classList.add('cc-animating');
        const t0 = performance.now();
        const frame = (now: number) => {
          const p = Math.min(1, (now - t0) / duration);
          // Cubic ease-out: at half the time the strip has covered 87.5% of the way.
          el.scrollLeft = start + distance * (1 - (1 - p) ** 3);
          state.scrollX = start + distance * (1 - (1 - p) ** 3);
          if (p < 1) {
            animFrame = requestAnimationFrame(frame);
            return;
          }
          animFrame = 0;
          if (BROWSER.desktopSafari) pauseSnapLayer(snapLayerRef.current);
          // A running morph keeps the class, so ending a glide must not take it away.
          if (!state.morph.active) el.classList.remove('cc-animating');
        };
        animFrame = requestAnimationFrame(frame);
        return duration;
      },
      cancel() {
        cancelAnimationFrame(animFrame);
        animFrame = 0;
        stopMomentum();
        if (!state.morph.active) el.classList.remove('cc-animating');
      },
    };
    // Shared through the state so that code outside this effect can reach the glide; the cleanup
    // sets it back to null.
    state.animator = animator;

    const settle = () => {
      settleTimer = null;
      if (state.morph.active) return;
      const g = state.geom;
      const { opts: o, model: m, onScrollAnchor } = latest.current;
      const rounded = Math.round(xToDayIndex(g, el.scrollLeft));
      setScrolling(false);
      let animating = false;
      // The glide fires scroll events of its own, which restart the settle timer. The next settle
      // finds the strip within a pixel of the day, starts no further glide and pins the chips
      // then.
      if (o.snapToDays && !el.classList.contains('cc-interacting')) {
        const target = dayIndexToX(g, rounded);
        if (Math.abs(el.scrollLeft - target) >= 1) animating = animator.to(target) > 0;
      }
      if (!animating) {
        pinChips(state.pinInstantly);
        state.pinInstantly = false;
      }
      // The centre stays while the strip is within SNAP_RECENTRE days of it, and returning the
      // same value spares a render. Beyond that the layer is switched off before the new centre is
      // taken.
      setSnapCentre((centre) => {
        if (Math.abs(rounded - centre) <= SNAP_RECENTRE) return centre;
        switchSnapLayerOff(snapLayerRef.current);
        return rounded;
      });
      onScrollAnchor(m.dayAt(rounded));
      // onTouchEnd clears a horizontal lock itself; a vertical one lasts until here, unless a
      // finger is down again.
      if (!touch.tracking) touch.axis = null;
    };

    const onScroll = () => {
      state.lastScrollTop = el.scrollTop;
      state.scrollX = el.scrollLeft;
      const { opts: o, scrollMemory } = latest.current;
      // Not before the first positioning is settled, and not for a detached or collapsed element,
      // whose offset of 0 would overwrite the remembered time. With slotMinMin 360, scrollTop 120
      // and 1 px per minute, 480 is remembered.
      if (state.settled && el.isConnected && el.clientHeight > 0) {
        scrollMemory.minutes = o.slotMinMin + el.scrollTop / state.geom.pxPerMin;
      }
      // The report of the view's own positioning settles as any scroll does, but freezes nothing.
      const own = state.positionedAt;
      if (!own || own.left !== state.scrollX || own.top !== state.lastScrollTop) {
        state.positionedAt = null;
        setScrolling(true);
      }
      // Several scroll events can arrive before a frame; they share one callback, which reads the
      // offset as it is when the frame runs.
      if (!scrollFrame) {
        scrollFrame = requestAnimationFrame(() => {
          scrollFrame = 0;
          const g = state.geom;
          const position = xToDayIndex(g, el.scrollLeft);
          state.position = position;
          // The small addition absorbs rounding of the pixel offset: 6.9995 counts as day 7 and
          // not as day 6.
          const start = Math.floor(position + 0.001);
          // A navigation's own scroll: its follow-up draws that page in the background.
          if (state.followStart === start) {
            // left to the follow-up
          } else {
            // The strip went to another page than the navigation's, so its pending follow-up is
            // dropped and the page under the strip is drawn instead.
            if (state.followStart !== null) cancelFollowOf(state);
            if (!state.morph.active) setPageStart((s) => (s === start ? s : start));
          }
          latest.current.onScrollAnchor(latest.current.model.dayAt(Math.round(position)));
        });
      }
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, SETTLE_MS);
    };

    // Input from the user wins over motion started by code: it ends a glide or momentum, and
    // cancels the pending initial frame so that this cannot move the grid afterwards.
    const interrupt = () => {
      animator.cancel();
      state.pinInstantly = false;
      if (!state.settled) {
        state.settled = true;
        cancelAnimationFrame(state.initialFrame);
        state.initialFrame = 0;
      }
    };

    // Minutes of the day under a viewport y. At 1 px per minute from slotMinMin 0, a pointer 300
    // px below the top edge with a 60 px header and scrollTop 240 gives 480, which is 08:00.
    const timeAt = (clientY: number) => {
      const box = el.getBoundingClientRect();
      const g = state.geom;
      return g.slotMinMin + (clientY - box.top - g.headerHeight + el.scrollTop) / g.pxPerMin;
    };
    // The factor is relative to opts.hourHeight: at 50 px per hour, 1.2 asks for 60 px. It is
    // clamped so that the resulting height stays between HOUR_MIN and HOUR_MAX; minutes and y say
    // which time belongs at which viewport height.
    const zoomTo = (factor: number, minutes: number, y: number, deferred: boolean) => {
      const hh = latest.current.opts.hourHeight;
      const f = Math.min(HOUR_MAX / hh, Math.max(HOUR_MIN / hh, factor));
      // At a limit further zooming ends here, leaving the anchor as it was and notifying nobody.
      if (f === state.zoomFactor) return;
      state.zoomFactor = f;
      state.zoomAnchor = { minutes, y };
      // Reads the factor from the state when it runs, so a deferred commit takes the newest one.
      const commit = () => {
        setZoom(state.zoomFactor);
        latest.current.opts.onHourHeightChange?.(
          Math.min(HOUR_MAX, Math.max(HOUR_MIN, hh * state.zoomFactor)),
        );
      };
      if (!deferred) {
        commit();
        return;
      }
      // A frame is already waiting and will pick up the factor just stored.
      if (state.zoomFrame) return;
      state.zoomFrame = requestAnimationFrame(() => {
        state.zoomFrame = 0;
        commit();
      });
    };

    const onWheelZoom = (e: WheelEvent) => {
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set; a plain wheel is left
      // to native scrolling.
      if (!e.ctrlKey) return;
      // Comes before the check of opts.frame, so the browser does not zoom the whole page even
      // where the grid does not zoom.
      e.preventDefault();
      if (latest.current.opts.frame) return;
      zoomTo(
        state.zoomFactor * Math.exp(-WHEEL_ZOOM * e.deltaY),
        timeAt(e.clientY),
        e.clientY,
        false,
      );
    };

    const prevent = (e: Event) => {
      if (e.cancelable) e.preventDefault();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (el.classList.contains('cc-interacting')) {
        touch.tracking = false;
        touch.pinch = 0;
        return;
      }
      if (e.touches.length === 1) {
        const t = e.touches[0];
        touch.tracking = true;
        touch.axis = null;
        touch.start = { x: t.clientX, y: t.clientY };
        touch.samples = [{ x: t.clientX, y: t.clientY, t: performance.now() }];
        touch.pinch = 0;
      } else if (e.touches.length === 2) {
        // A second finger ends the pan and starts a pinch. The time between the fingers is taken
        // once, so the same hour follows them when their midpoint moves.
        touch.tracking = false;
        const [a, b] = [e.touches[0], e.touches[1]];
        touch.pinch = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        touch.pinchTime = timeAt((a.clientY + b.clientY) / 2);
      } else {
        touch.tracking = false;
        touch.pinch = 0;
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      if (el.classList.contains('cc-interacting')) {
        touch.tracking = false;
        touch.axis = null;
        prevent(e);
        return;
      }
      if (touch.pinch > 0 && e.touches.length === 2) {
        prevent(e);
        const [a, b] = [e.touches[0], e.touches[1]];
        const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        if (distance > 0 && !latest.current.opts.frame) {
          // The ratio is to the previous move, not to the start: from 200 to 210 px multiplies the
          // current factor by 1.05. That is why the distance is stored again below.
          zoomTo(
            (distance / touch.pinch) * state.zoomFactor,
            touch.pinchTime,
            (a.clientY + b.clientY) / 2,
            true,
          );
        }
        touch.pinch = distance;
        return;
      }
      if (!touch.tracking || e.touches.length !== 1) return;
      const t = e.touches[0];
      // Safari's native panning is suppressed altogether; the vertical pan and its momentum are
      // done by hand here.
      if (BROWSER.safari) prevent(e);
      if (!touch.axis) {
        const dx = t.clientX - touch.start.x;
        const dy = t.clientY - touch.start.y;
        // A move of 6 px both ways is about 8.5 px long and locks; a tie goes to the horizontal
        // axis. Offsets are then measured from the lock point rather than the start, so the
        // content does not jump by the distance already travelled.
        if (Math.hypot(dx, dy) > AXIS_LOCK_PX) {
          touch.axis = Math.abs(dy) > Math.abs(dx) ? 'y' : 'x';
          touch.lock = { x: t.clientX, y: t.clientY };
          touch.lockScroll = { left: el.scrollLeft, top: el.scrollTop };
          touch.lockIndex = xToDayIndex(state.geom, el.scrollLeft);
        }
      }
      if (touch.axis === 'x') {
        prevent(e);
        el.scrollLeft = touch.lockScroll.left - (t.clientX - touch.lock.x);
        // Unknown until the scroll event reports the offset the browser really took.
        state.scrollX = null;
      } else if (touch.axis === 'y' && BROWSER.safari) {
        el.scrollTop = touch.lockScroll.top - (t.clientY - touch.lock.y);
      }
      touch.samples.push({ x: t.clientX, y: t.clientY, t: performance.now() });
      // Six samples keep the speed to the end of the movement, so a drag that slows down before
      // release does not count as a flick.
      if (touch.samples.length > 6) touch.samples.shift();
    };
    // Serves touchcancel too, which still brings a horizontal pan to rest on a day but starts no
    // momentum.
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) touch.pinch = 0;
      if (!touch.tracking) return;
      touch.tracking = false;
      const s = touch.samples;
      let vx = 0;
      let vy = 0;
      if (s.length >= 2) {
        // At least 1 ms, so samples with the same timestamp cannot divide by zero.
        const dt = Math.max(1, s[s.length - 1].t - s[0].t);
        vx = (s[s.length - 1].x - s[0].x) / dt;
        vy = (s[s.length - 1].y - s[0].y) / dt;
      }
      const { opts: o } = latest.current;
      if (touch.axis === 'x' && !o.frame) {
        if (o.snapToDays && Math.abs(vx) >= FLICK_PX_MS) {
          // A finger moving left pages forward. Counting starts from the day where the axis
          // locked, not from where the drag has already taken the strip.
          pageBy(vx < 0 ? 1 : -1, touch.lockIndex);
        } else {
          // Too slow for a flick, or snapping is off: the strip glides to the nearest day.
          const target = dayIndexToX(
            state.geom,
            Math.round(xToDayIndex(state.geom, el.scrollLeft)),
          );
          if (Math.abs(el.scrollLeft - target) > 1) animator.to(target);
        }
        touch.axis = null;
      } else if (
        touch.axis === 'y' &&
        BROWSER.safari &&
        e.type === 'touchend' &&
        Math.abs(vy) >= MOMENTUM_START
      ) {
        // Content moves against the scroll offset, so a finger going up gives a growing scrollTop.
        let velocity = -vy;
        let lastTime = performance.now();
        const step = (now: number) => {
          const dt = now - lastTime;
          lastTime = now;
          const before = el.scrollTop;
          const delta = velocity * dt;
          el.scrollTop = before + delta;
          // Decay per elapsed millisecond, which makes it independent of the frame rate: after 100
          // ms about 82% is left, and 1 px/ms takes about two seconds to fall below MOMENTUM_STOP.
          velocity *= 0.998 ** dt;
          // An unchanged offset means the edge is reached only if at least half a pixel was asked
          // for; smaller steps may simply be rounded away.
          if (
            Math.abs(velocity) < MOMENTUM_STOP ||
            (el.scrollTop === before && Math.abs(delta) >= 0.5)
          ) {
            momentumFrame = 0;
            return;
          }
          momentumFrame = requestAnimationFrame(step);
        };
        momentumFrame = requestAnimationFrame(step);
      }
    };
    const onGestureStart = (e: Event) => {
      e.preventDefault();
      // Elsewhere the touch handlers do the pinch; handling both would apply the zoom twice.
      if (!BROWSER.desktopSafari) return;
      const y = gestureNumber(e, 'clientY');
      const box = el.getBoundingClientRect();
      gesture.factor = state.zoomFactor;
      gesture.time = timeAt(typeof y === 'number' ? y : box.top + box.height / 2);
    };
    const onGestureChange = (e: Event) => {
      e.preventDefault();
      if (!BROWSER.desktopSafari || latest.current.opts.frame) return;
      const scale = gestureNumber(e, 'scale');
      // Written as a negation so that NaN is refused as well.
      if (scale === undefined || !(scale > 0)) return;
      const y = gestureNumber(e, 'clientY');
      const box = el.getBoundingClientRect();
      zoomTo(
        gesture.factor * scale,
        gesture.time,
        typeof y === 'number' ? y : box.top + box.height / 2,
        true,
      );
    };

    // The strip's offset is the grid's own, kept in step with the anchor and the title: a tile
    // that takes the focus (a click on an all-day chip that runs on into the next week, a Tab)
    // has the browser scroll it into view first, which moves the days on screen by a part of a
    // page. The strip goes back to the position the grid last knew, before that frame is drawn.
    // The browser's vertical move stays for a tile of the body, which is brought out from under
    // the sticky header if it went there; the header's own tiles and buttons always show, and
    // the body goes back for them too (the browser scrolls to where they would lie unstuck).
    const onFocusIn = (event: FocusEvent) => {
      // Written in the scroll frame, so it still holds the position from before the browser's own
      // move.
      const known = state.position;
      if (known === null || state.morph.active) return;
      if (el.classList.contains('cc-animating') || el.classList.contains('cc-interacting')) return;
      const x = dayIndexToX(state.geom, known);
      if (Math.abs(el.scrollLeft - x) >= 0.5) {
        el.scrollLeft = x;
        state.scrollX = x;
      }
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest('.cc-headerblock')) {
        if (Math.abs(el.scrollTop - state.lastScrollTop) >= 0.5) el.scrollTop = state.lastScrollTop;
        return;
      }
      // The grid itself, or the gutter's labels: nothing to bring out.
      if (!target.closest('.cc-cols')) return;
      const headerBottom = el.getBoundingClientRect().top + state.geom.headerHeight;
      const hidden = headerBottom - target.getBoundingClientRect().top;
      // With the header ending at 160 and the tile starting at 130, 30 px are hidden and the grid
      // scrolls back by 34.
      if (hidden > 0) el.scrollTop = Math.max(0, el.scrollTop - hidden - FOCUS_CLEARANCE_PX);
    };

    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Not passive, since the zoom has to call preventDefault; the same holds for touchmove below.
    el.addEventListener('wheel', onWheelZoom, { passive: false });
    el.addEventListener('wheel', interrupt, { passive: true });
    // Registered ahead of onTouchStart, so running motion is stopped before the new touch is
    // recorded.
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('gesturestart', onGestureStart);
    el.addEventListener('gesturechange', onGestureChange);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheelZoom);
      el.removeEventListener('wheel', interrupt);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('gesturestart', onGestureStart);
      el.removeEventListener('gesturechange', onGestureChange);
      cancelAnimationFrame(scrollFrame);
      cancelAnimationFrame(state.zoomFrame);
      cancelAnimationFrame(state.initialFrame);
      // The state outlives this effect; a leftover id would make zoomTo believe a frame is still
      // pending and hold back later commits.
      state.zoomFrame = 0;
      animator.cancel();
      if (settleTimer) clearTimeout(settleTimer);
      stopMorph();
      state.animator = null;
    };
    // Attached once per container; everything else is read through current copies.
  }, [
    scroller,
    stateRef,
    latest,
    snapLayerRef,
    pageBy,
    pinChips,
    stopMorph,
    setScrolling,
    setSnapCentre,
    setZoom,
    setPageStart,
  ]);
}
