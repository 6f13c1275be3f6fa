/*
 * Cuts given substrings out of a line and checks the title that remains, including its spaces,
 * brackets and separators, and the time taken on very long runs.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle } from './cleanTitle';

function cut(text: string, ...pieces: string[]) {
  return cleanTitle(
    text,
    pieces.map((p) => {
      // Finds the first occurrence, so each piece must occur in the text, and pieces are listed in
      // text order.
      const start = text.indexOf(p);
      return { start, end: start + p.length };
    }),
  );
}

describe('cleanTitle', () => {
  it.each([
    [['  lunch \t with  Anna '], 'lunch with Anna'],
    [['Lunch (tomorrow) with Anna', 'tomorrow'], 'Lunch with Anna'],
    [['Call Bob - tomorrow, at 5pm: notes', 'tomorrow', 'at 5pm'], 'Call Bob notes'],
    [['Meet (on Friday ) ok', 'on Friday'], 'Meet ok'],
    [['tomorrow.', 'tomorrow'], ''],
    [['Review; — tomorrow – plan', 'tomorrow'], 'Review plan'],
  ])('%j → %j', ([text, ...pieces], title) => {
    expect(cut(text, ...pieces)).toBe(title);
  });

  it('stays fast on long runs of trimmed characters', () => {
    // The opening brackets stay because x follows them; the run of commas and hyphens starts the
    // second piece and is trimmed.
    const text = `${'('.repeat(50_000)}x tomorrow ${',-'.repeat(50_000)}y`;
    const start = performance.now();
    const title = cut(text, 'tomorrow');
    expect(title === `${'('.repeat(50_000)}x y`).toBe(true);
    expect(performance.now() - start).toBeLessThan(200);
  });
});
