/*
 * Sends events over HTTP to a test service, once on each engine, and compares the answers with the
 * rows of the events table. Impossible or overlong members must be refused with a 400 that names
 * them, leaving nothing added or changed, while the page's own series and a few edge values must
 * be taken. The update tests share one event made in beforeAll, and the refusals compare it with
 * EVENT, so they have to run before the updates that succeed. The last test needs no service: it
 * reads a calendar object directly and expects long texts to be cut, not refused.
 */
import { iCalendarRecurrencesToJSCalendar } from '@tavrin/icalendar';
import { parseNaturalText } from '@tavrin/nl-dates';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { DESCRIPTION_MAX, TEXT_MAX } from './eventInput';
import { readObject } from './providers/caldav/mapping';
import { badText } from './requestInput';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

/**
 * After beforeAll one of these two is set: the running server, or the reason there is none.
 */
let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);
afterAll(() => postgres?.stop());

/**
 * A valid event that the cases spread their members over, so a refusal can only come from the
 * member under test.
 */
const EVENT = {
  title: 'Review',
  start: '2027-03-01T09:00:00',
  duration: 'PT1H',
  timeZone: 'Europe/Berlin',
  showWithoutTime: false,
};
/**
 * The extra members come last and so can replace the weekly default: rule({ interval: 0 }) stays
 * weekly, while rule({ frequency: 'hourly' }) does not.
 */
const rule = (extra: Json) => ({
  recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', ...extra }],
});

// Each: what is wrong, the members that carry it, and the member the answer names.
const REFUSED: [string, Json, string][] = [
  ['an impossible date', { start: '2027-13-45T99:99:99' }, 'start'],
  ['a day that does not exist', { start: '2027-02-30T09:00:00' }, 'start'],
  ['a date with a zone offset', { start: '2027-03-01T09:00:00+01:00' }, 'start'],
  ['years as a duration', { duration: 'P99999999999Y' }, 'duration'],
  ['a duration of 300 years', { duration: 'P109500D' }, 'duration'],
  ['a duration without a length', { duration: 'PT' }, 'duration'],
  ['a minutely series', rule({ frequency: 'minutely' }), 'frequency'],
  ['an hourly series', rule({ frequency: 'hourly' }), 'frequency'],
  ['a secondly series', rule({ frequency: 'secondly' }), 'frequency'],
  ['an interval of 0', rule({ interval: 0 }), 'interval'],
  ['a count of 1.5', rule({ count: 1.5 }), 'count'],
  ['an impossible end of a series', rule({ until: '2027-99-01T00:00:00' }), 'until'],
  [
    'an exception on no date',
    { recurrenceOverrides: { tomorrow: { excluded: true } } },
    'recurrenceOverrides',
  ],
  ['a title of 10,001 characters', { title: 'x'.repeat(10_001) }, 'title'],
  ['a description of 100,001 characters', { description: 'x'.repeat(100_001) }, 'description'],
  [
    'a place of 10,001 characters',
    { locations: { '1': { '@type': 'Location', name: 'x'.repeat(10_001) } } },
    'locations.1.name',
  ],
];

// What the page writes: its rule editor's presets and a custom rule, the command bar's rules
// and an imported series, each read into JSCalendar as the page reads them.
const PAGE_RULES: [string, string][] = [
  ['every day', 'RRULE:FREQ=DAILY'],
  ['every weekday', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
  ['every month', 'RRULE:FREQ=MONTHLY'],
  ['every year', 'RRULE:FREQ=YEARLY'],
  ['the second Tuesday, 10 times', 'RRULE:FREQ=MONTHLY;BYDAY=2TU;COUNT=10'],
  ['an import with hours', 'RRULE:FREQ=DAILY;BYHOUR=9,14;UNTIL=20270401T000000Z'],
  ...['every other week until April 30', 'every day for 5 times', 'every month on the 15th'].map(
    (phrase): [string, string] => {
      // The fixed reference date keeps "until April 30" from depending on the day the tests run.
      const rrule = parseNaturalText(phrase, { locale: 'en', ref: '2027-03-01T09:00' }).recurrence
        ?.rrule;
      // This runs while the tests are being collected, so a phrase that yields no rule fails the
      // whole file instead of quietly dropping a case.
      if (!rrule) throw new Error(`the command bar reads no rule in "${phrase}"`);
      return [phrase, rrule];
    },
  ),
];

describe.each(['pglite', 'postgres'] as const)('event creates and updates on %s', (engine) => {
  let service: TestService;
  let user: SignedInUser;
  let calendarId: string;
  let existing: Json;
  // Whether a server exists is known only after beforeAll, later than the describe body runs, so
  // each test has to decide on the skip itself.
  const skipWithoutServer = (ctx: TestContext) => {
    if (!service) ctx.skip(postgresSkip ?? 'no server');
  };
  // Without a body the option stays undefined, because fetch refuses a GET that carries one.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  };
  // Reads the row straight from the database, so a test sees what was kept and not what an answer
  // claims. An unknown id gives undefined.
  const stored = async (id: string) => {
    const [row] = await service.services.db.query<{ data: Json }>(
      'SELECT data FROM events WHERE id = $1',
      [id],
    );
    return row?.data;
  };

  beforeAll(async () => {
    // Leaves service unset, which is what skipWithoutServer and the optional call in afterAll look
    // at.
    if (engine === 'postgres' && !postgres) return;
    service = await startTestService(engine === 'postgres' ? { databaseUrl: postgres!.url } : {});
    user = await signInByCode(service.url, `bounds-${engine}@example.com`, service.codeFor);
    const { body: accounts } = await call('GET', '/v3/integrations/accounts/list');
    const account = accounts.data.accounts.find((a: Json) => a.integrationId === 'caldav');
    const { body: calendars } = await call(
      'GET',
      `/v3/calendars/list?${new URLSearchParams({ accountId: account.id })}`,
    );
    calendarId = calendars.data.calendars[0].id;
    // Created from EVENT alone, so its stored members can later be compared with EVENT.
    existing = (await call('POST', '/v1/events/create', { ...EVENT, calendarId })).body.data.event;
  }, 60000);
  afterAll(async () => service?.close());

  it.for(REFUSED)('refuses a create with %s, naming it', async ([, members, named], ctx) => {
    skipWithoutServer(ctx);
    // A refused create returns no id to look up, so the number of rows before and after shows that
    // nothing was stored.
    const before = await service.services.db.query('SELECT id FROM events');
    const answer = await call('POST', '/v1/events/create', { ...EVENT, ...members, calendarId });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'TVR_ERR_VALIDATION_FAILED' });
    // The name only has to occur in the message: 'frequency' is found in
    // "recurrenceRules.0.frequency".
    expect(answer.body.message).toContain(named);
    expect(await service.services.db.query('SELECT id FROM events')).toHaveLength(before.length);
  });

  it.for(REFUSED)(
    'refuses an update with %s and keeps the event',
    async ([, members, named], ctx) => {
      skipWithoutServer(ctx);
      // Only the faulty members are sent, as a patch, so the check must work without the rest of
      // the event.
      const answer = await call('POST', '/v1/events/update', { id: existing.id, ...members });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toContain(named);
      // Compares just the members EVENT has and ignores others in the row. A refused start, for
      // example, must leave 2027-03-01T09:00:00 in place.
      expect(await stored(existing.id)).toMatchObject(EVENT);
    },
  );

  it('refuses an occurrence named by an impossible recurrence id', async (ctx) => {
    skipWithoutServer(ctx);
    // The id has the right shape, but February has no 31st, so the pattern lets it through and the
    // calendar check refuses it. That happens before any lookup, so it does not matter that this
    // event has no series.
    const answer = await call('POST', '/v1/events/update', {
      masterEventId: existing.id,
      recurrenceId: '2027-02-31T09:00:00',
      title: 'Moved',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain('recurrenceId');
  });

  it.for(PAGE_RULES)('stores a series the page writes: %s', async ([, line], ctx) => {
    skipWithoutServer(ctx);
    // The rule check refuses an until that ends in Z, so UNTIL=20270401T000000Z must first become
    // a local time, which takes the event's zone.
    const recurrence = iCalendarRecurrencesToJSCalendar([line], EVENT.timeZone, EVENT.start);
    const answer = await call('POST', '/v1/events/create', {
      ...EVENT,
      ...recurrence,
      calendarId,
    });
    expect(answer.status).toBe(200);
    // Compared with the row, so a rule that was accepted but altered on the way in would fail
    // here.
    expect((await stored(answer.body.data.event.id)).recurrenceRules).toEqual(
      recurrence.recurrenceRules,
    );
  });

  // Values close to a refusal that must pass. P0D counts as 0 seconds, and -PT30M as 1,800 because
  // the sign is not part of the sum; the description has 90,007 characters with its tags, below
  // the 100,000 allowed; null removes a member and is not checked as a value. The updates pile up
  // on the one shared event.
  it.for([
    ['an all-day day', { start: '2027-03-01T00:00:00', duration: 'PT24H', showWithoutTime: true }],
    ['a day as P1D', { duration: 'P1D' }],
    ['no length', { duration: 'P0D' }],
    ['an end before the start', { duration: '-PT30M' }],
    ['a long description', { description: `<p>${'x'.repeat(90_000)}</p>` }],
    ['a removed series', { recurrenceRules: null, recurrenceOverrides: null }],
    [
      'an excluded occurrence',
      { recurrenceOverrides: { '2027-03-08T09:00:00': { excluded: true } } },
    ],
  ] as [string, Json][])('takes an update with %s', async ([, members], ctx) => {
    skipWithoutServer(ctx);
    const answer = await call('POST', '/v1/events/update', { id: existing.id, ...members });
    expect(answer.status).toBe(200);
  });
});

describe('texts read from a calendar server', () => {
  it('are cut to the bounds of a create, without splitting a pair of surrogates', () => {
    // An emoji (two UTF-16 units) across the title's bound.
    const summary = `${'s'.repeat(TEXT_MAX - 1)}\u{1F600}${'s'.repeat(200_000)}`;
    // iCalendar lines end in CRLF, and the empty last item gives END:VCALENDAR its own line end.
    const text = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'UID:long-1',
      'DTSTAMP:20270101T000000Z',
      'DTSTART:20270302T090000Z',
      'DTEND:20270302T093000Z',
      `SUMMARY:${summary}`,
      `DESCRIPTION:${'d'.repeat(DESCRIPTION_MAX + 10)}`,
      `LOCATION:${'l'.repeat(TEXT_MAX + 10)}`,
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    const [{ event }] = readObject(text, {
      calendarId: 'cal',
      accountId: 'acc',
      integrationId: 'caldav',
      ownAddresses: [],
    }).parts;
    // The emoji takes units 9,999 and 10,000 counted from 0, so a plain cut at 10,000 would keep
    // its first half. The cut steps back one unit, leaving 9,999 letters and no lone surrogate.
    expect(event.title).toBe('s'.repeat(TEXT_MAX - 1));
    expect(badText(event.title ?? '')).toBeNull();
    expect(event.description).toHaveLength(DESCRIPTION_MAX);
    // The locations are searched as JSON, so the test needs no key of the entry. The quotes on
    // both sides pin the name to exactly 10,000 letters, and the next line rules out a longer run
    // elsewhere.
    expect(JSON.stringify(event.locations)).toContain(`"${'l'.repeat(TEXT_MAX)}"`);
    expect(JSON.stringify(event.locations)).not.toContain('l'.repeat(TEXT_MAX + 1));
  });
});
