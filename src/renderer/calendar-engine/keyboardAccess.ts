// Keyboard access to the events a view shows. The views keep days and weeks on either side of
// what is on screen for scrolling, so only the tiles that lie inside their scroll container's
// visible box are Tab stops; the rest stay focusable from code only. Enter or Space on a tile
// reports it to the host as a click whose event is the key press.
import { useEffect, type RefObject } from 'react';

const TILE = '[data-cc-key]';

function tilesIn(node: Node): HTMLElement[] {
  if (!(node instanceof HTMLElement)) return [];
  const found = [...node.querySelectorAll<HTMLElement>(TILE)];
  if (node.matches(TILE)) found.push(node);
  return found;
}

/**
 * Keeps `tabIndex` 0 on the tiles visible in a scroll container of the root and -1 on the
 * others. One intersection observer per scroll container watches the tiles; a mutation
 * observer hands it the tiles that the views add as they scroll.
 */
export function useTileTabStops(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observers = new Map<Element, IntersectionObserver>();
    const scrollerOf = (tile: HTMLElement): Element => {
      for (let n = tile.parentElement; n && n !== el; n = n.parentElement) {
        if (n.tabIndex === 0) return n;
      }
      return el;
    };
    const observerFor = (scroller: Element): IntersectionObserver => {
      let observer = observers.get(scroller);
      if (!observer) {
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const tile = entry.target as HTMLElement;
              const next = entry.isIntersecting ? 0 : -1;
              if (tile.tabIndex !== next) tile.tabIndex = next;
            }
          },
          { root: scroller },
        );
        observers.set(scroller, observer);
      }
      return observer;
    };
    const watch = (tile: HTMLElement) => {
      if (!tile.hasAttribute('tabindex')) tile.tabIndex = -1;
      observerFor(scrollerOf(tile)).observe(tile);
    };
    tilesIn(el).forEach(watch);
    const mutations = new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => tilesIn(node).forEach(watch));
        record.removedNodes.forEach((node) =>
          tilesIn(node).forEach((tile) => observers.forEach((o) => o.unobserve(tile))),
        );
      }
    });
    mutations.observe(el, { childList: true, subtree: true });
    return () => {
      mutations.disconnect();
      observers.forEach((observer) => observer.disconnect());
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
