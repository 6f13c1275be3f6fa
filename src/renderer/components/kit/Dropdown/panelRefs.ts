import { useImperativeHandle, useRef, type ForwardedRef, type RefObject } from 'react';

/** A local ref on the panel that the caller's forwarded ref also reaches. */
export function usePanelRef<T>(forwarded: ForwardedRef<T>): RefObject<T | null> {
  const local = useRef<T | null>(null);
  useImperativeHandle(forwarded, () => local.current as T, []);
  return local;
}

/** Blurs the focused element when it lies inside `panel`, so a field commits before the panel goes. */
export function blurFocusInside(panel: Element | null): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && panel?.contains(active)) active.blur();
}
