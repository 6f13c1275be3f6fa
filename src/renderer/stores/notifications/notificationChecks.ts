// The pure parts of the notification checks: which task slots conflict with a newer event,
// and which task slots of the last days were left behind. They read the planner's snapshot of
// the calendar, so "busy" means here what it means to the planner.
import { DateTime } from 'luxon';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { i18n } from '../../../shared/i18n';
import { appZone } from '../../utils/assisted-scheduling/utils/calendar/intervals';
import { eventMs } from '../../utils/assisted-scheduling/utils/calendar/PlannerCalendarView';
import type { SchedulingValues } from '../../utils/assisted-scheduling/utils/time/SchedulingConfig';
import { escapeMarkdown } from '../../../shared/utils/text';
import type { AppNotification } from './AppNotification';

/** The planner's snapshot of the calendar (`CalendarSnapshot`), as the checks use it. */
export interface CalendarSnapshotPort {
  getBusySlots(options: { allDayAlwaysFree?: boolean }): EventObservable[];
  getTaskSlots(): EventObservable[];
}

export type PlannerSettings = Pick<
  SchedulingValues,
  'notifyOnConflictingTasks' | 'notifyOnLeftBehindTasks' | 'considerAllDayEventsForAvailability'
>;

// The texts are Markdown; the titles in them are the user's or an inviter's and go in escaped,
// so they show as written and never become links or markup.
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const utc = (time: number) => `${new Date(time).toISOString().slice(0, 19)}Z`;
const stampOf = (event: EventObservable) => event.doc.bvStamp ?? '';

/** Task slots stamped before a busy event written since `since` that it now overlaps. */
export function findTaskConflicts(
  snapshot: CalendarSnapshotPort,
  since: string,
  settings: Partial<PlannerSettings>,
  now: number = Date.now(),
  log: (line: string) => void = () => {},
): AppNotification[] {
  const busy = snapshot.getBusySlots({
    allDayAlwaysFree: settings.considerAllDayEventsForAvailability !== true,
  });
  const sources = busy.filter((slot) => !slot.ephemeral && stampOf(slot) >= since);
  log(`Notifications: considering ${sources.length} slots as source for conflicts after ${since}`);
  // Candidates are read once: the tests below are the same for every source.
  const candidates = busy.filter((slot) => !!slot.taskId && !slot.isFullDayEvent && !slot.isPast());
  const out: AppNotification[] = [];
  for (const source of sources) {
    const stamp = stampOf(source);
    const start = source.startLocal ?? '';
    const end = source.endLocal ?? '';
    // Local wall times of one zone in one fixed format compare as text.
    const conflicts = candidates.filter(
      (other) =>
        stampOf(other) < stamp &&
        end > (other.startLocal ?? '') &&
        start < (other.endLocal ?? '') &&
        !source.isDuplicateOf(other),
    );
    if (conflicts.length === 0) continue;
    const taskTitle = escapeMarkdown(conflicts[0].summary);
    out.push({
      id: source._id,
      tag: 'task-conflict',
      createdAt: utc(now),
      validUntil: utc(eventMs(source, 'end')),
      stampDate: source.doc.bvStamp,
      title:
        conflicts.length > 1
          ? t('notifications:taskConflict.withOtherTasks', {
              taskTitle,
              count: conflicts.length - 1,
            })
          : t('notifications:taskConflict.oneTask', { taskTitle }),
      relatedItemIds: { events: conflicts.map((slot) => slot._id) },
      anchorEventId: source._id,
    });
  }
  return out;
}

/** The first instant of the local day three days before `now`: where the left-behind look starts. */
export function leftBehindWindowStart(now: number = Date.now()): Date {
  return DateTime.fromMillis(now, { zone: appZone() }).startOf('day').minus({ days: 3 }).toJSDate();
}

/** One notice for the open tasks whose single slots of the last three days passed undone. */
export function findTasksLeftBehind(
  snapshot: CalendarSnapshotPort,
  isTaskOpen: (taskId: string) => boolean,
  now: number = Date.now(),
  log: (line: string) => void = () => {},
): AppNotification | null {
  const today = DateTime.fromMillis(now, { zone: appZone() }).startOf('day');
  const first = today.minus({ days: 3 }).toISODate() as string;
  const last = today.minus({ days: 1 }).toISODate() as string;
  const slots = snapshot.getTaskSlots().filter((slot) => {
    const day = (slot.startLocal ?? '').slice(0, 10);
    return (
      day >= first &&
      day <= last &&
      slot.isPast() &&
      !slot.isPartOfRecurringSeries &&
      isTaskOpen(slot.taskId as string) &&
      !slot.isCompleted()
    );
  });
  log(`Notifications: found ${slots.length} tasks left behind`);
  if (slots.length === 0) return null;
  const [firstTaskTitle, secondTaskTitle] = slots.map((slot) => escapeMarkdown(slot.summary));
  return {
    id: `task-left-behind-${today.toISODate()}`,
    tag: 'task-left-behind',
    createdAt: utc(now),
    validUntil: utc(today.endOf('day').toMillis()),
    title:
      slots.length === 1
        ? t('notifications:taskLeftBehind.oneTask', { taskTitle: firstTaskTitle })
        : slots.length === 2
          ? t('notifications:taskLeftBehind.twoTasks', { firstTaskTitle, secondTaskTitle })
          : t('notifications:taskLeftBehind.withOtherTasks', {
              firstTaskTitle,
              secondTaskTitle,
              count: slots.length - 2,
            }),
    relatedItemIds: { events: slots.map((slot) => slot._id) },
  };
}
