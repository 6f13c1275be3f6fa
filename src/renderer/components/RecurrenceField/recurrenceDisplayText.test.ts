/*
 * Runs `recurrenceDisplayText` against the real `i18n` object, first with a table of rules in
 * English, then with German. The language is state shared through that object, so it is set back
 * after each test to keep the German case from leaking into others. The language argument is
 * passed separately and is kept equal to the one set there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { recurrenceDisplayText } from './recurrenceDisplayText';

const t = (key: string) => i18n.t(key) as string;

describe('recurrenceDisplayText', () => {
  afterEach(async () => {
    await i18n.changeLanguage('en');
  });

  // For `BYSETPOS=-2` the position reads `2nd last`, and a single position keeps the noun
  // singular.
  it.each([
    [[], 'en', 'No repeat'],
    [['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'], 'en', 'every weekday'],
    [['EXDATE:20260303', 'RRULE:FREQ=DAILY;INTERVAL=2'], 'en', 'every 2 days'],
    [
      ['RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1'],
      'en',
      'every month on weekdays (last instance only)',
    ],
    [
      ['RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=1,3'],
      'en',
      'every month on weekdays (1st, 3rd instances only)',
    ],
    [
      ['RRULE:FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-2'],
      'en',
      'every month on Friday (2nd last instance only)',
    ],
  ])('%j in %s reads %s', (rules, language, text) => {
    expect(recurrenceDisplayText(rules, language, t)).toBe(text);
  });

  it('uses the UI language where its forms reach, and keeps set positions in English', async () => {
    await i18n.changeLanguage('de');
    expect(recurrenceDisplayText(['RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=FR,MO'], 'de', t)).toContain(
      'Montag und Freitag',
    );
    expect(
      recurrenceDisplayText(['RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1'], 'de', t),
    ).toMatch(/\(last instance only\)$/);
  });
});
