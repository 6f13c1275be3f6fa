// The real system that the model-based checks drive: a user signed in to the local service in
// this process, the page's stores over an in-memory database with the real cloud engine and
// scheduler, and the faults a user meets (the service down, an answer lost after the service
// committed, a reload, a sign-out and sign-in, another device, someone else's change, a fetch
// landing while a push is under way). Time is the fake clock of the caller's fake timers: the
// world advances it, in small steps, while the real requests to the service run.
import { vi } from 'vitest';
import { when } from 'mobx';
import {
  signInByCode,
  type CrashableService,
  type TestService,
} from '@tavrin/service-standin/testing';
import { EmitterService } from '../../../shared/base/EmitterService';
import { runFlushes } from '../../../shared/services/TeardownService';
import { EMPTY_FRAGMENT } from '../../../shared/services/database';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { TavrinDatabase } from '../../../shared/services/database/schema';
import { SyncApiClient, type SyncRequestInit } from '../../../shared/services/SyncApiClient';
import {
  AppleCalendarBridgeImpl,
  AppleCalendarSyncEngineImpl,
} from '../../../shared/services/calendarSync/AppleCalendarSyncEngine';
import {
  CalendarSyncServiceImpl,
  FETCH_EVENTS_TOPIC,
} from '../../../shared/services/calendarSync/CalendarSyncService';
import { TavrinSyncEngineImpl } from '../../../shared/services/calendarSync/TavrinSyncEngine';
import type {
  AccountRow,
  CalendarIntegrationSource,
  CalendarRow,
  EventRow,
  IntegrationAccount,
} from '../../../shared/services/calendarSync/types';
import { openMemorySqliteClient } from '../../../shared/platform/sqlite';
import type { SqliteClient, StatementFn } from '../../../shared/platform/sqlite/SqliteClient';
import { createDatabase } from '../../../shared/services/database/schema/createDatabase';
import WebSocket from 'ws';
import { createHttpDocumentClient } from '../../../shared/platform/documentDatabase';
import { createSyncService, type SyncServiceInstance } from '../../../shared/services/SyncService';
import {
  SYNCED_COLLECTIONS,
  createAppDataCollectionSync,
} from '../../../shared/services/SyncService/appDataCollectionSync';
import { localSyncTables } from '../../../shared/services/SyncService/localSyncTables';
import { ServiceReachability } from '../../../shared/base/ServiceReachability';
import { openEventPage, type EventPage } from '../../stores/events/eventStoreFixtures.testSupport';

type Json = Record<string, any>;

export const CALENDAR_NAMES = ['Work', 'Home'] as const;
export type CalendarName = (typeof CALENDAR_NAMES)[number];

const WRITE_PATHS = new Set(['/v1/events/create', '/v1/events/update', '/v1/events/delete']);

/** A create, or the first change of an occurrence (named by its series, not an id of its own). */
function makesNewEvent(path: string, init: SyncRequestInit): boolean {
  if (path === '/v1/events/create') return true;
  if (path !== '/v1/events/update' || typeof init.body !== 'string') return false;
  const body: { id?: unknown; masterEventId?: unknown } = JSON.parse(init.body);
  return !body.id && Boolean(body.masterEventId);
}

/** What one try of a request meets on its way to the service and back. */
export type AnswerFault =
  /**
   * A failure on the service's side: the service itself answers with the status, or (once it
   * did the work, `reached`) a proxy in front of it does.
   */
  | { kind: 'server error'; status: 500 | 502 | 503 | 504; reached: boolean }
  /** The answer comes this many (fake) milliseconds late. */
  | { kind: 'slow'; ms: number }
  /**
   * No answer comes, until the page gives the request up or leaves; `reached`: the service did
   * the work all the same.
   */
  | { kind: 'hung'; reached: boolean };

/** Requests of one tab still waiting for their answers: the tab leaving gives them up. */
export class HeldAnswers {
  private readonly ends_ = new Set<(error?: unknown) => void>();
  /** Writes among them. */
  writes = 0;

  get size(): number {
    return this.ends_.size;
  }

  /** Waits the (fake) time, or forever; the request's signal or the tab leaving end the wait. */
  hold(signal: AbortSignal | null | undefined, ms: number | null, write: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const end = (error?: unknown) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', aborted);
        if (!this.ends_.delete(end)) return;
        if (write) this.writes--;
        if (error === undefined) resolve();
        else reject(error);
      };
      const aborted = () => end(signal?.reason ?? new DOMException('aborted', 'AbortError'));
      const timer = ms === null ? undefined : setTimeout(() => end(), ms);
      this.ends_.add(end);
      if (write) this.writes++;
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted, { once: true });
    });
  }

  /** The tab goes away (a reload, a closed tab): its requests still waiting are given up. */
  abandon(): void {
    for (const end of [...this.ends_]) {
      end(new DOMException('The user aborted a request.', 'AbortError'));
    }
  }
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The answer read whole, so that holding it back holds no socket of the real request. */
async function readWhole(response: Response): Promise<Response> {
  const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

const isWrite = (url: string) => WRITE_PATHS.has(new URL(url).pathname);

/**
 * The requests that give a try up when its answer does not begin in time: the sync's pull and
 * push, and the document database's reads and writes. Any other request waits for its answer
 * as long as it takes, so a hung answer is drawn only for these: held open, another one would
 * wait as the product means it to.
 */
const CAPPED_PATHS = new Set([
  ...WRITE_PATHS,
  '/v1/events/sync',
  '/v1/events/accept',
  '/v1/events/decline',
  '/v1/events/tentativelyAccept',
  '/docs/v1/get',
  '/docs/v1/query',
  '/docs/v1/commit',
]);

/** The next fault of `queue` for a try, a hung answer waiting for a request that gives up. */
function nextFault(queue: AnswerFault[], capped: boolean): AnswerFault | undefined {
  if (queue[0]?.kind === 'hung' && !capped) return undefined;
  return queue.shift();
}

/** The network between the user's tabs and the service, with its faults. */
export class Network {
  offline = false;
  /**
   * The next write (or the next one that makes no new event at the service: not a create,
   * not the first change of an occurrence) reaches the service, which commits it; its answer
   * never comes back.
   */
  loseNextWriteAnswer: false | 'any' | 'not a create' = false;
  /** Runs once the service answered the next write, before the page reads the answer. */
  duringNextWrite: (() => Promise<void>) | null = null;
  /** Runs as the next write goes out, before its answer comes (the service dies under it). */
  onNextWriteSent: (() => void) | null = null;
  /** What the next tries of any request meet, one fault a try, in order. */
  readonly answers: AnswerFault[] = [];
  /** What the next tries of an event write meet, before `answers`. */
  readonly writeAnswers: AnswerFault[] = [];
  /** Real requests under way: the world lets them end before it moves the clock. */
  readonly inFlight = new Set<Promise<unknown>>();
  writes = 0;

  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const forget = () => this.inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** The faults end: every request goes through as it is sent. */
  heal(): void {
    this.offline = false;
    this.loseNextWriteAnswer = false;
    this.duringNextWrite = null;
    this.onNextWriteSent = null;
    this.answers.length = 0;
    this.writeAnswers.length = 0;
  }

  /** One try of a request of a tab, `send` taking it to the service, with the faults drawn. */
  deliver(
    url: string,
    init: RequestInit,
    send: (url: string, init: RequestInit) => Promise<Response>,
    held: HeldAnswers,
  ): Promise<Response> {
    if (this.offline) return Promise.reject(new TypeError('fetch failed'));
    const write = isWrite(url);
    const capped = CAPPED_PATHS.has(new URL(url).pathname);
    const fault =
      (write ? nextFault(this.writeAnswers, capped) : undefined) ?? nextFault(this.answers, capped);
    const reaches = !fault || fault.kind === 'slow' || fault.reached;
    const sent = reaches ? this.track(send(url, init).then(readWhole)) : null;
    if (sent && write && this.onNextWriteSent) {
      const under = this.onNextWriteSent;
      this.onNextWriteSent = null;
      under();
    }
    const done = sent ?? Promise.resolve(null);
    switch (fault?.kind) {
      case undefined:
        return done.then((answer) => answer!);
      case 'server error':
        return done.then(
          () =>
            new Response(
              JSON.stringify({
                code: 'TVR_ERR_UNAVAILABLE',
                message: 'Service unavailable',
                statusCode: fault.status,
              }),
              { status: fault.status, headers: { 'content-type': 'application/json' } },
            ),
        );
      case 'slow':
        return done.then(async (answer) => {
          await held.hold(init.signal, fault.ms, write);
          return answer!;
        });
      case 'hung':
        return done.then(async () => {
          await held.hold(init.signal, null, write);
          throw new Error('a hung request was answered');
        });
    }
  }
}

/** One tab's client to the service, over the world's faulty network. */
export class FaultyClient extends SyncApiClient {
  readonly held = new HeldAnswers();

  constructor(
    readonly network: Network,
    baseUrl: string,
    auth: () => Promise<string | null>,
    reachability: ServiceReachability,
  ) {
    super(baseUrl, auth, reachability);
  }

  override async fetch(path: string, init: SyncRequestInit = {}): Promise<Response> {
    const network = this.network;
    if (network.offline) throw new TypeError('fetch failed');
    const write = WRITE_PATHS.has(path);
    const response = await super.fetch(path, init);
    if (!write) return response;
    network.writes++;
    const during = network.duringNextWrite;
    network.duringNextWrite = null;
    if (during) await network.track(during());
    const lose = network.loseNextWriteAnswer;
    if (lose === 'any' || (lose === 'not a create' && !makesNewEvent(path, init))) {
      network.loseNextWriteAnswer = false;
      throw new TypeError('network connection lost');
    }
    return response;
  }

  protected override send(url: string, init: RequestInit): Promise<Response> {
    return this.network.deliver(url, init, (to, request) => super.send(to, request), this.held);
  }
}

/** One open page: its stores, its scheduler and engine, over a database that outlives it. */
export interface CalendarPage {
  page: EventPage;
  /** The tab's client to the service. */
  client: SyncApiClient;
  /** The tab's requests to the service that wait for their answers, when faulty. */
  held: HeldAnswers | null;
  /** The same of its requests to the document database. */
  documentAnswers: HeldAnswers | null;
  scheduler: CalendarSyncServiceImpl;
  engine: TavrinSyncEngineImpl;
  db: TavrinDatabase;
  /** The app-data sync with the service's document database, when the world keeps one. */
  documents: SyncServiceInstance | null;
}

/**
 * The service the world signs in to: one in this process, or one in a process of its own that
 * can crash and start again on its data.
 */
export type WorldService = Pick<TestService, 'url' | 'adminToken'> & {
  codeFor(email: string): string | undefined | Promise<string | undefined>;
} & Partial<Pick<CrashableService, 'crash' | 'start' | 'running'>>;

export interface CalendarWorld {
  service: WorldService;
  email: string;
  token: string;
  /** The network between the user's tabs and the service. */
  network: Network;
  /** Whether the service answers, as the page's client and scheduler see it. */
  reachability: ServiceReachability;
  db: TavrinDatabase;
  current: CalendarPage | null;
  calendars: Record<CalendarName, string>;
  /** Fake milliseconds advanced since the world started. */
  now: number;
  admin(path: string, body: Json): Promise<Json>;
  /** The events the service holds for the calendar, as a full listing gives them. */
  serviceEvents(calendar: CalendarName): Promise<Json[]>;
  /** Every row of the page's event table, deleted ones included. */
  storedRows(db?: TavrinDatabase): Promise<EventRow[]>;
  openPage(db?: TavrinDatabase, client?: SyncApiClient): Promise<CalendarPage>;
  /** Pages keep their app data (tasks, event metadata) in step with the service. */
  appData: boolean;
  closePage(page: CalendarPage): Promise<void>;
  /**
   * What the app's sign-out does before its teardown: sends the unsent edits and waits for the
   * pushes under way, for a few seconds at most.
   */
  flushForSignOut(page: CalendarPage): Promise<void>;
  /** Signs out as the app does: the service ends the session, Web Storage is cleared. */
  signOut(options?: { keepWebStorage?: boolean }): Promise<void>;
  signIn(): Promise<void>;
  /**
   * The page's clock jumps (the user sets it, the system corrects it, the machine wakes): the
   * date moves by `ms`, and no timer fires for it.
   */
  moveClock(ms: number): void;
  /** Lets the fake clock run for the given time while real requests are answered. */
  advance(ms: number, step?: number): Promise<void>;
  /** Waits, advancing the clock a little at a time, until the promise ends. */
  during<T>(work: Promise<T>): Promise<T>;
  /** Work outside the fake clock that the world lets end before it moves the clock. */
  track<T>(work: Promise<T>): Promise<T>;
  /** The "event.write" message of the service asks the open pages to fetch. */
  announceServiceWrite(): void;
  close(): Promise<void>;
}

let users = 0;

/** The browser profile's Web Storage: the app-data sync keeps its stamps there. */
export class ProfileStorage {
  private items_ = new Map<string, string>();
  get length() {
    return this.items_.size;
  }
  key(index: number) {
    return [...this.items_.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items_.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items_.set(key, String(value));
  }
  removeItem(key: string) {
    this.items_.delete(key);
  }
  clear() {
    this.items_.clear();
  }
}

/** A macrotask of the real clock: requests, database messages and sockets move on. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Work under way outside the fake clock that the world waits for before it moves that clock:
 * calls of any of the world's databases, and digests (a push fingerprints its request with one,
 * which the platform computes on a thread of its own, slowly on a busy machine).
 */
const realWork = new Set<Promise<unknown>>();

function tracked<T>(work: Promise<T>): Promise<T> {
  realWork.add(work);
  const forget = () => realWork.delete(work);
  work.then(forget, forget);
  return work;
}

// Taken before any world replaces it, so that a world left open never wraps another's stand-in.
const platformDigest = crypto.subtle.digest.bind(crypto.subtle);

function trackDigests() {
  return vi
    .spyOn(crypto.subtle, 'digest')
    .mockImplementation((algorithm, data) => tracked(platformDigest(algorithm, data)));
}

/**
 * The databases opened since the world opened (the page's, other devices'): each holds its
 * memory in the engine's WebAssembly heap, which no garbage collection gives back, so the
 * world closes them as it closes.
 */
const openClients = new Set<SqliteClient>();

/** An in-memory client whose calls the world can wait for before it moves the clock on. */
async function openTrackedClient(path: string): Promise<SqliteClient> {
  const client = await openMemorySqliteClient(path);
  openClients.add(client);
  const sql: StatementFn = (text, params) => tracked(client.sql(text, params));
  return {
    sql,
    transaction: (fn) => tracked(client.transaction(fn)),
    destroy: () => client.destroy(),
    deleteDatabaseFile: () => client.deleteDatabaseFile(),
  };
}

/** The databases the world opened, whose listening on the page's bus ends as it closes. */
const openDatabases = new Set<TavrinDatabase>();

/** The error of a connection the other side closed (the socket of a killed process). */
function socketClosed(cause: unknown): boolean {
  return (
    typeof cause === 'object' &&
    cause !== null &&
    'code' in cause &&
    (cause.code === 'UND_ERR_SOCKET' || cause.code === 'ECONNRESET')
  );
}

export async function memoryDb(): Promise<TavrinDatabase> {
  const db = createDatabase({ path: ':memory:', openClient: openTrackedClient });
  openDatabases.add(db);
  await db.initialize();
  return db;
}

/** The service's document socket, as the page's client expects one. */
function serviceSocket(url: string) {
  const socket = new WebSocket(url);
  const adapter = {
    onopen: null as ((event: unknown) => void) | null,
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onclose: null as ((event: unknown) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    get readyState() {
      return socket.readyState;
    },
    send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (typeof data === 'string') socket.send(data);
    },
    close(code?: number, reason?: string) {
      socket.close(code, reason);
    },
  };
  socket.on('open', () => adapter.onopen?.({}));
  socket.on('message', (data) => adapter.onmessage?.({ data: String(data) }));
  socket.on('close', () => adapter.onclose?.({}));
  socket.on('error', () => adapter.onerror?.({}));
  return adapter;
}

export async function openCalendarWorld(
  service: WorldService,
  options: { appData?: boolean } = {},
): Promise<CalendarWorld> {
  const email = `model-${process.pid}-${++users}@example.com`;
  // Each world's page starts at the real time (the clock of the service beside it).
  vi.setSystemTime(performance.timeOrigin + performance.now());
  const signedIn = await signInByCode(service.url, email, service.codeFor);
  let token = signedIn.token;
  let firebaseToken = signedIn.firebaseToken;
  let signedOut = false;
  const auth = async () => (signedOut ? null : token);
  const reachability = new ServiceReachability();
  const network = new Network();

  const call = async (path: string, body: Json, bearer: string, method = 'POST') => {
    const send = () =>
      fetch(`${service.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: method === 'GET' ? undefined : JSON.stringify(body),
      });
    // A kept-alive connection to a process the world killed is closed under the request, which
    // no live process received: it goes once more, on a new connection.
    const response = await send().catch((error: unknown) => {
      if (!(error instanceof TypeError) || !socketClosed(error.cause)) throw error;
      return send();
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as Json) : {};
  };
  const admin = (path: string, body: Json) => call(path, { email, ...body }, service.adminToken);

  const created = await admin('/admin/accounts', {
    integrationId: 'caldav',
    calendars: [...CALENDAR_NAMES],
  });
  const calendars = {
    Work: created.calendarIds[0] as string,
    Home: created.calendarIds[1] as string,
  };

  let accounts: IntegrationAccount[] = [];
  const callbacks = new Set<() => void>();
  const integrations: CalendarIntegrationSource & { refresh(): Promise<void> } = {
    isReady: () => true,
    getAccounts: () => accounts,
    onCalendarDataChange(callback: () => void) {
      callbacks.add(callback);
      callback();
      return () => callbacks.delete(callback);
    },
    async refresh() {
      accounts = (await call('/v3/integrations/accounts/list', {}, token, 'GET')).data.accounts;
    },
  };
  await integrations.refresh();

  const db = await memoryDb();
  const pages = new Set<CalendarPage>();
  const storage = new ProfileStorage();
  vi.stubGlobal('localStorage', storage);
  const digests = trackDigests();

  const world: CalendarWorld = {
    service,
    email,
    get token() {
      return token;
    },
    network,
    reachability,
    db,
    current: null,
    calendars,
    now: 0,
    appData: options.appData ?? false,
    admin,
    async serviceEvents(name) {
      const answer = await call('/v1/events/sync', { calendarId: calendars[name] }, token);
      return answer.data.events as Json[];
    },
    async storedRows(from = db) {
      return from.getSqliteDb().find<EventRow>('event', EMPTY_FRAGMENT);
    },
    async openPage(
      pageDb = db,
      pageClient: SyncApiClient = new FaultyClient(network, service.url, auth, reachability),
    ) {
      const engine = new TavrinSyncEngineImpl({
        database: () => pageDb,
        syncClient: () => pageClient,
        apiClient: () => pageClient,
        integrations: () => integrations,
      });
      const scheduler = new CalendarSyncServiceImpl({
        database: () => pageDb,
        tavrin: engine,
        local: new AppleCalendarSyncEngineImpl({
          database: () => pageDb,
          bridge: new AppleCalendarBridgeImpl(() => undefined),
          integrations: () => integrations,
          cloud: engine,
        }),
        integrations: () => integrations,
        onVisibilityChange: () => () => {},
        onOnline: () => () => {},
        reachability,
      });
      let documents: SyncServiceInstance | null = null;
      // The user's own tabs reach the document database over the world's network too.
      const own = pageClient instanceof FaultyClient;
      const documentAnswers = own && world.appData ? new HeldAnswers() : null;
      if (world.appData) {
        documents = createSyncService(
          createHttpDocumentClient({
            baseUrl: service.url,
            createSocket: serviceSocket,
            reconnectDelay: () => 20,
            ...(documentAnswers && {
              fetch: (input: string | URL | Request, init?: RequestInit) =>
                network.deliver(
                  String(input),
                  init ?? {},
                  (url, request) => globalThis.fetch(url, request),
                  documentAnswers,
                ),
              reachability,
            }),
          }),
          {
            collectionSync: createAppDataCollectionSync({
              bus: EmitterService,
              tables: async () => localSyncTables(pageDb.collections, SYNCED_COLLECTIONS),
            }),
          },
        );
        await world.during(documents.initialize(firebaseToken, 'standin'));
      }
      const sentBy = documents;
      const page = await world.during(
        openEventPage({
          db: pageDb,
          seedCalendars: false,
          documents: documents ?? undefined,
          // What the page tells the user: the counts of its own senders.
          sendStatus: {
            reachability,
            countUnsent: async () => {
              const events = await scheduler.countUnsent();
              const appData = (await sentBy?.countUnsentWrites()) ?? 0;
              return { waiting: events.waiting + appData, refused: events.refused };
            },
            onWrite: (callback) => {
              const { events, calendars } = pageDb.collections;
              const ends = [events, calendars].map((collection) =>
                EmitterService.subscribe(collection.subscriptionTopic, callback),
              );
              return () => ends.forEach((end) => end());
            },
          },
        }),
      );
      if (documents) await world.during(documents.startCollectionSync());
      const opened: CalendarPage = {
        page,
        client: pageClient,
        held: own ? pageClient.held : null,
        documentAnswers,
        scheduler,
        engine,
        db: pageDb,
        documents,
      };
      pages.add(opened);
      const firstRange = page.store.whenRangeDelivered();
      page.store.updateVisibleRange(
        new Date('2026-03-09T00:00:00+01:00'),
        new Date('2026-03-16T00:00:00+01:00'),
      );
      await world.during(scheduler.initialize({ pushAfter: firstRange }));
      // The first start of a page on an empty database waits for the calendar list.
      await world.during(
        when(() => page.root.calendarsStore.calendars$.length >= CALENDAR_NAMES.length, {
          timeout: 60_000,
        }),
      );
      await world.during(firstRange);
      return opened;
    },
    async closePage(opened) {
      // The page is gone: its timers (the undo grace period among them) never fire.
      const undo = opened.page.root.undoStore;
      if (undo.expiryTimeout !== null) clearTimeout(undo.expiryTimeout);
      opened.scheduler.dispose();
      opened.held?.abandon();
      opened.documentAnswers?.abandon();
      opened.documents?.reset();
      await world.during(opened.page.close());
      pages.delete(opened);
      if (world.current === opened) world.current = null;
    },
    async flushForSignOut(opened) {
      await world.during(
        runFlushes([
          () => opened.scheduler.pushUnsentEdits(),
          () => opened.documents?.flushPendingWrites(),
        ]),
      );
    },
    async signOut({ keepWebStorage = false } = {}) {
      await call('/identity/signout', {}, token).catch(() => undefined);
      if (!keepWebStorage) storage.clear();
      signedOut = true;
    },
    async signIn() {
      const again = await signInByCode(service.url, email, service.codeFor);
      token = again.token;
      firebaseToken = again.firebaseToken;
      signedOut = false;
    },
    moveClock(ms) {
      vi.setSystemTime(Date.now() + ms);
    },
    async advance(ms, step = 250) {
      for (let done = 0; done < ms; done += step) {
        const slice = Math.min(step, ms - done);
        await vi.advanceTimersByTimeAsync(slice);
        world.now += slice;
        await settleRealWork(network);
      }
    },
    async during(work) {
      let ended = false;
      const watched = work.finally(() => {
        ended = true;
      });
      watched.catch(() => undefined);
      // The clock moves only while nothing else can: the work then waits for a timer.
      for (let waited = 0; !ended; waited += 10) {
        await settleRealWork(network);
        if (ended) break;
        if (waited > 600_000) throw new Error('work did not end in ten fake minutes');
        await vi.advanceTimersByTimeAsync(10);
        world.now += 10;
      }
      return watched;
    },
    track: tracked,
    announceServiceWrite() {
      EmitterService.publish(FETCH_EVENTS_TOPIC, {});
    },
    async close() {
      for (const opened of [...pages]) await world.closePage(opened);
      // Work the closed pages had queued (debounced refreshes) ends now, not in the next world.
      await world.advance(20_000, 1000);
      vi.clearAllTimers();
      // No page is left to query them: the databases go with their world.
      for (const opened of [...openClients]) {
        openClients.delete(opened);
        await opened.destroy();
      }
      for (const db of [...openDatabases]) {
        openDatabases.delete(db);
        db.dispose();
      }
      vi.unstubAllGlobals();
      digests.mockRestore();
    },
  };
  return world;
}

/**
 * Rounds of requests and database calls that work due now may take before it is taken for a
 * loop: a session's longest sync or move takes a few dozen.
 */
const SETTLE_ROUNDS = 2000;

/**
 * Runs what is due now: requests, database calls, digests and zero-delay timers, until all are
 * done. Work that keeps sending more without waiting for a timer fails the session instead of
 * hanging it.
 */
async function settleRealWork(network: Network): Promise<void> {
  let quiet = 0;
  for (let round = 0; quiet < 3; round++) {
    if (round === SETTLE_ROUNDS)
      throw new Error(
        `the page's work did not end: still sending requests or database calls after ${SETTLE_ROUNDS} rounds without waiting for a timer`,
      );
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
    const busy = [...network.inFlight, ...otherRequests, ...realWork];
    if (busy.length > 0) {
      quiet = 0;
      await Promise.allSettled(busy);
    } else quiet++;
  }
}

/** Requests of clients other than the page's (another device, another window). */
const otherRequests = new Set<Promise<unknown>>();

/** A client of another device or window, whose requests the world waits for as well. */
export class OtherClient extends SyncApiClient {
  override fetch(path: string, init: SyncRequestInit = {}): Promise<Response> {
    const running = super.fetch(path, init);
    otherRequests.add(running);
    const forget = () => otherRequests.delete(running);
    running.then(forget, forget);
    return running;
  }
}

/** The page's account row and the calendar rows, for the engine's direct calls. */
export async function accountAndCalendars(
  db: TavrinDatabase,
): Promise<{ account: AccountRow; calendars: CalendarRow[] }> {
  const account = (await db.collections.accounts.findSingle(
    Q.EQ('bvServiceType', 'tavrin'),
  )) as AccountRow;
  const calendars = (await db.collections.calendars.findMany(
    Q.EQ('bvAccountId', account._id),
  )) as CalendarRow[];
  return { account, calendars };
}
