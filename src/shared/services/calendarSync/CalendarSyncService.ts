// Decides when calendar data moves: timers that follow the window's visibility, the
// "fetch-events" requests of the stores and settings, the push queries of local changes,
// and one serialising queue per account shared by its fetches and pushes.
import { EmitterService } from '../../base/EmitterService';
import { TeardownService } from '../TeardownService';
import { UnsentChanges, type UnsentCount } from '../UnsentChanges';
import { getLogger } from '../../base/LoggingService';
import { awaitInQueue } from '../QueueService';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { DocumentCollection } from '../database/DocumentCollection';
import { getDatabase } from '../database/schema';
import { EVENT_TABLE } from '../database/events';
import { onVisibilityChange } from '../../utils/window';
import {
  RetrySchedule,
  SendRefusedError,
  refusalOf,
  refusalOfAny,
  serviceAnswered,
  type BackoffOptions,
  type SendRefusal,
} from '../retry';
import { ServiceReachability, serviceReachability } from '../../base/ServiceReachability';
import {
  AppleCalendarSyncEngine,
  type AppleCalendarSyncEngineImpl,
} from './AppleCalendarSyncEngine';
import {
  TavrinSyncEngine,
  getCalendarIntegrationSource,
  setCalendarIntegrationSource,
  type TavrinSyncEngineImpl,
} from './TavrinSyncEngine';
import {
  PENDING_DELETION_FIELD,
  SEND_UNSENT_TOPIC,
  describeEventForLog,
  type AccountRow,
  type CalendarIntegrationSource,
  type CalendarRow,
  type DatabaseProvider,
  type EventRow,
} from './types';

export const FETCH_EVENTS_TOPIC = 'fetch-events';
export { SEND_UNSENT_TOPIC };
export const VISIBLE_SYNC_INTERVAL_MS = 600000;
export const HIDDEN_SYNC_INTERVAL_MS = 1800000;
export const CALENDAR_LIST_MAX_AGE_MS = 14400000;
export const REAP_BATCH = 25;
export const LOCAL_CHANGE_POLL_MS = 5000;
export const PUSH_DEBOUNCE_MS = 5000;
/**
 * The push queries wait for a quiet table, but writes that never pause (a long first sync of
 * another account, a busy page) must not hold a user's edit back: it goes at the latest this
 * long after the first write the waiting push answers.
 */
export const PUSH_MAX_WAIT_MS = 15000;
// A deletion inside its undo period waits, even on a row with an edit still to send.
const UNSENT_EVENTS = Q.AND(Q.EQ('bvSync', 'local'), Q.IS_NULL(PENDING_DELETION_FIELD));
const UNSENT_CALENDARS = Q.EQ('bvSync', 'local');
// A burst of writes is pushed once, its quiet time after the last write, also when the writer
// has the views' queries run early at its end (a sync, an import, an undo).
const PUSH_QUERY_DEBOUNCE = {
  debounceMs: PUSH_DEBOUNCE_MS,
  debounceOptions: { leading: false, trailing: true, maxWaitMs: PUSH_MAX_WAIT_MS },
  holdsQuietTime: true,
};
export const REFRESH_ALL_DEBOUNCE_MS = 2000;
export const REFRESH_DEBOUNCE_MS = 5000;
/**
 * The page regaining the user's attention (focus, or a hidden tab shown) brings what changed
 * elsewhere meanwhile, but not again when the last full refresh is this recent: coming back
 * twice in a few seconds, or right after the start, syncs once.
 */
export const RETURN_REFRESH_GAP_MS = 15000;

export interface PushOptions {
  /** From the push query: held back while a retry of unsent edits waits for its time. */
  queued?: boolean;
}

export interface RefreshOptions {
  forceCalendarMetadataUpdate?: boolean;
  debounce?: boolean;
}

export interface FetchEventsRequest extends RefreshOptions {
  accountId?: string;
  calendarId?: string;
}

export interface CalendarSyncServiceDeps {
  database: DatabaseProvider;
  tavrin: TavrinSyncEngineImpl;
  local: AppleCalendarSyncEngineImpl;
  integrations: () => CalendarIntegrationSource | null;
  /** The page's visibility changes; visible means focused on the desktop. */
  onVisibilityChange: (callback: (visible: boolean) => void) => () => void;
  /** The page's "online" event. */
  onOnline: (callback: () => void) => () => void;
  /** The user coming back to the page: its window focused, or its hidden tab shown. */
  onReturn?: (callback: () => void) => () => void;
  /** Whether the service answers; the sends of unsent edits wait while it does not. */
  reachability?: ServiceReachability;
  /** The waits between tries of unsent edits that could not reach the service. */
  sendBackoff?: BackoffOptions;
  /** Finds the integration service when none was handed over yet. */
  loadIntegrations?: () => Promise<CalendarIntegrationSource>;
}

type Engine = Pick<
  TavrinSyncEngineImpl,
  'fetchCalendars' | 'fetchEvents' | 'pushEvent' | 'pushCalendar'
>;

export class CalendarSyncServiceImpl {
  readonly logger = getLogger('CalendarSyncService');
  lastSyncAllAt = 0;
  isAppVisible = true;
  hasLocalAccount = false;
  lastLocalChangeCount: number | null = null;
  whenInFlightSyncStateReaped: Promise<void> = Promise.resolve();
  syncTimeout: ReturnType<typeof setTimeout> | undefined;
  removeEventSubscription: (() => void) | undefined;
  removeCalendarSubscription: (() => void) | undefined;
  private readonly teardown_: (() => void)[] = [];
  private localPoll_: ReturnType<typeof setInterval> | undefined;
  /** Bumped by a dispose or a later set-up: a push query still waiting to start does not. */
  private pushWait_ = 0;
  /**
   * Counts `dispose` calls: work queued or waiting before one (a reap, a push, a fetch) does not
   * start after it.
   */
  private disposals_ = 0;
  /** The event and calendar pushes started and not ended yet: a sign-out's flush waits for them. */
  private readonly pushesUnderWay_ = new Set<Promise<void>>();
  /**
   * The calendars pushed to and not fetched since, by account and calendar: only the fetch
   * after a push brings a new event's base event id, which its task link moves to.
   */
  private readonly unfetchedAfterPush_ = new Map<string, [string, string]>();

  /**
   * The retries of unsent edits that could not reach the service: with a backoff, and at once
   * when the service answers again, the browser comes online or the user asks.
   */
  private readonly sendRetry_: RetrySchedule;
  readonly reachability: ServiceReachability;

  constructor(private readonly deps: CalendarSyncServiceDeps) {
    this.reachability = deps.reachability ?? new ServiceReachability();
    this.sendRetry_ = new RetrySchedule(() => this.sendUnsent_(), {
      backoff: deps.sendBackoff,
      wakeOn: [(wake) => this.reachability.onAnsweredAgain(wake)],
    });
  }

  /** Whether unsent edits are held back for a retry that waits for its time. */
  get retryPending(): boolean {
    return this.sendRetry_.pending;
  }

  /** Whether no `dispose` has run since this call: work that outlives one does not start. */
  private undisposed_(): () => boolean {
    const disposals = this.disposals_;
    return () => disposals === this.disposals_;
  }

  private get db() {
    return this.deps.database();
  }

  engineFor(account: Pick<AccountRow, 'bvServiceType'>): Engine {
    return account.bvServiceType === 'local' ? this.deps.local : this.deps.tavrin;
  }

  /**
   * `pushAfter`: the page's first range of events; the live queries of unsent event and
   * calendar edits wait for it, so that the events on screen, and the calendar list they are
   * drawn with, are read before them: the live queries of a table answer one after another
   * (an edit left unsent is pushed a moment later, as after any push delay). The reap of
   * in-flight sync state waits for it too: it reads the whole event table, and the database
   * answers one request at a time. Every push and fetch waits for the reap, so none of them
   * runs on the rows before it.
   */
  async initialize(options: { pushAfter?: Promise<unknown> } = {}): Promise<void> {
    this.logger.verbose('Initializing calendar sync service');
    const undisposed = this.undisposed_();
    const reap = () =>
      // Disposed while waiting (a sign-out): the database may be gone.
      (undisposed() ? this.reapInFlightSyncStateOnInit() : Promise.resolve()).catch(
        (error: unknown) => {
          this.logger.error('Error reaping orphaned in-flight sync state', { error });
        },
      );
    this.whenInFlightSyncStateReaped = options.pushAfter
      ? options.pushAfter.then(reap, reap)
      : reap();
    this.setupFetchEventsSubscription();
    if (options.pushAfter) this.setupPushSubscriptionsAfter_(options.pushAfter);
    else {
      this.setupPushEventSubscription();
      this.setupPushCalendarSubscription();
    }
    this.setupVisibilityListener();
    this.setupOnlineListener();
    this.setupReturnListener();
    this.setupLocalChangeListener();
    if (!this.deps.integrations() && this.deps.loadIntegrations) {
      setCalendarIntegrationSource(await this.deps.loadIntegrations());
    }
    this.startSyncAll();
    const integrations = this.deps.integrations();
    if (integrations) {
      this.teardown_.push(integrations.onCalendarDataChange(() => this.startSyncAll()));
    }
  }

  /** Ends timers, queries and subscriptions; for tests and sign-out. */
  dispose(): void {
    this.disposals_++;
    this.pushWait_++;
    clearTimeout(this.syncTimeout);
    clearInterval(this.localPoll_);
    this.removeEventSubscription?.();
    this.removeCalendarSubscription?.();
    this.unfetchedAfterPush_.clear();
    this.sendRetry_.dispose();
    for (const end of this.teardown_.splice(0)) end();
  }

  // ---- reaping ----

  /**
   * A push that an earlier page left under way may or may not have reached the service: its
   * row goes back to the queue and is sent again under the operation id it keeps, which the
   * service answers with its first answer if it did. So do the rows an earlier version marked
   * failed without a reason the service gave (it gave up on an outage). A calendar fetch left
   * under way is only marked failed: the start's refresh fetches it again.
   */
  async reapInFlightSyncStateOnInit(): Promise<void> {
    const { events, calendars } = this.db.collections;
    const demotedEvents = (await this.demoteInFlight(events, 'bvSync', 'local')) as EventRow[];
    const calendarFetches = await this.demoteInFlight(calendars, 'bvEventSync');
    const calendarPushes = await this.demoteInFlight(calendars, 'bvSync', 'local');
    const unexplained = await this.demoteInFlight(
      events,
      'bvSync',
      'local',
      Q.AND(Q.EQ('bvSync', 'failed'), Q.IS_NULL('bvSyncError')),
    );
    if (unexplained.length > 0) {
      this.logger.warn('Failed edits without a refusal go to the push again', {
        events: unexplained.length,
      });
    }
    if (demotedEvents.length + calendarFetches.length + calendarPushes.length === 0) return;
    const now = Date.now();
    const ages = demotedEvents
      .map((event) => now - Date.parse(event.bvStamp ?? ''))
      .filter((age) => Number.isFinite(age));
    this.logger.warn('Reaped orphaned in-flight sync state', {
      events: demotedEvents.length,
      eventsTombstoned: demotedEvents.filter((event) => event.bvDeleted).length,
      eventsCreates: demotedEvents.filter((event) => !event.providerId).length,
      eventAgeMinMs: ages.length ? Math.min(...ages) : undefined,
      eventAgeMaxMs: ages.length ? Math.max(...ages) : undefined,
      calendarFetches: calendarFetches.length,
      calendarPushes: calendarPushes.length,
    });
  }

  /** Sets `field` to `to` on the rows `which` selects (those "syncing" by default). */
  async demoteInFlight(
    collection: Pick<DocumentCollection, 'sqlTableName' | 'upsert'>,
    field: string,
    to: 'failed' | 'local' = 'failed',
    which = Q.EQ(field, 'syncing'),
  ): Promise<Record<string, unknown>[]> {
    // A plain table read: a collection read of events would skip rows without occurrences.
    const rows = await this.db.getSqliteDb().find(collection.sqlTableName, which);
    const demoted: Record<string, unknown>[] = [];
    for (let at = 0; at < rows.length; at += REAP_BATCH) {
      const ids = rows.slice(at, at + REAP_BATCH).map((row) => row._id);
      await this.db.wrapInTransaction(async (handle) => {
        const still = await handle.find(collection.sqlTableName, Q.AND(Q.IN('_id', ids), which));
        if (still.length === 0) return;
        await collection.upsert(
          still.map((row) => ({ _id: row._id, [field]: to })),
          { handle },
        );
        demoted.push(...still);
      });
    }
    return demoted;
  }

  // ---- subscriptions ----

  setupFetchEventsSubscription(): void {
    this.teardown_.push(
      EmitterService.subscribe(FETCH_EVENTS_TOPIC, (_topic, data) => {
        const request = (data ?? {}) as FetchEventsRequest;
        this.logger.verbose(
          `Fetch events request received for account (accountId: ${request.accountId}, calendarId: ${request.calendarId})`,
        );
        const options = {
          forceCalendarMetadataUpdate: request.forceCalendarMetadataUpdate ?? false,
          debounce: request.debounce ?? false,
        };
        if (request.calendarId && request.accountId) {
          this.refreshCalendar(request.accountId, request.calendarId, options);
        } else if (request.accountId) this.refreshAccount(request.accountId, options);
        else this.refreshAllAccounts(options);
      }),
    );
    // The user's retry of a failed edit goes now, also while others wait for their retry.
    this.teardown_.push(EmitterService.subscribe(SEND_UNSENT_TOPIC, () => this.sendRetry_.now()));
  }

  setupPushEventSubscription(): void {
    this.pushWait_++;
    this.removeEventSubscription?.();
    this.removeEventSubscription = this.db.collections.events.findManySubscribe(
      UNSENT_EVENTS,
      (diff) => {
        const rows = [...diff.insertions, ...diff.newModifications].filter(Boolean) as EventRow[];
        if (rows.length > 0) void this.updateEvents(rows, { queued: true });
      },
      PUSH_QUERY_DEBOUNCE,
    );
  }

  /**
   * Sends every unsent event and calendar edit now, without waiting for the push queries' quiet
   * time: a sign-out would otherwise leave an edit of its last seconds on this browser only,
   * where the next user to sign in does not get it. Nothing before the push queries have
   * started. The pushes already under way are waited for as well: a request that left after the
   * session ended would be refused and its edit marked failed. Then the calendars pushed to are
   * fetched, unless their fetch came already: a new event's task link moves to the id the fetch
   * brings, and the link must reach the cloud under that id before the data here goes.
   */
  async pushUnsentEdits(): Promise<void> {
    if (!this.removeEventSubscription) return;
    const { events, calendars } = this.db.collections;
    const eventRows: EventRow[] = await events.findMany(UNSENT_EVENTS);
    const calendarRows: CalendarRow[] = await calendars.findMany(UNSENT_CALENDARS);
    // These pushes join the set; those started during the read are in it too.
    await Promise.all([
      this.updateEvents(eventRows),
      this.updateCalendars(calendarRows),
      ...this.pushesUnderWay_,
    ]);
    const undisposed = this.undisposed_();
    await Promise.all(
      [...this.unfetchedAfterPush_].map(([key, [accountId, calendarId]]) =>
        // Behind the fetch the push queued, which may make this one needless.
        awaitInQueue({ key: `calendar-sync-${accountId}` }, () =>
          this.unfetchedAfterPush_.has(key)
            ? this.fetchCalendar_(accountId, calendarId, {}, undisposed)
            : undefined,
        ),
      ),
    );
  }

  private setupPushSubscriptionsAfter_(after: Promise<unknown>): void {
    const wait = ++this.pushWait_;
    const start = () => {
      if (wait !== this.pushWait_) return;
      this.setupPushEventSubscription();
      this.setupPushCalendarSubscription();
    };
    after.then(start, start);
  }

  setupPushCalendarSubscription(): void {
    this.removeCalendarSubscription?.();
    this.removeCalendarSubscription = this.db.collections.calendars.findManySubscribe(
      UNSENT_CALENDARS,
      (diff) => {
        const rows = [...diff.insertions, ...diff.newModifications].filter(
          Boolean,
        ) as CalendarRow[];
        if (rows.length > 0) void this.updateCalendars(rows, { queued: true });
      },
      PUSH_QUERY_DEBOUNCE,
    );
  }

  setupVisibilityListener(): void {
    this.teardown_.push(
      this.deps.onVisibilityChange((visible) => {
        if (visible === this.isAppVisible) return;
        this.isAppVisible = visible;
        this.logger.verbose(
          `App visibility changed to ${visible ? 'foreground' : 'background'}, adjusting sync interval`,
        );
        this.scheduleNextSync();
      }),
    );
  }

  setupOnlineListener(): void {
    this.teardown_.push(
      this.deps.onOnline(() => {
        this.sendRetry_.wake();
        this.refreshAllAccounts({ debounce: true });
      }),
    );
  }

  /**
   * The user coming back to the page brings what changed elsewhere meanwhile (another device,
   * another client of a CalDAV server), unless a full refresh ran a moment ago.
   */
  setupReturnListener(): void {
    if (!this.deps.onReturn) return;
    this.teardown_.push(
      this.deps.onReturn(() => {
        if (Date.now() - this.lastSyncAllAt < RETURN_REFRESH_GAP_MS) return;
        this.logger.verbose('The page is back in front, refreshing');
        this.refreshAllAccounts({ debounce: true });
      }),
    );
  }

  setupLocalChangeListener(): void {
    const local = this.deps.local;
    if (!local.isAvailable) return;
    clearInterval(this.localPoll_);
    this.localPoll_ = setInterval(() => {
      if (!this.hasLocalAccount || !this.isAppVisible) return;
      local
        .getChangeCount()
        .then((count) => {
          if (count === this.lastLocalChangeCount) return;
          this.lastLocalChangeCount = count;
          this.refreshLocalAccounts();
        })
        .catch((error: unknown) =>
          this.logger.error('Error checking for local calendar changes', { error }),
        );
    }, LOCAL_CHANGE_POLL_MS);
  }

  /**
   * The event and calendar edits not at the service: queued ones (a deletion in its undo
   * period is not, yet), and those the service refused.
   */
  async countUnsent(): Promise<UnsentCount> {
    const { events, calendars } = this.db.collections;
    const raw = this.db.getSqliteDb();
    // Read as the push reads them (with their occurrences): a row the push never takes must
    // not show as waiting for ever.
    const [queuedEvents, refusedEvents, queuedCalendars, refusedCalendars] = await Promise.all([
      events.findMany(
        Q.AND(Q.IN('bvSync', ['local', 'syncing']), Q.IS_NULL(PENDING_DELETION_FIELD)),
      ),
      raw.count(EVENT_TABLE, Q.EQ('bvSync', 'failed')),
      calendars.count(UNSENT_CALENDARS),
      calendars.count(Q.EQ('bvSync', 'failed')),
    ]);
    return {
      waiting: queuedEvents.length + queuedCalendars,
      refused: refusedEvents + refusedCalendars,
    };
  }

  // ---- pushes ----

  /** Keeps a push among those a sign-out's flush waits for, until it ends. */
  private underWay_(pushing: Promise<void>): Promise<void> {
    this.pushesUnderWay_.add(pushing);
    const ended = () => void this.pushesUnderWay_.delete(pushing);
    pushing.then(ended, ended);
    return pushing;
  }

  /**
   * Pushes the rows one after another. `queued`: the rows come from the push query, and wait
   * while a retry of unsent edits waits for its time (it sends them with the rest).
   */
  updateEvents(rows: EventRow[], options: PushOptions = {}): Promise<void> {
    return this.underWay_(this.updateEvents_(rows, options));
  }

  private async updateEvents_(rows: EventRow[], { queued = false }: PushOptions): Promise<void> {
    const undisposed = this.undisposed_();
    await this.whenInFlightSyncStateReaped;
    if (rows.length === 0) return;
    if (queued && this.sendRetry_.pending) return;
    const { accounts, calendars } = this.db.collections;
    const touched = new Map<string, [string, string]>();
    let unreached = false;
    for (const event of rows) {
      // Disposed meanwhile (the page is leaving): the rows not sent yet stay unsent for the
      // next start, instead of going out once the session may have ended and being marked
      // failed for it.
      if (!undisposed()) break;
      let account: AccountRow | undefined;
      try {
        this.logger.verbose(`Start updating '${event.summary}' (${event._id})`);
        account = (await accounts.findSingle(Q.EQ('_id', event.bvAccountId ?? ''))) as
          AccountRow | undefined;
        if (!account) {
          throw new SendRefusedError(
            `[account id: ${event.bvAccountId}] Push event failed. Account could not be found locally.`,
            'noAccount',
          );
        }
        const found = account;
        await awaitInQueue(
          { key: `calendar-sync-${found._id}`, taskName: `push-event-${event._id}` },
          async () => {
            if (!undisposed()) return;
            await this.engineFor(found).pushEvent(found, event);
            const calendar = await calendars.findSingle(Q.EQ('_id', event.bvCalendarId ?? ''));
            if (calendar && !event.bvDeleted) {
              await calendars.update({ _id: calendar._id, bvLastWrite: Date.now() });
            }
          },
        );
        if (event.bvCalendarId) {
          touched.set(`${found._id}-${event.bvCalendarId}`, [found._id, event.bvCalendarId]);
        }
      } catch (error) {
        // The page is leaving: the row is left as it is, for the next start to send again.
        if (!undisposed()) break;
        // The machine's own calendars answer every push themselves: a failure there is final.
        const refusal = account?.bvServiceType === 'local' ? refusalOfAny(error) : refusalOf(error);
        if (refusal) {
          this.logger.error('Error updating event', {
            error,
            // Ids, field names and sizes only: crash reports must not carry the user's events.
            event: describeEventForLog(event),
          });
          await this.markFailed_(event, refusal);
          continue;
        }
        unreached = true;
        this.logger.warn('Push event: the service could not be reached; the event stays queued', {
          error: String(error),
          event: describeEventForLog(event),
        });
        await this.requeue_(event);
        // Without any answer the next rows would only wait as long for none: they go with
        // the retry. A failure the service answered may be this row's own.
        if (!serviceAnswered(error)) {
          this.reachability.noteUnreachable();
          break;
        }
      }
    }
    if (!undisposed()) return;
    if (unreached) this.sendRetry_.failed();
    else this.sendRetry_.succeeded();
    for (const [key, [accountId, calendarId]] of touched) {
      this.unfetchedAfterPush_.set(key, [accountId, calendarId]);
      this.refreshCalendar(accountId, calendarId);
    }
  }

  /** The service refused the row's change: it is marked failed, with the reason for the user. */
  private async markFailed_(event: EventRow, refusal: SendRefusal): Promise<void> {
    await this.db.collections.events
      .upsert({ _id: event._id, bvSync: 'failed', bvSyncError: refusal })
      .catch((writeError: unknown) =>
        this.logger.error('Could not mark an event failed', {
          error: writeError,
          eventId: event._id,
        }),
      );
  }

  /**
   * A push that did not reach the service: its row goes back to the queue, with the operation
   * id it keeps. A row changed meanwhile is "local" already, and stays as the user left it.
   */
  private async requeue_(event: EventRow): Promise<void> {
    await this.db
      .wrapInTransaction(async (handle) => {
        const [row] = await handle.find<EventRow>(EVENT_TABLE, Q.EQ('_id', event._id));
        if (row?.bvSync !== 'syncing') return;
        await this.db.collections.events.upsert({ _id: event._id, bvSync: 'local' }, { handle });
      })
      .catch((writeError: unknown) =>
        this.logger.error('Could not queue an event again', {
          error: writeError,
          eventId: event._id,
        }),
      );
  }

  /** A retry's send: every unsent event and calendar edit, in the order the push takes them. */
  private async sendUnsent_(): Promise<void> {
    const undisposed = this.undisposed_();
    await this.whenInFlightSyncStateReaped;
    if (!undisposed()) return;
    const { events, calendars } = this.db.collections;
    const eventRows: EventRow[] = await events.findMany(UNSENT_EVENTS);
    const calendarRows: CalendarRow[] = await calendars.findMany(UNSENT_CALENDARS);
    if (eventRows.length + calendarRows.length === 0) {
      this.sendRetry_.succeeded();
      return;
    }
    await Promise.all([this.updateEvents(eventRows), this.updateCalendars(calendarRows)]);
  }

  updateCalendars(rows: CalendarRow[], options: PushOptions = {}): Promise<void> {
    return this.underWay_(this.updateCalendars_(rows, options));
  }

  private async updateCalendars_(rows: CalendarRow[], { queued = false }: PushOptions) {
    const undisposed = this.undisposed_();
    await this.whenInFlightSyncStateReaped;
    if (rows.length === 0) return;
    if (queued && this.sendRetry_.pending) return;
    const { accounts, calendars } = this.db.collections;
    let unreached = false;
    for (const calendar of rows) {
      // As for events: a disposed scheduler starts no further push.
      if (!undisposed()) break;
      let account: AccountRow | undefined;
      try {
        account = (await accounts.findSingle(Q.EQ('_id', calendar.bvAccountId ?? ''))) as
          AccountRow | undefined;
        if (!account)
          throw new SendRefusedError(
            `[account id: ${calendar.bvAccountId}] Account could not be found locally.`,
            'noAccount',
          );
        await this.engineFor(account).pushCalendar(calendar);
        await this.db.wrapInTransaction(async (handle) => {
          const current = await calendars.findSingle(Q.EQ('_id', calendar._id), { handle });
          // Changed while the request was under way: the row keeps its merged mask and goes
          // out again, or the later change would be marked sent and lost.
          if (!current || current.bvStamp !== calendar.bvStamp) return;
          await calendars.update(
            { _id: calendar._id, bvSync: 'synced', bvProviderUpdateMask: null },
            { handle },
          );
        });
      } catch (error) {
        if (!undisposed()) break;
        const refusal = account?.bvServiceType === 'local' ? refusalOfAny(error) : refusalOf(error);
        if (!refusal) {
          // The row is still "local": the retry sends it.
          unreached = true;
          this.logger.warn('Calendar push: the service could not be reached; it stays queued', {
            error: String(error),
            calendarId: calendar._id,
          });
          if (!serviceAnswered(error)) {
            this.reachability.noteUnreachable();
            break;
          }
          continue;
        }
        this.logger.error('Error updating calendar', {
          error,
          calendarId: calendar._id,
          calendarName: calendar.name,
        });
        await calendars.update({ _id: calendar._id, bvSync: 'failed' });
      }
    }
    if (!undisposed()) return;
    if (unreached) this.sendRetry_.failed();
  }

  // ---- timers and refreshes ----

  scheduleNextSync(): void {
    const interval = this.isAppVisible ? VISIBLE_SYNC_INTERVAL_MS : HIDDEN_SYNC_INTERVAL_MS;
    const delay = Math.max(0, this.lastSyncAllAt + interval - Date.now());
    this.logger.verbose(
      `Next sync in ${Math.round(delay / 1000)}s (app ${this.isAppVisible ? 'visible' : 'hidden'})`,
    );
    clearTimeout(this.syncTimeout);
    this.syncTimeout = setTimeout(() => {
      try {
        this.refreshAllAccounts({ debounce: true });
      } catch (error) {
        this.logger.error('Error syncing calendars', { error });
        this.scheduleNextSync();
      }
    }, delay);
  }

  startSyncAll(): void {
    this.restartSyncInterval({ syncImmediately: true, forceCalendarMetadataUpdate: true });
  }

  restartSyncInterval({
    syncImmediately = false,
    forceCalendarMetadataUpdate = false,
  }: { syncImmediately?: boolean; forceCalendarMetadataUpdate?: boolean } = {}): void {
    if (syncImmediately) this.refreshAllAccounts({ forceCalendarMetadataUpdate, debounce: false });
    this.scheduleNextSync();
  }

  refreshAllAccounts(options: RefreshOptions = {}): void {
    this.lastSyncAllAt = Date.now();
    this.scheduleNextSync();
    const undisposed = this.undisposed_();
    awaitInQueue(
      { key: 'refresh-all-accounts', squashDuplicates: true, debounceMs: REFRESH_ALL_DEBOUNCE_MS },
      async () => {
        // Like a push, a fetch still queued when the scheduler is disposed does not start.
        if (!undisposed()) return;
        try {
          await this.deps.tavrin.fetchAccounts();
          this.hasLocalAccount = await this.deps.local.fetchAccounts();
          const accounts = (await this.db.collections.accounts.findMany()) as AccountRow[];
          for (const account of accounts) {
            if (account.bvServiceType === 'tavrin' || account.bvServiceType === 'local') {
              this.refreshAccount(account._id, options);
            }
          }
        } catch (error) {
          this.logger.error('Error refreshing all accounts', { error });
        }
      },
    );
  }

  refreshAccount(accountId: string, options: RefreshOptions = {}): void {
    const undisposed = this.undisposed_();
    awaitInQueue(
      {
        key: `refresh-account-${accountId}`,
        squashDuplicates: true,
        ...(options.debounce ? { debounceMs: REFRESH_DEBOUNCE_MS } : {}),
      },
      async () => {
        try {
          await this.whenInFlightSyncStateReaped;
          if (!undisposed()) return;
          this.logger.verbose(`Refreshing account ${accountId}`);
          const { accounts, calendars } = this.db.collections;
          const account = (await accounts.findSingle(Q.EQ('_id', accountId))) as
            AccountRow | undefined;
          if (!account) throw new Error(`Account ${accountId} could not be found locally`);
          const last = account.bvLastCalendarSync;
          if (
            options.forceCalendarMetadataUpdate ||
            !last ||
            Date.now() - last > CALENDAR_LIST_MAX_AGE_MS
          ) {
            await this.engineFor(account).fetchCalendars(account);
            await accounts.update({ _id: account._id, bvLastCalendarSync: Date.now() });
          }
          const rows = await calendars.findMany(Q.EQ('bvAccountId', account._id));
          for (const calendar of rows) {
            if (calendar.bvSync === 'syncing') continue;
            if ((calendar as { bvInternalSync?: string }).bvInternalSync === 'deleted') continue;
            this.refreshCalendar(account._id, calendar._id, options);
          }
        } catch (error) {
          this.logger.error('Error refreshing account', { error, accountId });
        }
      },
    );
  }

  refreshCalendar(accountId: string, calendarId: string, options: RefreshOptions = {}): void {
    const undisposed = this.undisposed_();
    awaitInQueue(
      {
        key: `calendar-sync-${accountId}`,
        deduplicationKey: `${accountId}-${calendarId}`,
        squashDuplicates: true,
        ...(options.debounce ? { debounceMs: REFRESH_DEBOUNCE_MS } : {}),
      },
      () => this.fetchCalendar_(accountId, calendarId, options, undisposed),
    );
  }

  /** One fetch of a calendar's changes; runs in its account's queue. */
  private async fetchCalendar_(
    accountId: string,
    calendarId: string,
    options: RefreshOptions,
    undisposed: () => boolean,
  ): Promise<void> {
    await this.whenInFlightSyncStateReaped;
    if (!undisposed()) return;
    const { accounts, calendars } = this.db.collections;
    const account = (await accounts.findSingle(Q.EQ('_id', accountId))) as AccountRow | undefined;
    const calendar = await calendars.findSingle(Q.EQ('_id', calendarId));
    if (!account || !calendar || !calendar.bvActive) return;
    // A fetch that fails leaves it unfetched, for the sign-out's flush to try again.
    const key = `${accountId}-${calendarId}`;
    try {
      this.logger.verbose(`Syncing calendar ${calendar.providerId}`);
      const clearToken =
        options.forceCalendarMetadataUpdate === true && calendar.integrationId === 'feed';
      if (clearToken) {
        this.logger.verbose(
          `Clearing sync token for feed calendar ${calendar.providerId} to bypass cache`,
        );
      }
      const [found] = await calendars.update({
        _id: calendar._id,
        bvEventSync: 'syncing',
        ...(clearToken ? { bvSyncToken: null } : {}),
      });
      if (!found) return;
      const pushed = this.unfetchedAfterPush_.get(key);
      await this.engineFor(account).fetchEvents(
        account,
        clearToken ? { ...calendar, bvSyncToken: null } : calendar,
      );
      // A push that ended during the fetch marked it anew and asks for a fetch of its own.
      if (pushed && this.unfetchedAfterPush_.get(key) === pushed)
        this.unfetchedAfterPush_.delete(key);
    } catch (error) {
      this.logger.error('Error syncing calendar', {
        error,
        calendarId: calendar.providerId,
        calendarName: calendar.name,
      });
      await calendars
        .update({ _id: calendar._id, bvEventSync: 'failed' })
        .catch((writeError: unknown) =>
          this.logger.error('Could not mark a calendar failed', { error: writeError }),
        );
    } finally {
      // The sync's writes are over: the views see its events now, not once the live
      // queries' debounce has waited out the last of them.
      this.db.collections.events.flushLiveQueries();
    }
  }

  refreshLocalAccounts(): void {
    void this.db.collections.accounts
      .findMany(Q.EQ('bvServiceType', 'local'))
      .then((rows) => {
        for (const account of rows)
          this.refreshAccount(account._id, { forceCalendarMetadataUpdate: true });
      })
      .catch((error: unknown) => this.logger.error('Error refreshing local accounts', { error }));
  }

  // ---- forwarded operations ----

  updateCalendar(
    patch: Record<string, unknown>,
    options: { skipFetch?: boolean } = {},
  ): Promise<void> {
    if (patch.accountId === 'apple-calendar') return Promise.resolve();
    return this.deps.tavrin.updateCalendar(patch, options);
  }

  linkDelegateCalendar(accountProviderId: string, email: string) {
    return this.deps.tavrin.linkDelegateCalendar(accountProviderId, email);
  }

  unlinkDelegateCalendar(accountProviderId: string, calendarProviderId: string) {
    return this.deps.tavrin.unlinkDelegateCalendar(accountProviderId, calendarProviderId);
  }

  fetchAvailabilities(accountProviderId: string, emails: string[], start: string, end: string) {
    return this.deps.tavrin.fetchAvailabilities(accountProviderId, emails, start, end);
  }
}

function pageOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

function pageVisibility(callback: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  return onVisibilityChange(callback);
}

/** The window gaining the focus, or the page becoming visible (on the desktop: focused). */
function pageReturn(callback: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  window.addEventListener('focus', callback);
  const endVisibility = onVisibilityChange((visible) => {
    if (visible) callback();
  });
  return () => {
    window.removeEventListener('focus', callback);
    endVisibility();
  };
}

/** The page's one scheduler; `initialize` is one of the page's start-up steps. */
export const CalendarSyncService = new CalendarSyncServiceImpl({
  database: getDatabase,
  tavrin: TavrinSyncEngine,
  local: AppleCalendarSyncEngine,
  integrations: getCalendarIntegrationSource,
  onVisibilityChange: pageVisibility,
  onOnline: pageOnline,
  onReturn: pageReturn,
  reachability: serviceReachability,
  loadIntegrations: async () => (await import('../IntegrationService')).IntegrationService,
});
TeardownService.attachFlush(() => CalendarSyncService.pushUnsentEdits());
UnsentChanges.attach(() => CalendarSyncService.countUnsent());
// A push still waiting when the flush's time runs out would go out once the session has ended
// and be marked failed: it stays unsent instead, for the next sign-in.
TeardownService.attachCallback(() => CalendarSyncService.dispose());
