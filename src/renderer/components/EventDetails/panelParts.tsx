// The panel opens in steps: the render that opens it draws the header, the title and the notes,
// and each later part follows in a transition of its own once the one before it is on screen.
// React can pause a transition's render for input, so opening a panel is several short tasks
// instead of one long one. Until the last part is in, the space below the notes keeps the height
// that the same kind of panel last had, so the panel neither jumps nor moves its popper.
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';

/** How many of `count` later parts are drawn: none at first, then one more after each commit. */
export function usePanelParts(count: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= count) return;
    startTransition(() => setShown((now) => Math.max(now, shown + 1)));
  }, [shown, count]);
  return Math.min(shown, count);
}

// What the space of the later parts is held at before a kind of panel has been seen.
const FIRST_GUESS = 400;
const lastHeights = new Map<string, number>();

/**
 * The later parts, in order, in one box. The parts are made by the panel's render; a step
 * re-renders this box only, and the parts already in are the same elements, so React skips
 * them.
 */
export function LaterParts({ kind, parts }: { kind: string; parts: ReactNode[] }) {
  const shown = usePanelParts(parts.length);
  const settled = shown === parts.length;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (!settled || !box || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) lastHeights.set(kind, entry.contentRect.height);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [kind, settled]);
  return (
    <div
      ref={ref}
      aria-busy={settled ? undefined : true}
      style={settled ? undefined : { minHeight: lastHeights.get(kind) ?? FIRST_GUESS }}
    >
      {parts.slice(0, shown)}
    </div>
  );
}
