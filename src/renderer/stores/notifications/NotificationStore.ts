// The app's in-app notifications: one "sync" notification at a time in the snackbar (task
// conflicts, tasks left behind, an app update, reschedule offers) and the notification center,
// which keeps the invitations awaiting the user's answer across restarts. Task and invitation
// notices start only once the user has saved an event in this installation.
import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { DateTime } from 'luxon';
import semver from 'semver';
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/base/LoggingService';
import type { EventRecord } from '../../../shared/models/records';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { appZone } from '../../utils/assisted-scheduling/utils/calendar/intervals';
import { mergeStoredSchedulingConfig } from '../../utils/assisted-scheduling/utils/time/SchedulingConfig';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import { startAfterFirstRange } from '../../utils/startup/afterFirstRange';
import { escapeMarkdown } from '../../../shared/utils/text';
import type { AppNotification, NotificationTag } from './AppNotification';
import {
  findTaskConflicts,
  findTasksLeftBehind,
  leftBehindWindowStart,
  type CalendarSnapshotPort,
  type PlannerSettings,
} from './notificationChecks';

/**
 * Holds the text 'true' once the user has saved an event; other values and a missing key read as
 * inactive.
 */
export const ACTIVE_KEY = 'tavrin-notifications-active';
/**
 * A JSON object of the center's notifications by id, rewritten whenever their content changes.
 */
export const CENTER_KEY = 'tavrin-async-notifications';
/**
 * A JSON array of notification ids that newest_ passes over.
 */
export const DISMISSED_KEY = 'tavrin-notifications-dismissed';
/**
 * The ISO time at which the last calendar change arrived. The next start asks for changes from
 * there, so those made in between are still seen.
 */
export const CHANGE_STAMP_KEY = 'tavrin-notifications-calendar-change-stamp';
/**
 * The local day that the repeating check last acted on.
 */
export const LAST_DATE_KEY = 'tavrin-notifications-last-date';

export const FIRST_DAY_CHECK_MS = 30000;
/**
 * How often the local day is compared with the stored one. The check behind it runs when the day
 * has changed, so most ticks cost one storage read.
 */
export const DAY_CHECK_MS = 300000;
export const DEBOUNCE_MS = 1000;
export const UPDATE_CHECK_MS = 10_800_000;
/**
 * A release is announced once it has been out for two full days.
 */
export const UPDATE_MIN_AGE_MS = 48 * 3_600_000;
export const UPDATE_SNOOZE_MS = 86_400_000;

/** An event as the invitation checks read it. */
export interface InviteEvent {
  _id: string;
  summary?: string | null;
  end: string | null;
  bvStamp?: string;
  bvCalendarId?: string | null;
  bvDeleted?: boolean;
  status?: string | null;
  awaitingRSVP: boolean;
  isPast(): boolean;
  formattedTime(mode: 'one-time', zone?: string | null, locale?: string): string;
}

export interface LinuxRelease {
  version: string;
  createdAt: string;
  url: string;
}

export interface NotificationServices {
  platform: 'web' | 'linux' | 'mac' | 'windows';
  /** Live query on the event table for rows written after `since`; returns its stop. */
  subscribeEventChanges(
    since: string,
    callback: (diff: { insertions: EventRecord[]; newModifications: EventRecord[] }) => void,
  ): () => void;
  findEvent(id: string): Promise<EventRecord | null>;
  toEventModel(record: EventRecord): InviteEvent;
  /**
   * The planner's snapshot of the stored events of visible calendars overlapping the range;
   * null where the page has no planner.
   */
  loadCalendarSnapshot(start: Date, end: Date): Promise<CalendarSnapshotPort | null>;
  fetchLatestLinuxRelease(): Promise<LinuxRelease | null>;
  openLink(url: string): void;
}

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
/**
 * Cuts the milliseconds: "2027-01-13T09:00:01.000Z" becomes "2027-01-13T09:00:01Z". It needs a
 * valid time, as toISOString throws for NaN.
 */
const utcSeconds = (time: number = Date.now()) => `${new Date(time).toISOString().slice(0, 19)}Z`;
/** Today's "YYYY-MM-DD" in the app's zone, which may differ from the system's. */
const localDay = () => DateTime.now().setZone(appZone()).toISODate() as string;

/** A stored start or end as an instant; an all-day value is the local midnight of the app's zone. */
function instantOf(value: string | Date | null | undefined): Date | null {
  if (!value) return null;
  // Ten characters mean a bare "YYYY-MM-DD". The Date constructor would read that as midnight UTC,
  // which is 01:00 in Berlin in winter, so luxon reads it in the app's zone.
  const time =
    typeof value === 'string' && value.length === 10
      ? DateTime.fromISO(value, { zone: appZone() }).toJSDate()
      : new Date(value);
  // Unreadable input gives null like a missing value, so callers have one case to test.
  return Number.isNaN(time.getTime()) ? null : time;
}

/**
 * Holds the snackbar's one notice and the map behind the center. User saves, calendar changes and
 * the day timer each start a debounced check, and the checks on tasks report through
 * pushSyncNotification under their own tag, so a check that finds nothing clears its own notice
 * and leaves those of other tags. The snackbar's open flag lives in the UI store and has to change
 * together with syncNotification.
 */
export class NotificationStore {
  syncNotification: AppNotification | null = null;
  asyncNotifications = observable.map<string, AppNotification>();
  /**
   * A copy of the stored flag. It is not observable, so a view that reads it is not redrawn when
   * it changes.
   */
  active_: boolean;
  private readonly logger_ = getLogger('NotificationStore');
  private calendarSubscription_: (() => void) | null = null;
  /**
   * Kept in memory only, so a restart ends the snooze.
   */
  private updateSnoozed_ = false;
  private readonly timers_: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly rootStore: StoreRoot,
    private readonly env_: Pick<
      StoreEnvironment,
      'bus' | 'analytics' | 'webStorage' | 'appVersion'
    >,
    private readonly services_: NotificationServices,
  ) {
    // The second type argument lets the private setCenter_ be listed. The map needs no entry,
    // being observable already.
    makeObservable<NotificationStore, 'setCenter_'>(this, {
      syncNotification: observable.ref,
      hasAsyncNotifications: computed,
      asyncNotificationsList: computed,
      notificationLastSeenAt: computed,
      unreadCount: computed,
      pushSyncNotification: action,
      pushAsyncNotifications: action,
      dismissNotification: action,
      dismissAllAsyncNotifications: action,
      setCenter_: action,
    });
    this.active_ = this.read_(ACTIVE_KEY) === 'true';
    // The center is filled before the reaction below exists. A reaction does not run its effect
    // for the first value, so loading causes no write. An array or a bare value in the storage
    // counts as an empty center.
    const stored = this.readJson_<Record<string, AppNotification>>(CENTER_KEY, {});
    this.setCenter_(stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {});
    reaction(
      () => JSON.stringify(Object.fromEntries(this.asyncNotifications)),
      (json) => this.write_(CENTER_KEY, json),
    );
    void this.checkNotificationValidity();

    // Fixed at construction and not when the query starts, so events written while the calendar
    // loads its first range are still reported.
    const since = this.read_(CHANGE_STAMP_KEY) ?? new Date().toISOString();
    // Changes are taken from `since` on whenever the query starts; it waits for the
    // calendar's first range, which the event table answers first.
    this.calendarSubscription_ = startAfterFirstRange(rootStore, () =>
      services_.subscribeEventChanges(since, (diff) => {
        // The stamp moves on with each diff, also while the store is inactive and the handler
        // below returns at once.
        this.write_(CHANGE_STAMP_KEY, new Date().toISOString());
        this.onCalendarEventsChange(diff);
      }),
    );

    // Leaves the stored day alone, so the first tick of the repeating check can run the same check
    // once more if the day is new.
    this.timers_.push(setTimeout(() => this.onDateChange(), FIRST_DAY_CHECK_MS));
    const dayCheck = setInterval(() => {
      const today = localDay();
      if (this.read_(LAST_DATE_KEY) === today) return;
      this.write_(LAST_DATE_KEY, today);
      this.onDateChange();
    }, DAY_CHECK_MS);
    this.timers_.push(dayCheck);
    void this.subscribeToAppUpdates();
  }

  // Web Storage, tolerant of a storage that fails and of values that are not JSON.
  private read_(key: string): string | null {
    try {
      // Without a storage, or when reading throws, the result is null, as for a key that was not
      // set.
      return this.env_.webStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  private write_(key: string, value: string): void {
    try {
      this.env_.webStorage?.setItem(key, value);
    } catch {
      // Kept in memory only.
    }
  }
  private readJson_<T>(key: string, fallback: T): T {
    const raw = this.read_(key);
    if (raw === null) return fallback;
    try {
      // A stored JSON null also gives the fallback, so callers do not have to expect null.
      return (JSON.parse(raw) as T) ?? fallback;
    } catch {
      this.logger_.warn(`Ignored an unreadable value under ${key}`);
      return fallback;
    }
  }

  private setCenter_(entries: Record<string, AppNotification>): void {
    this.asyncNotifications.replace(entries);
  }

  get hasAsyncNotifications(): boolean {
    return this.asyncNotifications.size > 0;
  }

  get asyncNotificationsList(): AppNotification[] {
    // Newest first. The UTC stamps are compared as text, which follows time as long as they share
    // one format, and the spread makes a new array for sort to reorder.
    return [...this.asyncNotifications.values()].sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
    );
  }

  get notificationLastSeenAt(): string | null {
    return (this.rootStore.configStore.get('notificationsLastSeenAt') as string | null) ?? null;
  }

  /** Entries of the center created after the user last opened it. */
  get unreadCount(): number {
    const seen = this.notificationLastSeenAt;
    // Before the center was first opened there is no last-seen time and each entry counts as
    // unread.
    return this.asyncNotificationsList.filter((n) => !seen || n.createdAt > seen).length;
  }

  /** Shows one in the snackbar; without one, clears the shown one when it has this tag. */
  pushSyncNotification(
    notification: AppNotification | null | undefined,
    tag: NotificationTag | undefined = notification?.tag,
  ): void {
    const ui = this.rootStore.uiStore;
    if (notification) {
      // Takes the place of whatever is shown, whatever its tag.
      this.syncNotification = notification;
      ui.syncNotificationSnackbarState.open = true;
      this.env_.analytics.logEvent('snackbar notification displayed', { tag });
    } else if (tag && this.syncNotification?.tag === tag) {
      this.syncNotification = null;
      ui.syncNotificationSnackbarState.open = false;
    }
  }

  pushAsyncNotifications(list: AppNotification[]): void {
    // Keyed by id, so pushing an invitation again replaces its entry instead of adding a second
    // one.
    for (const notification of list) this.asyncNotifications.set(notification.id, notification);
  }

  getNotification(id: string): AppNotification | undefined {
    return this.asyncNotifications.get(id);
  }

  /**
   * With remember off, a later check may show the same id again. With it on, the id is stored and
   * newest_ skips it from then on, also after a restart.
   */
  dismissNotification(id: string, remember = true): void {
    if (this.syncNotification?.id === id) {
      this.syncNotification = null;
      this.rootStore.uiStore.syncNotificationSnackbarState.open = false;
    }
    this.asyncNotifications.delete(id);
    if (remember) this.setDismissedId(id);
  }

  dismissAllAsyncNotifications(): void {
    this.asyncNotifications.clear();
    this.env_.analytics.logEvent('notifications dismissed all');
  }

  getDismissedIds(): string[] {
    const ids = this.readJson_<unknown>(DISMISSED_KEY, []);
    // Values that are no array, and members that are no strings, are ignored, so a damaged list
    // does not break the checks.
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  setDismissedId(id: string): void {
    const ids = this.getDismissedIds();
    if (!ids.includes(id)) this.write_(DISMISSED_KEY, JSON.stringify([...ids, id]));
  }

  setNotificationLastSeenAtNow(): void {
    void this.rootStore.configStore.set('notificationsLastSeenAt', new Date().toISOString());
  }

  activatePlannerNotifications(): void {
    // Stored as well, so later starts are active from the beginning. No check runs here; the next
    // save, calendar change or day check does the first work.
    this.write_(ACTIVE_KEY, 'true');
    this.active_ = true;
  }

  /** After a save by the user: looks for task slots the saved event now overlaps. */
  onCalendarEventUserUpsert(event: {
    start: string | Date | null | undefined;
    end: string | Date | null | undefined;
  }): void {
    if (!this.active_ || this.rootStore.uiStore.schedulingAssistState.drawerAssistOpen) return;
    // Both ends are needed for a snapshot range, so an event lacking either, or with one that
    // cannot be read, is skipped.
    const start = instantOf(event.start);
    const end = instantOf(event.end);
    if (!start || !end) return;
    this.debounce_('notifications-calendar-event-user-upsert', () =>
      this.checkConflicts_({ start, end }),
    );
  }

  onDateChange(): void {
    if (!this.active_) return;
    this.debounce_('notifications-date-change', () => void this.checkTasksLeftBehind_());
  }

  onCalendarEventsChange(diff: {
    insertions: EventRecord[];
    newModifications: EventRecord[];
  }): void {
    if (!this.active_) return;
    this.debounce_('notifications-calendar-change', async () => {
      // Out-of-date entries go before new ones come in; the other way round, each invitation just
      // added would be looked up again at once.
      await this.checkNotificationValidity();
      this.checkNewInvites_(
        [...diff.insertions, ...diff.newModifications].map((r) => this.services_.toEventModel(r)),
      );
      // Repeated only while such a notice is shown, so it disappears or changes when the calendar
      // no longer bears it out.
      if (this.syncNotification?.tag === 'task-left-behind') await this.checkTasksLeftBehind_();
    });
  }

  private debounce_(key: string, job: () => unknown): void {
    debounceByKey(key, { timeout: DEBOUNCE_MS, requestIdleCallback: true }, () => {
      // Accepts plain and async jobs alike. When a job returns a promise that rejects, the error
      // is logged under its key and does not surface as an unhandled rejection.
      Promise.resolve(job()).catch((error) => this.logger_.error(`${key} failed`, error));
    });
  }

  getAIPlannerConfig(): PlannerSettings {
    return mergeStoredSchedulingConfig(this.rootStore.configStore.get('aiPlanner'));
  }

  async getNotificationFlags(): Promise<Set<NotificationTag>> {
    // An empty set while inactive lets the checks test their tag alone.
    if (!this.active_) return new Set();
    const settings = this.getAIPlannerConfig();
    const flags = new Set<NotificationTag>(['rsvp-required']);
    if (settings.notifyOnConflictingTasks) flags.add('task-conflict');
    if (settings.notifyOnLeftBehindTasks) flags.add('task-left-behind');
    return flags;
  }

  private newest_(list: AppNotification[]): AppNotification | null {
    const dismissed = new Set(this.getDismissedIds());
    let best: AppNotification | null = null;
    for (const item of list) {
      if (dismissed.has(item.id)) continue;
      // The comparison is strict, so of two with the same time the first in the list wins. If all
      // are dismissed the result is null, which makes pushSyncNotification clear the tag's notice.
      if (!best || item.createdAt > best.createdAt) best = item;
    }
    return best;
  }

  private async checkConflicts_(range: { start: Date; end: Date }): Promise<void> {
    // Tested again because the drawer may have been opened during the debounce.
    if (!this.active_ || this.rootStore.uiStore.schedulingAssistState.drawerAssistOpen) return;
    if (!(await this.getNotificationFlags()).has('task-conflict')) return;
    if (!this.rootStore.eventStore.currentDateLoaded) return;
    const hour = 3_600_000;
    // Widened by an hour on both sides: a meeting from 13:30 to 14:30 UTC loads 12:30 to 15:30.
    const snapshot = await this.services_.loadCalendarSnapshot(
      new Date(range.start.getTime() - hour),
      new Date(range.end.getTime() + hour),
    );
    if (!snapshot) return;
    // A saved event counts as new for five minutes. A check at 10:00:01 takes events stamped from
    // 09:55:01 on.
    const since = new Date(Date.now() - 5 * 60_000).toISOString();
    const found = findTaskConflicts(snapshot, since, this.getAIPlannerConfig(), Date.now(), (l) =>
      this.logger_.log(l),
    );
    this.pushSyncNotification(this.newest_(found), 'task-conflict');
  }

  private async checkTasksLeftBehind_(): Promise<void> {
    if (!(await this.getNotificationFlags()).has('task-left-behind')) return;
    // Read once, so that the window and the search in it go by the same instant.
    const now = Date.now();
    const snapshot = await this.services_.loadCalendarSnapshot(
      leftBehindWindowStart(now),
      new Date(now + 8 * 86_400_000),
    );
    if (!snapshot) return;
    const tasks = this.rootStore.taskStore;
    const found = findTasksLeftBehind(
      snapshot,
      (id) => {
        // A slot whose task cannot be found is treated like one whose task is completed and is not
        // reported.
        const task = tasks.getTask(id);
        return !!task && !task.isCompleted();
      },
      now,
      (l) => this.logger_.log(l),
    );
    this.pushSyncNotification(this.newest_(found ? [found] : []), 'task-left-behind');
  }

  private checkNewInvites_(events: InviteEvent[]): void {
    if (!this.active_) return;
    const calendars = this.rootStore.calendarsStore;
    const invites: AppNotification[] = [];
    for (const event of events) {
      // An invitation to an event that is over, or one already answered, needs no entry.
      if (event.isPast() || !event.awaitingRSVP) continue;
      // The calendar must be known and editable; an event without a calendar id is skipped too.
      if (!event.bvCalendarId || !calendars?.getCalendar(event.bvCalendarId)?.canEdit) continue;
      // The event's id doubles as the entry's id, giving one entry per event. Its validity ends
      // with the event, after which checkNotificationValidity drops it; without an end it stays
      // until the event is gone or answered.
      invites.push({
        id: event._id,
        tag: 'rsvp-required',
        createdAt: utcSeconds(),
        validUntil: event.end ? utcSeconds(Date.parse(event.end)) : undefined,
        stampDate: event.bvStamp,
        // The inviter chose the title: it goes into the Markdown text as plain text.
        title: t('notifications:invitation.title', { eventTitle: escapeMarkdown(event.summary) }),
        message: event.formattedTime('one-time'),
        relatedItemIds: { events: [event._id] },
        anchorEventId: event._id,
      });
    }
    if (invites.length) this.pushAsyncNotifications(invites);
  }

  /** Drops entries of the center that are out of date or whose event is gone or answered. */
  async checkNotificationValidity(): Promise<void> {
    const now = Date.now();
    // Works on a copy of the entries, since the map shrinks while the lookups run side by side.
    await Promise.all(
      [...this.asyncNotifications.values()]
        .filter((entry) => entry.tag !== 'update')
        .map(async (entry) => {
          let drop = !!entry.validUntil && Date.parse(entry.validUntil) < now;
          if (!drop && entry.anchorEventId) {
            // A lookup that fails counts like a missing event, so its entry is dropped. An entry
            // past its validity skips the lookup.
            const record = await this.services_.findEvent(entry.anchorEventId).catch(() => null);
            if (!record || record.bvDeleted || record.status === 'cancelled') drop = true;
            else if (entry.tag === 'rsvp-required') {
              drop = !this.services_.toEventModel(record).awaitingRSVP;
            }
          }
          // After an await the code is outside any MobX action, so the change needs its own.
          if (drop) runInAction(() => this.asyncNotifications.delete(entry.id));
        }),
    );
  }

  /**
   * An unreadable release date arrives as NaN, and the comparison with it is false, so no notice
   * appears. The last condition keeps repeated checks from pushing, and logging, a notice that is
   * already shown.
   */
  private updateNoticeAllowed_(releasedAt: number): boolean {
    return (
      Date.now() - releasedAt >= UPDATE_MIN_AGE_MS &&
      !this.updateSnoozed_ &&
      this.syncNotification?.tag !== 'update'
    );
  }

  async subscribeToAppUpdates(): Promise<void> {
    const platform = this.services_.platform;
    if (platform === 'web') return;
    // Set up before the first check so that closing its notice is noticed. The snooze starts when
    // an update notice gives way to nothing; if another notice replaces it, a later check may
    // bring it back.
    reaction(
      () => this.syncNotification,
      (current, previous) => {
        if (current || previous?.tag !== 'update' || this.updateSnoozed_) return;
        this.updateSnoozed_ = true;
        setTimeout(() => (this.updateSnoozed_ = false), UPDATE_SNOOZE_MS);
      },
    );
    if (platform === 'linux') {
      const check = async () => {
        const release = await this.services_.fetchLatestLinuxRelease().catch(() => null);
        // A release that is too young is not forgotten: the repeated check asks again every three
        // hours until its age suffices.
        if (!release || !this.updateNoticeAllowed_(Date.parse(release.createdAt))) return;
        this.pushSyncNotification(
          {
            id: `update-v${release.version}`,
            tag: 'update',
            createdAt: utcSeconds(),
            title: t('notifications:appUpdate.availableToDownload', { version: release.version }),
            relatedItemIds: { events: [] },
            downloadUrl: release.url,
          },
          'update',
        );
      };
      await check();
      this.timers_.push(setInterval(() => void check(), UPDATE_CHECK_MS));
      return;
    }
    let timer: ReturnType<typeof setInterval> | null = null;
    this.env_.bus.subscribe<{ version?: string; releaseDate?: string }>(
      'updater-update-downloaded',
      (_topic, data) => {
        const version = String(data?.version ?? '');
        // A missing or unreadable date becomes NaN, and check then shows nothing.
        const released = Date.parse(String(data?.releaseDate ?? ''));
        const check = () => {
          if (!version || Number.isNaN(released) || !this.updateNoticeAllowed_(released)) return;
          this.pushSyncNotification(
            {
              id: `update-v${version}`,
              tag: 'update',
              createdAt: utcSeconds(),
              title: t('notifications:appUpdate.readyToInstall', { version }),
              relatedItemIds: { events: [] },
            },
            'update',
          );
        };
        // A newer download takes over from the one before, whose repeated check would otherwise go
        // on offering the old version.
        if (timer) clearInterval(timer);
        // Tried at once and then every three hours. A version released ten hours ago needs 38
        // more, so the 13th repeat, at 39 hours, is the first that can show it.
        check();
        timer = setInterval(check, UPDATE_CHECK_MS);
      },
    );
  }

  installUpdate(): void {
    const notification = this.syncNotification;
    if (notification?.tag !== 'update') return;
    // The notices made from the Linux manifest carry a download link; the others stand for an
    // update already downloaded, which the updater installs.
    if (notification.downloadUrl) this.services_.openLink(notification.downloadUrl);
    else this.env_.bus.publish('updater-restart-and-install', {});
    // Not remembered, but closing starts the snooze through the reaction in subscribeToAppUpdates.
    this.dismissNotification(notification.id, false);
    this.env_.analytics.logEvent('snackbar notification update clicked');
  }

  /** The Linux release manifest's newest version when it is newer than this app. */
  static async fetchLatestLinuxRelease(
    manifestUrl: string,
    downloadPageUrl: string,
    appVersion: string,
    fetchImpl: typeof fetch = (...args) => fetch(...args),
  ): Promise<LinuxRelease | null> {
    const logger = getLogger('NotificationStore');
    try {
      const response = await fetchImpl(manifestUrl);
      if (!response.ok) return null;
      const manifest = (await response.json()) as { version?: unknown; createdAt?: unknown };
      // valid gives null for text that is no semantic version and otherwise the normalized form,
      // without a leading "v" for example.
      const version = semver.valid(String(manifest.version ?? ''));
      // The app's own version is tested first because gt throws on an invalid one. Only a strictly
      // newer release passes.
      if (!version || !semver.valid(appVersion) || !semver.gt(version, appVersion)) return null;
      return { version, createdAt: String(manifest.createdAt ?? ''), url: downloadPageUrl };
    } catch (error) {
      // A failed request or a body that is no JSON ends like having no update, apart from the log
      // entry.
      logger.error('Could not read the latest Linux release', error);
      return null;
    }
  }

  /** Ends the live query and the timers (a page that is torn down, tests). */
  dispose(): void {
    this.calendarSubscription_?.();
    // Cleared so that a second call does not stop the query twice.
    this.calendarSubscription_ = null;
    // The list holds a timeout as well as intervals; clearInterval ends both, as they share one
    // set of ids.
    for (const timer of this.timers_) clearInterval(timer);
  }
}
