// A test CalDAV server (radicale or xandikos) with a service beside it and a signed-in user,
// and the requests the page makes of the service for a CalDAV account: for the tests of
// CalDAV accounts, each in a file of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { StandinOptions } from '../server';
import {
  calDavRequest,
  startTestCalDav,
  startTestXandikos,
  type CalDavUser,
  type TestCalDav,
} from './caldavServer';
import {
  apiCaller,
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './signIn';

type Json = Record<string, any>;

export const ALICE: CalDavUser = { username: 'alice', password: 'wonderland' };

export interface CalDavHarness {
  caldav: TestCalDav;
  service: TestService;
  user: SignedInUser;
  call(method: string, route: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** Connects a CalDAV account at an address (the server's own by default). */
  connect(serverUrl?: string, username?: string): Promise<{ status: number; body: Json }>;
  calendarsOf(accountId: string): Promise<Json[]>;
  accounts(): Promise<Json[]>;
  /** Every page of a sync from a token: the events, the new token and the pages' count. */
  sync(
    calendarId: string,
    syncToken?: string,
  ): Promise<{ events: Json[]; token: string; pages: number }>;
  /** An object written on the server behind the service's back. */
  put(calendarUrl: string, name: string, text: string): Promise<Response>;
  stop(): Promise<void>;
}

/** The harness on a server, or the reason it cannot be had here. */
export async function startCalDavHarness(
  serverName: 'radicale' | 'xandikos',
  options: StandinOptions = {},
): Promise<CalDavHarness | { skipped: string }> {
  const caldav =
    serverName === 'radicale' ? await startTestCalDav([ALICE]) : await startTestXandikos(ALICE);
  if ('skipped' in caldav) return caldav;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-caldav-harness-'));
  const service = await startTestService({
    dataDir,
    providerRefreshMs: 0,
    writeServiceFile: false,
    ...options,
  });
  const user = await signInByCode(service.url, 'alice@example.com', service.codeFor);
  const call = apiCaller(
    () => service.url,
    () => user.token,
  );
  return {
    caldav,
    service,
    user,
    call,
    connect: (serverUrl = caldav.url, username = ALICE.username) =>
      call('POST', '/v3/integrations/caldav/connect', {
        authMethod: 'basic',
        credentials: JSON.stringify({ username, password: ALICE.password, serverUrl }),
      }),
    async calendarsOf(accountId) {
      return (await call('GET', `/v3/calendars/list?accountId=${accountId}`)).body.data.calendars;
    },
    async accounts() {
      return (await call('GET', '/v3/integrations/accounts/list')).body.data.accounts;
    },
    async sync(calendarId, syncToken) {
      const events: Json[] = [];
      let token = syncToken;
      for (let pages = 1; ; pages++) {
        const page = await call('POST', '/v1/events/sync', {
          calendarId,
          ...(token ? { syncToken: token } : {}),
        });
        if (page.status !== 200) throw new Error(`sync answered ${page.status}`);
        events.push(...page.body.data.events);
        token = page.body.data.nextToken;
        if (!page.body.data.hasMore) return { events, token: token!, pages };
      }
    },
    put: (calendarUrl, name, text) =>
      calDavRequest(ALICE, 'PUT', `${calendarUrl}${name}.ics`, text, {
        'content-type': 'text/calendar',
      }),
    async stop() {
      // A test may have stopped the service itself.
      await service.close().catch(() => {});
      await caldav.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small event object of a test calendar. */
export function testEvent(uid: string, title: string, day = 10): string {
  const date = `202603${String(day).padStart(2, '0')}`;
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20260301T000000Z',
    `DTSTART:${date}T100000Z`,
    `DTEND:${date}T110000Z`,
    `SUMMARY:${title}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}
