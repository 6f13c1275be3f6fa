/*
 * Turns a locale's word lists and pattern sources into matchers and sticky regular expressions
 * that run on folded text. Lists become PhraseMatcher instances, while pattern sources are folded
 * first; the ordinal source is also split and reordered so that a longer suffix comes before its
 * own beginning. A second step reads the finished matchers to record which characters can open
 * each kind of candidate, so it has to come after the first. The expressions keep their position
 * in lastIndex, which matchEnd sets before each run.
 */
import { PhraseMatcher, normalizeEntry } from './PhraseMatcher';
import { foldCode } from './textFold';
import type {
  DayPart,
  HourMinute,
  NlDatesLocaleTable,
  PhraseSpec,
  RecurPhraseSpec,
  UnitName,
} from './types';

type Matcher<T> = PhraseMatcher<T>;
type WordSet = PhraseMatcher<string>;

/**
 * Positions passed to these matchers and patterns refer to folded text. A list the table omits
 * becomes an empty matcher that finds nothing, not an undefined field.
 */
export interface CompiledLocale {
  /**
   * This is the source table itself, not a copy.
   */
  readonly data: NlDatesLocaleTable;
  readonly weekday: Matcher<number>;
  readonly weekdayPlural: Matcher<number>;
  readonly weekdayPluralAfterPrefix: Matcher<number>;
  readonly pluralPrefix: WordSet;
  readonly month: Matcher<number>;
  readonly number: Matcher<number>;
  readonly dayWord: Matcher<number>;
  readonly datePrefix: WordSet;
  readonly monthPrefix: WordSet;
  readonly phrase: Matcher<PhraseSpec>;
  readonly next: WordSet;
  readonly thisWords: WordSet;
  readonly last: WordSet;
  readonly nextAfter: WordSet;
  readonly lastAfter: WordSet;
  readonly inWords: WordSet;
  readonly fromNow: WordSet;
  readonly ago: WordSet;
  readonly agoBefore: WordSet;
  readonly unit: Matcher<UnitName>;
  readonly dayPart: Matcher<DayPart>;
  readonly timeWord: Matcher<HourMinute>;
  readonly meal: Matcher<HourMinute>;
  /**
   * Holds the weak prefixes as well as the strong ones, so a hit here must be looked up in
   * timePrefixWeak to tell which kind it is.
   */
  readonly timePrefix: WordSet;
  readonly timePrefixWeak: WordSet;
  readonly hourSuffix: WordSet;
  readonly meridiem: Matcher<'am' | 'pm'>;
  readonly minuteJoin: WordSet;
  readonly timeFraction: Matcher<number>;
  readonly rangeFrom: WordSet;
  readonly rangeTo: WordSet;
  readonly rangeToAlone: WordSet;
  readonly and: WordSet;
  readonly durationPrefix: WordSet;
  readonly durationPhrase: Matcher<number>;
  readonly halfTail: Matcher<number>;
  readonly spanAfter: WordSet;
  readonly times: WordSet;
  readonly every: WordSet;
  readonly recurPhrase: Matcher<RecurPhraseSpec>;
  readonly until: WordSet;
  readonly endOf: WordSet;
  readonly everyOther: WordSet;
  readonly halfBefore: WordSet;
  readonly besideDate: WordSet;
  /**
   * Normalised in the same way as matcher keys, so the key of a match can be tested against it
   * directly.
   */
  readonly accented: ReadonlySet<string>;
  readonly dayMonth: RegExp;
  readonly ordinal: RegExp;
  readonly yearJoin: RegExp;
  /**
   * For each character a candidate can begin with, one bit per matcher that can begin there (see
   * `START_BITS`). The scan calls only those matchers at a start.
   */
  readonly startMask: ReadonlyMap<number, number>;
  /** First characters of the ordinal suffixes, or null when a suffix begins with a class. */
  readonly ordinalFirst: ReadonlySet<number> | null;
}

/** Bit of each matcher in `startMask`, in the order the scan tries them; the last is the meal. */
export const START_BITS = {
  recurrence: 1,
  duration: 2,
  untilDate: 4,
  dayPartAt: 8,
  dateRange: 16,
  timeRange: 32,
  dateMatch: 64,
  timeMatch: 128,
  meal: 256,
} as const;

/**
 * The order decides a word listed under two units: the matcher keeps the later value, so a word
 * under both minute and month would mean month.
 */
const UNIT_ORDER: readonly UnitName[] = ['minute', 'hour', 'day', 'week', 'month', 'year'];

/**
 * Folds the literal characters of a pattern source and leaves its escapes alone, so "\p{L}" keeps
 * its meaning while "ère" becomes "ere" like the text it is matched against.
 */
export function foldPatternSource(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\' && i + 1 < source.length) {
      const next = source[i + 1];
      // A property escape is copied up to its closing brace, because folding the L in "\p{L}" to
      // lower case would change or break it. Without a closing brace the rest of the source is
      // copied as it stands.
      if ((next === 'p' || next === 'P') && source[i + 2] === '{') {
        const close = source.indexOf('}', i + 3);
        const stop = close < 0 ? source.length : close + 1;
        out += source.slice(i, stop);
        i = stop - 1;
      } else {
        // Other escapes are copied as a pair, so "\S" cannot turn into "\s".
        out += ch + next;
        i++;
      }
      continue;
    }
    out += String.fromCharCode(foldCode(source.charCodeAt(i)));
  }
  return out;
}

/** Splits a source at its top-level "|" (outside groups and classes). */
export function splitAlternatives(source: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inClass = false;
  let start = 0;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\') {
      // Skips the escaped character, so "\|" does not split and "\(" does not change the depth.
      i++;
    } else if (inClass) {
      // Inside a class, brackets and bars are literal; only "]" matters. In "[|]" the bar
      // therefore stays with its alternative.
      if (ch === ']') inClass = false;
    } else if (ch === '[') {
      inClass = true;
    } else if (ch === '(') {
      depth++;
    } else if (ch === ')') {
      depth--;
    } else if (ch === '|' && depth === 0) {
      parts.push(source.slice(start, i));
      start = i + 1;
    }
  }
  // The last piece is pushed even when empty, so an empty source gives one empty string and not an
  // empty array.
  parts.push(source.slice(start));
  return parts;
}

/** A longer alternative goes before a shorter one that it begins with ("ere" before "er"). */
export function orderAlternatives(alternatives: readonly string[]): string[] {
  const ordered: string[] = [];
  for (const alt of alternatives) {
    // The new alternative goes in front of the first one it extends. With "er" already listed,
    // "ere" takes its place and pushes it back; "e" extends neither and goes to the end. Regular
    // expressions take the first alternative that fits, so the order affects how much is matched.
    const at = ordered.findIndex((o) => alt.length > o.length && alt.startsWith(o));
    if (at < 0) ordered.push(alt);
    else ordered.splice(at, 0, alt);
  }
  return ordered;
}

function anchored(source: string): RegExp {
  // An empty source would match the empty string everywhere, so it becomes "(?!)", which never
  // matches. The u flag is needed for "\p{…}" and the y flag holds the match to lastIndex.
  return new RegExp(source.length ? `(?:${source})` : '(?!)', 'uy');
}

export function compileLocale(table: NlDatesLocaleTable): CompiledLocale {
  // These static methods can be detached because they name PhraseMatcher and do not use this.
  const set = PhraseMatcher.wordSet;
  const map = PhraseMatcher.fromMap;
  const unitPairs: (readonly [string, UnitName])[] = [];
  for (const unit of UNIT_ORDER) {
    for (const word of table.units[unit] ?? []) unitPairs.push([word, unit]);
  }
  // The pm words come second, so a word listed under both would count as pm.
  const meridiemPairs: (readonly [string, 'am' | 'pm'])[] = [
    ...table.am.map((w) => [w, 'am'] as const),
    ...table.pm.map((w) => [w, 'pm'] as const),
  ];
  // Folding comes before ordering because a shared beginning may appear only then: "ère" does not
  // start with "er", but "ere" does.
  const ordinalAlternatives = orderAlternatives(
    splitAlternatives(table.ordinalSource).map(foldPatternSource),
  );
  const compiled: CompiledWithoutStarts = {
    data: table,
    weekday: map(table.weekdays),
    weekdayPlural: map(table.weekdayPlurals),
    weekdayPluralAfterPrefix: map(table.weekdayPluralsAfterPrefix),
    pluralPrefix: set(table.pluralPrefix),
    month: map(table.months),
    number: map(table.numbers),
    dayWord: map(table.dayWords),
    datePrefix: set(table.datePrefix),
    monthPrefix: set(table.monthPrefix),
    phrase: map(table.phrases),
    next: set(table.next),
    thisWords: set(table.thisWords),
    last: set(table.last),
    nextAfter: set(table.nextAfter),
    lastAfter: set(table.lastAfter),
    inWords: set(table.inWords),
    fromNow: set(table.fromNow),
    ago: set(table.ago),
    agoBefore: set(table.agoBefore),
    unit: new PhraseMatcher(unitPairs),
    dayPart: map(table.dayParts),
    timeWord: map(table.timeWords),
    meal: map(table.mealTimes),
    timePrefix: set([...table.timePrefix, ...table.timePrefixWeak]),
    timePrefixWeak: set(table.timePrefixWeak),
    hourSuffix: set(table.hourSuffix),
    meridiem: new PhraseMatcher(meridiemPairs),
    minuteJoin: set(table.minuteJoin),
    timeFraction: map(table.timeFractions),
    rangeFrom: set(table.rangeFrom),
    rangeTo: set(table.rangeTo),
    rangeToAlone: set(table.rangeToAlone),
    and: set(table.and),
    durationPrefix: set(table.durationPrefix),
    durationPhrase: map(table.durationPhrases),
    halfTail: map(table.halfTail),
    spanAfter: set(table.spanAfter),
    times: set(table.times),
    every: set(table.every),
    recurPhrase: map(table.recurPhrases),
    until: set(table.until),
    endOf: set(table.endOf),
    everyOther: set(table.everyOther),
    halfBefore: set(table.halfBefore),
    besideDate: set(table.timePrefixBesideDate),
    accented: new Set((table.timePrefixAccented ?? []).map(normalizeEntry)),
    dayMonth: anchored(foldPatternSource(table.dayMonthJoinSource)),
    ordinal: anchored(ordinalAlternatives.join('|')),
    yearJoin: anchored(foldPatternSource(table.yearJoinSource)),
  };
  // The mask is derived from the compiled matchers and not from the table, so it sees the same
  // folded keys that a lookup will.
  return {
    ...compiled,
    startMask: buildStartMask(compiled),
    ordinalFirst: literalFirstChars(ordinalAlternatives),
  };
}

type CompiledWithoutStarts = Omit<CompiledLocale, 'startMask' | 'ordinalFirst'>;

// Which entries can open each matcher. A matcher reads its first character from one of these
// word lists or, where marked, from a digit; the masks must cover every way it can begin.
function buildStartMask(loc: CompiledWithoutStarts): Map<number, number> {
  // Used for single dates and, together with rangeFrom, for date ranges. A word list that can
  // newly open a date has to be added here, or the scan will skip dates beginning with it.
  const dateStarts: PhraseMatcher<unknown>[] = [
    loc.datePrefix,
    loc.dayWord,
    loc.month,
    loc.phrase,
    loc.endOf,
    loc.next,
    loc.thisWords,
    loc.last,
    loc.weekday,
    loc.inWords,
    loc.agoBefore,
    loc.durationPhrase,
    loc.number,
    loc.monthPrefix,
  ];
  const timeStarts: PhraseMatcher<unknown>[] = [loc.timePrefix, loc.timeWord];
  // Each row holds a bit, the matchers whose entries can come first, and whether a digit can come
  // first too.
  const table: [number, PhraseMatcher<unknown>[], boolean][] = [
    [
      START_BITS.recurrence,
      [loc.recurPhrase, loc.everyOther, loc.every, loc.pluralPrefix, loc.weekdayPlural],
      false,
    ],
    [START_BITS.duration, [loc.durationPrefix, loc.durationPhrase, loc.number], true],
    [START_BITS.untilDate, [loc.until], false],
    [START_BITS.dayPartAt, [loc.dayPart], false],
    [START_BITS.dateRange, [...dateStarts, loc.rangeFrom], true],
    [START_BITS.timeRange, [...timeStarts, loc.rangeFrom], true],
    [START_BITS.dateMatch, dateStarts, true],
    [START_BITS.timeMatch, timeStarts, true],
    [START_BITS.meal, [loc.meal], false],
  ];
  const mask = new Map<number, number>();
  // Bits for the same character are combined, so no row erases another. Five rows accept digits,
  // so each digit gets at least 2 + 16 + 32 + 64 + 128 = 242.
  const add = (code: number, bit: number) => mask.set(code, (mask.get(code) ?? 0) | bit);
  for (const [bit, matchers, digits] of table) {
    if (digits) for (let c = 48; c <= 57; c++) add(c, bit);
    // Keys are never empty, because PhraseMatcher drops entries that normalise to nothing, so the
    // first code exists. A character that opens no entry and is not a digit has no mask entry.
    for (const m of matchers) for (const key of m.map.keys()) add(key.charCodeAt(0), bit);
  }
  return mask;
}

/**
 * Null means that the first characters cannot be listed, so a caller must not rule out a suffix by
 * its first character. For "ere", "er", "eme" and "e" the set holds just the code of e, 101.
 */
function literalFirstChars(alternatives: readonly string[]): Set<number> | null {
  const out = new Set<number>();
  for (const alt of alternatives) {
    // An empty alternative can match before any character.
    if (alt.length === 0) return null;
    let c = alt[0];
    if (c === '\\') {
      const next = alt[1];
      // An escaped letter or digit, as in "\p" or "\d", does not stand for itself, while escaped
      // punctuation does.
      if (next === undefined || /[A-Za-z0-9]/.test(next)) return null;
      c = next;
    } else if ('([.^$|?*+{'.includes(c)) {
      // A group, class or other special character at the start gives no literal to record.
      return null;
    }
    out.add(c.charCodeAt(0));
  }
  return out;
}

/** Runs an anchored pattern at `pos`; the end of its match, or -1. */
export function matchEnd(re: RegExp, folded: string, pos: number): number {
  // The pattern is shared between calls, so any position left by an earlier run is overwritten.
  re.lastIndex = pos;
  const m = re.exec(folded);
  // An empty match returns pos itself, which differs from the -1 of a failure. Matching "er" in
  // "1er" from position 1 gives 1 + 2 = 3.
  return m ? pos + m[0].length : -1;
}
