// Calendar feeds read as a user expects of a subscription: events without a UID kept under a
// stable id, a feed that hangs never holding the page's sync, one download to subscribe, one
// plain message for a feed that is no calendar, one naming the limit for a feed too large to
// read, and the same feed subscribed again refreshed.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCaller,
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../testing/signIn';

type Json = Record<string, any>;

/**
 * The first two events have no UID and get one made from their content; the third has its own, and
 * withStableUids leaves its block as it is.
 */
const NO_UIDS = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Test//EN
BEGIN:VEVENT
DTSTAMP:20260301T000000Z
DTSTART:20260405T080000Z
DTEND:20260405T090000Z
SUMMARY:Board meeting
END:VEVENT
BEGIN:VEVENT
DTSTAMP:20260301T000000Z
DTSTART;VALUE=DATE:20260410
SUMMARY:Holiday
END:VEVENT
BEGIN:VEVENT
UID:with-uid
DTSTAMP:20260301T000000Z
DTSTART:20260412T080000Z
DTEND:20260412T090000Z
SUMMARY:Has a UID
END:VEVENT
END:VCALENDAR
`;

let service: TestService;
let user: SignedInUser;
let feedServer: Server;
let origin: string;
/**
 * The variables from here to held steer the one feed server that the tests share. Each test that
 * changes them has to put them back, since the next one starts from what it finds.
 */
let body = NO_UIDS;
let hang = false;
let chunked = false;
let downloads = 0;
const held: ServerResponse[] = [];

// The stamp changes at every download, as many feeds write it.
const answer = (response: ServerResponse) => {
  // The download count becomes the seconds of the stamp, so the third download carries
  // 20260301T000003Z; the remainder by 60 keeps it a valid time.
  const text = body.replace(
    /DTSTAMP:\d+T\d+Z/g,
    `DTSTAMP:20260301T0000${String(downloads % 60).padStart(2, '0')}Z`,
  );
  if (!chunked) {
    response.writeHead(200, { 'content-type': 'text/calendar' }).end(text);
    return;
  }
  response.writeHead(200, { 'content-type': 'text/calendar', 'transfer-encoding': 'chunked' });
  for (let at = 0; at < text.length; at += 1024 * 1024)
    response.write(text.slice(at, at + 1024 * 1024));
  response.end();
};

const call = apiCaller(
  () => service.url,
  () => user.token,
);

const connect = (serverUrl: string) =>
  call('POST', '/v3/integrations/feed/connect', {
    authMethod: 'none',
    credentials: JSON.stringify({ serverUrl }),
  });

async function sync(calendarId: string, syncToken?: string) {
  const page = await call('POST', '/v1/events/sync', {
    calendarId,
    ...(syncToken ? { syncToken } : {}),
  });
  expect(page.status).toBe(200);
  return page.body.data as { events: Json[]; nextToken: string };
}

beforeAll(async () => {
  feedServer = createServer((_request, response) => {
    // Counted before the choice to hang, so a request that is held back counts as a download too.
    downloads++;
    if (hang) held.push(response);
    else answer(response);
  });
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}`;
  service = await startTestService({ providerRefreshMs: 0 });
  user = await signInByCode(service.url, 'feeds@example.com', service.codeFor);
}, 60000);

afterAll(async () => {
  hang = false;
  await service?.close();
  // close() alone takes no new connections but leaves active ones open; this ends those still held
  // or kept alive.
  feedServer?.closeAllConnections();
  feedServer?.close();
});

describe('a calendar feed', () => {
  // Set by the first test and used by the later ones, which therefore depend on running after it,
  // in the order written.
  let accountId: string;
  let calendarId: string;
  let first: { events: Json[]; nextToken: string };

  it('is downloaded once to subscribe, and keeps events without a UID under ids that stay', async () => {
    downloads = 0;
    const connected = await connect(`${origin}/club.ics`);
    expect(connected.status).toBe(200);
    accountId = connected.body.data.account.id;
    [{ id: calendarId }] = (
      await call('GET', `/v3/calendars/list?accountId=${accountId}`)
    ).body.data.calendars;
    first = await sync(calendarId);
    // The feed is read once while connecting. The sync that follows finds the calendar read within
    // RECENT_READ_MS and is served from the stored rows.
    expect(downloads).toBe(1);
    expect(first.events.map((event) => event.title).sort()).toEqual([
      'Board meeting',
      'Has a UID',
      'Holiday',
    ]);
    // Read again whole (a forced refresh), with new stamps: the same events, the same ids.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Clearing refreshed_at makes the calendar look never read, so the next sync without a token
    // downloads it instead of taking the recent read as enough.
    await service.services.db.query(
      'UPDATE provider_calendars SET refreshed_at = NULL, etag = NULL',
    );
    const again = await sync(calendarId);
    expect(downloads).toBe(2);
    // The two downloads differ in their stamps. withStableUids leaves DTSTAMP out of the hash, so
    // the events without a UID get the same one again.
    expect(again.events.map((event) => event.id).sort()).toEqual(
      first.events.map((event) => event.id).sort(),
    );
  });

  it('answers a sync at once while the feed hangs, with what is stored', async () => {
    hang = true;
    const asked = Date.now();
    // The token dates from before the second download, so the empty page also shows that reading
    // the feed again with new stamps recorded no change.
    const page = await sync(calendarId, first.nextToken);
    // syncPage waits SYNC_WAIT_MS, 1.5 seconds unless set otherwise, and then serves what is
    // stored; 4 seconds leaves room for a slow machine.
    expect(Date.now() - asked).toBeLessThan(4000);
    expect(page.events).toEqual([]);
    // The feed answers at last, unchanged: the read that went on ends.
    hang = false;
    // splice empties the list as it hands the responses over, so none is answered twice.
    for (const response of held.splice(0)) answer(response);
  });

  it('tells of a feed that turned into no calendar as it does at connect', async () => {
    // Gives the read released by the test before time to end. While it runs, refreshCalendar hands
    // out that same run, and refreshAll would wait for it without ever fetching the new body.
    await new Promise((resolve) => setTimeout(resolve, 100));
    body = '<html>Moved</html>';
    // refreshAll waits for each calendar's read to end, so the error is already on the account
    // when it returns.
    await service.services.providers.refreshAll();
    const account = (await call('GET', '/v3/integrations/accounts/list')).body.data.accounts.find(
      (entry: Json) => entry.id === accountId,
    );
    expect(account.lastCheckedError).toMatch(/gives no iCalendar feed/);
    body = NO_UIDS;
  }, 30000);

  it.each([
    ['with its length declared', true],
    ['streamed without a length', false],
  ])(
    'larger than the most the service reads, %s, is refused with the limit named',
    async (_, declared) => {
      // The summary alone is 11 × 1024 × 1024 characters, above the 10 MB that the refusal names.
      body = NO_UIDS.replace('SUMMARY:Holiday', `SUMMARY:${'x'.repeat(11 * 1024 * 1024)}`);
      chunked = !declared;
      // An address of its own for each case: /club.ics is already subscribed, so connecting it
      // would refresh that account and answer 200, with the failure only noted on it.
      const refused = await connect(`${origin}/huge-${declared}.ics`);
      body = NO_UIDS;
      chunked = false;
      expect(refused.status).toBe(400);
      expect(refused.body.message).toMatch(/larger than 10 MB, the most the service reads/);
    },
  );

  it('is refreshed, not added again, when subscribed to again', async () => {
    // connectFeed finds the account by the feed's address, forces a read and waits for it to end
    // before it answers.
    const again = await connect(`${origin}/club.ics`);
    expect(again.status).toBe(200);
    expect(again.body.data.account.id).toBe(accountId);
    const feeds = (await call('GET', '/v3/integrations/accounts/list')).body.data.accounts.filter(
      (entry: Json) => entry.integrationId === 'feed',
    );
    // This also shows that the two oversized feeds left no account.
    expect(feeds).toHaveLength(1);
    // The HTML body had left an error on this account; the read that now succeeds clears it.
    expect(feeds[0].lastCheckedError).toBeNull();
  });
});
