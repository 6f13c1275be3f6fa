// The page's screens beyond the calendar (dialogs, menus, the planner, checklists) load after
// the calendar has painted its first week, so that its first paint waits for nothing it does
// not draw. A page without a calendar to paint (signed out, the compact screen, no events)
// loads them shortly after start-up anyway.
import { useEffect, useState } from 'react';

export const UNPAINTED_FALLBACK_MS = 4000;

type IdleScheduler = (callback: () => void, options: { timeout: number }) => void;

function afterIdle(run: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof requestIdle === 'function') requestIdle(run, { timeout: 500 });
  else setTimeout(run, 0);
}

let painted = false;
let released = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

function release(): void {
  if (released) return;
  released = true;
  clearTimeout(fallback);
  for (const wake of waiting) wake();
  waiting.clear();
}

/** Told by the calendar once its first events are on screen. */
export function markCalendarPainted(): void {
  if (painted) return;
  painted = true;
  // The frame that shows them comes first.
  afterIdle(release);
}

/** Calls `wake` once the rest of the page may load (at once when it may already). */
function whenReleased(wake: () => void): () => void {
  if (released) {
    wake();
    return () => {};
  }
  fallback ??= setTimeout(() => afterIdle(release), UNPAINTED_FALLBACK_MS);
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/**
 * Resolves once the rest of the page may load (see `useAfterCalendarPaint`): for work that the
 * calendar's first paint should not wait for.
 */
export function whenCalendarPainted(): { promise: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const promise = new Promise<void>((resolve) => {
    cancel = whenReleased(resolve);
  });
  return { promise, cancel };
}

/** Whether the screens beyond the calendar may mount yet. */
export function useAfterCalendarPaint(): boolean {
  const [open, setOpen] = useState(released);
  useEffect(() => (open ? undefined : whenReleased(() => setOpen(true))), [open]);
  return open;
}
