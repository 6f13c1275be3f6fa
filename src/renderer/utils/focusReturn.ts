// Buttons drop the focus when clicked (so a click never leaves a focus ring behind), which
// leaves a dialog nothing to give the focus back to when it closes. The page remembers the
// element that last held the focus, and dialogs return the focus there.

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
 * Gives the focus back to `element` when it is still on the page and nothing else took it;
 * `leaving` is the closing layer, whose own focus does not count.
 */
export function returnFocusTo(element: HTMLElement | null, leaving?: Element | null): void {
  if (!element?.isConnected) return;
  const active = document.activeElement;
  const taken =
    active &&
    active !== document.body &&
    active !== document.documentElement &&
    !leaving?.contains(active);
  if (taken) return;
  element.focus({ preventScroll: true });
}
