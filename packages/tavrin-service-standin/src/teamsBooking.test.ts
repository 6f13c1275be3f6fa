/*
 * Tests teams, free/busy, booking and the changelog feed over HTTP against running test services.
 * The main suite runs once on PGlite and once on a PostgreSQL server, each time with a service and
 * users of its own; where no such server can be started, that run's tests are skipped. Its setup
 * builds one team and a set of events through the public routes, and the tests read this shared
 * state instead of making their own. The booking tests add a scheduling link to the first user's
 * calendar. The changelog suite needs none of this and starts a separate service.
 */
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

/**
 * A small JSON client bound to one user's token. With null it sends no authorization header, which
 * is how the tests act as a guest who books without an account.
 */
function client(service: TestService, token: string | null) {
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since parsing an empty body as JSON would throw; an empty body becomes
    // null. The status is returned and not checked, so tests can expect refusals.
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}) => call('POST', path, body),
  };
}

/**
 * Looks for the user's account with the integration id 'caldav' and takes the first calendar
 * listed for it. Without such an account or calendar it throws, which fails the setup at once.
 */
async function firstCalendar(service: TestService, user: SignedInUser): Promise<string> {
  const api = client(service, user.token);
  const accounts = await api.get('/v3/integrations/accounts/list');
  const account = accounts.body.data.accounts.find((a: Json) => a.integrationId === 'caldav');
  const calendars = await api.get(
    `/v3/calendars/list?${new URLSearchParams({ accountId: account.id })}`,
  );
  return calendars.body.data.calendars[0].id;
}

const BERLIN = 'Europe/Berlin';
/**
 * An event body with busy defaults. `extra` is spread last, so a case can override any of them,
 * such as `freeBusyStatus`. The title is a marker: the free/busy test searches the whole answer
 * for it.
 */
const at = (start: string, duration: string, extra: Json = {}) => ({
  start,
  duration,
  timeZone: BERLIN,
  showWithoutTime: false,
  freeBusyStatus: 'busy',
  title: 'private title',
  ...extra,
});
/**
 * The calendar owner's own answer to an invitation. The free/busy test expects 'tentative' to be
 * shown as such, 'accepted' as confirmed and 'declined' not at all.
 */
const answered = (email: string, status: string) => ({
  participants: {
    [encodeURIComponent(email)]: {
      '@type': 'Participant',
      email,
      calendarOwner: true,
      participationStatus: status,
    },
  },
});

/**
 * Filled once for the file before the suites' own setups run: either the server or the reason why
 * there is none.
 */
let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);

afterAll(() => postgres?.stop());

describe.each(['pglite', 'postgres'] as const)(
  'teams, availability and booking on %s',
  (engine) => {
    let service: TestService;
    let ann: SignedInUser;
    let ben: SignedInUser;
    let cat: SignedInUser;
    let outsider: SignedInUser;
    let teamId: string;
    // Called first in each test of this suite. When the setup returned early `service` is unset,
    // and the test is reported as skipped with the reason instead of failing on an undefined
    // service.
    const skipWithoutServer = (ctx: TestContext) => {
      if (!service) ctx.skip(postgresSkip ?? 'no server');
    };

    beforeAll(async () => {
      // Leaves `service` unset, which the tests and the booking setup take as the sign to do
      // nothing.
      if (engine === 'postgres' && !postgres) return;
      service = await startTestService(engine === 'postgres' ? { databaseUrl: postgres!.url } : {});
      const sign = (name: string) =>
        signInByCode(service.url, `${name}-${engine}@example.com`, service.codeFor);
      // The sign-ins can run side by side because no test depends on the order in which the users
      // are created.
      [ann, ben, cat, outsider] = await Promise.all([
        sign('ann'),
        sign('ben'),
        sign('cat'),
        sign('out'),
      ]);
      // The creator becomes owner and admin, which the invitation below needs and the test of
      // removing the owner relies on.
      const created = await client(service, ann.token).post('/teams/create', { name: 'Crew' });
      teamId = created.body.id;
      const invited = await client(service, ann.token).post('/teams/members/invite', {
        teamId,
        invitations: [{ email: ben.email }, { email: cat.email }],
      });
      expect(invited.status).toBe(200);
      // Listing the teams joins the ones the user was invited to.
      for (const user of [ben, cat]) await client(service, user.token).get('/teams/list');

      // The week of 2026-10-22 to 2026-10-29; Berlin leaves summer time on 25 October.
      const events: [SignedInUser, Json][] = [
        [ann, at('2026-10-23T09:00:00', 'PT1H')],
        [ann, at('2026-10-26T09:00:00', 'PT1H')],
        [ann, at('2026-10-24T12:00:00', 'PT2H', { freeBusyStatus: 'free' })],
        [ben, at('2026-10-24T10:00:00', 'PT30M', answered(ben.email, 'tentative'))],
        [ben, at('2026-10-27T10:00:00', 'PT1H', answered(ben.email, 'declined'))],
        [ben, at('2026-10-28T10:00:00', 'PT1H', { status: 'cancelled' })],
        [ben, at('2026-10-28T15:00:00', 'PT1H', answered(ben.email, 'accepted'))],
        // Through the night of the change: three hours of real time.
        [cat, at('2026-10-25T01:30:00', 'PT3H')],
        [cat, at('2026-10-25T00:00:00', 'P1D', { showWithoutTime: true })],
        [cat, at('2026-11-05T09:00:00', 'PT1H')],
        // Weekly on Tuesdays from 20 October: the second falls in winter time, the third
        // is cancelled.
        [
          ann,
          at('2026-10-20T14:00:00', 'PT1H', {
            recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 3 }],
            recurrenceOverrides: { '2026-11-03T14:00:00': { excluded: true } },
          }),
        ],
      ];
      // Created one after another through the same route a client uses. A refused event stops the
      // setup here, before it could show up as a puzzling gap in the free/busy lists.
      for (const [user, event] of events) {
        const calendarId = await firstCalendar(service, user);
        const made = await client(service, user.token).post('/v1/events/create', {
          ...event,
          calendarId,
        });
        expect(made.status).toBe(200);
      }
    }, 60000);

    afterAll(async () => service?.close());

    it('lists the team with its three members for each of them', async (ctx) => {
      skipWithoutServer(ctx);
      const listed = await client(service, cat.token).get('/teams/list');
      expect(listed.body).toHaveLength(1);
      expect(listed.body[0]).toMatchObject({ id: teamId, name: 'Crew', invitations: [] });
      // The order is that of joining: the creator first, then the two invited users, whose
      // listings the setup awaited one by one. The empty `invitations` above shows that joining
      // used them up.
      expect(listed.body[0].members).toEqual([
        { userId: ann.userId, isAdmin: true, isOwner: true },
        { userId: ben.userId, isAdmin: false, isOwner: false },
        { userId: cat.userId, isAdmin: false, isOwner: false },
      ]);
      const members = await client(service, ben.token).get(
        `/teams/members/list?${new URLSearchParams({ teamId })}`,
      );
      // The same team seen by another member: `isSelf` follows the caller, and nobody is pending
      // any more.
      expect(members.body.map((m: Json) => [m.email, m.isSelf, m.isPending])).toEqual([
        [ann.email, false, false],
        [ben.email, true, false],
        [cat.email, false, false],
      ]);
    });

    it('gives the free/busy of the week in real time across the change of summer time', async (ctx) => {
      skipWithoutServer(ctx);
      const query = new URLSearchParams({
        queryIds: [ann.userId, ben.userId, cat.userId].join(','),
        start: '2026-10-22T00:00:00Z',
        end: '2026-10-29T00:00:00Z',
      });
      // The outsider asks with the very query that a member sends next, so only the membership
      // differs between the two answers.
      const answer = await client(service, outsider.token).get(`/v3/availability/list?${query}`);
      // Someone outside the team learns nothing.
      expect(Object.values(answer.body.participants)).toEqual([
        { success: false },
        { success: false },
        { success: false },
      ]);
      const { body } = await client(service, ben.token).get(`/v3/availability/list?${query}`);
      const view = (id: string) =>
        body.participants[id].events.map((e: Json) => [e.start, e.duration, e.status, e.title]);
      // Three of this user's entries are left out: the event marked free on the 24th, the first
      // Tuesday of the series on the 20th, before the range, and the cancelled one of 3 November,
      // after it. The second Tuesday appears with its own date.
      expect(view(ann.userId)).toEqual([
        ['2026-10-23T09:00:00', 'PT1H', 'confirmed', ''],
        ['2026-10-26T09:00:00', 'PT1H', 'confirmed', ''],
        ['2026-10-27T14:00:00', 'PT1H', 'confirmed', ''],
      ]);
      // The declined event on the 27th and the cancelled one on the 28th take up no time and are
      // missing.
      expect(view(ben.userId)).toEqual([
        ['2026-10-24T10:00:00', 'PT30M', 'tentative', ''],
        ['2026-10-28T15:00:00', 'PT1H', 'confirmed', ''],
      ]);
      // 01:30 summer time is 23:30Z the day before; an all-day date is read as UTC.
      expect(view(cat.userId)).toEqual([
        ['2026-10-25T01:30:00', 'PT3H', 'confirmed', ''],
        ['2026-10-25T00:00:00', 'P1D', 'confirmed', ''],
      ]);
      // Checks the whole answer, so a title would be noticed in any field and not just in the
      // `title` compared above.
      expect(JSON.stringify(body)).not.toContain('private title');

      // 09:00 in Berlin is 07:00Z before the change and 08:00Z after it.
      const narrow = async (start: string, end: string) =>
        (
          await client(service, ben.token).get(
            `/v3/availability/list?${new URLSearchParams({ queryIds: ann.userId, start, end })}`,
          )
        ).body.participants[ann.userId].events.length;
      // The event lasts from 07:00Z to 08:00Z, so a range over its first half already finds it.
      expect(await narrow('2026-10-23T07:00:00Z', '2026-10-23T07:30:00Z')).toBe(1);
      // Here the event starts at 08:00Z, exactly where the range ends. Touching is not
      // overlapping, so the count is 0; with the summer offset the event would wrongly fill this
      // hour.
      expect(await narrow('2026-10-26T07:00:00Z', '2026-10-26T08:00:00Z')).toBe(0);
      expect(await narrow('2026-10-26T08:00:00Z', '2026-10-26T08:30:00Z')).toBe(1);
      // The series' winter-time Tuesday is 13:00Z; its excluded third week is free.
      expect(await narrow('2026-10-27T13:00:00Z', '2026-10-27T13:30:00Z')).toBe(1);
      // The range is the full hour the third occurrence would have taken, 14:00 to 15:00 in
      // Berlin.
      expect(await narrow('2026-11-03T13:00:00Z', '2026-11-03T14:00:00Z')).toBe(0);
      // Cat's night event ends at 03:30 winter time, 02:30Z.
      const catEnd = await client(service, ben.token).get(
        `/v3/availability/list?${new URLSearchParams({
          queryIds: cat.userId,
          start: '2026-10-25T02:29:00Z',
          end: '2026-10-25T02:30:00Z',
        })}`,
      );
      // The range is the last minute of the event: 23:30Z plus three hours is 02:30Z. `toContain`
      // is used because the all-day event of the 25th covers this minute as well.
      expect(catEnd.body.participants[cat.userId].events.map((e: Json) => e.duration)).toContain(
        'PT3H',
      );
    });

    it('refuses invitations from members who are not admins, and keeps the owner', async (ctx) => {
      skipWithoutServer(ctx);
      const byBen = await client(service, ben.token).post('/teams/members/invite', {
        teamId,
        invitations: [{ email: outsider.email }],
      });
      expect(byBen.status).toBe(403);
      // The caller is an admin and removes herself, which would be allowed for another member;
      // only the owner flag leads to the 403.
      const removeOwner = await client(service, ann.token).post('/teams/members/delete', {
        teamId,
        userId: ann.userId,
      });
      expect(removeOwner.status).toBe(403);
      const foreign = await client(service, outsider.token).get(
        `/teams/members/list?${new URLSearchParams({ teamId })}`,
      );
      expect(foreign.status).toBe(403);
    });

    describe('booking', () => {
      let calendarId: string;
      // Berlin is on winter time on this date, one hour ahead of UTC, so the event is expected at
      // 11:00 local time further down.
      const slot = '2027-03-02T10:00:00.000Z';

      beforeAll(async () => {
        // Hooks cannot use `skipWithoutServer`, so this one returns by itself when there is no
        // service.
        if (!service) return;
        calendarId = await firstCalendar(service, ann);
        // The username is one half of the short address: a guest names it together with
        // `hrefShort`. The long `href` works without it, and the tests below book through both.
        await client(service, ann.token).post('/identity/update', { username: `ann${engine}` });
        const link = {
          _id: `link-${engine}`,
          type: 'permanent-link',
          href: `AbCdEfGhIjKlMn${engine === 'pglite' ? '1' : '2'}-`,
          hrefShort: 'intro',
          event: { summary: 'Intro call', description: '', location: '' },
          cohosts: [],
          bookedEvents: [],
          bookingOptions: {
            durations: [30],
            minNotice: 0,
            futureLimit: 161280 * 10,
            buffer: 0,
            targetCalendar: calendarId,
            predefinedSlotsTimezone: BERLIN,
          },
        };
        // The link is written as a document with the user's `firebaseToken`, not the `token` that
        // the other routes take.
        const written = await client(service, ann.firebaseToken).post('/docs/v1/commit', {
          writes: [{ kind: 'set', collection: 'schedulingLinks', id: link._id, data: link }],
        });
        expect(written.status).toBe(200);
      });

      it('books a slot into the owner calendar and the link; of two bookers one wins', async (ctx) => {
        skipWithoutServer(ctx);
        const book = (name: string) =>
          client(service, null).post('/booking/v1/book', {
            userName: `ann${engine}`,
            link: 'intro',
            start: slot,
            duration: 30,
            attendee: { name, email: `${name.toLowerCase()}@guest.test` },
          });
        // All three requests are sent before any answer is awaited, so they compete for one slot.
        // Which guest wins is left open, hence the sorted statuses.
        const answers = await Promise.all([book('Dora'), book('Eli'), book('Fay')]);
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
        const loser = answers.find((a) => a.status === 409)!;
        expect(loser.body.message).toBe('This time is no longer available');

        const doc = await client(service, ann.firebaseToken).post('/docs/v1/get', {
          collection: 'schedulingLinks',
          id: `link-${engine}`,
        });
        const booked = doc.body.doc.data.bookedEvents;
        // One entry only: the two refused bookings left nothing in the link.
        expect(booked).toHaveLength(1);
        expect(booked[0].event.start.dateTime).toBe(slot);

        const page = await client(service, ann.token).post('/v1/events/sync', { calendarId });
        // `providerId` ties the link's entry to the calendar event, so this proves that both were
        // written for the same booking.
        const event = page.body.data.events.find((e: Json) => e.id === booked[0].event.providerId);
        expect(event).toMatchObject({
          title: 'Intro call',
          start: '2027-03-02T11:00:00',
          timeZone: BERLIN,
          duration: 'PT30M',
        });
        // The next half hour is still free; a length the link does not offer is refused.
        const next = await client(service, null).post('/booking/v1/book', {
          link: `AbCdEfGhIjKlMn${engine === 'pglite' ? '1' : '2'}-`,
          start: '2027-03-02T10:30:00Z',
          duration: 30,
          attendee: { name: 'Gus', email: 'gus@guest.test' },
        });
        expect(next.status).toBe(200);
        // The slot is on another day, so the refusal comes from the 45 minutes, as the link offers
        // 30 only. It is a 400, unlike the 409 for a slot already taken.
        const odd = await client(service, null).post('/booking/v1/book', {
          userName: `ann${engine}`,
          link: 'intro',
          start: '2027-03-03T10:00:00Z',
          duration: 45,
          attendee: { name: 'Hal', email: 'hal@guest.test' },
        });
        expect(odd.status).toBe(400);
      });
    });
  },
);

describe('changelog feed', () => {
  let service: TestService;
  beforeAll(async () => {
    // Started with the default options, so this suite runs even where the PostgreSQL run is
    // skipped.
    service = await startTestService();
  }, 60000);
  afterAll(async () => service.close());

  it('serves the newest entries with their version in the first paragraph', async () => {
    const feed = await client(service, null).get('/changelog/json?last=2&lang=de');
    expect(feed.body.collection).toHaveLength(2);
    expect(feed.body.collection[0]).toMatchObject({
      id: 'tavrin-4-5-0',
      categories: [{ id: 'new' }],
    });
    // The pattern is anchored at the start: the version has to open the first paragraph, not
    // merely occur somewhere in the entry.
    expect(feed.body.collection[0].html).toMatch(/^<p><em>4\.5\.0<\/em>/);
    // Uses `fetch` directly, because `client` parses each answer as JSON and would throw on an
    // HTML page.
    const page = await fetch(`${service.url}/changelog/?lang=en`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Scheduling links with co-hosts');
  });
});
