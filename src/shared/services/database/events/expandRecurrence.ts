// Expansion of a recurring master into the starts of its occurrences, up to a horizon, and the
// instance rows an event gets from its start, end and occurrences.
//
// Rules are evaluated on wall-clock times ("floating" UTC milliseconds), so a series keeps its
// local time of day across daylight-saving changes; each instance is then read back in the
// event's zone. The recurrence library runs only on UTC values here, so the result does not
// depend on the zone of the process.
import { RRule, type Frequency, type Options } from '../../../utils/rrule';
import {
  EXPANSION_COMPLETE_MARKER,
  type EventInstanceDates,
  type EventRecord,
} from '../../../models/records';
import { getLogger } from '../../../base/LoggingService';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import {
  DAY_MS,
  MINUTE_MS,
  eventZone,
  instantToWallClock,
  storedValueToMs,
  wallClockToInstant,
} from '../../../utils/eventDates';
import {
  ensureValidYearlyRecurrence,
  recurrenceComponentToJSDate,
  removeAppSpecificParameterValues,
} from '../../ICalendarService';
import { ruleUntilText, untilToInstant } from './recurrenceLines';

/**
 * Most occurrences one expansion keeps. A provider's minutely or hourly rule would otherwise
 * write hundreds of thousands of instance rows on every write of its master.
 */
export const EXPANSION_INSTANCE_CAP = 10_000;
/** Consecutive periods without a candidate after which evaluation returns what it found. */
const EMPTY_PERIOD_CAP = 200_000;
/** Candidates looked at before the window of a capped series (rules with COUNT start early). */
const SCAN_BUDGET = 300_000;
const MARGIN_MS = 2 * DAY_MS;
/**
 * A capped series keeps its occurrences from a little before the date being viewed: up to a
 * week, and at most a quarter of the cap, so that the days after that date get the rest.
 */
const MAX_WINDOW_LEAD_MS = 7 * DAY_MS;
const CANCELLED_EXCEPTION_MS = 14 * DAY_MS;

export interface ExpansionResult {
  bvLastExpansionDate?: number;
  bvOccurrences: number[];
}

const logger = getLogger('EventCollection');

/**
 * The last millisecond, in the zone, of the calendar year that contains the day six months
 * after `now`.
 */
export function defaultExpansionHorizon(now: number, zone: string): number {
  const wallClock = new Date(instantToWallClock(now, zone));
  const year = wallClock.getUTCFullYear() + Math.floor((wallClock.getUTCMonth() + 6) / 12);
  return wallClockToInstant(Date.UTC(year + 1, 0, 1), zone) - 1;
}

/** The default horizon, computed once when the page loads. */
export const DEFAULT_EXPANSION_HORIZON = defaultExpansionHorizon(Date.now(), guessSystemTimeZone());

// Units that never change length in floating time, so a rule's anchor can move by whole periods.
const FIXED_PERIOD_MS = new Map<Frequency, number>([
  [RRule.SECONDLY, 1_000],
  [RRule.MINUTELY, MINUTE_MS],
  [RRule.HOURLY, 60 * MINUTE_MS],
  [RRule.DAILY, DAY_MS],
  [RRule.WEEKLY, 7 * DAY_MS],
]);

const STOP = Symbol('stop');

interface ParsedRule {
  options: Partial<Options>;
  /** The rule's own UNTIL as an instant (a date-only UNTIL of a timed event: its whole day). */
  until?: number;
  count?: number;
  /** Set when the rule is a plain daily or weekly one that `collectSimple` walks itself. */
  simple?: SimpleRule;
}

/**
 * A daily or weekly rule with nothing but INTERVAL, COUNT, UNTIL, WKST and plain weekdays: by
 * far the most common rules, and ones whose starts follow from day arithmetic. Weekdays count
 * from Monday (0), as the recurrence library counts them.
 */
interface SimpleRule {
  weekly: boolean;
  interval: number;
  /** The weekdays taken; null for every day (daily) or the start's weekday (weekly). */
  weekdays: readonly boolean[] | null;
  weekStart: number;
}

const SIMPLE_RULE_PARTS = new Set(['freq', 'interval', 'count', 'byweekday', 'wkst']);

function weekdayNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value < 7 ? value : undefined;
  if (!value || typeof value !== 'object') return undefined;
  const { weekday, n } = value as { weekday?: unknown; n?: unknown };
  if (n !== undefined && n !== null) return undefined;
  return weekdayNumber(weekday);
}

function simpleRule(options: Partial<Options>): SimpleRule | undefined {
  for (const key of Object.keys(options)) {
    if (!SIMPLE_RULE_PARTS.has(key)) return undefined;
  }
  const { freq, count, byweekday, wkst } = options;
  if (freq !== RRule.DAILY && freq !== RRule.WEEKLY) return undefined;
  const interval = options.interval ?? 1;
  if (!Number.isInteger(interval) || interval < 1) return undefined;
  if (count !== undefined && count !== null && (!Number.isInteger(count) || count < 1)) {
    return undefined;
  }
  let weekdays: boolean[] | null = null;
  if (byweekday !== undefined && byweekday !== null) {
    const list = Array.isArray(byweekday) ? byweekday : [byweekday];
    if (list.length === 0) return undefined;
    weekdays = Array.from({ length: 7 }, () => false);
    for (const day of list) {
      const number = weekdayNumber(day);
      if (number === undefined) return undefined;
      weekdays[number] = true;
    }
  }
  let weekStart = 0;
  if (wkst !== undefined && wkst !== null) {
    const number = weekdayNumber(wkst);
    if (number === undefined) return undefined;
    weekStart = number;
  }
  return { weekly: freq === RRule.WEEKLY, interval, weekdays, weekStart };
}

// The span in which day arithmetic on floating milliseconds is plainly the library's calendar.
const SIMPLE_FROM = Date.UTC(1900, 0, 1);
const SIMPLE_TO = Date.UTC(9000, 0, 1);

/** Monday 0 … Sunday 6 of a day number (days since 1970-01-01, a Thursday). */
const weekdayOf = (day: number) => (((day + 3) % 7) + 7) % 7;

/**
 * `collect` for a simple rule evaluated from its own start: the same starts, in the same
 * order, with the same overflow, as the recurrence library gives. Undefined where it does not
 * apply (a start with milliseconds, dates outside the plain span).
 */
function collectSimple(
  rule: ParsedRule,
  simple: SimpleRule,
  dtstart: number,
  hi: number,
  limit: number,
): Collected | undefined {
  if (dtstart % 1000 !== 0 || dtstart < SIMPLE_FROM || hi > SIMPLE_TO) return undefined;
  // The evaluation's UNTIL and the window's end both end the walk.
  const end = rule.until === undefined ? hi : Math.min(hi, rule.until + MARGIN_MS);
  const result: Collected = { floating: [], overflow: false };
  const firstDay = Math.floor(dtstart / DAY_MS);
  const timeOfDay = dtstart - firstDay * DAY_MS;
  let left = rule.count ?? Infinity;
  // False once the walk is over.
  const take = (day: number): boolean => {
    const t = day * DAY_MS + timeOfDay;
    if (t > end) return false;
    result.floating.push(t);
    if (result.floating.length > limit) {
      result.overflow = true;
      return false;
    }
    return --left > 0;
  };
  const { interval, weekdays } = simple;
  if (!simple.weekly) {
    if (weekdays) {
      // The weekdays of a daily walk repeat every seven periods; a rule that meets none of
      // them has no occurrence at all.
      let reachable = false;
      for (let k = 0; k < 7; k++) reachable ||= weekdays[weekdayOf(firstDay + k * interval)];
      if (!reachable) return result;
    }
    for (let day = firstDay; ; day += interval) {
      if (weekdays && !weekdays[weekdayOf(day)]) continue;
      if (!take(day)) return result;
    }
  }
  const days = weekdays ?? Array.from({ length: 7 }, (_, index) => index === weekdayOf(firstDay));
  // Weeks begin on the week start; the first one is the week of the series' start, from its day.
  const firstWeek = firstDay - ((weekdayOf(firstDay) - simple.weekStart + 7) % 7);
  for (let week = firstWeek; ; week += 7 * interval) {
    for (let day = Math.max(week, firstDay); day < week + 7; day++) {
      if (days[weekdayOf(day)] && !take(day)) return result;
    }
  }
}

interface Collected {
  floating: number[];
  overflow: boolean;
}

/**
 * Floating starts of a rule in [lo, hi], at most `limit + 1` of them. Evaluation stops after
 * EMPTY_PERIOD_CAP periods without a candidate and after SCAN_BUDGET candidates before `lo`.
 */
function collect(rule: ParsedRule, dtstart: number, lo: number, hi: number, limit: number) {
  if (rule.simple && lo <= dtstart && !generalPathOnly) {
    const simple = collectSimple(rule, rule.simple, dtstart, hi, limit);
    if (simple) return simple;
  }
  let anchor = dtstart;
  const step = FIXED_PERIOD_MS.get(rule.options.freq as Frequency);
  if (step && !rule.count && lo > dtstart) {
    const period = step * (rule.options.interval || 1);
    anchor = dtstart + Math.floor((lo - dtstart) / period) * period;
  }
  const evaluationUntil = rule.until === undefined ? null : new Date(rule.until + MARGIN_MS);
  const instance = new RRule(
    { ...rule.options, dtstart: new Date(anchor), until: evaluationUntil, tzid: null },
    true,
  );
  // The library walks period by period and reads the frequency once per period; counting those
  // reads is the only way to stop a rule that can never match (February 30th).
  const parsed = instance.options;
  const freq = parsed.freq;
  let sinceCandidate = 0;
  Object.defineProperty(parsed, 'freq', {
    configurable: true,
    enumerable: true,
    get() {
      if (++sinceCandidate > EMPTY_PERIOD_CAP) throw STOP;
      return freq;
    },
  });
  const result: Collected = { floating: [], overflow: false };
  let scanned = 0;
  try {
    instance.all((date) => {
      sinceCandidate = 0;
      const t = date.getTime();
      if (t > hi) return false;
      if (t < lo) return ++scanned <= SCAN_BUDGET;
      result.floating.push(t);
      if (result.floating.length > limit) {
        result.overflow = true;
        return false;
      }
      return true;
    });
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return result;
}

/**
 * Rules as read, per line and kind of start: a sync meets the same few lines thousands of
 * times. The entries are never changed after they are made.
 */
const parsedRules = new Map<string, ParsedRule>();
const PARSED_RULES_MAX = 2_000;

function cachedRule(line: string, allDay: boolean): ParsedRule {
  const key = allDay ? `D${line}` : `T${line}`;
  let rule = parsedRules.get(key);
  if (rule === undefined) {
    rule = parseRule(line, allDay);
    if (parsedRules.size >= PARSED_RULES_MAX) parsedRules.clear();
    parsedRules.set(key, rule);
  }
  return rule;
}

let generalPathOnly = false;

/** Runs `work` with every rule evaluated by the recurrence library (to compare both paths). */
export function withGeneralRulePath<T>(work: () => T): T {
  generalPathOnly = true;
  try {
    return work();
  } finally {
    generalPathOnly = false;
  }
}

function parseRule(line: string, allDay: boolean): ParsedRule {
  const value = line.slice(line.indexOf(':') + 1);
  const options = RRule.parseString(value);
  if (options.freq === undefined || options.freq === null) {
    throw new Error('Invalid frequency');
  }
  const untilText = ruleUntilText(value);
  let until = untilText ? untilToInstant(untilText) : undefined;
  if (untilText && until === undefined) throw new Error('Invalid UNTIL');
  // A date-only UNTIL on a timed series is not valid iCalendar, but providers send it meaning
  // "through that day".
  if (until !== undefined && !allDay && untilText?.length === 8) until += DAY_MS - 1;
  delete options.until;
  delete options.dtstart;
  delete options.tzid;
  const count = options.count ?? undefined;
  return { options, until, count: count || undefined, simple: simpleRule(options) };
}

/** How far before the date being viewed a capped window begins. */
function windowLead(rules: readonly ParsedRule[]): number {
  let lead = MAX_WINDOW_LEAD_MS;
  for (const rule of rules) {
    const step = FIXED_PERIOD_MS.get(rule.options.freq as Frequency);
    if (!step) continue;
    const period = step * (rule.options.interval || 1);
    lead = Math.min(lead, (period * EXPANSION_INSTANCE_CAP) / 4);
  }
  return lead;
}

/**
 * The instant a capped series' window begins. Given the date being viewed, a little before it.
 * A re-expansion as the view moves on continues from where the last one stopped
 * (`bvLastExpansionDate`); a write keeps the stored window; a new series starts around now.
 */
function cappedWindowStart(
  event: Partial<EventRecord>,
  rules: readonly ParsedRule[],
  horizonDate: number | Date | undefined,
  viewDate: number | Date | undefined,
): number {
  const lead = windowLead(rules);
  if (viewDate !== undefined) return Number(viewDate) - lead;
  const last = event.bvLastExpansionDate;
  if (typeof last === 'number' && last !== EXPANSION_COMPLETE_MARKER) {
    if (horizonDate !== undefined && last < Number(horizonDate)) return last - lead;
    const stored = event.bvOccurrences?.[0];
    if (stored !== undefined) return stored;
  }
  return Date.now() - lead;
}

function firstRuleLines(recurrence: readonly string[]): string[] {
  return recurrence
    .filter((line) => /^(RRULE|EXRULE)/i.test(line))
    .slice(0, 3)
    .map((line) => line.slice(0, 200));
}

/**
 * The occurrence starts of a recurring master up to a horizon (epoch ms), and the new
 * `bvLastExpansionDate`: the complete marker once the series ends at or before the horizon, the
 * last kept instance when the cap was reached, else the horizon. Nothing for a series marked
 * complete, an event without start and an exception. A series with more occurrences than the
 * cap keeps a window of them around `viewDate` (see `cappedWindowStart`).
 */
export function expandRecurrence(
  event: Partial<EventRecord>,
  horizonDate?: number | Date,
  viewDate?: number | Date,
): ExpansionResult | undefined {
  const recurrence = event.recurrence;
  if (!recurrence || recurrence.length === 0) return { bvOccurrences: [] };
  if (
    event.bvLastExpansionDate === EXPANSION_COMPLETE_MARKER ||
    !event.start ||
    event.recurringEventId
  ) {
    return undefined;
  }
  const horizon =
    horizonDate !== undefined
      ? Number(horizonDate)
      : typeof event.bvLastExpansionDate === 'number'
        ? event.bvLastExpansionDate
        : DEFAULT_EXPANSION_HORIZON;
  const start = event.start;
  const startInstant = storedValueToMs(start);
  try {
    if (Number.isNaN(startInstant)) throw new Error('Invalid start');
    const allDay = !!start.date;
    const zone = eventZone(start.timeZone);
    const dtstart = allDay ? startInstant : instantToWallClock(startInstant, zone);
    const toInstant = (floating: number) =>
      allDay ? floating : wallClockToInstant(floating, zone);

    const rdates: number[] = [];
    const rules: ParsedRule[] = [];
    for (const line of recurrence) {
      if (/^RDATE/i.test(line)) {
        for (const date of recurrenceComponentToJSDate(line, 'rdate')) rdates.push(date.getTime());
      } else if (/^RRULE/i.test(line)) {
        const cleaned = removeAppSpecificParameterValues(ensureValidYearlyRecurrence(line, start));
        rules.push(cachedRule(cleaned, allDay));
      }
    }

    const lo = dtstart - MARGIN_MS;
    const hi = horizon + MARGIN_MS;
    const run = (from: number) =>
      rules.map((rule) => collect(rule, dtstart, from, hi, EXPANSION_INSTANCE_CAP));
    const truncated = (list: Collected[]) =>
      list.some((c) => c.overflow) ||
      list.reduce((sum, c) => sum + c.floating.length, 0) > EXPANSION_INSTANCE_CAP;
    let collected = run(lo);
    if (truncated(collected)) {
      // Too many to keep: keep those around the dates the user can be looking at.
      const from = cappedWindowStart(event, rules, horizonDate, viewDate);
      const windowStart = Math.max(lo, allDay ? from : instantToWallClock(from, zone));
      if (windowStart > lo) collected = run(windowStart);
    }
    const capped = truncated(collected);

    let complete = rules.length > 0 && !capped;
    const instants: number[] = [];
    rules.forEach((rule, index) => {
      let kept = collected[index].floating.map(toInstant);
      if (rule.until !== undefined) kept = kept.filter((t) => t <= rule.until!);
      const last = kept.length > 0 ? kept[kept.length - 1] : -Infinity;
      // Complete only when nothing is left beyond the horizon: an occurrence in the margin after
      // it would otherwise be dropped below and never expanded again.
      const ended =
        (rule.until !== undefined && rule.until <= horizon) ||
        (rule.count !== undefined && kept.length === rule.count && last <= horizon);
      if (!ended) complete = false;
      instants.push(...kept);
    });
    instants.sort((a, b) => a - b);
    const ruleInstants = capped ? instants.slice(0, EXPANSION_INSTANCE_CAP) : instants;

    const occurrences = [...new Set([...ruleInstants, ...rdates])]
      .filter((t) => t <= horizon)
      .sort((a, b) => a - b);
    let bvLastExpansionDate = horizon;
    if (complete) bvLastExpansionDate = EXPANSION_COMPLETE_MARKER;
    else if (capped && ruleInstants.length > 0) {
      // Behind the horizon, so that re-expansion picks the series up again as the view moves on.
      bvLastExpansionDate = Math.min(ruleInstants[ruleInstants.length - 1], horizon);
    }
    return { bvLastExpansionDate, bvOccurrences: occurrences };
  } catch (error) {
    logger.warn('Could not expand recurring event; keeping it as a single occurrence', {
      rules: firstRuleLines(recurrence),
      error: error instanceof Error ? error.message : String(error),
    });
    return {
      bvLastExpansionDate: horizon,
      bvOccurrences: !Number.isNaN(startInstant) && startInstant <= horizon ? [startInstant] : [],
    };
  }
}

/**
 * How long each instance row of an event lasts: its length in whole minutes; NaN when its start
 * or end cannot be read.
 */
export function instanceRowLength(event: Pick<Partial<EventRecord>, 'start' | 'end'>): number {
  return (
    Math.trunc((storedValueToMs(event.end) - storedValueToMs(event.start)) / MINUTE_MS) * MINUTE_MS
  );
}

/**
 * The instance rows of an event: one per distinct start (its own, its original start, each
 * occurrence), each as long as the event; a cancelled exception gets one row of two weeks from
 * its original start.
 */
export function computeInstanceDates(
  event: Partial<EventRecord>,
): { bvDates: EventInstanceDates[] } | undefined {
  let rows: EventInstanceDates[] | undefined;
  const start = storedValueToMs(event.start);
  const duration = instanceRowLength(event);
  if (!Number.isNaN(duration)) {
    const starts = new Set<number>([start]);
    const original = storedValueToMs(event.originalStartTime);
    if (!Number.isNaN(original)) starts.add(original);
    for (const occurrence of event.bvOccurrences ?? []) starts.add(occurrence);
    rows = [];
    for (const tStart of starts) rows.push({ tStart, tEnd: tStart + duration });
  }
  if (event.originalStartTime && event.status === 'cancelled') {
    const original = storedValueToMs(event.originalStartTime);
    if (!Number.isNaN(original)) {
      rows = [{ tStart: original, tEnd: original + CANCELLED_EXCEPTION_MS }];
    }
  }
  return rows ? { bvDates: rows } : undefined;
}
