// The page's screens beyond the calendar (dialogs, menus, the planner, checklists) load after
// the calendar has painted its first week, so that its first paint waits for nothing it does
// not draw. A page without a calendar to paint (signed out, the compact screen, no events)
// loads them shortly after start-up anyway.
//
// The task sidebar's lists wait less: they are drawn right after the frame that shows the
// calendar's first events. Their tasks arrive while the week is being read, and drawn then
// they held the week's delivery back by the length of their own render. A page with no
// calendar drawing its first events (signed out, the compact screen) draws them at once.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../nextFrame';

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

let drawing = 0;
let listsOpen = false;
let listsFallback: ReturnType<typeof setTimeout> | undefined;
const listWatchers = new Set<() => void>();

function changeLists(): void {
  for (const watcher of listWatchers) watcher();
}

function openLists(): void {
  if (listsOpen) return;
  listsOpen = true;
  clearTimeout(listsFallback);
  changeLists();
}

/** Told by the calendar once its first events are on screen. */
export function markCalendarPainted(): void {
  if (painted) return;
  painted = true;
  // The frame that shows them comes first.
  afterIdle(release);
  afterNextFrame(openLists);
}

/**
 * Told by a calendar that mounts before its first events are on screen: the task sidebar's
 * lists wait for them (or, should they never come, a few seconds). Returns the end of the
 * wait for a calendar that goes before it has drawn them.
 */
export function holdListsForFirstEvents(): () => void {
  if (painted || listsOpen) return () => {};
  drawing += 1;
  listsFallback ??= setTimeout(openLists, UNPAINTED_FALLBACK_MS);
  changeLists();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    drawing -= 1;
    changeLists();
  };
}

function watchLists(watcher: () => void): () => void {
  listWatchers.add(watcher);
  return () => {
    listWatchers.delete(watcher);
  };
}

const listsMayShow = () => listsOpen || drawing === 0;

/** Whether the task sidebar's lists may be drawn: not while a calendar draws its first events. */
export function useListsAfterFirstEvents(): boolean {
  return useSyncExternalStore(watchLists, listsMayShow);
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
