/*
 * Runs lookups on folded text through one shared matcher and compares the end position and value
 * of each match. The same matcher is then queried through its regular expression at every position
 * of several samples, so the trie and the alternation must agree on where a match ends.
 */
import { describe, expect, it } from 'vitest';
import { PhraseMatcher } from './PhraseMatcher';
import { foldText } from './textFold';

const m = new PhraseMatcher<number>([
  ['a', 1],
  ['an', 2],
  ['half an hour', 30],
  ['half', 50],
  ['min.', 3],
  ['Mañana', 4],
  ['on the', 5],
  ['on', 6],
  ["o'clock", 7],
]);

describe('PhraseMatcher', () => {
  // In 'on theatre' the entry 'on the' is reached, but the 'a' after it fails the end test, so
  // 'on' with end 2 stays the best match.
  it.each([
    ['an hour', 0, { end: 2, v: 2 }],
    ['anna', 0, null],
    ['a', 0, { end: 1, v: 1 }],
    ['half  an\thour later', 0, { end: 13, v: 30 }],
    ['half an day', 0, { end: 4, v: 50 }], // a longer entry that fails falls back to a shorter one
    ['5 min.x', 2, { end: 6, v: 3 }], // no end test after a period
    ['x manana', 2, { end: 8, v: 4 }],
    ['on theatre', 0, { end: 2, v: 6 }],
    ["5 o'clock", 2, { end: 9, v: 7 }],
    ['half', 1, null],
  ])('%j at %i', (text, pos, expected) => {
    const r = m.at(foldText(text), pos);
    expect(r ? { end: r.end, v: r.v } : null).toEqual(expected);
  });

  it('keeps the later value of two entries that fold alike', () => {
    const dup = new PhraseMatcher<number>([
      ['próximo', 1],
      ['proximo', 2],
    ]);
    // Both spellings fold to the key 'proximo', so the second pair overwrites the value 1.
    expect(dup.size).toBe(1);
    expect(dup.at('proximo', 0)?.v).toBe(2);
  });

  it('never matches without entries', () => {
    expect(PhraseMatcher.wordSet([]).at('anything', 0)).toBeNull();
    expect(PhraseMatcher.wordSet(undefined).at('', 0)).toBeNull();
  });

  it('finds the same match as its longest-first alternation', () => {
    const samples = [
      'an hour',
      'half an hour',
      'half  an',
      'on the 5th',
      'mañana',
      'min.',
      'an',
      'a.',
    ];
    for (const raw of samples) {
      const f = foldText(raw);
      for (let pos = 0; pos < f.length; pos++) {
        const re = m.re;
        // The getter returns one cached sticky expression, so the start must be set again before
        // each exec.
        re.lastIndex = pos;
        const viaRe = re.exec(f);
        const viaTrie = m.at(f, pos);
        expect(viaTrie?.end ?? null).toBe(viaRe ? pos + viaRe[0].length : null);
      }
    }
  });
});
