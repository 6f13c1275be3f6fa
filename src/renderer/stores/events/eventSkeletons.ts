// The skeleton every new event starts from (an id, the default calendar, the grid's day or the
// next hour, the provider's neutral visibility), and the task slot made from a task. Without a
// writable calendar there is nothing to start from: the user is told, and offered the
// settings' accounts page.
import { DateTime } from 'luxon';
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { getDefaultSummary } from '../../../shared/constants/eventDefaults';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, EventVisibility } from '../../../shared/models/records';
import { defaultVisibilityFor } from '../../../shared/utils/eventVisibility';
import type { ConfirmPort } from '../confirm';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import { utcSeconds } from './engineInput';
import type { EventRoot } from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/**
 * Every field is optional; a missing one is filled in by `generateEventSkeleton`.
 */
export interface SkeletonFields {
  allDay?: boolean;
  start?: string | Date;
  end?: string | Date;
  summary?: string;
  transparency?: 'opaque' | 'transparent';
}

/**
 * The store's own members the skeletons read and call. They call them on the store, not on
 * themselves, as when the store was one class: whoever wraps one of them on the store sees
 * every call.
 */
export interface SkeletonStore {
  readonly zone: string;
  generateEventSkeleton(
    fields?: SkeletonFields,
    options?: { isTask?: boolean },
  ): EventRecord | null;
}

/** What the skeletons reach outside the store. */
export interface SkeletonPorts {
  readonly root: Pick<EventRoot, 'calendarGridStore' | 'calendarsStore' | 'uiStore'>;
  config(key: string): unknown;
  integrationFromAccount: CalendarDataServices['integrationFromAccount'];
  /** Asks the user (the "No calendar" question). */
  confirm: ConfirmPort;
}

export class EventSkeletons {
  constructor(
    private readonly store: SkeletonStore,
    private readonly ports: SkeletonPorts,
  ) {}

  /**
   * Works out the times first, then the calendar, then the neutral settings, and returns a plain
   * record that is not stored anywhere yet. Callers must handle null, which means no default
   * calendar was found; the dialog is then already on its way and is not waited for.
   */
  generateEventSkeleton(
    fields: SkeletonFields = {},
    options: { isTask?: boolean } = {},
  ): EventRecord | null {
    const store = this.store;
    const root = this.ports.root;
    const now = DateTime.now().setZone(store.zone);
    const gridDate = root.calendarGridStore?.currentDate;
    const base = gridDate ? DateTime.fromJSDate(gridDate, { zone: store.zone }) : now;
    // A grid date before the present moment gives the next full hour: at 14:20 that is 15:00, and
    // at exactly 14:00 also 15:00. A grid date later than now gives noon of that day. Both are
    // reckoned in the store's zone.
    const defaultStart =
      base < now
        ? now.startOf('hour').plus({ hours: 1 })
        : base.set({ hour: 12, minute: 0, second: 0, millisecond: 0 });
    // Only undefined takes the fallback; text is read by `Date.parse`, so it should carry its
    // offset or "Z" to mean the same moment on every machine.
    const toMs = (value: string | Date | undefined, fallback: DateTime) =>
      value === undefined
        ? fallback.toMillis()
        : value instanceof Date
          ? value.getTime()
          : Date.parse(value);
    const startMs = toMs(fields.start, defaultStart);
    const endMs = toMs(fields.end, defaultStart.plus({ hours: 1 }));
    const calendars = root.calendarsStore;
    // The lookup for tasks depends on the slot's start and end, which is why both are settled
    // before a calendar is chosen.
    const calendar = options.isTask
      ? calendars?.findDefaultCalendarForTasks({
          start: new Date(startMs).toISOString(),
          end: new Date(endMs).toISOString(),
        })
      : calendars?.findDefaultCalendar();
    if (!calendar) {
      this.openNoCalendarDialog_();
      return null;
    }
    const allDay = fields.allDay === true;
    const timeZone = store.zone;
    // Fills exactly one of `date` and `dateTime` and sets the other to null. An all-day point
    // takes the day in the store's zone, not in UTC: 2026-03-10T23:30:00Z in Berlin becomes
    // 2026-03-11.
    const point = (ms: number) =>
      allDay
        ? {
            date: DateTime.fromMillis(ms, { zone: timeZone }).toISODate(),
            dateTime: null,
            timeZone,
          }
        : { dateTime: utcSeconds(ms), date: null, timeZone };
    const integrationId = calendar.doc.integrationId;
    let visibility: EventVisibility = defaultVisibilityFor(integrationId);
    // Without a given value, an all-day event leaves the time free and a timed one blocks it.
    let transparency = fields.transparency ?? (allDay ? 'transparent' : 'opaque');
    // For a task the two settings replace the values above, including a transparency passed in
    // `fields`. Anything but "public" means private, and an all-day task is transparent whatever
    // the setting says.
    if (options.isTask) {
      visibility =
        this.ports.config('scheduledTasksVisibility') === 'public' ? 'public' : 'private';
      transparency =
        this.ports.config('scheduledTasksTransparency') === 'transparent' || allDay
          ? 'transparent'
          : 'opaque';
    }
    return {
      _id: crypto.randomUUID(),
      summary: fields.summary ?? getDefaultSummary('event'),
      bvCalendarId: calendar._id,
      bvAccountId: calendar.bvAccountId,
      integrationId,
      bvSendUpdates: 'all',
      transparency,
      visibility,
      start: point(startMs),
      end: point(endMs),
    };
  }

  /**
   * Starts the question and returns at once, so `generateEventSkeleton` can stay synchronous.
   */
  private openNoCalendarDialog_(): void {
    const ui = this.ports.root.uiStore;
    void this.ports
      .confirm({
        title: t('eventStore:noCalendarDialog.title'),
        content: t('eventStore:noCalendarDialog.content'),
        answers: [
          {
            label: t('eventStore:noCalendarDialog.openPreferences'),
            variant: 'primary',
            value: true,
          },
          { label: t('common:buttons.cancel'), escape: true, value: false },
        ],
      })
      .then((openPreferences) => {
        // Cancelling, also by the escape key, answers false and changes nothing.
        if (openPreferences) ui?.openProfileDialog('Accounts');
      });
  }

  /**
   * Builds the slot on a skeleton made with the task settings, then lays the task's own data over
   * it. Returns null when the skeleton could not be made.
   */
  generateEventFromTask(task: TaskObservable, fields: SkeletonFields = {}): EventObservable | null {
    const skeleton = this.store.generateEventSkeleton(fields, { isTask: true });
    if (!skeleton) return null;
    const model = new EventObservable(skeleton);
    const record = task.doc;
    // One action, so observers see the finished slot and not a title without its task id.
    runInAction(() => {
      // `||` lets an empty task title fall back to the skeleton's summary; the description below
      // uses `??`, so an empty one is kept.
      model.summary = record.summary || skeleton.summary;
      model.description = record.description ?? null;
      model.taskId = record._id;
      // Only tasks from an outside service carry this block. Its `serviceType` is the
      // integration's display name, or the service name when no integration is found.
      if (task.isExternalEntity) {
        model.bvTaskInfo = {
          external: true,
          serviceName: task.serviceName,
          serviceType:
            this.ports.integrationFromAccount({ integrationId: task.serviceName })?.displayName ??
            task.serviceName,
          listId: record.taskListId,
          due: record.due,
          priority: record.priority,
        };
      }
    });
    return model;
  }
}
