// The end of the bar's main road: the drafts derived from the line, and the two create actions
// that turn them into an event or a task through the stores, each inside one undo group.
import { DateTime } from 'luxon';
import { toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records/event';
import { EmitterService } from '../../../shared/base/EmitterService';
import { getDefaultSummary } from '../../../shared/constants/eventDefaults';
import { moveEventToCalendar } from '../../../shared/utils/eventVisibility';
import { getDateOrder } from '../../../shared/utils/formatLocale';
import type { CommandBarPageId, CommandBarStore } from './CommandBarStore';
import { parseCommandInput, type CommandInputOptions } from './commandInput';

export type CreateActionId = 'create event' | 'create task';

/** What the create actions use of the app's stores. */
export interface CreateActionStores {
  eventStore: {
    zone: string;
    generateEventSkeleton(
      fields?: { start?: string | Date; end?: string | Date; allDay?: boolean; summary?: string },
      options?: { isTask?: boolean },
    ): EventRecord | null;
    generateEventFromTask(
      task: TaskObservable,
      fields?: { start?: string | Date; end?: string | Date; allDay?: boolean; summary?: string },
    ): EventObservable | null;
    save(event: EventObservable): Promise<void>;
  };
  taskStore: {
    generateTaskSkeleton(): { _id: string; summary: string };
    save(task: TaskObservable): Promise<boolean>;
  };
  undoStore: { newUndoGroup(useCase: string, run: () => Promise<unknown>): Promise<void> };
  uiStore: {
    jumpAndHighlightEvent(id: string): Promise<void>;
    closeCommandBarDialog(): void;
  };
  calendarsStore: {
    getCalendar(
      id: string | null | undefined,
    ): { _id: string; integrationId?: string; bvAccountId?: string } | undefined;
    /** Resolves once a writable calendar is known, or the first sync found none. */
    calendarWithWriteAccessExists(): Promise<boolean>;
  };
}

export interface CommandBarConfig {
  language?: string;
  region?: string;
  loadedLocale?: string;
  dateLocale?: string;
  get(key: string): unknown;
}

export function commandInputOptions(config: CommandBarConfig | undefined): CommandInputOptions {
  const weekStart = Number(config?.get('firstDayOfTheWeek'));
  const loaded = config?.loadedLocale;
  // The zone the event store reads the drafts' times in, so that "tomorrow" is its tomorrow.
  const zone = config?.get('timeZone');
  return {
    language: config?.language ?? 'en-US',
    dateOrder: config?.region ? getDateOrder(config.region) : undefined,
    weekStart: Number.isInteger(weekStart) ? weekStart : undefined,
    dateLocale: loaded && loaded !== '-' ? loaded : config?.dateLocale,
    timeZone: typeof zone === 'string' && zone !== '' ? zone : undefined,
  };
}

export function shouldDeriveDrafts(store: CommandBarStore): boolean {
  return !store.isHome || store.inputValue !== '' || !store.isDraftEmpty;
}

/** Re-reads the line into both drafts; fields that pickers set stay as they are. */
export function deriveDrafts(store: CommandBarStore, options: CommandInputOptions): void {
  const parsed = parseCommandInput(store.inputValue, options);
  const summary = parsed.summary.trim() === '' ? null : parsed.summary;
  const { schedule } = parsed;
  store.setDrafts(
    {
      summary: summary ?? getDefaultSummary('event') ?? 'Blocked',
      date: schedule.date,
      dateEnd: schedule.dateEnd,
      startDateTime: schedule.startDateTime,
      endDateTime: schedule.endDateTime,
      duration: schedule.duration,
      rrule: parsed.rrule ?? null,
      recurrenceText: parsed.recurrenceText ?? null,
    },
    {
      summary: summary ?? i18n.t('cmdMenuCreate:draft.defaultTaskSummary'),
      date: schedule.date,
      startDateTime: schedule.startDateTime,
      endDateTime: schedule.endDateTime,
      duration: schedule.duration,
    },
  );
}

/** The create actions the bar offers now: none on an untouched home page. */
export function createActionsFor(store: CommandBarStore): CreateActionId[] {
  return shouldDeriveDrafts(store) ? offeredCreateActions(store.currentPage) : [];
}

/** The create actions a page offers, the event first. */
export function offeredCreateActions(page: CommandBarPageId): CreateActionId[] {
  const ids: CreateActionId[] = [];
  if (page !== 'create task') ids.push('create event');
  if (page !== 'create event') ids.push('create task');
  return ids;
}

/** A compact local text ("YYYYMMDD" or "YYYYMMDDTHHmmss") as an instant in the zone. */
export function compactToDate(text: string, zone: string): Date {
  const format = text.includes('T') ? "yyyyMMdd'T'HHmmss" : 'yyyyMMdd';
  return DateTime.fromFormat(text, format, { zone }).toJSDate();
}

function nextDay(compactDay: string): string {
  return DateTime.fromFormat(compactDay, 'yyyyMMdd', { zone: 'UTC' })
    .plus({ days: 1 })
    .toFormat('yyyyMMdd');
}

export interface DraftTimes {
  start?: Date;
  end?: Date;
  allDay: boolean;
}

/** Start, end and all-day flag of a draft; a draft without a day leaves both to the store. */
export function draftTimes(
  draft: {
    date: string | null;
    dateEnd?: string | null;
    startDateTime: string | null;
    endDateTime: string | null;
  },
  zone: string,
): DraftTimes {
  if (!draft.date) return { allDay: false };
  const allDay = !draft.startDateTime;
  const start = draft.startDateTime ?? draft.date;
  const end = allDay ? nextDay(draft.dateEnd ?? draft.date) : draft.endDateTime;
  return {
    start: compactToDate(start, zone),
    end: end ? compactToDate(end, zone) : undefined,
    allDay,
  };
}

function snackbar(key: string, summary: string, severity: 'info' | 'error'): void {
  EmitterService.publish('show-snackbar-message', {
    message: i18n.t(key, { summary }),
    severity,
    autoHideDuration: 2000,
  });
}

/**
 * Runs one create of the bar at a time: a second Enter while the first create is saving is
 * ignored, or the line would become two events (or tasks).
 */
async function oneAtATime(
  store: CommandBarStore,
  create: () => Promise<boolean>,
): Promise<boolean> {
  if (store.creating) return false;
  store.setCreating(true);
  try {
    return await create();
  } finally {
    store.setCreating(false);
  }
}

/** Resolves true when the bar was closed, false when it stays open with its line. */
export function performCreateEvent(
  store: CommandBarStore,
  stores: CreateActionStores,
): Promise<boolean> {
  return oneAtATime(store, () => createEvent_(store, stores));
}

/** Resolves true when the bar was closed, false when it stays open with its line. */
export function performCreateTask(
  store: CommandBarStore,
  stores: CreateActionStores,
): Promise<boolean> {
  return oneAtATime(store, () => createTask_(store, stores));
}

async function createEvent_(store: CommandBarStore, stores: CreateActionStores): Promise<boolean> {
  const draft = toJS(store.draftEvent);
  const times = draftTimes(draft, stores.eventStore.zone);
  // A new account's calendars arrive a moment after sign-in: the create waits for them, as a
  // drop on the grid does, instead of telling the user there is no calendar.
  await stores.calendarsStore.calendarWithWriteAccessExists();
  const skeleton = stores.eventStore.generateEventSkeleton({
    ...times,
    summary: draft.summary ?? undefined,
  });
  if (!skeleton) return false;
  if (draft.calendarId && draft.accountId) {
    const calendar = stores.calendarsStore.getCalendar(draft.calendarId);
    if (calendar) {
      moveEventToCalendar(skeleton as Parameters<typeof moveEventToCalendar>[0], {
        _id: calendar._id,
        integrationId: calendar.integrationId ?? '',
        bvAccountId: calendar.bvAccountId ?? draft.accountId,
      });
    } else {
      skeleton.bvCalendarId = draft.calendarId;
      skeleton.bvAccountId = draft.accountId;
    }
  }
  if (draft.location) skeleton.location = draft.location;
  skeleton.attendees = draft.attendees;
  const model = new EventObservable(skeleton);
  (model as { wasSavedViaButton?: boolean }).wasSavedViaButton = true;
  model.wasActivelyEdited = true;
  if (draft.rrule) model.recurrence = [draft.rrule];
  const summary = model.summary ?? '';
  await stores.undoStore.newUndoGroup('create event', async () => {
    try {
      await stores.eventStore.save(model);
    } catch {
      snackbar('cmdMenuCreate:messages.eventNotCreated', summary, 'error');
      return;
    }
    await stores.uiStore.jumpAndHighlightEvent(model._id);
    snackbar('cmdMenuCreate:messages.eventCreated', summary, 'info');
  });
  stores.uiStore.closeCommandBarDialog();
  store.reset();
  return true;
}

async function createTask_(store: CommandBarStore, stores: CreateActionStores): Promise<boolean> {
  const draft = toJS(store.draftTask);
  let closes = true;
  await stores.undoStore.newUndoGroup('create task', async () => {
    const task = new TaskObservable(stores.taskStore.generateTaskSkeleton());
    if (draft.summary) task.summary = draft.summary;
    if (draft.taskListId) task.taskListId = draft.taskListId;
    if (draft.priority) task.priority = draft.priority;
    if (draft.duration) task.duration = draft.duration;
    if (draft.due) task.due = draft.due;
    if (draft.tags.length > 0) task.tags = draft.tags;
    task.wasActivelyEdited = true;
    await stores.taskStore.save(task);
    if (!draft.date) return;
    await stores.calendarsStore.calendarWithWriteAccessExists();
    // The task's title is passed along so that the slot carries it rather than a default title.
    const slot = stores.eventStore.generateEventFromTask(task, {
      ...draftTimes(draft, stores.eventStore.zone),
      summary: task.summary ?? undefined,
    });
    if (!slot) {
      closes = false;
      return;
    }
    if (draft.calendarId && draft.accountId) {
      slot.bvCalendarId = draft.calendarId;
      slot.bvAccountId = draft.accountId;
    }
    await stores.eventStore.save(slot);
    await stores.uiStore.jumpAndHighlightEvent(slot._id);
  });
  if (!closes) return false;
  stores.uiStore.closeCommandBarDialog();
  store.reset();
  return true;
}
