import { useEffect, useState } from 'react';

export const ACTIVE_TAB_LOCK = 'tavrin-app-active';

// One lock request per page, however often the hook mounts: a second request from the same
// page would steal the lock from the first.
let active = true;
let requested = false;
const listeners = new Set<(active: boolean) => void>();

function setActive(next: boolean) {
  active = next;
  listeners.forEach((listener) => listener(next));
}

function requestLock(locks: LockManager | undefined) {
  if (requested) return;
  requested = true;
  if (!locks) {
    console.warn('Web Locks API not supported, assuming active tab');
    return;
  }
  locks
    .request(ACTIVE_TAB_LOCK, { mode: 'exclusive', steal: true }, () => {
      setActive(true);
      // Held for the rest of the page's life.
      return new Promise<void>(() => {});
    })
    .catch((error: unknown) => {
      console.error('Tab lock was stolen or failed:', error);
      setActive(false);
    });
}

/**
 * True while this page holds the origin's app lock. Each new page steals the lock, so the
 * newest page is the active one and an older one learns that it lost.
 */
export function useActiveTab(
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
) {
  const [isActiveTab, setIsActiveTab] = useState(active);
  useEffect(() => {
    listeners.add(setIsActiveTab);
    requestLock(locks);
    return () => {
      listeners.delete(setIsActiveTab);
    };
  }, [locks]);
  return { isActiveTab };
}
