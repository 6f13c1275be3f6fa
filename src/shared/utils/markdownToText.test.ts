/*
 * Pins the plain text markdownToText makes from Markdown titles, the time it takes on very long
 * lines, and its fallback when a step throws. The tables mix titles that take the early exit for
 * plain text with titles that run through the steps, so both paths must agree on what counts as
 * markup. normalizeSearchWord is covered at the end by pairs of input and output and by a prefix
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { markdownToText } from './markdownToText';
import { normalizeSearchWord } from './searchText';

describe('markdownToText', () => {
  it.each([
    ['**Team** sync', 'Team sync'],
    ['*one* and __two__', 'one and two'],
    ['snake_case_name stays', 'snake_case_name stays'],
    ['2 * 3 * 4', '2 * 3 * 4'],
    ['# Heading #', 'Heading'],
    ['## Plan the week  ', 'Plan the week'],
    ['> quoted reply', 'quoted reply'],
    ['Read [the doc](https://example.com/doc) first', 'Read the doc first'],
    ['![logo](logo.png) Launch', 'logo Launch'],
    ['Use `npm test` and ```x``` here', 'Use npm test and x here'],
    ['~~cancelled~~ moved', 'cancelled moved'],
    ['~draft~ review', 'draft review'],
    ['---\nAfter the rule', 'After the rule'],
    ['Title\n===', 'Title\n'],
    ['==', ''],
    ['```js\ncode();\n```\n', 'code();\n'],
    ['- buy milk\n1. call mum', '- buy milk\n1. call mum'],
    ['C# meetup', 'C# meetup'],
    ['*a* and *b*', 'a and b'],
    ['_x_ _y_', 'x y'],
    ['Plan ## ', 'Plan'],
    ['Quarterly planning (room 4)', 'Quarterly planning (room 4)'],
    ['Standup  ', 'Standup'],
    ['Standup\t', 'Standup'],
    ['Two\nlines ', 'Two\nlines'],
    // Marks that count only at a line's start or end, inside the line and at its ends.
    ['Stand-up #2 - room 4 = 1:1 > sync', 'Stand-up #2 - room 4 = 1:1 > sync'],
    ['--', ''],
    [' > note', 'note'],
    ['\t# Agenda', 'Agenda'],
    ['Sprint review #', 'Sprint review'],
  ])('%j → %j', (input, expected) => {
    // A row shows the joint result of all steps: "Title\n===" keeps its line break because the
    // underline step puts one back, while "==" has no line break before it and is emptied by the
    // later step for a text that is nothing but a rule.
    expect(markdownToText(input)).toBe(expected);
  });

  // Titles come from other people's invitations: no line may make a step search again from
  // every one of its characters.
  it.each([
    ['a letter, blanks and a letter', `a${' '.repeat(99_998)}a`],
    ['opening brackets', '['.repeat(100_000)],
    ['images without targets', '!['.repeat(50_000)],
    ['links without targets', '[a]('.repeat(25_000)],
    ['asterisks without partners', '*a '.repeat(33_334)],
    ['a run of asterisks', '*'.repeat(100_000)],
    ['underscores without partners', ' _a'.repeat(33_334)],
    ['a run of backticks', '`'.repeat(100_000)],
    ['fences without a line end', '~~~a'.repeat(25_000)],
    ['blanks and hashes', ' #'.repeat(50_000)],
  ])('reads a 100,000-character line of %s in under 50 ms', (_name, line) => {
    // An untimed call first, so that one-time costs such as compiling the patterns stay out of the
    // measured runs.
    markdownToText('**warm** [up](x) `a` _b_');
    // The best of three runs: a busy machine may stop the process during one of them, while a
    // step that searches again from every character takes seconds on each.
    const times = [0, 1, 2].map(() => {
      const started = performance.now();
      markdownToText(line);
      return performance.now() - started;
    });
    expect(Math.min(...times)).toBeLessThan(50);
  });

  // toBe keeps null and undefined apart, so the early return has to hand back the very value it
  // got.
  it.each([undefined, null, ''])('returns %j unchanged', (input) => {
    expect(markdownToText(input)).toBe(input);
  });

  it('returns the input unchanged and logs when a step fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The asterisks keep "**x**" off the early exit, so the first step, a regular expression one,
    // calls replace and throws; the failure is used up by that one call.
    const boom = vi.spyOn(String.prototype, 'replace').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(markdownToText('**x**')).toBe('**x**');
    expect(error).toHaveBeenCalled();
    boom.mockRestore();
    error.mockRestore();
  });
});

describe('normalizeSearchWord', () => {
  it.each([
    ['Zürich', 'zurich'],
    ['SÃO Paulo', 'sao paulo'],
    ['  New   York ', 'new york'],
    ['İstanbul', 'istanbul'],
    ['—', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeSearchWord(input)).toBe(expected);
  });

  it('gives a typed prefix the prefix of the key', () => {
    // Case and accents must go from both sides, or "montre" would not begin the key "montreal".
    expect(normalizeSearchWord('Montréal').startsWith(normalizeSearchWord('MONTRE'))).toBe(true);
  });
});
