// Worked examples of the date parser, one row per example and language, grouped by topic.
// Reference: Monday 2025-03-10 09:00, week starting Monday, unless a row says otherwise.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { parseNaturalText, type ParseNaturalTextOptions } from './parseNaturalText';
import type { NlDatesResult } from './types';

/**
 * In minutes this is 540, the base for rows with relative times: in 2 hours is 540 + 120 = 660,
 * 11:00. Moving it shifts the expected dates of rows that set no ref of their own, and changes
 * which clock times count as already past.
 */
const REF = '2025-03-10T09:00';

/** Every field present (undefined when absent), so a row can also pin that a field is missing. */
function view(r: NlDatesResult) {
  // Flattens the result so that a row can name fields without nesting. Matches become strings of
  // kind and text, which lets one array pin what was recognised, how it was classified and in
  // which order.
  return {
    title: r.title,
    date: r.date,
    dateEnd: r.dateEnd,
    dateGrain: r.dateGrain,
    time: r.time,
    timeEnd: r.timeEnd,
    dayPart: r.dayPart,
    duration: r.duration,
    rrule: r.recurrence?.rrule,
    until: r.recurrence?.until,
    count: r.recurrence?.count,
    dateImplied: r.dateImplied,
    timeImplied: r.timeImplied,
    matches: r.matches.map((m) => `${m.kind}:${m.text}`),
  };
}

/**
 * Derived from view, so a field added there is available to the rows at once. Being partial, a row
 * states just what it cares about, and fields it leaves out are not checked.
 */
type Expected = Partial<ReturnType<typeof view>>;
type Row = [
  locale: string,
  input: string,
  expected: Expected,
  options?: Partial<ParseNaturalTextOptions>,
];

/**
 * The empty matches array does real work here: toMatchObject compares arrays by length too, so a
 * single recognised piece makes the row fail. The title is not part of it; rows that care about
 * leftover text spread this object and add one.
 */
const NOTHING: Expected = {
  date: undefined,
  time: undefined,
  duration: undefined,
  rrule: undefined,
  matches: [],
};

function run([locale, input, expected, options]: Row) {
  // A locale cell such as 'fr,en' becomes an ordered list, and that order can decide ties between
  // languages. Options are spread last, so a row can replace the reference time as well as add
  // dateOrder or weekStart.
  const result = parseNaturalText(input, { locale: locale.split(','), ref: REF, ...options });
  expect(view(result)).toMatchObject(expected);
}

describe('grammar tables: case, accents and longest entries', () => {
  // Case, accents and the amount of whitespace must not change the result, and a table word must
  // not match inside a longer one: mon is a weekday, month is nothing. The longest entry wins, so
  // the day after tomorrow is one match for the 12th and not tomorrow with words left over. The
  // last rows cover both places for a past word: 2 days before has it after the amount, 10 - 2 = 8
  // March, and vor 3 Tagen has it in front, 10 - 3 = 7 March.
  it.each<Row>([
    ['en', 'TOMORROW', { date: '2025-03-11' }],
    ['es', 'Mañana', { date: '2025-03-11' }],
    ['es', 'manana', { date: '2025-03-11' }],
    ['es', 'MAÑANA', { date: '2025-03-11' }],
    ['es', 'man\u0303ana', { date: '2025-03-11' }], // ñ typed as n and a combining tilde
    ['en', '\u0130n 3 days', NOTHING], // capital dotted I folds to I and matches nothing
    [
      'en',
      'the day after tomorrow',
      { date: '2025-03-12', matches: ['date:the day after tomorrow'] },
    ],
    ['en', 'mon', { date: '2025-03-10' }],
    ['en', 'month', NOTHING],
    ['en', 'walk for 5 min.', { duration: 5, title: 'walk', matches: ['duration:for 5 min.'] }],
    ['en', 'this   week', { date: '2025-03-10', dateEnd: '2025-03-16', dateGrain: 'week' }],
    ['en', 'this\tweek', { date: '2025-03-10', dateEnd: '2025-03-16', dateGrain: 'week' }],
    ['en', 'before 5pm', { time: '17:00', matches: ['time:before 5pm'] }],
    ['en', '2 days before', { date: '2025-03-08', time: undefined }],
    ['de', 'in 3 Tagen', { date: '2025-03-13' }],
    ['de', 'vor 3 Tagen', { date: '2025-03-07' }],
  ])('%s: %s', (...row) => run(row));
});

// These rows pin how competing pieces are settled and what remains as title. A date introduced by
// a prefix beats a looser one: on March 14 wins over both tomorrow and 3/4, and the loser stays in
// the title. Pieces may also combine: next week starts on the 17th, and Tuesday narrows it to the
// 18th with grain day. Links and mail addresses are left whole even when they contain a date word.
describe('parser core: choosing pieces and cleaning the title', () => {
  // A clock time that has already passed moves the date on. At 09:00, call mom at 5 lands on the
  // 11th, and review Monday 8am goes to the 17th although review Monday alone stays on the 10th.
  // Lunch supplies 12:00 as an implied time only next to a date; on its own it yields nothing.
  // Equal ends, as in from 9 to 9, mean a full day of 1440 minutes.
  it.each<Row>([
    [
      'en',
      'lunch with Anna tomorrow 1pm for 45 min',
      {
        title: 'lunch with Anna',
        date: '2025-03-11',
        dateGrain: 'day',
        time: '13:00',
        duration: 45,
        timeImplied: undefined,
        matches: ['date:tomorrow', 'time:1pm', 'duration:for 45 min'],
      },
    ],
    ['en', 'lunch with Anna tomorrow', { date: '2025-03-11', time: '12:00', timeImplied: true }],
    ['en', 'lunch with Anna', { ...NOTHING, title: 'lunch with Anna' }],
    ['en', 'call mom at 5', { time: '05:00', date: '2025-03-11', dateImplied: true }],
    ['en', 'review Monday', { date: '2025-03-10', time: undefined }],
    ['en', 'review Monday 8am', { date: '2025-03-17', time: '08:00' }],
    [
      'en',
      'Call back tomorrow or on March 14',
      { date: '2025-03-14', title: 'Call back tomorrow or', matches: ['date:on March 14'] },
    ],
    ['en', 'Report 3/4 due on March 14', { date: '2025-03-14', title: 'Report 3/4 due' }],
    [
      'en',
      'next week Tuesday',
      {
        date: '2025-03-18',
        dateGrain: 'day',
        dateEnd: undefined,
        matches: ['date:next week', 'date:Tuesday'],
      },
    ],
    ['en', 'next week', { date: '2025-03-17', dateEnd: '2025-03-23', dateGrain: 'week' }],
    [
      'en',
      'party tonight at 8',
      { date: '2025-03-10', time: '20:00', dayPart: 'night', title: 'party' },
    ],
    ['en', 'Lunch (tomorrow) with Anna', { title: 'Lunch with Anna', date: '2025-03-11' }],
    ['en', 'gym 3 times', { ...NOTHING, title: 'gym 3 times' }],
    ['en', 'today standup today', { title: 'standup', matches: ['date:today', 'date:today'] }],
    [
      'en',
      'read https://example.com/tomorrow',
      { ...NOTHING, title: 'read https://example.com/tomorrow' },
    ],
    ['en', 'mail tomorrow@example.com', { ...NOTHING, title: 'mail tomorrow@example.com' }],
    ['en', 'see www.tomorrow.com', { ...NOTHING }],
    ['en', 'from 9 to 9', { time: '09:00', timeEnd: '09:00', duration: 1440 }],
    ['en', 'release 10.12.2024 notes', { ...NOTHING, title: 'release 10.12.2024 notes' }],
    ['en', 'tomorrow', { date: '2025-03-11', dateImplied: undefined, title: '' }],
    ['en', 'lone morning walk', { ...NOTHING, dayPart: undefined, title: 'lone morning walk' }],
  ])('%s: %s', (...row) => run(row));

  // Covers the weak flag that weekdayExpr sets. The same word, mon, gives three outcomes depending
  // on the languages in play and on its neighbours.
  it('weak weekday words count only when another piece touches them', () => {
    const alone = parseNaturalText('réunion avec mon équipe', { locale: ['en'], ref: REF });
    expect(alone.date).toBe('2025-03-10'); // English alone reads Monday
    // With French in the list, mon is an ordinary word there as well, and no recognised piece
    // stands beside it, so the weekday is dropped and the text stays intact.
    const withFrench = parseNaturalText('réunion avec mon équipe', {
      locale: ['fr', 'en'],
      ref: REF,
    });
    expect(view(withFrench)).toMatchObject({ ...NOTHING, title: 'réunion avec mon équipe' });
    // The time 5pm directly after the word supports the weekday reading, so both the date and the
    // time are kept.
    const touching = parseNaturalText('réunion mon 5pm', { locale: ['fr', 'en'], ref: REF });
    expect(view(touching)).toMatchObject({ date: '2025-03-10', time: '17:00', title: 'réunion' });
  });
});

// English rows read numbers as month and day unless dateOrder says otherwise. In 13/5 the 13
// cannot be a month, so the numbers are swapped to 13 May. In 31/4 the same swap gives 31 April,
// which exists in no year, so nothing is found. 3/4 is 4 March, already past on the 10th, and
// therefore moves to 2026.
describe('dates and ranges', () => {
  // Weekday rows show the difference between the forms on a Monday: Friday and this Friday are the
  // 14th, next Friday is the 21st, and last Monday is a full week back. With weekStart 0 next week
  // begins on Sunday the 16th, yet next Monday is still the 17th, one day into that week. March
  // 9-12 stays in 2025 because its end is not past, whereas March 3-5 goes to 2026. The second
  // weekend row uses a Sunday as reference and must still return the Saturday before it.
  it.each<Row>([
    ['en', '5/6', { date: '2025-05-06' }],
    ['en', '5/6', { date: '2025-06-05' }, { dateOrder: 'DMY' }],
    ['en', '13/5', { date: '2025-05-13' }],
    ['en', '3/4', { date: '2026-03-04' }],
    ['en', '31/4', NOTHING],
    ['en', '2025-3-7', { date: '2025-03-07' }],
    ['en', '2025-03-07T14:30', { date: '2025-03-07', time: '14:30' }],
    ['en', '2025-02-30', NOTHING],
    ['en', '12.3.2025', { date: '2025-12-03' }],
    ['en', '12.3.2025', { date: '2025-03-12' }, { dateOrder: 'DMY' }],
    ['en', '1.2.24', NOTHING],
    ['en', '24/7', NOTHING],
    ['en', 'March 5th', { date: '2026-03-05' }],
    ['en', '5th of March', { date: '2026-03-05' }],
    ['en', 'May 10:30', { date: '2025-03-10', dateImplied: true, time: '10:30', title: 'May' }],
    ['en', 'March 2026', { date: '2026-03-01', dateEnd: '2026-03-31', dateGrain: 'month' }],
    ['en', 'in March', { date: '2025-03-01', dateEnd: '2025-03-31', dateGrain: 'month' }],
    ['en', 'in February', { date: '2026-02-01', dateEnd: '2026-02-28', dateGrain: 'month' }],
    ['en', 'end of March', { date: '2025-03-31', dateGrain: 'day', dateEnd: undefined }],
    ['en', 'end of next month', { date: '2025-04-30' }],
    ['en', 'end of the year', { date: '2025-12-31' }],
    ['en', 'next Friday', { date: '2025-03-21' }],
    ['en', 'Friday', { date: '2025-03-14' }],
    ['en', 'this Friday', { date: '2025-03-14' }],
    ['en', 'last Friday', { date: '2025-03-07' }],
    ['en', 'Friday next week', { date: '2025-03-21' }],
    ['en', 'next Monday', { date: '2025-03-17' }],
    ['en', 'last Monday', { date: '2025-03-03' }],
    ['en', 'next week', { date: '2025-03-16', dateEnd: '2025-03-22' }, { weekStart: 0 }],
    ['en', 'next Monday', { date: '2025-03-17' }, { weekStart: 0 }],
    // A week start that is no weekday number keeps Monday instead of producing fractional days.
    ['en', 'next week', { date: '2025-03-17', dateEnd: '2025-03-23' }, { weekStart: 1.5 }],
    ['en', 'this weekend', { date: '2025-03-15', dateEnd: '2025-03-16', dateGrain: 'day' }],
    [
      'en',
      'this weekend',
      { date: '2025-03-15', dateEnd: '2025-03-16' },
      { ref: '2025-03-16T09:00' },
    ],
    ['en', 'in 3 days', { date: '2025-03-13' }],
    ['en', 'in 2 hours', { date: '2025-03-10', time: '11:00' }],
    ['en', 'in 1 hour and 30 minutes', { time: '10:30' }],
    ['en', 'in half an hour', { time: '09:30' }],
    ['en', '2 weeks ago', { date: '2025-02-24' }],
    ['en', 'in 16 hours', { date: '2025-03-11', time: '01:00' }],
    ['en', 'from July 1 to July 14', { date: '2025-07-01', dateEnd: '2025-07-14' }],
    ['en', 'March 3-5', { date: '2026-03-03', dateEnd: '2026-03-05' }],
    ['en', 'March 9-12', { date: '2025-03-09', dateEnd: '2025-03-12' }],
    ['en', 'Dec 28 - Jan 3', { date: '2025-12-28', dateEnd: '2026-01-03' }],
    ['en', '3-5 March', { date: '2026-03-03', dateEnd: '2026-03-05' }],
    ['en', 'Monday to Friday', { date: '2025-03-10', dateEnd: '2025-03-14' }],
    ['en', 'Friday to Monday', { date: '2025-03-14', dateEnd: '2025-03-17' }],
    ['en', 'until Friday', { date: '2025-03-14', rrule: undefined }],
    ['en', '5 March 2026', { date: '2026-03-05', matches: ['date:5 March 2026'] }],
    ['en', 'Friday, March 14', { date: '2025-03-14', matches: ['date:Friday, March 14'] }],
    ['de', 'am 3.5', { date: '2025-05-03' }],
    ['de', 'Ende März', { date: '2025-03-31' }],
    // Table words that end in an apostrophe run straight into the next word.
    ['fr', "fin d'avril", { date: '2025-04-30' }],
    ['fr', "au mois d'avril", { date: '2025-04-01', dateEnd: '2025-04-30', dateGrain: 'month' }],
    ['it', "ogni giorno fino all'8 aprile", { rrule: 'RRULE:FREQ=DAILY;UNTIL=20250408' }],
    ['it', "dall'8 alle 10", { time: '08:00', timeEnd: '10:00' }],
  ])('%s: %s', (...row) => run(row));
});

// What counts as a time depends on language and context. 14h is a duration of 14 * 60 = 840
// minutes in English but 14:00 in French, where 2h is still a duration. A bare 5, 9.30 or 10-2
// yields nothing; it takes a word such as at, or a date beside it, to turn it into a time. In the
// same way halb drei needs um in front.
describe('times, time ranges, day parts and durations', () => {
  // Ranges infer the missing half of the day: from 9 to 5 ends at 17:00, 480 minutes later, and
  // 11-1pm starts at 11:00. An end before the start crosses midnight, so 10pm-2am lasts 240
  // minutes. 24:00 is 00:00 of the following day, which makes tomorrow 24:00 the 12th. For 3 days
  // counts the first day in, from the 10th to the 12th. In 2 hours is a date shift and must not
  // show up as a duration too.
  it.each<Row>([
    ['en', '9:30', { time: '09:30' }],
    ['en', 'at 9:30', { time: '09:30' }],
    ['en', 'at 9.30', { time: '09:30' }],
    ['en', '9.30', NOTHING],
    ['en', '9:30:15', { time: '09:30' }],
    ['en', '5pm', { time: '17:00' }],
    ['en', '5 pm', { time: '17:00' }],
    ['en', '5p', { time: '17:00' }],
    ['en', '5 p.m.', { time: '17:00' }],
    ['en', '5 p', NOTHING],
    ['en', '5', NOTHING],
    ['en', 'at 5', { time: '05:00' }],
    ['en', "5 o'clock", { time: '05:00' }],
    ['en', '5 in the afternoon', { time: '17:00', dayPart: 'afternoon' }],
    ['en', '13pm', NOTHING],
    ['en', 'noon', { time: '12:00' }],
    ['en', 'midnight', { time: '00:00' }],
    ['en', 'at two', { time: '02:00' }],
    ['en', 'at one', NOTHING],
    ['en', 'around five pm', { time: '17:00' }],
    ['en', 'tomorrow 24:00', { date: '2025-03-12', time: '00:00' }],
    ['en', '24:00', { date: '2025-03-11', time: '00:00', dateImplied: true }],
    ['en', '24:30', NOTHING],
    ['en', '14h', { duration: 840, time: undefined }],
    ['fr', '14h', { time: '14:00', duration: undefined }],
    ['fr', 'à 14h30', { time: '14:30' }],
    ['fr', '2h', { duration: 120, time: undefined }],
    ['fr', '8h', { time: '08:00', duration: undefined }],
    ['es', 'a las 9 y media', { time: '09:30' }],
    ['es', 'a las 10 menos cuarto', { time: '09:45' }],
    ['es', 'a las 9 y 20', { time: '09:20' }],
    ['es', '15 horas', { time: '15:00', duration: undefined }],
    ['es', '2 horas', { duration: 120, time: undefined }],
    ['es', '9 a las 10', { timeEnd: undefined }],
    ['de', 'um halb drei', { time: '02:30' }],
    ['de', 'um 9 Uhr 30', { time: '09:30' }],
    ['de', 'halb drei', NOTHING],
    ['pt', 'às 10', { time: '10:00' }],
    ['pt', 'as 10', NOTHING],
    ['pt', 'amanhã as 10', { date: '2025-03-11', time: '10:00' }],
    ['en', 'from 9 to 5', { time: '09:00', timeEnd: '17:00', duration: 480 }],
    ['en', '9-11am', { time: '09:00', timeEnd: '11:00' }],
    ['en', '11-1pm', { time: '11:00', timeEnd: '13:00' }],
    ['en', '11am-1', { time: '11:00', timeEnd: '13:00' }],
    ['en', '10pm-2am', { time: '22:00', timeEnd: '02:00', duration: 240 }],
    ['en', 'tomorrow 10-2', { date: '2025-03-11', time: '10:00', timeEnd: '14:00' }],
    ['en', '10-2', { ...NOTHING, title: '10-2' }],
    ['en', '22:00-02:00 tomorrow', { time: '22:00', timeEnd: '02:00' }],
    ['en', 'tomorrow morning', { date: '2025-03-11', dayPart: 'morning', time: undefined }],
    ['en', 'in the morning', { ...NOTHING, dayPart: undefined, title: 'in the morning' }],
    ['en', 'at 7 in the evening', { time: '19:00', dayPart: 'evening' }],
    ['en', 'for 45 min', { duration: 45 }],
    ['en', '45 minutes', { duration: 45 }],
    ['en', 'for two hours', { duration: 120 }],
    ['en', '2h', { duration: 120 }],
    ['en', '1h30', { duration: 90 }],
    ['en', '1h 30m', { duration: 90 }],
    ['en', '1 hour 30', { duration: 90 }],
    ['en', '1h 30', { duration: 60, title: '30' }],
    ['en', '2 hours and 15 minutes', { duration: 135 }],
    ['en', '2 hours and a half', { duration: 150 }],
    ['en', 'an hour and a half', { duration: 90 }],
    ['en', 'for 1.5 hours', { duration: 90 }],
    ['en', '1.5 min', { duration: 2 }],
    ['en', '3 days', NOTHING],
    ['en', 'for 3 days', { date: '2025-03-10', dateEnd: '2025-03-12', dateImplied: true }],
    ['en', '3 times', NOTHING],
    ['en', 'in 2 hours', { time: '11:00', duration: undefined, matches: ['date:in 2 hours'] }],
  ])('%s: %s', (...row) => run(row));
});

// A limit given as a span becomes either a count or an end date. Every other week for 6 weeks has
// 6 / 2 = 3 occurrences, so COUNT=3. Every day for 2 weeks covers 14 days with the first included,
// 10 to 23 March, hence UNTIL=20250323. If both a number of times and an end date are given, the
// end date is used and 3 times goes back into the title.
describe('recurrence and the RRULE', () => {
  // The start date is the first occurrence still ahead: Monday and Thursday at 7am begins on
  // Thursday the 13th, since 07:00 on Monday has passed, and monthly on the 1st begins in April. A
  // weekday range may run over the weekend: Friday to Monday gives four days, listed from Monday
  // on. The plural alone makes a series, so on Mondays repeats while on Monday is a single date.
  it.each<Row>([
    [
      'en',
      'standup every weekday at 9:30',
      {
        rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
        time: '09:30',
        date: '2025-03-10',
        dateImplied: true,
        title: 'standup',
      },
    ],
    [
      'en',
      'team sync every other Monday 10-11am',
      {
        rrule: 'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
        time: '10:00',
        timeEnd: '11:00',
        duration: 60,
        date: '2025-03-10',
      },
    ],
    [
      'en',
      'yoga every Monday and Thursday at 7am until June 30',
      {
        date: '2025-03-13',
        rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,TH;UNTIL=20250630',
        until: '2025-06-30',
        matches: [
          'recurrence:every Monday and Thursday',
          'time:at 7am',
          'recurrence:until June 30',
        ],
      },
    ],
    [
      'en',
      'weekly for 4 weeks',
      {
        rrule: 'RRULE:FREQ=WEEKLY;COUNT=4',
        count: 4,
        matches: ['recurrence:weekly', 'recurrence:for 4 weeks'],
      },
    ],
    ['en', 'every other week for 6 weeks', { rrule: 'RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=3' }],
    ['en', 'run every day for 2 weeks', { rrule: 'RRULE:FREQ=DAILY;UNTIL=20250323' }],
    ['en', 'every Monday and Wednesday for 3 weeks', { until: '2025-03-30' }],
    ['en', 'gym weekly 3 times', { rrule: 'RRULE:FREQ=WEEKLY;COUNT=3', title: 'gym' }],
    [
      'en',
      'weekly 3 times until June 30',
      { rrule: 'RRULE:FREQ=WEEKLY;UNTIL=20250630', count: undefined, title: '3 times' },
    ],
    [
      'en',
      'pay rent monthly on the 1st',
      { rrule: 'RRULE:FREQ=MONTHLY;BYMONTHDAY=1', date: '2025-04-01', dateImplied: true },
    ],
    [
      'en',
      'biweekly on Tuesdays and Thursdays',
      { rrule: 'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH', date: '2025-03-11' },
    ],
    ['en', 'every Monday to Friday', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR' }],
    ['en', 'every Friday to Monday', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,FR,SA,SU' }],
    ['en', 'every Monday until Friday', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20250314' }],
    ['en', 'every 3 days', { rrule: 'RRULE:FREQ=DAILY;INTERVAL=3' }],
    ['en', 'every 0 days', NOTHING],
    ['en', 'every hour', NOTHING],
    ['en', 'on Monday', { date: '2025-03-10', rrule: undefined }],
    ['en', 'on Mondays', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO' }],
    ['en', 'Mondays', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO' }],
    ['en', 'daily until the end of the month', { rrule: 'RRULE:FREQ=DAILY;UNTIL=20250331' }],
    ['en', 'weekly on Mondays and Fridays', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,FR' }],
    [
      'en',
      'weekly on Monday',
      { rrule: 'RRULE:FREQ=WEEKLY', date: '2025-03-10', dateImplied: undefined },
    ],
    ['en', 'monthly on March 15', { rrule: 'RRULE:FREQ=MONTHLY', date: '2025-03-15' }],
  ])('%s: %s', (...row) => run(row));
});

describe('several languages in one parse', () => {
  // Pieces from different languages may join in one result, as demain and at noon do. Where French
  // and English read the same text differently, context decides: 14h 30 min is one duration of 14
  // * 60 + 30 = 870 minutes, but with à in front 14h becomes a time and the 30 minutes stand as a
  // separate duration.
  it.each<Row>([
    [
      'fr,en',
      'réunion demain at noon',
      {
        date: '2025-03-11',
        dateImplied: undefined,
        time: '12:00',
        title: 'réunion',
        matches: ['date:demain', 'time:at noon'],
      },
    ],
    // Equal lengths keep the earlier language: "demain" and "friday" are six characters each.
    ['fr,en', 'demain friday', { date: '2025-03-11', title: 'friday' }],
    ['en,fr', 'demain friday', { date: '2025-03-14', title: 'demain' }],
    ['fr,en', '14h 30 min', { duration: 870, time: undefined }],
    ['fr,en', 'à 14h 30 min', { time: '14:00', duration: 30 }],
    // A repetition never takes another language's date.
    [
      'fr,en',
      'chaque lundi tomorrow',
      { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO', date: '2025-03-10', title: 'tomorrow' },
    ],
  ])('%s: %s', (...row) => run(row));

  // With no language there is nothing to recognise. The text comes back exactly as given, spaces
  // included, and the title is merely trimmed. The e with its separate combining accent shows that
  // neither field is composed into a single character.
  it('returns the unchanged input for an empty locale list', () => {
    expect(parseNaturalText(' a\u0065\u0301 ', { locale: [], ref: REF })).toEqual({
      text: ' a\u0065\u0301 ',
      title: 'a\u0065\u0301',
      matches: [],
    });
  });

  // Covers a single string, a list with one bad entry, and the name constructor. That name is
  // inherited by ordinary objects, so a locale check that looked at inherited properties would
  // accept it instead of throwing.
  it.each([
    [{ locale: 'nl' }, 'nl-dates: unsupported locale "nl"'],
    [{ locale: ['en', 'xx'] }, 'nl-dates: unsupported locale "xx"'],
    [{ locale: 'constructor' }, 'nl-dates: unsupported locale "constructor"'],
  ])('refuses unsupported locales: %j', (options, message) => {
    // The call is wrapped in a function so that expect can catch the error. The given string needs
    // to occur in the message, which must name the offending locale.
    expect(() => parseNaturalText('tomorrow', { ref: REF, ...options })).toThrow(message);
  });
});

describe('a language with English as the second locale', () => {
  // Adding English must not disturb the first language. The Italian row shows a boundary: 09:00 on
  // Monday equals the reference time and counts as past, so the series starts on the 17th, while
  // the Portuguese row at 10:00 still starts on the 10th. Without its accent, as is no time word
  // after toda segunda. The morgen rows show that position decides: alone it is the day, after
  // heute or am it is the part of the day.
  it.each<Row>([
    ['es,en', 'el lunes que viene a las 10', { date: '2025-03-17', time: '10:00', title: '' }],
    ['fr,en', 'mardi prochain à 14h', { date: '2025-03-18', time: '14:00', duration: undefined }],
    [
      'it,en',
      'ogni lunedì alle 9',
      { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO', time: '09:00', date: '2025-03-17', dateImplied: true },
    ],
    [
      'pt,en',
      'toda segunda às 10',
      { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO', time: '10:00', date: '2025-03-10' },
    ],
    ['pt,en', 'toda segunda as 10', { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO', time: undefined }],
    ['de,en', 'Freitag um halb drei', { date: '2025-03-14', time: '02:30' }],
    ['de,en', 'Freitag mittags', { date: '2025-03-14', dayPart: 'noon', time: undefined }],
    ['fr,en', 'réunion avec mon équipe', { ...NOTHING, title: 'réunion avec mon équipe' }],
    ['fr,en', 'réunion demain at noon', { date: '2025-03-11', time: '12:00', title: 'réunion' }],
    ['fr,en', '14h 30 min', { duration: 870, time: undefined }],
    // The German word for both tomorrow and morning.
    ['de,en', 'morgen', { date: '2025-03-11', dayPart: undefined }],
    ['de,en', 'heute morgen', { date: '2025-03-10', dayPart: 'morning' }],
    ['de,en', 'gestern Morgen', { date: '2025-03-09', dayPart: 'morning' }],
    ['de,en', 'übermorgen', { date: '2025-03-12' }],
    ['de,en', 'uebermorgen', { date: '2025-03-12' }],
    ['de,en', 'morgen früh', { date: '2025-03-11', dayPart: 'morning' }],
    ['de,en', 'Freitag morgens', { date: '2025-03-14', dayPart: 'morning' }],
    ['de,en', 'am Morgen um 7', { time: '07:00', dayPart: 'morning' }],
    [
      'de,en',
      'Zahnarzt am 3. Mai um 14 Uhr',
      { date: '2025-05-03', time: '14:00', title: 'Zahnarzt' },
    ],
  ])('%s: %s', (...row) => run(row));
});

describe('a date after an until word ends the repetition, also after a time', () => {
  // The day number after the until word could be read as the end of a time range (07:00 to
  // 13:00); it begins a date that runs on past it, so the date is the end of the series.
  const WEEKLY_UNTIL = 'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20270301';
  // The rows differ in language and until word but share one outcome, so the expected object is
  // built in the callback and the empty one in each row goes unused. An undefined timeEnd and
  // duration are the point of the check: they prove that the 1 was not taken as the end of a range
  // starting at 07:00. The written year is kept, which puts the end on Monday 2027-03-01.
  it.each<Row>([
    ['de,en', 'Yoga jeden Montag um 7 Uhr bis 1. März 2027', {}],
    ['de,en', 'Yoga jeden Montag um 7 Uhr bis zum 1. März 2027', {}],
    ['en', 'Yoga every Monday at 7am until 1 March 2027', {}],
    ['en', 'Yoga every Monday at 7 till 1st March 2027', {}],
    ['fr,en', "Yoga chaque lundi à 7h jusqu'au 1 mars 2027", {}],
    ['es,en', 'Yoga todos los lunes a las 7 hasta el 1 de marzo de 2027', {}],
    ['it,en', 'Yoga ogni lunedì alle 7 fino al 1 marzo 2027', {}],
    ['pt,en', 'Yoga toda segunda às 7 até 1 de março de 2027', {}],
  ])('%s: %s', (locale, input) =>
    run([
      locale,
      input,
      {
        title: 'Yoga',
        time: '07:00',
        timeEnd: undefined,
        duration: undefined,
        rrule: WEEKLY_UNTIL,
      },
    ]),
  );

  // Counterparts to the rows above, guarding against too broad a rule. In von 7 bis 9 Uhr the word
  // bis still joins two times, because 9 does not begin a date. Without a repeating phrase there
  // is no series to end, so the same until date becomes the date of the event itself.
  it.each<Row>([
    // A time range still ends at a bare number that no date continues.
    [
      'de,en',
      'Yoga morgen von 7 bis 9 Uhr',
      { date: '2025-03-11', time: '07:00', timeEnd: '09:00' },
    ],
    ['en', 'Yoga tomorrow 7 to 9', { date: '2025-03-11', time: '07:00', timeEnd: '09:00' }],
    ['es,en', 'Yoga mañana de 7 a 9', { date: '2025-03-11', time: '07:00', timeEnd: '09:00' }],
    // Without a repetition the day after the until word is the day of the event.
    [
      'de,en',
      'Yoga um 7 Uhr bis 1. März 2027',
      { date: '2027-03-01', time: '07:00', title: 'Yoga' },
    ],
  ])('%s: %s', (...row) => run(row));
});
