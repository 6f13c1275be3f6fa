// What the user's calendar should hold after a sequence of actions, said as plainly as
// possible: a map of events by the checker's own key, each with the fields the user edits,
// and one level of undo that puts back what the last action changed while its grace period
// runs. Times are wall-clock texts in the event's own zone, so a move is an addition and a
// change of zone keeps the time on the clock.
import { DateTime } from 'luxon';
import { RRule } from 'rrule';
import type { CalendarName } from './calendarWorld.testSupport';

export const UNDO_GRACE_MS = 10_000;
export const SERIES_RULE = 'FREQ=DAILY;COUNT=3';
/**
 * The series a user creates: daily, or on two days two apart in each week or month, from the
 * start's own day. Every start of the checked week lies in the second week of its month, so a
 * monthly series "on the second Monday and Wednesday" starts on its own first occurrence.
 */
export const SERIES_KINDS = ['daily', 'weekly', 'monthly by day', 'monthly by weekday'] as const;
export type SeriesKind = (typeof SERIES_KINDS)[number];
export const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Tokyo'] as const;
/** The guests a user may invite: only these addresses are compared as guests. */
export const GUESTS = ['ann@example.org', 'bob@example.org'] as const;

export interface ModelEvent {
  key: string;
  title: string;
  /** "YYYY-MM-DDTHH:mm" in `zone`, or "YYYY-MM-DD" for an all-day event. */
  start: string;
  /** Minutes for a timed event, days for an all-day one. */
  duration: number;
  zone: string | null;
  allDay: boolean;
  rule: string | null;
  /**
   * The wall-clock start of the first occurrence the series no longer has: "this and following"
   * at it made the rest a series of its own. Null while the rule alone says where it ends.
   */
  endsBefore: string | null;
  /** Wall-clock starts of the series' occurrences that were deleted one by one. */
  excluded: string[];
  /** Occurrence (by its wall-clock start in the series) moved to another start. */
  moved: Record<string, string>;
  calendar: CalendarName;
  /** Written only by someone else: another device or the service side. */
  description: string;
  /** The guests the user invited, by address. */
  guests: string[];
  /** Minutes before the start of each reminder the user set. */
  reminders: number[];
  /** Someone else organises it: the user cannot edit it. */
  invitation: boolean;
  deleted: boolean;
}

interface UndoableAction {
  /** The events the action changed, as they were before it. */
  before: Map<string, ModelEvent | null>;
  /** The fields the action changed; undo puts back only these. */
  fields: readonly (keyof ModelEvent)[] | 'whole';
  at: number;
}

export class CalendarModel {
  events = new Map<string, ModelEvent>();
  now = 0;
  private last_: UndoableAction | null = null;
  private keys_ = 0;

  newKey(): string {
    return `e${++this.keys_}`;
  }

  live(): ModelEvent[] {
    return [...this.events.values()].filter((event) => !event.deleted);
  }

  /** Events the user may edit: live, their own. */
  editable(): ModelEvent[] {
    return this.live().filter((event) => !event.invitation);
  }

  get(key: string): ModelEvent | undefined {
    return this.events.get(key);
  }

  /**
   * Applies the user's action. `undoable` says whether undo may take it back: changes of a
   * series, of the calendar and of the rule alone never are, and neither is a change made by
   * someone else.
   */
  act(
    keys: readonly string[],
    change: (events: Map<string, ModelEvent>) => void,
    undoable: { fields: readonly (keyof ModelEvent)[] | 'whole' } | false,
  ): void {
    const before = new Map<string, ModelEvent | null>();
    for (const key of keys) {
      const event = this.events.get(key);
      before.set(key, event ? copyEvent(event) : null);
    }
    change(this.events);
    // A new action ends the previous group, undoable or not.
    this.last_ = undoable ? { before, fields: undoable.fields, at: this.now } : null;
  }

  /** Someone else's change: it neither opens nor ends the user's undo group. */
  external(change: (events: Map<string, ModelEvent>) => void): void {
    change(this.events);
  }

  /** Events someone else deleted: no undo of the user's brings them back. */
  private readonly deletedElsewhere_ = new Set<string>();

  /** Someone else deleted the event at the service. */
  deleteElsewhere(key: string): void {
    const event = this.events.get(key);
    if (!event) return;
    event.deleted = true;
    this.deletedElsewhere_.add(key);
  }

  canUndo(): boolean {
    return this.last_ !== null && this.now - this.last_.at < UNDO_GRACE_MS;
  }

  /** The last action deleted an event and can still be undone. */
  deletionPending(): boolean {
    if (!this.canUndo()) return false;
    return [...this.last_!.before].some(
      ([key, before]) =>
        before !== null &&
        !before.deleted &&
        this.events.get(key)?.deleted &&
        !this.deletedElsewhere_.has(key),
    );
  }

  /** Milliseconds since the undoable action, or null when there is none. */
  undoAge(): number | null {
    return this.last_ ? this.now - this.last_.at : null;
  }

  undoKeys(): string[] {
    return this.last_ ? [...this.last_.before.keys()] : [];
  }

  /** `force`: the page still offered undo at the very end of the grace period. */
  undo(force = false): void {
    const last = this.last_;
    this.last_ = null;
    if (!last || (!force && this.now - last.at >= UNDO_GRACE_MS)) return;
    for (const [key, before] of last.before) {
      const current = this.events.get(key);
      if (this.deletedElsewhere_.has(key)) continue;
      if (before === null) {
        if (current) current.deleted = true;
        continue;
      }
      if (!current || last.fields === 'whole') {
        this.events.set(key, copyEvent(before));
        continue;
      }
      for (const field of last.fields)
        Object.assign(current, { [field]: structuredClone(before[field]) });
    }
  }

  passTime(ms: number): void {
    this.now += ms;
  }

  /** Any reload, sign-out or switch of tab: the page that held the undo group is gone. */
  dropUndo(): void {
    this.last_ = null;
  }
}

export function copyEvent(event: ModelEvent): ModelEvent {
  return structuredClone(event);
}

// ---- times ----

export function shiftStart(event: Pick<ModelEvent, 'start' | 'allDay'>, minutes: number): string {
  if (event.allDay) {
    return DateTime.fromISO(event.start, { zone: 'UTC' })
      .plus({ days: Math.round(minutes / 1440) })
      .toISODate()!;
  }
  return wall(DateTime.fromISO(event.start, { zone: 'UTC' }).plus({ minutes }));
}

const wall = (time: DateTime) => time.toFormat("yyyy-MM-dd'T'HH:mm");

const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

/** The rule of a series of the kind starting at the wall-clock start. */
export function seriesRule(kind: SeriesKind, start: string): string {
  const first = DateTime.fromISO(start, { zone: 'UTC' });
  const third = first.plus({ days: 2 });
  const weekday = (day: DateTime) => WEEKDAYS[day.weekday - 1];
  switch (kind) {
    case 'daily':
      return SERIES_RULE;
    case 'weekly':
      return `FREQ=WEEKLY;BYDAY=${weekday(first)},${weekday(third)};COUNT=4`;
    case 'monthly by day':
      return `FREQ=MONTHLY;BYMONTHDAY=${first.day},${third.day};COUNT=4`;
    case 'monthly by weekday':
      return `FREQ=MONTHLY;BYDAY=2${weekday(first)},2${weekday(third)};COUNT=4`;
  }
}

export const isDaily = (rule: string | null) => canonicalRule(rule) === canonicalRule(SERIES_RULE);

/** The rule of the occurrences from the one at `index` (from 0) on. */
export function ruleFrom(rule: string, index: number): string {
  return rule.replace(/COUNT=(\d+)/, (_, count: string) => `COUNT=${Number(count) - index}`);
}

/** Wall-clock time as rrule's floating UTC dates carry it. */
const floating = (time: DateTime) =>
  new Date(Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute));

/**
 * The wall-clock starts of a series, expanded here with rrule from the rule's text, the
 * wall-clock start and the zone, apart from the product's own expansion. An UNTIL in UTC ("Z")
 * is read in the series' zone; one without is a wall-clock time already. At most 60.
 */
export function expandRule(
  rule: string,
  start: string,
  zone: string | null,
  allDay: boolean,
): string[] {
  const text = rule.replace(/^RRULE:/, '');
  const until = /(?:^|;)UNTIL=([0-9T]+)(Z?)/i.exec(text);
  const options = RRule.parseString(text.replace(/(^|;)UNTIL=[^;]*/i, ''));
  const dtstart = DateTime.fromISO(start, { zone: 'UTC' });
  if (until) {
    const value = DateTime.fromFormat(
      until[1].length === 8 ? `${until[1]}T235959` : until[1],
      "yyyyMMdd'T'HHmmss",
      { zone: 'UTC' },
    );
    const local =
      until[2] && !allDay
        ? value.setZone(zone ?? 'UTC')
        : value.setZone('UTC', { keepLocalTime: true });
    options.until = new Date(
      Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second),
    );
  }
  const expanded = new RRule({ ...options, dtstart: floating(dtstart) }).all((_, i) => i < 60);
  return expanded.map((date) => {
    const time = DateTime.fromJSDate(date, { zone: 'UTC' });
    return allDay ? time.toISODate()! : wall(time);
  });
}

/** The occurrence starts of the series, as wall-clock texts. */
export function occurrenceStarts(event: ModelEvent): string[] {
  if (!event.rule) return [event.start];
  const starts = expandRule(event.rule, event.start, event.zone, event.allDay);
  return event.endsBefore ? starts.filter((at) => at < event.endsBefore!) : starts;
}

/** The UTC instant ("...Z") of a wall-clock start of the event. */
export function utcOf(start: string, zone: string | null): string {
  return DateTime.fromISO(start, { zone: zone ?? 'UTC' })
    .toUTC()
    .toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}

/** The wall-clock text of a UTC instant in the zone. */
export function wallOf(utc: string, zone: string | null): string {
  return wall(DateTime.fromISO(utc, { zone: 'UTC' }).setZone(zone ?? 'UTC'));
}

// ---- what is compared ----

/** "FREQ=DAILY;COUNT=3" and "COUNT=3;FREQ=DAILY" read alike. */
export function canonicalRule(rule: string | null | undefined): string | null {
  if (!rule) return null;
  return rule
    .replace(/^RRULE:/, '')
    .split(';')
    .filter(Boolean)
    .map((part) => part.toUpperCase())
    .sort()
    .join(';');
}

/** The comparable form of one event: every field the user edits, and nothing else. */
export interface Shown {
  title: string;
  start: string;
  duration: number;
  zone: string | null;
  allDay: boolean;
  /**
   * A series' wall-clock occurrence starts as its rule gives them (before deletions and moves),
   * joined: a COUNT and the UNTIL a split puts in its place read alike when they end alike.
   */
  rule: string | null;
  excluded: string[];
  moved: [string, string][];
  calendar: string;
  description: string;
  guests: string[];
  reminders: number[];
}

export function shownOf(event: ModelEvent): Shown {
  return {
    title: event.title,
    start: event.start,
    duration: event.duration,
    zone: event.allDay ? null : event.zone,
    allDay: event.allDay,
    rule: event.rule ? occurrenceStarts(event).join(',') : null,
    excluded: event.rule ? [...event.excluded].sort() : [],
    moved: event.rule ? Object.entries(event.moved).sort() : [],
    calendar: event.calendar,
    description: event.description,
    guests: [...event.guests].sort(),
    reminders: [...event.reminders].sort((a, b) => a - b),
  };
}

export const describeShown = (shown: Shown) => JSON.stringify(shown);

/** Sorted texts of the comparable forms, one per event: equal lists, equal calendars. */
export function shownList(events: readonly Shown[]): string[] {
  return events.map(describeShown).sort();
}
