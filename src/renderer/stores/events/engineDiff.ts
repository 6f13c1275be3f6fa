// What the event store uses of the grid engine, and how it brings the engine from the inputs it
// holds to the wanted ones: a diff by id, then only the changed dates, props and extended props
// of the events that differ are set.
import type { EventApi } from '../../calendar-engine/EventApi';
import { engineEventsEqual, type EngineEvent } from './engineInput';

export type EngineApi = {
  getEvents(): EventApi[];
  getEventById(id: unknown): EventApi | null;
  addEvent(input: EngineEvent): unknown;
  batchRendering<T>(fn: () => T): T;
};

export interface EngineDiff {
  added: string[];
  updated: string[];
  deleted: string[];
}

/**
 * Compares by id: with a and b in `current` and a changed b and c in `wanted`, c is added, b
 * updated and a deleted. `knownEqual` remembers, per held input, the wanted object last found
 * equal to it, so the same pair of objects skips the full comparison next time.
 */
export function diffEngineMaps(
  current: Map<string, EngineEvent>,
  wanted: Map<string, EngineEvent>,
  knownEqual: WeakMap<EngineEvent, EngineEvent>,
): EngineDiff {
  const diff: EngineDiff = { added: [], updated: [], deleted: [] };
  for (const [id, input] of wanted) {
    const held = current.get(id);
    if (!held) diff.added.push(id);
    else if (knownEqual.get(held) === input) continue;
    else if (engineEventsEqual(held, input)) knownEqual.set(held, input);
    else diff.updated.push(id);
  }
  for (const id of current.keys()) if (!wanted.has(id)) diff.deleted.push(id);
  return diff;
}

/**
 * Updated ids are left out, since an update does not change which ids are held.
 */
export function noteHeld(held: Set<string>, diff: EngineDiff): void {
  for (const id of diff.deleted) held.delete(id);
  for (const id of diff.added) held.add(id);
}

export function differs(diff: EngineDiff): boolean {
  return diff.added.length + diff.updated.length + diff.deleted.length > 0;
}

/**
 * `current` and `wanted` must be the maps the diff was made from: an added id is read from
 * `wanted` without a check, and updates are measured against `current`.
 */
export function renderEngineDiff(
  api: EngineApi,
  diff: EngineDiff,
  current: Map<string, EngineEvent>,
  wanted: Map<string, EngineEvent>,
): void {
  for (const id of diff.deleted) api.getEventById(id)?.remove();
  for (const id of diff.added) api.addEvent(wanted.get(id) as EngineEvent);
  for (const id of diff.updated) {
    const handle = api.getEventById(id);
    const target = wanted.get(id);
    const was = current.get(id);
    if (!handle || !target || !was) continue;
    if (was.start !== target.start || was.end !== target.end || was.allDay !== target.allDay) {
      // Both flags are on while the dates are set, then take the target's values. They must be put
      // back here, because the loop below skips a flag that is equal in `was` and `target`.
      handle.setProp('startEditable', true);
      handle.setProp('durationEditable', true);
      handle.setDates(target.start ?? null, target.end ?? null, { allDay: target.allDay });
      handle.setProp('startEditable', target.startEditable);
      handle.setProp('durationEditable', target.durationEditable);
    }
    for (const key of Object.keys(target) as (keyof EngineEvent)[]) {
      if (key === 'id' || key === 'start' || key === 'end' || key === 'allDay') continue;
      // Compared name by name, so one changed extended prop does not set the others again.
      if (key === 'extendedProps') {
        const props = Object.keys(target.extendedProps) as (keyof EngineEvent['extendedProps'])[];
        for (const name of props) {
          const value = target.extendedProps[name];
          if (!engineValueEqual(was.extendedProps[name], value))
            handle.setExtendedProp(name, value);
        }
        continue;
      }
      if (!engineValueEqual(was[key], target[key])) handle.setProp(key, target[key]);
    }
  }
}

/**
 * Arrays and objects built anew with the same content count as equal; their key order matters.
 */
function engineValueEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}
