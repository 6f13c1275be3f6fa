// The engine that mirrors the Tavrin service's accounts, calendars and events into the local
// tables and sends the user's changes back. Every method that touches a calendar's events
// runs inside that account's queue (see CalendarSyncService), so a fetch and a push of one
// account never overlap; the user's own saves can still land at any moment, which is why
// every write re-reads the rows it is about to change and leaves unsent edits alone.
// The engine holds the accounts, calendars and lookups itself; its parts hold the rest:
// `eventFetching` (the fetches), `firstSyncStream` (the streamed first sync),
// `fetchedEventWrites` (how fetched events are stored), `eventVersions` (the rules every way of
// storing them follows) and `eventPushing` (the push).
import { CALENDARS_API_BASE_URL, SYNC_BASE_URL } from '../../constants';
import {
  diffToMergePatch,
  maskToPatch,
  stateMask,
  type Identifiers,
} from '../../models/changeTracking';
import type { PendingOperation } from '../../models/records';
import { decodeEventId } from '../../utils/ids';
import {
  calendarToJSCalendar,
  eventFromJSCalendar,
  type JSCalendarEvent,
} from '../../utils/jscalendar';
import { getDatabase } from '../database/schema';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { getLogger } from '../../base/LoggingService';
import { SyncApiClient, pageOperations } from '../SyncApiClient';
import type { AccountRow, CalendarIntegrationSource, CalendarRow, EventRow } from './types';
import { removeUnlistedAccount, removeUnlistedCalendar } from './unsentEdits';
import {
  postInit,
  readJson,
  type EngineCore,
  type EventSyncPage,
  type FetchEventsOptions,
  type MappedDelta,
  type StreamState,
  type TavrinSyncEngineDeps,
} from './engineCore';
import {
  commitInitialSyncBatch,
  fetchCalendarEvents,
  fetchEventsProgressively,
  handleSyncServiceError,
  requestPage,
  restartInitialSync,
  resyncAfterInvalidToken,
} from './eventFetching';
import { removeFetchedEvents, saveFetchedEvents } from './fetchedEventWrites';
import { writeStreamedPage } from './firstSyncStream';
import { pushEvent, pushRemoteUpdate } from './eventPushing';

export {
  CalendarChangedError,
  type EventSyncPage,
  type FetchEventsOptions,
  type TavrinSyncEngineDeps,
} from './engineCore';
export { FIRST_SYNC_BATCH_MS, FIRST_SYNC_BATCH_SIZE } from './eventFetching';
export { exdateValues, type ExcludedStart } from './eventVersions';
export { widenedPushMask } from './eventPushing';

/**
 * Applies only when the caller of `fetchAvailabilities` passes no request options of its own.
 * Given options replace the default whole, so such a caller has to bring its own `signal` if it
 * wants a time limit.
 */
export const AVAILABILITY_TIMEOUT_MS = 20000;
/**
 * The most ids `translateIds` puts in one request: 2500 ids go out as requests of 1000, 1000 and
 * 500.
 */
export const TRANSLATE_CHUNK = 1000;
/**
 * Fields of a stored calendar that are dropped before it is compared with the server's listing.
 * The row built from the listing does not set them, so a comparison that kept them would report
 * them as removed, and writing that patch would wipe the calendar's sync token, cursor and
 * unsent-change mask. A new local-only field that a fetch must not touch belongs here too.
 */
const CALENDAR_BOOKKEEPING = [
  'bvStamp',
  'bvLastSync',
  'bvLastWrite',
  'bvEventSync',
  'bvSyncToken',
  'bvEventSyncCursor',
  'bvInitialEventSyncCompleted',
  'bvEventSyncCheckpointAt',
  'bvProviderUpdateMask',
];

/**
 * The keys that say which calendar a patch is about. `pushCalendar` hands them to `stateMask`
 * apart from the mask of changed settings.
 */
const CALENDAR_REFERENCE_KEYS: Identifiers = { id: true, accountId: true, integrationId: true };

/**
 * The fetch and push methods are thin: each passes the engine itself as the `EngineCore`, so the
 * functions in the other modules reach the tables, the clients and each other's steps through this
 * one object. Account, calendar, availability and id lookups are done here. Apart from `deps`, the
 * only state is the map of running flushes, keyed by transaction, so two transactions never wait
 * for each other's inserts.
 */
export class TavrinSyncEngineImpl implements EngineCore {
  readonly logger = getLogger('TavrinSyncEngine');

  /**
   * Inserts of a bulk write's kept-back rows that were sent and not answered yet, by the
   * transaction they run in: a streamed first sync hands each page's rows to the database
   * and maps the next page while the database inserts them.
   */
  private readonly flushing_ = new WeakMap<DatabaseHandle, Promise<void>>();

  constructor(readonly deps: TavrinSyncEngineDeps) {}

  /**
   * Starts the insert without making the caller wait. Each flush is chained behind the previous
   * one of the same transaction, so they run one after another in the order started, and once one
   * has failed the later ones are skipped and carry the same failure on.
   */
  startFlush_(handle: DatabaseHandle): void {
    const flushing = (this.flushing_.get(handle) ?? Promise.resolve()).then(() =>
      this.events.flushBulkWrite(handle),
    );
    // Its failure is met by the next `settleFlush_` of the transaction, which rolls it back.
    flushing.catch(() => {});
    // The original promise is stored, not the one with the empty `catch`: that handler only keeps
    // an early failure from being reported as unhandled, while `settleFlush_` still has to see the
    // rejection.
    this.flushing_.set(handle, flushing);
  }

  /**
   * Waits for the flushes started so far and throws if one of them failed. With none running it
   * returns at once.
   */
  async settleFlush_(handle: DatabaseHandle): Promise<void> {
    const flushing = this.flushing_.get(handle);
    if (!flushing) return;
    try {
      await flushing;
    } finally {
      // Another `startFlush_` may have replaced the entry during the wait. Deleting without this
      // check would forget that newer flush, and nobody would wait for it or see its failure.
      if (this.flushing_.get(handle) === flushing) this.flushing_.delete(handle);
    }
  }

  /**
   * Waits for the running inserts first, then sends the rows kept back since. If the running ones
   * failed, the second flush is not attempted and the failure reaches the caller.
   */
  async flushAll_(handle: DatabaseHandle): Promise<void> {
    await this.settleFlush_(handle);
    await this.events.flushBulkWrite(handle);
  }

  /**
   * Asked for on every access and not kept in a field, so the engine can be constructed when the
   * module loads, before any database is needed.
   */
  get db() {
    return this.deps.database();
  }
  get events() {
    return this.db.collections.events;
  }
  get calendars() {
    return this.db.collections.calendars;
  }
  private get accounts() {
    return this.db.collections.accounts;
  }

  // ---- fetching (eventFetching, firstSyncStream, fetchedEventWrites) ----

  fetchEvents(
    account: AccountRow,
    calendar: CalendarRow,
    options: FetchEventsOptions = {},
  ): Promise<boolean> {
    return fetchCalendarEvents(this, account, calendar, options);
  }

  fetchEventsProgressively_(
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<number> {
    return fetchEventsProgressively(this, account, calendar, operationId);
  }

  commitInitialSyncBatch_(
    account: AccountRow,
    calendar: CalendarRow,
    deltas: JSCalendarEvent[],
    startCursor: string | null,
    cursor: string,
    final: boolean,
  ): Promise<void> {
    return commitInitialSyncBatch(this, account, calendar, deltas, startCursor, cursor, final);
  }

  handleInvalidInitialSyncCursor_(
    account: AccountRow,
    calendar: CalendarRow,
    resetAttempted: boolean,
  ): Promise<boolean> {
    return restartInitialSync(this, account, calendar, resetAttempted);
  }

  handleInvalidSyncToken(account: AccountRow, calendar: CalendarRow): Promise<boolean> {
    return resyncAfterInvalidToken(this, account, calendar);
  }

  handleSyncServiceError(
    error: unknown,
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<boolean> {
    return handleSyncServiceError(this, error, account, calendar, operationId);
  }

  /** One page of the calendar's changes since the token (all of it without one). */
  requestPage_(
    calendarProviderId: string,
    token: string | undefined,
    operationId: string,
  ): Promise<EventSyncPage> {
    return requestPage(this, calendarProviderId, token, operationId);
  }

  /** Stores a fetch's events (not deletions), in `handle`'s transaction or one of its own. */
  handleEventsSave_(
    deltas: JSCalendarEvent[],
    account: AccountRow,
    calendar: CalendarRow,
    handle?: DatabaseHandle,
  ): Promise<void> {
    return saveFetchedEvents(this, deltas, account, calendar, handle);
  }

  /** Stores one page of a streamed first sync. */
  writeStreamedPage_(
    deltas: JSCalendarEvent[],
    records: (MappedDelta | undefined)[],
    stream: StreamState,
    account: AccountRow,
    calendar: CalendarRow,
    transaction: DatabaseHandle,
  ): Promise<void> {
    return writeStreamedPage(this, deltas, records, stream, account, calendar, transaction);
  }

  handleEventsRemoval_(
    providerIds: string[],
    account: AccountRow,
    calendar: CalendarRow,
  ): Promise<void> {
    return removeFetchedEvents(this, providerIds, account, calendar);
  }

  // ---- pushing (eventPushing) ----

  pushEvent(account: AccountRow, event: EventRow): Promise<EventRow | undefined> {
    return pushEvent(this, account, event);
  }

  /**
   * Sends an organiser's change or an invitation answer; the answered provider id or nothing.
   * `operation`: the pending operation the request goes out under, else a new one.
   */
  pushRemoteUpdate_(
    event: EventRow,
    calendar: CalendarRow,
    operation?: PendingOperation,
    excluded?: readonly string[],
  ): Promise<string | undefined> {
    return pushRemoteUpdate(this, event, calendar, operation, excluded);
  }

  /**
   * Sends the settings named in the calendar's update mask, with their current values. It does not
   * clear the mask or write the row, and it skips the fetch that `updateCalendar` would otherwise
   * do, so both are left to the caller.
   */
  async pushCalendar(calendar: CalendarRow): Promise<void> {
    const form = calendarToJSCalendar(calendar);
    const mask = calendar.bvProviderUpdateMask;
    // As for events: a marked setting without a value any more is sent as a removal.
    const patch = mask ? maskToPatch(stateMask(mask, form, CALENDAR_REFERENCE_KEYS), form) : null;
    await this.updateCalendar(patch ?? {}, { skipFetch: true });
  }

  // ---- accounts, calendars and lookups ----

  async fetchAccounts(): Promise<void> {
    this.logger.verbose('Updating local accounts and calendars');
    const integrations = this.deps.integrations();
    // Has to come before the comparison below: a service that is not ready yet would look like one
    // without accounts, and every stored account would be removed as stale.
    if (!integrations?.isReady()) return;
    const server = integrations
      .getAccounts()
      .filter(
        (account) => account.integrationGroups?.includes('calendars') && !account.isLocalAccount,
      );
    // Only rows of this service type are compared, so accounts of other kinds are never taken for
    // stale ones.
    const stored = (await this.accounts.findMany(Q.EQ('bvServiceType', 'tavrin'))) as AccountRow[];
    const serverIds = new Set(server.map((account) => account.id));
    const stale = stored.filter((row) => !serverIds.has(row.providerId as string));
    if (stale.length > 0) this.logger.log(`Deleting ${stale.length} local accounts`);
    const byProvider = new Map(stored.map((row) => [row.providerId, row]));
    await Promise.all([
      ...stale.map((row) => removeUnlistedAccount(this.db, row, this.logger)),
      ...server.map(async (account) => {
        const match = byProvider.get(account.id);
        const email = account.preferredEmail ?? account.emails?.[0] ?? undefined;
        const name = account.providerUserDisplayName ?? '';
        // A name that already has the shape of an email address is shown alone. Otherwise the
        // address is added to tell accounts with equal names apart: "Work" with address E becomes
        // "Work (E)", and stays "Work" when no address is known.
        const displayName = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(name)
          ? name
          : email
            ? `${name} (${email})`
            : name;
        // A known account keeps its local `_id`, because calendars refer to it through
        // `bvAccountId`. A new id would cut them off from their account.
        const row: AccountRow = {
          _id: match?._id ?? crypto.randomUUID(),
          providerId: account.id,
          bvServiceName: account.integrationId,
          bvServiceType: 'tavrin',
          bvAuth: { accessToken: 'auto' },
          aliases: account.emails ?? [],
          email,
          displayName,
          bvSync: 'synced',
          providerInfo: account.providerInfo ?? null,
        };
        // Only the fields named in the new row are compared, so anything else stored on the
        // account does not count as a difference. An unchanged account causes no write.
        if (match && !diffToMergePatch({ diffFrom: pick(match, row), diffTo: row })) return;
        this.logger.log(`Upserting account ${account.id}`);
        await this.accounts.upsert(row);
      }),
    ]);
  }

  async fetchCalendars(account: AccountRow): Promise<void> {
    const response = await this.deps
      .apiClient()
      .fetch(`/v3/calendars/list?accountId=${encodeURIComponent(account.providerId ?? '')}`);
    const body = await readJson(response);
    const listed = ((body.data as { calendars?: Record<string, unknown>[] } | undefined)
      ?.calendars ?? []) as (Record<string, unknown> & { id: string })[];
    // Limited to this account's rows, since the listing covers one account. A wider query would
    // make the calendars of all other accounts look stale.
    const stored = await this.calendars.findMany(Q.EQ('bvAccountId', account._id));
    const listedIds = new Set(listed.map((calendar) => calendar.id));
    const stale = stored.filter((row) => !listedIds.has(row.providerId as string));
    if (stale.length > 0) this.logger.log(`Deleting ${stale.length} local calendars`);
    const byProvider = new Map(stored.map((row) => [row.providerId, row]));
    const writes: Record<string, unknown>[] = [];
    for (const listedCalendar of listed) {
      const match = byProvider.get(listedCalendar.id);
      // The last fallback for showing a calendar: on for the account's default calendar and for
      // those not shared with the user. A shared calendar that is not the default starts off.
      const defaultOn =
        (listedCalendar.isDefault as boolean | undefined) || !listedCalendar.isSharedWithMe;
      // The server's `id` is taken out of the spread fields and stored as `providerId`, while the
      // row's own key is the local `_id`.
      const { id, ...fields } = listedCalendar;
      // The stored choice wins, and `??` lets a stored `false` count, so a calendar the user has
      // hidden stays hidden after each fetch. For a new calendar `isActiveByDefault` decides, and
      // only without that `defaultOn`: a shared calendar with `isActiveByDefault` true starts on.
      const onState = (key: 'bvVisible' | 'bvActive') =>
        match?.[key] ?? (listedCalendar.isActiveByDefault as boolean | undefined) ?? defaultOn;
      // The server's fields are spread first, so the local keys set after them win if the listing
      // has a field of the same name.
      const next: CalendarRow = {
        ...fields,
        _id: match?._id ?? crypto.randomUUID(),
        providerId: id,
        bvAccountId: account._id,
        bvVisible: onState('bvVisible'),
        bvActive: onState('bvActive'),
        bvSync: 'synced',
      };
      if (!match) {
        writes.push(next);
        continue;
      }
      // A shallow copy, because the loop below deletes keys and the stored row must keep them.
      const from: Record<string, unknown> = { ...match };
      for (const key of CALENDAR_BOOKKEEPING) delete from[key];
      const patch = diffToMergePatch({ diffFrom: from, diffTo: next });
      if (!patch) continue;
      // The id is not a change. Without it the next test sees only real differences, and the write
      // names the row by `match._id` again.
      delete patch._id;
      if (Object.keys(patch).length === 0) continue;
      writes.push({ ...patch, _id: match._id });
    }
    // The new and changed rows in one write: each write of its own would be a commit of its
    // own, which in the page's database costs far more than the rows.
    await Promise.all([
      ...stale.map((row) => removeUnlistedCalendar(this.db, row, this.logger)),
      writes.length > 0 ? this.calendars.upsert(writes) : null,
    ]);
  }

  /**
   * The server is changed first and the account's calendars are fetched after its answer, so the
   * local rows come from the server's listing and not from the patch. The fetch needs
   * `patch.accountId`, the provider's id of the account, and is left out when no stored account
   * has it.
   */
  async updateCalendar(
    patch: Record<string, unknown>,
    { skipFetch = false }: { skipFetch?: boolean } = {},
  ): Promise<void> {
    await readJson(await this.deps.apiClient().fetch('/v3/calendars/update', postInit(patch)));
    if (skipFetch) return;
    const account = (await this.accounts.findSingle(
      Q.EQ('providerId', String(patch.accountId ?? '')),
    )) as AccountRow | undefined;
    if (account) await this.fetchCalendars(account);
  }

  async linkDelegateCalendar(
    accountProviderId: string,
    email: string,
  ): Promise<CalendarRow | undefined> {
    // The user's link of this address: tried again after a lost answer, it is the same link.
    const operations = this.deps.operations ?? pageOperations;
    // The address is trimmed and lowercased so that the same address typed with other capitals or
    // spaces finds the same pending operation.
    const slot = `calendars/link|${accountProviderId}|${email.trim().toLowerCase()}`;
    const response = await this.deps
      .syncClient()
      .fetch(
        '/v1/calendars/link',
        postInit(
          { accountId: accountProviderId, calendar: { email } },
          operations.take(slot, 'link'),
        ),
      );
    // An answer below 500, a refusal included, ends the operation, and the next link of this
    // address gets a new one. After a 5xx answer or a failed request it stays open for the retry.
    // This runs before the body is read, so an error while reading cannot leave a finished
    // operation open.
    if (response.status < 500) operations.settle(slot, 'link');
    const body = await readJson(response);
    const linked = (body.data as { calendar?: { id?: string } } | undefined)?.calendar;
    const account = (await this.accounts.findSingle(Q.EQ('providerId', accountProviderId))) as
      AccountRow | undefined;
    // The lookup below finds the new calendar only once this fetch has stored it.
    if (account) await this.fetchCalendars(account);
    if (!linked?.id) return undefined;
    return this.calendars.findSingle(Q.EQ('providerId', linked.id));
  }

  /**
   * Does not delete the local row itself: the fetch at the end finds the calendar gone from the
   * listing and removes it as stale.
   */
  async unlinkDelegateCalendar(
    accountProviderId: string,
    calendarProviderId: string,
  ): Promise<void> {
    await readJson(
      await this.deps
        .syncClient()
        .fetch('/v1/calendars/unlink', postInit({ calendarId: calendarProviderId })),
    );
    const account = (await this.accounts.findSingle(Q.EQ('providerId', accountProviderId))) as
      AccountRow | undefined;
    if (account) await this.fetchCalendars(account);
  }

  /**
   * Does not reject: a failure, the timeout included, is logged and gives an empty `participants`.
   * A person missing from the result is therefore one whose times are unknown, not one who is
   * free.
   */
  async fetchAvailabilities(
    accountProviderId: string,
    emails: string[],
    start: string,
    end: string,
    requestOptions?: RequestInit,
  ): Promise<{ participants: Record<string, unknown> }> {
    try {
      const query = new URLSearchParams({ accountId: accountProviderId, start, end });
      // Repeats the parameter for each address, as in `emails=a&emails=b`.
      for (const email of emails) query.append('emails', email);
      const response = await this.deps
        .syncClient()
        .fetch(
          `/v1/events/availability?${query.toString()}`,
          requestOptions ?? { signal: AbortSignal.timeout(AVAILABILITY_TIMEOUT_MS) },
        );
      const body = await readJson(response);
      const listed = ((body.data as { participants?: Record<string, unknown> } | undefined)
        ?.participants ?? {}) as Record<
        string,
        { success?: boolean; events?: JSCalendarEvent[]; updatedAt?: string }
      >;
      const participants: Record<string, unknown> = {};
      for (const [email, entry] of Object.entries(listed)) {
        // People whose lookup failed are left out. An empty `events` array passes this test, so
        // someone with nothing planned is still listed, with no events.
        if (!entry?.success || !entry.events) continue;
        participants[email] = {
          status: 'success',
          updatedAt: entry.updatedAt,
          source: 'tavrin',
          events: entry.events.map((event) => eventFromJSCalendar(event)),
        };
      }
      return { participants };
    } catch (error) {
      this.logger.error('Failed to fetch availabilities', { error });
      return { participants: {} };
    }
  }

  /**
   * Asks every `o365` account about the full list of ids, since the ids do not say which account
   * they belong to. Ids that no account resolves are missing from the result.
   */
  async translateEventOutlookIds(
    providerIds: string[],
    idFormat: 'ewsId' | 'restId',
  ): Promise<Map<string, string>> {
    const integrations = this.deps.integrations();
    if (!integrations?.isReady()) return new Map();
    const accounts = integrations
      .getAccounts()
      .filter((account) => account.integrationId === 'o365');
    // The accounts are asked in parallel and each failure is caught on its own, giving null, so
    // one broken account does not lose the answers of the others.
    const maps = await Promise.all(
      accounts.map((account) =>
        this.translateIds(account.id, providerIds, idFormat).catch((error: unknown) => {
          this.logger.warn('Could not translate ids through an account', {
            accountId: account.id,
            error,
          });
          return null;
        }),
      ),
    );
    const merged = new Map<string, string>();
    // `Promise.all` keeps the order of the accounts, so if two of them resolve the same id, the
    // later account in the list wins, whichever answered first.
    for (const map of maps) for (const [key, value] of map ?? []) merged.set(key, value);
    return merged;
  }

  /**
   * The chunks go out one after another. If one fails the whole call rejects and the ids already
   * resolved are dropped with it. An empty list sends no request.
   */
  async translateIds(
    accountId: string,
    providerIds: string[],
    idFormat: 'ewsId' | 'restId',
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (let at = 0; at < providerIds.length; at += TRANSLATE_CHUNK) {
      const body = await readJson(
        await this.deps.syncClient().fetch(
          `/v1/integrations/accounts/${encodeURIComponent(accountId)}/translateIds`,
          postInit({
            sourceIds: providerIds.slice(at, at + TRANSLATE_CHUNK),
            idEntity: 'event',
            idFormat,
          }),
        ),
      );
      const entries = (Array.isArray(body.data) ? body.data : []) as {
        providerId?: string;
        resolvedId?: string;
      }[];
      for (const entry of entries) {
        if (!entry.resolvedId || !entry.providerId) continue;
        // The resolved id comes in the encoded form of event ids, and callers get only its
        // `baseEventId`, keyed by the id they asked about.
        const { baseEventId } = decodeEventId(entry.resolvedId);
        if (baseEventId) result.set(entry.providerId, baseEventId);
      }
    }
    return result;
  }
}

/** The stored fields that a new row names, for the "unchanged" test. */
function pick(stored: Record<string, unknown>, next: Record<string, unknown>) {
  // A field the stored row lacks comes out as undefined, so the comparison can still see that the
  // new row adds it.
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(next)) out[key] = stored[key];
  return out;
}

/**
 * Null until the page hands the service over. Until then `fetchAccounts` changes nothing and
 * `translateEventOutlookIds` returns an empty map.
 */
let integrationSource: CalendarIntegrationSource | null = null;

/** Hands the engines the page's integration service once it exists. */
export function setCalendarIntegrationSource(source: CalendarIntegrationSource | null): void {
  integrationSource = source;
}

/**
 * The engine below gets this function and not its result, because the engine is built when the
 * module loads and the source is set later.
 */
export function getCalendarIntegrationSource(): CalendarIntegrationSource | null {
  return integrationSource;
}

/**
 * The identity module is imported on the first request for a token, so loading this module does
 * not load it.
 */
const tokenProvider = async () => (await import('../IdentityService')).getToken();
let syncClient: SyncApiClient | undefined;
let apiClient: SyncApiClient | undefined;

/** The page's one cloud engine. */
export const TavrinSyncEngine = new TavrinSyncEngineImpl({
  database: getDatabase,
  // Created on first use and then kept, so all calls share one client for each of the two base
  // URLs.
  syncClient: () => (syncClient ??= new SyncApiClient(SYNC_BASE_URL, tokenProvider)),
  apiClient: () => (apiClient ??= new SyncApiClient(CALENDARS_API_BASE_URL, tokenProvider)),
  integrations: getCalendarIntegrationSource,
});
