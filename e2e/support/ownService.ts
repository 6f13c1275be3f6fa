// A local service of a test's own, which the test can stop and start again on the same port and
// data folder, as an outage of the cloud service looks to the page. The built page keeps its
// origin (and the shared service's static files); its calls to the service's paths, and the
// document socket, are taken to this service instead, as the page's origin would pass them on.
// While the service is stopped, they meet a refused connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { LIVE_PATH, startStandin, type StandinService } from '@tavrin/service-standin';
import { freePort, SERVICE_PATHS } from './standinServer';
import { TEST_PAGE_SETTINGS, type TestUser } from './standin';

export interface OwnServiceEvent {
  id: string;
  title?: string;
  start?: string;
  duration?: string;
  timeZone?: string | null;
  deleted?: boolean;
}

export interface OwnService {
  /** The service's own address. */
  readonly url: string;
  readonly running: boolean;
  /** Stops the service: the page's calls are refused until `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Takes the context's calls to the service's paths of the built page to this service. */
  serve(context: BrowserContext): Promise<void>;
  /** Signs the page's context in as a new user and loads the page, as `signInPage` does. */
  signInPage(page: Page, email: string, settings?: Record<string, unknown>): Promise<TestUser>;
  /** A second session of the user, for reading what the service holds. */
  signIn(email: string): Promise<TestUser>;
  admin<T>(route: string, body: Record<string, unknown>): Promise<T>;
  /** The live events of one calendar. */
  events(reader: TestUser, calendarId: string): Promise<OwnServiceEvent[]>;
  /** The live events of every calendar of the user. */
  allEvents(reader: TestUser): Promise<OwnServiceEvent[]>;
  close(): Promise<void>;
}

export async function startOwnService(): Promise<OwnService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-own-service-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminToken = `own-admin-${process.pid}-${Date.now()}`;
  const codes = new Map<string, string>();
  const launch = () =>
    startStandin({
      port,
      dataDir,
      adminToken,
      signInLimits: { codeRequestsPerClient: 100_000, failuresPerClient: 1_000 },
      onSignInCode: (email, code) => codes.set(email, code),
    });
  let service: StandinService | null = await launch();
  const appOrigin = new URL(inject('baseURL')).origin;

  async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
    const answer = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  async function get<T>(route: string, token: string): Promise<T> {
    const answer = await fetch(`${url}${route}`, { headers: { authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  async function events(reader: TestUser, calendarId: string): Promise<OwnServiceEvent[]> {
    const found: OwnServiceEvent[] = [];
    let syncToken: string | undefined;
    for (let round = 0; round < 20; round++) {
      const { data } = await post<{
        data: { events: OwnServiceEvent[]; nextToken: string; hasMore: boolean };
      }>('/v1/events/sync', { calendarId, syncToken }, reader.token);
      found.push(...data.events.filter((event) => !event.deleted));
      if (!data.hasMore) break;
      syncToken = data.nextToken;
    }
    return found;
  }

  async function signIn(email: string): Promise<TestUser> {
    await post('/identity/authenticate', { deviceId: 'e2e', email });
    const code = codes.get(email.toLowerCase()) ?? codes.get(email);
    if (!code) throw new Error(`no sign-in code for ${email}`);
    const reply = await post<{
      token: string;
      refreshToken: string;
      firebaseToken: string;
      isNewUser?: boolean;
      data: { _id: string };
    }>('/identity/token', { deviceId: 'e2e', email, code });
    return {
      email,
      userId: reply.data._id,
      token: reply.token,
      refreshToken: reply.refreshToken,
      firebaseToken: reply.firebaseToken,
      isNewUser: reply.isNewUser === true,
    };
  }

  /** A call of the page, taken to this service as the page's origin would pass it on. */
  async function forward(route: Route): Promise<void> {
    const request = route.request();
    const target = new URL(request.url());
    const headers = { ...(await request.allHeaders()) };
    // Passed on under the service's own name, as a same-origin call of the page.
    if (headers.origin) headers.origin = url;
    delete headers.host;
    try {
      const response = await route.fetch({
        url: `${url}${target.pathname}${target.search}`,
        headers,
        maxRedirects: 0,
      });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  }

  /** The page's document socket, joined to one of this service's. */
  function bridge(page: WebSocketRoute): void {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATH}`);
    const waiting: string[] = [];
    const end = () => void page.close({ code: 1011, reason: 'service gone' }).catch(() => {});
    page.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else waiting.push(text);
    });
    page.onClose(() => socket.close());
    socket.on('open', () => {
      for (const text of waiting.splice(0)) socket.send(text);
    });
    socket.on('message', (data) => page.send(String(data)));
    socket.on('close', end);
    socket.on('error', end);
  }

  return {
    url,
    get running() {
      return service !== null;
    },
    async stop() {
      await service?.close();
      service = null;
    },
    async start() {
      if (!service) service = await launch();
    },
    async serve(context) {
      await context.route(
        (address) =>
          address.origin === appOrigin &&
          SERVICE_PATHS.some((prefix) => address.pathname.startsWith(`${prefix}/`)),
        forward,
      );
      await context.routeWebSocket(
        (address) => address.host === new URL(appOrigin).host && address.pathname === LIVE_PATH,
        bridge,
      );
    },
    async signInPage(page, email, settings = {}) {
      const user = await signIn(email);
      await page.context().addCookies([
        {
          name: 'tavrin-refresh',
          value: user.refreshToken,
          domain: '127.0.0.1',
          path: '/identity',
          httpOnly: true,
          sameSite: 'Strict',
          secure: false,
        },
      ]);
      await page.goto(inject('baseURL'));
      const stored = Object.entries({ ...TEST_PAGE_SETTINGS, ...settings });
      await page.evaluate(
        ({ email, stored }) => {
          localStorage.setItem('tavrin-email', email);
          localStorage.setItem('tavrin-settings-tavrin-email', JSON.stringify(email));
          localStorage.setItem('tavrin-web-session', '1');
          for (const [key, value] of stored)
            localStorage.setItem(`tavrin-settings-${key}`, JSON.stringify(value));
        },
        { email, stored },
      );
      await page.reload();
      return user;
    },
    signIn,
    async admin<T>(route: string, body: Record<string, unknown>) {
      const answer = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`);
      return (await answer.json()) as T;
    },
    events,
    async allEvents(reader) {
      const { data } = await get<{ data: { accounts: { id: string }[] } }>(
        '/v3/integrations/accounts/list',
        reader.token,
      );
      const found: OwnServiceEvent[] = [];
      for (const account of data.accounts) {
        const list = await get<{ data: { calendars?: { id: string }[] } }>(
          `/v3/calendars/list?accountId=${encodeURIComponent(account.id)}`,
          reader.token,
        );
        for (const calendar of list.data.calendars ?? [])
          found.push(...(await events(reader, calendar.id)));
      }
      return found;
    },
    async close() {
      await service?.close();
      service = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
