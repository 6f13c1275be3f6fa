// Whatever is typed or pasted, the parser answers without throwing and in time linear in the line.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { parseNaturalText } from './parseNaturalText';
import type { NlDatesResult } from './types';

/**
 * The shape checks run in each of these; the timing checks use Spanish only.
 */
const LANGUAGES = ['en', 'de', 'es', 'fr', 'it', 'pt'];

/** As the command bar parses: the language, then English. */
const parseIn = (language: string, text: string) =>
  parseNaturalText(text, {
    locale: language === 'en' ? ['en'] : [language, 'en'],
    ref: '2026-03-02T10:00',
  });

/**
 * Repeats the unit and cuts the result to exactly length 16-bit units, so the last copy may be
 * partial: fill('1 ', 5) builds three copies and keeps "1 1 1".
 */
const fill = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/**
 * The name goes into the test title, which keeps inputs of 10,000 characters out of the report.
 * The combining marks shrink under NFC: 3,000 units of e plus accent become 1,500 letters.
 */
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

/**
 * Checks what must hold for any input, whatever was understood. Offsets count in the NFC form of
 * the input, not in the string as passed, so a caller has to slice r.text.
 */
function checkShape(input: string, r: NlDatesResult) {
  const text = input.normalize('NFC');
  expect(r.text).toBe(text);
  expect(typeof r.title).toBe('string');
  expect(r.title).toBe(r.title.trim());
  let last = 0;
  for (const m of r.matches) {
    // Matches come in text order without overlap. One may begin exactly where the one before
    // ended, but none may be empty.
    expect(m.start).toBeGreaterThanOrEqual(last);
    expect(m.end).toBeGreaterThan(m.start);
    expect(m.end).toBeLessThanOrEqual(text.length);
    expect(m.text).toBe(text.slice(m.start, m.end));
    last = m.end;
  }
  // Date and time are optional, and the patterns check only their form: 24:00 would fail, while a
  // 31st of February would pass.
  if (r.date) expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  if (r.time) expect(r.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
}

describe('any input', () => {
  it.each(BAD_INPUTS)('%s gives a well-formed result in every language', (_name, input) => {
    for (const language of LANGUAGES) checkShape(input, parseIn(language, input));
  });
});

describe('parse time', () => {
  // A line eight times longer may take about eight times as long; a quadratic step would take
  // sixty-four. The best of nine runs of each keeps the machine's own pauses out of the ratio,
  // and the two lines take turns, so that a busy spell of the machine slows both.
  const bestOfEach = (small: string, big: string) => {
    // Infinity lets the first run set the value whatever it takes; index 0 belongs to the small
    // line, index 1 to the big one.
    const best = [Infinity, Infinity];
    for (let i = 0; i < 9; i++) {
      [small, big].forEach((line, k) => {
        const start = performance.now();
        parseIn('es', line);
        best[k] = Math.min(best[k], performance.now() - start);
      });
    }
    return best;
  };

  // Each fragment fills a whole line, so an opening such as "(" or "every Monday, " recurs
  // throughout. A matcher that read on to the end of the line from each of them would take
  // quadratic time.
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
    parseIn('es', fill(unit, 500)); // compile the tables and warm up
    const [small, big] = bestOfEach(fill(unit, 2_000), fill(unit, 16_000));
    // The limit of 24 lies between the 8 of linear and the 64 of quadratic growth. The floor of
    // 0.05 ms keeps a tiny measurement from inflating the ratio: a small line of 0.01 ms still
    // lets the big one take just under 1.2 ms.
    expect(big / Math.max(small, 0.05)).toBeLessThan(24);
  });
});

describe('numbers beyond what a date, length or repetition can be', () => {
  const REF = '2026-03-02T10:00';
  // The first rows have a count that is too large. The later ones have a reference so close to the
  // end of year 9999 or the start of year 1 that the result would leave the four-digit years: at
  // 23:00 on the last day, the next 9 o'clock falls in year 10000.
  it.each([
    ['Call Bob in 99999999999999999999 days', REF, 'Call Bob in 99999999999999999999 days'],
    ['Meet in 9999 years', REF, 'Meet in 9999 years'],
    ['Meet for 99999999 hours', REF, 'Meet for 99999999 hours'],
    ['Trip for 99999 days', REF, 'Trip for 99999 days'],
    ['Gym every 99999 days', REF, 'Gym every 99999 days'],
    ['Party next year', '9999-06-01T10:00', 'Party next year'],
    ['Party tomorrow', '9999-12-31T10:00', 'Party tomorrow'],
    ['Party at 9', '9999-12-31T23:00', 'Party at 9'],
    ['Party 3 days ago', '0001-01-02T10:00', 'Party 3 days ago'],
  ])('%j (reference %s) reads no date and keeps the title', (input, ref, title) => {
    const r = parseNaturalText(input, { locale: ['en'], ref });
    expect(r.title).toBe(title);
    expect([r.date, r.dateEnd, r.duration, r.recurrence]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Only the count is dropped: "daily" is still taken out of the title, while the unread
  // "99999999999 times" stays in it.
  it('reads the repetition of "daily 99999999999 times" without the count', () => {
    const r = parseNaturalText('Gym daily 99999999999 times', { locale: ['en'], ref: REF });
    expect(r.recurrence?.rrule).toBe('RRULE:FREQ=DAILY');
    expect(r.title).toBe('Gym 99999999999 times');
  });

  it.each([
    ['Gym daily 10 times', { date: '2026-03-02', recurrence: 'RRULE:FREQ=DAILY;COUNT=10' }],
    ['Call Bob in 3 days', { date: '2026-03-05' }],
    ['Meet for 2 hours', { duration: 120 }],
  ])('still reads %j', (input, expected) => {
    const r = parseNaturalText(input, { locale: ['en'], ref: REF });
    // Only fields that are set are copied, so toEqual also fails on an extra one, such as a date
    // for "Meet for 2 hours".
    expect({
      ...(r.date ? { date: r.date } : {}),
      ...(r.duration ? { duration: r.duration } : {}),
      ...(r.recurrence ? { recurrence: r.recurrence.rrule } : {}),
    }).toEqual(expected);
  });

  // Counterpart of the refused "Party tomorrow" above: one day earlier, the result still fits.
  it('reads the last representable day from a reference beside it', () => {
    expect(
      parseNaturalText('Party tomorrow', { locale: ['en'], ref: '9999-12-30T10:00' }).date,
    ).toBe('9999-12-31');
  });
});
