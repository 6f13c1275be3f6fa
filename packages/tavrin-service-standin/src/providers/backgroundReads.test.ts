// Outside calendars read in the background, against a real radicale behind a recording proxy
// (which can hold requests unanswered, as a slow or hung server does): a first sync's pages
// come while the read goes on, writes carry credentials from the first request, a removed
// account's and a stopping service's requests end at once, and a change made on the server
// while a page is open is announced within the minute's check.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { WebSocket } from 'ws';
import { userScope } from '../documents';
import { startDavProxy, type DavProxy } from '../testing/davProxy';
import { ALICE, startCalDavHarness, testEvent, type CalDavHarness } from '../testing/calDavHarness';

const OBJECTS = 300;

/** Until `check` holds, or the time is up. */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('outside calendars read in the background', () => {
  let harness: CalDavHarness | null = null;
  let skipped = '';
  let proxy: DavProxy;
  let calendarUrl: string;

  beforeAll(async () => {
    const started = await startCalDavHarness('radicale', { providerWatchMs: 300 });
    if ('skipped' in started) {
      skipped = started.skipped;
      console.log(`Background reads skipped: ${skipped}`);
      return;
    }
    harness = started;
    calendarUrl = await harness.caldav.makeCalendar(ALICE, 'big', 'Big');
    // One upload of the whole calendar, which radicale splits into its objects.
    const events = Array.from({ length: OBJECTS }, (_, i) =>
      testEvent(`big-${i}`, `Event ${i}`, 1 + (i % 28))
        .split('\r\n')
        .filter((line) => line && !/VCALENDAR|^VERSION|^PRODID/.test(line))
        .join('\r\n'),
    );
    const whole = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Test//EN\r\n${events.join('\r\n')}\r\nEND:VCALENDAR\r\n`;
    const uploaded = await harness.caldav.request(ALICE, 'PUT', calendarUrl, whole, {
      'content-type': 'text/calendar',
    });
    expect(uploaded.ok).toBe(true);
    proxy = await startDavProxy(harness.caldav.url);
  }, 120000);

  afterAll(async () => {
    await proxy?.stop();
    await harness?.stop();
  });

  const needsServer = (ctx: TestContext) => {
    if (!harness) ctx.skip(skipped);
  };

  let accountId: string;
  let calendarId: string;
  let token: string;

  it('answers a first sync’s page while the server still reads, and lists the rest as it arrives', async (ctx) => {
    needsServer(ctx);
    // The server holds every REPORT: the first read cannot end.
    proxy.hold((request) => request.method === 'REPORT');
    const connected = await harness!.connect(`${proxy.url}/`);
    expect(connected.status).toBe(200);
    accountId = connected.body.data.account.id;
    [{ id: calendarId }] = await harness!.calendarsOf(accountId);
    const asked = Date.now();
    const first = await harness!.call('POST', '/v1/events/sync', { calendarId });
    expect(Date.now() - asked).toBeLessThan(4000);
    expect(first.body.data).toMatchObject({ hasMore: true, isFullReplacement: true });
    proxy.release();
    const pages = [first.body.data];
    while (pages.at(-1)!.hasMore) {
      const page = await harness!.call('POST', '/v1/events/sync', {
        calendarId,
        syncToken: pages.at(-1)!.nextToken,
      });
      expect(page.status).toBe(200);
      pages.push(page.body.data);
    }
    expect(pages.every((page) => page.isFullReplacement)).toBe(true);
    const ids = new Set(
      pages.flatMap((page) => page.events.map((event: { id: string }) => event.id)),
    );
    expect(ids.size).toBe(OBJECTS);
    token = pages.at(-1)!.nextToken;
    // The listing's last token is an ordinary one: nothing more after it.
    expect((await harness!.sync(calendarId, token)).events).toEqual([]);
  }, 60000);

  it('sends a write’s credentials from its first request, so its body goes out once', async (ctx) => {
    needsServer(ctx);
    proxy.requests.length = 0;
    const created = await harness!.call('POST', '/v1/events/create', {
      calendarId,
      '@type': 'Event',
      title: 'Planning',
      start: '2026-03-12T10:00:00',
      duration: 'PT1H',
      timeZone: 'Europe/Berlin',
    });
    expect(created.status).toBe(200);
    const id = created.body.data.event.id;
    expect(
      (await harness!.call('POST', '/v1/events/update', { id, title: 'Planning 2' })).status,
    ).toBe(200);
    expect((await harness!.call('POST', '/v1/events/delete', { id })).status).toBe(200);
    const writes = proxy.requests.filter((request) => ['PUT', 'DELETE'].includes(request.method));
    expect(writes.map((request) => `${request.method} ${request.authorized}`)).toEqual([
      'PUT true',
      'PUT true',
      'DELETE true',
    ]);
    expect(proxy.requests.every((request) => request.authorized)).toBe(true);
  });

  it('while a page is open, checks each calendar with one small request and announces a change', async (ctx) => {
    needsServer(ctx);
    const messages = async () =>
      (
        await harness!.service.services.documents.query(
          userScope(harness!.user.userId),
          'tavrin-messages',
          {
            where: [],
            orderBy: [],
            limit: null,
          },
        )
      ).filter(
        (doc) =>
          doc.data.type === 'event.write' &&
          (doc.data.data as { calendarId?: string })?.calendarId === calendarId,
      );
    // The page's own writes are read in, as its next sync does.
    token = (await harness!.sync(calendarId, token)).token;
    // No page open: the server is not asked.
    proxy.requests.length = 0;
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(proxy.requests).toEqual([]);

    const ws = new WebSocket(`${harness!.service.url.replace('http', 'ws')}/docs/v1/live`);
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () =>
        ws.send(JSON.stringify({ t: 'auth', token: harness!.user.firebaseToken })),
      );
      ws.on('message', (raw) => JSON.parse(String(raw)).t === 'ready' && resolve());
      ws.on('error', reject);
    });
    try {
      // Unchanged: one PROPFIND of the calendar itself a round, nothing read.
      expect(await until(() => proxy.requests.length >= 2)).toBe(true);
      expect(
        proxy.requests.every(
          (request) => request.method === 'PROPFIND' && request.body.includes('sync-token'),
        ),
      ).toBe(true);
      const before = (await messages()).length;
      expect(
        (await harness!.put(calendarUrl, 'late', testEvent('late-1', 'Late addition'))).ok,
      ).toBe(true);
      expect(await until(async () => (await messages()).length > before)).toBe(true);
      const next = await harness!.sync(calendarId, token);
      expect(next.events.map((event) => event.title)).toEqual(['Late addition']);
      token = next.token;
    } finally {
      ws.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    proxy.requests.length = 0;
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(proxy.requests).toEqual([]);
  }, 30000);

  it('stops a removed account’s requests at once', async (ctx) => {
    needsServer(ctx);
    proxy.hold((request) => request.method === 'REPORT');
    // A sync's read of the calendar, held at the server.
    void harness!.call('POST', '/v1/events/sync', { calendarId, syncToken: token });
    expect(await until(() => proxy.open() > 0)).toBe(true);
    const removed = await harness!.call(
      'POST',
      `/v3/integrations/accounts/caldav/${accountId}/disconnect`,
      {},
    );
    expect(removed.status).toBe(200);
    expect(await until(() => proxy.open() === 0, 2000)).toBe(true);
    proxy.release();
  }, 30000);

  it('stops within seconds while a read waits on a hung server', async (ctx) => {
    needsServer(ctx);
    proxy.hold((request) => request.method === 'REPORT');
    const connected = await harness!.connect(`${proxy.url}/`);
    expect(connected.status).toBe(200);
    expect(await until(() => proxy.open() > 0)).toBe(true);
    const stopping = Date.now();
    await harness!.service.close();
    expect(Date.now() - stopping).toBeLessThan(3000);
    expect(await until(() => proxy.open() === 0, 2000)).toBe(true);
  }, 30000);
});
