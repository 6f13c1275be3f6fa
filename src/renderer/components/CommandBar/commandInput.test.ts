/*
 * Checks how a typed line becomes a title, a schedule and a recurrence rule with its readable
 * text, against a clock stopped at one moment. The tables run whole lines through
 * parseCommandInput, so the language parser takes part in the results. Other cases call the
 * helpers directly with hand-made input to reach edges that a typed line would seldom give.
 * Expected days, weekdays and UTC ends all follow from the stopped date and the Berlin zone, so
 * changing either one means working the tables out again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n';
import {
  describeRecurrence,
  parseCommandInput,
  replaceRRuleUntil,
  scheduleFromParse,
  toCompactDateTime,
} from './commandInput';

// Berlin is both the machine's zone and the app's (the app's default zone is read as the
// modules load).
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated; a plain assignment here would come after
  // the modules had read the zone.
  process.env.TZ = 'Europe/Berlin';
});

// Wednesday 14 January 2026, 09:00 in Berlin.
beforeAll(async () => {
  // Only Date is faked. Real timers and promises keep running, so the awaited language change
  // below can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 0 is January. "Tomorrow" is therefore 20260115 and the next Monday
  // 20260119.
  vi.setSystemTime(new Date(2026, 0, 14, 9, 0, 0));
  await i18n.changeLanguage('en');
});
afterAll(() => {
  vi.useRealTimers();
});

describe('line to schedule', () => {
  // A timed line without an end gets one hour: 3pm gives 15:00 to 16:00. An end not after its
  // start moves on a day: 10pm to 1am ends on the 15th, 180 minutes later. A day range with one
  // time ends a day after its last day at that time: Monday the 19th to Wednesday the 21st at 9am
  // ends on the 22nd at 09:00, which is 3 × 1440 = 4320 minutes.
  it.each([
    // language, line, summary, date, dateEnd, start, end, duration
    [
      'en-US',
      'Lunch with Anna tomorrow at 1pm for 1h',
      'Lunch with Anna',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
    ['en-US', 'meeting for 45 min', 'meeting', null, null, null, null, 45],
    ['en-US', '3pm', '', '20260114', null, '20260114T150000', '20260114T160000', 60],
    [
      'en-US',
      'party 10pm to 1am',
      'party',
      '20260114',
      null,
      '20260114T220000',
      '20260115T010000',
      180,
    ],
    ['en-US', 'trip from Monday to Wednesday', 'trip', '20260119', '20260121', null, null, null],
    [
      'en-US',
      'trip from Monday to Wednesday at 9am',
      'trip',
      '20260119',
      null,
      '20260119T090000',
      '20260122T090000',
      4320,
    ],
    [
      'en-US',
      'write report tomorrow 2-4pm',
      'write report',
      '20260115',
      null,
      '20260115T140000',
      '20260115T160000',
      120,
    ],
    [
      'de-DE',
      'Mittagessen mit Anna morgen um 13 Uhr für 45 Minuten',
      'Mittagessen mit Anna',
      '20260115',
      null,
      '20260115T130000',
      '20260115T134500',
      45,
    ],
    [
      'es-ES',
      'Almuerzo con Ana mañana a las 13',
      'Almuerzo con Ana',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
    [
      'fr-FR',
      'Déjeuner avec Anne demain à 13h',
      'Déjeuner avec Anne',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
    [
      'it-IT',
      'Pranzo con Anna domani alle 13',
      'Pranzo con Anna',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
    [
      'pt-BR',
      'Almoço com Ana amanhã às 13h',
      'Almoço com Ana',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
    // English stays understood in every interface language.
    [
      'de-DE',
      'Lunch tomorrow at 1pm',
      'Lunch',
      '20260115',
      null,
      '20260115T130000',
      '20260115T140000',
      60,
    ],
  ])('%s %j', (language, line, summary, date, dateEnd, start, end, duration) => {
    // No timeZone is passed, so the days are read in the app's default zone.
    const parsed = parseCommandInput(line, { language, dateOrder: 'DMY', weekStart: 1 });
    expect(parsed.summary).toBe(summary);
    expect(parsed.schedule).toEqual({
      date,
      dateEnd,
      startDateTime: start,
      endDateTime: end,
      duration,
    });
  });

  it('gives a line without date or time nothing but its duration', () => {
    // The hand-made result has no duration either, so that field is null too, not undefined.
    expect(scheduleFromParse({ text: 'x', title: 'x', matches: [] })).toEqual({
      date: null,
      dateEnd: null,
      startDateTime: null,
      endDateTime: null,
      duration: null,
    });
  });

  it('compacts parser texts and keeps null', () => {
    expect(toCompactDateTime('2026-01-15')).toBe('20260115');
    // Only hyphens and colons are removed; the T stays and separates day from time.
    expect(toCompactDateTime('2026-01-15T14:30:00')).toBe('20260115T143000');
    expect(toCompactDateTime(null)).toBeNull();
  });
});

describe('recurrence', () => {
  // A plain string in the last column only has to occur in the text, as toMatch looks for a
  // substring; the two patterns are anchored at both ends.
  it.each([
    ['en-US', 'yoga every Monday 7am', 'RRULE:FREQ=WEEKLY;BYDAY=MO', 'every week (Mon)'],
    ['en-US', 'standup every day for 5 days', 'RRULE:FREQ=DAILY;COUNT=5', 'every day for 5 days'],
    ['de-DE', 'Yoga jeden Montag um 7 Uhr', 'RRULE:FREQ=WEEKLY;BYDAY=MO', /^every week \(Mo\.?\)$/],
    ['fr-FR', 'yoga tous les lundis à 7h', 'RRULE:FREQ=WEEKLY;BYDAY=MO', /^every week \(lun\.?\)$/],
  ])('%s %j', (language, line, rrule, text) => {
    const locale = language;
    // dateLocale changes only the weekday names and dates. The words around them come from i18n,
    // which is set to English, hence "every week (Mo)" for a German line.
    const parsed = parseCommandInput(line, { language, dateLocale: locale, weekStart: 1 });
    expect(parsed.rrule).toBe(rrule);
    // Weekday abbreviations follow the platform's locale data, with or without a full stop.
    expect(parsed.recurrenceText).toMatch(text);
  });

  // "For 5 days" needs interval 1, no weekdays and a unit other than the year; other counts are
  // appended as "3 times". In the last row the code's final two letters, XX, match no weekday, so
  // the name is dropped and the brackets go with it.
  it.each([
    [{ rrule: '', freq: 'DAILY', interval: 1, count: 5 }, 'every day for 5 days'],
    [{ rrule: '', freq: 'DAILY', interval: 1, count: 1 }, 'every day for 1 day'],
    [{ rrule: '', freq: 'YEARLY', interval: 1, count: 3 }, 'every year, 3 times'],
    [
      { rrule: '', freq: 'WEEKLY', interval: 1, count: 3, byDay: ['MO'] },
      'every week (Mon), 3 times',
    ],
    [{ rrule: '', freq: 'MONTHLY', interval: 3 }, 'every 3 months'],
    [{ rrule: '', freq: 'MONTHLY', interval: 1, byMonthDay: 15 }, 'every month'],
    [
      { rrule: '', freq: 'WEEKLY', interval: 2, byDay: ['MO', 'TH'], until: '2026-03-01' },
      'every 2 weeks (Mon, Thu) until Mar 1, 2026',
    ],
    [{ rrule: '', freq: 'WEEKLY', interval: 1, byDay: ['1XX'] }, 'every week'],
  ] as const)('%j reads %j', (recurrence, text) => {
    expect(describeRecurrence(recurrence as never, 'en-US')).toBe(text);
  });

  it('ends a timed rule at the end of its until day, in UTC', () => {
    const parsed = parseCommandInput('gym every Monday at 6pm until March 1 2026', {
      language: 'en-US',
    });
    // Berlin is one hour ahead of UTC on 1 March, so the day's last second, 23:59:59, is written
    // as 22:59:59Z.
    expect(parsed.rrule).toBe('RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20260301T225959Z');
    expect(parsed.recurrenceText).toBe('every week (Mon) until Mar 1, 2026');
  });

  it('keeps the date form of until for an all-day rule', () => {
    // Without a time the parser's rule passes through unchanged, so no zone shifts its last day.
    const parsed = parseCommandInput('gym every Monday until March 1 2026', { language: 'en-US' });
    expect(parsed.rrule).toBe('RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20260301');
  });

  // The until value needs eight digits, with an optional time part that is replaced along with it.
  // "UNTIL=2026" is too short to match and stays, as do parts after the value such as COUNT.
  it.each([
    ['RRULE:FREQ=DAILY;UNTIL=20260301', 'RRULE:FREQ=DAILY;UNTIL=20260301T225959Z'],
    [
      'RRULE:FREQ=DAILY;UNTIL=20260301T120000Z;COUNT=2',
      'RRULE:FREQ=DAILY;UNTIL=20260301T225959Z;COUNT=2',
    ],
    ['RRULE:FREQ=DAILY;UNTIL=2026', 'RRULE:FREQ=DAILY;UNTIL=2026'],
    ['RRULE:FREQ=DAILY', 'RRULE:FREQ=DAILY'],
  ])('replaces the until of %s', (rule, expected) => {
    expect(replaceRRuleUntil(rule, new Date(2026, 2, 1, 23, 59, 59, 999))).toBe(expected);
  });

  it('leaves the rule as it is for an end that is no date', () => {
    const rule = 'RRULE:FREQ=DAILY;UNTIL=20260301';
    // toISOString throws on an invalid date, so the function has to return the rule before calling
    // it.
    expect(replaceRRuleUntil(rule, new Date(Number.NaN))).toBe(rule);
  });
});
