/*
 * Reads clock times, time ranges, parts of the day and lengths of time at a given position in the
 * folded text. Single times and both ends of a range go through time, which has readTime read a
 * position once, keeps the result in ctx.memo, and then decides by context whether it may stand.
 * wordTime covers hours written as words. A range candidate carries its two ends as written;
 * rangeClocks turns them into clocks, settling am, pm and afternoon hours between them. duration
 * works apart from these and gives way where the text reads as a time of day.
 */
import { amount, date, isRelativeAt, monthAt, rangeSep } from './dateMatchers';
import {
  afterWord,
  clock,
  endsInsideWord,
  num,
  unitFollows,
  type NumberRead,
  type ParseContext,
} from './parseContext';
import { isDigitAt, skipOptionalSpace, skipSpace } from './textFold';
import type { Clock, DayPart, MatchCandidate, TimeSpec } from './types';

export interface TimeRead {
  end: number;
  spec: TimeSpec;
}

// hour, then colon minutes (and ignored seconds), dotted minutes, or the hour mark "h" with
// optional minutes; nothing that continues the number may follow.
const CLOCK =
  /(\d{1,2})(?::(\d{2})(?::\d{2})?|\.(\d{2})|(\p{White_Space}?)h(?:(\p{White_Space}?)(\d{2}))?(?![\p{L}\p{N}]))?(?!\d)(?![.,:/]\d)/uy;
/**
 * Minutes behind an hour word, as in "7 Uhr 30". The lookahead refuses digits that begin something
 * longer, such as "30.4" or "30:15".
 */
const MINUTES = /\p{White_Space}+(\d{2})(?![\p{L}\p{N}:.])/uy;
/**
 * The same minutes for a caller that has already skipped the space.
 */
const JOINED_MINUTES = /(\d{2})(?![\p{L}\p{N}:.])/uy;
const H_DIGITS = /h\d{1,2}(?!\d)/y;
/**
 * Minutes behind a length in hours. An empty first group means they are joined on, as in "2h30";
 * the third group is set when "m" or "min" marks them.
 */
const HOUR_TAIL =
  /(\p{White_Space}?)(\d{1,2})(?:\p{White_Space}?(min|m)(?![\p{L}\p{N}]))?(?![\p{L}\p{N}:.,/])/uy;

function exec(re: RegExp, f: string, pos: number): RegExpExecArray | null {
  // The patterns are sticky and shared, so lastIndex must be set before each run; the match then
  // starts exactly at pos or fails.
  re.lastIndex = pos;
  return re.exec(f);
}

/**
 * A strong prefix turns a bare number into a time; a weak one leaves it open, because the word has
 * other uses or was typed without its accent.
 */
type PrefixKind = 'none' | 'strong' | 'weak';

/**
 * Reads an hour from 1 to 12 written as a word, or any number behind a "half" word. strong tells
 * that a clear time prefix stands before it, which lets a bare number word pass.
 */
export function wordTime(ctx: ParseContext, pos: number, strong: boolean): TimeRead | null {
  const f = ctx.f;
  const loc = ctx.loc;
  let s = pos;
  const half = loc.halfBefore.at(f, pos);
  if (half) {
    s = skipSpace(f, half.end);
    if (s < 0) return null;
  }
  // After "halb" digits may stand (halb 3); otherwise only a number word is an hour.
  let n: NumberRead | null;
  if (half) n = num(ctx, s, false);
  else {
    const w = loc.number.at(f, s);
    n = w ? { end: w.end, v: w.v, word: true } : null;
  }
  if (!n) return null;
  const value = n.v;
  // num can also yield fractions and larger values, which are no hour here.
  if (!Number.isInteger(value) || value < 1 || value > 12) return null;
  const isWord = n.word;
  const wordLength = n.end - s;
  let hour = value;
  let minutes = 0;
  let mer: 'am' | 'pm' | undefined;
  let sure = half !== null;
  let end = n.end;
  const after = skipSpace(f, end);
  if (after >= 0) {
    const m = loc.meridiem.at(f, after);
    // A meridiem of a single letter is not accepted behind an hour in words.
    if (m && m.end - after > 1) {
      mer = m.v;
      sure = true;
      end = m.end;
    } else {
      const suffix = loc.hourSuffix.at(f, after);
      if (suffix) {
        sure = true;
        end = suffix.end;
      }
    }
  }
  if (half) {
    // The half hour is named after the hour it leads to: "halb 3" is 2:30, and "halb 1" wraps to
    // 12:30.
    hour = hour === 1 ? 12 : hour - 1;
    minutes = 30;
  } else {
    const fs = skipSpace(f, end);
    const fraction = fs >= 0 ? loc.timeFraction.at(f, fs) : null;
    if (fraction) {
      // A negative fraction counts back from the hour. With 3 and -15, (-15 + 60) % 60 gives 45
      // and the hour drops to 2, so 2:45; hour 1 wraps to 12.
      minutes = (fraction.v + 60) % 60;
      if (fraction.v < 0) hour = hour === 1 ? 12 : hour - 1;
      sure = true;
      end = fraction.end;
    }
  }
  // Without a half, meridiem, hour word or fraction, only a strong prefix helps, and then only for
  // 2 to 12 in words of at least three letters, since the word for one is often an article.
  if (!sure && !(strong && isWord && value >= 2 && wordLength >= 3)) return null;
  if (endsInsideWord(f, end)) return null;
  return {
    end,
    spec: mer ? { h: hour, m: minutes, mer, sure: true } : { h: hour, m: minutes, sure: true },
  };
}

/** What a time reads like at a position before the in-range rules apply. */
interface TimeCore {
  /** A time in words or a time word: final whatever the range. */
  final?: TimeRead;
  end: number;
  hour: number;
  minutes: number;
  mer?: 'am' | 'pm';
  /** Refused outside a range: dotted minutes without a strong mark, or a bare hour mark. */
  needsRange: boolean;
  /**
   * The writing itself marks a time; a number that is not sure counts only inside a range or, as
   * weak, beside a date.
   */
  sure: boolean;
  /** A weak prefix that also stands beside dates. */
  besideDate: boolean;
  /**
   * An hour mark without a prefix, such as "14h", which could also be a length.
   */
  bareH: boolean;
  /**
   * Written like a clock with a two-digit hour, such as "09:00"; rangeClocks does not move such an
   * end to the afternoon.
   */
  clock: boolean;
  /**
   * The hour was written as 24 and is stored as 0, so the day still has to move on by one.
   */
  carry: boolean;
}

/**
 * The memo holds the reading without regard to ranges, so the same entry serves both values of
 * inRange. What depends on the range must stay below the lookup.
 */
export function time(ctx: ParseContext, p: number, inRange: boolean): TimeRead | null {
  let core = ctx.memo.time.get<TimeCore | null>(p);
  // undefined means not tried yet; null is a stored failure and is not read again.
  if (core === undefined) {
    core = readTime(ctx, p);
    ctx.memo.time.set(p, core);
  }
  if (!core) return null;
  if (core.final) return core.final;
  if (core.needsRange && !inRange) return null;
  const weak = !core.sure && !inRange && core.besideDate;
  if (!core.sure && !inRange && !weak) return null;
  const spec: {
    h: number;
    m: number;
    mer?: 'am' | 'pm';
    sure?: boolean;
    weak?: boolean;
    bareH?: boolean;
    clock?: boolean;
    carry?: boolean;
  } = { h: core.hour, m: core.minutes };
  if (core.mer) spec.mer = core.mer;
  if (core.sure) spec.sure = true;
  if (weak) spec.weak = true;
  if (core.bareH) spec.bareH = true;
  if (core.clock) spec.clock = true;
  if (core.carry) spec.carry = true;
  return { end: core.end, spec };
}

/**
 * The fields besides final only complete the type, as time returns final before it looks at them.
 */
function finalCore(read: TimeRead | null): TimeCore | null {
  if (!read) return null;
  return {
    final: read,
    end: read.end,
    hour: read.spec.h,
    minutes: read.spec.m,
    needsRange: false,
    sure: true,
    besideDate: false,
    bareH: false,
    clock: false,
    carry: false,
  };
}

/**
 * Reads in a fixed order: prefix, time word, digits, meridiem or hour word, fraction or joined
 * minutes. Each step moves end on, and the bounds are checked once hour and minutes are settled.
 */
function readTime(ctx: ParseContext, p: number): TimeCore | null {
  const f = ctx.f;
  const loc = ctx.loc;
  let q = p;
  let prefix: PrefixKind = 'none';
  let prefixEnd = -1;
  const w = loc.timePrefix.at(f, p);
  if (w) {
    const last = w.key[w.key.length - 1];
    const s = last === "'" || last === '@' ? skipOptionalSpace(f, w.end) : skipSpace(f, w.end);
    if (s >= 0) {
      q = s;
      prefixEnd = w.end;
      const weakWord = loc.timePrefixWeak.at(f, p);
      // Folding keeps positions, so both texts can be compared at the same offsets. If the typed
      // word equals its folded form, the accent was left out: French "a 9" is weak, "à 9" strong.
      const unaccented =
        loc.accented.has(w.key) && ctx.text.slice(p, w.end).toLowerCase() === f.slice(p, w.end);
      prefix = (weakWord && weakWord.end === w.end) || unaccented ? 'weak' : 'strong';
    }
  }
  const word = loc.timeWord.at(f, q);
  if (word) return finalCore({ end: word.end, spec: { h: word.v[0], m: word.v[1], sure: true } });

  const c = isDigitAt(f, q) ? exec(CLOCK, f, q) : null;
  if (!c || loc.halfBefore.at(f, q)) {
    // Without digits an hour in words needs a prefix, so a lone "three" is no time.
    return prefix === 'none' ? null : finalCore(wordTime(ctx, q, prefix === 'strong'));
  }

  let hour = Number(c[1]);
  let minutes = 0;
  let minutesWritten = false;
  const colon = c[2] !== undefined;
  const dotted = c[3] !== undefined;
  // The group is an empty string in "14h", so it has to be compared with undefined, not tested for
  // truth.
  const hForm = c[4] !== undefined;
  let end = q + c[0].length;
  if (colon) {
    minutes = Number(c[2]);
    minutesWritten = true;
  } else if (dotted) {
    minutes = Number(c[3]);
    minutesWritten = true;
  } else if (hForm && c[6] !== undefined) {
    // "14h 30 min" is 14:00 and a half-hour duration, not 14:30.
    if (c[5] !== '' && unitFollows(ctx, end)) {
      end = q + c[1].length + c[4].length + 1;
    } else {
      minutes = Number(c[6]);
      minutesWritten = true;
    }
  }

  let mer: 'am' | 'pm' | undefined;
  let suffix = false;
  const s5 = skipOptionalSpace(f, end);
  const meridiem = loc.meridiem.at(f, s5);
  // A one-letter meridiem must touch the number: "5p" is read, "5 p" is not. Hours outside 1 to 12
  // take no meridiem.
  if (meridiem && hour >= 1 && hour <= 12 && (meridiem.end - s5 > 1 || s5 === end)) {
    mer = meridiem.v;
    end = meridiem.end;
  } else if (!hForm) {
    const sx = loc.hourSuffix.at(f, s5);
    if (sx) {
      suffix = true;
      end = sx.end;
      if (!colon && !dotted) {
        const mm = exec(MINUTES, f, end);
        if (mm) {
          const v = Number(mm[1]);
          const mmEnd = end + mm[0].length;
          // "7 Uhr 30" becomes 7:30, but in "7 Uhr 30 Minuten" the number belongs to its unit and
          // is left for a length of time.
          if (v < 60 && !unitFollows(ctx, mmEnd)) {
            minutes = v;
            minutesWritten = true;
            end = mmEnd;
          }
        }
      }
    }
  }

  if (!minutesWritten && minutes === 0) {
    const s6 = skipSpace(f, end);
    if (s6 >= 0) {
      const fraction = loc.timeFraction.at(f, s6);
      if (fraction) {
        minutes = (fraction.v + 60) % 60;
        // Digits count on the 24-hour clock, so 9 with -15 gives 8:45 and 0 gives 23:45, unlike
        // the 12-hour wrap in wordTime.
        if (fraction.v < 0) hour = (hour + 23) % 24;
        suffix = true;
        end = fraction.end;
      } else if (prefix === 'strong' && !suffix) {
        const join = loc.minuteJoin.at(f, s6);
        const s7 = join ? skipSpace(f, join.end) : -1;
        const mm = s7 >= 0 ? exec(JOINED_MINUTES, f, s7) : null;
        if (mm && Number(mm[1]) < 60) {
          minutes = Number(mm[1]);
          minutesWritten = true;
          end = s7 + mm[0].length;
        }
      }
    }
  }

  // "9.30" could be another kind of number and "14h" a length, so without further marks they are
  // times only as part of a range.
  const needsRange =
    (dotted && prefix !== 'strong' && !mer && !suffix) ||
    (hForm && prefix === 'none' && !loc.data.hIsTime);
  // 24 is allowed only as 24:00. The check comes after the fraction, so 24 with -15 has already
  // become 23:45.
  if (hour > 24 || minutes > 59 || (hour === 24 && minutes > 0)) return null;
  let carry = false;
  if (hour === 24) {
    hour = 0;
    carry = true;
  }

  let sure = prefix === 'strong' || colon || dotted || mer !== undefined || suffix || hForm;
  if (!sure && hour >= 1 && hour <= 12) {
    const s9 = skipSpace(f, end);
    if (s9 >= 0) {
      const part = loc.dayPart.at(f, s9);
      // A part of the day in several words, as in "9 in the morning", makes a bare hour sure; a
      // one-word part does not.
      if (part && /[ ']/.test(part.key)) sure = true;
      else {
        const ph = loc.phrase.at(f, s9);
        if (ph && 'part' in ph.v && ph.v.part) sure = true;
      }
    }
  }
  let besideDate = false;
  if (!sure && prefix === 'weak') {
    const beside = loc.besideDate.at(f, p);
    // The ends must agree, so that the entry covers the same prefix word that was read above.
    besideDate = beside !== null && beside.end === prefixEnd;
  }
  if (endsInsideWord(f, end)) return null;
  return {
    end,
    hour,
    minutes,
    mer,
    needsRange,
    sure,
    besideDate,
    bareH: hForm && prefix === 'none',
    clock: (colon || dotted || hForm) && c[1].length === 2,
    carry,
  };
}

export function timeMatch(ctx: ParseContext, pos: number): MatchCandidate | null {
  const t = time(ctx, pos, false);
  return t ? { kind: 'time', start: pos, end: t.end, time: t.spec } : null;
}

/**
 * start is where the candidate begins and p where its first time begins; they differ when an
 * opening word such as "from" was read. first hands over a time the caller already has.
 */
function timeRangeFrom(
  ctx: ParseContext,
  start: number,
  p: number,
  opened: boolean,
  first?: TimeRead,
): MatchCandidate | null {
  const a = first ?? time(ctx, p, true);
  if (!a) return null;
  const sep = rangeSep(ctx, a.end, opened);
  if (sep < 0) return null;
  // Taken at once, so that the checks below judge the separator of this range whatever the calls
  // in between do to ctx.
  const sepWord = ctx.sepWord;
  const b = time(ctx, sep, true);
  if (!b) return null;
  // A number that begins a longer date is that date's day, not the end of a range: in
  // "um 7 Uhr bis 1. März 2027" the series ends on 1 March; it does not run from 7 to 1.
  const overlapping = date(ctx, sep);
  if (overlapping && overlapping.end > b.end) return null;
  const aSure = a.spec.sure === true;
  // A bare number before a word such as "to" may be something else. It is refused if that word is
  // also a time prefix, or if the end has am or pm and the first hour cannot share it: "20 to 5pm"
  // is no range.
  if (
    !opened &&
    sepWord !== '' &&
    !aSure &&
    (ctx.loc.timePrefix.map.has(sepWord) || (b.spec.mer && (a.spec.h < 1 || a.spec.h > 12)))
  ) {
    return null;
  }
  const weak = !(opened || aSure || b.spec.sure === true);
  return { kind: 'timeRange', start, end: b.end, a: a.spec, b: b.spec, weak };
}

export function timeRange(ctx: ParseContext, pos: number): MatchCandidate | null {
  const w = ctx.loc.rangeFrom.at(ctx.f, pos);
  if (w) {
    const s = afterWord(ctx.f, w.end, w.key);
    if (s >= 0) {
      const first = time(ctx, s, true);
      if (first) return timeRangeFrom(ctx, pos, s, true, first);
    }
  }
  // Also reached when no time follows the opening word; the range is then tried from pos itself.
  return timeRangeFrom(ctx, pos, pos, false);
}

function minutesOf(c: Clock): number {
  return c.h * 60 + c.m;
}

/**
 * Turns both ends into clocks. A lone am or pm is lent to the other end and flipped if the order
 * would break: "11 to 1pm" first tries 23:00, which is not before 13:00, so the start becomes
 * 11:00. "10pm to 2" likewise ends at 2:00.
 */
export function rangeClocks(a: TimeSpec, b: TimeSpec, part: DayPart | undefined): [Clock, Clock] {
  let ra = a;
  let rb = b;
  if (b.mer && !a.mer && a.h <= 12) {
    ra = { ...a, mer: b.mer };
    if (minutesOf(clock(ra, undefined)) >= minutesOf(clock(b, undefined))) {
      ra = { ...a, mer: b.mer === 'am' ? 'pm' : 'am' };
    }
  } else if (a.mer && !b.mer && b.h <= 12) {
    rb = { ...b, mer: a.mer };
    if (minutesOf(clock(rb, undefined)) <= minutesOf(clock(a, undefined))) {
      rb = { ...b, mer: a.mer === 'am' ? 'pm' : 'am' };
    }
  }
  const start = clock(ra, part);
  let end = clock(rb, part);
  // With no am or pm, an end before a start of at most 12 is taken as afternoon: 9:00 and 5:00
  // give 9:00 to 17:00. An end written "05:00" stays as it is.
  if (!a.mer && !b.mer && !b.clock && end.h < start.h && end.h < 12 && start.h <= 12) {
    end = { h: end.h + 12, m: end.m };
  }
  return [start, end];
}

export function dayPartAt(ctx: ParseContext, pos: number): MatchCandidate | null {
  const dp = ctx.loc.dayPart.at(ctx.f, pos);
  return dp ? { kind: 'part', start: pos, end: dp.end, part: dp.v } : null;
}

/**
 * Reads a length of time. Hours and minutes come back as a duration in minutes; days and longer
 * units, as well as "10 times", come back as a span with count and unit.
 */
export function duration(ctx: ParseContext, p: number): MatchCandidate | null {
  const f = ctx.f;
  const loc = ctx.loc;
  let q = p;
  let prefixed = false;
  const w = loc.durationPrefix.at(f, p);
  if (w) {
    const s = afterWord(f, w.end, w.key);
    if (s < 0) return null;
    q = s;
    prefixed = true;
  }
  // Without a prefix such as "for", wording relative to the reference is not a length.
  if (!prefixed && isRelativeAt(ctx, p)) return null;

  const phrase = loc.durationPhrase.at(f, q);
  if (phrase) return { kind: 'duration', start: p, end: phrase.end, minutes: phrase.v };

  const n = num(ctx, q, true);
  if (!n) return null;
  if (n.v !== 1 && loc.durationPhrase.at(f, skipOptionalSpace(f, n.end))) return null;

  let unit: string | undefined;
  let unitEnd = n.end;
  let bareH = false;
  // In "2h30" the "h" runs straight into digits. It is taken as the unit here, and the digits are
  // left for HOUR_TAIL.
  if (f[n.end] === 'h' && exec(H_DIGITS, f, n.end)) {
    unit = 'hour';
    unitEnd = n.end + 1;
    bareH = true;
  } else {
    const u = loc.unit.at(f, skipOptionalSpace(f, n.end));
    if (u) {
      unit = u.v;
      unitEnd = u.end;
      bareH = u.key === 'h';
    }
  }

  if (unit === undefined) {
    const s = skipSpace(f, n.end);
    const t = s >= 0 ? loc.times.at(f, s) : null;
    return t ? { kind: 'span', start: p, end: t.end, n: n.v, unit: 'times' } : null;
  }
  if (unit === 'day' || unit === 'week' || unit === 'month' || unit === 'year') {
    const s = skipSpace(f, unitEnd);
    const after = s >= 0 ? loc.spanAfter.at(f, s) : null;
    // "3 days" alone is not enough; a prefix before it or a fitting word behind it has to mark it
    // as a span.
    if (!after && !prefixed) return null;
    return { kind: 'span', start: p, end: after ? after.end : unitEnd, n: n.v, unit };
  }
  if (unit === 'minute')
    return { kind: 'duration', start: p, end: unitEnd, minutes: Math.round(n.v) };

  // Hours.
  if (!prefixed && loc.data.hIsTime && Number.isInteger(n.v) && n.v <= 24) {
    const suffixAfter = loc.hourSuffix.at(f, skipOptionalSpace(f, n.end)) !== null;
    // Where "h" marks the time of day, an unprefixed "14h" is a clock time and "2h" a length.
    // Fractions and numbers above 24 stay lengths.
    if ((bareH && n.v >= 7) || (n.v >= 13 && suffixAfter)) return null;
  }
  let minutes = 60 * n.v;
  let end = unitEnd;
  const s = skipSpace(f, end);
  const half = s >= 0 ? loc.halfTail.at(f, s) : null;
  if (half) {
    minutes += half.v;
    end = half.end;
  } else {
    const and = s >= 0 ? loc.and.at(f, s) : null;
    // Minutes with their unit are tried first: "2 hours and 20 minutes" gives 140. If "and" leads
    // to no minutes, end stays before it.
    const from = skipOptionalSpace(f, and ? and.end : end);
    const more = amount(ctx, from);
    if (more && more.unit === 'minute') {
      minutes += more.n;
      end = more.end;
    } else if (!and) {
      const tail = exec(HOUR_TAIL, f, end);
      if (tail) {
        const v = Number(tail[2]);
        const tailEnd = end + tail[0].length;
        const direct = tail[1] === '';
        const marked = tail[3] !== undefined;
        const quarter =
          (tail[2] === '15' || tail[2] === '30' || tail[2] === '45') &&
          !bareH &&
          !monthAt(ctx, skipOptionalSpace(f, tailEnd));
        // Bare minutes must be joined, marked or a quarter: "2h30" and "2 hours 30" give 150,
        // while "2 hours 20" stays 120. In "2 hours 15 March" the 15 is left to the date.
        if (v < 60 && (direct || marked || quarter)) {
          minutes += v;
          end = tailEnd;
        }
      }
    }
  }
  // A meridiem behind the hours means a time of day, unless a prefix has already settled that this
  // is a length.
  if (!prefixed && loc.meridiem.at(f, skipOptionalSpace(f, end))) return null;
  return { kind: 'duration', start: p, end, minutes: Math.round(minutes) };
}
