/*
 * Reads dates, times, lengths and repetitions out of one typed line and returns them with the
 * title that remains. `parse` scans the folded line from left to right, steps over web and e-mail
 * addresses, and lets the first matcher that answers at a position claim its characters. `finish`
 * drops weak candidates without a neighbour, chooses the pieces that count and combines them in
 * whole day numbers counted against `ref`. Each piece it uses is reported, and the reported
 * stretches become `matches`, from which the title is made. The matchers work on a context that
 * `parse` refills and on caches shared by all parsers, so scanning may begin only after both are
 * reset.
 */
import { buildRRule } from './buildRRule';
import {
  addDays,
  addMonths,
  dayFromNumber,
  dayNumber,
  formatClock,
  formatDay,
  weekdayOf,
  weekdayOfNumber,
} from './calendarDay';
import { cleanTitle } from './cleanTitle';
import { START_BITS, type CompiledLocale } from './compileLocale';
import { dateMatch, dateRange, untilDate } from './dateMatchers';
import { clock, endsInsideWord, PositionCache, type ParseContext } from './parseContext';
import { recurrence, UNIT_FREQ } from './recurrenceMatchers';
import { foldText, isDigitAt, isSpaceCode, isWordCode } from './textFold';
import { dayPartAt, duration, rangeClocks, timeMatch, timeRange } from './timeMatchers';
import type {
  CalendarDay,
  Clock,
  DateOrder,
  DateSpec,
  DayPart,
  HourMinute,
  MatchCandidate,
  NlDatesMatch,
  NlDatesParserOptions,
  NlDatesRecurrence,
  NlDatesRef,
  NlDatesResult,
} from './types';

type Candidate<K extends MatchCandidate['kind']> = Extract<MatchCandidate, { kind: K }>;

/**
 * A half-open stretch of the folded line: `end` is the offset just after the last character.
 */
interface Span {
  start: number;
  end: number;
}

/**
 * Compared as they stand with folded text, so a new entry must be spelt the way `foldText` leaves
 * it. `isVersionNumber` accepts one only at the start of a word.
 */
const VERSION_WORDS = [
  'versione',
  'version',
  'release',
  'versao',
  'build',
  'vers',
  'ver',
  'rev',
  'v',
] as const;

/**
 * Minutes after midnight at which each part of the day is over, 1080 being 18:00. Used when no
 * clock time is known, to decide whether a weekday that names today still means today.
 */
const DAY_PART_END: Readonly<Record<DayPart, number>> = {
  morning: 720,
  noon: 780,
  afternoon: 1080,
  evening: 1380,
  night: 1440,
};

/**
 * The kind a piece is reported under. `finish_` overrides it for `until` and `span` when they
 * limit a repetition.
 */
const MATCH_KIND: Readonly<Record<MatchCandidate['kind'], NlDatesMatch['kind']>> = {
  date: 'date',
  dateRange: 'date',
  until: 'date',
  part: 'time',
  time: 'time',
  timeRange: 'time',
  duration: 'duration',
  span: 'duration',
  recur: 'recurrence',
};

/**
 * Tries to read something that begins at `pos`. Null hands the position to the next matcher, while
 * a candidate ends the search there.
 */
type Matcher = (ctx: ParseContext, pos: number) => MatchCandidate | null;

// The order matters: a repetition or a duration claims its numbers before a date or a time can.
// Matcher i answers to bit 1 << i of the locale's start mask.
const MATCHERS: readonly Matcher[] = [
  recurrence,
  duration,
  untilDate,
  dayPartAt,
  dateRange,
  timeRange,
  dateMatch,
  timeMatch,
];

function isAt(f: string, pos: number, word: string): boolean {
  return f.startsWith(word, pos);
}

/** Web and e-mail addresses, found in one linear pass and merged into sorted disjoint spans. */
export function protectedSpans(f: string): Span[] {
  const n = f.length;
  const spans: Span[] = [];
  for (let i = 0; i < n; i++) {
    const c = f.charCodeAt(i);
    let len = 0;
    if (c === 0x68 && isAt(f, i, 'http')) {
      if (isAt(f, i + 4, '://')) len = 7;
      else if (isAt(f, i + 4, 's://')) len = 8;
    } else if (c === 0x77 && isAt(f, i, 'www.')) {
      len = 4;
    }
    if (len > 0) {
      // The address runs to the next whitespace, so punctuation written directly after it is
      // protected too.
      let j = i + len;
      while (j < n && !isSpaceCode(f.charCodeAt(j))) j++;
      spans.push({ start: i, end: j });
      // `j` is at whitespace or the end of the line, so the loop's own `i++` skips nothing that
      // could begin an address.
      i = j;
    }
  }
  for (let at = f.indexOf('@'); at >= 0; at = f.indexOf('@', at + 1)) {
    let start = at;
    while (start > 0 && !stops(f.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    let end = at + 1;
    let lastDot = -1;
    while (end < n && !stops(f.charCodeAt(end))) {
      if (f.charCodeAt(end) === 0x2e) lastDot = end;
      end++;
    }
    // The domain needs a period with at least one character on each side of it.
    let dot = lastDot;
    if (dot === end - 1) {
      dot = -1;
      for (let k = end - 2; k > at + 1; k--) {
        if (f.charCodeAt(k) === 0x2e) {
          dot = k;
          break;
        }
      }
    }
    if (dot > at + 1 && dot < end - 1) spans.push({ start, end });
  }
  // The scan walks the spans with a single index that only moves forward, so they must be sorted
  // and must not overlap. An address found by both searches, such as a link containing `@`,
  // becomes one span here.
  spans.sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else merged.push({ ...s });
  }
  return merged;
}

/** Ends the parts of an e-mail address. */
function stops(code: number): boolean {
  // Stopping at `@` too means the text between two of them is scanned only from those two, which
  // keeps the search linear on a line full of `@`.
  return code === 0x40 || isSpaceCode(code);
}

/**
 * Tells whether the digits at `pos` begin a number like 2.5 that follows a version word. In
 * `version 2.5` the digits start at 8, the space is stepped over to 7, and `version` fits from 0
 * to 7. Without this the number could be taken for a date or a time.
 */
function isVersionNumber(f: string, pos: number): boolean {
  let i = pos;
  while (isDigitAt(f, i)) i++;
  if (f[i] !== '.' || !isDigitAt(f, i + 1)) return false;
  const windowStart = Math.max(0, pos - 12);
  let e = pos;
  while (e > windowStart && isSpaceCode(f.charCodeAt(e - 1))) e--;
  // Allows an abbreviated word, as in `v. 2.5`.
  if (e > windowStart && f[e - 1] === '.') e--;
  for (const w of VERSION_WORDS) {
    const s = e - w.length;
    if (s < windowStart || !isAt(f, s, w)) continue;
    // The word must not be the tail of a longer one: the `v` that ends `nov` does not count.
    if (s === 0 || !isWordCode(f.charCodeAt(s - 1))) return true;
  }
  return false;
}

// Numbers typed in a title are only read as dates, lengths and repetitions within these
// bounds; beyond them the text is kept as it was written.
const MIN_YEAR = 1;
const MAX_YEAR = 9999;
const MAX_DURATION_MINUTES = 366 * 1440;
const MAX_INTERVAL = 999;
/** The longest span of each unit: a count of times, else about a hundred years. */
const MAX_SPAN: Record<'times' | 'day' | 'week' | 'month' | 'year', number> = {
  times: 1000,
  day: 36_525,
  week: 5_218,
  month: 1_200,
  year: 100,
};
/**
 * The candidates that can set or move a day. `finish` removes them for its second attempt; times,
 * durations and day parts stay.
 */
const DATE_KINDS = new Set<MatchCandidate['kind']>(['date', 'dateRange', 'until', 'span', 'recur']);

/**
 * A missing day passes, so a spec without `end` is judged by its first day alone.
 */
const yearInBounds = (day: CalendarDay | undefined) =>
  !day || (Number.isInteger(day.y) && day.y >= MIN_YEAR && day.y <= MAX_YEAR);
const specInBounds = (spec: DateSpec) => yearInBounds(spec.ymd) && yearInBounds(spec.end);
const dayTextInBounds = (text: string | undefined) =>
  text === undefined || (/^\d{4}-\d{2}-\d{2}$/.test(text) && text.slice(0, 4) !== '0000');

/**
 * Checks the numbers as typed, before anything is calculated from them; the finished dates are
 * checked again by `isResultWithinBounds`. Clock times and day parts have no bound here.
 */
function isWithinBounds(c: MatchCandidate): boolean {
  switch (c.kind) {
    case 'date':
    case 'until':
      return specInBounds(c.date);
    case 'dateRange':
      return specInBounds(c.from) && specInBounds(c.to);
    case 'duration':
      return Number.isFinite(c.minutes) && c.minutes <= MAX_DURATION_MINUTES;
    case 'span':
      return Number.isFinite(c.n) && c.n <= MAX_SPAN[c.unit];
    case 'recur':
      return Number.isInteger(c.recur.interval) && c.recur.interval <= MAX_INTERVAL;
    default:
      return true;
  }
}

function isResultWithinBounds(result: NlDatesResult): boolean {
  return (
    dayTextInBounds(result.date) &&
    dayTextInBounds(result.dateEnd) &&
    dayTextInBounds(result.recurrence?.until)
  );
}

function minutesOf(c: Clock): number {
  return c.h * 60 + c.m;
}

/**
 * The last day of a span that counts `from` as its first day: 3 days from the 10th end on the
 * 12th, and 1 month from 5 March ends on 4 April. Fractions are rounded to whole days or months,
 * so 1.5 weeks is 11 days and 1.5 years is 18 months.
 */
function spanEnd(
  from: CalendarDay,
  n: number,
  unit: 'day' | 'week' | 'month' | 'year',
): CalendarDay {
  switch (unit) {
    case 'day':
      return addDays(from, Math.round(n) - 1);
    case 'week':
      return addDays(from, Math.round(7 * n) - 1);
    case 'month':
      return addDays(addMonths(from, Math.round(n)), -1);
    case 'year':
      return addDays(addMonths(from, Math.round(12 * n)), -1);
  }
}

/**
 * A plain calendar day: not relative to today, not a week or longer period, and without a time of
 * its own. `finish_` prefers such a day to a relative one.
 */
function isAbsoluteDay(d: DateSpec): boolean {
  return !d.relative && d.grain === 'day' && !d.time;
}

/** Nothing but whitespace and commas stands between `a` and the later `b`. */
function touches(
  text: string,
  a: MatchCandidate | undefined,
  b: MatchCandidate | undefined,
): boolean {
  // Callers pass list neighbours without checking the ends of the list, so a missing one simply
  // does not touch. An empty gap counts as touching.
  if (!a || !b) return false;
  for (let i = a.end; i < b.start; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x2c && !isSpaceCode(c)) return false;
  }
  return true;
}

/**
 * An `until` date is left out on purpose of the neighbour tests: it does not support a weak time.
 */
function isDateKind(c: MatchCandidate | undefined): boolean {
  return c !== undefined && (c.kind === 'date' || c.kind === 'dateRange');
}

/**
 * The list is in the order of the scan, so the first hit is the leftmost piece of that kind in the
 * line.
 */
function firstOf<K extends MatchCandidate['kind']>(
  list: readonly MatchCandidate[],
  kind: K,
): Candidate<K> | undefined {
  for (const c of list) if (c.kind === kind) return c as Candidate<K>;
  return undefined;
}

/** A date or range, or a day part right beside one. */
function dateLikeAt(text: string, surv: readonly MatchCandidate[], j: number): boolean {
  const c = surv[j];
  if (!c) return false;
  if (isDateKind(c)) return true;
  if (c.kind !== 'part') return false;
  const p = surv[j - 1];
  const n = surv[j + 1];
  return (isDateKind(p) && touches(text, p, c)) || (isDateKind(n) && touches(text, c, n));
}

/** The first absolute day other than `skip`; with `prefixed`, only one written after a prefix. */
function firstAbsoluteDay(
  surv: readonly MatchCandidate[],
  skip: MatchCandidate | undefined,
  prefixed: boolean,
): Candidate<'date'> | undefined {
  for (const c of surv) {
    if (c === skip || c.kind !== 'date' || !isAbsoluteDay(c.date)) continue;
    if (!prefixed || c.date.prefixed === true) return c;
  }
  return undefined;
}

/** Another time written as whole hours with the hour mark (2h): a duration beside a time. */
function firstBareHours(
  surv: readonly MatchCandidate[],
  skip: MatchCandidate,
): Candidate<'time'> | undefined {
  // Zero hours are skipped because they give no length, and `skip` is the time already chosen as
  // the start.
  for (const c of surv) {
    if (
      c !== skip &&
      c.kind === 'time' &&
      c.time.bareH === true &&
      c.time.m === 0 &&
      c.time.h > 0
    ) {
      return c;
    }
  }
  return undefined;
}

function report(reported: MatchCandidate[], c: MatchCandidate): void {
  if (!reported.includes(c)) reported.push(c);
}

function byStart(a: { start: number }, b: { start: number }): number {
  return a.start - b.start;
}

// One set of position caches serves every parser: a parse runs to its end synchronously and
// clears them when it starts.
const MEMO = {
  date: new PositionCache(),
  relative: new PositionCache(),
  time: new PositionCache(),
};
const NO_WORDS: ReadonlySet<string> = new Set();

// The parsers of one multi-locale call read the same line: normalise, fold and find its addresses
// once, for the most recent input.
let lastLine: { input: string; text: string; f: string; spans: Span[] } | null = null;

/**
 * Offsets in the result refer to the normalised `text`, not to `input`, and offsets found in `f`
 * are used to slice `text`, so both must keep the same length. The returned object is the cached
 * one itself and must not be changed by a caller.
 */
function prepareLine(input: string): { text: string; f: string; spans: Span[] } {
  if (lastLine && lastLine.input === input) return lastLine;
  const text = input.normalize('NFC');
  const f = foldText(text);
  lastLine = { input, text, f, spans: protectedSpans(f) };
  return lastLine;
}

/**
 * One parse of one line in one language. The scan collects at most one candidate per word start;
 * `finish` then settles which candidates count and what they mean together.
 */
export class NlDatesParser {
  private readonly ctx: ParseContext;
  /**
   * Hour and minute of the first meal word met in the current line. `parse` resets it and
   * `finish_` reads it when nothing else gives a time.
   */
  private meal: HourMinute | null = null;

  constructor(
    readonly loc: CompiledLocale,
    readonly ref: NlDatesRef,
    options: NlDatesParserOptions = {},
    ordinary: readonly string[] = [],
  ) {
    // A week start that is not a whole number from 0 to 6 falls back to 1.
    const ws = options.weekStart;
    const order: DateOrder = options.dateOrder ?? loc.data.dateOrder;
    this.ctx = {
      loc,
      ref,
      todayNumber: dayNumber(ref.today),
      order,
      weekStart: typeof ws === 'number' && Number.isInteger(ws) && ws >= 0 && ws <= 6 ? ws : 1,
      ordinary: ordinary.length ? new Set(ordinary.map(foldText)) : NO_WORDS,
      text: '',
      f: '',
      sepWord: '',
      memo: MEMO,
    };
  }

  parse(input: string): NlDatesResult {
    const { text, f, spans } = prepareLine(String(input ?? ''));
    const ctx = this.ctx;
    // The matchers see the line only through the context, and the caches are shared with other
    // parsers, so answers left from another line or language must be gone before the first match.
    ctx.text = text;
    ctx.f = f;
    ctx.sepWord = '';
    ctx.memo.date.clear();
    ctx.memo.relative.clear();
    ctx.memo.time.clear();
    this.meal = null;
    const candidates: MatchCandidate[] = [];
    const n = f.length;
    let si = 0;
    let pos = 0;
    while (pos < n) {
      // Passes the spans that lie behind, leaving the one at `pos` or the next one ahead. The
      // latter also limits how far a candidate may reach.
      while (si < spans.length && spans[si].end <= pos) si++;
      const span = si < spans.length ? spans[si] : null;
      if (span && span.start <= pos) {
        pos = span.end;
        continue;
      }
      const code = f.charCodeAt(pos);
      if (isSpaceCode(code)) {
        pos++;
        continue;
      }
      // A position counts as a start unless it lies between two word characters.
      const isStart = pos === 0 || !isWordCode(f.charCodeAt(pos - 1)) || !isWordCode(code);
      const mask = isStart ? (ctx.loc.startMask.get(code) ?? 0) : 0;
      if (mask === 0) {
        pos++;
        continue;
      }
      const c = this.matchAt(f, pos, mask);
      // A candidate must move the scan forward, or the loop would not end, and must not run into
      // the next address. A refused one leaves its text in place and the scan goes on one
      // character further.
      if (c && c.end > pos && !(span && c.end > span.start)) {
        candidates.push(c);
        pos = c.end;
        continue;
      }
      // A meal word is only remembered, not made a candidate, so it is not reported and remains
      // part of the title.
      if (!this.meal && mask & START_BITS.meal) {
        const meal = ctx.loc.meal.at(f, pos);
        if (meal) this.meal = meal.v;
      }
      pos++;
    }
    return this.finish(text, candidates);
  }

  /** `mask` limits the matchers tried to those that can begin with this character. */
  matchAt(f: string, pos: number, mask = 0x1ff): MatchCandidate | null {
    const code = f.charCodeAt(pos);
    if (!isWordCode(code) && code !== 0x40) return null;
    if (isDigitAt(f, pos)) {
      const before = f[pos - 1];
      if (before === '%') return null;
      // Digits after a separator that itself follows a digit are the middle of a longer number: in
      // `12-34` nothing may begin at the 3.
      if (before !== undefined && '/.:,-'.includes(before) && isDigitAt(f, pos - 2)) return null;
      if (isVersionNumber(f, pos)) return null;
    }
    for (let i = 0; i < MATCHERS.length; i++) {
      if ((mask & (1 << i)) === 0) continue;
      const c = MATCHERS[i](this.ctx, pos);
      // The first answer is final. If it ends inside a word or is out of bounds, later matchers
      // are not tried, so they cannot read part of a text that was refused as a whole.
      if (c) return endsInsideWord(f, c.end) || !isWithinBounds(c) ? null : c;
    }
    return null;
  }

  finish(text: string, candidates: readonly MatchCandidate[]): NlDatesResult {
    // Next to the last representable days a weekday roll, a carried hour or the repetition
    // search can still step past the year 9999: the dates then go back to the title, and so
    // does a time that alone lands there.
    const result = this.finish_(text, candidates);
    if (isResultWithinBounds(result)) return result;
    const withoutDates = this.finish_(
      text,
      candidates.filter((c) => !DATE_KINDS.has(c.kind)),
    );
    // With no candidates no date or time can arise, not even from a meal word, so the last attempt
    // needs no check.
    return isResultWithinBounds(withoutDates) ? withoutDates : this.finish_(text, []);
  }

  /**
   * Builds a fresh result from the candidates and changes neither them nor the parser, so `finish`
   * can repeat it with fewer. It also reads `ctx.f` and the meal, which must belong to the same
   * line as `text`.
   */
  private finish_(text: string, candidates: readonly MatchCandidate[]): NlDatesResult {
    const ctx = this.ctx;
    const ref = ctx.ref;

    // A short weak date that ends the line is kept even when it stands alone; one with more text
    // behind it needs a neighbour.
    let lastNonBlank = text.length - 1;
    while (lastNonBlank >= 0 && isSpaceCode(text.charCodeAt(lastNonBlank))) lastNonBlank--;

    // Survivors.
    const surv: MatchCandidate[] = [];
    for (let i = 0; i < candidates.length; i++) {
      const c = candidates[i];
      // Neighbours come from the full candidate list, so one that is itself dropped still supports
      // the piece beside it.
      const prev = candidates[i - 1];
      const next = candidates[i + 1];
      if (c.kind === 'time' && c.time.weak) {
        const beside =
          (isDateKind(prev) && touches(text, prev, c)) ||
          (isDateKind(next) && touches(text, c, next));
        if (!beside) continue;
      } else if (
        c.kind === 'date' &&
        c.date.weak &&
        c.end - c.start <= 5 &&
        lastNonBlank >= c.end
      ) {
        const beside = touches(text, prev, c) || touches(text, c, next);
        if (!beside) continue;
      }
      surv.push(c);
    }
    // A list, not a set: most lines report only a few pieces.
    const reported: MatchCandidate[] = [];

    // Date choice.
    const recur = firstOf(surv, 'recur');
    const range = firstOf(surv, 'dateRange');
    let dateC = firstOf(surv, 'date');
    let useRange = false;
    // Whichever begins first wins, the range or the single date.
    if (range && (!dateC || range.start < dateC.start)) {
      useRange = true;
      dateC = undefined;
      report(reported, range);
    } else if (dateC) {
      // Two steps of preference: a relative first date gives way to the first absolute day, and an
      // absolute day without a prefix then gives way to one written after a prefix.
      if (dateC.date.relative) dateC = firstAbsoluteDay(surv, undefined, false) ?? dateC;
      if (isAbsoluteDay(dateC.date) && !dateC.date.prefixed) {
        dateC = firstAbsoluteDay(surv, dateC, true) ?? dateC;
      }
      report(reported, dateC);
      // Distinct from every other reported piece, so no duplicate check (a line may hold many).
      for (const c of surv) {
        // Relative dates after the chosen one are reported as well, which counts them as used
        // although they do not change the date. Earlier ones stay in the title.
        if (c.kind === 'date' && c.date.relative && c.start > dateC.start) reported.push(c);
      }
    }

    // Until.
    const until = firstOf(surv, 'until');

    // Day part: several words, or right beside a date or a time.
    let partC: Candidate<'part'> | undefined;
    for (let i = 0; i < surv.length && !partC; i++) {
      const c = surv[i];
      if (c.kind !== 'part') continue;
      let multiWord = false;
      for (let k = c.start; k < c.end; k++) {
        const code = ctx.f.charCodeAt(k);
        // A space or an apostrophe inside the piece shows that it has several words. A single word
        // needs a date or time before it or a time after it; a date after it is not enough.
        if (code === 0x27 || isSpaceCode(code)) multiWord = true;
      }
      const prev = surv[i - 1];
      const next = surv[i + 1];
      const afterDateOrTime =
        prev !== undefined &&
        (prev.kind === 'date' ||
          prev.kind === 'dateRange' ||
          prev.kind === 'time' ||
          prev.kind === 'timeRange') &&
        touches(text, prev, c);
      const beforeTime =
        next !== undefined &&
        (next.kind === 'time' || next.kind === 'timeRange') &&
        touches(text, c, next);
      if (multiWord || afterDateOrTime || beforeTime) partC = c;
    }

    // Duration and span.
    const durationC = firstOf(surv, 'duration');
    const spanC = firstOf(surv, 'span');

    // Time choice.
    let rangeT: Candidate<'timeRange'> | undefined;
    for (let j = 0; j < surv.length && !rangeT; j++) {
      const c = surv[j];
      if (c.kind !== 'timeRange') continue;
      const besideDate =
        (dateLikeAt(text, surv, j - 1) && touches(text, surv[j - 1], c)) ||
        (dateLikeAt(text, surv, j + 1) && touches(text, c, surv[j + 1]));
      if (!c.weak || besideDate) rangeT = c;
    }
    let timeC = firstOf(surv, 'time');
    let useTimeRange = false;
    // The earlier of the two gives the start. Clearing `timeC` also keeps a bare hour elsewhere
    // from being taken as the length, since the range already has one.
    if (rangeT && (!timeC || rangeT.start < timeC.start)) {
      useTimeRange = true;
      timeC = undefined;
    }

    // Day part.
    const dayPart: DayPart | undefined = partC?.part ?? dateC?.date.part;

    // Clocks.
    let start: Clock | undefined;
    let end: Clock | undefined;
    if (timeC) {
      start = clock(timeC.time, dayPart);
      report(reported, timeC);
    } else if (useTimeRange && rangeT) {
      [start, end] = rangeClocks(rangeT.a, rangeT.b, dayPart);
      report(reported, rangeT);
    }

    // Duration.
    let minutes: number | undefined;
    if (durationC) {
      minutes = durationC.minutes;
      report(reported, durationC);
    } else if (timeC && !recur) {
      // A second time such as `2h` beside 14:00 is read as a length of 120 minutes. With a
      // repetition this reading is not tried.
      const hours = firstBareHours(surv, timeC);
      if (hours) {
        minutes = hours.time.h * 60;
        report(reported, hours);
      }
    }
    if (minutes === undefined && start && end) {
      // The added day lets a range pass midnight: 22:00 to 01:00 gives 60 - 1320 + 1440 = 180
      // minutes. Equal clocks give 0, which is read as a full day of 1440.
      minutes = (minutesOf(end) - minutesOf(start) + 1440) % 1440 || 1440;
    }

    // Dates.
    let startSpec: DateSpec | undefined;
    let dateEnd: CalendarDay | undefined;
    let untilDay: CalendarDay | undefined;
    if (useRange && range) {
      startSpec = range.from;
      const endDay = range.to.end ?? range.to.ymd;
      // With a repetition, a range of days says how long it goes on, so its end becomes the limit
      // of the rule, not the end of one long event.
      if (recur && startSpec.grain === 'day') untilDay = endDay;
      else dateEnd = endDay;
    } else if (dateC) {
      startSpec = dateC.date;
      dateEnd = startSpec.end;
      if (startSpec.grain === 'week') {
        const next = surv[surv.indexOf(dateC) + 1];
        if (next && next.kind === 'date' && next.date.roll && touches(text, dateC, next)) {
          const first = startSpec.ymd;
          // Days from the first day of the week to the weekday written right after it: weekday 5
          // in a week beginning on weekday 1 gives (5 - 1 + 7) % 7 = 4.
          const offset = (weekdayOf(next.date.ymd) - weekdayOf(first) + 7) % 7;
          startSpec = { ymd: addDays(first, offset), grain: 'day' };
          dateEnd = undefined;
          report(reported, next);
        }
      }
    }

    // A date that carries its own time.
    if (!start && startSpec?.time) start = startSpec.time;

    // Meal.
    let timeImplied = false;
    // A meal supplies the time only when neither a clock nor a day part does, and only for a
    // single day or a repetition. A range or a span gives it no one day to belong to, unless a
    // repetition without a range is present.
    const singleDay =
      !useRange && dateC !== undefined && startSpec?.grain === 'day' && !startSpec.end && !spanC;
    if (!start && !dayPart && this.meal && (singleDay || (recur && !useRange))) {
      start = { h: this.meal[0], m: this.meal[1] };
      timeImplied = true;
    }

    // Passed and roll.
    const passed = start !== undefined && minutesOf(start) <= ref.now;
    let dateN: number | undefined = startSpec ? dayNumber(startSpec.ymd) : undefined;
    let dateEndN: number | undefined = dateEnd ? dayNumber(dateEnd) : undefined;
    let untilN: number | undefined = untilDay ? dayNumber(untilDay) : undefined;
    const partEnd = dayPart ? DAY_PART_END[dayPart] : 1440;
    const dayOver = start ? passed : ref.now >= partEnd;
    // A weekday that names today means next week once its time is over: at 15:00, 14:00 today has
    // passed (840 <= 900), so the day moves by 7. The end of a range moves along if it is a
    // rolling weekday too.
    if (startSpec?.roll && dateN === ctx.todayNumber && dayOver && !startSpec.time) {
      dateN += 7;
      if (useRange && range?.to.roll) {
        if (dateEndN !== undefined) dateEndN += 7;
        else if (untilN !== undefined) untilN += 7;
      }
    }
    // Comes after the roll, which has to compare the day as written with today. A time marked
    // `carry` then falls on the following day.
    if (timeC?.time.carry && startSpec && !startSpec.time && dateN !== undefined) dateN += 1;

    // Repetition, or span and until.
    let dateImplied = false;
    let recurrence: NlDatesRecurrence | undefined;
    if (recur) {
      report(reported, recur);
      const rule = recur.recur;
      const searchStart = dateN ?? ctx.todayNumber + (passed ? 1 : 0);
      // Finds the first day from the start on that fits the rule, the start itself included. If
      // the rule asks for weekday 1 and the search begins on weekday 3, it stops after 5 days. If
      // no day fits, `dateN` stays as it was.
      for (let off = 0; off < 800; off++) {
        const d = searchStart + off;
        if (rule.byDay && !rule.byDay.includes(weekdayOfNumber(d))) continue;
        if (rule.monthDay !== undefined && dayFromNumber(d).d !== rule.monthDay) continue;
        if (dateN === undefined) dateImplied = true;
        dateN = d;
        break;
      }
      let count: number | undefined;
      if (until && dateN !== undefined) {
        let endN = dayNumber(until.date.end ?? until.date.ymd);
        // A limit that falls before the first occurrence moves one week if it is a rolling
        // weekday. If it is still too early it is ignored and stays in the title.
        if (endN < dateN && until.date.roll) endN += 7;
        if (endN >= dateN) {
          untilN = endN;
          report(reported, until);
        }
      }
      if (spanC && dateN !== undefined && spanC.n > 0) {
        const whole = Number.isInteger(spanC.n);
        if (spanC.unit === 'times') {
          if (whole && untilN === undefined) {
            count = spanC.n;
            report(reported, spanC);
          }
        } else {
          report(reported, spanC);
          // A count is possible only for a whole number of the rule's own unit with at most one
          // weekday, because it counts occurrences, not weeks. Otherwise the span becomes an end
          // day, and the earlier of two limits holds.
          if (
            untilN !== undefined ||
            !whole ||
            UNIT_FREQ[spanC.unit] !== rule.freq ||
            (rule.byDay?.length ?? 0) >= 2
          ) {
            const se = dayNumber(spanEnd(dayFromNumber(dateN), spanC.n, spanC.unit));
            if (untilN === undefined || se < untilN) untilN = se;
          } else {
            // Rounded up because the first occurrence counts: 5 weeks at an interval of 2 reach
            // weeks 1, 3 and 5, so 3 times.
            count = Math.ceil(spanC.n / rule.interval);
          }
        }
      }
      recurrence = buildRRule(
        rule,
        count,
        count === undefined && untilN !== undefined ? dayFromNumber(untilN) : undefined,
      );
    } else {
      if (spanC && spanC.unit !== 'times' && spanC.n > 0) {
        report(reported, spanC);
        // A span without a date begins today, and the result marks that day as implied.
        if (dateN === undefined) {
          dateN = ctx.todayNumber;
          dateImplied = true;
        }
        dateEndN = dayNumber(spanEnd(dayFromNumber(dateN), spanC.n, spanC.unit));
      }
      if (until && dateEndN === undefined) {
        report(reported, until);
        const endN = dayNumber(until.date.end ?? until.date.ymd);
        if (dateN !== undefined) {
          if (endN >= dateN) dateEndN = endN;
        } else {
          // Without any start day, the limit itself becomes the date.
          dateN = endN;
        }
      }
    }

    // A time without a date is today, or tomorrow once it has passed.
    if (start && dateN === undefined) {
      dateN = ctx.todayNumber + (passed ? 1 : 0);
      dateImplied = true;
    }

    // The day part counts only next to something it qualifies.
    if (partC && (dateN !== undefined || start)) report(reported, partC);

    // Fill.
    const result: NlDatesResult = { text, title: '', matches: [] };
    if (dateN !== undefined) {
      result.date = formatDay(dayFromNumber(dateN));
      // An end on the start day or before it is left out, so a range of one day gives a single
      // date.
      if (dateEndN !== undefined && dateEndN > dateN)
        result.dateEnd = formatDay(dayFromNumber(dateEndN));
      result.dateGrain = startSpec && startSpec.grain !== 'day' ? startSpec.grain : 'day';
    }
    if (start) result.time = formatClock(start.h, start.m);
    if (end) result.timeEnd = formatClock(end.h, end.m);
    // The day part is given only if the piece it was read from was itself used.
    if (dayPart && ((partC && reported.includes(partC)) || (dateC && reported.includes(dateC)))) {
      result.dayPart = dayPart;
    }
    if (minutes !== undefined) result.duration = minutes;
    if (recurrence) result.recurrence = recurrence;
    if (dateImplied) result.dateImplied = true;
    if (timeImplied) result.timeImplied = true;

    // Matches and title.
    reported.sort(byStart);
    const matches: NlDatesMatch[] = [];
    for (const c of reported) {
      let kind = MATCH_KIND[c.kind];
      // Beside a repetition, a limit or a span is part of the rule and is shown as such.
      if (recurrence && (c.kind === 'until' || c.kind === 'span')) kind = 'recurrence';
      matches.push({ kind, start: c.start, end: c.end, text: text.slice(c.start, c.end) });
    }
    result.matches = matches;
    result.title = cleanTitle(text, result.matches);
    return result;
  }
}
