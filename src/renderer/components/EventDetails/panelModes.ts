// The four roles one calendar item can play in the details panel, which of them an item may turn
// into, and what a switch rewrites on the event. The mode is never stored by itself: it is read
// from the event each time, so a switch shows at once.
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { getDefaultSummary, isDefaultSummary } from '../../../shared/constants/eventDefaults';
import { adaptVisibility, defaultVisibilityFor } from '../../../shared/utils/eventVisibility';

export type PanelMode = 'event' | 'frame' | 'task' | 'routine';

export const WEEKDAY_RULE = 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
export const WEEKLY_RULE = 'RRULE:FREQ=WEEKLY';
export const DAILY_RULE = 'RRULE:FREQ=DAILY';

/** The mode of an item: a task slot, a routine, a frame or a plain event. */
export function eventPanelMode(
  event: Pick<EventObservable, 'taskId' | 'isRoutine' | 'role'> | null | undefined,
  task?: unknown,
): PanelMode {
  if (task || event?.taskId) return 'task';
  if (event?.isRoutine) return 'routine';
  if (event?.role === 'frame') return 'frame';
  return 'event';
}

export interface ModeSwitchInput {
  event: Pick<EventObservable, 'attendees' | 'isFullDayEvent' | 'originalStartTime'> | null;
  eventEditable: boolean;
  isNew: boolean;
  mode: PanelMode;
}

/** Someone besides the user takes part: another attendee who is a participant. */
export function hasOtherParticipants(event: Pick<EventObservable, 'attendees'>): boolean {
  return event.attendees.some((a) => a.role !== 'nonParticipant' && !a.self);
}

/** The modes the tabs offer to switch to. */
export function availableModeSwitches({
  event,
  eventEditable,
  isNew,
  mode,
}: ModeSwitchInput): PanelMode[] {
  if (!event || !eventEditable || event.originalStartTime) return [];
  const others = hasOtherParticipants(event);
  const offered = (m: PanelMode) => {
    if (m === 'frame') return !others && !event.isFullDayEvent;
    if (m === 'task' || m === 'routine') return !others;
    return true;
  };
  if (isNew) return (['event', 'frame', 'routine', 'task'] as PanelMode[]).filter(offered);
  if (mode === 'event') return (['frame', 'task'] as PanelMode[]).filter(offered);
  return [];
}

export interface DefaultCalendar {
  _id: string;
  integrationId: string;
  bvAccountId?: string;
}

export interface ModeSwitchStores {
  taskStore: {
    createDraftTask(fields: Record<string, unknown>): { _id: string };
    clearDraftTasks(): void;
  };
  calendarsStore: {
    findDefaultCalendar(): DefaultCalendar | undefined | null;
    findDefaultCalendarForTasks(slot?: {
      start?: string | null;
      end?: string | null;
    }): DefaultCalendar | undefined | null;
  };
  configStore: { get(key: string): unknown };
}

function defaultCalendar(
  mode: PanelMode,
  event: EventObservable,
  stores: ModeSwitchStores,
): DefaultCalendar | null {
  const calendars = stores.calendarsStore;
  if (mode === 'event') return calendars.findDefaultCalendar() ?? null;
  if (mode === 'frame') return calendars.findDefaultCalendarForTasks() ?? null;
  return calendars.findDefaultCalendarForTasks({ start: event.start, end: event.end }) ?? null;
}

function defaultVisibility(
  mode: PanelMode,
  integrationId: string,
  config: ModeSwitchStores['configStore'],
) {
  if (mode === 'event') return defaultVisibilityFor(integrationId);
  if (mode === 'frame') return 'private';
  const configured = config.get('scheduledTasksVisibility');
  return typeof configured === 'string' && configured ? configured : 'private';
}

function defaultTransparency(
  mode: PanelMode,
  allDay: boolean,
  config: ModeSwitchStores['configStore'],
) {
  if (allDay || mode === 'frame') return 'transparent';
  if (mode === 'event') return 'opaque';
  const configured = config.get('scheduledTasksTransparency');
  return typeof configured === 'string' && configured ? configured : 'opaque';
}

/** ISO weekday (1 = Monday) of the event's start, read in the event's zone or the app's. */
function startWeekday(event: EventObservable): number {
  const local = event.startLocal;
  if (!local) return 1;
  const day = new Date(`${local.slice(0, 10)}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

export function defaultRecurrence(mode: PanelMode, event: EventObservable): string[] {
  if (mode === 'frame') return [startWeekday(event) > 5 ? WEEKLY_RULE : WEEKDAY_RULE];
  if (mode === 'routine') return [DAILY_RULE];
  return [];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/**
 * Turns the panel's event from mode `from` into mode `to`. Fields the switch would replace are
 * replaced only while they still hold the old mode's default, so a value the user chose survives
 * switching back and forth.
 */
export function switchEventPanelMode(
  event: EventObservable,
  from: PanelMode,
  to: PanelMode,
  isNew: boolean,
  stores: ModeSwitchStores,
): void {
  runInAction(() => {
    if (to === 'frame' && event.isFullDayEvent) event.toggleIsDay();
    if (isDefaultSummary(event.summary, from)) event.summary = getDefaultSummary(to);
    if (to === 'frame') event.location = null;
    event.frameFilterMql = to === 'frame' ? (event.frameFilterMql ?? '{}') : null;
    if (to !== 'event') {
      event.bvVirtualRoom = null;
      event.bvRequestVirtualRoom = null;
      event.attendees = [];
    }
    if (isNew) {
      if (to === 'frame') event.reminders = { useDefault: false, overrides: [] };
      const oldIntegration = event.integrationId ?? '';
      const oldCalendar = defaultCalendar(from, event, stores);
      const newCalendar = defaultCalendar(to, event, stores);
      if (oldCalendar && newCalendar && event.bvCalendarId === oldCalendar._id) {
        event.integrationId = newCalendar.integrationId;
        event.bvCalendarId = newCalendar._id;
        event.bvAccountId = newCalendar.bvAccountId ?? event.bvAccountId;
      }
      const integration = event.integrationId ?? '';
      const config = stores.configStore;
      if (event.visibility === defaultVisibility(from, oldIntegration, config)) {
        event.visibility = adaptVisibility(
          defaultVisibility(to, integration, config),
          integration,
        ) as typeof event.visibility;
      }
      const allDay = event.isFullDayEvent;
      if (event.transparency === defaultTransparency(from, allDay, config)) {
        event.transparency = defaultTransparency(to, allDay, config) as typeof event.transparency;
      }
      if (sameList(event.recurrence ?? [], defaultRecurrence(from, event))) {
        event.recurrence = defaultRecurrence(to, event);
      }
    }
    if (to === 'task') {
      const assignDue = stores.configStore.get('autoAssignDueDate') !== false;
      const draft = stores.taskStore.createDraftTask({
        summary: event.summary ?? null,
        description: event.description ?? null,
        duration: event.durationMinutes,
        due: assignDue && event.startLocal ? event.startLocal.slice(0, 10) : null,
      });
      event.recurrence = [];
      event.taskId = draft._id;
    } else {
      event.taskId = null;
      stores.taskStore.clearDraftTasks();
    }
    event.canBeCompleted = to === 'routine';
  });
}

/** The word a title may be typed as to turn a new event into a task: "task ", "todo: " … */
const TASK_WORDS = new Set(['task ', 'todo ', 'to do ', 'task: ', 'todo: ']);

export function isTaskTrigger(title: string): boolean {
  return TASK_WORDS.has(title.toLowerCase());
}
