// CalDAV accounts against a real CalDAV server (radicale on 127.0.0.1), through the service's
// HTTP API as the page uses it: connect, calendars, sync pages, writes and conflicts.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { userScope } from '../documents';
import { freePort } from '../testing/freePort';
import {
  BERLIN_VTIMEZONE as BERLIN_ZONE,
  startTestCalDav,
  startTestXandikos,
  type TestCalDav,
} from '../testing/caldavServer';
import {
  apiCaller,
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../testing/signIn';

/**
 * Answers are read untyped, so a misspelt member shows up as a failed assertion and not as a type
 * error.
 */
type Json = Record<string, any>;

/**
 * The connect calls below spell out the same name and password, and the checks that the password
 * never shows search for that literal text, so a change here has to be made there too.
 */
const ALICE = { username: 'alice', password: 'wonderland' };

/**
 * 14:00 to 15:00 UTC is what the first sync must give as PT1H in zone UTC, and the alarm's -PT15M
 * must come back as one display alert. A later test makes a second event from this text by
 * replacing the UID and the title.
 */
const SINGLE = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Test//EN
BEGIN:VEVENT
UID:single-1
DTSTAMP:20260301T000000Z
DTSTART:20260310T140000Z
DTEND:20260310T150000Z
SUMMARY:Dentist
LOCATION:Main Street 1
DESCRIPTION:Bring the card
BEGIN:VALARM
ACTION:DISPLAY
DESCRIPTION:Dentist
TRIGGER:-PT15M
END:VALARM
END:VEVENT
END:VCALENDAR
`;

// Weekly on Mondays at 09:00 Berlin time, across the spring change; the third Monday moves to
// 11:00 and the fourth is cancelled.
const SERIES = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Test//EN
${BERLIN_ZONE}
BEGIN:VEVENT
UID:series-1
DTSTAMP:20260301T000000Z
DTSTART;TZID=Europe/Berlin:20260316T090000
DTEND;TZID=Europe/Berlin:20260316T093000
RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=6
EXDATE;TZID=Europe/Berlin:20260406T090000
SUMMARY:Stand-up
ORGANIZER;CN=Bob:mailto:bob@example.com
ATTENDEE;CN=Alice;PARTSTAT=NEEDS-ACTION:mailto:alice@example.com
END:VEVENT
BEGIN:VEVENT
UID:series-1
DTSTAMP:20260301T000000Z
RECURRENCE-ID;TZID=Europe/Berlin:20260330T090000
DTSTART;TZID=Europe/Berlin:20260330T110000
DTEND;TZID=Europe/Berlin:20260330T113000
SUMMARY:Stand-up (moved)
ORGANIZER;CN=Bob:mailto:bob@example.com
ATTENDEE;CN=Alice;PARTSTAT=NEEDS-ACTION:mailto:alice@example.com
END:VEVENT
END:VCALENDAR
`;

/**
 * DTEND of a date-only event is exclusive: 20 March to 21 March is one day, expected below as
 * PT24H. TRANSPARENT is what must turn into the status `free`.
 */
const ALL_DAY = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Test//EN
BEGIN:VEVENT
UID:allday-1
DTSTAMP:20260301T000000Z
DTSTART;VALUE=DATE:20260320
DTEND;VALUE=DATE:20260321
SUMMARY:Spring holiday
TRANSP:TRANSPARENT
END:VEVENT
END:VCALENDAR
`;

// Each server the machine has: radicale (installed by the tests where they may) and
// xandikos where it is installed.
describe.each(['radicale', 'xandikos'] as const)('a CalDAV account on %s', (serverName) => {
  // Stays null when the server could not be started, which is how `needsServer` knows to skip.
  let caldav: TestCalDav | null = null;
  let skipped = '';
  let service: TestService;
  let user: SignedInUser;
  let dataDir: string;
  // Has to end with a slash, because `put` appends the object's name to it directly and
  // `serverObjects` resolves hrefs against it.
  let calendarUrl: string;

  function api(token: string) {
    const call = apiCaller(
      () => service.url,
      () => token,
    );
    return {
      get: (route: string) => call('GET', route),
      post: (route: string, body: unknown = {}) => call('POST', route, body),
    };
  }

  // The credentials travel as a JSON string inside the body, not as a nested object.
  const connect = (credentials: Json, integration = 'caldav') =>
    api(user.token).post(`/v3/integrations/${integration}/connect`, {
      authMethod: 'basic',
      credentials: JSON.stringify(credentials),
    });

  async function accounts(): Promise<Json[]> {
    return (await api(user.token).get('/v3/integrations/accounts/list')).body.data.accounts;
  }

  /** Every page of a sync from a token; the events and the new token. */
  async function sync(calendarId: string, syncToken?: string) {
    const events: Json[] = [];
    // Without a token the member is left out of the first request altogether, which asks for the
    // whole calendar; every later page sends the token of the page before it.
    let token = syncToken;
    let full = false;
    for (;;) {
      const page = await api(user.token).post('/v1/events/sync', {
        calendarId,
        ...(token ? { syncToken: token } : {}),
      });
      // Checked on every page, so each test that calls this helper also asserts that the sync
      // itself succeeded, even when the calendar's server is down.
      expect(page.status).toBe(200);
      events.push(...page.body.data.events);
      // Sticks once set: one page marked as a full replacement makes the whole sync count as full.
      full ||= page.body.data.isFullReplacement;
      token = page.body.data.nextToken;
      // Only the last page's token is handed back, since the earlier ones stand for a listing that
      // was still going on.
      if (!page.body.data.hasMore) return { events, token: token!, full };
    }
  }

  // Writes straight to the CalDAV server, past the service, and sends no If-Match unless a caller
  // adds one. An existing object of that name is therefore replaced whatever its version, which is
  // how the tests stage changes the service has not seen.
  const put = (name: string, text: string, headers: Record<string, string> = {}) =>
    caldav!.request(ALICE, 'PUT', `${calendarUrl}${name}.ics`, text, {
      'content-type': 'text/calendar',
      ...headers,
    });

  // Reads what the server really stores, so that the write tests do not depend on the service's
  // own account of it.
  async function serverObjects(): Promise<string[]> {
    const response = await caldav!.request(ALICE, 'PROPFIND', calendarUrl, undefined, {
      depth: '1',
    });
    // Servers differ in the XML prefix they use, so any or none is accepted. Asking for the .ics
    // ending drops the collection itself, which a PROPFIND of depth 1 lists along with its
    // members.
    const hrefs = [
      ...(await response.text()).matchAll(/<(?:\w+:)?href>([^<]+\.ics)<\/(?:\w+:)?href>/g),
    ].map((m) => m[1]);
    return Promise.all(
      hrefs.map(async (href) => {
        const text = await (
          await caldav!.request(ALICE, 'GET', new URL(href, calendarUrl).href)
        ).text();
        // Unfolded, so that a long line reads as one.
        return text.replace(/\r?\n[ \t]/g, '');
      }),
    );
  }

  // The calendar and its three objects exist before the service starts, so the first sync finds
  // them all as existing content. The long time limit leaves room for installing a server.
  beforeAll(async () => {
    const started =
      serverName === 'radicale' ? await startTestCalDav([ALICE]) : await startTestXandikos(ALICE);
    // Returning here leaves `caldav`, `service` and `dataDir` unset; the tests then skip
    // themselves and the clean-up has to cope with the gaps.
    if ('skipped' in started) {
      skipped = started.skipped;
      console.log(`CalDAV account tests on ${serverName} skipped: ${skipped}`);
      return;
    }
    caldav = started;
    // The colour is given with an alpha part, #3a9d6fff, and the listing test expects it back
    // without one, as #3a9d6f.
    calendarUrl = await caldav.makeCalendar(ALICE, 'work', 'Work', '#3a9d6fff');
    for (const [name, text] of [
      ['single', SINGLE],
      ['series', SERIES],
      ['allday', ALL_DAY],
    ]) {
      expect((await put(name, text)).ok).toBe(true);
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-caldav-service-'));
    service = await startTestService({ dataDir, providerRefreshMs: 0, writeServiceFile: false });
    // The same address as the attendee Alice in SERIES. The tests of `calendarOwner` and of
    // accepting the invitation rest on the two being equal.
    user = await signInByCode(service.url, 'alice@example.com', service.codeFor);
  }, 300000);

  // The service goes first, while its CalDAV server still answers, and its data directory is
  // removed only after it has closed. The optional calls cover a skipped or half-finished set-up.
  afterAll(async () => {
    await service?.close();
    await caldav?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Called first in each test: `ctx.skip` ends the test on the spot, so the code after it can take
  // `caldav` and `service` as set.
  const needsServer = (ctx: TestContext) => {
    if (!caldav) ctx.skip(skipped);
  };

  // The tests in this block form one story and must run in order: the account comes from the
  // second, the calendar from the third and the first token from the fourth, and later ones build
  // on the objects earlier ones changed. Running one alone fails.
  {
    let account: Json;
    let calendar: Json;
    // The point up to which the tests have seen changes. A test that syncs from it stores the new
    // token back, otherwise the next test would be handed this one's changes again and its exact
    // lists would not match.
    let token: string;

    it('is refused with the wrong password, at an address that is no CalDAV server, or unreachable', async (ctx) => {
      needsServer(ctx);
      // Compared again at the end, to show that no refused attempt leaves an account behind.
      const before = (await accounts()).length;
      // A server that takes any password cannot refuse a wrong one, so the 401 is tested only
      // where passwords are checked.
      if (caldav!.checksPasswords) {
        const wrong = await connect({
          username: 'alice',
          password: 'nope',
          serverUrl: caldav!.url,
        });
        expect(wrong).toMatchObject({ status: 401, body: { code: 'TVR_ERR_INVALID_CREDENTIALS' } });
      }

      // An ordinary web server that answers 404 to everything: it can be reached but offers no
      // calendars, which must give a different error from the unreachable address further down.
      const web: Server = createServer((_req, res) =>
        res.writeHead(404).end('<html>Not here</html>'),
      );
      await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
      const webUrl = `http://127.0.0.1:${(web.address() as { port: number }).port}/`;
      const notDav = await connect({
        username: 'alice',
        password: 'wonderland',
        serverUrl: webUrl,
      });
      // Closed before the assertions, so that a failing one does not leave it listening.
      web.close();
      expect(notDav.status).toBe(400);
      expect(notDav.body.message).toMatch(/No CalDAV calendars were found at 127\.0\.0\.1/);

      const unreachable = await connect({
        username: 'alice',
        password: 'wonderland',
        serverUrl: `http://127.0.0.1:${await freePort()}/`,
      });
      expect(unreachable.status).toBe(502);
      expect(unreachable.body.message).toMatch(/could not be reached/);

      const ftp = await connect({
        username: 'alice',
        password: 'wonderland',
        serverUrl: 'ftp://127.0.0.1/',
      });
      expect(ftp.status).toBe(400);
      expect(ftp.body.message).toMatch(/Only http and https/);
      expect((await accounts()).length).toBe(before);
    });

    it('connects by discovery from the server address, keeping the password sealed', async (ctx) => {
      needsServer(ctx);
      const connected = await connect({
        username: 'alice',
        password: 'wonderland',
        serverUrl: caldav!.url,
      });
      expect(connected.status).toBe(200);
      // Taken from the account list and not from the connect answer, so the list is shown to hold
      // the new account as well.
      account = (await accounts()).find((entry) => entry.id === connected.body.data.account.id)!;
      expect(account).toMatchObject({
        integrationId: 'caldav',
        isConnectedSync: true,
        integrationGroups: ['calendars'],
        auth: { serverUrl: caldav!.url },
      });
      // Both name their reports (xandikos without the `report` element around each).
      expect(account.davReportSet).toEqual(
        expect.arrayContaining(['calendar-query', 'calendar-multiget', 'sync-collection']),
      );
      expect(JSON.stringify(account)).not.toContain('wonderland');
      // The raw rows are searched too: a password kept out of the API's answers could still lie
      // readable in the database.
      const rows = await service.services.db.query<Json>('SELECT * FROM provider_accounts');
      expect(JSON.stringify(rows)).not.toContain('wonderland');
      // The mask drops the file type bits and leaves the permissions, which must be read and write
      // for the owner alone.
      expect(statSync(path.join(dataDir, 'provider.key')).mode & 0o777).toBe(0o600);
    });

    it('lists the server’s calendars with name, colour and rights', async (ctx) => {
      needsServer(ctx);
      const listed = await api(user.token).get(`/v3/calendars/list?accountId=${account.id}`);
      expect(listed.body.data.calendars).toHaveLength(1);
      calendar = listed.body.data.calendars[0];
      expect(calendar).toMatchObject({
        name: 'Work',
        // xandikos keeps no colour given with MKCALENDAR.
        color: serverName === 'radicale' ? '#3a9d6f' : expect.stringMatching(/^#/),
        integrationId: 'caldav',
        accountId: account.id,
        myRights: { mayReadItems: true, mayWriteAll: true },
      });
    });

    it('serves the first sync as JSCalendar: a single event, a Berlin series with its exception and EXDATE, an all-day event', async (ctx) => {
      needsServer(ctx);
      const first = await sync(calendar.id);
      token = first.token;
      expect(first.full).toBe(true);
      // Keyed by title, which works because the four titles differ. Three objects give four
      // events: the moved Monday is an event of its own beside its series, while the cancelled one
      // appears only as an excluded override.
      const byTitle = Object.fromEntries(first.events.map((event) => [event.title, event]));
      expect(Object.keys(byTitle).sort()).toEqual([
        'Dentist',
        'Spring holiday',
        'Stand-up',
        'Stand-up (moved)',
      ]);
      expect(byTitle.Dentist).toMatchObject({
        start: '2026-03-10T14:00:00',
        duration: 'PT1H',
        timeZone: 'UTC',
        showWithoutTime: false,
        locations: { 1: { name: 'Main Street 1' } },
        integrationId: 'caldav',
      });
      expect(byTitle.Dentist.description).toContain('Bring the card');
      expect(Object.values(byTitle.Dentist.alerts)).toEqual([
        {
          '@type': 'Alert',
          action: 'display',
          trigger: { '@type': 'OffsetTrigger', offset: '-PT15M', relativeTo: 'start' },
        },
      ]);
      const series = byTitle['Stand-up'];
      expect(series).toMatchObject({
        start: '2026-03-16T09:00:00',
        timeZone: 'Europe/Berlin',
        duration: 'PT30M',
        recurrenceRules: [{ frequency: 'weekly', count: 6, byDay: [{ day: 'mo' }] }],
        recurrenceOverrides: { '2026-04-06T09:00:00': { excluded: true } },
      });
      // Participants are looked up by address, so the test does not depend on the keys they are
      // stored under.
      const alice = Object.values(series.participants as Json).find(
        (p: Json) => p.email === 'alice@example.com',
      );
      expect(alice).toMatchObject({ calendarOwner: true, participationStatus: 'needs-action' });
      expect(
        Object.values(series.participants as Json).find((p: Json) => p.email === 'bob@example.com'),
      ).toMatchObject({
        roles: { owner: true },
      });
      // `recurrenceId` keeps the slot the rule produced, 09:00 on 30 March, while `start` holds
      // the new time, 11:00. The pair ties the exception to the occurrence it replaces.
      expect(byTitle['Stand-up (moved)']).toMatchObject({
        masterEventId: series.id,
        recurrenceId: '2026-03-30T09:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
        start: '2026-03-30T11:00:00',
      });
      expect(byTitle['Spring holiday']).toMatchObject({
        start: '2026-03-20T00:00:00',
        duration: 'PT24H',
        showWithoutTime: true,
        freeBusyStatus: 'free',
      });
      // Nothing changed on the server: the next sync has nothing.
      const again = await sync(calendar.id, token);
      expect(again.events).toEqual([]);
      token = again.token;
    });

    it('writes a create and an edit from the page to the server', async (ctx) => {
      needsServer(ctx);
      const created = await api(user.token).post('/v1/events/create', {
        calendarId: calendar.id,
        '@type': 'Event',
        title: 'Planning',
        start: '2026-03-12T10:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        showWithoutTime: false,
        description: 'Agenda',
        descriptionContentType: 'text/plain',
        alerts: {
          a: {
            '@type': 'Alert',
            action: 'display',
            trigger: { '@type': 'OffsetTrigger', offset: '-PT10M', relativeTo: 'start' },
          },
        },
      });
      expect(created.status).toBe(200);
      const id = created.body.data.event.id;
      let texts = await serverObjects();
      const planning = texts.find((text) => text.includes('SUMMARY:Planning'))!;
      expect(planning).toMatch(/DTSTART;TZID=Europe\/Berlin:20260312T100000/);
      expect(planning).toMatch(/TRIGGER:-PT10M/);
      // The TZID on DTSTART refers to a zone that iCalendar wants defined in the same object, so
      // the service has to write the definition along with the event.
      expect(planning).toMatch(/BEGIN:VTIMEZONE/);

      const edited = await api(user.token).post('/v1/events/update', {
        id,
        title: 'Planning (room 2)',
      });
      expect(edited.status).toBe(200);
      texts = await serverObjects();
      expect(texts.some((text) => text.includes('SUMMARY:Planning (room 2)'))).toBe(true);
      // The service's own writes also reach the page through the next sync, so the token moves
      // past them here.
      const next = await sync(calendar.id, token);
      token = next.token;
      expect(next.events.map((event) => event.title)).toContain('Planning (room 2)');
    });

    it('brings a change and a deletion made on the server to the next sync', async (ctx) => {
      needsServer(ctx);
      expect((await put('allday', ALL_DAY.replace('Spring holiday', 'Spring break'))).ok).toBe(
        true,
      );
      const single = await sync(calendar.id, token);
      expect(single.events.map((event) => event.title)).toEqual(['Spring break']);
      token = single.token;
      // This full sync only serves to learn Dentist's id while the event still exists. Its token
      // is dropped on purpose: the deletion has to show up from the older `token`.
      const before = await sync(calendar.id);
      const dentist = before.events.find((event) => event.title === 'Dentist')!;
      expect((await caldav!.request(ALICE, 'DELETE', `${calendarUrl}single.ics`)).ok).toBe(true);
      const after = await sync(calendar.id, token);
      // A deletion arrives as the bare id with a flag, and nothing else may come with it.
      expect(after.events).toEqual([{ id: dentist.id, deleted: true }]);
      token = after.token;
    });

    it('moves one occurrence and removes another into the series’ object', async (ctx) => {
      needsServer(ctx);
      const series = (await sync(calendar.id)).events.find((event) => event.title === 'Stand-up')!;
      // An occurrence without an event of its own is addressed by its series and its original
      // start. 23 March is the second Monday, still at its regular time, and moves from 09:00 to
      // 15:00.
      const moved = await api(user.token).post('/v1/events/update', {
        masterEventId: series.id,
        recurrenceId: '2026-03-23T09:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
        start: '2026-03-23T15:00:00',
        duration: 'PT30M',
        timeZone: 'Europe/Berlin',
        showWithoutTime: false,
        recurrenceRules: null,
      });
      expect(moved.status).toBe(200);
      const removed = await api(user.token).post('/v1/events/delete', {
        masterEventId: series.id,
        recurrenceId: '2026-04-13T09:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
      });
      expect(removed.status).toBe(200);
      const text = (await serverObjects()).find((item) => item.includes('UID:series-1'))!;
      // The master, the old exception of 30 March and the new one of 23 March. Removing 13 April
      // adds an EXDATE, not a fourth component.
      expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
      expect(text).toMatch(/RECURRENCE-ID;TZID=Europe\/Berlin:20260323T090000/);
      expect(text).toMatch(/DTSTART;TZID=Europe\/Berlin:20260323T150000/);
      // The new exception keeps the series' people.
      const exception = text.slice(
        text.indexOf('RECURRENCE-ID;TZID=Europe/Berlin:20260323T090000'),
      );
      // Cut at the first END:VEVENT after the recurrence id, because the other components name
      // Alice too and would satisfy a search of the whole text.
      expect(exception.slice(0, exception.indexOf('END:VEVENT'))).toContain(
        'mailto:alice@example.com',
      );
      expect(text).toMatch(/EXDATE;TZID=Europe\/Berlin:20260413T090000/);
      const next = await sync(calendar.id, token);
      token = next.token;
      const master = next.events.find((event) => event.id === series.id)!;
      expect(master.recurrenceOverrides).toMatchObject({
        '2026-04-06T09:00:00': { excluded: true },
        '2026-04-13T09:00:00': { excluded: true },
      });
      // The series is re-sent whole, its exceptions with it.
      expect(
        next.events
          .filter((event) => event.recurrenceId)
          .map((event) => event.recurrenceId)
          .sort(),
      ).toEqual(['2026-03-23T09:00:00', '2026-03-30T09:00:00']);
    });

    it('answers an invitation as the user’s attendee', async (ctx) => {
      needsServer(ctx);
      // The exception made for 23 March was given no title of its own, so the title alone could
      // match it as well as the master.
      const series = (await sync(calendar.id)).events.find(
        (event) => event.title === 'Stand-up' && !event.recurrenceId,
      )!;
      const answered = await api(user.token).post('/v1/events/accept', {
        id: series.id,
        calendarId: calendar.id,
      });
      expect(answered.status).toBe(200);
      const text = (await serverObjects()).find((item) => item.includes('UID:series-1'))!;
      // The text up to the first END:VEVENT is the master only as long as the master is written
      // first in the object.
      const master = text.slice(0, text.indexOf('END:VEVENT'));
      expect(master).toMatch(
        /ATTENDEE;CN=Alice;PARTSTAT=ACCEPTED[^\r\n]*:mailto:alice@example\.com/,
      );
    });

    it('on a conflict (412) reads the server’s version again: other members merge, the same member is refused', async (ctx) => {
      needsServer(ctx);
      const holiday = (await sync(calendar.id)).events.find(
        (event) => event.title === 'Spring break',
      )!;
      // Changed on the server behind the service's back.
      expect(
        (await put('allday', ALL_DAY.replace('Spring holiday', 'Spring break (school)'))).ok,
      ).toBe(true);
      // The page changes only the location, while the server's copy has a new title. The two do
      // not overlap, so the update succeeds and both must be in the stored object.
      const merged = await api(user.token).post('/v1/events/update', {
        id: holiday.id,
        locations: { 1: { '@type': 'Location', name: 'Lake house' } },
      });
      expect(merged.status).toBe(200);
      let text = (await serverObjects()).find((item) => item.includes('UID:allday-1'))!;
      expect(text).toContain('SUMMARY:Spring break (school)');
      expect(text).toContain('LOCATION:Lake house');

      // Built from the text just read, so the location merged above stays and only the title
      // differs from what the service last wrote.
      expect(
        (await put('allday', text.replace('Spring break (school)', 'Spring break (family)'))).ok,
      ).toBe(true);
      // Now both sides changed the title. The update is refused with 409, and the checks after it
      // show that the server's object was left as it was.
      const refused = await api(user.token).post('/v1/events/update', {
        id: holiday.id,
        title: 'Holiday',
      });
      expect(refused).toMatchObject({ status: 409, body: { code: 'TVR_ERR_CONFLICT' } });
      text = (await serverObjects()).find((item) => item.includes('UID:allday-1'))!;
      expect(text).toContain('SUMMARY:Spring break (family)');
      expect(text).toContain('LOCATION:Lake house');
      const next = await sync(calendar.id, token);
      expect(next.events.find((event) => event.id === holiday.id)?.title).toBe(
        'Spring break (family)',
      );
      token = next.token;
    });

    it('reads every account again on its timer and tells the page of a calendar that changed', async (ctx) => {
      needsServer(ctx);
      const messages = async () =>
        (
          await service.services.documents.query(userScope(user.userId), 'tavrin-messages', {
            where: [],
            orderBy: [],
            limit: null,
          })
        ).filter((doc) => doc.data.type === 'event.write');
      // The previous test ended with a sync, so the first refresh finds nothing new and must add
      // no message. Only the refresh after the upload may add one.
      const before = (await messages()).length;
      await service.services.providers.refreshAll();
      expect((await messages()).length).toBe(before);
      // The UID is replaced as well as the title, since the new object must not share an identity
      // with the earlier event. The plain-string replace changes only the first Dentist, the
      // summary.
      expect(
        (
          await put(
            'late',
            SINGLE.replace(/single-1/g, 'late-1').replace('Dentist', 'Late addition'),
          )
        ).ok,
      ).toBe(true);
      await service.services.providers.refreshAll();
      const written = await messages();
      expect(written.length).toBe(before + 1);
      expect(written.at(-1)!.data).toMatchObject({
        data: { calendarId: calendar.id, accountId: account.id },
      });
      // The message names just the calendar and the account; the event itself reaches the page
      // through a sync from the token it already holds.
      const next = await sync(calendar.id, token);
      expect(next.events.map((event) => event.title)).toEqual(['Late addition']);
      token = next.token;
    });

    it('reports a server that stops answering on the account and keeps the events', async (ctx) => {
      needsServer(ctx);
      // Moves the stored address to a port where nothing listens. The statement has no WHERE
      // clause, which is enough because this service holds a single calendar.
      await service.services.db.query('UPDATE provider_calendars SET url = $1', [
        `http://127.0.0.1:${await freePort()}/alice/work/`,
      ]);
      // The page gets an ordinary empty answer, not an error; the failure is recorded on the
      // account instead.
      const next = await sync(calendar.id, token);
      expect(next.events).toEqual([]);
      const stored = (await accounts()).find((entry) => entry.id === account.id)!;
      expect(stored.lastCheckedError).toMatch(/could not be reached/);
      // A sync without a token still lists events while the server is out of reach, so they come
      // from what the service has stored.
      expect((await sync(calendar.id)).events.length).toBeGreaterThan(0);
      // With the right address back, one more sync has to succeed before the error on the account
      // is cleared.
      await service.services.db.query('UPDATE provider_calendars SET url = $1', [calendarUrl]);
      await sync(calendar.id, token);
      expect(
        (await accounts()).find((entry) => entry.id === account.id)!.lastCheckedError,
      ).toBeNull();
    });
  }
});
