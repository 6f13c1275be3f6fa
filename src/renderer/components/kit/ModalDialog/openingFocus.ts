// A dialog's opening focus, given one frame after it mounts. Giving the focus makes the
// browser lay out the whole page; done on mount, that layout lands in the same task as the
// dialog's render and insertion. A frame later it is the layout the frame needs anyway.

/** The elements of `container` that Tab reaches, in document order, links left out. */
function tabbables(container: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => {
      if (!(node instanceof HTMLElement) || node.hidden || node.tabIndex < 0) {
        return NodeFilter.FILTER_SKIP;
      }
      if ('disabled' in node && node.disabled === true) return NodeFilter.FILTER_SKIP;
      if (node instanceof HTMLInputElement && node.type === 'hidden') return NodeFilter.FILTER_SKIP;
      return node.tagName === 'A' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof HTMLElement) found.push(node);
  }
  return found;
}

/**
 * Focuses what a dialog focuses on opening: the first element inside `container` that takes
 * the focus (a text field's text selected), else `container` itself. Nothing moves when the
 * focus is already inside.
 */
export function focusOpeningTarget(container: HTMLElement): void {
  const doc = container.ownerDocument;
  const before = doc.activeElement;
  if (container.contains(before)) return;
  for (const element of tabbables(container)) {
    element.focus({ preventScroll: true });
    if (doc.activeElement !== before) {
      if (element instanceof HTMLInputElement && doc.activeElement === element) element.select();
      return;
    }
  }
  container.focus({ preventScroll: true });
}

/**
 * Gives the opening focus inside `container` in the next frame, unless the dialog has left the
 * page by then. Returns the cancel.
 */
export function focusOpeningTargetNextFrame(container: HTMLElement): () => void {
  const frame = requestAnimationFrame(() => {
    if (container.isConnected) focusOpeningTarget(container);
  });
  return () => cancelAnimationFrame(frame);
}
