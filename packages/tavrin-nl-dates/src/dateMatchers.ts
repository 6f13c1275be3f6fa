/*
 * Reads dates at a given offset of the text in ctx.f, using the word tables of ctx.loc, and wraps
 * them as match candidates. Readers give null or an end offset with a DateSpec, so callers chain
 * them with ?? and the order of the chain decides which reading wins. A day and month without a
 * year is placed on or after today, and range readers settle the years of both ends together.
 * Results of date and relative are kept per offset in ctx.memo, and rangeSep leaves the separator
 * word it found in ctx.sepWord.
 */
import { addDays, addMonths, dayNumber, daysInMonth, isValidDay, weekdayOf } from './calendarDay';
import { matchEnd } from './compileLocale';
import {
  afterWord,
  clock,
  num,
  readDigits,
  type NumberRead,
  type ParseContext,
} from './parseContext';
import { isDigitAt, isWordChar, skipOptionalSpace, skipSpace } from './textFold';
import { time } from './timeMatchers';
import type { CalendarDay, DateSpec, MatchCandidate, PhraseSpec, UnitName } from './types';

/**
 * The end is the offset just past the text read, so a follow-up reader can start there.
 */
export interface DateRead {
  end: number;
  spec: DateSpec;
  /** Reached through a date prefix followed by whitespace. */
  viaPrefix?: boolean;
}

/**
 * The count may be fractional: 1h30 becomes n 1.5 with unit hour. Rounding is left to shift.
 */
export interface AmountRead {
  end: number;
  n: number;
  unit: UnitName;
}

type Inner = (ctx: ParseContext, pos: number) => DateRead | null;

/**
 * The backreference demands the same separator twice, so 2025-03/07 does not match. The closing
 * lookahead keeps a longer digit run from being cut short.
 */
const ISO = /(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?!\d)/y;
/**
 * The lookahead also refuses a further slash, so 1/2/345 fails as a whole instead of passing as
 * 1/2.
 */
const SLASH = /(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![\d/])/y;
/**
 * The second dot is required even without a year, which leaves a plain 3.5 to DOTTED_SHORT.
 */
const DOTTED = /(\d{1,2})\.(\d{1,2})\.(?:(\d{4}|\d{2})(?!\d))?(?!\d)/y;
/**
 * The four-digit year is required, so 3-5 stays free for the range readers.
 */
const DASHED = /(\d{1,2})-(\d{1,2})-(\d{4})(?!\d)/y;
const DOTTED_SHORT = /(\d{1,2})\.(\d{1,2})(?![\d.\p{L}])/uy;
// A month right after a day number belongs to that day (5th March, 3. März), not to a year.
const DAY_BEFORE = /\d[.ºa-z]{0,2}\p{White_Space}*$/u;

/**
 * The patterns are shared and sticky: lastIndex must be set before each run, and a match then has
 * to begin exactly at pos.
 */
function exec(re: RegExp, f: string, pos: number): RegExpExecArray | null {
  re.lastIndex = pos;
  return re.exec(f);
}

/**
 * Does no checking. Callers that build a day from typed numbers must have verified it first.
 */
const day = (y: number, m: number, d: number): CalendarDay => ({ y, m, d });

function dayOnOrAfterToday(ctx: ParseContext, d: CalendarDay): boolean {
  return dayNumber(d) >= ctx.todayNumber;
}

// ---------------------------------------------------------------------------------------------
// Supporting operations

export function monthAt(ctx: ParseContext, pos: number): { end: number; month: number } | null {
  const f = ctx.f;
  const m = ctx.loc.month.at(f, pos);
  if (!m) return null;
  let end = m.end;
  // Takes in the dot of an abbreviated month, but not when a digit follows, where the dot may
  // belong to a number.
  if (f[end] === '.' && !isDigitAt(f, end + 1)) end++;
  return { end, month: m.v };
}

/**
 * Two digits pivot at 50: "50" becomes 2050 and "51" becomes 1951. Three or more digits are taken
 * as written.
 */
export function fullYear(digits: string): number {
  const n = Number(digits);
  if (digits.length > 2) return n;
  return n > 50 ? 1900 + n : 2000 + n;
}

/**
 * Finds the first year from today's on in which the day exists and is not past; today itself
 * counts. With today at 2025-03-10, 4 March gives 2026-03-04. Eight years ahead is enough for 29
 * February even across a century without a leap day: from March 2096 the next one is in 2104. A
 * day such as 31 April exists in no year and gives null.
 */
export function forwardYear(ctx: ParseContext, m: number, d: number): CalendarDay | null {
  const y0 = ctx.ref.today.y;
  for (let y = y0; y <= y0 + 8; y++) {
    if (isValidDay(y, m, d) && dayOnOrAfterToday(ctx, day(y, m, d))) return day(y, m, d);
  }
  return null;
}

function yearAfter(ctx: ParseContext, pos: number): { end: number; year: number } | null {
  const joinEnd = matchEnd(ctx.loc.yearJoin, ctx.f, pos);
  if (joinEnd < 0) return null;
  const y = readDigits(ctx.f, joinEnd, 4, 4);
  return y ? { end: y.end, year: y.v } : null;
}

/**
 * A written year is binding: if the day does not exist in it, the read fails and no other year is
 * tried. Without one the nearest coming year is used and noYear is set, which tells twoDates that
 * it may still change the year.
 */
function withDayMonth(ctx: ParseContext, end: number, m: number, d: number): DateRead | null {
  const ya = yearAfter(ctx, end);
  if (ya) {
    if (!isValidDay(ya.year, m, d)) return null;
    return { end: ya.end, spec: { ymd: day(ya.year, m, d), grain: 'day' } };
  }
  const fy = forwardYear(ctx, m, d);
  return fy ? { end, spec: { ymd: fy, grain: 'day', noYear: true } } : null;
}

function monthSpec(y: number, m: number): DateSpec {
  return { ymd: day(y, m, 1), grain: 'month', end: day(y, m, daysInMonth(y, m)) };
}

/**
 * Steps back to the start of the current week, then moves by whole weeks. On Monday 2025-03-10
 * with weekStart 0, back is (1 - 0 + 7) % 7 = 1, so offset 1 gives -1 + 7 = 6 days, 2025-03-16.
 * Adding 7 before the remainder keeps it from going negative.
 */
function weekStartDay(ctx: ParseContext, offset: number): CalendarDay {
  const today = ctx.ref.today;
  const back = (weekdayOf(today) - ctx.weekStart + 7) % 7;
  return addDays(today, -back + 7 * offset);
}

type WeekdayMode = 'next' | 'last' | 'this' | 'plain';

function weekdayDate(ctx: ParseContext, wd: number, mode: WeekdayMode): DateSpec {
  const today = ctx.ref.today;
  const todayWd = weekdayOf(today);
  // Next means the day inside the following calendar week, not the nearest one ahead: from Monday
  // 2025-03-10, next Friday is 17 + 4 = 21 March, while a plain Friday is the 14th.
  if (mode === 'next') {
    const first = weekStartDay(ctx, 1);
    return { ymd: addDays(first, (wd - ctx.weekStart + 7) % 7), grain: 'day' };
  }
  if (mode === 'last') {
    // A remainder of 0 means today is that weekday; it is turned into 7 so that last Monday, said
    // on a Monday, is a week ago and not today.
    const back = (todayWd - wd + 7) % 7 || 7;
    return { ymd: addDays(today, -back), grain: 'day' };
  }
  const ymd = addDays(today, (wd - todayWd + 7) % 7);
  // Only an unqualified weekday gets roll, which lets twoDates push it a week later when it closes
  // a range.
  return mode === 'plain' ? { ymd, grain: 'day', roll: true } : { ymd, grain: 'day' };
}

/** Whitespace, a range word, whitespace; or a dash. Records the word in `ctx.sepWord`. */
export function rangeSep(ctx: ParseContext, pos: number, allowTo: boolean): number {
  const f = ctx.f;
  const loc = ctx.loc;
  const s = skipSpace(f, pos);
  if (s >= 0) {
    // Words in rangeTo count only if the caller allows them, for example after an opening range
    // word. Those in rangeToAlone work without that.
    const w = (allowTo ? loc.rangeTo.at(f, s) : null) ?? loc.rangeToAlone.at(f, s);
    if (w) {
      const after = afterWord(f, w.end, w.key);
      if (after >= 0) {
        ctx.sepWord = w.key;
        return after;
      }
    }
  }
  // Cleared before the dash is tried, so a word left by an earlier call cannot be mistaken for
  // this separator, even when the result is -1.
  ctx.sepWord = '';
  const dash = skipOptionalSpace(f, pos);
  return f[dash] === '-' ? skipOptionalSpace(f, dash + 1) : -1;
}

/**
 * Tries the text behind a date prefix first and falls back to pos itself, so a prefix word that
 * leads nowhere does not block a reading that starts with that same word. A prefix ending in an
 * apostrophe runs straight into the next word, needs no space and does not count as viaPrefix.
 */
function withPrefix(ctx: ParseContext, pos: number, inner: Inner): DateRead | null {
  const p = ctx.loc.datePrefix.at(ctx.f, pos);
  if (p) {
    const apostrophe = p.key.endsWith("'");
    const s = apostrophe ? p.end : skipSpace(ctx.f, p.end);
    if (s >= 0) {
      const r = inner(ctx, s);
      if (r) return { end: r.end, spec: r.spec, viaPrefix: !apostrophe };
    }
  }
  return inner(ctx, pos);
}

export function amount(ctx: ParseContext, pos: number): AmountRead | null {
  const f = ctx.f;
  const loc = ctx.loc;
  const dp = loc.durationPhrase.at(f, pos);
  if (dp) return { end: dp.end, n: dp.v, unit: 'minute' };
  const n = num(ctx, pos, true);
  if (!n) return null;
  // Handles minutes glued to the hour: 1h30 gives 1 + 30 / 60 = 1.5 hours. With 60 or more, or
  // with a letter behind the digits, it falls through to the ordinary unit lookup.
  if (n.v <= 9999 && f[n.end] === 'h') {
    const mins = readDigits(f, n.end + 1, 1, 2);
    if (mins && !isWordChar(f, mins.end) && mins.v < 60) {
      return { end: mins.end, n: n.v + mins.v / 60, unit: 'hour' };
    }
  }
  const u = loc.unit.at(f, skipOptionalSpace(f, n.end));
  return u ? { end: u.end, n: n.v, unit: u.v } : null;
}

/**
 * Joins an hour amount with a following minute amount, with or without a joining word: 1 hour and
 * 30 minutes is 1.5 hours. If what follows is not in minutes, the result ends at the hours and the
 * joining word stays unread.
 */
function amountWithMinutes(ctx: ParseContext, pos: number): AmountRead | null {
  const a = amount(ctx, pos);
  if (!a || a.unit !== 'hour') return a;
  const f = ctx.f;
  const s = skipSpace(f, a.end);
  if (s < 0) return a;
  const and = ctx.loc.and.at(f, s);
  const afterAnd = and ? skipSpace(f, and.end) : -1;
  const b = amount(ctx, afterAnd >= 0 ? afterAnd : s);
  if (b && b.unit === 'minute') return { end: b.end, n: a.n + b.n / 60, unit: 'hour' };
  return a;
}

function shift(ctx: ParseContext, n: number, unit: UnitName): DateSpec {
  const today = ctx.ref.today;
  switch (unit) {
    case 'minute':
    case 'hour': {
      // Counts in minutes from the start of today. In 16 hours at 09:00 is 540 + 960 = 1500, so
      // one day on and 60 minutes in, 01:00. Flooring also serves the past: 10 hours ago is -60,
      // which gives day -1 and 1380 minutes, 23:00 yesterday.
      const total = Math.round(ctx.ref.now + n * (unit === 'hour' ? 60 : 1));
      const days = Math.floor(total / 1440);
      const minutes = total - days * 1440;
      return {
        ymd: addDays(today, days),
        grain: 'day',
        time: { h: Math.floor(minutes / 60), m: minutes % 60 },
      };
    }
    case 'day':
      return { ymd: addDays(today, Math.round(n)), grain: 'day' };
    case 'week':
      return { ymd: addDays(today, Math.round(7 * n)), grain: 'day' };
    case 'month':
      return { ymd: addMonths(today, Math.round(n)), grain: 'day' };
    case 'year':
      // Years go through months so that a fraction survives: 1.5 years is 18 months.
      return { ymd: addMonths(today, Math.round(12 * n)), grain: 'day' };
  }
}

/**
 * Picks one year for both ends by testing the end, not the start, against today. A range in
 * progress therefore stays: March 9-12 on 10 March 2025 keeps 2025 although the 9th is past. When
 * the end lies earlier in the year than the start, it falls in the following year, as in Dec 28 -
 * Jan 3. Years in which either end does not exist are skipped.
 */
export function rangeYears(
  ctx: ParseContext,
  m1: number,
  d1: number,
  m2: number,
  d2: number,
): [CalendarDay, CalendarDay] | null {
  const y0 = ctx.ref.today.y;
  const wraps = m2 < m1 || (m2 === m1 && d2 < d1);
  for (let y = y0; y <= y0 + 8; y++) {
    const ey = wraps ? y + 1 : y;
    if (!isValidDay(y, m1, d1) || !isValidDay(ey, m2, d2)) continue;
    const to = day(ey, m2, d2);
    if (dayOnOrAfterToday(ctx, to)) return [day(y, m1, d1), to];
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Matchers

function dayNumberRead(ctx: ParseContext, pos: number): NumberRead | null {
  return readDigits(ctx.f, pos, 1, 2);
}

export function ordinalEnd(ctx: ParseContext, pos: number): number {
  const first = ctx.loc.ordinalFirst;
  // Quick refusal by first character, sparing the pattern run; a locale without this set goes
  // straight to the pattern.
  if (first && !first.has(ctx.f.charCodeAt(pos))) return -1;
  return matchEnd(ctx.loc.ordinal, ctx.f, pos);
}

function afterOrdinal(ctx: ParseContext, pos: number): number {
  const e = ordinalEnd(ctx, pos);
  return e >= 0 ? e : pos;
}

function dayMonthName(ctx: ParseContext, pos: number): DateRead | null {
  const loc = ctx.loc;
  const f = ctx.f;
  let d: number;
  let q: number;
  const dw = loc.dayWord.at(f, pos);
  if (dw) {
    d = dw.v;
    q = dw.end;
  } else {
    const dd = dayNumberRead(ctx, pos);
    if (!dd) return null;
    d = dd.v;
    q = afterOrdinal(ctx, dd.end);
  }
  const joinEnd = matchEnd(loc.dayMonth, f, q);
  if (joinEnd < 0) return null;
  const mo = monthAt(ctx, joinEnd);
  if (!mo) return null;
  return withDayMonth(ctx, mo.end, mo.month, d);
}

function monthNameDay(ctx: ParseContext, pos: number): DateRead | null {
  if (!ctx.loc.data.monthFirst) return null;
  const f = ctx.f;
  const mo = monthAt(ctx, pos);
  if (!mo) return null;
  const s = skipSpace(f, mo.end);
  if (s < 0) return null;
  const dd = dayNumberRead(ctx, s);
  if (!dd) return null;
  let end = ordinalEnd(ctx, dd.end);
  if (end < 0) {
    // Without an ordinal ending, a letter or colon behind the digits means they are no day: in May
    // 10:30 the 10 is an hour.
    if (isWordChar(f, dd.end) || f[dd.end] === ':') return null;
    end = dd.end;
  }
  return withDayMonth(ctx, end, mo.month, dd.v);
}

function monthYear(ctx: ParseContext, pos: number): DateRead | null {
  const mo = monthAt(ctx, pos);
  if (!mo) return null;
  // Refuses a month that belongs to a day before it. In 5 March 2026, the text before the month
  // ends in a digit and a space, so March 2026 is not offered as a whole month.
  if (DAY_BEFORE.test(ctx.f.slice(Math.max(0, pos - 6), pos))) return null;
  const ya = yearAfter(ctx, mo.end);
  return ya ? { end: ya.end, spec: monthSpec(ya.year, mo.month) } : null;
}

function numericDate(
  ctx: ParseContext,
  first: number,
  second: number,
  yearDigits: string | undefined,
  end: number,
): DateRead | null {
  let d = first;
  let m = second;
  if (ctx.order === 'MDY') {
    d = second;
    m = first;
  }
  // 2024 is a leap year, so 29 February passes here; the real year is checked further down.
  const monthLength = m >= 1 && m <= 12 ? daysInMonth(2024, m) : 0;
  // Swaps the two numbers when the configured order is impossible. For 13/5 in MDY order, m is 13
  // and d is 5, so they become day 13 and month 5.
  if ((m > 12 || d > monthLength) && d <= 12) {
    const t = d;
    d = m;
    m = t;
  }
  if (yearDigits !== undefined) {
    const y = fullYear(yearDigits);
    return isValidDay(y, m, d) ? { end, spec: { ymd: day(y, m, d), grain: 'day' } } : null;
  }
  if (m < 1 || m > 12) return null;
  const fy = forwardYear(ctx, m, d);
  return fy ? { end, spec: { ymd: fy, grain: 'day', noYear: true } } : null;
}

/**
 * `found` is false when no numeric form matched, so the named forms may still be tried. The
 * forms differ in the character after the leading digits, which picks the one pattern to run.
 */
function numericForms(ctx: ParseContext, pos: number): { found: boolean; r: DateRead | null } {
  const f = ctx.f;
  let i = pos;
  while (isDigitAt(f, i)) i++;
  const digits = i - pos;
  const sep = f[i];
  if (digits === 4 && (sep === '-' || sep === '/' || sep === '.')) {
    const iso = exec(ISO, f, pos);
    if (iso) {
      const y = Number(iso[1]);
      const m = Number(iso[3]);
      const d = Number(iso[4]);
      // Found with a null result stops explicitDate from trying the named forms on digits that had
      // the shape of a date but name no real day.
      if (!isValidDay(y, m, d)) return { found: true, r: null };
      const end = pos + iso[0].length;
      // A t straight after the day introduces a clock time, as in 2025-03-07T14:30. If no time can
      // be read there, the date stands alone and ends before the t.
      if (f[end] === 't') {
        const t = time(ctx, end + 1, false);
        if (t) {
          const c = clock(t.spec, undefined);
          return {
            found: true,
            r: { end: t.end, spec: { ymd: day(y, m, d), grain: 'day', time: c } },
          };
        }
      }
      return { found: true, r: { end, spec: { ymd: day(y, m, d), grain: 'day' } } };
    }
  }
  if (digits > 2) return NOT_NUMERIC;
  const re = sep === '/' ? SLASH : sep === '.' ? DOTTED : sep === '-' ? DASHED : null;
  const m = re ? exec(re, f, pos) : null;
  if (!m) return NOT_NUMERIC;
  const end = pos + m[0].length;
  // "24/7" means always, never the 24th of July.
  if (re === SLASH && m[0] === '24/7') return { found: true, r: null };
  // In MDY order a dotted date with a two-digit year, such as 1.2.24, is refused; in DMY order it
  // is 1 February 2024.
  if (re === DOTTED && ctx.order === 'MDY' && m[3]?.length === 2) return { found: true, r: null };
  return { found: true, r: numericDate(ctx, +m[1], +m[2], m[3], end) };
}

/**
 * Shared by all failed lookups, so it must not be modified. Standing below numericForms is
 * harmless, because it is read only when that function runs.
 */
const NOT_NUMERIC = { found: false, r: null } as const;

export function explicitDate(ctx: ParseContext, pos: number): DateRead | null {
  if (isDigitAt(ctx.f, pos)) {
    const numeric = numericForms(ctx, pos);
    if (numeric.found) return numeric.r;
  }
  return dayMonthName(ctx, pos) ?? monthNameDay(ctx, pos) ?? monthYear(ctx, pos);
}

export function phraseDate(ctx: ParseContext, spec: PhraseSpec): DateSpec {
  const today = ctx.ref.today;
  if ('period' in spec) {
    // Resolves the whole period by calling itself without the end flag, then keeps its last day:
    // the end of next month, seen from March 2025, is 2025-04-30.
    if (spec.end) {
      const whole = phraseDate(ctx, { period: spec.period, offset: spec.offset });
      return { ymd: whole.end ?? whole.ymd, grain: 'day' };
    }
    switch (spec.period) {
      case 'week': {
        const first = weekStartDay(ctx, spec.offset);
        return { ymd: first, grain: 'week', end: addDays(first, 6) };
      }
      case 'weekend': {
        const wd = weekdayOf(today);
        // On a Sunday the weekend meant is the one already running, so the step is one day back;
        // on a Monday it is 6 - 1 = 5 days ahead.
        const saturday = addDays(today, wd === 0 ? -1 : 6 - wd);
        const start = addDays(saturday, 7 * spec.offset);
        return { ymd: start, grain: 'day', end: addDays(start, 1) };
      }
      case 'month': {
        // Starts from the first of the month, so a day such as the 31st cannot disturb the step to
        // a shorter month.
        const first = addMonths(day(today.y, today.m, 1), spec.offset);
        return monthSpec(first.y, first.m);
      }
      case 'year': {
        const y = today.y + spec.offset;
        return { ymd: day(y, 1, 1), grain: 'year', end: day(y, 12, 31) };
      }
    }
  }
  if ('now' in spec) {
    const now = ctx.ref.now;
    return { ymd: today, grain: 'day', time: { h: Math.floor(now / 60), m: now % 60 } };
  }
  // A phrase counted in days from today (today, tomorrow, tonight) is relative: it yields to a
  // written day elsewhere in the line.
  const ymd = addDays(today, spec.day ?? 0);
  return spec.part
    ? { ymd, grain: 'day', relative: true, part: spec.part }
    : { ymd, grain: 'day', relative: true };
}

function weekdayExpr(ctx: ParseContext, pos: number): DateRead | null {
  const f = ctx.f;
  const loc = ctx.loc;
  let mode: WeekdayMode = 'plain';
  let q = pos;
  for (let k = 0; k < 3; k++) {
    const w = (k === 0 ? loc.next : k === 1 ? loc.thisWords : loc.last).at(f, pos);
    if (!w) continue;
    const s = skipSpace(f, w.end);
    // The qualifier is used up only if a weekday follows it; otherwise the position stays put and
    // the next table is tried.
    if (s >= 0 && loc.weekday.at(f, s)) {
      mode = k === 0 ? 'next' : k === 1 ? 'this' : 'last';
      q = s;
      break;
    }
  }
  const wd = loc.weekday.at(f, q);
  if (!wd) return null;
  let end = wd.end;
  let weak = false;
  // A dot marks the word as an abbreviated weekday. Without it, a word listed in ctx.ordinary is
  // only a weak weekday.
  if (f[end] === '.') end++;
  else weak = ctx.ordinary.has(f.slice(q, wd.end));
  if (mode === 'plain') {
    const s = skipSpace(f, end);
    if (s >= 0) {
      const na = loc.nextAfter.at(f, s);
      const la = na ? null : loc.lastAfter.at(f, s);
      if (na) {
        mode = 'next';
        end = na.end;
      } else if (la) {
        mode = 'last';
        end = la.end;
      }
    }
  }
  // A written date behind a plain weekday replaces it, and the two are not compared: Friday, March
  // 14 yields March 14 with the match covering both. Month-long results are ignored here, so the
  // weekday stands.
  if (mode === 'plain') {
    let s = skipOptionalSpace(f, end);
    if (f[s] === ',') s = skipOptionalSpace(f, s + 1);
    const written = withPrefix(ctx, s, explicitDate);
    if (written && written.spec.grain === 'day') return { end: written.end, spec: written.spec };
  }
  const spec = weekdayDate(ctx, wd.v, mode);
  return { end, spec: mode === 'plain' && weak ? { ...spec, weak: true } : spec };
}

function relative(ctx: ParseContext, pos: number): DateRead | null {
  const hit = ctx.memo.relative.get<DateRead | null>(pos);
  // A stored null means the read has failed before, while undefined means it was not tried yet.
  // Testing for undefined keeps failed reads from being repeated.
  if (hit !== undefined) return hit;
  const r = readRelative(ctx, pos);
  ctx.memo.relative.set(pos, r);
  return r;
}

function readRelative(ctx: ParseContext, pos: number): DateRead | null {
  const f = ctx.f;
  const loc = ctx.loc;
  const inW = loc.inWords.at(f, pos);
  if (inW) {
    const s = skipSpace(f, inW.end);
    const a = s >= 0 ? amountWithMinutes(ctx, s) : null;
    if (a) return { end: a.end, spec: shift(ctx, a.n, a.unit) };
  }
  const before = loc.agoBefore.at(f, pos);
  if (before) {
    const s = skipSpace(f, before.end);
    const a = s >= 0 ? amountWithMinutes(ctx, s) : null;
    if (a) return { end: a.end, spec: shift(ctx, -a.n, a.unit) };
  }
  // The direction word may also follow the amount: 2 weeks ago reads n 2, finds the word in ago
  // and shifts by -14 days.
  const a = amount(ctx, pos);
  if (!a) return null;
  const s = skipSpace(f, a.end);
  if (s < 0) return null;
  const fwd = loc.fromNow.at(f, s);
  if (fwd) return { end: fwd.end, spec: shift(ctx, a.n, a.unit) };
  const back = loc.ago.at(f, s);
  if (back) return { end: back.end, spec: shift(ctx, -a.n, a.unit) };
  return null;
}

/** Also used by the duration matcher: a date shift is never a duration. */
export function isRelativeAt(ctx: ParseContext, pos: number): boolean {
  return relative(ctx, pos) !== null;
}

function bareMonth(ctx: ParseContext, pos: number): DateRead | null {
  const mo = monthAt(ctx, pos);
  if (!mo) return null;
  const ya = yearAfter(ctx, mo.end);
  if (ya) return { end: ya.end, spec: monthSpec(ya.year, mo.month) };
  const today = ctx.ref.today;
  // The current month counts as this year even when partly past: in March 2025, March is 2025 and
  // February is 2026.
  const y = mo.month >= today.m ? today.y : today.y + 1;
  return { end: mo.end, spec: monthSpec(y, mo.month) };
}

function prefixedMonth(ctx: ParseContext, pos: number): DateRead | null {
  const w = ctx.loc.monthPrefix.at(ctx.f, pos);
  if (!w) return null;
  const s = afterWord(ctx.f, w.end, w.key);
  return s >= 0 ? bareMonth(ctx, s) : null;
}

function endOfDate(ctx: ParseContext, pos: number): DateRead | null {
  const f = ctx.f;
  const w = ctx.loc.endOf.at(f, pos);
  if (!w) return null;
  const s = afterWord(f, w.end, w.key);
  if (s < 0) return null;
  let r = monthYear(ctx, s) ?? bareMonth(ctx, s);
  if (!r) {
    const ph = ctx.loc.phrase.at(f, s);
    if (ph) r = { end: ph.end, spec: phraseDate(ctx, ph.v) };
  }
  // Needs a reading that spans a period. A phrase for a single day carries no end and is refused.
  if (!r || !r.spec.end) return null;
  return { end: r.end, spec: { ymd: r.spec.end, grain: 'day' } };
}

/**
 * The first reader that succeeds wins, with no comparison of lengths, so changing this order
 * changes results. A bare month is accepted last, and only behind a monthPrefix word.
 */
export function dateBody(ctx: ParseContext, pos: number): DateRead | null {
  const explicit = explicitDate(ctx, pos);
  if (explicit) return explicit;
  const ph = ctx.loc.phrase.at(ctx.f, pos);
  if (ph) return { end: ph.end, spec: phraseDate(ctx, ph.v) };
  return (
    endOfDate(ctx, pos) ?? weekdayExpr(ctx, pos) ?? relative(ctx, pos) ?? prefixedMonth(ctx, pos)
  );
}

export function date(ctx: ParseContext, pos: number): DateRead | null {
  const hit = ctx.memo.date.get<DateRead | null>(pos);
  if (hit !== undefined) return hit;
  const r = readDate(ctx, pos);
  ctx.memo.date.set(pos, r);
  return r;
}

function readDate(ctx: ParseContext, pos: number): DateRead | null {
  if (ctx.order === 'DMY') {
    const p = ctx.loc.datePrefix.at(ctx.f, pos);
    const s = p ? skipSpace(ctx.f, p.end) : -1;
    // A day and month with no closing dot, such as 3.5, is accepted here only in DMY order and
    // behind a date prefix. If it names no real day, the ordinary path below still runs.
    const short = s >= 0 ? exec(DOTTED_SHORT, ctx.f, s) : null;
    if (short) {
      const d = Number(short[1]);
      const m = Number(short[2]);
      const fy = m >= 1 && m <= 12 ? forwardYear(ctx, m, d) : null;
      if (fy) return { end: s + short[0].length, spec: { ymd: fy, grain: 'day', noYear: true } };
    }
  }
  return withPrefix(ctx, pos, dateBody);
}

export function dateMatch(ctx: ParseContext, pos: number): MatchCandidate | null {
  const r = date(ctx, pos);
  if (!r) return null;
  // Copies the spec before adding prefixed, because r sits in ctx.memo.date and other readers
  // receive the same object.
  const spec = r.viaPrefix ? { ...r.spec, prefixed: true } : r.spec;
  return { kind: 'date', start: pos, end: r.end, date: spec };
}

export function untilDate(ctx: ParseContext, pos: number): MatchCandidate | null {
  const w = ctx.loc.until.at(ctx.f, pos);
  if (!w) return null;
  const s = afterWord(ctx.f, w.end, w.key);
  if (s < 0) return null;
  const r = date(ctx, s);
  return r ? { kind: 'until', start: pos, end: r.end, date: r.spec } : null;
}

// ---------------------------------------------------------------------------------------------
// Date ranges

interface RangeRead {
  end: number;
  from: DateSpec;
  to: DateSpec;
}

/**
 * Reads ranges that name the month once, at the end, such as 3-5 March. The first number must lie
 * between 1 and the closing day, and it takes over month and year from there.
 */
function dayThenDayMonth(ctx: ParseContext, p: number): RangeRead | null {
  const f = ctx.f;
  let q = p;
  const prefix = ctx.loc.datePrefix.at(f, q);
  if (prefix) {
    const s = skipSpace(f, prefix.end);
    if (s >= 0) q = s;
  }
  const d1 = dayNumberRead(ctx, q);
  if (!d1) return null;
  const sep = rangeSep(ctx, afterOrdinal(ctx, d1.end), true);
  if (sep < 0) return null;
  const second = withPrefix(ctx, sep, dayMonthName);
  if (!second) return null;
  const to = second.spec.ymd;
  if (d1.v < 1 || d1.v > to.d) return null;
  if (second.spec.noYear) {
    const years = rangeYears(ctx, to.m, d1.v, to.m, to.d);
    if (!years) return null;
    return {
      end: second.end,
      from: { ymd: years[0], grain: 'day', noYear: true },
      to: { ymd: years[1], grain: 'day', noYear: true },
    };
  }
  return { end: second.end, from: { ymd: day(to.y, to.m, d1.v), grain: 'day' }, to: second.spec };
}

function monthDayThenDay(ctx: ParseContext, p: number, opened: boolean): RangeRead | null {
  if (!ctx.loc.data.monthFirst) return null;
  const f = ctx.f;
  const first = withPrefix(ctx, p, monthNameDay);
  if (!first) return null;
  const sep = rangeSep(ctx, first.end, opened);
  if (sep < 0) return null;
  const d2 = dayNumberRead(ctx, sep);
  const d1 = first.spec.ymd;
  if (!d2 || d2.v <= d1.d) return null;
  const e = afterOrdinal(ctx, d2.end);
  if (isWordChar(f, e) || f[e] === ':') return null;
  // Leaves the text to twoDates if a longer date starts at the second number: in March 3 - 5 April
  // the 5 belongs to April.
  const overlapping = date(ctx, sep);
  if (overlapping && overlapping.end > e) return null;
  let year: number | undefined;
  let end = e;
  if (!first.spec.noYear) {
    year = d1.y;
  } else {
    const ya = yearAfter(ctx, e);
    if (ya) {
      year = ya.year;
      end = ya.end;
    }
  }
  if (year !== undefined) {
    // Both days are checked again, since the first was validated for the year forwardYear chose:
    // 29 February may exist there but not in the year written at the end.
    if (!isValidDay(year, d1.m, d1.d) || !isValidDay(year, d1.m, d2.v)) return null;
    return {
      end,
      from: { ymd: day(year, d1.m, d1.d), grain: 'day' },
      to: { ymd: day(year, d1.m, d2.v), grain: 'day' },
    };
  }
  const years = rangeYears(ctx, d1.m, d1.d, d1.m, d2.v);
  if (!years) return null;
  return {
    end,
    from: { ymd: years[0], grain: 'day', noYear: true },
    to: { ymd: years[1], grain: 'day', noYear: true },
  };
}

function twoDates(ctx: ParseContext, p: number, opened: boolean): RangeRead | null {
  const a = date(ctx, p);
  if (!a || a.spec.time) return null;
  const sep = rangeSep(ctx, a.end, opened);
  if (sep < 0) return null;
  const b = date(ctx, sep);
  if (!b || b.spec.time) return null;
  let from = a.spec;
  let to = b.spec;
  if (from.grain === 'day' && to.grain === 'day') {
    const f1 = from.ymd;
    const t1 = to.ymd;
    // Chosen separately on 10 March 2025, March 9 to March 12 would become 2026 and 2025, in
    // reverse order. rangeYears places both in 2025.
    if (from.noYear && to.noYear) {
      const years = rangeYears(ctx, f1.m, f1.d, t1.m, t1.d);
      if (!years) return null;
      from = { ...from, ymd: years[0] };
      to = { ...to, ymd: years[1] };
    } else if (from.noYear && !to.roll) {
      // The yearless start borrows the end's year, or the year before if it would come after the
      // end: Dec 28 to January 3 2027 starts in 2026. The next branch mirrors this for a yearless
      // end.
      let y = t1.y;
      if (!isValidDay(y, f1.m, f1.d) || dayNumber(day(y, f1.m, f1.d)) > dayNumber(t1)) y--;
      if (!isValidDay(y, f1.m, f1.d)) return null;
      from = { ...from, ymd: day(y, f1.m, f1.d) };
    } else if (to.noYear && !from.noYear) {
      let y = f1.y;
      if (!isValidDay(y, t1.m, t1.d) || dayNumber(day(y, t1.m, t1.d)) < dayNumber(f1)) y++;
      if (!isValidDay(y, t1.m, t1.d)) return null;
      to = { ...to, ymd: day(y, t1.m, t1.d) };
    }
  }
  const fromN = dayNumber(from.ymd);
  // Friday to Monday on Monday 2025-03-10 reads the 14th and the 10th, so the end moves on a week
  // to the 17th. One step is made; a range still reversed after it is refused.
  if (dayNumber(to.ymd) < fromN && to.roll) {
    to = { ...to, ymd: addDays(to.ymd, 7) };
    if (to.end) to = { ...to, end: addDays(to.end, 7) };
  }
  if (dayNumber(to.ymd) < fromN) return null;
  return { end: b.end, from, to };
}

/**
 * Forms that share one month go first, because twoDates needs a full date on both sides.
 */
function dateRangeBody(ctx: ParseContext, p: number, opened: boolean): RangeRead | null {
  return dayThenDayMonth(ctx, p) ?? monthDayThenDay(ctx, p, opened) ?? twoDates(ctx, p, opened);
}

export function dateRange(ctx: ParseContext, pos: number): MatchCandidate | null {
  const w = ctx.loc.rangeFrom.at(ctx.f, pos);
  if (w) {
    const s = afterWord(ctx.f, w.end, w.key);
    if (s >= 0) {
      const r = dateRangeBody(ctx, s, true);
      if (r) return { kind: 'dateRange', start: pos, end: r.end, from: r.from, to: r.to };
    }
  }
  // Second attempt from the original offset, without the extra separator words, when no opening
  // word is found or the text behind it is no range.
  const r = dateRangeBody(ctx, pos, false);
  return r ? { kind: 'dateRange', start: pos, end: r.end, from: r.from, to: r.to } : null;
}
