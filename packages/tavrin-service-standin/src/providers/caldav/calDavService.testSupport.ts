// A CalDAV account of a signed-in user on a test CalDAV server (radicale, or xandikos where it
// is installed), through the service's HTTP API as the page uses it, for tests of what the
// service reads from the server's objects and writes into them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, type TestContext } from 'vitest';
import { startTestCalDav, startTestXandikos, type TestCalDav } from '../../testing/caldavServer';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../testing/signIn';

// The API's answers are read as loosely as the page reads them.
export type Json = Record<string, any>;

export const ALICE = { username: 'alice', password: 'wonderland' };

export type ServerName = 'radicale' | 'xandikos';

export interface CalDavService {
  /** Skips the test, with the reason, where the server cannot be had. */
  needsServer(ctx: TestContext): void;
  server(): TestCalDav;
  service(): TestService;
  calendarId(): string;
  calendarUrl(): string;
  post(route: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** Stores an object as another client of the server would. */
  put(name: string, text: string): Promise<void>;
  /** The object's text as the server now holds it, unfolded. */
  object(name: string): Promise<string>;
  /** Every event of the calendar, read through a full sync. */
  events(): Promise<Json[]>;
  /** The events of one object (by UID) from a full sync. */
  eventsOf(uid: string): Promise<Json[]>;
}

/** Starts the server, the service and a connected account around the tests of a file. */
export function calDavService(serverName: ServerName, label: string): CalDavService {
  let caldav: TestCalDav | null = null;
  let skipped = '';
  let service: TestService;
  let user: SignedInUser;
  let dataDir = '';
  let calendarUrl = '';
  let calendarId = '';

  const post = async (route: string, body: unknown = {}) => {
    const response = await fetch(`${service.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
  };

  const events = async () => {
    const all: Json[] = [];
    let token: string | undefined;
    for (;;) {
      const page = await post('/v1/events/sync', {
        calendarId,
        ...(token ? { syncToken: token } : {}),
      });
      expect(page.status).toBe(200);
      all.push(...page.body.data.events);
      token = page.body.data.nextToken;
      if (!page.body.data.hasMore) return all;
    }
  };

  beforeAll(async () => {
    const started =
      serverName === 'radicale' ? await startTestCalDav([ALICE]) : await startTestXandikos(ALICE);
    if ('skipped' in started) {
      skipped = started.skipped;
      console.log(`CalDAV ${label} tests on ${serverName} skipped: ${skipped}`);
      return;
    }
    caldav = started;
    calendarUrl = await caldav.makeCalendar(ALICE, 'work', 'Work');
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-caldav-objects-'));
    // Each read below is of what the test has just written: its sync waits for the read.
    service = await startTestService({
      dataDir,
      providerRefreshMs: 0,
      providerSyncWaitMs: 60_000,
      writeServiceFile: false,
    });
    user = await signInByCode(service.url, 'alice@example.com', service.codeFor);
    const connected = await post('/v3/integrations/caldav/connect', {
      authMethod: 'basic',
      credentials: JSON.stringify({ ...ALICE, serverUrl: caldav.url }),
    });
    expect(connected.status).toBe(200);
    const accountId = connected.body.data.account.id;
    const listed = await fetch(`${service.url}/v3/calendars/list?accountId=${accountId}`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    calendarId = ((await listed.json()) as Json).data.calendars[0].id;
  }, 300000);

  afterAll(async () => {
    await service?.close();
    await caldav?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    needsServer(ctx) {
      if (!caldav) ctx.skip(skipped);
    },
    server: () => caldav!,
    service: () => service,
    calendarId: () => calendarId,
    calendarUrl: () => calendarUrl,
    post,
    async put(name, text) {
      const response = await caldav!.request(ALICE, 'PUT', `${calendarUrl}${name}.ics`, text, {
        'content-type': 'text/calendar',
      });
      expect(response.ok).toBe(true);
    },
    async object(name) {
      const response = await caldav!.request(ALICE, 'GET', `${calendarUrl}${name}.ics`);
      expect(response.ok).toBe(true);
      return (await response.text()).replace(/\r?\n[ \t]/g, '');
    },
    events,
    async eventsOf(uid) {
      return (await events()).filter((event) => event.uid === uid && !event.deleted);
    },
  };
}

/** A calendar object of one UID from its VEVENTs' lines (and VTIMEZONEs before them). */
export function calendarObject(uid: string, ...vevents: string[][]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Other client//EN',
    ...vevents.flatMap((lines) => [
      'BEGIN:VEVENT',
      `UID:${uid}`,
      'DTSTAMP:20260301T000000Z',
      ...lines,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** The VEVENT blocks of an object's text, in order. */
export function veventsOf(text: string): string[] {
  return [...text.matchAll(/BEGIN:VEVENT\r?\n[\s\S]*?END:VEVENT/g)].map((match) => match[0]);
}

/** The lines of an object's text, for comparing what a write left as it was. */
export const linesOf = (text: string) => text.split(/\r?\n/).filter(Boolean);
