// Buttons drop the focus when clicked (so a click never leaves a focus ring behind), which
// leaves a dialog nothing to give the focus back to when it closes. The page remembers the
// element that last held the focus; layers (dialogs, the command bar, the event panel) return
// the focus there when they close, or to the calendar grid when that element is gone, and never
// leave it on the page's body.
import { useState } from 'react';
import { VIEW_CONTAINER, tileShows } from '../calendar-engine';

let lastFocused: HTMLElement | null = null;
let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body)
        lastFocused = event.target;
    },
    true,
  );
}

install();

/** The element that last had the focus, when it is still on the page. */
export function lastFocusedElement(): HTMLElement | null {
  return lastFocused?.isConnected ? lastFocused : null;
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

/** The calendar grid's own focus stop, when the grid is on the page and within reach. */
export function calendarGrid(): HTMLElement | null {
  const grid = document
    .querySelector('[data-testid="calendar-main-area"] .cc')
    ?.querySelector<HTMLElement>(VIEW_CONTAINER);
  return grid && !grid.closest('[inert]') ? grid : null;
}

/** Whether the focus can go back to `element`: it is on the page, in reach and shown. */
function canHoldFocus(
  element: HTMLElement | null | undefined,
  leaving: Element | null | undefined,
): element is HTMLElement {
  if (!element?.isConnected || leaving?.contains(element) || element.closest('[inert]'))
    return false;
  // A calendar tile counts only while it shows: the grid keeps neighbouring weeks drawn.
  if (element.matches('[data-cc-key]')) return tileShows(element);
  return element.getClientRects().length > 0;
}

/**
 * Gives the focus back to `element` (else to `fallback`, else to the calendar grid) when nothing
 * else took it; `leaving` is the closing layer, whose own focus does not count.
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
  for (const candidate of [element, fallback, calendarGrid()]) {
    if (!canHoldFocus(candidate, leaving)) continue;
    candidate.focus({ preventScroll: true });
    // A control that refuses the focus (disabled meanwhile) leaves it to the next one.
    if (document.activeElement === candidate) return;
  }
}
