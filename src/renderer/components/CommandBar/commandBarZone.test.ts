/*
 * Checks that day words typed into the command bar, and the days its due-date picker offers,
 * follow the app's zone and not the machine's. Each case sets the clock to an instant at which
 * Tokyo and the app's zone are on different calendar days, then builds the options for that zone.
 * Lines go through parseCommandInput, and one schedule goes on through draftTimes to a real
 * instant; picker options are applied to a store and read back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { CommandBarStore } from './CommandBarStore';
import { parseCommandInput } from './commandInput';
import { commandInputOptions, draftTimes } from './createActions';
import { PICKER_SEARCHES, type SearchContext } from './pickers';

// The machine is in Tokyo (before any module reads its zone); the app's zone is set apart.
vi.hoisted(() => {
  // Imports are evaluated before ordinary statements, so a plain assignment would come too late
  // for modules that read the zone while loading.
  process.env.TZ = 'Asia/Tokyo';
});

// Thursday 15 January 2026, 13:00 in Tokyo: Wednesday 14 January, 20:00 in Los Angeles.
const LA_EVENING = '2026-01-15T04:00:00Z';
// Wednesday 14 January, 19:30 in Tokyo: already Thursday 15 January, 00:30 on Kiritimati.
const KIRITIMATI_NIGHT = '2026-01-14T10:30:00Z';

/**
 * Only these two settings are answered; any other key yields undefined.
 */
function optionsIn(zone: string) {
  const settings: Record<string, unknown> = { timeZone: zone, firstDayOfTheWeek: 1 };
  return commandInputOptions({ language: 'en-US', region: 'US', get: (key) => settings[key] });
}

beforeAll(async () => {
  // Only Date is faked, so real timers keep running and awaited work can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  await i18n.changeLanguage('en');
});
afterAll(() => {
  vi.useRealTimers();
});

describe("the command bar reads the line's days in the app's zone", () => {
  // Wednesday tells the zones apart: in Los Angeles it is still that day, so the 14th is meant,
  // while Kiritimati is already on Thursday and gets the 21st.
  it.each([
    [
      LA_EVENING,
      'America/Los_Angeles',
      'dentist tomorrow 9am',
      { startDateTime: '20260115T090000' },
    ],
    [LA_EVENING, 'America/Los_Angeles', 'report today', { date: '20260114' }],
    [LA_EVENING, 'America/Los_Angeles', 'review Wednesday', { date: '20260114' }],
    [LA_EVENING, 'America/Los_Angeles', 'call at 9pm', { startDateTime: '20260114T210000' }],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'report today', { date: '20260115' }],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'review Wednesday', { date: '20260121' }],
  ])('at %s in %s: %j', (instant, zone, line, expected) => {
    vi.setSystemTime(new Date(instant));
    expect(parseCommandInput(line, optionsIn(zone)).schedule).toMatchObject(expected);
  });

  it('lands "tomorrow 9am" on the app\'s tomorrow when the draft becomes an event', () => {
    vi.setSystemTime(new Date(LA_EVENING));
    const { schedule } = parseCommandInput(
      'dentist tomorrow 9am',
      optionsIn('America/Los_Angeles'),
    );
    // Los Angeles is eight hours behind UTC in January, so 9:00 there is 17:00 UTC; read in
    // Tokyo's zone, the same text would give 00:00 UTC.
    expect(draftTimes(schedule, 'America/Los_Angeles').start?.toISOString()).toBe(
      '2026-01-15T17:00:00.000Z',
    );
  });

  // UNTIL is the last local second of 1 March in UTC: 23:59:59 plus eight hours falls on 2 March
  // for Los Angeles, minus fourteen hours stays on 1 March for Kiritimati.
  it.each([
    // The last occurrence, 20:00 on 1 March in Los Angeles, is 04:00 UTC on 2 March.
    [LA_EVENING, 'America/Los_Angeles', 'UNTIL=20270302T075959Z'],
    [KIRITIMATI_NIGHT, 'Pacific/Kiritimati', 'UNTIL=20270301T095959Z'],
  ])(
    'at %s in %s, ends a timed series at the end of its last day there',
    (instant, zone, until) => {
      vi.setSystemTime(new Date(instant));
      const parsed = parseCommandInput('every day 8pm until March 1 2027', optionsIn(zone));
      expect(parsed.rrule).toBe(`RRULE:FREQ=DAILY;${until}`);
    },
  );
});

describe("the due-date picker's days are the app zone's", () => {
  function dueOptions(query: string, zone: string) {
    const store = new CommandBarStore();
    const context: SearchContext = {
      query,
      summary: '',
      stores: {
        calendarsStore: { calendars$: [] },
        accountStore: { accounts$: [] },
        taskListStore: { taskLists$: [] },
        categoryStore: { allCategories: [] },
      },
      services: { searchAttendees: async () => [], placePredictions: async () => [] },
      store,
      inputOptions: optionsIn(zone),
      now: new Date(),
    };
    // The context takes its now from the faked clock, so the system time must be set before this
    // helper runs.
    const options = PICKER_SEARCHES.dueDate(context);
    // Narrows the result to a plain array and fails loudly if the search ever returns something
    // else.
    if (!Array.isArray(options)) throw new Error('the due-date search answers at once');
    return options.map((option) => {
      // All options share one store, so due has to be read right after each apply, before the next
      // one overwrites it.
      option.apply(store);
      return [option.label, store.draftTask.due];
    });
  }

  // The label and the stored date are checked together, since each could slip by a day on its own.
  // One month on keeps the day number: 14 January leads to 14 February.
  it.each([
    [
      LA_EVENING,
      'America/Los_Angeles',
      '',
      [
        ['Due today', '2026-01-14'],
        ['Due tomorrow', '2026-01-15'],
        ['Due next week (Monday Jan 19, 2026)', '2026-01-19'],
        ['Due in one month (Feb 14, 2026)', '2026-02-14'],
      ],
    ],
    [
      LA_EVENING,
      'America/Los_Angeles',
      'wednesday',
      [['Due Wednesday Jan 14, 2026', '2026-01-14']],
    ],
    [
      KIRITIMATI_NIGHT,
      'Pacific/Kiritimati',
      'due',
      [
        ['Due today', '2026-01-15'],
        ['Due tomorrow', '2026-01-16'],
        ['Due next week (Monday Jan 19, 2026)', '2026-01-19'],
        ['Due in one month (Feb 15, 2026)', '2026-02-15'],
      ],
    ],
  ])('at %s in %s, %j offers', (instant, zone, query, expected) => {
    vi.setSystemTime(new Date(instant));
    expect(dueOptions(query, zone)).toEqual(expected);
  });
});
