// Shared shapes of the natural-language date parser: grammar tables, the specs the matchers
// produce, and the result record the command bar reads.

export type NlDatesLocaleCode = 'en' | 'de' | 'es' | 'fr' | 'it' | 'pt';
export type DateOrder = 'MDY' | 'DMY';
export type DayPart = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';
export type UnitName = 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';
export type Freq = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';
export type DateGrain = 'day' | 'week' | 'month' | 'year';

/**
 * Readonly, so a shared locale table cannot have words added or sorted in place; copy the list
 * first.
 */
export type WordList = readonly string[];
/** Entries in insertion order; no entry is an integer-like key, so the order is the written one. */
export type WordMap<T> = Readonly<Record<string, T>>;
/**
 * A fixed pair, so an entry with one or three numbers does not compile. The ranges are not
 * checked: [25, 70] compiles too.
 */
export type HourMinute = readonly [number, number];

/**
 * The three forms share no tag field; the property that is present tells them apart. Test with
 * `'day' in spec` rather than `spec.day`, because a `day` of 0 is valid and falsy.
 */
export type PhraseSpec =
  | { readonly now: true }
  | { readonly day: number; readonly part?: DayPart }
  | {
      readonly period: 'week' | 'weekend' | 'month' | 'year';
      readonly offset: number;
      /**
       * Either written as `true` or left out; `false` does not compile.
       */
      readonly end?: true;
    };

/**
 * A table entry may leave out `interval`, but `RecurSpec` requires it, so turning one into the
 * other has to supply a number.
 */
export interface RecurPhraseSpec {
  readonly freq: Freq;
  readonly interval?: number;
  readonly byDay?: readonly number[];
}

/**
 * Every field without a question mark must be present in each locale, with an empty list or map
 * where the language has nothing to offer. The optional ones may be left out, so their readers
 * must cope with undefined.
 */
export interface NlDatesLocaleTable {
  readonly code: string;
  readonly dateOrder: DateOrder;
  readonly hIsTime: boolean;
  readonly ordinaryWords?: WordList;
  readonly weekdays: WordMap<number>;
  readonly weekdayPlurals: WordMap<number>;
  readonly weekdayPluralsAfterPrefix?: WordMap<number>;
  readonly pluralPrefix: WordList;
  readonly months: WordMap<number>;
  readonly numbers: WordMap<number>;
  readonly dayWords?: WordMap<number>;
  readonly ordinalSource: string;
  readonly dayMonthJoinSource: string;
  readonly yearJoinSource: string;
  readonly monthFirst: boolean;
  readonly datePrefix: WordList;
  readonly monthPrefix: WordList;
  readonly phrases: WordMap<PhraseSpec>;
  readonly next: WordList;
  readonly thisWords: WordList;
  readonly last: WordList;
  readonly nextAfter: WordList;
  readonly lastAfter: WordList;
  readonly inWords: WordList;
  readonly fromNow: WordList;
  readonly ago: WordList;
  readonly agoBefore: WordList;
  /**
   * Keyed by `UnitName`, so a new unit there stops every table from compiling until its words are
   * listed.
   */
  readonly units: Readonly<Record<UnitName, WordList>>;
  readonly dayParts: WordMap<DayPart>;
  readonly timeWords: WordMap<HourMinute>;
  readonly mealTimes?: WordMap<HourMinute>;
  readonly timePrefix: WordList;
  readonly timePrefixWeak: WordList;
  readonly timePrefixBesideDate?: WordList;
  readonly timePrefixAccented?: WordList;
  readonly halfBefore?: WordList;
  readonly hourSuffix: WordList;
  readonly am: WordList;
  readonly pm: WordList;
  readonly minuteJoin: WordList;
  readonly timeFractions: WordMap<number>;
  readonly rangeFrom: WordList;
  readonly rangeTo: WordList;
  readonly rangeToAlone: WordList;
  readonly and: WordList;
  readonly durationPrefix: WordList;
  readonly durationPhrases: WordMap<number>;
  readonly halfTail: WordMap<number>;
  readonly spanAfter: WordList;
  readonly times: WordList;
  readonly everyOther?: WordList;
  readonly every: WordList;
  readonly recurPhrases: WordMap<RecurPhraseSpec>;
  readonly until: WordList;
  readonly endOf: WordList;
}

/** A day of the proleptic Gregorian calendar, without a zone. */
export interface CalendarDay {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

/**
 * Carries no zone: whoever builds it must take the day and the minutes from the same zone's clock.
 * At 15:45 `now` is 15 * 60 + 45 = 945.
 */
export interface NlDatesRef {
  readonly today: CalendarDay;
  /** Minutes since midnight, 0 to 1439. */
  readonly now: number;
}

export interface Clock {
  readonly h: number;
  readonly m: number;
}

export interface DateSpec {
  readonly ymd: CalendarDay;
  readonly grain: DateGrain;
  readonly end?: CalendarDay;
  readonly time?: Clock;
  readonly noYear?: boolean;
  readonly roll?: boolean;
  readonly weak?: boolean;
  readonly relative?: boolean;
  readonly prefixed?: boolean;
  readonly part?: DayPart;
}

export interface TimeSpec {
  readonly h: number;
  readonly m: number;
  readonly mer?: 'am' | 'pm';
  readonly sure?: boolean;
  readonly weak?: boolean;
  readonly bareH?: boolean;
  readonly clock?: boolean;
  readonly carry?: boolean;
}

/**
 * `interval` is required here, so code reading a finished rule needs no default of its own.
 */
export interface RecurSpec {
  readonly freq: Freq;
  readonly interval: number;
  readonly byDay?: readonly number[];
  readonly monthDay?: number;
}

/**
 * Part of every candidate, so spans can be sorted and compared without looking at `kind` first.
 */
interface CandidateBase {
  readonly start: number;
  readonly end: number;
}

/**
 * Switching on `kind` narrows to the right payload. `date` and `until` carry the same payload, so
 * the kind alone separates a day from the end of a repetition.
 */
export type MatchCandidate =
  | (CandidateBase & { readonly kind: 'date'; readonly date: DateSpec })
  | (CandidateBase & { readonly kind: 'dateRange'; readonly from: DateSpec; readonly to: DateSpec })
  | (CandidateBase & { readonly kind: 'until'; readonly date: DateSpec })
  | (CandidateBase & { readonly kind: 'part'; readonly part: DayPart })
  | (CandidateBase & { readonly kind: 'time'; readonly time: TimeSpec })
  | (CandidateBase & {
      readonly kind: 'timeRange';
      readonly a: TimeSpec;
      readonly b: TimeSpec;
      /**
       * Belongs to the range as a whole, apart from the optional `weak` of `a` and `b`, and must
       * be set explicitly.
       */
      readonly weak: boolean;
    })
  | (CandidateBase & { readonly kind: 'duration'; readonly minutes: number })
  | (CandidateBase & {
      readonly kind: 'span';
      readonly n: number;
      /**
       * Not `UnitName`: it adds `times` and has no `minute` or `hour`, so a unit has to be
       * narrowed before it fits here.
       */
      readonly unit: 'times' | 'day' | 'week' | 'month' | 'year';
    })
  | (CandidateBase & { readonly kind: 'recur'; readonly recur: RecurSpec });

/**
 * Derived from the union, so a new candidate kind appears here by itself.
 */
export type MatchKind = MatchCandidate['kind'];

export interface NlDatesMatch {
  /**
   * Four kinds against the candidates' nine, so several candidate kinds have to be folded into one
   * before they are reported.
   */
  readonly kind: 'date' | 'time' | 'duration' | 'recurrence';
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * The specs hold weekdays as numbers and the result holds these codes. A union has no order at run
 * time, so the conversion needs an array or map of its own.
 */
export type WeekdayCode = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';

export interface NlDatesRecurrence {
  /**
   * Readers should accept it with or without a leading `RRULE:`, as the AI gateway does by
   * stripping one if present.
   */
  rrule: string;
  freq: Freq;
  interval: number;
  byDay?: WeekdayCode[];
  byMonthDay?: number;
  count?: number;
  /**
   * iCalendar does not allow COUNT and UNTIL in one rule, but this type does not stop both from
   * being set.
   */
  until?: string;
}

/** A field is absent (not present as a key) when the line did not give it. */
export interface NlDatesResult {
  text: string;
  title: string;
  matches: NlDatesMatch[];
  date?: string;
  dateEnd?: string;
  dateGrain?: DateGrain;
  time?: string;
  timeEnd?: string;
  dayPart?: DayPart;
  duration?: number;
  recurrence?: NlDatesRecurrence;
  dateImplied?: boolean;
  timeImplied?: boolean;
}

/**
 * Includes undefined so a caller can pass `ref` without a check, as the AI gateway does when the
 * prompt names no day.
 */
export type NlDatesRefInput = string | Date | undefined;

export interface NlDatesParserOptions {
  dateOrder?: DateOrder;
  weekStart?: number;
}
