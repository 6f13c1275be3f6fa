// Whatever is typed or pasted, the parser answers without throwing and in time linear in the line.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { parseInAppLanguage } from './parseInAppLanguage';
import type { NlDatesResult } from './types';

const LANGUAGES = ['en', 'de', 'es', 'fr', 'it', 'pt'];

const fill = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

const BAD_INPUTS: [name: string, input: string][] = [
  ['empty', ''],
  ['whitespace', ' \t\n\u00a0\u2028 '],
  ['punctuation', '!?.,;:-–—()[]{}<>/\\|@#$%^&*_+=~`´\'"'],
  ['emoji', '😀🎉 👍🏽 🇩🇪 at 5pm 🕐 tomorrow😀'],
  ['mixed scripts', 'Встреча завтра 明天下午 غدا tomorrow 5pm 내일 पाँच बजे'],
  ['unpaired surrogates', '\ud800tomorrow\udc00 at 5\ud83d \udfff3/4\ud800'],
  ['control characters', '\u0000\u0007tomorrow\u001b[0m at 9\u0000'],
  ['combining marks', fill('e\u0301', 3000)],
  [
    '10,000 mixed characters',
    fill('Call Bob tomorrow at 5pm, 3/4 for 2h every Monday 😀 demain à 14h — ', 10_000),
  ],
  ['10,000 letters', 'a'.repeat(10_000)],
  ['10,000 digits', '9'.repeat(10_000)],
  ['10,000 numbers', fill('1 ', 10_000)],
  ['10,000 at signs', '@'.repeat(10_000)],
  ['10,000 address pieces', fill('x@y.z http://', 10_000)],
];

function checkShape(input: string, r: NlDatesResult) {
  const text = input.normalize('NFC');
  expect(r.text).toBe(text);
  expect(typeof r.title).toBe('string');
  expect(r.title).toBe(r.title.trim());
  let last = 0;
  for (const m of r.matches) {
    expect(m.start).toBeGreaterThanOrEqual(last);
    expect(m.end).toBeGreaterThan(m.start);
    expect(m.end).toBeLessThanOrEqual(text.length);
    expect(m.text).toBe(text.slice(m.start, m.end));
    last = m.end;
  }
  if (r.date) expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  if (r.time) expect(r.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
}

describe('any input', () => {
  it.each(BAD_INPUTS)('%s gives a well-formed result in every language', (_name, input) => {
    for (const language of LANGUAGES) checkShape(input, parseInAppLanguage(input, { language }));
  });
});

describe('parse time', () => {
  // A line eight times longer may take about eight times as long; a quadratic step would take
  // sixty-four. The best of three runs keeps the machine's own pauses out of the ratio.
  const best = (line: string) => {
    let t = Infinity;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      parseInAppLanguage(line, { language: 'es' });
      t = Math.min(t, performance.now() - start);
    }
    return t;
  };

  it.each([
    '1 ',
    'a ',
    '@',
    'x@y',
    'Mondays and ',
    'every Monday, ',
    '9-11am ',
    'tomorrow, ',
    '(',
    'a las 9 y ',
  ])('grows linearly with the line for %j', (unit) => {
    best(fill(unit, 500)); // compile the tables and warm up
    const small = best(fill(unit, 2_000));
    const big = best(fill(unit, 16_000));
    expect(big / Math.max(small, 0.05)).toBeLessThan(24);
  });
});
