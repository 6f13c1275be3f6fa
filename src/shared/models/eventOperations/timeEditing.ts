// Moving and resizing an event: its start, its end, all-day or timed, and its zone. Each
// operation is one action on the model's working copy; the expansion of a series is reset so
// the database expands it again from its new times.
import { runInAction } from 'mobx';
import {
  assertDateTextLength,
  formatLocalDateTime,
  formatUtcDateTime,
  zonedDateTimeAsUtc,
} from '../../utils/eventDates';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { isDavProvider } from '../../utils/calendars';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import type { EventDateTime, EventRecord } from '../records';

/** What moving and resizing read of an event model; they write its working copy. */
export interface TimedEvent {
  readonly doc: EventRecord;
  readonly durationMinutes: number;
  readonly isFullDayEvent: boolean;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * A wall-clock "YYYY-MM-DDTHH:mm:ss" in a zone as UTC. A floating event (its zone null) is on
 * this system's wall clock; without any zone at all it is read as UTC.
 */
function wallClockToUtc(value: string, zone: string | null | undefined): string {
  if (zone) return zonedDateTimeAsUtc(value, zone);
  return zone === null ? zonedDateTimeAsUtc(value, guessSystemTimeZone()) : `${value}Z`;
}

/**
 * The zone of an event's start: its own; null for a floating time (a timed start without a
 * zone, said to have none or of a CalDAV calendar, whose objects hold floating times); else
 * undefined.
 */
function zoneOf(model: TimedEvent): string | null | undefined {
  const point = model.doc.start;
  if (point?.timeZone) return point.timeZone;
  const timed = Boolean(point?.dateTime) && !point?.date;
  return timed && (point?.timeZone === null || isDavProvider(model.doc.integrationId))
    ? null
    : undefined;
}

function addMinutesToDate(date: string, minutes: number): string {
  return formatUtcDateTime(Date.parse(`${date}T00:00:00Z`) + minutes * MINUTE_MS).slice(0, 10);
}

function point(model: TimedEvent, key: 'start' | 'end'): EventDateTime {
  model.doc[key] ??= {};
  return model.doc[key]!;
}

/** Sets the start ("YYYY-MM-DD" or a wall-clock "YYYY-MM-DDTHH:mm:ss"). */
export function updateStart(
  model: TimedEvent,
  value: string,
  keepDuration = false,
  zone: string | null = null,
): void {
  assertDateTextLength(value);
  runInAction(() => {
    const duration = model.durationMinutes;
    const start = point(model, 'start');
    if (value.length === 10) {
      start.date = value;
      start.dateTime = null;
      if (keepDuration) {
        const end = point(model, 'end');
        end.dateTime = null;
        end.date = addMinutesToDate(value, duration);
      }
    } else {
      const utc = wallClockToUtc(value, zone ?? zoneOf(model));
      start.dateTime = utc;
      start.date = null;
      if (keepDuration) {
        const end = point(model, 'end');
        end.dateTime = formatUtcDateTime(Date.parse(utc) + duration * MINUTE_MS);
        // A date left on the end would make the stored end all-day again.
        end.date = null;
      }
    }
    model.doc.bvLastExpansionDate = null;
  });
}

/** Sets the end when it is later than the start; otherwise the end stays. */
export function updateEnd(model: TimedEvent, value: string, zone: string | null = null): void {
  assertDateTextLength(value);
  runInAction(() => {
    const start = model.doc.start;
    if (value.length === 10) {
      if (start?.date && value > start.date) {
        const end = point(model, 'end');
        end.date = value;
        end.dateTime = null;
      }
    } else if (start?.dateTime) {
      const utc = wallClockToUtc(value, zone ?? zoneOf(model));
      if (Date.parse(utc) > Date.parse(start.dateTime)) {
        const end = point(model, 'end');
        end.dateTime = utc;
        end.date = null;
      }
    }
    model.doc.bvLastExpansionDate = null;
  });
}

export function updateStartEnd(
  model: TimedEvent,
  start: string,
  end: string,
  { tz, setZoneIfUndefined }: { tz?: string | null; setZoneIfUndefined?: boolean } = {},
): void {
  // A floating event (its zone null, not missing) stays floating.
  const hadZone = zoneOf(model) !== undefined;
  updateStart(model, start, false, tz ?? null);
  updateEnd(model, end, tz ?? null);
  if (setZoneIfUndefined && !hadZone && tz) {
    runInAction(() => {
      point(model, 'start').timeZone = tz;
      point(model, 'end').timeZone = tz;
    });
  }
}

/**
 * Switches between all-day and timed. Times an event had before it became all-day come back;
 * an event made all-day gets 09:00 to 10:00 of its first day in the app's zone.
 */
export function toggleIsDay(model: TimedEvent): void {
  runInAction(() => {
    const local = appTimeZone();
    const start = point(model, 'start');
    const end = point(model, 'end');
    if (model.isFullDayEvent) {
      const day = start.date as string;
      start.dateTime ||= zonedDateTimeAsUtc(`${day}T09:00:00`, local);
      end.dateTime ||= zonedDateTimeAsUtc(`${day}T10:00:00`, local);
      start.date = null;
      end.date = null;
      // The times are the app zone's: a day without a zone does not become a floating time.
      start.timeZone ??= local;
      end.timeZone ??= local;
    } else if (start.dateTime && end.dateTime) {
      start.date = formatLocalDateTime(Date.parse(start.dateTime), local).slice(0, 10);
      const lastDay = formatLocalDateTime(Date.parse(end.dateTime), local).slice(0, 10);
      end.date = formatUtcDateTime(Date.parse(`${lastDay}T00:00:00Z`) + DAY_MS).slice(0, 10);
    }
  });
}

export type ZoneMode = 'coupled' | 'start' | 'end';

/** Gives the start and/or end a new zone, keeping their wall-clock times (the instant moves). */
export function updateTimeZone(model: TimedEvent, zone: string, mode: ZoneMode = 'coupled'): void {
  const { start, end } = model.doc;
  if (!start?.dateTime || !end?.dateTime) return;
  runInAction(() => {
    const convert = (value: EventDateTime) => {
      const wallClock = formatLocalDateTime(
        Date.parse(value.dateTime!),
        value.timeZone || appTimeZone(),
      );
      value.dateTime = zonedDateTimeAsUtc(wallClock, zone);
      value.timeZone = zone;
    };
    if (mode !== 'end') convert(start);
    if (mode !== 'start') convert(end);
  });
}
