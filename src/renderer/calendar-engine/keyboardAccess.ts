// Keyboard access to the events a view shows. The views keep days and weeks on either side of
// what is on screen for scrolling, and their sticky parts (the day headers with the all-day
// band, the time gutter, a list's day header) lie over the events that scroll under them: only
// the tiles that show clear of those parts are Tab stops, so the focus never lands on an event
// the user cannot see. The stops are worked out as Tab is pressed, before the browser moves the
// focus, from where the tiles are then. Enter or Space on a tile reports it to the host as a
// click whose event is the key press.
import { useEffect, type RefObject } from 'react';

const TILE = '[data-cc-key]';
/** The sticky parts of the views, which lie over the events scrolled under them. */
const COVERS = '.cc-headerblock, .cc-gutter, .cc-corner, .cc-list-day-header';
/** The views' scroll containers: the grid's own focus stop. */
export const VIEW_CONTAINER = '.cc-scroller, .cc-month-scroller, .cc-list';

/** Scrolling counts as settled this long after its last event, as in the views. */
const SETTLE_MS = 150;
/** Below this much of a tile on screen (or all of a smaller one) it is no Tab stop. */
const MIN_SHOWN_W = 24;
const MIN_SHOWN_H = 16;
const EPS = 0.5;
/** Room left between the edge of the view and a tile brought into it. */
const REVEAL_CLEARANCE_PX = 4;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function intersect(a: Box, b: Box): Box | null {
  const box = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return box.right - box.left > EPS && box.bottom - box.top > EPS ? box : null;
}

/**
 * The part of `tile` left to see inside `clip` once the covers are taken off. A cover that
 * runs along a whole edge of what is left (a sticky header over the top, a gutter down the left
 * side) cuts that edge off; one that lies over it all hides it; any other (a corner) is inside
 * one of those.
 */
export function shownPart(tile: Box, clip: Box, covers: readonly Box[]): Box | null {
  let shown = intersect(tile, clip);
  // Each cut can make another cover run along a whole edge: the gutter starts below the header.
  for (let pass = 0; pass < 2 && shown; pass++) {
    for (const cover of covers) {
      if (!shown || !intersect(cover, shown)) continue;
      const across = cover.left <= shown.left + EPS && cover.right >= shown.right - EPS;
      const down = cover.top <= shown.top + EPS && cover.bottom >= shown.bottom - EPS;
      const next = { ...shown };
      if (across && down) return null;
      if (across) {
        if (cover.top <= shown.top + EPS) next.top = cover.bottom;
        else if (cover.bottom >= shown.bottom - EPS) next.bottom = cover.top;
      } else if (down) {
        if (cover.left <= shown.left + EPS) next.left = cover.right;
        else if (cover.right >= shown.right - EPS) next.right = cover.left;
      }
      shown = intersect(next, next);
    }
  }
  return shown;
}

/** Whether enough of a tile shows (`shown`, its visible part) for it to take the focus. */
export function isTabStop(tile: Box, shown: Box | null): boolean {
  if (!shown) return false;
  const width = Math.min(tile.right - tile.left, MIN_SHOWN_W);
  const height = Math.min(tile.bottom - tile.top, MIN_SHOWN_H);
  return shown.right - shown.left >= width - EPS && shown.bottom - shown.top >= height - EPS;
}

/**
 * How far the view's body must scroll down (up when negative) for `tile` to show as a Tab stop,
 * or null when no vertical scroll brings it into view: it lies on a day off screen, under the
 * gutter, or is taller than the view. The covers stay put (they are sticky).
 */
export function revealOffset(tile: Box, clip: Box, covers: readonly Box[]): number | null {
  if (isTabStop(tile, shownPart(tile, clip, covers))) return 0;
  // The body shows below the covers that run across the top of the view (the sticky header).
  let top = clip.top;
  for (const cover of covers) {
    const across = cover.left <= clip.left + EPS && cover.right >= clip.right - EPS;
    if (across && cover.top <= top + EPS && cover.bottom > top) top = cover.bottom;
  }
  const offset =
    tile.top < top + EPS
      ? tile.top - top - REVEAL_CLEARANCE_PX
      : Math.min(
          tile.bottom - clip.bottom + REVEAL_CLEARANCE_PX,
          tile.top - top - REVEAL_CLEARANCE_PX,
        );
  const moved = { ...tile, top: tile.top - offset, bottom: tile.bottom - offset };
  return isTabStop(moved, shownPart(moved, clip, covers)) ? offset : null;
}

function boxOf(element: Element): Box {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** The view container a tile scrolls in, or the root for a tile outside one (a popover's). */
function containerOf(tile: HTMLElement, root: HTMLElement): HTMLElement {
  const container = tile.parentElement?.closest<HTMLElement>(VIEW_CONTAINER);
  return container && root.contains(container) ? container : root;
}

interface Frame {
  clip: Box | null;
  covers: { element: Element; box: Box }[];
}

function frameOf(container: HTMLElement): Frame {
  const window = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  return {
    clip: intersect(boxOf(container), window),
    covers: [...container.querySelectorAll(COVERS)].map((element) => ({
      element,
      box: boxOf(element),
    })),
  };
}

function shows(tile: HTMLElement, frame: Frame): boolean {
  if (!frame.clip) return false;
  const box = boxOf(tile);
  const covers = frame.covers.filter((c) => !c.element.contains(tile)).map((c) => c.box);
  return isTabStop(box, shownPart(box, frame.clip, covers));
}

/**
 * Makes the tiles of the root that show Tab stops (`tabIndex` 0) and all others focusable from
 * code only (-1); the stops in document order, which is the order Tab takes them in.
 */
export function updateTabStops(root: HTMLElement): HTMLElement[] {
  const frames = new Map<HTMLElement, Frame>();
  const stops: HTMLElement[] = [];
  for (const tile of root.querySelectorAll<HTMLElement>(TILE)) {
    const container = containerOf(tile, root);
    let frame = frames.get(container);
    if (!frame) {
      frame = frameOf(container);
      frames.set(container, frame);
    }
    const stop = shows(tile, frame);
    const next = stop ? 0 : -1;
    if (tile.tabIndex !== next) tile.tabIndex = next;
    if (stop) stops.push(tile);
  }
  return stops;
}

/** Whether a tile of an engine's views shows enough to hold the focus (see `updateTabStops`). */
export function tileShows(tile: HTMLElement): boolean {
  const root = tile.closest<HTMLElement>('.cc');
  if (!tile.isConnected || !root) return false;
  return shows(tile, frameOf(containerOf(tile, root)));
}

/**
 * Scrolls the view of a tile of the days on screen up or down until the tile shows (a layer
 * that scrolled the hours meanwhile, a preview the command bar drew), so that the focus can go
 * back to it. False, and nothing scrolled, for a tile no vertical scroll shows.
 */
export function revealTile(tile: HTMLElement): boolean {
  const root = tile.closest<HTMLElement>('.cc');
  if (!tile.isConnected || !root) return false;
  const container = containerOf(tile, root);
  const frame = frameOf(container);
  if (!frame.clip) return false;
  const covers = frame.covers.filter((c) => !c.element.contains(tile)).map((c) => c.box);
  const offset = revealOffset(boxOf(tile), frame.clip, covers);
  if (offset === null || container === root) return offset === 0;
  if (offset !== 0) container.scrollTop += offset;
  return shows(tile, frameOf(container));
}

/**
 * Keeps the Tab stops of the root's tiles to those that show, and keeps the focus on what shows:
 * a focused tile that the view scrolls away (a move to the next week from the keyboard) or
 * draws no more hands the focus to its view's container, the grid, rather than to nothing.
 */
export function useTileTabStops(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && !event.ctrlKey && !event.metaKey && !event.altKey) {
        updateTabStops(el);
      }
    };
    let focused: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handOver = (container: Element | null) => {
      focused = null;
      if (container instanceof HTMLElement) container.focus({ preventScroll: true });
    };
    const check = () => {
      timer = undefined;
      const tile = focused;
      if (!tile) return;
      const active = document.activeElement;
      if (!tile.isConnected) {
        if (!active || active === document.body) handOver(el.querySelector(VIEW_CONTAINER));
        else focused = null;
        return;
      }
      if (active !== tile) {
        focused = null;
        return;
      }
      const container = containerOf(tile, el);
      if (!shows(tile, frameOf(container))) handOver(container === el ? null : container);
    };
    const later = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(check, ms);
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      focused = target instanceof HTMLElement && target.matches(TILE) ? target : null;
    };
    // A focused tile that is drawn no more leaves the focus on nothing; the view has redrawn
    // by the next task.
    const onFocusOut = (event: FocusEvent) => {
      if (event.target === focused && event.relatedTarget === null) later(0);
    };
    const onScroll = () => {
      if (focused) later(SETTLE_MS);
    };
    document.addEventListener('keydown', onKey, true);
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
      el.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [root]);
}

/** The tile a key press on the root activates: Enter or Space with the focus on the tile. */
export function activatedTile(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return null;
  const target = event.target instanceof HTMLElement ? event.target : null;
  // Only the tile itself: a checkbox or field inside it keeps its own keys.
  if (!target?.matches(TILE)) return null;
  return target;
}
