/*
 * Pins down the folding of text and the character steps that the matchers build on: what each
 * character folds to, that the length never changes, and where whitespace and words end.
 */
import { describe, expect, it } from 'vitest';
import { foldText, isWordChar, skipOptionalSpace, skipSpace } from './textFold';

describe('foldText', () => {
  it.each([
    ['MAÑANA', 'manana'],
    ['Élan ça', 'elan ca'],
    ['Straße', 'straße'],
    ['ø æ œ', 'ø æ œ'],
    ['l’été', "l'ete"],
    ['`´ʼ‘', "''''"],
    ['9–11 — −', '9-11 - -'],
    ['a\u00a0b\u202fc\u2009d', 'a b c d'],
    ['1°', '1º'],
    ['\u0130', 'I'], // capital dotted I: its lower case has two units, so only the base letter stays
  ])('%j → %j', (input, folded) => {
    expect(foldText(input)).toBe(folded);
  });

  // A position in the folded text must be valid in the typed text, so even a separate combining
  // accent keeps its unit.
  it('keeps the length unit for unit, also for emoji and lone surrogates', () => {
    for (const s of ['😀 Ünïcödé 😀', '\ud800x\udfff', 'e\u0301', 'ＡＢＣ 日本語']) {
      expect(foldText(s)).toHaveLength(s.length);
    }
    expect(foldText('😀')).toBe('😀');
  });
});

describe('character classes and whitespace steps', () => {
  it('treats letters and numbers of any script as word characters', () => {
    // Each sample character is one 16-bit unit, so the index from the spread equals the text
    // position.
    expect([..."aé9٣日 -'"].map((_, i, a) => isWordChar(a.join(''), i))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(isWordChar('a', -1)).toBe(false);
    expect(isWordChar('a', 1)).toBe(false);
  });

  it('skips a whitespace run only where one stands', () => {
    // The run fills positions 1 to 3, so the step lands on 4.
    expect(skipSpace('a \t\nb', 1)).toBe(4);
    expect(skipSpace('ab', 1)).toBe(-1);
    expect(skipOptionalSpace('ab', 1)).toBe(1);
    expect(skipOptionalSpace('a\u2028 b', 1)).toBe(3);
  });
});
