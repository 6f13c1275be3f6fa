/*
 * Reads a repetition that starts at a given position in the folded text and returns it as a recur
 * candidate with a frequency, an interval and, where written, weekdays or a day of the month.
 * recurrence tries fixed phrases first, then "every other", "every" and plural weekdays, and the
 * first form that fits wins. weekdayList collects the weekdays, while recurTail extends a phrase
 * or unit already read. A part that does not fit is left unread, so a candidate ends behind the
 * last word that was understood.
 */
import { date, ordinalEnd, rangeSep } from './dateMatchers';
import type { PhraseMatcher } from './PhraseMatcher';
import { afterWord, num, readDigits, unitFollows, type ParseContext } from './parseContext';
import { isWordChar, skipOptionalSpace, skipSpace } from './textFold';
import type { Freq, MatchCandidate, RecurSpec, UnitName } from './types';

/**
 * Units without an entry, such as hour and minute, have no frequency here, so "every 3 hours"
 * gives no repetition.
 */
export const UNIT_FREQ: Readonly<Partial<Record<UnitName, Freq>>> = {
  day: 'DAILY',
  week: 'WEEKLY',
  month: 'MONTHLY',
  year: 'YEARLY',
};

/**
 * days is ascending and free of duplicates; end stands right behind the last weekday read, before
 * any dangling comma or "and".
 */
interface WeekdayListRead {
  end: number;
  days: number[];
}

type WeekdayMatchers = readonly PhraseMatcher<number>[];

/**
 * The first matcher that fits wins, not the longest reading, so the order in which callers list
 * the matchers matters.
 */
function weekdayAt(ctx: ParseContext, pos: number, matchers: WeekdayMatchers) {
  for (const m of matchers) {
    const r = m.at(ctx.f, pos);
    if (r) return r;
  }
  return null;
}

/** Weekdays as a range (Monday to Friday) or a list (Monday, Wednesday and Friday). */
export function weekdayList(
  ctx: ParseContext,
  pos: number,
  matchers: WeekdayMatchers,
): WeekdayListRead | null {
  const f = ctx.f;
  const loc = ctx.loc;
  const first = weekdayAt(ctx, pos, matchers);
  if (!first) return null;

  const sep = rangeSep(ctx, first.end, false);
  // "Monday until Friday" ends a repetition on Friday; it is not the days Monday to Friday.
  if (sep >= 0 && !(ctx.sepWord !== '' && loc.until.map.has(ctx.sepWord))) {
    const second = weekdayAt(ctx, sep, matchers);
    // Equal ends, as in "Monday to Monday", are no range; the list branch below then starts again
    // from the first weekday alone.
    if (second && second.v !== first.v) {
      const days: number[] = [];
      // Steps through the week modulo 7, which needs both values to lie in 0 to 6. From 5 to 1 it
      // collects 5, 6, 0, 1, and the sort gives 0, 1, 5, 6.
      for (let d = first.v; ; d = (d + 1) % 7) {
        days.push(d);
        if (d === second.v) break;
      }
      return { end: second.end, days: days.sort((a, b) => a - b) };
    }
  }

  const days = new Set<number>([first.v]);
  let end = first.end;
  // end moves only once a further weekday has been read, so in "Monday, and lunch" the list stops
  // right behind "Monday".
  for (;;) {
    let q = skipOptionalSpace(f, end);
    let comma = false;
    if (f[q] === ',') {
      comma = true;
      q = skipOptionalSpace(f, q + 1);
    } else {
      q = skipSpace(f, end);
      if (q < 0) break;
    }
    const and = loc.and.at(f, q);
    const afterAnd = and ? skipSpace(f, and.end) : -1;
    // A comma may stand alone or before "and", but without a comma the "and" is required: "Monday
    // Friday" stops after Monday.
    if (afterAnd >= 0) q = afterAnd;
    else if (!comma) break;
    const prefix = loc.pluralPrefix.at(f, q);
    const afterPrefix = prefix ? skipSpace(f, prefix.end) : -1;
    // The plural prefix may be repeated before each weekday. If no weekday follows it, the same
    // place is tried again without skipping the prefix.
    const wd =
      (afterPrefix >= 0 ? weekdayAt(ctx, afterPrefix, matchers) : null) ??
      weekdayAt(ctx, q, matchers);
    if (!wd) break;
    days.add(wd.v);
    end = wd.end;
  }
  return { end, days: [...days].sort((a, b) => a - b) };
}

/**
 * Reads what may follow a phrase or unit, such as "on Monday and Friday" or "on the 15th". On
 * failure it returns pos and spec unchanged, so callers need no null check.
 */
function recurTail(
  ctx: ParseContext,
  pos: number,
  spec: RecurSpec,
): { end: number; spec: RecurSpec } {
  const f = ctx.f;
  const loc = ctx.loc;
  const empty = { end: pos, spec };
  const s = skipSpace(f, pos);
  if (s < 0) return empty;
  let q = s;
  // A spec without weekdays takes a tail only behind a date prefix; one that has them may go
  // straight on.
  if (!spec.byDay) {
    const prefix = loc.datePrefix.at(f, s);
    if (!prefix) return empty;
    q = afterWord(f, prefix.end, prefix.key);
    if (q < 0) return empty;
  }
  if (spec.freq === 'WEEKLY') {
    const list = weekdayList(ctx, q, [loc.weekdayPlural, loc.weekday]);
    // A single weekday is not taken into the repetition; the candidate then ends at pos and the
    // weekday stays unread.
    if (list && list.days.length >= 2)
      return { end: list.end, spec: { ...spec, byDay: list.days } };
    return empty;
  }
  // A full date at this place wins over a day of the month, so the day number of a longer date is
  // not cut off from it.
  if (spec.freq === 'MONTHLY' && !date(ctx, s)) {
    const d = readDigits(f, q, 1, 2);
    if (d && d.v >= 1 && d.v <= 31) {
      const ord = ordinalEnd(ctx, d.end);
      const e = ord >= 0 ? ord : d.end;
      // Digits that run on into a word, a colon time such as "9:30" or a counted unit such as "3
      // days" are not a day of the month.
      if (!isWordChar(f, e) && f[e] !== ':' && !unitFollows(ctx, e)) {
        return { end: e, spec: { ...spec, monthDay: d.v } };
      }
    }
  }
  return empty;
}

function candidate(start: number, end: number, recur: RecurSpec): MatchCandidate {
  return { kind: 'recur', start, end, recur };
}

export function recurrence(ctx: ParseContext, pos: number): MatchCandidate | null {
  const f = ctx.f;
  const loc = ctx.loc;

  const phrase = loc.recurPhrase.at(f, pos);
  if (phrase) {
    const v = phrase.v;
    // The weekdays are copied so that the candidate does not share its array with the phrase
    // table.
    const spec: RecurSpec = v.byDay
      ? { freq: v.freq, interval: v.interval ?? 1, byDay: [...v.byDay] }
      : { freq: v.freq, interval: v.interval ?? 1 };
    const tail = recurTail(ctx, phrase.end, spec);
    return candidate(pos, tail.end, tail.spec);
  }

  const other = loc.everyOther.at(f, pos);
  if (other) {
    const s = skipSpace(f, other.end);
    const list = s >= 0 ? weekdayList(ctx, s, [loc.weekdayPlural, loc.weekday]) : null;
    // Without a weekday behind it, "every other" is not settled here and the text goes on to the
    // plain "every" branch.
    if (list) return candidate(pos, list.end, { freq: 'WEEKLY', interval: 2, byDay: list.days });
  }

  const every = loc.every.at(f, pos);
  if (every) {
    const s = skipSpace(f, every.end);
    if (s < 0) return null;
    const n = num(ctx, s, false);
    const afterNumber = n ? skipSpace(f, n.end) : -1;
    let unit = afterNumber >= 0 ? loc.unit.at(f, afterNumber) : null;
    // The number counts only when a unit follows it: "every 2 weeks" gives interval 2. Otherwise
    // the unit is looked for right behind "every", with interval 1.
    let interval = unit ? n!.v : 1;
    if (!unit) {
      unit = loc.unit.at(f, s);
      interval = 1;
    }
    const freq = unit ? UNIT_FREQ[unit.v] : undefined;
    if (unit && freq) {
      // "every 0 days" is refused outright instead of being passed on as a repetition.
      if (interval < 1) return null;
      const tail = recurTail(ctx, unit.end, { freq, interval });
      return candidate(pos, tail.end, tail.spec);
    }
    const list = weekdayList(ctx, s, [
      loc.weekdayPlural,
      loc.weekdayPluralAfterPrefix,
      loc.weekday,
    ]);
    return list
      ? candidate(pos, list.end, { freq: 'WEEKLY', interval: 1, byDay: list.days })
      : null;
  }

  const prefix = loc.pluralPrefix.at(f, pos);
  if (prefix) {
    const s = skipSpace(f, prefix.end);
    // Singular weekdays are left out of the matchers here, since a prefix with one singular
    // weekday does not by itself mean a repetition.
    const list =
      s >= 0 ? weekdayList(ctx, s, [loc.weekdayPlural, loc.weekdayPluralAfterPrefix]) : null;
    if (list) return candidate(pos, list.end, { freq: 'WEEKLY', interval: 1, byDay: list.days });
  }
  const plural = weekdayList(ctx, pos, [loc.weekdayPlural]);
  return plural
    ? candidate(pos, plural.end, { freq: 'WEEKLY', interval: 1, byDay: plural.days })
    : null;
}
