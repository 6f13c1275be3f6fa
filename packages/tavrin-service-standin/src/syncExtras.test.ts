/*
 * Exercises the service's calendar routes over HTTP: paged sync, id translation, shared calendars,
 * free/busy and the guard on administration. One service and one signed-in user are set up before
 * the tests and shared by them, so data written by one test is still there for the next. Tests
 * that need calendars therefore first add an account of their own with the admin token, then send
 * the user's requests with the ids that call returned. One test also reads the service's database
 * directly, to see a record the write left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;
let service: TestService;
let alice: SignedInUser;

/**
 * The default token is evaluated at each call, so it picks up the user that beforeAll signs in
 * later. The answer is always parsed as JSON, error answers included, so a route that replies with
 * an empty body makes the call throw before its status can be checked.
 */
async function call(method: string, path: string, body?: unknown, token = alice.token) {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}
/**
 * The user's address comes before the spread, so a body with its own email would replace it.
 */
const admin = (path: string, body: Json) =>
  call('POST', path, { email: alice.email, ...body }, service.adminToken);

beforeAll(async () => {
  // The service must be up first: signing in needs its url and its codeFor.
  service = await startTestService();
  alice = await signInByCode(service.url, 'alice-extras@example.com', service.codeFor);
}, 60000);
afterAll(() => service.close());

describe('calendar routes of the local service', () => {
  it('pages a Microsoft 365 first sync through the change log with a cursor on every page', async () => {
    const { body: created } = await admin('/admin/accounts', {
      integrationId: 'o365',
      calendars: ['Outlook'],
    });
    const [calendarId] = created.calendarIds;
    await admin('/admin/events/bulk', {
      calendarId,
      events: Array.from({ length: 300 }, (_, i) => ({
        title: `E${i}`,
        start: '2026-01-05T09:00:00',
        duration: 'PT1H',
      })),
    });
    // No syncToken marks a first sync. The 300 events have to exceed one page, or hasMore would be
    // false here.
    const first = await call('POST', '/v1/events/sync', { calendarId });
    expect(first.body.data).toMatchObject({ hasMore: true, isFullReplacement: false });
    expect(first.body.data.nextToken).toEqual(expect.any(String));
    const second = await call('POST', '/v1/events/sync', {
      calendarId,
      syncToken: first.body.data.nextToken,
    });
    expect(second.body.data).toMatchObject({ hasMore: false });
    // The page size is left open: a split of 200 and 100 would pass as well as 250 and 50, as long
    // as two pages hold everything.
    expect(first.body.data.events.length + second.body.data.events.length).toBe(300);
    expect(
      (await call('POST', '/v1/events/sync', { calendarId, syncToken: 'garbage' })).status,
    ).toBe(410);
  });

  it('translates legacy ids of events of the account only', async () => {
    const { body: created } = await admin('/admin/accounts', {
      integrationId: 'o365',
      calendars: ['Mail'],
    });
    const [calendarId] = created.calendarIds;
    const { body: seeded } = await admin('/admin/events/bulk', {
      calendarId,
      events: [
        {
          title: 'Old',
          start: '2026-01-05T09:00:00',
          duration: 'PT1H',
          legacyIds: { ewsId: 'AAMk1' },
        },
      ],
    });
    const answer = await call(
      'POST',
      `/v1/integrations/accounts/${created.accountId}/translateIds`,
      {
        sourceIds: ['AAMk1', 'unknown'],
        idEntity: 'event',
        idFormat: 'ewsId',
      },
    );
    // The id that matches no event is left out of the answer rather than failing the request or
    // coming back as null.
    expect(answer.body.data).toEqual([{ providerId: 'AAMk1', resolvedId: seeded.ids[0] }]);
    const elsewhere = await call('POST', '/v1/integrations/accounts/not-mine/translateIds', {
      sourceIds: ['AAMk1'],
      idEntity: 'event',
      idFormat: 'ewsId',
    });
    // An account id that is not the user's resolves nothing, even for a legacy id that exists in
    // another account.
    expect(elsewhere.body.data).toEqual([]);
    const tooMany = await call(
      'POST',
      `/v1/integrations/accounts/${created.accountId}/translateIds`,
      {
        sourceIds: Array.from({ length: 1001 }, (_, i) => `id${i}`),
        idEntity: 'event',
        idFormat: 'ewsId',
      },
    );
    expect(tooMany.status).toBe(400);
  });

  it('links and unlinks a shared calendar, and refuses to unlink an own one', async () => {
    const { body: created } = await admin('/admin/accounts', {
      integrationId: 'o365',
      calendars: ['Own'],
    });
    const linked = await call('POST', '/v1/calendars/link', {
      accountId: created.accountId,
      calendar: { email: 'team@example.com' },
    });
    expect(linked.body.data.calendar).toMatchObject({
      isSharedWithMe: true,
      myRights: { mayUnlink: true },
    });
    const list = await call('GET', `/v3/calendars/list?accountId=${created.accountId}`);
    // The calendar made with the account plus the linked one.
    expect(list.body.data.calendars).toHaveLength(2);
    expect(
      (await call('POST', '/v1/calendars/unlink', { calendarId: created.calendarIds[0] })).status,
    ).toBe(400);
    expect(
      (await call('POST', '/v1/calendars/unlink', { calendarId: linked.body.data.calendar.id }))
        .status,
    ).toBe(200);
  });

  it('answers free/busy with busy times only, and writes events as a provider would, with a message', async () => {
    const { body: created } = await admin('/admin/accounts', {
      integrationId: 'google',
      calendars: ['G'],
    });
    const [calendarId] = created.calendarIds;
    await admin('/admin/events/write', {
      calendarId,
      patch: { title: 'Private', start: '2026-02-02T10:00:00', duration: 'PT1H', timeZone: 'UTC' },
    });
    const query = new URLSearchParams({
      accountId: created.accountId,
      start: '2026-02-02T00:00:00Z',
      end: '2026-02-03T00:00:00Z',
    });
    // append keeps both addresses under the same key; set would leave only the last.
    query.append('emails', alice.email);
    query.append('emails', 'nobody@example.com');
    const busy = await call('GET', `/v1/events/availability?${query}`);
    // An unknown address fails for that participant alone, and the others still get their events.
    expect(busy.body.data.participants['nobody@example.com']).toEqual({ success: false });
    const [event] = busy.body.data.participants[alice.email].events;
    expect(event).toMatchObject({
      start: '2026-02-02T10:00:00',
      title: '',
      freeBusyStatus: 'busy',
    });
    // An event id names the calendar, the account and the event: busy times carry none.
    expect(event).not.toHaveProperty('id');
    // The last row counts as the newest, so this relies on message ids sorting in the order they
    // were written.
    const messages = await service.services.db.query<{ data: Json }>(
      "SELECT data FROM documents WHERE collection = 'tavrin-messages' ORDER BY id",
    );
    expect(messages.at(-1)?.data).toMatchObject({
      type: 'event.write',
      data: { calendarId, accountId: created.accountId },
    });
  });

  it("reads free/busy in each event's own zone and expands series", async () => {
    const { body: created } = await admin('/admin/accounts', {
      integrationId: 'google',
      calendars: ['Z'],
    });
    const [calendarId] = created.calendarIds;
    // 23:30 in New York is 04:30 UTC the next day; the series adds a Tuesday occurrence.
    await admin('/admin/events/write', {
      calendarId,
      patch: {
        title: 'Late',
        start: '2026-02-02T23:30:00',
        duration: 'PT1H',
        timeZone: 'America/New_York',
      },
    });
    // The series starts on Tuesday 27 January, before the queried day, so only expansion can yield
    // 3 February. There 09:00 in Berlin is 08:00 UTC, inside the window.
    await admin('/admin/events/write', {
      calendarId,
      patch: {
        title: 'Weekly',
        start: '2026-01-27T09:00:00',
        duration: 'PT30M',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly' }],
      },
    });
    // This day also keeps out the event the previous test wrote for the same user, on 2 February
    // at 10:00 UTC.
    const query = new URLSearchParams({
      accountId: created.accountId,
      start: '2026-02-03T00:00:00Z',
      end: '2026-02-04T00:00:00Z',
    });
    query.append('emails', alice.email);
    const busy = await call('GET', `/v1/events/availability?${query}`);
    const starts = busy.body.data.participants[alice.email].events.map((e: Json) => e.start);
    // Starts stay in each event's local time, so the first reads 2 February although its instant
    // falls on 3 February in UTC.
    expect(starts).toEqual(['2026-02-02T23:30:00', '2026-02-03T09:00:00']);
  });

  it('keeps the administration routes to the admin token', async () => {
    // Goes through call rather than admin, so the user's own valid token is sent. The body is the
    // same shape the other tests succeed with, which leaves the token as the reason for the 401.
    expect(
      (
        await call('POST', '/admin/accounts', {
          email: alice.email,
          integrationId: 'google',
          calendars: ['x'],
        })
      ).status,
    ).toBe(401);
  });
});
