// What the UI store does with the selection as a whole: jumping to an event (showing its
// date and calendar, selecting it and scrolling to it) and deleting the selected events and
// tasks, asking first when there is more than one.
import { DateTime } from 'luxon';
import type { ReactNode } from 'react';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskLike } from '../storePorts';
import type { CustomDialogOptions, HighlightState, SnackbarSeverity, UiRoot } from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/**
 * Both waits are in milliseconds: the first gives a calendar that was just switched on time to
 * appear, the second delays the scroll until after the selection.
 */
const CALENDAR_VISIBLE_WAIT_MS = 500;
const SCROLL_AFTER_JUMP_MS = 500;

/**
 * Gives '1 slot' but '3 slots'. The result goes into undo labels, which are plain English, while
 * the dialog's texts are translated.
 */
function bulkPart(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** What the selection commands read of the store, and the store's calls they make. */
export interface SelectionCommandsHost {
  readonly rootStore: Pick<
    UiRoot,
    'eventStore' | 'taskStore' | 'calendarsStore' | 'undoStore' | 'calendarGridStore'
  >;
  readonly highlightState: HighlightState;
  highlightElement(id: string | null): void;
  openDetailsPopper(id?: string): void;
  closeDetailsPopper(): void;
  openCustomDialog(title: string, content: ReactNode, options?: CustomDialogOptions): void;
  closeCustomDialog(): void;
  openCustomSnackbar(message: string, severity?: SnackbarSeverity): void;
}

/** Finds the event, shows its date and calendar, selects it and scrolls to it. */
export async function jumpAndHighlightEvent(
  store: SelectionCommandsHost,
  env: Pick<StoreEnvironment, 'eventDatabase'>,
  idOrDocument: string | EventRecord,
  options: { openDetails?: boolean },
): Promise<void> {
  let event: EventObservable | undefined;
  // An id is looked up in the store first and in the database only when the store lacks it. With
  // no database, or no match there, event stays undefined and the warning below is shown.
  if (typeof idOrDocument === 'string') {
    event = store.rootStore.eventStore?.getEvent(idOrDocument);
    if (!event) {
      const found = await env.eventDatabase?.findEventById(idOrDocument);
      if (found) event = new EventObservable(found, true);
    }
  } else if (idOrDocument) {
    event = new EventObservable(idOrDocument, true);
  }
  if (!event) {
    store.openCustomSnackbar(t('uiStore:jumpToEvent.notFound'), 'warning');
    return;
  }
  // Checked before the grid is touched, so a cancelled or deleted event leaves the user's date,
  // calendars and selection as they were.
  if (event.bvDeleted || event.status === 'cancelled') {
    store.openCustomSnackbar(t('uiStore:jumpToEvent.cancelled'), 'warning');
    return;
  }
  const start = event.doc.start;
  // An all-day date has to be read in the app's time zone. new Date('2024-03-10') would mean
  // midnight UTC, which is still March 9 anywhere west of it.
  const date = start?.dateTime
    ? new Date(start.dateTime)
    : start?.date
      ? DateTime.fromISO(start.date, { zone: appTimeZone() }).toJSDate()
      : undefined;
  if (date) store.rootStore.calendarGridStore.updateDate(date);
  const calendarId = event.bvCalendarId;
  if (calendarId && store.rootStore.calendarsStore) {
    const changed = await store.rootStore.calendarsStore.setCalendarVisible(calendarId, true);
    // The pause is taken only when the call reports a change; an already visible calendar costs no
    // delay.
    if (changed) await new Promise((resolve) => setTimeout(resolve, CALENDAR_VISIBLE_WAIT_MS));
  }
  const id = event._id;
  store.highlightElement(id);
  // The scroll is not awaited, so the returned promise resolves before it happens.
  setTimeout(() => store.rootStore.calendarGridStore.scrollToEvent(id), SCROLL_AFTER_JUMP_MS);
  if (options.openDetails) store.openDetailsPopper(id);
}

/** Deletes the selected deletable events and tasks; more than one item asks first. */
export function deleteHighlightElements(store: SelectionCommandsHost): Promise<void> {
  const { eventStore, taskStore, calendarsStore, undoStore } = store.rootStore;
  // A copy, because clear() empties the selection before the deletions run. The task and event
  // lists are also built up front for that reason.
  const ids = [...store.highlightState.itemIds];
  const tasks = ids
    .map((id) => taskStore?.getTask(id))
    .filter((task): task is TaskLike => task !== undefined);
  // While the details are open no events are deleted, only tasks. Otherwise due and preview
  // entries, availability slots and events the user may not edit are dropped silently. An event
  // whose calendar is not found counts as editable.
  const events = store.highlightState.detailsOpen
    ? []
    : ids
        .map((id) => eventStore?.getEvent(id))
        .filter(
          (event): event is EventObservable =>
            event !== undefined &&
            event.role !== 'due' &&
            event.role !== 'preview' &&
            !event.attendeeAvailabilitySlot &&
            event.canEditSharedProperties &&
            (calendarsStore?.getCalendar(event.bvCalendarId ?? '')?.canEdit ?? true),
        );

  const clear = () => {
    store.highlightElement(null);
    store.closeDetailsPopper();
  };
  // Only the bulk run passes options that skip the confirmations; a single or separate deletion
  // leaves them to eventStore.
  const deleteEvent = (event: EventObservable, bulk: boolean) =>
    eventStore?.delete(
      event,
      bulk
        ? {
            forceUpdateSingleInstance: true,
            skipDueDateUpdateConfirmation: true,
            skipInvitationConfirmation: true,
          }
        : undefined,
    );
  const deleteTask = (task: TaskLike) => taskStore?.delete(task);

  // An empty selection also comes this way: both loops do nothing and the selection is merely
  // cleared.
  if (events.length + tasks.length < 2) {
    const label = `delete ${events[0]?.entityName ?? 'task'}`;
    return undoStore.newUndoGroup(label, async () => {
      clear();
      for (const event of events) await deleteEvent(event, false);
      // Clears again, since something may have been selected while the event deletions were
      // awaited.
      clear();
      for (const task of tasks) await deleteTask(task);
    });
  }

  // Two events and one task give the label 'bulk delete 2 slots and 1 task'; a kind with no items
  // is left out.
  const parts = [
    events.length > 0 ? bulkPart(events.length, 'slot') : null,
    tasks.length > 0 ? bulkPart(tasks.length, 'task') : null,
  ].filter(Boolean);
  const label = `bulk delete ${parts.join(' and ')}`;
  const both = events.length > 0 && tasks.length > 0;
  // Picks one of three translation keys by what is selected, with 'Separately' added for the
  // second button: events alone use deleteSlots or deleteSlotsSeparately.
  const buttonLabel = (separately: boolean) => {
    const suffix = separately ? 'Separately' : '';
    if (both) {
      return t(`uiStore:bulkDelete.deleteSlotsAndTasks${suffix}`, {
        slots: t('uiStore:bulkDelete.slotsCount', { count: events.length }),
        tasks: t('uiStore:bulkDelete.tasksCount', { count: tasks.length }),
      });
    }
    return events.length > 0
      ? t(`uiStore:bulkDelete.deleteSlots${suffix}`, { count: events.length })
      : t(`uiStore:bulkDelete.deleteTasks${suffix}`, { count: tasks.length });
  };

  // The promise stays pending until a button is pressed. Cancelling resolves it with nothing
  // deleted, and a failed deletion rejects it.
  return new Promise<void>((resolve, reject) => {
    const settle = (run?: () => Promise<void>) => {
      // The dialog closes before the work starts, so it does not stay up during the deletions.
      store.closeCustomDialog();
      if (!run) resolve();
      else run().then(resolve, reject);
    };
    store.openCustomDialog(t('uiStore:bulkDelete.title'), t('uiStore:bulkDelete.description'), {
      buttons: [
        {
          label: buttonLabel(false),
          variant: 'destructive',
          onAltPress: 'hide',
          onClick: () =>
            settle(() =>
              undoStore.newUndoGroup(label, async () => {
                clear();
                // Event deletions start together and are awaited below along with the tasks. If
                // one fails the group rejects, but those already started are not stopped.
                const deletingEvents = Promise.all(events.map((e) => deleteEvent(e, true)));
                clear();
                await Promise.all([deletingEvents, ...tasks.map(deleteTask)]);
              }),
            ),
        },
        {
          label: buttonLabel(true),
          variant: 'destructive',
          onAltPress: 'show',
          onClick: () =>
            settle(() =>
              undoStore.newUndoGroup(`${label}, separately`, async () => {
                clear();
                // One at a time and without the skip options, so the next deletion waits for the
                // previous one, and a failure stops the rest.
                for (const event of events) await deleteEvent(event, false);
                for (const task of tasks) await deleteTask(task);
              }),
            ),
        },
        { label: t('common:buttons.cancel'), escapeAction: true, onClick: () => settle() },
      ],
    });
  });
}
