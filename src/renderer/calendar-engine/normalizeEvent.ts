// Turning loose event inputs into registry records, and series into their occurrences.
import { MS_PER_MINUTE, weekdayOf } from './civil';
import type { EventInput, GridEvent, RegistryDefaults, SeriesRule } from './eventTypes';
import { parseDateInput, parseDurationMinutes } from './parseInput';
import { dayStartInstant, epochDayOf, instantAtMinutes } from '@tavrin/zoned-time';

const RECOGNISED = new Set([
  'id',
  'groupId',
  'title',
  'start',
  'date',
  'end',
  'allDay',
  'editable',
  'startEditable',
  'durationEditable',
  'display',
  'backgroundColor',
  'color',
  'classNames',
  'className',
  'extendedProps',
  'daysOfWeek',
  'startTime',
  'endTime',
  'duration',
  'borderColor',
  'textColor',
]);

// Page-wide and never reset, so keyless events from different engines never share a key.
let anonymousCounter = 0;

/**
 * Copies one outside key as a plain own property. Assignment would treat "__proto__" (which
 * JSON.parse makes an own key) as the prototype and let it masquerade as inherited fields.
 */
function defineOwn(target: Record<string, unknown>, name: string, value: unknown): void {
  // Every other name assigns as an own data property; assignment is many times cheaper than
  // defining, and a range load copies thousands of these.
  if (name !== '__proto__') {
    target[name] = value;
    return;
  }
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function text(value: unknown): string {
  return present(value) ? String(value) : '';
}

function flag(value: unknown): boolean | undefined {
  return present(value) ? Boolean(value) : undefined;
}

export function splitClassNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') return value.split(/\s+/).filter((piece) => piece !== '');
  return [];
}

function seriesRule(input: EventInput, defaults: RegistryDefaults): SeriesRule {
  const daysOfWeek = (input.daysOfWeek as number[]).map((d) => ((Number(d) % 7) + 7) % 7);
  const startTimeMin = parseDurationMinutes(input.startTime, 0);
  const duration = input.duration;
  let length: number;
  if (duration !== null && typeof duration === 'object') {
    length =
      (Number(duration.days) || 0) * 1440 +
      (Number(duration.hours) || 0) * 60 +
      (Number(duration.minutes) || 0);
  } else if (present(duration)) {
    length = parseDurationMinutes(duration, defaults.defaultTimedDurationMin);
  } else if (present(input.endTime)) {
    const end = parseDurationMinutes(input.endTime, NaN);
    length = Number.isNaN(end) ? defaults.defaultTimedDurationMin : end - startTimeMin;
  } else {
    length = defaults.defaultTimedDurationMin;
  }
  return { daysOfWeek, startTimeMin, durationMin: Math.max(1, length) };
}

/** Start, end and whether the end was given, by the engine's span rule. */
export function normalizeSpan(
  start: number,
  end: number | null | undefined,
  allDay: boolean,
  defaults: RegistryDefaults,
): { start: number; end: number; hasEnd: boolean } {
  const zone = defaults.timeZone;
  let s = start;
  let e = end;
  if (allDay) {
    s = dayStartInstant(epochDayOf(s, zone), zone);
    if (present(e)) e = dayStartInstant(epochDayOf(e as number, zone), zone);
  }
  if (present(e) && (e as number) > s) return { start: s, end: e as number, hasEnd: true };
  const fallbackEnd = allDay
    ? dayStartInstant(epochDayOf(s, zone) + defaults.defaultAllDayDurationDays, zone)
    : s + defaults.defaultTimedDurationMin * MS_PER_MINUTE;
  return { start: s, end: fallbackEnd, hasEnd: false };
}

/**
 * A record with every field in one fixed order. All records share one shape, which keeps the
 * views' property reads fast over thousands of events.
 */
export function gridEvent(f: GridEvent): GridEvent {
  return {
    key: f.key,
    id: f.id,
    groupId: f.groupId,
    title: f.title,
    display: f.display,
    backgroundColor: f.backgroundColor,
    classNames: f.classNames,
    startEditable: f.startEditable,
    durationEditable: f.durationEditable,
    extendedProps: f.extendedProps,
    start: f.start,
    end: f.end,
    hasEnd: f.hasEnd,
    allDay: f.allDay,
    recurring: f.recurring,
  };
}

/** The event with some fields replaced. */
export function withFields(ev: GridEvent, patch: Partial<GridEvent>): GridEvent {
  return gridEvent({ ...ev, ...patch });
}

export function normalizeEvent(input: EventInput, defaults: RegistryDefaults): GridEvent | null {
  if (!input || typeof input !== 'object') return null;
  const id = text(input.id);
  const extendedProps: Record<string, unknown> = {};
  const given = input.extendedProps;
  if (given && typeof given === 'object') {
    for (const name of Object.keys(given)) defineOwn(extendedProps, name, given[name]);
  }
  for (const name of Object.keys(input)) {
    if (!RECOGNISED.has(name) && input[name] !== undefined)
      defineOwn(extendedProps, name, input[name]);
  }
  const shared = {
    key: id !== '' ? id : `cc-anon-${++anonymousCounter}`,
    id,
    groupId: text(input.groupId),
    title: text(input.title),
    display: present(input.display) ? String(input.display) : 'auto',
    backgroundColor: text(present(input.backgroundColor) ? input.backgroundColor : input.color),
    classNames:
      Array.isArray(input.classNames) || typeof input.classNames === 'string'
        ? splitClassNames(input.classNames)
        : present(input.className)
          ? [String(input.className)]
          : [],
    startEditable: flag(present(input.startEditable) ? input.startEditable : input.editable),
    durationEditable: flag(
      present(input.durationEditable) ? input.durationEditable : input.editable,
    ),
    extendedProps,
  };

  if (Array.isArray(input.daysOfWeek) && input.daysOfWeek.length > 0) {
    return gridEvent({
      ...shared,
      start: 0,
      end: 0,
      hasEnd: true,
      allDay: Boolean(input.allDay),
      recurring: seriesRule(input, defaults),
    });
  }

  const parsedStart = parseDateInput(
    present(input.start) ? input.start : input.date,
    defaults.timeZone,
  );
  if (!parsedStart) return null;
  const allDay = present(input.allDay) ? Boolean(input.allDay) : parsedStart.dateOnly;
  const parsedEnd = present(input.end) ? parseDateInput(input.end, defaults.timeZone) : null;
  const span = normalizeSpan(parsedStart.instant, parsedEnd?.instant, allDay, defaults);
  // Built in the record's field order directly: a range load normalises thousands of these.
  return {
    key: shared.key,
    id: shared.id,
    groupId: shared.groupId,
    title: shared.title,
    display: shared.display,
    backgroundColor: shared.backgroundColor,
    classNames: shared.classNames,
    startEditable: shared.startEditable,
    durationEditable: shared.durationEditable,
    extendedProps: shared.extendedProps,
    start: span.start,
    end: span.end,
    hasEnd: span.hasEnd,
    allDay,
    recurring: null,
  };
}

export function instanceKey(seriesKey: string, day: number): string {
  return `${seriesKey}::${day}`;
}

/** The occurrence of a weekly series on one epoch day. */
export function expandInstance(series: GridEvent, day: number, zone: string): GridEvent {
  const rule = series.recurring as SeriesRule;
  const start = instantAtMinutes(day, rule.startTimeMin, zone);
  const end = series.allDay
    ? dayStartInstant(day + Math.max(1, Math.round(rule.durationMin / 1440)), zone)
    : start + rule.durationMin * MS_PER_MINUTE;
  return withFields(series, {
    key: instanceKey(series.key, day),
    start,
    end,
    hasEnd: true,
    recurring: null,
    extendedProps: { ...series.extendedProps, recurringInstanceOf: series.key },
  });
}

export function seriesCoversDay(rule: SeriesRule, day: number): boolean {
  return rule.daysOfWeek.includes(weekdayOf(day));
}

/** Epoch day of the last moment the event covers. */
export function eventLastDay(event: GridEvent, zone: string): number {
  return epochDayOf(Math.max(event.end - 1, event.start), zone);
}
