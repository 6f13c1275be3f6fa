/*
 * Pins how loose host options become the engine's working record, and when two such records count
 * as equal. The cases pass through `norm`, and the tables pair an input with the fields it should
 * produce; `toMatchObject` ignores the fields a case leaves out. The set of options already warned
 * about belongs to the imported module and lasts across the tests here. The test that counts
 * warnings therefore needs to run before any other case that rejects one of its four options.
 */
import { describe, expect, it, vi } from 'vitest';
import { DayGridModel } from './DayGridModel';
import {
  normalizeOptions,
  optionsEqual,
  type EngineOptions,
  type NormalizedOptionInputs,
} from './options';

const norm = (options: NormalizedOptionInputs) => normalizeOptions(options);

describe('normalizeOptions', () => {
  it('fills the defaults', () => {
    const o = norm({ timeZone: 'UTC' });
    expect(o).toMatchObject({
      timeZone: 'UTC',
      locale: 'en',
      firstDay: 1,
      hiddenDays: [],
      slotMinMin: 0,
      slotMaxMin: 1440,
      slotLabelEndMin: 1440,
      slotDurationMin: 30,
      snapDurationMin: 15,
      scrollTimeMin: 360,
      eventMinHeight: 20,
      dayMaxEvents: false,
      monthMaxEvents: false,
      heightAuto: false,
      heightCss: '100%',
      eventOrder: 'start,-duration,allDay,title',
      timeFormat: { hour12: true, omitZeroMinute: true, meridiem: true },
      longPressDelay: 400,
      defaultTimedDurationMin: 60,
      defaultAllDayDurationDays: 1,
      hourHeight: 52,
      gutterWidth: 58,
      overscan: 7,
      snapToDays: true,
    });
  });

  // Most rows sit on a limit or a rounding edge. '-30:00:00' is -1800 minutes and stops at -1440.
  // A window from 10:00 to 10:30 is widened to a full hour, 600 to 660. '20:00:30' is 1200.5
  // minutes and rounds to 1201. For all-day lengths, '36:00' is 1.5 days and rounds to 2, while
  // '06:00' rounds to 0 and is raised to 1; an object with `days: 0` keeps its zero.
  it.each([
    [{ slotMinTime: '-30:00:00' }, { slotMinMin: -1440, slotMaxMin: 1440 }],
    [{ slotMaxTime: '50:00:00' }, { slotMaxMin: 2880, slotLabelEndMin: 2880 }],
    [
      { slotMinTime: '10:00', slotMaxTime: '10:30' },
      { slotMinMin: 600, slotMaxMin: 660 },
    ],
    [{ slotMaxTime: '20:00:30' }, { slotMaxMin: 1201 }],
    [{ slotDuration: '00:02' }, { slotDurationMin: 5 }],
    [{ slotDuration: 'half an hour' }, { slotDurationMin: 30 }],
    [
      { snapDuration: '00:01', scrollTime: '08:30' },
      { snapDurationMin: 5, scrollTimeMin: 510 },
    ],
    [{ dayMaxEvents: true }, { dayMaxEvents: 4 }],
    [{ dayMaxEvents: 0 }, { dayMaxEvents: 0 }],
    [{ dayMaxEvents: false }, { dayMaxEvents: false }],
    [{ ccMonthMaxEvents: 25 }, { monthMaxEvents: 20 }],
    [{ ccMonthMaxEvents: 2.6 }, { monthMaxEvents: 3 }],
    [{ ccMonthMaxEvents: 0 }, { monthMaxEvents: false }],
    [{ weekends: false, hiddenDays: [3] }, { hiddenDays: [0, 6] }],
    [{ hiddenDays: [3] }, { hiddenDays: [3] }],
    [{ height: 500 }, { heightAuto: false, heightCss: '500px' }],
    [{ height: 'auto' as const }, { heightAuto: true, heightCss: 'auto' }],
    [{ height: 'calc(100vh - 40px)' }, { heightCss: 'calc(100vh - 40px)' }],
    [{ defaultAllDayEventDuration: { days: 3 } }, { defaultAllDayDurationDays: 3 }],
    [{ defaultAllDayEventDuration: { days: 0 } }, { defaultAllDayDurationDays: 0 }],
    [{ defaultAllDayEventDuration: '36:00' }, { defaultAllDayDurationDays: 2 }],
    [{ defaultAllDayEventDuration: '06:00' }, { defaultAllDayDurationDays: 1 }],
    [{ defaultTimedEventDuration: 1800000 }, { defaultTimedDurationMin: 30 }],
    [{ ccGutterWidth: -10 }, { gutterWidth: 0 }],
    [
      { eventTimeFormat: { hour12: false } },
      { timeFormat: { hour12: false, omitZeroMinute: false, meridiem: true } },
    ],
    [
      { eventTimeFormat: { omitZeroMinute: true, meridiem: 'narrow' as const } },
      { timeFormat: { hour12: true, omitZeroMinute: true, meridiem: 'narrow' } },
    ],
    [
      { firstDay: null as unknown as number, nowIndicator: false },
      { firstDay: 1, nowIndicator: false },
    ],
  ] as [NormalizedOptionInputs, object][])('%j', (options, expected) => {
    expect(norm({ timeZone: 'UTC', ...options })).toMatchObject(expected);
  });

  it('resolves the zone', () => {
    // An alias of UTC has to come out under the one name, while a regional zone keeps its own.
    expect(norm({ timeZone: 'GMT' }).timeZone).toBe('UTC');
    expect(norm({ timeZone: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  });
});

describe('optionsEqual', () => {
  it('holds for options re-created with equal values', () => {
    // Each call builds new arrays and format objects, so comparing those fields by reference would
    // fail here.
    const make = () =>
      norm({ timeZone: 'UTC', hiddenDays: [0, 6], eventTimeFormat: { hour12: false } });
    expect(optionsEqual(make(), make())).toBe(true);
  });

  // Each pair differs in one option. The order of hidden days counts as a difference, and two
  // functions with the same body are still different because functions compare by identity.
  it.each([
    [{ hiddenDays: [0] }, { hiddenDays: [6] }],
    [{ hiddenDays: [0, 6] }, { hiddenDays: [6, 0] }],
    [
      { eventTimeFormat: { meridiem: 'narrow' as const } },
      { eventTimeFormat: { meridiem: false } },
    ],
    [{ slotDuration: '00:30' }, { slotDuration: '00:15' }],
    [{ ccOnHourHeightChange: () => {} }, { ccOnHourHeightChange: () => {} }],
  ] as [NormalizedOptionInputs, NormalizedOptionInputs][])('fails for %j and %j', (a, b) => {
    expect(optionsEqual(norm({ timeZone: 'UTC', ...a }), norm({ timeZone: 'UTC', ...b }))).toBe(
      false,
    );
  });
});

describe('options of the wrong type', () => {
  it('keeps the defaults and warns once per option', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `Number.NaN` has the right type but is not finite, so it is rejected like the others.
    const bad = {
      timeZone: 'UTC',
      hiddenDays: 5,
      eventOrder: ['start', 'title'],
      firstDay: '1',
      ccHourHeight: Number.NaN,
    } as unknown as NormalizedOptionInputs;
    const o = norm(bad);
    // The second pass with the same bad values must add no warnings; the count below covers both
    // calls.
    norm(bad);
    expect(o).toMatchObject({
      hiddenDays: [],
      eventOrder: 'start,-duration,allDay,title',
      firstDay: 1,
      hourHeight: 52,
    });
    // Pulls the quoted option name out of each message, so rewording the warning without the
    // quotes breaks this test. Sorting removes the dependence on the order in which options are
    // checked.
    expect(warn.mock.calls.map(([text]) => String(text).match(/"(\w+)"/)![1]).sort()).toEqual([
      'ccHourHeight',
      'eventOrder',
      'firstDay',
      'hiddenDays',
    ]);
    warn.mockRestore();
  });
});

describe('options out of range', () => {
  // Rejecting and clamping differ. A billion overscan days fails the check and falls back to 7,
  // not to the limit of 31, whereas an hour height of 1e12 passes and is then clamped to 360. In
  // the second row 7 wraps to 0 and -1 to 6, so all seven weekdays are covered.
  it.each([
    ['all seven days hidden', { hiddenDays: [0, 1, 2, 3, 4, 5, 6] }, { hiddenDays: [] }],
    ['every weekday by another name', { hiddenDays: [7, 1, 2, 3, 4, 5, -1] }, { hiddenDays: [] }],
    ['a weekday that is no whole number', { hiddenDays: [1.5] }, { hiddenDays: [] }],
    ['six days hidden', { hiddenDays: [0, 1, 2, 3, 4, 5] }, { hiddenDays: [0, 1, 2, 3, 4, 5] }],
    ['a billion overscan days', { ccOverscan: 1e9 }, { overscan: 7 }],
    ['a month of overscan days', { ccOverscan: 31 }, { overscan: 31 }],
    ['an hour a trillion pixels high', { ccHourHeight: 1e12 }, { hourHeight: 360 }],
    ['an hour a pixel high', { ccHourHeight: 1 }, { hourHeight: 24 }],
  ] as [string, NormalizedOptionInputs, Partial<EngineOptions>][])(
    '%s',
    (_name, options, expected) => {
      // Some rows are rejected and may warn, which would clutter the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(norm({ timeZone: 'UTC', ...options })).toMatchObject(expected);
      vi.restoreAllMocks();
    },
  );

  // Ties the option check to the model's constructor: the list hiding the whole week must be
  // dropped before it gets there.
  it('builds a day model from whatever hidden days pass the check', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const options = norm({ timeZone: 'UTC', hiddenDays: [0, 1, 2, 3, 4, 5, 6] });
    expect(() => new DayGridModel(0, options.hiddenDays)).not.toThrow();
    vi.restoreAllMocks();
  });
});
