// The occurrences of a stored series within a window, for free/busy. A request expands series
// under a budget: at most MAX_OCCURRENCES starts per rule, the walk stopped as soon as it has
// them or has passed the window, the event loop given back every few milliseconds (a long
// walk held every other request of the service), and the whole request's expansion ended
// once its time is spent, with an error its caller answers for the people it could not read.
import { DateTime } from 'luxon';
import * as rruleModule from 'rrule';
import type { Options } from 'rrule';
import { ServiceError } from './errors';

type Json = Record<string, unknown>;

// Plain Node sees the library's CommonJS build, whose exports sit on the default export; the
// test runner sees the ES module build.
const { RRule, Weekday } = ((rruleModule as { default?: typeof rruleModule }).default ??
  rruleModule) as typeof rruleModule;

const DAY_MS = 86_400_000;

/** Most starts one rule gives within a window. */
export const MAX_OCCURRENCES = 2000;
/** Time one request may spend expanding series, pauses included. */
export const EXPANSION_BUDGET_MS = 3000;
/** Time one stretch of expansion may hold the event loop. */
const STRETCH_MS = 15;
/**
 * Periods a walk may pass without a candidate before the rule is taken as one that never
 * matches (a February 30th): the library would walk on to the year 9999, for seconds, and
 * such a stretch cannot be paused. 4,000 periods take some 20 ms; they are eleven years of a
 * daily rule (a daily rule kept to 29 February still finds it) and centuries of the others.
 */
const EMPTY_PERIOD_CAP = 4_000;

const FREQUENCIES: Record<string, number> = {
  yearly: RRule.YEARLY,
  monthly: RRule.MONTHLY,
  weekly: RRule.WEEKLY,
  daily: RRule.DAILY,
  // Refused on create and update, but kept by older data and the administration routes.
  hourly: RRule.HOURLY,
  minutely: RRule.MINUTELY,
};
// Periods of one length in floating time, over which a rule without COUNT can be moved on.
const FIXED_PERIOD_MS = new Map<number, number>([
  [RRule.MINUTELY, 60_000],
  [RRule.HOURLY, 3_600_000],
  [RRule.DAILY, DAY_MS],
  [RRule.WEEKLY, 7 * DAY_MS],
]);
const DAYS: Record<string, number> = { mo: 0, tu: 1, we: 2, th: 3, fr: 4, sa: 5, su: 6 };

const STOP = Symbol('stop');

/** The expansion of one request ran out of time. */
export class ExpansionTimeout extends ServiceError {
  constructor() {
    super('TVR_ERR_INTERNAL', 'Free/busy took too long to work out; try a shorter range', 503);
  }
}

/** One request's time for expansion, spent in stretches between which other work runs. */
export class ExpansionBudget {
  private readonly deadline: number;
  private stretchEnd: number;

  constructor(totalMs = EXPANSION_BUDGET_MS) {
    const now = performance.now();
    this.deadline = now + totalMs;
    this.stretchEnd = Math.min(now + STRETCH_MS, this.deadline);
  }

  /** True once the current stretch is used up. */
  stretchUsed(): boolean {
    return performance.now() > this.stretchEnd;
  }

  /** Lets other work run; throws `ExpansionTimeout` once the budget is spent. */
  async pause(): Promise<void> {
    if (performance.now() > this.deadline) throw new ExpansionTimeout();
    await new Promise((resolve) => setImmediate(resolve));
    this.stretchEnd = Math.min(performance.now() + STRETCH_MS, this.deadline);
  }

  /** `pause` when the stretch is used up. */
  async checkpoint(): Promise<void> {
    if (this.stretchUsed()) await this.pause();
  }
}

/** Wall-clock time as rrule's floating UTC dates carry it. */
const floating = (local: DateTime) =>
  Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
const wallClock = (ms: number) => new Date(ms).toISOString().slice(0, 19);

function ruleOptions(rule: Json, start: number, zone: string): Partial<Options> | null {
  const freq = FREQUENCIES[String(rule.frequency)];
  if (freq === undefined) return null;
  const interval = Number(rule.interval ?? 1);
  const options: Partial<Options> = {
    freq,
    dtstart: new Date(start),
    interval: Number.isSafeInteger(interval) && interval > 0 ? interval : 1,
  };
  if (typeof rule.count === 'number' && Number.isSafeInteger(rule.count) && rule.count > 0) {
    options.count = rule.count;
  }
  if (typeof rule.until === 'string') {
    const until = DateTime.fromISO(rule.until.slice(0, 19), { zone });
    if (until.isValid) options.until = new Date(floating(until));
  }
  if (Array.isArray(rule.byDay)) {
    options.byweekday = (rule.byDay as Json[])
      .filter((d) => typeof d?.day === 'string' && Object.hasOwn(DAYS, d.day))
      .map((d) => {
        const nth = d.nthOfPeriod;
        return new Weekday(DAYS[String(d.day)], typeof nth === 'number' ? nth : undefined);
      });
  }
  if (Array.isArray(rule.byMonth)) options.bymonth = (rule.byMonth as unknown[]).map(Number);
  if (Array.isArray(rule.byMonthDay)) {
    options.bymonthday = (rule.byMonthDay as unknown[]).map(Number);
  }
  return options;
}

/**
 * The floating starts of one rule in [lo, hi], added to `out` (at most MAX_OCCURRENCES). A
 * rule without COUNT starts its walk just before the window where its periods allow; a walk
 * that uses up its stretch goes on from its last start after a pause, with what is left of
 * its COUNT.
 */
async function ruleStarts(
  options: Partial<Options>,
  lo: number,
  hi: number,
  budget: ExpansionBudget,
  out: number[],
): Promise<void> {
  let dtstart = (options.dtstart as Date).getTime();
  let count = options.count ?? undefined;
  const step = FIXED_PERIOD_MS.get(options.freq as number);
  if (step && count === undefined && lo > dtstart) {
    const period = step * (options.interval ?? 1);
    dtstart += Math.floor((lo - dtstart) / period) * period;
  }
  // Nothing after the window is wanted: the walk ends at its first start past it.
  const until = Math.min(options.until ? options.until.getTime() : Infinity, hi);
  let resumedFrom: number | null = null;
  for (;;) {
    let instance;
    try {
      instance = new RRule({
        ...options,
        dtstart: new Date(dtstart),
        count,
        until: new Date(until),
      });
    } catch {
      return; // A rule the library cannot read has no occurrences here.
    }
    // The library reads the frequency once per period it walks; counting those reads is the
    // one way to stop a rule that never matches.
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
    let received = 0;
    let last = dtstart;
    let paused = false;
    try {
      instance.all((date) => {
        sinceCandidate = 0;
        received += 1;
        const t = date.getTime();
        if (t === resumedFrom) return true;
        if (t > hi) return false;
        last = t;
        if (t >= lo) {
          out.push(t);
          if (out.length >= MAX_OCCURRENCES) return false;
        }
        if ((received & 255) === 0 && budget.stretchUsed()) {
          paused = true;
          return false;
        }
        return true;
      });
    } catch (error) {
      if (error !== STOP) throw error;
      return;
    }
    if (!paused) return;
    await budget.pause();
    // The last start comes again first and is passed over; it was counted once already.
    if (count !== undefined) count -= received - 1;
    dtstart = last;
    resumedFrom = last;
  }
}

/**
 * The local starts ("YYYY-MM-DDTHH:mm:ss") of a series' occurrences that begin before `to`
 * and end after `from`, give or take a day (the caller reads each in its zone). Rules run on
 * wall-clock times, so a weekly 09:00 stays at 09:00 across a change of daylight-saving time.
 */
export async function occurrenceStarts(
  event: Json,
  length: number,
  from: number,
  to: number,
  budget: ExpansionBudget,
): Promise<string[]> {
  const rules = Array.isArray(event.recurrenceRules) ? (event.recurrenceRules as Json[]) : [];
  if (!rules.length || typeof event.start !== 'string' || !Number.isFinite(length)) return [];
  const zone = event.showWithoutTime ? 'UTC' : String(event.timeZone || 'UTC');
  const start = DateTime.fromISO(event.start.slice(0, 19), { zone });
  if (!start.isValid) return [];
  // A day of slack on both sides: the window is real time, the rule wall-clock time.
  const lo = from - length - DAY_MS;
  const hi = to + DAY_MS;
  const starts = new Set<string>();
  for (const rule of rules) {
    const options =
      rule && typeof rule === 'object' ? ruleOptions(rule, floating(start), zone) : null;
    if (!options) continue;
    const found: number[] = [];
    await ruleStarts(options, lo, hi, budget, found);
    for (const t of found) starts.add(wallClock(t));
  }
  const overrides = (event.recurrenceOverrides ?? {}) as Record<string, Json | null>;
  return [...starts]
    .filter((local) => !(Object.hasOwn(overrides, local) && overrides[local]?.excluded === true))
    .sort();
}
