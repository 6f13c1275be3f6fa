/*
 * Compiles the shipped locale tables and checks that their words and patterns can be found in
 * folded text. Some tests run over every table, while others use French, English or Portuguese
 * entries whose results depend on suffix order, accents or absent lists. The pattern helpers are
 * also called directly with small sources.
 */
import { describe, expect, it } from 'vitest';
import {
  compileLocale,
  foldPatternSource,
  orderAlternatives,
  splitAlternatives,
} from './compileLocale';
import { nlDatesLocales } from './locales';
import { foldText } from './textFold';

/**
 * The compiled patterns are sticky, so lastIndex fixes the one position where a match may start.
 */
const at = (re: RegExp, text: string, pos = 0) => {
  re.lastIndex = pos;
  return re.exec(text)?.[0] ?? null;
};

describe('compileLocale', () => {
  it('compiles every table', () => {
    for (const table of Object.values(nlDatesLocales)) {
      const loc = compileLocale(table);
      expect(loc.data).toBe(table);
      expect(loc.weekday.size).toBeGreaterThan(6);
      expect(loc.month.size).toBeGreaterThanOrEqual(12);
    }
  });

  it.each(Object.entries(nlDatesLocales))(
    '%s: names every weekday and month once folded',
    (code, table) => {
      expect(table.code).toBe(code);
      const values = (m: Record<string, number>) => new Set(Object.values(m));
      // Comparing sets lets several spellings share a number, yet fails if a weekday is missing or
      // a value lies outside 0 to 6.
      expect(values(table.weekdays)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
      expect(values(table.months)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
      const loc = compileLocale(table);
      // Every entry is reachable: looked up at the start of its own folded text, it finds itself.
      for (const matcher of [
        loc.weekday,
        loc.month,
        loc.phrase,
        loc.recurPhrase,
        loc.dayPart,
        loc.unit,
      ]) {
        // Keys are already folded, so each can serve as its own input. A shorter entry with the
        // same beginning must not win over it.
        for (const key of matcher.map.keys()) expect(matcher.at(key, 0)?.key).toBe(key);
      }
    },
  );

  it('tries a longer ordinal suffix before one it begins with, on folded text', () => {
    const fr = compileLocale(nlDatesLocales.fr);
    // Position 1 skips the digit. If 'er' were tried first, it could hide the longer 'ere'.
    expect(at(fr.ordinal, foldText('1ère'), 1)).toBe('ere');
    expect(at(fr.ordinal, '1er', 1)).toBe('er');
    expect(at(fr.ordinal, '3e mars', 1)).toBe('e');
    expect(at(fr.ordinal, '3ex', 1)).toBeNull();
    expect(orderAlternatives(['er', 'ere', 'eme', 'e'])).toEqual(['ere', 'er', 'eme', 'e']);
    // The bars inside the group and the class are part of their alternatives and do not split
    // them.
    expect(splitAlternatives('a|(b|c)|[|]|d')).toEqual(['a', '(b|c)', '[|]', 'd']);
    expect(foldPatternSource('Ère(?!\\p{L})')).toBe('ere(?!\\p{L})');
  });

  it('lists strong time prefixes before weak ones and meridiems by their words', () => {
    const en = compileLocale(nlDatesLocales.en);
    expect(en.timePrefix.at('around 5', 0)?.end).toBe(6);
    // The word 'at' is not a weak prefix in English, so the weak list alone finds nothing.
    expect(en.timePrefixWeak.at('at 5', 0)).toBeNull();
    expect(en.meridiem.at('p.m.', 0)).toMatchObject({ end: 4, v: 'pm' });
    expect(en.unit.at('hrs', 0)?.v).toBe('hour');
  });

  it('keeps the unaccented forms of accented prefixes and empty optional lists', () => {
    const pt = compileLocale(nlDatesLocales.pt);
    // The accented entry is stored in folded form, since its accent is gone from the text being
    // matched.
    expect([...pt.accented]).toEqual(['as']);
    const en = compileLocale(nlDatesLocales.en);
    // Lists with no entries still compile to matchers, so callers can query them without a null
    // check.
    for (const empty of [en.agoBefore, en.minuteJoin, en.spanAfter, en.halfBefore, en.besideDate]) {
      expect(empty.at('vor in lang halb a', 0)).toBeNull();
    }
    expect(en.timeFraction.at('and a half', 0)).toBeNull();
  });
});
