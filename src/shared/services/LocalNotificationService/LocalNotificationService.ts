// Desktop reminders of events and the list of upcoming events for the tray, the menu-bar
// title and the quick-join button. Once a minute (just before it turns), after writes to the
// events and on request, it reads the next month of events, fires the reminders that fall due
// and publishes today's and tomorrow's events with duplicates across calendars merged.
import moment from 'moment-timezone';
import { i18n } from '../../i18n';
import { CalendarObservable } from '../../models/CalendarObservable';
import { EventObservable, storedReminders } from '../../models/EventObservable';
import type { EventDateTime, EventRecord, EventReminderOverride } from '../../models/records';
import { getCurrentLocale } from '../../utils/formatLocale';
import { appTimeZone, setAppTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { openExternalUrl } from '../../utils/openLink';
import { isMac, isWeb } from '../../utils/platform';
import type { DatabaseProvider } from '../calendarSync/types';
import { EmitterService, dbChangeTopic } from '../../base/EmitterService';
import { EVENT_TABLE } from '../database/events';
import { getDatabase } from '../database/schema';
import { getLogger } from '../../base/LoggingService';

export const UPCOMING_EVENTS_TOPIC = 'upcoming-events-update';
export const UPCOMING_EVENTS_REQUIRED_TOPIC = 'upcoming-events-update-required';
export const NOTIFICATION_DISPATCH_MAIN_TOPIC = 'notification-dispatch-main';
export const EVENT_NOTIFICATION_CLICK_TOPIC = 'event-notification-click';

const REGISTER_TTL_MS = 120000;
const DUE_WINDOW_MS = 30000;
const CHANGE_QUIET_MS = 2000;
const REARM_DELAY_MS = 5000;
const ICON_CACHE_LIMIT = 200;
const MONTH_MS = 31 * 86_400_000;

export interface UpcomingEventItem {
  _id: string;
  summary: string | undefined;
  isTask: boolean;
  start: string | null;
  end: string | null;
  startDisplay: string;
  durationInMins: number;
  isAllDay: boolean;
  links: string[];
  isSelfParticipating: boolean;
  transparency: string | undefined;
  iconData: string;
  colors: string[];
}

export interface PageNotifier {
  /** Shows a notification; resolves to false when the page may not show one. */
  show(options: {
    title: string;
    body: string;
    requireInteraction: boolean;
    timeout?: number;
    onClick(): void;
  }): Promise<boolean>;
}

export interface LocalNotificationDeps {
  database: DatabaseProvider;
  /** Where the page shows reminders itself (macOS and the web build). */
  showsInPage: () => boolean;
  notifier: PageNotifier;
  /** The configured time zone, null for the device's. */
  configuredTimeZone: () => string | null;
  openLink: (url: string) => void;
  onVisibilityChange: (callback: () => void) => () => void;
  /** Draws the pill icon; null where the page has no 2D drawing surface. */
  drawIcon: (colors: string[], transparent: boolean) => string | null;
}

type Loaded = { event: EventObservable; calendar: CalendarObservable | undefined };

export class LocalNotificationServiceImpl {
  readonly logger = getLogger('LocalNotificationService');
  /** "<event _id>-<lead minutes>" -> when the reminder was sent. */
  readonly sent = new Map<string, number>();
  private readonly icons = new Map<string, string>();
  private minuteTimer_: ReturnType<typeof setTimeout> | undefined;
  private changeTimer_: ReturnType<typeof setTimeout> | undefined;
  private subscriptions_: (() => void)[] = [];

  constructor(private readonly deps: LocalNotificationDeps) {}

  startEventNotificationLoop(): void {
    clearTimeout(this.minuteTimer_);
    clearTimeout(this.changeTimer_);
    for (const end of this.subscriptions_.splice(0)) end();
    this.sent.clear();
    this.armMinuteTimer_();
    this.subscriptions_.push(
      EmitterService.subscribe(UPCOMING_EVENTS_REQUIRED_TOPIC, () => void this.check_()),
      EmitterService.subscribe(dbChangeTopic(EVENT_TABLE), () => {
        clearTimeout(this.changeTimer_);
        this.changeTimer_ = setTimeout(() => void this.check_(), CHANGE_QUIET_MS);
      }),
      this.deps.onVisibilityChange(() => this.armMinuteTimer_()),
    );
    void this.check_();
  }

  stop(): void {
    clearTimeout(this.minuteTimer_);
    clearTimeout(this.changeTimer_);
    for (const end of this.subscriptions_.splice(0)) end();
  }

  private armMinuteTimer_(): void {
    clearTimeout(this.minuteTimer_);
    const now = new Date();
    const endOfMinute = new Date(now);
    endOfMinute.setSeconds(59, 999);
    this.minuteTimer_ = setTimeout(
      () => {
        void this.check_();
        this.minuteTimer_ = setTimeout(() => this.armMinuteTimer_(), REARM_DELAY_MS);
      },
      Math.max(0, endOfMinute.getTime() - now.getTime()),
    );
  }

  private async check_(): Promise<void> {
    try {
      await this.queryEvents_();
    } catch (error) {
      this.logger.error('Error checking for notifications', { error });
    }
  }

  async queryEvents_(): Promise<void> {
    this.logger.verbose('Checking for notifications to dispatch');
    const { calendars, events } = this.deps.database().collections;
    const active = (await calendars.findMany())
      .filter((row) => row.bvActive)
      .map((row) => new CalendarObservable(row, true));
    const byId = new Map(active.map((calendar) => [calendar._id, calendar]));
    if (active.length === 0) {
      this.dispatchUpcoming_([]);
      return;
    }
    const now = Date.now();
    const rows = await events.findManyInRange(
      new Date(now).toISOString(),
      new Date(now + MONTH_MS).toISOString(),
    );
    const endOfTomorrow = moment.tz(now, appTimeZone()).add(1, 'day').endOf('day').valueOf();
    const loaded: Loaded[] = [];
    for (const row of rows) {
      const calendar = byId.get(row.bvCalendarId as string);
      if (!calendar) continue;
      // A month of a full calendar is a thousand events or more, and a model costs far more
      // than this look at its row: only those that are upcoming or may be due now get one,
      // or every check would hold the page for the time of building them all.
      if (!isUpcoming(row, now, endOfTomorrow) && !mayBeDue(row, calendar, now)) continue;
      const event = new EventObservable(row, true);
      if (event.currentAttendee?.responseStatus === 'declined') continue;
      loaded.push({ event, calendar });
    }
    this.dispatchUpcoming_(loaded);
    this.dispatchDueReminders_(loaded, now);
  }

  private dispatchDueReminders_(loaded: Loaded[], now: number): void {
    for (const [key, at] of this.sent) if (now - at > REGISTER_TTL_MS) this.sent.delete(key);
    for (const { event, calendar } of loaded) {
      // The reminders the event shows: in its record or its metadata, as its provider keeps
      // them (the record of an event whose reminders live in the metadata holds the
      // provider's own, which the user may have changed here).
      const own = event.reminders;
      const reminders: EventReminderOverride[] = own.useDefault
        ? ((event.isFullDayEvent ? calendar?.defaultAllDayReminders : calendar?.defaultReminders) ??
          [])
        : (own.overrides ?? []);
      const start = pointMs(event.doc.start);
      if (Number.isNaN(start)) continue;
      for (const reminder of reminders) {
        const lead = reminder.minutes;
        const at = now + lead * 60_000;
        if (!(at > start - DUE_WINDOW_MS && at < start + DUE_WINDOW_MS)) continue;
        const key = `${event._id}-${lead}`;
        if (this.sent.has(key)) continue;
        this.sent.set(key, now);
        this.dispatchNotificationForEvent(event);
      }
    }
  }

  dispatchNotificationForEvent(event: EventObservable): void {
    const zone = this.zone_();
    const startText = moment
      .tz(event.start ?? undefined, zone)
      .locale(getCurrentLocale())
      .calendar();
    const link = event.roomLink;
    const body = link
      ? i18n.t('notifications:eventReminder.clickToStartMeeting', { startTime: startText })
      : startText;
    this.dispatchNotificationNow(
      event._id,
      event.summary ?? '',
      body,
      event.durationMinutes * 60_000,
      true,
      link ?? undefined,
    );
  }

  dispatchNotificationNow(
    id: string,
    title: string,
    body: string,
    timeout: number,
    requireInteraction = true,
    link?: string,
  ): void {
    // The date libraries follow the configured zone; only a zone that differs from what they
    // follow is set, and in both of them (one alone would leave the page reading two zones).
    const zone = this.zone_();
    if (zone !== appTimeZone()) setAppTimeZone(zone);
    if (this.deps.showsInPage()) {
      void this.deps.notifier
        .show({
          title,
          body,
          requireInteraction,
          timeout: timeout > 0 ? timeout : undefined,
          onClick: () => {
            if (link) this.deps.openLink(link);
            EmitterService.publish(EVENT_NOTIFICATION_CLICK_TOPIC, { eventId: id });
          },
        })
        .catch((error: unknown) => this.logger.error('Could not show a notification', { error }));
      return;
    }
    EmitterService.publish(NOTIFICATION_DISPATCH_MAIN_TOPIC, { title, body, timeout, link });
  }

  /** Where the page keeps its configuration: the configured zone comes from it. */
  followConfiguredTimeZone(read: () => unknown): void {
    this.deps.configuredTimeZone = () => {
      const zone = read();
      return typeof zone === 'string' && zone !== '' ? zone : null;
    };
  }

  private zone_(): string {
    return this.deps.configuredTimeZone() || appTimeZone();
  }

  /** The upcoming events of today and tomorrow, duplicates merged; published in full. */
  dispatchUpcoming_(loaded: Loaded[]): void {
    const now = Date.now();
    const zone = appTimeZone();
    const endOfTomorrow = moment.tz(now, zone).add(1, 'day').endOf('day').valueOf();
    const candidates = loaded.filter(({ event, calendar }) => {
      const start = pointMs(event.doc.start);
      const end = pointMs(event.doc.end);
      return (
        end > now && start < endOfTomorrow && calendar?.bvVisible === true && event.role !== 'frame'
      );
    });
    const factors = new Map(
      candidates.map((item) => [item, item.event.getDuplicatePriorityFactor()]),
    );
    const ordered = [...candidates].sort((a, b) => factors.get(a)! - factors.get(b)!);
    // Copies of one event start at the same time: only the events of one start are compared
    // (this runs every minute, and all of a busy day's events against each other were a long
    // task of the page).
    const sameStart = new Map<string, Loaded[]>();
    for (const item of ordered) {
      const key = item.event.timeHash;
      const group = sameStart.get(key);
      if (group) group.push(item);
      else sameStart.set(key, [item]);
    }
    const merged = new Set<Loaded>();
    const entries: { item: Loaded; colors: string[] }[] = [];
    for (const item of ordered) {
      if (merged.has(item)) continue;
      const colors = [colorOf(item)];
      const group = sameStart.get(item.event.timeHash)!;
      for (const other of group.slice(group.indexOf(item) + 1)) {
        if (merged.has(other) || !other.event.isDuplicateOf(item.event)) continue;
        colors.push(colorOf(other));
        merged.add(other);
      }
      entries.push({ item, colors });
    }
    entries.sort((a, b) => pointMs(a.item.event.doc.start) - pointMs(b.item.event.doc.start));
    const locale = getCurrentLocale();
    const events: UpcomingEventItem[] = entries.map(({ item: { event }, colors }) => {
      const link = event.roomLink;
      const transparent = event.transparency === 'transparent';
      return {
        _id: event._id,
        summary: event.summary,
        isTask: !!event.taskId,
        start: event.start,
        end: event.end,
        startDisplay: event.isFullDayEvent
          ? i18n.t('notifications:upcomingEvents.allDay')
          : moment
              .tz(event.start ?? undefined, zone)
              .locale(locale)
              .format('LT'),
        durationInMins: event.durationMinutes,
        isAllDay: event.isFullDayEvent,
        links: link ? [link] : [],
        isSelfParticipating: event.isSelfParticipating,
        transparency: event.transparency,
        iconData: this.icon_(colors, transparent),
        colors,
      };
    });
    EmitterService.publish(UPCOMING_EVENTS_TOPIC, { events });
  }

  private icon_(colors: string[], transparent: boolean): string {
    const key = JSON.stringify([colors, transparent]);
    const cached = this.icons.get(key);
    if (cached !== undefined) return cached;
    if (this.icons.size >= ICON_CACHE_LIMIT) this.icons.clear();
    const drawn = this.deps.drawIcon(colors, transparent) ?? '';
    this.icons.set(key, drawn);
    return drawn;
  }
}

type StoredRow = Pick<EventRecord, 'start' | 'end' | 'integrationId' | 'reminders' | 'metadata'>;

/** Whether the row may be among today's and tomorrow's events (`dispatchUpcoming_` decides). */
function isUpcoming(row: StoredRow, now: number, endOfTomorrow: number): boolean {
  const start = pointMs(row.start);
  const end = pointMs(row.end);
  return !(end <= now) && !(start >= endOfTomorrow);
}

/** Whether a reminder of the row may fall due now, with either list of its calendar's defaults. */
function mayBeDue(row: StoredRow, calendar: CalendarObservable, now: number): boolean {
  const start = pointMs(row.start);
  if (Number.isNaN(start)) return false;
  const reminders = storedReminders(row);
  // Reminders stored as missing use the defaults (a propagated event's none, which is fewer).
  const leads =
    !reminders || reminders.useDefault
      ? [...(calendar.defaultReminders ?? []), ...(calendar.defaultAllDayReminders ?? [])]
      : (reminders?.overrides ?? []);
  return leads.some((reminder) => {
    const at = now + reminder.minutes * 60_000;
    return at > start - DUE_WINDOW_MS && at < start + DUE_WINDOW_MS;
  });
}

/** An event's start or end in epoch ms; an all-day date begins at midnight in the app's zone. */
function pointMs(value: EventDateTime | null | undefined): number {
  if (value?.date) return moment.tz(value.date, appTimeZone()).valueOf();
  return value?.dateTime ? Date.parse(value.dateTime) : NaN;
}

function colorOf({ event, calendar }: Loaded): string {
  return event.color ?? calendar?.bvColor ?? '';
}

/** The 12 x 28 pill: a vertical gradient of the colours, outlined in the first. */
export function drawPillIcon(colors: string[], transparent: boolean): string | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = 12;
  canvas.height = 28;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const gradient = context.createLinearGradient(0, 0, 0, 26);
  if (colors.length <= 1) {
    gradient.addColorStop(0, colors[0] ?? '#000000');
    gradient.addColorStop(1, colors[0] ?? '#000000');
  } else {
    colors.forEach((color, index) => gradient.addColorStop(index / (colors.length - 1), color));
  }
  context.beginPath();
  context.roundRect(1, 1, 10, 26, 10);
  context.lineWidth = 2;
  context.strokeStyle = colors[0] ?? '#000000';
  context.stroke();
  context.globalAlpha = transparent ? 0.2 : 1;
  context.fillStyle = gradient;
  context.fill();
  context.globalAlpha = 1;
  return canvas.toDataURL('image/png');
}

let permissionAsked = false;

/** The page's own notifications (the web build asks for permission once). */
export const pageNotifier: PageNotifier = {
  async show({ title, body, requireInteraction, timeout, onClick }) {
    if (typeof Notification === 'undefined') return false;
    if (isWeb() && Notification.permission === 'default' && !permissionAsked) {
      permissionAsked = true;
      await Notification.requestPermission();
    }
    if (isWeb() && Notification.permission !== 'granted') return false;
    const notification = new Notification(title, { body, requireInteraction });
    notification.onclick = onClick;
    if (timeout) setTimeout(() => notification.close(), timeout);
    return true;
  },
};

export const LocalNotificationService = new LocalNotificationServiceImpl({
  database: getDatabase,
  showsInPage: () => isWeb() || isMac(),
  notifier: pageNotifier,
  // Until the page hands in its configuration, the zone the date libraries follow, which the
  // configuration store keeps on the configured one.
  configuredTimeZone: () => null,
  openLink: (url) => void openExternalUrl(url),
  onVisibilityChange: (callback) => {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', callback);
    return () => document.removeEventListener('visibilitychange', callback);
  },
  drawIcon: drawPillIcon,
});
