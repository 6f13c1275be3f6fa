// The machine's own calendars (macOS), reached through the bridge's `appleCalendar`
// namespace: one local account, its calendars, and their events stored in the same form as
// the cloud engine's, with the user's changes written back through the native library.
import { DateTime } from 'luxon';
import { CalendarObservable } from '../../models/CalendarObservable';
import type { UpdateMask } from '../../models/changeTracking';
import type { EventRecord } from '../../models/records';
import { findDesktopApi } from '../../ipc/desktopApi';
import type { DesktopApi } from '../../ipc/IPCSchema';
import type {
  AppleCalendarEventRecord,
  AppleCalendarRecord,
  AppleCalendarSaveRequest,
  AppleCalendarSyncRequest,
} from '../../ipc/types';
import { eventToJSCalendar, type JSCalendarEvent } from '../../utils/jscalendar';
import { isMac, isWeb } from '../../utils/platform';
import { dequal } from 'dequal';
import { EVENT_TABLE } from '../database/events';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { getDatabase } from '../database/schema';
import { getLogger } from '../../base/LoggingService';
import { SendRefusedError } from '../retry';
import {
  TavrinSyncEngine,
  getCalendarIntegrationSource,
  type TavrinSyncEngineImpl,
} from './TavrinSyncEngine';
import {
  IN_FLIGHT_SYNC_STATES,
  type AccountRow,
  type CalendarIntegrationSource,
  type CalendarRow,
  type DatabaseProvider,
  type EventRow,
} from './types';
import { removeUnlistedAccount, removeUnlistedCalendar } from './unsentEdits';

export const APPLE_CALENDAR_INTEGRATION_ID = 'apple-calendar';
export const LOCAL_ACCOUNT_NAME = 'Local macOS calendars';
const NOT_AVAILABLE = 'Apple Calendar is not available on this platform.';

/**
 * The bridge may lack this namespace altogether. NonNullable strips that case, so api_ can promise
 * a usable object once it has checked.
 */
type Namespace = NonNullable<DesktopApi['appleCalendar']>;

/** The page's wrapper of the bridge namespace; every call fails where it is missing. */
export class AppleCalendarBridgeImpl {
  /**
   * The namespace comes in as a function and is looked up on each use, so availability is not
   * frozen when the wrapper is made.
   */
  constructor(private readonly namespace: () => Namespace | undefined) {}

  get isAvailable(): boolean {
    return this.namespace() !== undefined;
  }

  /**
   * Throws synchronously instead of returning a rejected promise. Callers that await inside an
   * async function see a rejection, but one that only chains a catch handler would miss the error.
   */
  private api_(): Namespace {
    const api = this.namespace();
    if (!api) throw new Error(NOT_AVAILABLE);
    return api;
  }

  /**
   * These are arrow properties, so each keeps its instance when handed around detached. The lookup
   * happens inside the call, which means constructing the wrapper without a namespace does not
   * fail.
   */
  getAuthorizationStatus = () => this.api_().getAuthorizationStatus();
  requestAccess = () => this.api_().requestAccess();
  getChangeCount = () => this.api_().getChangeCount();
  listCalendars = () => this.api_().listCalendars();
  syncEvents = (options: AppleCalendarSyncRequest) => this.api_().syncEvents(options);
  saveEvent = (payload: AppleCalendarSaveRequest) => this.api_().saveEvent(payload);
  deleteEvent = (request: { id: string }) => this.api_().deleteEvent(request);
}

/**
 * The platform is tested before the desktop API is looked up, so on the web or on another system
 * the namespace is undefined and isAvailable is false.
 */
export const AppleCalendarBridge = new AppleCalendarBridgeImpl(() =>
  !isWeb() && isMac() ? findDesktopApi()?.appleCalendar : undefined,
);

/**
 * Even a writable calendar grants no deletion or administration of the calendar itself, and no
 * RSVP right.
 */
const WRITABLE = {
  mayReadFreeBusy: true,
  mayReadItems: true,
  mayWriteAll: true,
  mayWriteOwn: true,
  mayUpdatePrivate: true,
  mayRSVP: false,
  mayAdmin: false,
  mayDelete: false,
};
/**
 * Keeps the reading rights and turns off the three writing ones. It is used when the calendar does
 * not allow content modifications.
 */
const READ_ONLY = {
  ...WRITABLE,
  mayWriteAll: false,
  mayWriteOwn: false,
  mayUpdatePrivate: false,
};

/**
 * Leaves out _id, bvVisible and bvActive on purpose: fetchCalendars supplies them for a new row,
 * and a later refresh therefore never overwrites the stored visibility and activity.
 */
export function toLocalCalendarRecord(
  calendar: AppleCalendarRecord,
  account: AccountRow,
): Omit<CalendarRow, '_id'> {
  // Only an explicit false for supportsAvailability turns free/busy off; an unreported value
  // counts as supported.
  const row: Omit<CalendarRow, '_id'> = {
    providerId: calendar.id,
    integrationId: APPLE_CALENDAR_INTEGRATION_ID,
    accountId: account.providerId,
    bvAccountId: account._id,
    name: calendar.title,
    description: calendar.sourceTitle ?? null,
    bvSourceId: calendar.sourceId ?? null,
    bvSourceType: calendar.sourceType,
    color: calendar.color,
    myRights: calendar.allowsContentModifications ? WRITABLE : READ_ONLY,
    bvSupportsFreeBusy: calendar.supportsAvailability !== false,
    isSharedWithMe: false,
    bvSync: 'synced',
  };
  // Tests for undefined and null, not truthiness, because 0 is a valid position. Without an order
  // the key is absent, so the comparison in fetchCalendars leaves a stored sortOrder alone.
  if (calendar.order !== undefined && calendar.order !== null) row.sortOrder = calendar.order;
  return row;
}

/**
 * Turns a bridge event into the form the cloud engine's save takes. isRecurring and canRespond are
 * consumed here and do not reach the result, and participants return only when the list is not
 * empty.
 */
export function fromLocalEvent(event: AppleCalendarEventRecord): JSCalendarEvent {
  const { isRecurring: _recurring, canRespond, participants, ...rest } = event;
  const out: Record<string, unknown> = { ...rest };
  const list = participants as Record<string, Record<string, unknown>> | undefined;
  if (list && Object.keys(list).length > 0) {
    // When the user cannot respond, each participant without the owner role gets calendarOwner
    // false, so none of them stands for the calendar's owner. The participant with the owner role
    // passes through unchanged.
    out.participants = canRespond
      ? list
      : Object.fromEntries(
          Object.entries(list).map(([key, participant]) => [
            key,
            participant.roles && (participant.roles as { owner?: boolean }).owner
              ? participant
              : { ...participant, calendarOwner: false },
          ]),
        );
  }
  // An absent description or location becomes an explicit null, so the save receives a value for
  // both and not a missing key.
  out.description ??= null;
  out.locations ??= null;
  out.integrationId = APPLE_CALENDAR_INTEGRATION_ID;
  // A uid of abc gives ical:abc. Without a usable uid the key is removed, even if the incoming
  // record carried one.
  if (typeof event.uid === 'string' && event.uid) out.baseEventId = `ical:${event.uid}`;
  else delete out.baseEventId;
  // Replaces any rules that came with the record, so the events handed to the save carry none.
  out.recurrenceRules = [];
  return out as JSCalendarEvent;
}

/**
 * An organizer whose self flag is missing counts as someone else. An event with attendees but no
 * organizer is not an invitation and stays fully editable.
 */
function isInvitation(event: EventRecord): boolean {
  return (event.attendees?.length ?? 0) > 0 && !!event.organizer && event.organizer.self !== true;
}

/**
 * Builds what saveEvent gets. With changedOnly, only the fields named in the row's update mask go
 * in, so untouched fields are not written back; without it, as for a new event, the mask is
 * ignored.
 */
export function toLocalEventPayload(
  event: EventRecord,
  { changedOnly }: { changedOnly: boolean },
): AppleCalendarSaveRequest {
  const js = eventToJSCalendar({ ...event, integrationId: APPLE_CALENDAR_INTEGRATION_ID }, []);
  const mask = (event.bvProviderUpdateMask ?? {}) as UpdateMask;
  // Looks for the key itself, not its value, so an entry counts even if it holds null or false.
  // One matching key is enough for the whole group.
  const marked = (...keys: string[]) => !changedOnly || keys.some((key) => key in mask);
  const payload: AppleCalendarSaveRequest = {};
  // On someone else's event only the user's own reply can be sent. Any other edit gives an empty
  // payload, which pushEvent turns into an error.
  if (isInvitation(event)) {
    const own = event.attendees?.find((attendee) => attendee.self)?.responseStatus;
    if (marked('participants') && own && own !== 'needsAction') payload.participationStatus = own;
    return payload;
  }
  // A cleared title is sent as an empty text and a cleared description as null, because leaving
  // the key out would mean no change.
  if (marked('title')) payload.title = js.title ?? '';
  if (marked('description')) payload.description = js.description ?? null;
  // The mask uses the JSCalendar name, locations, while the value comes from the record's plain
  // location field.
  if (marked('locations')) payload.location = event.location ?? null;
  if (marked('freeBusyStatus')) payload.freeBusyStatus = js.freeBusyStatus as string;
  // The four time fields travel together: a mask with only duration still sends start, timeZone
  // and showWithoutTime, so the bridge never gets half of a time.
  if (marked('start', 'duration', 'timeZone', 'showWithoutTime') && js.start) {
    payload.start = js.start;
    payload.duration = js.duration;
    payload.timeZone = js.timeZone ?? null;
    payload.showWithoutTime = js.showWithoutTime === true;
  }
  if (marked('alerts', 'useDefaultAlerts') && js.alerts) {
    const offsets: number[] = [];
    for (const alert of Object.values(js.alerts)) {
      const trigger = alert?.trigger as { '@type'?: string; offset?: string } | undefined;
      // Only offsets relative to the event can be expressed as seconds, so other trigger types and
      // empty offsets are skipped.
      if (trigger?.['@type'] !== 'OffsetTrigger' || !trigger.offset) continue;
      const negative = trigger.offset.startsWith('-');
      // The sign is cut off first because the parser accepts none, then put back: -PT15M parses to
      // 900 and is stored as -900, while PT5M gives 300.
      const seconds = DateTimeDuration(trigger.offset.replace(/^[-+]/, ''));
      if (seconds !== null) offsets.push(negative ? -seconds : seconds);
    }
    if (offsets.length > 0) payload.alertOffsets = offsets;
  }
  if (marked('recurrenceRules') && js.recurrenceRules && js.recurrenceRules.length > 0) {
    payload.recurrenceRules = js.recurrenceRules;
  }
  // An update that names participants goes through even when the list is now empty, so removed
  // guests are sent as an empty list. A new event needs at least one attendee.
  if (changedOnly ? 'participants' in mask : (event.attendees?.length ?? 0) > 0) {
    const userEmail = event.attendees?.find((attendee) => attendee.self)?.email?.toLowerCase();
    const organizer = event.organizer?.email?.toLowerCase();
    payload.attendees = (event.attendees ?? [])
      .filter((attendee) => {
        // Drops attendees without an address, the user and the organizer. Addresses are compared
        // in lower case, so a different spelling of the same address does not add the user as a
        // guest.
        const email = attendee.email?.toLowerCase();
        return email && !attendee.self && email !== userEmail && email !== organizer;
      })
      .map((attendee) => ({
        email: attendee.email as string,
        ...(attendee.displayName ? { name: attendee.displayName } : {}),
      }));
  }
  return payload;
}

/**
 * Gives whole seconds, or null for anything outside weeks, days, hours, minutes and seconds, such
 * as months, fractions or a sign. P1DT2H is 26 hours, so 93600.
 */
function DateTimeDuration(iso: string): number | null {
  const match = /^P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(iso);
  if (!match) return null;
  // Parts that did not match are undefined, which Number would turn into NaN; the fallback makes
  // them 0.
  const [weeks, days, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  return (((weeks * 7 + days) * 24 + hours) * 60 + minutes) * 60 + seconds;
}

export interface AppleCalendarSyncEngineDeps {
  database: DatabaseProvider;
  bridge: AppleCalendarBridgeImpl;
  integrations: () => CalendarIntegrationSource | null;
  cloud: TavrinSyncEngineImpl;
}

/**
 * Both directions meet in readBack: pushEvent adds the id it wrote, the next fetchEvents asks the
 * bridge for those ids again, and they are dropped only once that answer is stored.
 */
export class AppleCalendarSyncEngineImpl {
  readonly logger = getLogger('AppleCalendarSyncEngine');
  /** Provider ids this app wrote to each calendar since that calendar's last stored sync. */
  readonly readBack = new Map<string, Set<string>>();

  constructor(private readonly deps: AppleCalendarSyncEngineDeps) {}

  get isAvailable(): boolean {
    return this.deps.bridge.isAvailable;
  }

  private get db() {
    return this.deps.database();
  }

  getChangeCount(): Promise<number> {
    return this.deps.bridge.getChangeCount();
  }

  /**
   * Returns whether a local account exists. A source that is not ready ends the call before any
   * row is touched, since its missing accounts would make every stored one look stale.
   */
  async fetchAccounts(): Promise<boolean> {
    const integrations = this.deps.integrations();
    if (!integrations?.isReady()) return false;
    // Without the bridge the list is empty, so all stored local accounts go through the removal
    // below.
    const local = this.isAvailable
      ? integrations
          .getAccounts()
          .filter(
            (account) =>
              account.isLocalAccount && account.integrationId === APPLE_CALENDAR_INTEGRATION_ID,
          )
      : [];
    const { accounts } = this.db.collections;
    const stored = (await accounts.findMany(Q.EQ('bvServiceType', 'local'))) as AccountRow[];
    const ids = new Set(local.map((account) => account.id));
    const stale = stored.filter((row) => !ids.has(row.providerId as string));
    const removed = await Promise.all(
      stale.map((row) => {
        this.logger.verbose(`Deleting local account ${row._id}`);
        return removeUnlistedAccount(this.db, row, this.logger);
      }),
    );
    // The map is keyed by calendar row and knows no account, so a removed account clears it as a
    // whole.
    if (removed.includes(true)) this.readBack.clear();
    for (const account of local) {
      // Reusing the stored _id matters because calendar rows point to it through bvAccountId.
      const match = stored.find((row) => row.providerId === account.id);
      const row: AccountRow = {
        _id: match?._id ?? crypto.randomUUID(),
        providerId: account.id,
        bvServiceName: account.integrationId,
        bvServiceType: 'local',
        bvAuth: { accessToken: 'auto' },
        displayName: LOCAL_ACCOUNT_NAME,
        bvSync: 'synced',
      };
      // Compares just the members built here, so extra members on the stored row do not cause a
      // write, and an equal row is not written again.
      const unchanged =
        match && Object.entries(row).every(([key, value]) => dequal(match[key], value));
      if (!unchanged) await accounts.upsert(row);
    }
    return local.length > 0;
  }

  /**
   * Matches listed and stored calendars by provider id: stored ones no longer listed are offered
   * for removal, unknown ones inserted, and known ones patched where they differ.
   */
  async fetchCalendars(account: AccountRow): Promise<void> {
    const listed = await this.deps.bridge.listCalendars();
    const { calendars } = this.db.collections;
    const stored = await calendars.findMany(Q.EQ('bvAccountId', account._id));
    const listedIds = new Set(listed.map((calendar) => calendar.id));
    const work: Promise<unknown>[] = [];
    for (const row of stored) {
      if (listedIds.has(row.providerId as string)) continue;
      work.push(
        removeUnlistedCalendar(this.db, row, this.logger).then((removed) => {
          // The removal can report that the row was kept, and then the ids waiting to be read back
          // are kept as well.
          if (removed) this.readBack.delete(row._id);
        }),
      );
    }
    for (const calendar of listed) {
      const record = toLocalCalendarRecord(calendar, account);
      const match = stored.find((row) => row.providerId === calendar.id);
      if (!match) {
        // Applies to the first insert only: subscribed and birthday calendars start hidden and
        // inactive, the others switched on.
        const on = !calendar.isSubscribed && calendar.sourceType !== 'birthdays';
        work.push(
          calendars.upsert({ ...record, _id: crypto.randomUUID(), bvVisible: on, bvActive: on }),
        );
        continue;
      }
      // Only differing members are written, so an unchanged calendar causes no write at all.
      const changed = Object.fromEntries(
        Object.entries(record).filter(
          ([key, value]) => !dequal((match as Record<string, unknown>)[key], value),
        ),
      );
      if (Object.keys(changed).length > 0)
        work.push(calendars.upsert({ ...changed, _id: match._id }));
    }
    await Promise.all(work);
  }

  /**
   * Whole days in the local zone keep the window equal for all syncs of one day. At noon on
   * 2026-04-15 it runs from the start of 2025-10-15 to the end of 2027-10-15.
   */
  syncWindow(now = Date.now()): { start: number; end: number } {
    const at = DateTime.fromMillis(now);
    return {
      start: at.minus({ months: 6 }).startOf('day').toMillis(),
      end: at.plus({ months: 18 }).endOf('day').toMillis(),
    };
  }

  /**
   * Returns true only if the answer was stored. The bridge is asked outside the transaction, so
   * the calendar row may change meanwhile and has to be checked again before writing.
   */
  async fetchEvents(account: AccountRow, calendar: CalendarRow): Promise<boolean> {
    const readBack = this.readBack.get(calendar._id);
    // A copy, so ids pushed while the bridge is working are not part of this request and stay
    // queued for the next one.
    const refresh = readBack && readBack.size > 0 ? [...readBack] : undefined;
    const token = calendar.bvSyncToken ?? null;
    const request: AppleCalendarSyncRequest = {
      calendarId: calendar.providerId as string,
      ...this.syncWindow(),
      ...(token ? { since: token } : {}),
      ...(refresh ? { refresh } : {}),
    };
    const before = performance.now();
    const answer = await this.deps.bridge.syncEvents(request);
    const read = performance.now() - before;
    const { events, calendars } = this.db.collections;
    let removedCount = 0;
    const result = await this.db.wrapInTransaction(async (handle) => {
      const stored = await calendars.findSingle(Q.EQ('_id', calendar._id), { handle });
      if (!stored) return 'gone' as const;
      // The answer is relative to the token it was asked with. If the token has changed or the
      // calendar was switched off since, applying it would mix two states.
      if (!stored.bvActive || (stored.bvSyncToken ?? null) !== token) return 'superseded' as const;
      let removed = answer.removedIds ?? [];
      // A full answer lists every event in changed, so removals are worked out here: with a, b and
      // c stored and a and c listed, b goes. Rows without a provider id are left out because the
      // machine has never seen them.
      if (answer.full) {
        const changedIds = new Set(answer.changed.map((event) => event.id));
        const rows = await handle.find<EventRow>(EVENT_TABLE, Q.EQ('bvCalendarId', calendar._id));
        removed = rows
          .map((row) => row.providerId as string)
          .filter((id) => id && !changedIds.has(id));
      }
      if (removed.length > 0) {
        // Rows with an edit still on its way are spared. The null test stands apart because in SQL
        // an inequality with NULL is not true, and such rows would otherwise never be deleted.
        const deleted = await events.delete(
          Q.AND(
            Q.EQ('bvCalendarId', calendar._id),
            Q.IN('providerId', removed),
            Q.OR(
              Q.IS_NULL('bvSync'),
              Q.AND(...IN_FLIGHT_SYNC_STATES.map((state) => Q.NEQ('bvSync', state))),
            ),
          ),
          { handle },
        );
        removedCount = deleted.length;
      }
      if (answer.changed.length > 0) {
        await this.deps.cloud.handleEventsSave_(
          answer.changed.map(fromLocalEvent),
          account,
          calendar,
          handle,
        );
      }
      // The token is saved in the same transaction as the events, so a failed save does not move
      // it past changes that were not stored.
      await calendars.update(
        {
          _id: calendar._id,
          bvSyncToken: answer.token,
          bvInitialEventSyncCompleted: true,
          bvEventSync: 'synced',
          bvLastSync: Date.now(),
        },
        { handle },
      );
      return 'stored' as const;
    });
    if (result === 'gone') {
      this.readBack.delete(calendar._id);
      return false;
    }
    // The ids in readBack stay, since nothing was stored; the next sync asks for them again.
    if (result === 'superseded') {
      this.logger.verbose(
        `[calendar id: ${calendar._id}] Discarding a sync: the calendar was reset`,
      );
      return false;
    }
    // Removes only the ids that went out with this request, not the whole set.
    if (refresh) for (const id of refresh) readBack?.delete(id);
    const stored = performance.now() - before - read;
    this.logger.verbose(
      `[calendar id: ${calendar._id}] Synced ${answer.total} events (${answer.full ? 'full, ' : ''}${answer.changed.length} changed, ${removedCount} removed): fetch ${answer.timing?.fetch ?? 0} ms, encode ${answer.timing?.encode ?? 0} ms, read ${Math.round(read)} ms, stored ${Math.round(stored)} ms`,
    );
    return true;
  }

  /**
   * Returns undefined when the row changed after it was picked up, and otherwise the event as sent
   * with its provider id. Both refusals come before the row is marked as syncing.
   */
  async pushEvent(_account: AccountRow, event: EventRow): Promise<EventRow | undefined> {
    const { calendars, events } = this.db.collections;
    const calendar = await calendars.findSingle(Q.EQ('_id', event.bvCalendarId ?? ''));
    if (!calendar) {
      throw new SendRefusedError(
        `[calendar id: ${event.bvCalendarId}] Cannot update event on non-existing calendar.`,
        'noCalendar',
      );
    }
    if (!new CalendarObservable(calendar).canEdit) {
      throw new SendRefusedError(
        `[calendar id: ${calendar._id}] No write permission on calendar.`,
        'readOnlyCalendar',
      );
    }
    // Checking the stamp and marking the row happen in one transaction, so an edit cannot slip in
    // between and be sent as an outdated version.
    const current = await this.db.wrapInTransaction(async (handle) => {
      // Falls back to reading the table directly when the collection returns no such row.
      const row =
        (await events.findSingle(Q.EQ('_id', event._id), { handle })) ??
        (await handle.find<EventRow>(EVENT_TABLE, Q.EQ('_id', event._id)))[0];
      if (!row || row.bvStamp !== event.bvStamp) return null;
      await events.upsert({ _id: event._id, bvSync: 'syncing' }, { handle });
      return row;
    });
    if (!current) return undefined;

    // An event without a provider id was never written to the machine's calendar, so only the
    // local side is cleaned up. The bridge goes first: if it fails, the row is still there.
    if (event.bvDeleted) {
      if (event.providerId) await this.deps.bridge.deleteEvent({ id: event.providerId });
      await events.delete(Q.EQ('_id', event._id));
      if (event.baseEventId) {
        // Counted after the delete, so this row does not keep its own document alive. Other rows
        // under the same base id do.
        const left = await events.count(Q.EQ('metadataJoinId', event.baseEventId));
        if (left === 0) events.deleteFirestoreEventDoc(event);
      }
      return event;
    }

    let providerId = event.providerId;
    if (providerId) {
      // Without a mask there is nothing to send, but the row is still marked synced below.
      if (event.bvProviderUpdateMask) {
        const payload = toLocalEventPayload(event, { changedOnly: true });
        if (isInvitation(event) && !payload.participationStatus) {
          throw new Error(`[event id: ${event._id}] Invitations cannot be changed from Tavrin.`);
        }
        providerId = await this.deps.bridge.saveEvent({ ...payload, id: providerId });
      }
    } else {
      const payload = toLocalEventPayload(event, { changedOnly: false });
      providerId = await this.deps.bridge.saveEvent({
        ...payload,
        calendarId: calendar.providerId,
      });
    }

    await this.db.wrapInTransaction(async (handle) => {
      // Read again because the user may have edited or removed the event while the bridge was
      // saving it.
      const [row] = await handle.find<EventRow>(EVENT_TABLE, Q.EQ('_id', event._id));
      if (!row) return;
      const patch: Record<string, unknown> = {
        _id: event._id,
        providerId,
        integrationId: APPLE_CALENDAR_INTEGRATION_ID,
      };
      // A row that is local again was edited during the push. It keeps its mask and state for the
      // next push and takes only the ids; clearing them would lose that edit.
      if (row.bvSync !== 'local') {
        Object.assign(patch, {
          bvProviderUpdateMask: null,
          bvRequestVirtualRoom: null,
          bvSync: 'synced',
          bvSyncError: null,
        });
      }
      await events.upsert(patch, { handle });
    });
    // The machine may store the event differently from what was sent, so the next sync is told to
    // return it even if it does not count as changed.
    if (providerId) {
      let set = this.readBack.get(calendar._id);
      if (!set) this.readBack.set(calendar._id, (set = new Set()));
      set.add(providerId);
    }
    return { ...event, providerId };
  }

  async pushCalendar(_calendar: CalendarRow): Promise<void> {
    // The machine's calendar settings are changed in its own calendar app.
  }
}

/** The page's one local calendar engine. */
export const AppleCalendarSyncEngine = new AppleCalendarSyncEngineImpl({
  database: getDatabase,
  bridge: AppleCalendarBridge,
  integrations: getCalendarIntegrationSource,
  cloud: TavrinSyncEngine,
});
