// The time grid's morph between types of another day width (a week to a day): the width glides
// on a critically damped spring while the pinned day stays under the same place on screen, and
// the strip's offset eases from where the old type left it.
import { dayIndexToX } from './timeGridGeometry';
import type { TimeGridState } from './timeGridState';

const MORPH_OMEGA = 18;
const MORPH_OFFSET_TAU = 85;

/** What a morph drives besides its state: the strip, the all-day pins and the page. */
export interface MorphHost {
  state: TimeGridState;
  scroller: () => HTMLDivElement | null;
  pinChips: (instant: boolean) => void;
  stopMorph: () => void;
  setMorphExtra: (extra: number) => void;
  setPageStart: (start: number) => void;
}

export function stopMorphOf(state: TimeGridState, el: HTMLDivElement | null): void {
  const m = state.morph;
  if (!m.active) return;
  cancelAnimationFrame(m.frame);
  m.active = false;
  el?.classList.remove('cc-animating');
}

function applyMorph(host: MorphHost) {
  const el = host.scroller();
  const cur = host.state;
  const m = cur.morph;
  if (!el) return;
  el.style.setProperty('--cc-day-w', `${m.width}px`);
  cur.geom = { ...cur.geom, dayWidth: m.width };
  const offset = (m.pinned + cur.geom.halfCols) * m.width - m.startOffset;
  el.scrollLeft = offset;
  cur.scrollX = offset;
  m.lastOffset = offset;
  host.pinChips(true);
}

function morphFrame(host: MorphHost, now: number) {
  const m = host.state.morph;
  m.frame = 0;
  const dt = m.lastTime === 0 ? 16.7 : Math.min(64, now - m.lastTime);
  m.lastTime = now;
  const a = dt / 1000;
  const x = m.width - m.target;
  const decay = Math.exp(-MORPH_OMEGA * a);
  const k = (m.velocity + MORPH_OMEGA * x) * a;
  m.width = m.target + (x + k) * decay;
  m.velocity = (m.velocity - MORPH_OMEGA * k) * decay;
  m.startOffset *= Math.exp(-dt / MORPH_OFFSET_TAU);
  if (
    Math.abs(m.target - m.width) < 0.5 &&
    Math.abs(m.velocity) < 20 &&
    Math.abs(m.startOffset) < 0.5
  ) {
    finishMorph(host);
    return;
  }
  applyMorph(host);
  m.frame = requestAnimationFrame((t) => morphFrame(host, t));
}

/** Starts a morph to `dayWidth`, or retargets the running one. */
export function startMorph(
  host: MorphHost,
  widthBefore: number,
  previousPosition: number,
  pinned: number,
  halfCols: number,
  dayWidth: number,
): void {
  const el = host.scroller();
  if (!el) return;
  const cur = host.state;
  cur.animator?.cancel();
  const m = cur.morph;
  const running = m.active;
  const scroll = running ? m.lastOffset : (previousPosition + halfCols) * widthBefore;
  m.pinned = pinned;
  m.target = dayWidth;
  if (!running) {
    m.width = widthBefore;
    m.velocity = 0;
    m.lastTime = 0;
  }
  m.startOffset = (pinned + halfCols) * m.width - scroll;
  m.active = true;
  if (!running) {
    el.classList.add('cc-animating');
    m.frame = requestAnimationFrame((t) => morphFrame(host, t));
  }
  applyMorph(host);
}

/** A navigation during a morph: the morph ends pinned at the new day. */
export function retargetMorph(state: TimeGridState, target: number): void {
  const m = state.morph;
  if (target !== m.pinned) {
    m.pinned = target;
    m.startOffset = 0;
  }
}

function finishMorph(host: MorphHost) {
  const el = host.scroller();
  const cur = host.state;
  const m = cur.morph;
  host.stopMorph();
  if (!el) return;
  el.style.setProperty('--cc-day-w', `${m.target}px`);
  cur.geom = { ...cur.geom, dayWidth: m.target };
  el.scrollLeft = dayIndexToX(cur.geom, m.pinned);
  cur.scrollX = dayIndexToX(cur.geom, m.pinned);
  host.pinChips(true);
  cur.position = m.pinned;
  host.setMorphExtra(0);
  host.setPageStart(Math.floor(m.pinned + 1e-6));
}
