// The time grid's own moves of its scroll container, outside the listeners: the first vertical
// positioning, stepped once a frame until the layout has come to rest, and a page back or on.
import { dayIndexToX, xToDayIndex } from './timeGridGeometry';
import { markOwnPositioning, type TimeGridLatest, type TimeGridState } from './timeGridState';

const SETTLE_FRAMES = 10;

/**
 * Pages the strip by `direction` from `fromIndex` (the day under its left edge when absent);
 * answers how long the glide takes (0: jumped or not paged).
 */
export function pageStrip(
  el: HTMLDivElement | null,
  state: TimeGridState,
  latest: TimeGridLatest,
  direction: number,
  fromIndex?: number,
): number {
  const animator = state.animator;
  const { opts: o, model: m, spec: s, visibleDays: vd, firstDay: fd } = latest;
  if (!el || !animator || o.frame) return 0;
  const g = state.geom;
  const from = fromIndex ?? xToDayIndex(g, el.scrollLeft);
  let target: number;
  if (s.weekAligned) {
    const t = m.dayAt(Math.round(from));
    const w = m.startOfWeek(t, fd);
    const day = direction > 0 ? w + 7 * s.weeks : t === w ? w - 7 * s.weeks : w;
    target = m.indexOf(day);
  } else {
    target = Math.round(from) + direction * vd;
  }
  return animator.to(dayIndexToX(g, target));
}

/**
 * Scrolls to the first time of the day (or the one remembered), one step per frame until the
 * layout has come to rest; each step reads the view's inputs of its latest render.
 */
export function startInitialPositioning(
  el: HTMLDivElement,
  state: TimeGridState,
  latest: { readonly current: TimeGridLatest },
): void {
  cancelAnimationFrame(state.initialFrame);
  let lastHeight = -1;
  let still = 0;
  const step = () => {
    state.initialFrame = 0;
    if (state.settled || !el.isConnected) return;
    const { opts: o, scrollMemory } = latest.current;
    const g = state.geom;
    const t =
      o.scrollTimeReset || scrollMemory.minutes === null ? o.scrollTimeMin : scrollMemory.minutes;
    const target = Math.max(0, (t - o.slotMinMin) * g.pxPerMin);
    el.scrollTop = target;
    markOwnPositioning(state, el);
    if (el.scrollHeight === lastHeight) still += 1;
    else still = 0;
    lastHeight = el.scrollHeight;
    const canvas = el.firstElementChild as HTMLElement | null;
    const canvasH = canvas?.offsetHeight ?? 0;
    const complete =
      el.clientHeight > 0 &&
      el.clientHeight <= window.innerHeight + 4 &&
      canvasH > 0 &&
      el.scrollHeight >= canvasH - 2;
    const max = el.scrollHeight - el.clientHeight;
    const reached = target === 0 || Math.abs(el.scrollTop - target) <= 1;
    const pinned = max > 1 && Math.abs(el.scrollTop - max) <= 1 && still >= SETTLE_FRAMES;
    if (complete && (reached || max <= 1 || pinned)) {
      state.settled = true;
      state.lastScrollTop = el.scrollTop;
      return;
    }
    state.initialFrame = requestAnimationFrame(step);
  };
  step();
}
