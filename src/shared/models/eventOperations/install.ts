// Puts the operations on the event model, as members the stores and screens call. The model's
// module installs them as it defines the class, so every importer of the model has them.
import type { EventObservable } from '../EventObservable';
import { cloneAsNewEvent, type CloneOptions } from './cloneAsNewEvent';
import {
  getDeduplicationTs,
  getDuplicatePriorityFactor,
  iCalUIDHash,
  isDuplicateOf,
  isMergeable,
  summaryHash,
  timeHash,
  uniqueGlobalId,
} from './duplicates';
import {
  isCompleted,
  isCrossingBoundaries,
  isFuture,
  isPast,
  toggleCompletionStatus,
} from './stateTests';
import {
  formattedTime,
  htmlRepresentation,
  plainDescription,
  roomLink,
  textRepresentation,
  timeToCalendarText,
  type TimeMode,
} from './textForms';
import {
  toggleIsDay,
  updateEnd,
  updateStart,
  updateStartEnd,
  updateTimeZone,
  type ZoneMode,
} from './timeEditing';

/**
 * These declarations only inform the type checker; the members exist at run time once
 * installEventOperations has run on the class. The two tables below are typed as records with
 * string keys, so the compiler does not compare them with this interface: a member added, renamed
 * or given other parameters here must be changed there by hand.
 */
declare module '../EventObservable' {
  interface EventObservable {
    updateStart(value: string, keepDuration?: boolean, zone?: string | null): void;
    updateEnd(value: string, zone?: string | null): void;
    updateStartEnd(
      start: string,
      end: string,
      options?: { tz?: string | null; setZoneIfUndefined?: boolean },
    ): void;
    toggleIsDay(): void;
    updateTimeZone(zone: string, mode?: ZoneMode): void;
    readonly timeHash: string;
    readonly uniqueGlobalId: string | null;
    readonly iCalUIDHash: string | null;
    readonly summaryHash: string;
    readonly isMergeable: boolean;
    getDeduplicationTs(): number;
    isDuplicateOf(other: EventObservable): boolean;
    getDuplicatePriorityFactor(): number;
    cloneAsNewEvent(options?: CloneOptions): EventObservable;
    readonly plainDescription: string | null;
    readonly textRepresentation: string;
    readonly htmlRepresentation: string;
    readonly roomLink: string | null;
    formattedTime(mode: TimeMode, zone?: string | null, locale?: string): string;
    timeToCalendarText_(value: string | number | Date, short?: boolean, locale?: string): string;
    readonly isCrossingBoundaries: boolean;
    isPast(): boolean;
    isFuture(): boolean;
    isCompleted(): boolean;
    toggleCompletionStatus(): void;
  }
}

type Model = EventObservable;

/**
 * Each key becomes a member name on the prototype. The never[] parameters let entries with
 * different argument lists share one record type. Inside an entry, the bare name refers to the
 * imported function rather than to the entry itself, so updateStart calls the operation and does
 * not recurse.
 */
const methods: Record<string, (this: Model, ...args: never[]) => unknown> = {
  updateStart(this: Model, value: string, keepDuration?: boolean, zone?: string | null) {
    // An omitted zone becomes null here, so the operation receives null both for "not given" and
    // for an explicit null.
    updateStart(this, value, keepDuration, zone ?? null);
  },
  updateEnd(this: Model, value: string, zone?: string | null) {
    updateEnd(this, value, zone ?? null);
  },
  updateStartEnd(
    this: Model,
    start: string,
    end: string,
    options?: { tz?: string | null; setZoneIfUndefined?: boolean },
  ) {
    updateStartEnd(this, start, end, options);
  },
  toggleIsDay(this: Model) {
    toggleIsDay(this);
  },
  updateTimeZone(this: Model, zone: string, mode?: ZoneMode) {
    updateTimeZone(this, zone, mode);
  },
  getDeduplicationTs(this: Model) {
    return getDeduplicationTs(this);
  },
  isDuplicateOf(this: Model, other: Model) {
    return isDuplicateOf(this, other);
  },
  getDuplicatePriorityFactor(this: Model) {
    return getDuplicatePriorityFactor(this);
  },
  cloneAsNewEvent(this: Model, options?: CloneOptions) {
    return cloneAsNewEvent(this, options);
  },
  formattedTime(this: Model, mode: TimeMode, zone?: string | null, locale?: string) {
    return formattedTime(this, mode, zone, locale);
  },
  // The text depends on the value alone, so the model is not passed on. An omitted short or locale
  // arrives as undefined, which lets the function's own defaults apply.
  timeToCalendarText_(
    this: Model,
    value: string | number | Date,
    short?: boolean,
    locale?: string,
  ) {
    return timeToCalendarText(value, short, locale);
  },
  // Only the model is passed, so the function's default for now is evaluated afresh at each call.
  isPast(this: Model) {
    return isPast(this);
  },
  isFuture(this: Model) {
    return isFuture(this);
  },
  isCompleted(this: Model) {
    return isCompleted(this);
  },
  toggleCompletionStatus(this: Model) {
    toggleCompletionStatus(this);
  },
};

/**
 * These take nothing but the model and are installed as accessors, read without parentheses. The
 * shorthand keys make the imported names the member names.
 */
const getters: Record<string, (model: Model) => unknown> = {
  timeHash,
  uniqueGlobalId,
  iCalUIDHash,
  summaryHash,
  isMergeable,
  plainDescription,
  textRepresentation,
  htmlRepresentation,
  roomLink,
  isCrossingBoundaries,
};

/**
 * Remembers the classes already handled, held weakly so that an entry does not keep a class alive.
 */
const installed = new WeakSet<object>();

/**
 * Expects the class itself, whose prototype all instances share, so models created earlier gain
 * the members too. A repeated call for the same class does nothing.
 */
export function installEventOperations(model: { prototype: EventObservable }): void {
  if (installed.has(model)) return;
  installed.add(model);
  const prototype = model.prototype;
  for (const [name, method] of Object.entries(methods)) {
    // Properties defined this way are not enumerable, so they stay out of for...in loops over a
    // model.
    Object.defineProperty(prototype, name, { value: method, configurable: true, writable: true });
  }
  for (const [name, read] of Object.entries(getters)) {
    Object.defineProperty(prototype, name, {
      configurable: true,
      // Here this is the instance being read. The value is worked out again at each access, and
      // with no setter an assignment in strict mode throws.
      get(this: Model) {
        return read(this);
      },
    });
  }
}
