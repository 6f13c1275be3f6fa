// The settings-to-engine translations of the calendar canvas, kept apart from React so the rules
// can be checked on their own: hour height, scroll time, grid end, views, time format, classes.
import type { TimeFormat } from '../../calendar-engine';
import { wallClockParts } from '@tavrin/zoned-time';
import { parseDurationMinutes } from '../../calendar-engine';

export const MIN_HOUR_HEIGHT = 24;
export const MAX_HOUR_HEIGHT = 360;
const HOUR_HEIGHT_PER_SLOT = 26;

/** Slot length in minutes, 15 when the text reads as nothing usable. */
export function slotMinutes(slotDuration: unknown): number {
  const minutes =
    typeof slotDuration === 'string' || typeof slotDuration === 'number'
      ? parseDurationMinutes(slotDuration, 0)
      : 0;
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 15;
}

export function defaultHourHeight(slotDuration: unknown): number {
  return Math.round((60 / slotMinutes(slotDuration)) * HOUR_HEIGHT_PER_SLOT);
}

/** A stored height is kept within the engine's zoom limits; anything else gives the default. */
export function hourHeight(stored: unknown, slotDuration: unknown): number {
  if (typeof stored === 'number' && Number.isFinite(stored)) {
    return Math.min(MAX_HOUR_HEIGHT, Math.max(MIN_HOUR_HEIGHT, Math.round(stored)));
  }
  return defaultHourHeight(slotDuration);
}

/** The grid runs ten minutes past the configured end, so the end hour's label stays inside it. */
export function slotMaxTime(timeGridEnd: unknown): string {
  const end = typeof timeGridEnd === 'string' && timeGridEnd !== '' ? timeGridEnd : '24:00:00';
  return end.replace(':00:00', ':10:00');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Now in the zone minus 90 minutes, not before midnight, down to a quarter hour. */
export function scrollTimeAt(nowMs: number, zone: string): string {
  const { hh, mm } = wallClockParts(nowMs, zone);
  const minutes = Math.max(0, hh * 60 + mm - 90);
  const floored = minutes - (minutes % 15);
  return `${pad(Math.floor(floored / 60))}:${pad(floored % 60)}:00`;
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function dateInZone(ms: number, zone: string): string {
  const { y, m, d } = wallClockParts(ms, zone);
  return `${y}-${pad(m)}-${pad(d)}`;
}

export interface ViewEntry {
  type: string;
  duration: { days: number };
}

/** The named views beyond the engine's own: the 21-day list, two weeks and 1 to 20 days. */
export const CALENDAR_VIEWS: Readonly<Record<string, ViewEntry>> = Object.freeze(
  (() => {
    const views: Record<string, ViewEntry> = {
      listWeek: { type: 'list', duration: { days: 21 } },
      timeGridTwoWeeks: { type: 'timeGrid', duration: { days: 14 } },
    };
    for (let days = 1; days <= 20; days++) {
      views[`timeGrid${days}Days`] = { type: 'timeGrid', duration: { days } };
    }
    return views;
  })(),
);

const TIME_FORMAT_24: TimeFormat = Object.freeze({
  hour12: false,
  meridiem: false,
  omitZeroMinute: false,
});
const TIME_FORMAT_12: TimeFormat = Object.freeze({
  hour12: true,
  meridiem: true,
  omitZeroMinute: true,
});

export function eventTimeFormat(hourCycle: unknown): TimeFormat {
  return hourCycle === 'h23' ? TIME_FORMAT_24 : TIME_FORMAT_12;
}

export function hiddenDaysFor(weekendsVisible: unknown): number[] {
  return weekendsVisible === false ? [0, 6] : [];
}

export function monthMaxEvents(dayMaxEvents: unknown): number | undefined {
  return typeof dayMaxEvents === 'number' ? dayMaxEvents : undefined;
}

interface ClassEventLike {
  extendedProps?: Record<string, unknown>;
}

export function eventClassNames(arg: { event: ClassEventLike }): string[] {
  const props = arg.event.extendedProps ?? {};
  const classes = [props.task ? 'bv-event-external-drag' : 'bv-event'];
  if (props.background) classes.push('bv-background-event');
  if (props.ephemeral) classes.push('bv-ephemeral');
  return classes;
}

/** The view a day link opens: the week from the month view, otherwise the day. */
export function navLinkDayView(currentViewType: string | undefined): string {
  return currentViewType === 'dayGridMonth' ? 'timeGridWeek' : 'timeGridDay';
}
