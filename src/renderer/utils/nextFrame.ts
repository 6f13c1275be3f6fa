// Work that should follow what the page is about to draw.

/**
 * Runs `run` in a task after the next frame has been drawn (in a task of its own where there
 * are no frames): after the frame that paints what was just rendered.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}
