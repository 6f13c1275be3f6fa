// The rules of the scheduling-link editor and its rows that do not need a screen: labels of the
// option tables, the validation message, the reminder units, the booking lists of a link and
// the save-and-copy flow.
import type { BookedEvent } from '../../stores/schedulingLinks/SchedulingLinkObservable';

type T = (key: string, values?: Record<string, unknown>) => string;

/** Meeting lengths the editor offers, with the suffix of their label key. */
export const DURATION_ROWS: readonly { minutes: number; suffix: string }[] = [
  ...Array.from({ length: 11 }, (_, i) => ({
    minutes: 5 * (i + 1),
    suffix: `${5 * (i + 1)}minutes`,
  })),
  { minutes: 60, suffix: '1hour' },
  { minutes: 90, suffix: '1h30min' },
  { minutes: 120, suffix: '2hours' },
  { minutes: 150, suffix: '2h30min' },
  { minutes: 180, suffix: '3hours' },
  { minutes: 210, suffix: '3h30min' },
  { minutes: 240, suffix: '4hours' },
  { minutes: 270, suffix: '4h30min' },
  { minutes: 300, suffix: '5hours' },
  { minutes: 330, suffix: '5h30min' },
  { minutes: 360, suffix: '6hours' },
];

/** The label of the link's main duration; empty without one. */
export function durationLabel(durations: readonly number[] | undefined, t: T): string {
  const first = durations?.[0];
  if (first === undefined) return '';
  const row = DURATION_ROWS.find((entry) => entry.minutes === first);
  return row
    ? t(`sidebar:duration.durations.${row.suffix}`)
    : t('sidebar:duration.minutesCount', { count: first });
}

export const LINK_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en-US', name: 'English' },
  { code: 'de-DE', name: 'Deutsch' },
  { code: 'es-ES', name: 'Español' },
  { code: 'fr-FR', name: 'Français' },
  { code: 'it-IT', name: 'Italiano' },
  { code: 'pt-BR', name: 'Português' },
];

export interface OptionRow {
  value: number;
  /** Full translation key of the label. */
  label: string;
}

const own = (table: string, suffix: string) => `schedulingLinks:bookingOptions.${table}.${suffix}`;

export const FUTURE_LIMIT_ROWS: readonly OptionRow[] = [1, 2, 3, 4, 5, 6, 8, 10, 12, 16].map(
  (weeks) => ({
    value: weeks * 10080,
    label: own('futureLimit', weeks === 1 ? '1week' : `${weeks}weeks`),
  }),
);
export const MIN_NOTICE_ROWS: readonly OptionRow[] = [
  { value: 0, label: 'sidebar:bookingOptions.noMinimumNotice' },
  { value: 60, label: own('minNotice', '1hour') },
  { value: 120, label: own('minNotice', '2hours') },
  { value: 240, label: own('minNotice', '4hours') },
  { value: 720, label: own('minNotice', '12hours') },
  { value: 1440, label: own('minNotice', '24hours') },
  { value: 4320, label: own('minNotice', '3days') },
  { value: 10080, label: own('minNotice', '1week') },
];
export const BUFFER_ROWS: readonly OptionRow[] = [
  { value: 0, label: 'sidebar:bookingOptions.noBuffer' },
  ...[5, 10, 15, 20, 30, 40, 45, 50, 60].map((n) => ({
    value: n,
    label: own('buffer', `${n}minutes`),
  })),
];
export const STRIDE_ROWS: readonly OptionRow[] = [
  { value: 0, label: own('stride', 'eventDuration') },
  ...[5, 10, 15, 20, 30, 40, 45].map((n) => ({ value: n, label: own('stride', `${n}minutes`) })),
  { value: 60, label: own('stride', '1hour') },
  { value: 120, label: own('stride', '2hours') },
];
export const START_GRANULARITY_ROWS: readonly OptionRow[] = [
  { value: 5, label: own('startGranularity', 'anyTime') },
  { value: 15, label: own('startGranularity', 'quarterHour') },
  { value: 30, label: own('startGranularity', 'halfHour') },
  { value: 60, label: own('startGranularity', 'fullHour') },
];

/** The label key of a stored value, when the table holds it. */
export function rowLabel(rows: readonly OptionRow[], value: unknown): string | undefined {
  return rows.find((row) => row.value === value)?.label;
}

/** What the "Time between slots" row reads. */
export function strideText(
  stride: number | undefined,
  durations: readonly number[] | undefined,
  t: T,
) {
  if (stride && stride > 0) {
    const label = rowLabel(STRIDE_ROWS, stride);
    return label ? t(label) : '';
  }
  const first = durations?.[0];
  return first !== undefined
    ? t('sidebar:bookingOptions.minutesCount', { count: first })
    : t('sidebar:bookingOptions.auto');
}

/** What the "Slots start at" row reads: a value of 0 or none is "any time". */
export function startGranularityText(value: number | undefined, t: T): string {
  const label = rowLabel(START_GRANULARITY_ROWS, value || 5);
  return label ? t(label) : '';
}

export interface ValidationFacts {
  draftCount: number;
  title: string | undefined;
  targetAccount: string | undefined;
  targetCalendar: string | undefined;
  /** What the store's short-name check says; empty when the name is fine. */
  hrefShortMessage: string;
}

/** The first rule the link breaks, as a message; the empty text when it can be saved. */
export function validationMessage(facts: ValidationFacts, t: T): string {
  if (facts.draftCount === 0) return t('sidebar:schedulingDrawer.validationNoSlots');
  if (!facts.title) return t('sidebar:schedulingDrawer.validationNoTitle');
  if (!facts.targetAccount || !facts.targetCalendar)
    return t('sidebar:schedulingDrawer.validationNoCalendar');
  return facts.hrefShortMessage;
}

// ---- reminders ----

export const REMINDER_UNITS = [1, 60, 1440] as const;

/** The largest unit that divides the minutes; 1 for none, a non-number or a count below 1. */
export function reminderUnit(minutes: unknown): number {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return 1;
  for (const unit of [1440, 60, 1]) if (minutes % unit === 0) return unit;
  return 1;
}

/** The amount shown for the minutes: empty for none. */
export function reminderAmountText(minutes: unknown): string {
  if (minutes === undefined || minutes === null || minutes === '') return '';
  const count = Number(minutes);
  if (!Number.isFinite(count)) return '';
  return String(count / reminderUnit(count));
}

/** The minutes a typed amount stands for, or nothing when the text is empty or not a count. */
export function minutesFromAmount(text: string, unit: number): number | undefined {
  if (text.trim() === '') return undefined;
  const amount = Number(text);
  if (!Number.isFinite(amount) || amount < 0) return undefined;
  return amount * unit;
}

/** The minutes after a change of unit: the amount stays, a missing or zero count takes the unit. */
export function minutesAfterUnitChange(minutes: unknown, nextUnit: number): number {
  const unit = (REMINDER_UNITS as readonly number[]).includes(nextUnit) ? nextUnit : 1;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes === 0) return unit;
  return (minutes / reminderUnit(minutes)) * unit;
}

// ---- bookings ----

export function bookingStart(booked: BookedEvent): number {
  const start = booked.event?.start?.date ?? booked.event?.start?.dateTime;
  return start ? Date.parse(start) : Number.NaN;
}

/** Up to 8 bookings to come, in stored order, and up to 8 past ones, newest first. */
export function splitBookings(
  booked: readonly BookedEvent[],
  now: number,
): { upcoming: BookedEvent[]; past: BookedEvent[] } {
  const upcoming = booked.filter((entry) => bookingStart(entry) > now).slice(0, 8);
  const past = booked
    .filter((entry) => bookingStart(entry) < now)
    .reverse()
    .slice(0, 8);
  return { upcoming, past };
}

// ---- save and copy ----

export interface SaveFlowPorts {
  writeSlots(): void;
  confirmShare(): Promise<boolean>;
  save(): Promise<unknown>;
  wait(ms: number): Promise<void>;
  endEditing(): void;
  copy(): Promise<void>;
  setBusy(busy: boolean): void;
  showCopied(): void;
  showError(error: unknown): void;
}

/**
 * Saves the edited link and copies its address. A failed save ends the busy state and tells
 * the user, leaving the editor open with the link as typed; nothing is copied then.
 */
export async function saveAndCopy(ports: SaveFlowPorts): Promise<boolean> {
  ports.writeSlots();
  if (!(await ports.confirmShare())) return false;
  ports.setBusy(true);
  try {
    await ports.save();
    await ports.wait(2000);
  } catch (error) {
    ports.setBusy(false);
    ports.showError(error);
    return false;
  }
  ports.setBusy(false);
  ports.endEditing();
  try {
    await ports.copy();
    ports.showCopied();
  } catch (error) {
    ports.showError(error);
  }
  return true;
}
