// Free/busy through the service's HTTP API, on PGlite and on a PostgreSQL server. The service
// runs in Berlin, so that nothing passes for being read in UTC.
process.env.TZ = 'Europe/Berlin';

import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { EXPANSION_BUDGET_MS } from './seriesExpansion';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

let postgres: TestPostgres | null = null;
/**
 * The reason a server could not be had, shown by each skipped test. Once the hook below has run,
 * either this or `postgres` is set, not both.
 */
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);
afterAll(() => postgres?.stop());

const DAY = 86_400_000;
/**
 * A Sunday at midnight UTC. The ranges asked from here are counted in exact 24-hour days, so they
 * end at midnight UTC too, although Berlin changes its clocks within the longer ones.
 */
const WINDOW_START = Date.parse('2026-03-01T00:00:00Z');
/**
 * One 15-minute event with a single rule. `extra` is spread last, so a case can add a count or a
 * filter, or replace what stands before it.
 */
const series = (frequency: string, start: string, extra: Json = {}) => ({
  title: 'series',
  start,
  duration: 'PT15M',
  timeZone: 'Europe/Berlin',
  recurrenceRules: [{ '@type': 'RecurrenceRule', frequency, ...extra }],
});

/** A feed of one calendar object, served to the service from this process. */
let feedServer: Server;
let feedUrl = '';
/**
 * Calendar texts by request path, shared by both engines. A path without an entry is answered 404.
 */
const feeds = new Map<string, string>();
beforeAll(async () => {
  feedServer = createServer((request, response) => {
    const text = feeds.get(request.url ?? '');
    if (text === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/calendar' }).end(text);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}`;
});
afterAll(() => feedServer?.close());

/**
 * Berlin's clock changes on the last Sundays of March and October. In 2026 the first is 29 March,
 * so the stand-up of 23 March is still at UTC+1 and that of 30 March already at UTC+2.
 */
const BERLIN = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * A weekly stand-up at 09:00 Berlin without an end; from its third Monday on (the exception
 * naming that occurrence in UTC, as some clients write it) at 11:00 for an hour.
 */
const movedStandUp = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Other client//EN',
  ...BERLIN,
  'BEGIN:VEVENT',
  'UID:stand-up',
  'DTSTAMP:20260301T000000Z',
  'DTSTART;TZID=Europe/Berlin:20260309T090000',
  'DTEND;TZID=Europe/Berlin:20260309T093000',
  'RRULE:FREQ=WEEKLY',
  'SUMMARY:Stand-up',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:stand-up',
  'DTSTAMP:20260301T000000Z',
  'RECURRENCE-ID;RANGE=THISANDFUTURE:20260323T080000Z',
  'DTSTART;TZID=Europe/Berlin:20260323T110000',
  'DTEND;TZID=Europe/Berlin:20260323T120000',
  'SUMMARY:Stand-up (later)',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

// The whole suite runs once per engine, each with a service and users of its own. The feed server
// and its map are shared, which is why feed paths carry the engine's name.
describe.each(['pglite', 'postgres'] as const)('free/busy on %s', (engine) => {
  let service: TestService;
  let ann: SignedInUser;
  let ben: SignedInUser;
  let stranger: SignedInUser;
  // Numbers the users, so that each gets a fresh address and the events of one case never count in
  // another. A retried case also starts with a new user.
  let users = 0;
  // Whether a server exists is known only after the hooks have run, too late to leave the suite
  // out. The set-up then returns early with `service` unset, and each test calls this first to
  // skip itself.
  const skipWithoutServer = (ctx: TestContext) => {
    if (!service) ctx.skip(postgresSkip ?? 'no server');
  };
  // Sends one JSON request as the token's owner. The status is handed back unchecked, so callers
  // whose set-up matters check it themselves. The answer is parsed whatever its status, so an
  // error without a JSON body would throw here.
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  };
  const sign = (name: string) =>
    signInByCode(service.url, `${name}-${engine}@example.com`, service.codeFor);
  /** A new user with the events, stored as a provider would (no checks of the create route). */
  const userWith = async (events: Json[]) => {
    const user = await sign(`fb${++users}`);
    // The calendar's id is made by the service and comes back in `calendarIds`; the events can be
    // stored only after this answer.
    const { body: account } = await call(service.adminToken, 'POST', '/admin/accounts', {
      email: user.email,
      integrationId: 'google',
      calendars: ['Busy'],
    });
    await call(service.adminToken, 'POST', '/admin/events/bulk', {
      email: user.email,
      calendarId: account.calendarIds[0],
      events,
    });
    return user;
  };
  // Asks for the free/busy of `emails` with the rights of `asker`; `from` and `to` are epoch
  // milliseconds and go out as UTC times.
  const availability = (asker: SignedInUser, emails: string[], from: number, to: number) => {
    const query = new URLSearchParams({
      accountId: 'any',
      start: new Date(from).toISOString(),
      end: new Date(to).toISOString(),
    });
    // Appended, not set: the key repeats once per address, and setting it would keep only the last
    // one.
    for (const email of emails) query.append('emails', email);
    return call(asker.token, 'GET', `/v1/events/availability?${query}`);
  };

  beforeAll(async () => {
    // Leaves `service` unset, which the tests read as a reason to skip and the closing hook
    // tolerates.
    if (engine === 'postgres' && !postgres) return;
    service = await startTestService(engine === 'postgres' ? { databaseUrl: postgres!.url } : {});
    [ann, ben, stranger] = await Promise.all([sign('ann-fb'), sign('ben-fb'), sign('stranger-fb')]);
    const { body: team } = await call(ann.token, 'POST', '/teams/create', { name: 'Crew' });
    await call(ann.token, 'POST', '/teams/members/invite', {
      teamId: team.id,
      invitations: [{ email: ben.email }],
    });
    // The answer is dropped: the call is made for its effect on the service, after the invitation
    // and before Ann asks for Ben's times. Keep that order, as the team-mate tests rest on it.
    await call(ben.token, 'GET', '/teams/list');
    const { body: accounts } = await call(ben.token, 'GET', '/v3/integrations/accounts/list');
    const own = accounts.data.accounts.find((a: Json) => a.integrationId === 'caldav');
    const { body: calendars } = await call(
      ben.token,
      'GET',
      `/v3/calendars/list?${new URLSearchParams({ accountId: own.id })}`,
    );
    // The one event of the team tests: 10:00 to 11:00 UTC on 2 March, within the week they ask
    // for. Its title is a word that can be searched for in an answer that must not hold it.
    const made = await call(ben.token, 'POST', '/v1/events/create', {
      calendarId: calendars.data.calendars[0].id,
      title: 'Dentist',
      start: '2026-03-02T10:00:00',
      duration: 'PT1H',
      timeZone: 'UTC',
    });
    expect(made.status).toBe(200);
  }, 60000);
  afterAll(async () => service?.close());

  describe('of a stranger and of a team-mate', () => {
    const from = WINDOW_START;
    const to = WINDOW_START + 7 * DAY;

    it('answers busy spans without ids for a team-mate and oneself, and nothing for strangers', async (ctx) => {
      skipWithoutServer(ctx);
      // One address for each standing towards Ann: team-mate, herself, a user outside her team,
      // and no user at all.
      const asked = [ben.email, ann.email, stranger.email, 'nobody@example.com'];
      const { body } = await availability(ann, asked, from, to);
      const { participants } = body.data;
      expect(participants[ben.email]).toMatchObject({ success: true });
      expect(participants[ben.email].events).toEqual([
        expect.objectContaining({ start: '2026-03-02T10:00:00', duration: 'PT1H', title: '' }),
      ]);
      // Known and without events is a different answer from not known: an empty list with success,
      // where strangers get no list.
      expect(participants[ann.email]).toMatchObject({ success: true, events: [] });
      // A stranger's address and an unknown one are answered alike.
      expect(participants[stranger.email]).toEqual({ success: false });
      expect(participants['nobody@example.com']).toEqual({ success: false });
      // The whole answer is searched as text, so an id or the title is caught at whatever depth it
      // appears. The quotes keep keys that merely end in "id" from matching.
      expect(JSON.stringify(body)).not.toMatch(/"id"|Dentist/);

      // The same question from outside the team. Comparing the values as a list also requires one
      // entry per address, in place of a silent omission.
      const seen = await availability(stranger, [ben.email, ann.email], from, to);
      expect(Object.values(seen.body.data.participants)).toEqual([
        { success: false },
        { success: false },
      ]);
    });

    it('gives the team availability without event ids', async (ctx) => {
      skipWithoutServer(ctx);
      const query = new URLSearchParams({
        queryIds: ben.userId,
        start: new Date(from).toISOString(),
        end: new Date(to).toISOString(),
      });
      const { body } = await call(ann.token, 'GET', `/v3/availability/list?${query}`);
      // The length comes first, so that the missing id is checked on a real span.
      expect(body.participants[ben.userId].events).toHaveLength(1);
      expect(body.participants[ben.userId].events[0]).not.toHaveProperty('id');
    });
  });

  describe('of times without a zone', () => {
    // Asks as the user about themselves and keeps start and zone of each span, in the order of the
    // answer, which `busyEventsOf` sorts by instant and not by local text.
    const spans = async (user: SignedInUser, from: string, to: string) => {
      const { body } = await availability(user, [user.email], Date.parse(from), Date.parse(to));
      return (body.data.participants[user.email].events as Json[]).map((event) => [
        event.start,
        event.timeZone,
      ]);
    };
    // One case for each way to have no zone: a single floating time, a floating series (1, 2 and 3
    // March) and an all-day date. For each, `zoneOf` falls back to the owner's zone.
    const floating = [
      { title: 'Call', start: '2027-03-02T09:00:00', duration: 'PT1H', timeZone: null },
      {
        title: 'Run',
        start: '2027-03-01T07:00:00',
        duration: 'PT30M',
        timeZone: null,
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'daily', count: 3 }],
      },
      { title: 'Off', start: '2027-03-04T00:00:00', duration: 'P1D', showWithoutTime: true },
    ];

    it('reads them in the zone of the person’s settings, and passes floating ones on in it', async (ctx) => {
      skipWithoutServer(ctx);
      const owner = await userWith(floating);
      // Writes the document `ownerZoneOf` reads. It is looked up on each request, so setting it
      // after the events are stored is enough.
      const set = await call(owner.firebaseToken, 'POST', '/docs/v1/commit', {
        writes: [
          {
            kind: 'set',
            collection: 'tavrin-config',
            id: 'config',
            data: { timeZone: 'America/New_York' },
            merge: true,
          },
        ],
      });
      expect(set.status).toBe(200);
      // New York changes its clocks on 14 March 2027, so the whole test runs at UTC-5.
      const NY = 'America/New_York';
      // 09:00 in New York is 14:00 UTC: busy then, and not at 09:00 UTC.
      expect(await spans(owner, '2027-03-02T13:30:00Z', '2027-03-02T14:30:00Z')).toEqual([
        ['2027-03-02T09:00:00', NY],
      ]);
      // This window would also catch a reading in the service's own zone: 09:00 in Berlin is 08:00
      // to 09:00 UTC, which overlaps it.
      expect(await spans(owner, '2027-03-02T08:30:00Z', '2027-03-02T09:30:00Z')).toEqual([]);
      // A floating series: each morning at 07:00 in New York, 12:00 UTC.
      expect(await spans(owner, '2027-03-01T11:00:00Z', '2027-03-03T13:00:00Z')).toEqual([
        ['2027-03-01T07:00:00', NY],
        ['2027-03-02T07:00:00', NY],
        ['2027-03-02T09:00:00', NY],
        ['2027-03-03T07:00:00', NY],
      ]);
      // The day off is the 4th in New York: until 05:00 UTC on the 5th, from 05:00 on the 4th.
      expect(await spans(owner, '2027-03-05T04:00:00Z', '2027-03-05T04:30:00Z')).toEqual([
        ['2027-03-04T00:00:00', null],
      ]);
      // This is 21:00 to 22:00 on the 3rd in New York, before the day off, though already the 4th
      // in UTC and in Berlin.
      expect(await spans(owner, '2027-03-04T02:00:00Z', '2027-03-04T03:00:00Z')).toEqual([]);
    });

    it('reads them in the service’s zone for a person without settings', async (ctx) => {
      skipWithoutServer(ctx);
      // Without a settings document `ownerZoneOf` falls back to the process's zone, which is
      // Berlin through TZ at the top. The span goes out with that zone's name, not with null.
      const owner = await userWith(floating.slice(0, 1));
      // 09:00 in Berlin is 08:00 UTC in March.
      expect(await spans(owner, '2027-03-02T07:30:00Z', '2027-03-02T08:30:00Z')).toEqual([
        ['2027-03-02T09:00:00', 'Europe/Berlin'],
      ]);
    });
  });

  describe('of a series with a range exception', () => {
    // The exception names 08:00 UTC on 23 March, which is 09:00 in Berlin, and starts at 11:00:
    // two hours later on the wall clock, and an hour long. Later occurrences follow suit, so 30
    // March is at 11:00 local although the clocks have changed in between. `busyEventsOf` leaves
    // an occurrence with its own row to that row and gives the others after the range's start its
    // times through `movedStart`.
    it('moves every later occurrence as the range moved its own, past the ones served on their own', async (ctx) => {
      skipWithoutServer(ctx);
      const owner = await sign(`fb${++users}`);
      const path = `/${engine}-${users}.ics`;
      // Stored before connecting, since the feed server answers 404 for a path it does not know.
      feeds.set(path, movedStandUp);
      const connected = await call(owner.token, 'POST', '/v3/integrations/feed/connect', {
        authMethod: 'none',
        credentials: JSON.stringify({ serverUrl: `${feedUrl}${path}` }),
      });
      expect(connected.status).toBe(200);
      // Start and duration together, because the range changes both: 30 minutes before it, an hour
      // from it on.
      const spans = async (from: string, to: string) => {
        const { body } = await availability(owner, [owner.email], Date.parse(from), Date.parse(to));
        return (body.data.participants[owner.email].events as Json[]).map((event) => [
          event.start,
          event.duration,
        ]);
      };
      // The range's own occurrence, named in UTC, is not counted at 09:00 beside its 11:00.
      expect(await spans('2026-03-15T00:00:00Z', '2026-04-01T00:00:00Z')).toEqual([
        ['2026-03-16T09:00:00', 'PT30M'],
        ['2026-03-23T11:00:00', 'PT1H'],
        ['2026-03-30T11:00:00', 'PT1H'],
      ]);
      // Years after the occurrences served as events of their own: moved all the same.
      expect(await spans('2032-03-01T00:00:00Z', '2032-03-16T00:00:00Z')).toEqual([
        ['2032-03-01T11:00:00', 'PT1H'],
        ['2032-03-08T11:00:00', 'PT1H'],
        ['2032-03-15T11:00:00', 'PT1H'],
      ]);
    });
  });

  // A check gets the owner's entry when the request succeeds and the whole answer, with its
  // status, when it is refused. The bounds on counts are loose on purpose where a walk may stop
  // early. In the last case 100 days from Sunday 1 March hold 71 weekdays, so 200 series give at
  // most 14,200 spans against the 12,000 required.
  describe('of long series and ranges', () => {
    // Each case: the series stored, the range asked, and what the answer holds.
    const CASES: [string, Json[], number, (answer: Json) => void][] = [
      [
        'minutely since 2016, over ten years',
        [series('minutely', '2016-01-01T00:00:00')],
        3650,
        (answer) => expect(answer.status).toBe(400),
      ],
      [
        'minutely since 2016, over 100 days',
        [series('minutely', '2016-01-01T00:00:00')],
        100,
        // The walk stops at the most a rule gives, from a day before the range.
        (answer) => expect(answer.events.length).toBeGreaterThan(400),
      ],
      [
        'hourly, 10,000,000 times from 2016, over 100 days',
        [series('hourly', '2016-01-01T00:00:00', { count: 10_000_000 })],
        100,
        // The walk from 2016 is long but within the budget; it stops at the most a rule gives.
        (answer) => expect(answer.events.length).toBeGreaterThan(1900),
      ],
      [
        'minutely, 1,000,000,000 times from 2016, over 100 days',
        [series('minutely', '2016-01-01T00:00:00', { count: 1_000_000_000 })],
        100,
        // Too long to work out within the budget: the person's times are not known.
        (answer) => expect(answer).toEqual({ success: false }),
      ],
      [
        'daily 1,000,000 times from 1900, over 30 days',
        [series('daily', '1900-01-01T09:00:00', { count: 1_000_000 })],
        30,
        (answer) => expect(answer.events).toHaveLength(30),
      ],
      [
        'daily on every 30 February, over 100 days',
        [series('daily', '2020-01-01T09:00:00', { byMonth: ['2'], byMonthDay: [30] })],
        100,
        (answer) => expect(answer).toEqual(expect.objectContaining({ success: true, events: [] })),
      ],
      [
        'weekly on weekdays for 200 series, over 100 days',
        Array.from({ length: 200 }, (_, i) =>
          series('weekly', `2025-01-0${1 + (i % 5)}T09:00:00`, {
            byDay: ['mo', 'tu', 'we', 'th', 'fr'].map((day) => ({ '@type': 'NDay', day })),
          }),
        ),
        100,
        (answer) => expect(answer.events.length).toBeGreaterThan(200 * 60),
      ],
    ];

    // `it.for` hands the case over as one tuple and the test context as a second argument, which
    // `it.each` would not; the skip needs that context.
    it.for(CASES)(
      '%s: answered within its budget while another request answers within 100 ms',
      // The bounds are wall-clock times: on a machine loaded by the rest of the suite one
      // probe can miss them by a scheduler's slice, so a miss is tried again before it counts.
      { timeout: 30000, retry: 2 },
      async ([, events, days, check], ctx) => {
        skipWithoutServer(ctx);
        const owner = await userWith(events);
        // Alone in a team with the asker, as team-mates ask.
        const { body: team } = await call(owner.token, 'POST', '/teams/create', { name: 'T' });
        await call(owner.token, 'POST', '/teams/members/invite', {
          teamId: team.id,
          invitations: [{ email: ann.email }],
        });
        // Dropped like Ben's answer in the set-up: made for its effect, after the invitation and
        // before the free/busy is asked.
        await call(ann.token, 'GET', '/teams/list');

        // Started after the set-up, so that the time taken covers the free/busy request and not
        // the storing of up to 200 series.
        const began = performance.now();
        let done = false;
        // Not awaited here, so that the loop below runs while the service works. `finally` sets
        // the flag on failure too; otherwise the loop would never end.
        const asked = availability(
          ann,
          [owner.email],
          WINDOW_START,
          WINDOW_START + days * DAY,
        ).finally(() => (done = true));
        // Requests sent one after another while the free/busy is worked out.
        const waits: number[] = [];
        // The flag cannot be set before the first pass, so at least one wait is measured and the
        // maximum below is that of a real list.
        while (!done) {
          const sent = performance.now();
          const other = await call(ann.token, 'GET', '/v3/integrations/list');
          expect(other.status).toBe(200);
          waits.push(performance.now() - sent);
        }
        const answer = await asked;
        const took = performance.now() - began;
        // The budget bounds the expansion alone; the extra 1.5 seconds leave room for the queries,
        // the HTTP exchange and the probes that share the process.
        expect(took).toBeLessThan(EXPANSION_BUDGET_MS + 1500);
        // The longest wait counts, not the average: a single stretch of expansion that kept the
        // event loop to itself would show here. `busyEventsOf` pauses whenever its budget says a
        // stretch is used up, and dropping those pauses would make this fail.
        expect(Math.max(...waits)).toBeLessThan(100);
        check(answer.status === 200 ? answer.body.data.participants[owner.email] : answer);
      },
    );
  });
});
