// Live handles on registry events, and frozen snapshots of them for change callbacks.
import type { EventRegistry } from './EventRegistry';
import type { GridEvent } from './eventTypes';
import { formatDateOnly, formatZonedIso } from './formatTime';
import { normalizeSpan, splitClassNames } from './normalizeEvent';
import { parseDateInput } from './parseInput';
import { epochDayOf } from '@tavrin/zoned-time';

/**
 * Leaving allDay out keeps the event's current setting.
 */
export interface SetDatesOptions {
  allDay?: boolean;
}

/** What every event handle offers, live or frozen. */
export interface EventHandle {
  /**
   * The registry key, which for one occurrence of a series is the series key, '::' and the epoch
   * day.
   */
  readonly key: string;
  readonly id: string;
  readonly groupId: string;
  readonly title: string;
  readonly allDay: boolean;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly startStr: string;
  /**
   * Exclusive for all-day events: a single day on 2024-05-17 gives '2024-05-18'.
   */
  readonly endStr: string;
  readonly display: string;
  readonly backgroundColor: string;
  readonly classNames: string[];
  readonly extendedProps: Record<string, unknown>;
  readonly startEditable: boolean;
  readonly durationEditable: boolean;
  setProp(name: string, value: unknown): void;
  setExtendedProp(name: string, value: unknown): void;
  setDates(start: unknown, end?: unknown, options?: SetDatesOptions): void;
  setStart(date: unknown): void;
  setEnd(date: unknown): void;
  setAllDay(allDay: unknown): void;
  remove(): void;
}

/**
 * An instant of 0 means no date, as on a series record, and gives null just like a missing event.
 * Each call makes a new Date, so a caller that changes it cannot alter the record.
 */
function dateOf(instant: number | undefined): Date | null {
  return instant ? new Date(instant) : null;
}

/**
 * All-day starts are stored as the instant of local midnight, so the zone is needed to recover the
 * date: 2024-05-16T22:00Z is 2024-05-17 in Berlin.
 */
function startText(ev: GridEvent | undefined, zone: string): string {
  if (!ev || !ev.start) return '';
  return ev.allDay ? formatDateOnly(epochDayOf(ev.start, zone)) : formatZonedIso(ev.start, zone);
}

// A series record carries end 0 even though its occurrences have ends; it gets no end text.
function endText(ev: GridEvent | undefined, zone: string): string {
  if (!ev || !ev.end) return '';
  return ev.allDay ? formatDateOnly(epochDayOf(ev.end, zone)) : formatZonedIso(ev.end, zone);
}

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class EventApi implements EventHandle {
  private readonly registry_: EventRegistry;
  /**
   * A function and not a fixed text, so a change of the display zone shows in the next read of
   * every existing handle.
   */
  private readonly zone_: () => string;
  private key_: string;

  constructor(registry: EventRegistry, zone: () => string, key: string) {
    this.registry_ = registry;
    this.zone_ = zone;
    this.key_ = key;
  }

  /**
   * Looked up anew on each read, so edits made elsewhere are visible at once. Once the event is
   * gone this is undefined, and the getters fall back to their defaults.
   */
  private get ev_(): GridEvent | undefined {
    return this.registry_.get(this.key_);
  }

  /**
   * All edits except extended props and removal pass through here, because only here can the key
   * be updated. An unknown key yields undefined and leaves the handle as it was.
   */
  private mutate_(patch: Parameters<EventRegistry['mutate']>[1]): void {
    const next = this.registry_.mutate(this.key_, patch);
    // An occurrence moved to another day lives under a new key; the handle follows it.
    if (next !== undefined) this.key_ = next;
  }

  /**
   * The registry's current record behind the handle. Records are never edited in place: the
   * same object means the same event state, so a reader may cache what it derives from it.
   */
  get record(): Readonly<GridEvent> | undefined {
    return this.ev_;
  }

  get key(): string {
    return this.key_;
  }
  get id(): string {
    return this.ev_?.id ?? '';
  }
  get groupId(): string {
    return this.ev_?.groupId ?? '';
  }
  get title(): string {
    return this.ev_?.title ?? '';
  }
  get allDay(): boolean {
    return this.ev_?.allDay ?? false;
  }
  get start(): Date | null {
    return dateOf(this.ev_?.start);
  }
  get end(): Date | null {
    return dateOf(this.ev_?.end);
  }
  get startStr(): string {
    return startText(this.ev_, this.zone_());
  }
  get endStr(): string {
    return endText(this.ev_, this.zone_());
  }
  get display(): string {
    return this.ev_?.display ?? 'auto';
  }
  get backgroundColor(): string {
    return this.ev_?.backgroundColor ?? '';
  }
  get classNames(): string[] {
    // The record's own array, not a copy, and so to be treated as read-only; a snapshot copies it.
    return this.ev_?.classNames ?? [];
  }
  get extendedProps(): Record<string, unknown> {
    return this.ev_?.extendedProps ?? {};
  }
  get startEditable(): boolean {
    return this.ev_?.startEditable ?? false;
  }
  get durationEditable(): boolean {
    return this.ev_?.durationEditable ?? false;
  }

  /**
   * Converts loosely typed host values to the types the record uses. 'color' and 'className' are
   * aliases, 'editable' sets both flags, and any name not listed, such as 'priority', becomes an
   * extended prop.
   */
  setProp(name: string, value: unknown): void {
    switch (name) {
      case 'title':
      case 'groupId':
        this.mutate_({ [name]: textOrEmpty(value) });
        return;
      case 'editable':
        this.mutate_({ startEditable: Boolean(value), durationEditable: Boolean(value) });
        return;
      case 'startEditable':
      case 'durationEditable':
        this.mutate_({ [name]: Boolean(value) });
        return;
      case 'display':
        this.mutate_({ display: value as string });
        return;
      case 'backgroundColor':
      case 'color':
        this.mutate_({ backgroundColor: textOrEmpty(value) });
        return;
      case 'classNames':
      case 'className':
        this.mutate_({
          classNames: Array.isArray(value)
            ? value.map(String)
            : splitClassNames(textOrEmpty(value)),
        });
        return;
      case 'allDay':
        this.setAllDay(Boolean(value));
        return;
      case 'extendedProps':
        // The shallow copy separates the record from the top level of the host's object. Values
        // that are not objects are ignored.
        if (value && typeof value === 'object') this.mutate_({ extendedProps: { ...value } });
        return;
      default:
        this.registry_.mutateExtendedProp(this.key_, name, value);
    }
  }

  setExtendedProp(name: string, value: unknown): void {
    this.registry_.mutateExtendedProp(this.key_, name, value);
  }

  /**
   * A start that is missing or cannot be parsed keeps the current one, but an end in that state is
   * not kept: the event gets the default length. With a 60-minute default, a start of 12:00 and no
   * end gives 12:00 to 13:00.
   */
  setDates(start: unknown, end?: unknown, options?: SetDatesOptions): void {
    const ev = this.ev_;
    if (!ev) return;
    const zone = this.zone_();
    const allDay = options?.allDay ?? ev.allDay;
    const parsedStart = start === null || start === undefined ? null : parseDateInput(start, zone);
    const parsedEnd = end === null || end === undefined ? null : parseDateInput(end, zone);
    const span = normalizeSpan(
      parsedStart ? parsedStart.instant : ev.start,
      parsedEnd?.instant,
      allDay,
      this.registry_.defaults,
    );
    // allDay is written together with the span, since the span was computed for that setting.
    this.mutate_({ ...span, allDay });
  }

  setStart(date: unknown): void {
    const ev = this.ev_;
    if (!ev) return;
    const parsed = parseDateInput(date, this.zone_());
    if (!parsed) return;
    if (ev.allDay) {
      // All-day events go through setDates so that the new start snaps to a day start. An end that
      // is no longer after it is replaced by the default length.
      this.setDates(parsed.instant, ev.end || undefined);
      return;
    }
    const start = parsed.instant;
    // An end still after the new start stays put; otherwise the old length is carried over. For
    // 10:00 to 10:30, a start of 11:00 gives an end of 11:30, while a start of 08:00 keeps 10:30.
    const end = ev.end > start ? ev.end : start + (ev.end - ev.start);
    this.mutate_({ start, end });
  }

  setEnd(date: unknown): void {
    const ev = this.ev_;
    if (!ev) return;
    // A missing date is a request to clear the end, which restores the default length. Text that
    // cannot be parsed changes nothing.
    if (date === null || date === undefined) {
      this.setDates(ev.start, undefined);
      return;
    }
    const parsed = parseDateInput(date, this.zone_());
    if (!parsed) return;
    // An all-day end has to snap to a day start, which setDates does. A timed end is stored as
    // parsed and marked as explicitly given.
    if (ev.allDay) this.setDates(ev.start, parsed.instant);
    else this.mutate_({ end: parsed.instant, hasEnd: true });
  }

  setAllDay(allDay: unknown): void {
    const ev = this.ev_;
    const flag = Boolean(allDay);
    if (!ev || ev.allDay === flag) return;
    // The defaulted end counts too: a one-day all-day event becomes 24 hours long.
    this.setDates(ev.start, ev.end || undefined, { allDay: flag });
  }

  /**
   * Through the key of an occurrence this removes the whole series. The handle stays usable and
   * reads as defaults afterwards.
   */
  remove(): void {
    this.registry_.remove(this.key_);
  }
}

/** The read members of an event at one moment; its mutators do nothing. */
export class EventSnapshot implements EventHandle {
  readonly key: string;
  readonly id: string;
  readonly groupId: string;
  readonly title: string;
  readonly allDay: boolean;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly startStr: string;
  readonly endStr: string;
  readonly display: string;
  readonly backgroundColor: string;
  readonly classNames: string[];
  readonly extendedProps: Record<string, unknown>;
  readonly startEditable: boolean;
  readonly durationEditable: boolean;

  /**
   * Dates and texts are computed here, so a later change of zone does not affect them. The class
   * names and the top level of the extended props are copied; objects nested in the props remain
   * shared with the record.
   */
  constructor(ev: GridEvent, zone: string) {
    this.key = ev.key;
    this.id = ev.id;
    this.groupId = ev.groupId;
    this.title = ev.title;
    this.allDay = ev.allDay;
    this.start = dateOf(ev.start);
    this.end = dateOf(ev.end);
    this.startStr = startText(ev, zone);
    this.endStr = endText(ev, zone);
    this.display = ev.display;
    this.backgroundColor = ev.backgroundColor;
    this.classNames = [...ev.classNames];
    this.extendedProps = { ...ev.extendedProps };
    // An unset flag becomes false, so a reader cannot tell it from an explicit false.
    this.startEditable = ev.startEditable ?? false;
    this.durationEditable = ev.durationEditable ?? false;
  }

  /**
   * The mutators exist so that a snapshot can stand wherever an EventHandle is expected; a
   * callback that calls one gets no effect and no error.
   */
  setProp(): void {}
  setExtendedProp(): void {}
  setDates(): void {}
  setStart(): void {}
  setEnd(): void {}
  setAllDay(): void {}
  remove(): void {}
}
