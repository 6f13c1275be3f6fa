// The events the host marks as picked by touch (a tap selects, a second press drags): a press
// on one of them starts a drag at once instead of waiting for a long press.
import { useMemo } from 'react';
import type { GridEvent } from './eventTypes';

/**
 * The picked ids as a set, kept while the host hands over the same ids (it builds a new array
 * on every render): tiles compare their context by identity.
 */
export function useTouchSelected(
  ids: readonly string[] | undefined,
): ReadonlySet<string> | undefined {
  const key = Array.isArray(ids) ? ids.join('\u0000') : '';
  return useMemo(() => (key === '' ? undefined : new Set(key.split('\u0000'))), [key]);
}

export function isTouchSelected(
  ids: readonly string[] | undefined,
  ev: GridEvent | undefined,
): boolean {
  return Boolean(ev && ev.id !== '' && Array.isArray(ids) && ids.includes(ev.id));
}
