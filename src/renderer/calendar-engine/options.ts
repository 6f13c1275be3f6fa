// The options a host passes on every render, and their normalised working record.
import type { CSSProperties } from 'react';
import type { OverlapContentHeight } from './dayColumnLayout';
import type { EventInput } from './eventTypes';
import { DEFAULT_TIME_FORMAT, type TimeFormat } from './formatTime';
import type { TimedLayoutFunction } from './layoutTimedEvents';
import { parseDurationMinutes } from './parseInput';
import { resolveTimeZone } from '@tavrin/zoned-time';

export const DEFAULT_EVENT_ORDER = 'start,-duration,allDay,title';

/**
 * Text such as '08:30', or a number of milliseconds: 1800000 becomes 30 minutes.
 */
export type DurationInput = string | number;

/** Options that go through `normalizeOptions`. */
export interface NormalizedOptionInputs {
  timeZone?: string;
  locale?: string;
  /**
   * A whole number from 0 to 6, where 0 is Sunday. Unlike `hiddenDays`, a number outside that
   * range is rejected, not wrapped.
   */
  firstDay?: number;
  /**
   * Only `false` has an effect: it hides days 0 and 6 and replaces `hiddenDays` instead of adding
   * to it.
   */
  weekends?: boolean;
  hiddenDays?: number[];
  weekNumbers?: boolean;
  slotMinTime?: DurationInput;
  slotMaxTime?: DurationInput;
  slotDuration?: DurationInput;
  snapDuration?: DurationInput;
  scrollTime?: DurationInput;
  scrollTimeReset?: boolean;
  expandRows?: boolean;
  eventMinHeight?: number;
  nowIndicator?: boolean;
  allDaySlot?: boolean;
  /**
   * `true` means a limit of 4, a number is taken as it is, and `false` or nothing means no limit.
   * Zero is a real limit, not the same as `false`.
   */
  dayMaxEvents?: boolean | number;
  /**
   * Rounded and capped at 20. Unlike `dayMaxEvents`, zero or less means no limit.
   */
  ccMonthMaxEvents?: number;
  slotEventOverlap?: boolean;
  dayHeaders?: boolean;
  /**
   * A number is a height in pixels; text other than 'auto' is passed on as a CSS value.
   */
  height?: 'auto' | number | string;
  eventOrder?: string;
  eventTimeFormat?: Partial<TimeFormat>;
  editable?: boolean;
  selectable?: boolean;
  selectMirror?: boolean;
  eventResizableFromStart?: boolean;
  dragScroll?: boolean;
  navLinks?: boolean;
  longPressDelay?: number;
  defaultTimedEventDuration?: DurationInput;
  /**
   * The object form keeps `days` unchanged, even 0; the duration form is rounded to whole days and
   * is at least 1.
   */
  defaultAllDayEventDuration?: { days?: number } | DurationInput;
  ccHourHeight?: number;
  ccOnHourHeightChange?: (pixels: number) => void;
  ccFrame?: boolean;
  ccGutterWidth?: number;
  ccOverscan?: number;
  ccViewMorph?: boolean;
  ccSnapToDays?: boolean;
  ccSnapToEventEnds?: boolean;
}

export interface CustomViewEntry {
  type?: string;
  duration?: { days?: number; weeks?: number };
}

/** Options the root and the views read as given. */
export interface RawOptionInputs {
  /**
   * The options in this interface have no entry in `OPTION_CHECKS`, so readers get whatever the
   * host passed, wrong types included.
   */
  events?: readonly EventInput[];
  initialView?: string;
  initialDate?: unknown;
  views?: Readonly<Record<string, CustomViewEntry>>;
  className?: string;
  titleFormat?: (range: TitleFormatArg) => string;
  droppable?: boolean;
  unselectAuto?: boolean;
  allDayText?: string;
  allDayToggleText?: { expand?: string; collapse?: string };
  moreLinkClick?: string | ((arg: { date: Date; allDay: boolean; jsEvent: Event }) => unknown);
  ccEnforceEventMinHeight?: boolean;
  ccEventOverlapContentHeight?: OverlapContentHeight;
  ccEventOverlapInset?: number;
  ccTimedEventLayout?: TimedLayoutFunction;
  ccTouchSelectedIds?: readonly string[];
  ccOverlayClassName?: string;
  ccOverlayStyle?: CSSProperties;
  ccCanDismissPopover?: () => boolean;
  ccMonthFlagContent?: (arg: {
    date: Date;
    text: string;
    colIndex: number;
    colCount: number;
  }) => unknown;
  ccEventsLoadedRange?: { start: unknown; end: unknown };
  weekNumberCalculation?: string;
}

export interface TitleFormatDate {
  year: number;
  /** 0–11. */
  month: number;
  day: number;
}

/**
 * What a host's `titleFormat` receives. For a month view of May 2025, `start` is 2025, month 4,
 * day 1 and `end` is 2025, month 5, day 1.
 */
export interface TitleFormatArg {
  start: TitleFormatDate;
  /** The exclusive end day. */
  end: TitleFormatDate;
  defaultSeparator: string;
}

export type CalendarEngineOptions = NormalizedOptionInputs & RawOptionInputs;

/**
 * The complete record: every key is present, and the fields ending in `Min` are in minutes.
 * `optionsEqual` compares fields by identity unless they have a branch of their own, so a new
 * array or object field needs one there, or equal options will compare as different.
 */
export interface EngineOptions {
  timeZone: string;
  locale: string;
  firstDay: number;
  hiddenDays: number[];
  weekNumbers: boolean;
  /**
   * Counted from the start of the day and possibly negative: -1440 reaches a full day back.
   */
  slotMinMin: number;
  /**
   * At least 60 above `slotMinMin` and at most 2880, so a grid can run into the following day.
   */
  slotMaxMin: number;
  slotLabelEndMin: number;
  slotDurationMin: number;
  snapDurationMin: number;
  scrollTimeMin: number;
  scrollTimeReset: boolean;
  expandRows: boolean;
  eventMinHeight: number;
  nowIndicator: boolean;
  allDaySlot: boolean;
  dayMaxEvents: number | false;
  monthMaxEvents: number | false;
  slotEventOverlap: boolean;
  dayHeaders: boolean;
  heightAuto: boolean;
  heightCss: string;
  eventOrder: string;
  timeFormat: TimeFormat;
  editable: boolean;
  selectable: boolean;
  selectMirror: boolean;
  eventResizableFromStart: boolean;
  dragScroll: boolean;
  navLinks: boolean;
  longPressDelay: number;
  defaultTimedDurationMin: number;
  defaultAllDayDurationDays: number;
  hourHeight: number;
  frame: boolean;
  gutterWidth: number;
  /**
   * Required but possibly undefined, so that the key exists in every record and takes part in the
   * comparison.
   */
  onHourHeightChange: ((pixels: number) => void) | undefined;
  overscan: number;
  viewMorph: boolean;
  snapToDays: boolean;
  snapToEventEnds: boolean;
}

/**
 * Falls back only for null and undefined. Using `||` instead would discard a deliberate `false` or
 * 0.
 */
function given<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined ? fallback : value;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A partial format is not merged with the default format. With only `hour12: false` given,
 * `omitZeroMinute` becomes false, although the default format has it true.
 */
function normalizeTimeFormat(format: Partial<TimeFormat> | null | undefined): TimeFormat {
  // Hands out the shared default object itself, so callers must not modify the result.
  if (!format) return DEFAULT_TIME_FORMAT;
  return {
    hour12: format.hour12 !== false,
    omitZeroMinute: Boolean(format.omitZeroMinute),
    // Left out, the label keeps its AM/PM, as it would with true.
    meridiem: format.meridiem === undefined || format.meridiem === null ? true : format.meridiem,
  };
}

function normalizeAllDayDays(value: NormalizedOptionInputs['defaultAllDayEventDuration']): number {
  if (value === null || value === undefined) return 1;
  // An object without a numeric `days` counts as one day.
  if (typeof value === 'object') return typeof value.days === 'number' ? value.days : 1;
  // Rounds to the nearest day, then lifts to one: 2160 minutes is 1.5 days and gives 2, 360
  // minutes gives 1.
  return Math.max(1, Math.round(parseDurationMinutes(value, 1440) / 1440));
}

function normalizeHeight(height: NormalizedOptionInputs['height']): {
  heightAuto: boolean;
  heightCss: string;
} {
  if (height === 'auto') return { heightAuto: true, heightCss: 'auto' };
  if (typeof height === 'number' && Number.isFinite(height))
    return { heightAuto: false, heightCss: `${height}px` };
  // Blank text falls through to '100%'; other text is kept untrimmed and is not checked to be
  // valid CSS.
  if (typeof height === 'string' && height.trim() !== '')
    return { heightAuto: false, heightCss: height };
  return { heightAuto: false, heightCss: '100%' };
}

/** The days a time grid draws (and reports) before its shown days, and one more after them. */
export const DEFAULT_OVERSCAN_DAYS = 7;
/** The most days rendered beyond each side of a time grid's span. */
export const MAX_OVERSCAN_DAYS = 31;
/** The hour heights the time grid can show; a base outside them is taken to the nearest. */
export const MIN_HOUR_HEIGHT = 24;
export const MAX_HOUR_HEIGHT = 360;

/**
 * Returns a plain boolean, not a type guard, which is why the checks below still cast after
 * `isNumber`.
 */
type Check = (value: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
const isText: Check = (v) => typeof v === 'string';
/**
 * NaN and the infinities are refused here, so they cannot spread through the arithmetic in
 * `normalizeOptions`.
 */
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * Looks at the type only. Text that cannot be parsed, such as 'half an hour', passes without a
 * warning and gets its fallback later from `parseDurationMinutes`.
 */
const isDuration: Check = (v) => isText(v) || isNumber(v);
const isFunction: Check = (v) => typeof v === 'function';
const isObject: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What each normalised option must be; any other value counts as not given. */
const OPTION_CHECKS: Record<keyof NormalizedOptionInputs, Check> = {
  timeZone: isText,
  locale: isText,
  firstDay: (v) => isNumber(v) && Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6,
  weekends: isBool,
  // Whole weekday numbers that leave at least one day of the week to show.
  hiddenDays: (v) =>
    Array.isArray(v) &&
    v.every((d) => isNumber(d) && Number.isInteger(d)) &&
    new Set(v.map((d: number) => ((d % 7) + 7) % 7)).size < 7,
  weekNumbers: isBool,
  slotMinTime: isDuration,
  slotMaxTime: isDuration,
  slotDuration: isDuration,
  snapDuration: isDuration,
  scrollTime: isDuration,
  scrollTimeReset: isBool,
  expandRows: isBool,
  eventMinHeight: (v) => isNumber(v) && (v as number) >= 0,
  nowIndicator: isBool,
  allDaySlot: isBool,
  dayMaxEvents: (v) => isBool(v) || isNumber(v),
  ccMonthMaxEvents: isNumber,
  slotEventOverlap: isBool,
  dayHeaders: isBool,
  height: isDuration,
  eventOrder: isText,
  eventTimeFormat: isObject,
  editable: isBool,
  selectable: isBool,
  selectMirror: isBool,
  eventResizableFromStart: isBool,
  dragScroll: isBool,
  navLinks: isBool,
  longPressDelay: (v) => isNumber(v) && (v as number) >= 0,
  defaultTimedEventDuration: isDuration,
  // The object's contents are not examined here; `normalizeAllDayDays` copes with a missing or odd
  // `days`.
  defaultAllDayEventDuration: (v) => isDuration(v) || isObject(v),
  // Zero and negative heights are refused and give the default 52. A height of 1 passes and is
  // raised to 24 later.
  ccHourHeight: (v) => isNumber(v) && (v as number) > 0,
  ccOnHourHeightChange: isFunction,
  ccFrame: isBool,
  ccGutterWidth: isNumber,
  // Every overscan day is rendered: more than a few weeks either side only costs time.
  ccOverscan: (v) =>
    isNumber(v) && Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_OVERSCAN_DAYS,
  ccViewMorph: isBool,
  ccSnapToDays: isBool,
  ccSnapToEventEnds: isBool,
};

// One warning per option name for the page's life: a host re-renders with the same bad value.
const warnedOptions = new Set<string>();

/**
 * The options with every value of the wrong type left out, so the default applies. Options come
 * from the host; a bad one must not take the grid down.
 */
export function sanitizeOptions(options: NormalizedOptionInputs): NormalizedOptionInputs {
  // Stays null until the first bad value, so the usual case returns the host's own object without
  // copying it.
  let out: NormalizedOptionInputs | null = null;
  // Walks the table, not the input, so keys that have no check are neither inspected nor removed.
  // The table's `Record` type makes the compiler demand an entry for each new normalised option.
  for (const key of Object.keys(OPTION_CHECKS) as (keyof NormalizedOptionInputs)[]) {
    const value = options[key];
    // Null counts as not given: it causes no warning and stays in the object, so the code that
    // reads the result has to handle null as well as undefined.
    if (value === null || value === undefined || OPTION_CHECKS[key](value)) continue;
    // The copy comes before the delete because the object belongs to the host and must not lose
    // keys.
    out ??= { ...options };
    delete out[key];
    // Remembered by name alone, so a different bad value for the same option later is dropped
    // silently.
    if (!warnedOptions.has(key)) {
      warnedOptions.add(key);
      console.warn(`Calendar option "${key}" has a value of the wrong type; its default is used.`);
    }
  }
  return out ?? options;
}

/**
 * Sanitizes first, then fills defaults and applies limits, so the steps below can rely on types
 * but not on ranges. Each call builds a new record; use `optionsEqual` to tell whether anything
 * changed.
 */
export function normalizeOptions(input: NormalizedOptionInputs): EngineOptions {
  const options = sanitizeOptions(input);
  // Limited to one day either side of the day's start. It is settled first because the end of the
  // window depends on it.
  const slotMinMin = clamp(
    parseDurationMinutes(given(options.slotMinTime, '00:00:00'), 0),
    -1440,
    1440,
  );
  // The end is rounded and capped at 2880, then pushed to at least an hour after the start. The
  // start is at most 1440, so that push reaches 1500 at most and cannot break the cap. A start of
  // 600 with an end of 630 gives 660.
  const slotMaxMin = Math.max(
    slotMinMin + 60,
    Math.min(2880, Math.round(parseDurationMinutes(given(options.slotMaxTime, '24:00:00'), 1440))),
  );
  const dayMax = options.dayMaxEvents;
  const monthMax = options.ccMonthMaxEvents;
  // The hidden days are copied, so a host that later changes its array does not alter this record.
  // `normalizeHeight` supplies two fields at once through the spread.
  return {
    timeZone: resolveTimeZone(options.timeZone),
    locale: given(options.locale, 'en'),
    firstDay: given(options.firstDay, 1),
    hiddenDays: options.weekends === false ? [0, 6] : [...given(options.hiddenDays, [])],
    weekNumbers: given(options.weekNumbers, false),
    slotMinMin,
    slotMaxMin,
    slotLabelEndMin: slotMaxMin,
    slotDurationMin: Math.max(5, parseDurationMinutes(options.slotDuration, 30)),
    snapDurationMin: Math.max(5, parseDurationMinutes(options.snapDuration, 15)),
    scrollTimeMin: parseDurationMinutes(options.scrollTime, 360),
    scrollTimeReset: given(options.scrollTimeReset, true),
    expandRows: given(options.expandRows, false),
    eventMinHeight: given(options.eventMinHeight, 20),
    nowIndicator: given(options.nowIndicator, true),
    allDaySlot: given(options.allDaySlot, true),
    dayMaxEvents: dayMax === true ? 4 : typeof dayMax === 'number' ? dayMax : false,
    monthMaxEvents:
      typeof monthMax === 'number' && monthMax > 0 ? Math.min(20, Math.round(monthMax)) : false,
    slotEventOverlap: given(options.slotEventOverlap, true),
    dayHeaders: given(options.dayHeaders, true),
    ...normalizeHeight(options.height),
    eventOrder: given(options.eventOrder, DEFAULT_EVENT_ORDER),
    timeFormat: normalizeTimeFormat(options.eventTimeFormat),
    editable: given(options.editable, false),
    selectable: given(options.selectable, false),
    selectMirror: given(options.selectMirror, false),
    eventResizableFromStart: given(options.eventResizableFromStart, false),
    dragScroll: given(options.dragScroll, true),
    navLinks: given(options.navLinks, false),
    longPressDelay: given(options.longPressDelay, 400),
    defaultTimedDurationMin: parseDurationMinutes(options.defaultTimedEventDuration, 60),
    defaultAllDayDurationDays: normalizeAllDayDays(options.defaultAllDayEventDuration),
    hourHeight: clamp(given(options.ccHourHeight, 52), MIN_HOUR_HEIGHT, MAX_HOUR_HEIGHT),
    frame: given(options.ccFrame, false),
    gutterWidth: Math.max(0, given(options.ccGutterWidth, 58)),
    onHourHeightChange: options.ccOnHourHeightChange ?? undefined,
    overscan: given(options.ccOverscan, DEFAULT_OVERSCAN_DAYS),
    viewMorph: given(options.ccViewMorph, false),
    snapToDays: given(options.ccSnapToDays, true),
    snapToEventEnds: given(options.ccSnapToEventEnds, false),
  };
}

/**
 * Compares by value, so records built from equal options match even though their objects differ. A
 * host that passes a new `ccOnHourHeightChange` function on every render gets unequal records each
 * time.
 */
export function optionsEqual(a: EngineOptions, b: EngineOptions): boolean {
  if (a === b) return true;
  // Reading the keys of `a` alone is enough because `normalizeOptions` gives every record the same
  // keys.
  for (const key of Object.keys(a) as (keyof EngineOptions)[]) {
    if (key === 'hiddenDays') {
      const x = a.hiddenDays;
      const y = b.hiddenDays;
      // Position matters: [0, 6] and [6, 0] count as different, although they hide the same days.
      if (x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
    } else if (key === 'timeFormat') {
      const x = a.timeFormat;
      const y = b.timeFormat;
      // Lists the format's fields by hand; one added to `TimeFormat` has to be added here too, or
      // a change to it goes unnoticed.
      if (
        x.hour12 !== y.hour12 ||
        x.omitZeroMinute !== y.omitZeroMinute ||
        x.meridiem !== y.meridiem
      )
        return false;
    } else if (!Object.is(a[key], b[key])) {
      return false;
    }
  }
  return true;
}
