// The calendars of every account, as the list the screens watch and the visibility map the
// event store draws by; chooses the calendar new events and task slots go to, tracks whether a
// sync is running, and answers the service's "event.write" messages.
import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import { CalendarObservable } from '../../../shared/models/CalendarObservable';
import type { CalendarRecord } from '../../../shared/models/records';
import type { EventView } from '../events/eventStoreTypes';
import { getLogger } from '../../../shared/base/LoggingService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { DROP_DATABASE_TOPIC, type LiveQueryDiff } from '../../../shared/services/database';
import { FETCH_EVENTS_TOPIC } from '../../../shared/services/calendarSync/CalendarSyncService';
import { ACCOUNT_NOT_FOUND } from '../accounts/AccountStore';
import type { StoreEnvironment } from '../storeEnvironment';
import type { AccountStore } from '../accounts/AccountStore';
import type { ConfigStore } from '../config/ConfigStore';
import type { CalendarDataServices } from './calendarDataServices';
import { clearCalendarEvents } from './syncStateReset';

/**
 * How long a fetch request alone keeps isSyncing true, in case no calendar reports a running sync.
 */
export const SYNC_REQUESTED_MS = 5000;
/**
 * How long isAnyCalendarSyncing stays true after the last calendar has stopped, which bridges
 * short gaps between one calendar and the next.
 */
export const SYNC_SETTLE_MS = 2000;

/**
 * The two values are independent: a list can be complete and failed at once, when a later sync
 * went wrong.
 */
export interface SyncCoverage {
  coverage: 'none' | 'partial' | 'complete';
  health: 'idle' | 'syncing' | 'failed';
}

/** The event store as far as the calendars call it, so that neither names the other. */
interface CalendarsEventPort {
  updateCalendar(): void;
  /**
   * Read by findCalendarFromFrame, which therefore knows only the frames loaded at that moment.
   */
  readLoadedEvents(): IterableIterator<EventView>;
}

type CalendarsRoot = {
  configStore: ConfigStore;
  accountStore: AccountStore;
  eventStore: CalendarsEventPort;
};

/** Over the stored calendar documents: how far their event sync has come, and how it goes. */
export function computeSyncCoverage(calendars: readonly CalendarRecord[]): SyncCoverage {
  let coverage: SyncCoverage['coverage'] = 'none';
  // `every` is true for an empty list, so without this check no calendars at all would count as
  // complete.
  if (calendars.length > 0) {
    if (calendars.every((c) => c.bvInitialEventSyncCompleted || c.bvSyncToken))
      coverage = 'complete';
    else if (calendars.some((c) => c.bvEventSyncCursor || c.bvEventSyncCheckpointAt))
      coverage = 'partial';
  }
  // A failure outranks a running sync: with one calendar failed and another syncing, the health is
  // "failed".
  const health = calendars.some((c) => c.bvEventSync === 'failed')
    ? 'failed'
    : calendars.some((c) => c.bvEventSync === 'syncing')
      ? 'syncing'
      : 'idle';
  return { coverage, health };
}

/**
 * Takes milliseconds and returns minutes. Ranges that only touch or lie apart give 0: 09:00 to
 * 10:15 against 09:30 to 11:00 gives 45.
 */
function overlapMinutes(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  return Math.max(0, Math.min(aEnd, bEnd) - Math.max(aStart, bStart)) / 60000;
}

/** How long a new item waits for the calendars of a first sync before it is refused. */
const FIRST_CALENDARS_WAIT_MS = 15000;

/**
 * Rows enter through applyCalendars_, which keeps the models and the visibility map in step and
 * tells the event store when to redraw. User changes go to a model first and then through save to
 * the table. The sync flags are derived from bus requests and from the calendars' own states, each
 * let go by a timer.
 */
export class CalendarsStore {
  calendars$: CalendarObservable[] = [];
  /**
   * Holds, per calendar id, whether its events are drawn. It follows the stored rows, so it
   * changes only once a row has come back from the live query.
   */
  readonly visibleCalendarIds$ = observable.map<string, boolean>();
  syncRequested = false;
  isAnyCalendarSyncing = false;
  /**
   * True unless an empty list has started waitForFirstSync, which lowers it until one sync has run
   * through.
   */
  isFirstSyncCompleted = true;
  readonly rootStore: CalendarsRoot;

  private readonly env_: StoreEnvironment;
  private readonly services_: CalendarDataServices;
  private readonly logger_ = getLogger('CalendarsStore');
  private syncRequestedTimer_: ReturnType<typeof setTimeout> | null = null;
  private syncSettleTimer_: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps a further empty delivery from starting a second wait while one is running.
   */
  private waitingForFirstSync_ = false;
  private readonly teardown_: (() => unknown)[] = [];

  constructor(rootStore: CalendarsRoot, env: StoreEnvironment, services: CalendarDataServices) {
    this.rootStore = rootStore;
    this.env_ = env;
    this.services_ = services;
    // The second type argument is needed because applyCalendars_ is private and TypeScript would
    // otherwise reject its name in the annotations.
    makeObservable<CalendarsStore, 'applyCalendars_'>(this, {
      calendars$: observable.shallow,
      syncRequested: observable,
      isAnyCalendarSyncing: observable,
      isFirstSyncCompleted: observable,
      calendarById$: computed,
      writableCalendars: computed,
      writableOwnedCalendars: computed,
      isSyncing: computed,
      busyCalendars: computed,
      calendarSyncCoverage: computed,
      applyCalendars_: action,
      setCalendarVisible: action,
      toggleActive: action,
    });
    this.listen_();
    env.bus.subscribe(DROP_DATABASE_TOPIC, () =>
      runInAction(() => {
        this.calendars$ = [];
        this.visibleCalendarIds$.clear();
      }),
    );
    // Listens to the shared topic, so requests published by the account store count as well as
    // this store's own.
    env.bus.subscribe(FETCH_EVENTS_TOPIC, () =>
      runInAction(() => {
        this.syncRequested = true;
      }),
    );
    // Reacts to the change of the flag, so a request made while it is already true does not extend
    // the time: with requests at 0 s and 3 s, the flag falls at 5 s.
    reaction(
      () => this.syncRequested,
      (requested) => {
        if (!requested) return;
        this.syncRequestedTimer_ = setTimeout(
          () => runInAction(() => (this.syncRequested = false)),
          SYNC_REQUESTED_MS,
        );
      },
    );
    // The expression is a single boolean, so this runs when the first calendar starts and when the
    // last one stops, not for each calendar in between.
    reaction(
      () => this.calendars$.some((calendar) => calendar.bvEventSync === 'syncing'),
      (syncing) => {
        // Cancels a pending settle timer. If a sync ends and another starts 1.5 s later, the old
        // timer would otherwise lower the flag 0.5 s into the new one.
        if (this.syncSettleTimer_ !== null) clearTimeout(this.syncSettleTimer_);
        this.syncSettleTimer_ = null;
        if (syncing) {
          runInAction(() => (this.isAnyCalendarSyncing = true));
          return;
        }
        this.syncSettleTimer_ = setTimeout(
          () => runInAction(() => (this.isAnyCalendarSyncing = false)),
          SYNC_SETTLE_MS,
        );
      },
    );
    this.subscribeEventWrites_();
  }

  /** Ends the live query, the message subscription and the timers (tests end them). */
  dispose(): void {
    // splice empties the list as it hands the entries over, so a second dispose does not end them
    // again.
    for (const end of this.teardown_.splice(0)) end();
    if (this.syncRequestedTimer_ !== null) clearTimeout(this.syncRequestedTimer_);
    if (this.syncSettleTimer_ !== null) clearTimeout(this.syncSettleTimer_);
  }

  // ---- lists ----

  private listen_(): void {
    try {
      // The query's end function is kept for dispose. If the query cannot be started, the error is
      // logged and the list stays empty.
      this.teardown_.push(
        this.services_
          .collections()
          .calendars.findManySubscribe(Q.NEQ('bvInternalSync', 'deleted'), (diff, rows) =>
            this.applyCalendars_(diff, rows),
          ),
      );
    } catch (error) {
      this.logger_.error('Could not watch the calendars', { error });
    }
  }

  /**
   * Works in two ways. Any insertion rebuilds all models from the full set of rows; otherwise
   * changed rows are put into the existing models, which stay the same objects for whoever holds
   * them.
   */
  private applyCalendars_(diff: LiveQueryDiff<CalendarRecord>, rows: CalendarRecord[]): void {
    // An empty result may mean that a new account's calendars are still to come. The wait runs on
    // its own and does not hold up this delivery.
    if (rows.length === 0 && !this.waitingForFirstSync_) void this.waitForFirstSync();
    const events = this.rootStore.eventStore;
    if (diff.insertions.length > 0) {
      this.calendars$ = rows
        .map((row) => new CalendarObservable(row, true))
        .sort((a, b) => a.accessRolePriority - b.accessRolePriority);
      for (const row of rows) {
        // A visible but inactive calendar is entered as false, so its events are not drawn.
        this.visibleCalendarIds$.set(row._id, Boolean(row.bvVisible) && Boolean(row.bvActive));
      }
      events?.updateCalendar();
      // The rebuild already used the current rows, so changes and deletions in the same diff need
      // no further handling.
      return;
    }
    let visibilityChanged = false;
    for (const row of diff.newModifications) {
      const model = this.calendarById$.get(row._id);
      // A row read before the calendar's latest write began: the write's own row follows.
      if (!model || model.predatesLastWrite(row)) continue;
      model.updateSnapshot(row);
      // Most changed rows carry sync progress only; comparing with the map first avoids a redraw
      // for those.
      if (row.bvActive && this.visibleCalendarIds$.get(row._id) !== Boolean(row.bvVisible)) {
        this.visibleCalendarIds$.set(row._id, Boolean(row.bvVisible));
        visibilityChanged = true;
      }
    }
    // One call for the whole diff, however many calendars changed.
    if (visibilityChanged) events?.updateCalendar();
    if (diff.deletions.length > 0) {
      const gone = new Set(diff.deletions.map((row) => row._id));
      this.calendars$ = this.calendars$.filter((calendar) => !gone.has(calendar._id));
    }
  }

  /**
   * Computed, so the map is built again only after the list has changed, and observers can look up
   * by id without scanning.
   */
  get calendarById$(): Map<string, CalendarObservable> {
    return new Map(this.calendars$.map((calendar) => [calendar._id, calendar]));
  }

  /**
   * Goes by the access role alone. Inactive calendars are included, so code that needs an active
   * one has to check bvActive itself, as findDefaultCalendar does.
   */
  get writableCalendars(): Map<string, CalendarObservable> {
    return new Map(
      this.calendars$
        .filter((c) => c.accessRole === 'owner' || c.accessRole === 'writer')
        .map((c) => [c._id, c]),
    );
  }

  get writableOwnedCalendars(): Map<string, CalendarObservable> {
    return new Map([...this.writableCalendars].filter(([, c]) => !c.isSharedWithMe));
  }

  /**
   * The request flag covers the gap between publishing a fetch and the first calendar reporting
   * that it syncs.
   */
  get isSyncing(): boolean {
    return this.syncRequested || this.isAnyCalendarSyncing;
  }

  get busyCalendars(): CalendarObservable[] {
    return this.calendars$.filter((calendar) => calendar.bvBusy);
  }

  /**
   * Inactive calendars are left out, as one that has never been synced would keep the coverage
   * from becoming complete.
   */
  get calendarSyncCoverage(): SyncCoverage {
    return computeSyncCoverage(
      this.calendars$.filter((c) => c.bvActive).map((c) => c.doc as CalendarRecord),
    );
  }

  getCalendar(calendarId: string | null | undefined): CalendarObservable | undefined {
    if (!calendarId) return undefined;
    return this.calendarById$.get(calendarId);
  }

  // ---- writes ----

  async save(calendar: CalendarObservable): Promise<void> {
    // The stored state moves with the write: showing a calendar again right after hiding it
    // is a change from the hidden state, not "no change" from the shown one the live query
    // has not replaced yet.
    const patch = await calendar.writeMergePatch(
      (written) => this.services_.collections().calendars.upsert(written),
      { setRemoteSyncFlags: true },
    );
    // Published after the write and only when visibility was part of it, so a subscriber that
    // reads the table finds the new value.
    if (patch && 'bvVisible' in patch) {
      this.env_.bus.publish('upcoming-events-update-required', {});
    }
  }

  /**
   * Writes all changes in one upsert. Patches are computed before any snapshot moves, because a
   * patch is the difference from the snapshot.
   */
  async saveBulk(calendars: readonly CalendarObservable[]): Promise<void> {
    const patches = calendars.map((c) => c.getMergePatch({ setRemoteSyncFlags: true }));
    const reverts = calendars.map((c, i) => c.advanceSnapshot(patches[i]));
    try {
      await this.services_.collections().calendars.upsert(patches);
    } catch (error) {
      // Moves every snapshot back, so the edits count as unsaved again and a later save includes
      // them.
      for (const revert of reverts) revert();
      throw error;
    }
  }

  /**
   * Returns whether the change was taken up, not whether it was stored: a failing save is only
   * logged. Unknown and inactive calendars, and a value that is already set, return false.
   */
  setCalendarVisible(calendarId: string, visible: boolean): boolean {
    const calendar = this.getCalendar(calendarId);
    if (!calendar || !calendar.bvActive || calendar.bvVisible === visible) return false;
    calendar.bvVisible = visible;
    this.save(calendar).catch((error) =>
      this.logger_.error('Could not save the calendar visibility', { error, calendarId }),
    );
    return true;
  }

  async toggleActive(calendar: CalendarObservable): Promise<void> {
    const active = !calendar.bvActive;
    // Activating also shows the calendar, and deactivating clears its bvBusy flag. Grouped in one
    // action so that observers never see half of the change.
    runInAction(() => {
      calendar.bvActive = active;
      if (active) calendar.bvVisible = true;
      else calendar.bvBusy = false;
    });
    // Comes before the fetch and the clearing: the fetch is requested only once the active flag is
    // stored, and a failed save rejects here with the events untouched.
    await this.save(calendar);
    if (active) {
      if (calendar.bvAccountId) {
        this.rootStore.accountStore?.refreshAccount(calendar.bvAccountId, { debounce: true });
      }
      return;
    }
    await clearCalendarEvents(this.services_.collections(), Q.EQ('bvCalendarId', calendar._id), [
      calendar._id,
    ]);
  }

  /** Rebuilds a calendar's events from the service; edits not yet sent are kept. */
  async refetch(calendarId: string, accountId: string): Promise<void> {
    const collections = this.services_.collections();
    const account = await collections.accounts.findSingle(Q.EQ('_id', accountId));
    // Checked before the clearing, so an unknown account leaves the calendar's events in place.
    if (!account) throw new Error(ACCOUNT_NOT_FOUND);
    await clearCalendarEvents(collections, Q.EQ('bvCalendarId', calendarId), [calendarId]);
    // The fetch is asked for the whole account, although only this calendar was cleared.
    this.env_.bus.publish(FETCH_EVENTS_TOPIC, { accountId, forceCalendarMetadataUpdate: true });
  }

  /**
   * Whether an event can be made in one of the user's calendars. Right after a sign-in the
   * account's calendars may still be on their way: then the answer waits for them (a while at
   * most), so a first new item is not refused for a calendar that is only not listed yet.
   */
  async calendarWithWriteAccessExists(): Promise<boolean> {
    if (this.writableCalendars.size > 0) return true;
    if (!this.isFirstSyncCompleted) {
      // `when` rejects once the timeout passes. The catch turns that into a normal end of the
      // wait, and the last line then answers by what is listed by now.
      await when(() => this.writableCalendars.size > 0 || this.isFirstSyncCompleted, {
        timeout: FIRST_CALENDARS_WAIT_MS,
      }).catch(() => undefined);
    }
    return this.writableCalendars.size > 0;
  }

  /**
   * Has no time limit of its own; it lasts until a sync has started and ended. Callers that cannot
   * wait that long set a limit, as calendarWithWriteAccessExists does.
   */
  async waitForFirstSync(): Promise<void> {
    this.waitingForFirstSync_ = true;
    runInAction(() => (this.isFirstSyncCompleted = false));
    try {
      // Both steps are needed: waiting only for "not syncing" would end at once when no sync has
      // begun yet.
      await when(() => this.isSyncing);
      await when(() => !this.isSyncing);
    } finally {
      this.waitingForFirstSync_ = false;
      runInAction(() => (this.isFirstSyncCompleted = true));
    }
  }

  // ---- default calendars ----

  findDefaultCalendar(options: { cloudOnly?: boolean } = {}): CalendarObservable | undefined {
    const config = this.rootStore.configStore;
    const passes = (c: CalendarObservable) => !options.cloudOnly || !c.isLocal;
    const chosen = config.get('defaultCalendar');
    if (typeof chosen === 'string' && chosen !== '' && chosen !== 'auto') {
      const calendar = this.getCalendar(chosen);
      if (calendar) {
        // A chosen calendar that is inactive, or local when only cloud ones are wanted, is passed
        // over but its setting is kept.
        if (calendar.bvActive && passes(calendar)) return calendar;
      } else {
        void config.set('defaultCalendar', 'auto');
      }
    }
    const candidates = this.calendars$.filter(
      (c) => c.bvActive && (c.accessRole === 'owner' || c.accessRole === 'writer') && passes(c),
    );
    // Visible calendars come before hidden ones, and the latest write decides within each group.
    // With writes at 100 (visible), 300 (hidden) and 200 (visible), the one at 200 is chosen.
    const written = candidates
      .filter((c) => c.bvLastWrite > 0)
      .sort((a, b) => Number(b.bvVisible) - Number(a.bvVisible) || b.bvLastWrite - a.bvLastWrite);
    if (written.length > 0) return written[0];
    let best: CalendarObservable | undefined;
    // A lower number ranks higher, and the strict comparison keeps the earlier calendar when two
    // are equal.
    for (const c of candidates)
      if (!best || c.accessRolePriority < best.accessRolePriority) best = c;
    return best;
  }

  /**
   * Looks for the timed frame that shares the most minutes with the slot, among active and visible
   * calendars. A slot without a start or an end has no answer.
   */
  findCalendarFromFrame(slot: {
    start?: string | null;
    end?: string | null;
  }): CalendarObservable | undefined {
    if (!slot.start || !slot.end) return undefined;
    const slotStart = Date.parse(slot.start);
    const slotEnd = Date.parse(slot.end);
    // A read-only scan: it builds no event models.
    const events = this.rootStore.eventStore?.readLoadedEvents() ?? [];
    let best: { frame: EventView; minutes: number } | undefined;
    for (const frame of events) {
      if (frame.role !== 'frame' || frame.isFullDayEvent) continue;
      const calendar = this.getCalendar(frame.bvCalendarId);
      if (!calendar || !calendar.bvActive || !calendar.bvVisible) continue;
      // A missing or unreadable time parses to NaN. The overlap is then NaN too, which is not
      // greater than 0, so such a frame is skipped without a check of its own.
      const start = Date.parse(frame.start ?? '');
      const end = Date.parse(frame.end ?? '');
      const minutes = overlapMinutes(slotStart, slotEnd, start, end);
      // Strictly more minutes are needed to replace the best frame, so of two equal ones the first
      // read stays.
      if (minutes > 0 && (!best || minutes > best.minutes)) best = { frame, minutes };
    }
    return best ? this.getCalendar(best.frame.bvCalendarId) : undefined;
  }

  /**
   * A matching frame comes first, if the setting asks for it, then the task calendar of the
   * settings, then the general default.
   */
  findDefaultCalendarForTasks(
    slot: { start?: string | null; end?: string | null } = {},
  ): CalendarObservable | undefined {
    const config = this.rootStore.configStore;
    if (config.get('useFrameCalendar') === 'always') {
      const fromFrame = this.findCalendarFromFrame(slot);
      if (fromFrame) return fromFrame;
    }
    const chosen = config.get('defaultTaskCalendar');
    if (typeof chosen === 'string' && chosen !== '' && chosen !== 'auto') {
      const calendar = this.getCalendar(chosen);
      if (calendar) {
        // As with the general default, an inactive choice keeps its setting and the search goes
        // on, while an unknown id resets it to "auto".
        if (calendar.bvActive) return calendar;
      } else {
        void config.set('defaultTaskCalendar', 'auto');
      }
    }
    // Cloud calendars are preferred for tasks; the second search admits local ones only when the
    // first found nothing.
    return this.findDefaultCalendar({ cloudOnly: true }) ?? this.findDefaultCalendar();
  }

  // ---- pushed messages ----

  private subscribeEventWrites_(): void {
    const messages = this.services_.messages();
    const end = messages?.getSubscribe('event.write', (message) => {
      this.logger_.log('Got event.write notification');
      void this.handleEventWrite_(message.data as { calendarId?: string; accountId?: string });
    });
    // Without a message service there is no end function, so nothing is added to the teardown.
    if (typeof end === 'function') this.teardown_.push(end as () => unknown);
  }

  /**
   * Looks for the calendar first and for the account second. The ids in the message are the
   * service's, so they are compared with providerId and not with _id.
   */
  private async handleEventWrite_(data: { calendarId?: string; accountId?: string } = {}) {
    const matching = this.calendars$.filter(
      (calendar) => data.calendarId && calendar.providerId === data.calendarId,
    );
    const accounts = this.rootStore.accountStore;
    if (matching.length > 0) {
      for (const calendar of matching) {
        const account = accounts?.getAccount(calendar.bvAccountId);
        // An inactive calendar, or one whose account is not listed, is skipped. The return below
        // still applies, so it does not lead to a refresh of the whole account.
        if (!calendar.bvActive || !account) continue;
        this.env_.bus.publish(FETCH_EVENTS_TOPIC, {
          calendarId: calendar._id,
          accountId: account._id,
        });
      }
      return;
    }
    // No listed calendar matched, so the local accounts linked to the named cloud account are
    // refreshed as a whole, including their calendar metadata.
    const cloud = this.services_.serviceAccounts().find((entry) => entry.id === data.accountId);
    if (!cloud || !accounts) return;
    for (const local of accounts.getAccounts()) {
      if (local.providerId === cloud.id) accounts.refreshAccount(local._id);
    }
  }
}
