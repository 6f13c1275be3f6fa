// The grid engine's input for one event, and the same shape read back from what the engine
// holds. Rendering compares the two as plain records, so an unchanged event must read back
// exactly as it went in; otherwise every rendering would update it again.
import { DateTime } from 'luxon';
import { dequal } from 'dequal';
import type { EventApi } from '../../calendar-engine/EventApi';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { isMultiDayTimedEvent } from '../../utils/events';

export const EXTENDED_PROP_KEYS = [
  'ephemeral',
  'bvCalendarId',
  'recurring',
  'transparent',
  'eventSet',
  'role',
  'onlyDateAllowed',
  'taskIntegrationId',
  'background',
] as const;

export interface EngineExtendedProps {
  ephemeral: boolean;
  bvCalendarId: string | null;
  recurring: boolean;
  transparent: boolean;
  eventSet: string[];
  role: string;
  onlyDateAllowed: boolean;
  taskIntegrationId: string | null;
  background: boolean;
}

export interface EngineEvent {
  id: string;
  allDay: boolean;
  title: string;
  startEditable: boolean;
  durationEditable: boolean;
  extendedProps: EngineExtendedProps;
  start?: string;
  end?: string;
  groupId?: string;
  daysOfWeek?: number[];
  startTime?: string;
  duration?: { minutes: number };
}

export interface EngineMappingContext {
  /** The display zone of the grid (the configured zone, else the guessed one). */
  zone: string;
  isEditable(event: EventObservable): boolean;
}

// Every rendering pass reads thousands of engine times back, and most events share their
// times with others (the hour and the half hour): the texts are remembered.
const utcTexts = new Map<number, string>();

/** A stored UTC date-time in the form the engine reads back: no milliseconds, "Z". */
export function utcSeconds(ms: number): string {
  let text = utcTexts.get(ms);
  if (text === undefined) {
    text = `${new Date(ms).toISOString().slice(0, 19)}Z`;
    if (utcTexts.size >= 20_000) utcTexts.clear();
    utcTexts.set(ms, text);
  }
  return text;
}

const UTC_SECONDS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** A stored date-time text in that form; most are stored so already and pass as they are. */
function utcSecondsOf(text: string, ms: number): string {
  return Number.isFinite(ms) && UTC_SECONDS.test(text) ? text : utcSeconds(ms);
}

function dayInZone(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toISODate() ?? '';
}

function isMidnightInZone(ms: number, zone: string): boolean {
  const local = DateTime.fromMillis(ms, { zone });
  return local.hour === 0 && local.minute === 0 && local.second === 0;
}

export function mapEventObservableToEngineEvent(
  event: EventObservable,
  ctx: EngineMappingContext,
  eventSet: string[] = [event._id],
): EngineEvent {
  const record = event.doc;
  const isFrame = event.role === 'frame';
  const multiDay = isMultiDayTimedEvent(event);
  const allDay = (!isFrame && event.isFullDayEvent) || multiDay;
  const editable = ctx.isEditable(event);
  const taskInfo = record.metadata?.bvTaskInfo as { serviceName?: string } | undefined;
  const input: EngineEvent = {
    id: event._id,
    allDay,
    title: record.summary ?? '',
    startEditable: editable || event.role === 'due',
    durationEditable: editable && event.role !== 'due',
    extendedProps: {
      ephemeral: event.ephemeral,
      bvCalendarId: record.bvCalendarId ?? null,
      recurring: Boolean(record.recurringEventId),
      transparent: record.transparency === 'transparent',
      eventSet,
      role: event.role,
      onlyDateAllowed: event.onlyDateAllowed,
      taskIntegrationId: (record.metadata?.taskId && taskInfo?.serviceName) || null,
      background: isFrame,
    },
  };
  if (event.ephemeral && event.repeatsWeekly && record.start?.dateTime) {
    const local = DateTime.fromISO(record.start.dateTime, { zone: ctx.zone });
    input.groupId = `weekly-${event._id}`;
    input.daysOfWeek = [local.weekday % 7];
    input.startTime = local.toFormat('HH:mm:ss');
    input.duration = { minutes: event.durationMinutes };
    return input;
  }
  const start = record.start;
  const end = record.end;
  if (start?.date) {
    input.start = start.date;
    if (end?.date && end.date !== start.date) input.end = end.date;
    return input;
  }
  if (!start?.dateTime) return input;
  const startMs = Date.parse(start.dateTime);
  const endMs = end?.dateTime ? Date.parse(end.dateTime) : NaN;
  if (multiDay) {
    // Given as days in the grid's zone, the form an all-day event reads back in.
    input.start = dayInZone(startMs, ctx.zone);
    if (Number.isFinite(endMs)) {
      const lastDay = dayInZone(endMs, ctx.zone);
      const endDay = isMidnightInZone(endMs, ctx.zone)
        ? lastDay
        : (DateTime.fromISO(lastDay).plus({ days: 1 }).toISODate() ?? lastDay);
      if (endDay !== input.start) input.end = endDay;
    }
    return input;
  }
  input.start = utcSecondsOf(start.dateTime, startMs);
  if (Number.isFinite(endMs) && endMs !== startMs) {
    input.end = utcSecondsOf(end?.dateTime as string, endMs);
  }
  return input;
}

function flag(value: unknown): boolean {
  return value === true;
}

// Read-backs of timed events by engine record: a rendering pass reads back every engine event,
// and most are unchanged since the last pass. (All-day texts depend on the zone: not kept.)
const readBacks = new WeakMap<object, EngineEvent>();

/** The engine's current state of an event, in the input's shape. Never edit the result. */
export function mapEventApiToEngineEvent(api: EventApi): EngineEvent {
  const record = api.record;
  const known = record && readBacks.get(record);
  if (known) return known;
  const out = readBack_(api);
  if (record && !out.allDay) readBacks.set(record, out);
  return out;
}

function readBack_(api: EventApi): EngineEvent {
  const props = api.extendedProps;
  const out: EngineEvent = {
    id: api.id,
    allDay: api.allDay,
    title: api.title,
    startEditable: flag(api.startEditable),
    durationEditable: flag(api.durationEditable),
    extendedProps: {
      ephemeral: flag(props.ephemeral),
      bvCalendarId: (props.bvCalendarId as string | null | undefined) ?? null,
      recurring: flag(props.recurring),
      transparent: flag(props.transparent),
      eventSet: (props.eventSet as string[] | undefined) ?? [],
      role: (props.role as string | undefined) ?? 'default',
      onlyDateAllowed: flag(props.onlyDateAllowed),
      taskIntegrationId: (props.taskIntegrationId as string | null | undefined) ?? null,
      background: flag(props.background),
    },
  };
  if (props.daysOfWeek !== undefined || api.groupId.startsWith('weekly-')) {
    out.groupId = api.groupId;
    out.daysOfWeek = props.daysOfWeek as number[] | undefined;
    out.startTime = props.startTime as string | undefined;
    out.duration = props.duration as { minutes: number } | undefined;
    return out;
  }
  const start = api.start;
  const end = api.end;
  if (api.allDay) {
    if (start) out.start = api.startStr;
    if (end && api.endStr !== api.startStr) out.end = api.endStr;
  } else {
    if (start) out.start = utcSeconds(start.getTime());
    if (end && end.getTime() !== start?.getTime()) out.end = utcSeconds(end.getTime());
  }
  return out;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Equality of two inputs, field by field (a missing field equals one that is undefined, as the
 * difference rendering treats them). Every rendering pass compares thousands of them; only the
 * rare fields of weekly drafts are compared deeply.
 */
export function engineEventsEqual(a: EngineEvent, b: EngineEvent): boolean {
  if (a === b) return true;
  const x = a.extendedProps;
  const y = b.extendedProps;
  return (
    a.id === b.id &&
    a.allDay === b.allDay &&
    a.title === b.title &&
    a.startEditable === b.startEditable &&
    a.durationEditable === b.durationEditable &&
    a.start === b.start &&
    a.end === b.end &&
    a.groupId === b.groupId &&
    a.startTime === b.startTime &&
    x.ephemeral === y.ephemeral &&
    x.bvCalendarId === y.bvCalendarId &&
    x.recurring === y.recurring &&
    x.transparent === y.transparent &&
    x.role === y.role &&
    x.onlyDateAllowed === y.onlyDateAllowed &&
    x.taskIntegrationId === y.taskIntegrationId &&
    x.background === y.background &&
    sameSet(x.eventSet, y.eventSet) &&
    dequal(a.daysOfWeek, b.daysOfWeek) &&
    dequal(a.duration, b.duration)
  );
}
