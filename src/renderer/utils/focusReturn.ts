// Buttons drop the focus when clicked (so a click never leaves a focus ring behind), which
// leaves a dialog nothing to give the focus back to when it closes. The page remembers the
// element that last held the focus; layers (dialogs, the command bar, the event panel) return
// the focus there when they close, or to the calendar grid when that element is gone, and never
// leave it on the page's body.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { VIEW_CONTAINER, revealTile } from '../calendar-engine';

// The elements that had the focus, the latest last: a layer's opener is one of them, and what
// took the focus after it (a menu hands it back to its button) is found from there.
const HISTORY = 50;
const history: HTMLElement[] = [];
let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === document.body) return;
      if (history.at(-1) === target) return;
      history.push(target);
      if (history.length > HISTORY) history.shift();
    },
    true,
  );
}

install();

/** The element that last had the focus, when it is still on the page. */
export function lastFocusedElement(): HTMLElement | null {
  const last = history.at(-1);
  return last?.isConnected ? last : null;
}

/** What had the focus after `opener`, the latest first. */
function focusedAfter(opener: HTMLElement | null): HTMLElement[] {
  const at = opener ? history.lastIndexOf(opener) : -1;
  return at < 0 ? [] : history.slice(at + 1).reverse();
}

/**
 * The element that had the focus as `open` last turned true, remembered in that render: before
 * anything inside the opening layer takes the focus, and after an opener that drops the focus
 * (a button, a menu item) has dropped it.
 */
export function useOpener(open: boolean): HTMLElement | null {
  const [wasOpen, setWasOpen] = useState(open);
  const [opener, setOpener] = useState<HTMLElement | null>(() =>
    open ? lastFocusedElement() : null,
  );
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpener(lastFocusedElement());
  }
  return opener;
}

const GRID = '[data-testid="calendar-main-area"] .cc';
const TILE = '[data-cc-key]';

/** The calendar grid's own focus stop, when the grid is on the page and within reach. */
export function calendarGrid(): HTMLElement | null {
  const grid = document.querySelector(GRID)?.querySelector<HTMLElement>(VIEW_CONTAINER);
  return grid && !grid.closest('[inert]') ? grid : null;
}

/**
 * The grid's tile drawn now for the item of `tile`, a tile that is gone: the grid draws a day's
 * tiles again when its layout changes (an event added beside them, a sync). The same tile key
 * first, else a tile of the same event.
 */
function redrawnTile(tile: HTMLElement | null): HTMLElement | null {
  if (!tile || tile.isConnected || !tile.matches(TILE)) return null;
  const { ccKey, ccEvId } = tile.dataset;
  const tiles = [...(document.querySelector(GRID)?.querySelectorAll<HTMLElement>(TILE) ?? [])];
  return (
    tiles.find((t) => t.dataset.ccKey === ccKey) ??
    tiles.find((t) => ccEvId !== undefined && t.dataset.ccEvId === ccEvId) ??
    null
  );
}

/**
 * Whether the focus can go back to `element`: it is on the page, in reach and shown. A calendar
 * tile counts only while it shows, as the grid keeps neighbouring weeks drawn; one of the days
 * on screen whose hours were scrolled away meanwhile is scrolled back into view.
 */
function readyForFocus(
  element: HTMLElement | null | undefined,
  leaving: Element | null | undefined,
): element is HTMLElement {
  if (!element?.isConnected || leaving?.contains(element) || element.closest('[inert]'))
    return false;
  if (element.matches(TILE)) return revealTile(element);
  return element.getClientRects().length > 0;
}

/**
 * Gives the focus back to `element` when nothing else took it; `leaving` is the closing layer,
 * whose own focus does not count. When `element` is gone: to a tile drawn again for the same
 * event, else to what had the focus after it outside the layer (a menu item that opened a
 * dialog hands it to the menu's button), else to `fallback`, else to the calendar grid.
 */
export function returnFocusTo(
  element: HTMLElement | null,
  leaving?: Element | null,
  fallback?: HTMLElement | null,
): void {
  const active = document.activeElement;
  const taken =
    active &&
    active !== document.body &&
    active !== document.documentElement &&
    !leaving?.contains(active);
  if (taken) return;
  const candidates = [element, redrawnTile(element), ...focusedAfter(element), fallback];
  for (const candidate of [...candidates, calendarGrid()]) {
    if (!readyForFocus(candidate, leaving)) continue;
    candidate.focus({ preventScroll: true });
    // A control that refuses the focus (disabled meanwhile) leaves it to the next one.
    if (document.activeElement === candidate) return;
  }
}

/**
 * For a kit dialog (which would give the focus to whatever had it at the opening, the body
 * when a shortcut opened it, or a menu item gone since): remembers the opener and hands the
 * focus back as `open` turns false, while the dialog fades with the focus still inside it.
 * `inside` is an element of the dialog; the modal around it counts as the leaving layer.
 * The dialog passes `disableRestoreFocus` to the kit.
 */
export function useFocusReturn(open: boolean, inside: RefObject<Element | null>): void {
  const opener = useOpener(open);
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    const closing = wasOpen.current && !open;
    wasOpen.current = open;
    if (closing) returnFocusTo(opener, inside.current?.closest('.MuiModal-root') ?? inside.current);
  }, [open, opener, inside]);
}
