// What an event write works out from its patches alone, before any row is written: one patch
// per event, the event and metadata parts of each, the checked dates, the expansion and
// instance dates a part derives, its metadata join id, and the patches of a re-expansion.
import type { EventInstanceDates, EventReminders, EventRecord } from '../../../models/records';
import { applyMergePatch, isPlainObject } from '../../../models/changeTracking';
import { isUnsafeKey } from '../../../utils/unsafeKeys';
import { extractMasterIdFromOccurrenceId } from '../../../utils/occurrenceIds';
import type { CollectionCallOptions } from '../DocumentCollection';
import type { MergePatch } from '../types';
import { isRRulePropertyValid } from '../../ICalendarService';
import { assertStoredDate } from '../../../utils/eventDates';
import { computeInstanceDates, expandRecurrence, type ExpansionResult } from './expandRecurrence';
import type { EventDocument } from './occurrences';

export type EventPatch = MergePatch & Partial<Omit<EventRecord, '_id'>>;

export type PatchInput = EventPatch | readonly (EventPatch | null | undefined)[] | null | undefined;

/** Parts of a patch that decide a master's expansion. */
const EXPANSION_INPUTS = [
  'recurrence',
  'start',
  'recurringEventId',
  'bvLastExpansionDate',
] as const;

export interface EventUpsertOptions extends CollectionCallOptions {
  /**
   * Every patch names an id made for this write (an import's new events): no stored row can
   * carry it, so none is looked up and the rows are inserted as they are.
   */
  newIds?: boolean;
}

/** Patches whose expansion was computed just before the write (re-expansion), not redone. */
export const preExpanded = new WeakSet<object>();

/** Parts given a new id in this write: no row, hence no instance row, can carry it yet. */
export const freshIds = new WeakSet<object>();

/** What a log line may say about a patch: which event and which fields, never their values. */
export function describeEventPatch(patch: EventPatch | null | undefined) {
  if (!patch) return { _id: undefined, fields: [] as string[] };
  const metadata = patch.metadata;
  return {
    _id: patch._id,
    fields: Object.keys(patch).filter((key) => key !== 'metadata'),
    ...(metadata && typeof metadata === 'object' ? { metadataFields: Object.keys(metadata) } : {}),
  };
}

/** The same JSON value, members holding null or nothing counting as absent. */
function sameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (left === null || left === undefined) return right === null || right === undefined;
  if (typeof left !== 'object' || typeof right !== 'object' || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  if (Array.isArray(left)) {
    const other = right as unknown[];
    return left.length === other.length && left.every((value, i) => sameValue(value, other[i]));
  }
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!sameValue(a[key], b[key])) return false;
  return true;
}

export function normalizeReminders(
  reminders: EventReminders | null | undefined,
  logger: { error(message: string, data?: Record<string, unknown>): void },
): void {
  if (!reminders || typeof reminders !== 'object') return;
  if (!Array.isArray(reminders.overrides) || reminders.overrides.length === 0) return;
  if (reminders.useDefault === true) {
    logger.error('Unexpected use of useDefault=true for reminders with overrides', {
      reminders: { useDefault: true, overrides: reminders.overrides.length },
    });
  }
  reminders.useDefault = false;
}

/** `later` applied over `earlier` as one merge patch: nulls stay, objects merge member by member. */
function composePatches(earlier: MergePatch, later: MergePatch): MergePatch {
  const result: MergePatch = { ...earlier };
  for (const [key, value] of Object.entries(later)) {
    if (value === undefined || isUnsafeKey(key)) continue;
    const current = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    result[key] =
      isPlainObject(value) && isPlainObject(current)
        ? composePatches(current as MergePatch, value as MergePatch)
        : value;
  }
  return result;
}

/**
 * One patch per event id, in the order of first appearance: the rows and the instance rows of
 * an event are written once per call, so two patches of one event become one, the later one
 * winning where they differ.
 */
export function foldPatchesById(patches: readonly EventPatch[]): EventPatch[] {
  const byId = new Map<string, number>();
  const folded: EventPatch[] = [];
  for (const patch of patches) {
    const id = patch._id;
    const index = typeof id === 'string' ? byId.get(id) : undefined;
    if (index === undefined) {
      if (typeof id === 'string') byId.set(id, folded.length);
      folded.push(patch);
      continue;
    }
    const earlier = folded[index];
    const combined = composePatches(earlier as MergePatch, patch as MergePatch) as EventPatch;
    if (preExpanded.has(earlier) && preExpanded.has(patch)) preExpanded.add(combined);
    folded[index] = combined;
  }
  return folded;
}

/** What the pre-save hook of a write derived for each event part, kept off the part. */
export type DerivedFields = Map<
  EventPatch,
  { occurrences: number[] | undefined; dates: EventInstanceDates[] | undefined }
>;

type Logger = { error(message: string, data?: Record<string, unknown>): void };

/**
 * The patches of a write as one per event, each split into its event part (paired with the
 * stored event it names) and its metadata part; parts that would set nothing are left out.
 */
export function splitPatches(
  valid: readonly EventPatch[],
  storedById: ReadonlyMap<string, EventDocument>,
  logger: Logger,
): {
  eventParts: EventPatch[];
  storedForPart: Map<EventPatch, EventDocument | undefined>;
  metadataParts: MergePatch[];
} {
  const eventParts: EventPatch[] = [];
  const storedForPart = new Map<EventPatch, EventDocument | undefined>();
  const metadataParts: MergePatch[] = [];
  for (const patch of foldPatchesById(valid)) {
    normalizeReminders(patch.reminders, logger);
    normalizeReminders(patch.metadata?.reminders, logger);
    const { _id, metadata, ...rest } = patch;
    if (Object.keys(rest).length > 0) {
      const part: EventPatch = _id === undefined ? rest : { _id, ...rest };
      if (preExpanded.has(patch)) preExpanded.add(part);
      eventParts.push(part);
      storedForPart.set(part, _id ? storedById.get(_id) : undefined);
    }
    if (metadata && typeof metadata === 'object') {
      const { _id: metadataId, ...metadataRest } = metadata as MergePatch;
      if (Object.keys(metadataRest).length > 0) {
        metadataParts.push(
          metadataId === undefined ? { ...metadataRest } : { _id: metadataId, ...metadataRest },
        );
      }
    }
  }
  return { eventParts, storedForPart, metadataParts };
}

/** Normalises and checks the dates of a patch; an all-day value keeps no date-time. */
export function checkPatchDates(patch: EventPatch): void {
  for (const key of ['start', 'end'] as const) {
    const value = patch[key];
    if (value && value.date && value.dateTime) value.dateTime = null;
  }
  for (const key of ['start', 'end', 'originalStartTime'] as const) {
    const value = patch[key];
    if (value === undefined || value === null) continue;
    assertStoredDate(value.date || value.dateTime);
  }
}

/**
 * Derives the expansion, instance dates and metadata join id of a stamped event part (see
 * `EventCollection.preSaveHook`).
 */
export function derivePartFields(
  part: EventPatch,
  fullEvent: EventDocument | undefined,
  derived: DerivedFields | undefined,
): void {
  const recurrence = part.recurrence;
  if (Array.isArray(recurrence) && recurrence.length > 0 && part.start) {
    const rule = recurrence.find((line) => /^RRULE/i.test(line));
    if (rule && !isRRulePropertyValid(rule, part.start)) part.recurrence = [];
  }
  const merged = (
    fullEvent ? (applyMergePatch(fullEvent, part, { inPlace: false }) ?? {}) : { ...part }
  ) as EventDocument;

  if (!preExpanded.has(part)) {
    let expansion: ExpansionResult | undefined;
    // A write that changes nothing the expansion reads reuses the stored starts: the result
    // would be the same, and a capped series keeps the window it was given.
    const unchanged =
      fullEvent !== undefined &&
      typeof fullEvent.bvLastExpansionDate === 'number' &&
      EXPANSION_INPUTS.every((key) => !(key in part) || sameValue(part[key], fullEvent[key]));
    if (!unchanged) expansion = expandRecurrence(merged);
    if (expansion) {
      if (expansion.bvLastExpansionDate !== undefined) {
        merged.bvLastExpansionDate = expansion.bvLastExpansionDate;
        part.bvLastExpansionDate = expansion.bvLastExpansionDate;
      }
      merged.bvOccurrences = expansion.bvOccurrences;
    }
    const dates = computeInstanceDates(merged)?.bvDates;
    if (derived) {
      derived.set(part, { occurrences: expansion?.bvOccurrences, dates });
    } else {
      if (expansion) part.bvOccurrences = expansion.bvOccurrences;
      if (dates) part.bvDates = dates;
    }
  }

  part.metadataJoinId =
    part.masterBaseEventId ||
    part.baseEventId ||
    fullEvent?.masterBaseEventId ||
    fullEvent?.baseEventId ||
    extractMasterIdFromOccurrenceId(part._id);
}

/**
 * The patches that expand `masters` up to `horizon` (`view` places the window of a capped
 * series), their expansion computed here and not redone by the write; masters whose expansion
 * gives what is stored are left out.
 */
export function reExpansionPatches(
  masters: readonly EventDocument[],
  horizon: number,
  view: number | undefined,
): EventPatch[] {
  const patches: EventPatch[] = [];
  for (const master of masters) {
    const expansion = expandRecurrence(master, horizon, view);
    if (!expansion) continue;
    const { bvLastExpansionDate, bvOccurrences } = expansion;
    // A capped series stays behind its horizon; expanded again with the same horizon it
    // gives what is stored, which need not be written again.
    if (
      bvLastExpansionDate === master.bvLastExpansionDate &&
      sameValue(bvOccurrences, master.bvOccurrences)
    ) {
      continue;
    }
    const patch: EventPatch = { _id: master._id, bvLastExpansionDate, bvOccurrences };
    const dates = computeInstanceDates({ ...master, bvLastExpansionDate, bvOccurrences });
    if (dates) patch.bvDates = dates.bvDates;
    preExpanded.add(patch);
    patches.push(patch);
  }
  return patches;
}
