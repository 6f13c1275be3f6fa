// Calendar feeds through the service's HTTP API, from a local server that serves an .ics
// file with an ETag and changes it between two reads.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCaller,
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../testing/signIn';

type Json = Record<string, any>;

const feedText = (title: string) => `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Test//EN
X-WR-CALNAME:Team holidays
BEGIN:VEVENT
UID:feed-1
DTSTAMP:20260301T000000Z
DTSTART;VALUE=DATE:20260401
DTEND;VALUE=DATE:20260403
SUMMARY:${title}
END:VEVENT
BEGIN:VEVENT
UID:feed-2
DTSTAMP:20260301T000000Z
DTSTART:20260405T080000Z
DTEND:20260405T090000Z
SUMMARY:Offsite
END:VEVENT
END:VCALENDAR
`;

let service: TestService;
let user: SignedInUser;
let feedServer: Server;
let feedUrl: string;
/**
 * The server handler reads body, etag and answering afresh at each request, so a test changes what
 * the feed says by assigning them between two syncs. A new body needs a new etag as well: under
 * the old one a conditional read gets 304 and never sees the text.
 */
let body = feedText('Easter');
let etag = '"v1"';
let answering = true;
/**
 * Holds the If-None-Match header of each request the feed answered, undefined for a read without
 * validators. Requests turned away with 503 are not recorded.
 */
const conditional: (string | undefined)[] = [];

/**
 * The address and token are passed as functions because service and user are assigned only in
 * beforeAll, after this line has run.
 */
const call = apiCaller(
  () => service.url,
  () => user.token,
);

/**
 * Without a token the service lists the calendar whole; with one it sends what changed since. The
 * key is left out of the request altogether when there is no token.
 */
async function sync(calendarId: string, syncToken?: string) {
  const page = await call('POST', '/v1/events/sync', {
    calendarId,
    ...(syncToken ? { syncToken } : {}),
  });
  expect(page.status).toBe(200);
  return page.body.data as { events: Json[]; nextToken: string; isFullReplacement: boolean };
}

beforeAll(async () => {
  feedServer = createServer((request, response) => {
    if (!answering) {
      response.writeHead(503).end();
      return;
    }
    conditional.push(request.headers['if-none-match']);
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag }).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/calendar', etag }).end(body);
  });
  // Port 0 lets the system pick a free port, so feedUrl can be built only once the server listens.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}/holidays.ics`;
  service = await startTestService({ providerRefreshMs: 0 });
  user = await signInByCode(service.url, 'feeds@example.com', service.codeFor);
}, 60000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned these, so that its own
  // error is the one reported.
  await service?.close();
  feedServer?.close();
});

describe('a calendar feed', () => {
  it('is refused for an address that is no feed or not http(s)', async () => {
    const connect = (serverUrl: string) =>
      call('POST', '/v3/integrations/feed/connect', {
        authMethod: 'none',
        credentials: JSON.stringify({ serverUrl }),
      });
    body = '<html>no calendar</html>';
    const html = await connect(feedUrl);
    // Put back before the assertions, so a failing one cannot leave the HTML in place for the next
    // test.
    body = feedText('Easter');
    expect(html).toMatchObject({ status: 400, body: { code: 'EXT_INTEGRATION_ERROR' } });
    expect(html.body.message).toMatch(/gives no iCalendar feed/);
    const file = await connect('file:///etc/passwd');
    expect(file.status).toBe(400);
    expect(file.body.message).toMatch(/Only http and https/);
    // connectFeed downloads and parses the feed before it inserts any row, so a refused address
    // must leave no account behind.
    const accounts = (await call('GET', '/v3/integrations/accounts/list')).body.data.accounts;
    expect(accounts.filter((account: Json) => account.integrationId === 'feed')).toEqual([]);
  });

  it('serves one read-only calendar, follows the feed’s changes and keeps its events while it fails', async () => {
    const connected = await call('POST', '/v3/integrations/feed/connect', {
      authMethod: 'none',
      credentials: JSON.stringify({ serverUrl: feedUrl }),
    });
    expect(connected.status).toBe(200);
    const accountId = connected.body.data.account.id;
    const [calendar] = (await call('GET', `/v3/calendars/list?accountId=${accountId}`)).body.data
      .calendars;
    expect(calendar).toMatchObject({
      name: 'Team holidays',
      integrationId: 'feed',
      myRights: { mayReadItems: true, mayWriteAll: false, mayAdmin: false },
    });

    // Connecting has already stored the events and stamped the calendar as read, so this sync
    // without a token is served from the stored rows and downloads nothing.
    const first = await sync(calendar.id);
    expect(first.isFullReplacement).toBe(true);
    expect(first.events.map((event) => event.title).sort()).toEqual(['Easter', 'Offsite']);
    // DTEND is exclusive: from 1 April to 3 April is two whole days, hence 48 hours.
    expect(first.events.find((event) => event.title === 'Easter')).toMatchObject({
      showWithoutTime: true,
      start: '2026-04-01T00:00:00',
      duration: 'PT48H',
    });
    // Unchanged: the feed is asked with its ETag and answers 304.
    conditional.length = 0;
    // A sync with a token skips the check for a recent read and does not force the refresh, so
    // refreshFeed sends the stored ETag.
    const unchanged = await sync(calendar.id, first.nextToken);
    expect(unchanged.events).toEqual([]);
    // Exactly one entry: the sync made a single request, and it carried the ETag kept when the
    // feed was connected.
    expect(conditional).toEqual(['"v1"']);

    // Changed: one event renamed, one gone, one new; the unchanged one is not sent again.
    const offsite = first.events.find((event) => event.title === 'Offsite')!;
    // The pattern starts at the BEGIN:VEVENT directly before UID:feed-2 and stops at the first
    // END:VEVENT after it, so the renamed event stays untouched.
    body = feedText('Easter break')
      .replace(/BEGIN:VEVENT\nUID:feed-2[\s\S]*?END:VEVENT\n/, '')
      .replace(
        'END:VCALENDAR',
        'BEGIN:VEVENT\nUID:feed-3\nDTSTAMP:20260301T000000Z\nDTSTART:20260410T080000Z\n' +
          'DTEND:20260410T083000Z\nSUMMARY:Retro\nEND:VEVENT\nEND:VCALENDAR',
      );
    etag = '"v2"';
    const changed = await sync(calendar.id, unchanged.nextToken);
    // feedChanges turns a stored address missing from the feed into a removal, which arrives here
    // as an event without a title. It becomes "deleted true" only if its id is that of Offsite,
    // and sorts last because capitals come before small letters.
    expect(
      changed.events
        .map((event) => event.title ?? (event.deleted ? `deleted ${event.id === offsite.id}` : ''))
        .sort(),
    ).toEqual(['Easter break', 'Retro', 'deleted true']);

    // The feed stops answering: its events stay and the account says why.
    answering = false;
    // runRefresh catches the 503, notes it on the account and reports no change, so the sync
    // itself still answers 200.
    const failing = await sync(calendar.id, changed.nextToken);
    expect(failing.events).toEqual([]);
    const account = (await call('GET', '/v3/integrations/accounts/list')).body.data.accounts.find(
      (entry: Json) => entry.id === accountId,
    );
    expect(account.lastCheckedError).toMatch(/status 503/);
    // An empty list of changes would not prove that the events are still there; a sync without a
    // token lists all that is stored.
    expect((await sync(calendar.id)).events.map((event) => event.title).sort()).toEqual([
      'Easter break',
      'Retro',
    ]);

    // A write to a feed is refused.
    const write = await call('POST', '/v1/events/create', {
      calendarId: calendar.id,
      title: 'Mine',
    });
    // writeContext throws for a feed account before any request to the feed is made.
    expect(write.status).toBe(403);
    answering = true;
  });
});
