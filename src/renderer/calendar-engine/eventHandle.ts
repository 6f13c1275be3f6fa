// The handle a view gives the host for one of its events: a live view of the registry's copy,
// read in the engine's zone as it is at the time of the read.
import { useCallback } from 'react';
import { EventApi, type EventHandle } from './EventApi';
import type { EventRegistry } from './EventRegistry';

export function eventHandleOf(registry: EventRegistry, zone: () => string, key: string): EventApi {
  return new EventApi(registry, zone, key);
}

/** One stable maker of handles while the registry and the zone stay. */
export function useEventHandle(
  registry: EventRegistry,
  timeZone: string,
): (key: string) => EventHandle {
  return useCallback(
    (key: string) => eventHandleOf(registry, () => timeZone, key),
    [registry, timeZone],
  );
}
