// The pure parts of the notification checks: which task slots conflict with a newer event,
// and which task slots of the last days were left behind. They work on the planner's
// snapshot of the calendar, reduced to what they read.
import { i18n } from '../../../shared/i18n';
import type { AppNotification } from './AppNotification';

export interface SnapshotSlot {
  _id: string;
  bvStamp?: string;
  taskId?: string | null;
  summary?: string | null;
  /** Local start and end. */
  start: Date;
  end: Date;
  allDay?: boolean;
  isDraft?: boolean;
  isPast?: boolean;
  isRecurring?: boolean;
  completed?: boolean;
  isDuplicateOf?(other: SnapshotSlot): boolean;
}

/** The planner's snapshot of the calendar, as the checks use it. */
export interface CalendarSnapshotPort {
  getBusySlots(options: { considerAllDayEvents: boolean }): SnapshotSlot[];
  getTaskSlots(): SnapshotSlot[];
}

export interface PlannerSettings {
  notifyOnConflictingTasks?: boolean;
  notifyOnLeftBehindTasks?: boolean;
  considerAllDayEventsForAvailability?: boolean;
}

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const utc = (time: Date | number) => `${new Date(time).toISOString().slice(0, 19)}Z`;
const localDay = (time: Date) =>
  `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')}`;

export function findTaskConflicts(
  snapshot: CalendarSnapshotPort,
  since: string,
  settings: PlannerSettings,
  now: Date = new Date(),
  log: (line: string) => void = () => {},
): AppNotification[] {
  const busy = snapshot.getBusySlots({
    considerAllDayEvents: settings.considerAllDayEventsForAvailability === true,
  });
  const sources = busy.filter((slot) => !slot.isDraft && (slot.bvStamp ?? '') >= since);
  log(`Notifications: considering ${sources.length} slots as source for conflicts after ${since}`);
  const out: AppNotification[] = [];
  for (const source of sources) {
    const conflicts = busy.filter(
      (other) =>
        other !== source &&
        (other.bvStamp ?? '') < (source.bvStamp ?? '') &&
        !!other.taskId &&
        !source.isDuplicateOf?.(other) &&
        !other.isPast &&
        !other.allDay &&
        source.end > other.start &&
        source.start < other.end,
    );
    if (conflicts.length === 0) continue;
    const taskTitle = (conflicts[0].summary ?? '').trim();
    out.push({
      id: source._id,
      tag: 'task-conflict',
      createdAt: utc(now),
      validUntil: utc(source.end),
      stampDate: source.bvStamp,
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

export function findTasksLeftBehind(
  snapshot: CalendarSnapshotPort,
  isTaskOpen: (taskId: string) => boolean,
  now: Date = new Date(),
  log: (line: string) => void = () => {},
): AppNotification | null {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3));
  const last = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  const slots = snapshot.getTaskSlots().filter((slot) => {
    const day = localDay(slot.start);
    return (
      !slot.allDay &&
      day >= first &&
      day <= last &&
      slot.isPast !== false &&
      slot.end <= now &&
      !slot.isRecurring &&
      !!slot.taskId &&
      isTaskOpen(slot.taskId) &&
      !slot.completed
    );
  });
  log(`Notifications: found ${slots.length} tasks left behind`);
  if (slots.length === 0) return null;
  const [firstTaskTitle, secondTaskTitle] = slots.map((slot) => (slot.summary ?? '').trim());
  const endOfDay = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59);
  return {
    id: `task-left-behind-${localDay(now)}`,
    tag: 'task-left-behind',
    createdAt: utc(now),
    validUntil: utc(endOfDay),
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
