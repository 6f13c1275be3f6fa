// What the details panel's buttons and fields do to the stores: save, cancel, delete, answer an
// invitation, rename, and move the event to another calendar.
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { i18n } from '../../../shared/i18n';
import { getMicrosoftRecurrenceErrors } from '../../../shared/utils/calendars';
import { adaptVisibility, mapVisibility } from '../../../shared/utils/eventVisibility';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { getLogger } from '../../../shared/base/LoggingService';
import { SaveQueue } from '../../../shared/utils/createGuard';
import type { RootStore } from '../../stores';
import { deleteUndoLabel, saveUndoLabel } from './panelState';
import {
  isTaskTrigger,
  switchEventPanelMode,
  type ModeSwitchStores,
  type PanelMode,
} from './panelModes';

const logger = getLogger('EventPanel');

export interface PanelItem {
  event?: EventObservable;
  task?: TaskObservable;
}

type Marked = { wasActivelyEdited?: boolean; wasSavedViaButton?: boolean };

function report(what: string) {
  return (error: unknown) => logger.error(`Could not ${what}`, { error: String(error) });
}

/** The item of a highlighted id: its event (stored, draft or due item) and its task. */
export function resolvePanelItem(stores: RootStore, itemId: string): PanelItem {
  const event = stores.eventStore.getEvent(itemId);
  const task =
    stores.taskStore.getTask(itemId) ??
    (event?.taskId ? stores.taskStore.getTask(event.taskId) : undefined);
  return { event, task };
}

/**
 * The panel's saves of one item run in turn: the Save button, its shortcut and the click away
 * from the popper can all ask within a moment, and two saves of a new event at once would each
 * create it (and the second undo group would end the first).
 */
const panelSaves = new SaveQueue();

function inTurn(item: PanelItem, save: () => Promise<void>): Promise<void> {
  const id = item.event?._id ?? item.task?._id;
  return id ? panelSaves.run(id, save) : save();
}

/**
 * Saves the item as the Save button does: the popper closes first, then the event (marked as
 * edited and saved by button, so even an untouched draft is kept) and after it the task.
 */
export function savePanelItem(stores: RootStore, item: PanelItem): Promise<void> {
  stores.uiStore.closeDetailsPopper();
  stores.uiStore.highlightElement(null);
  return inTurn(item, () => saveNow_(stores, item));
}

function saveNow_(stores: RootStore, { event, task }: PanelItem): Promise<void> {
  return stores.undoStore
    .newUndoGroup(saveUndoLabel(event, task), async () => {
      if (event) {
        runInAction(() => {
          event.wasActivelyEdited = true;
          (event as Marked).wasSavedViaButton = true;
        });
        await stores.eventStore.save(event);
      }
      if (task) {
        runInAction(() => ((task as Marked).wasActivelyEdited = true));
        await stores.taskStore.save(task);
      }
    })
    .catch(report('save the item'));
}

/** Saves as a click outside the popper does: an untouched draft is discarded by the store. */
export function saveOnClickAway(stores: RootStore, item: PanelItem): Promise<void> {
  const { event, task } = item;
  return inTurn(item, () =>
    stores.undoStore
      .newUndoGroup(saveUndoLabel(event, task), async () => {
        if (event) await stores.eventStore.save(event);
        if (task) await stores.taskStore.save(task);
      })
      .catch(report('save the item')),
  );
}

export function cancelPanelItem(stores: RootStore, { event, task }: PanelItem): void {
  stores.uiStore.closeDetailsPopper();
  stores.uiStore.highlightElement(null);
  if (event?.ephemeral) stores.eventStore.clearDraftEvents();
  else event?.restoreSnapshot();
  stores.eventStore.updateCalendar();
  if (task?.ephemeral) stores.taskStore.clearDraftTasks();
  else task?.restoreSnapshot();
}

export function deletePanelItem(stores: RootStore, { event, task }: PanelItem): Promise<void> {
  stores.uiStore.closeDetailsPopper();
  if (event) {
    event.restoreSnapshot();
    return stores.undoStore
      .newUndoGroup(deleteUndoLabel(event), () => stores.eventStore.delete(event))
      .catch(report('delete the event'));
  }
  if (task) {
    task.restoreSnapshot();
    return stores.undoStore
      .newUndoGroup(deleteUndoLabel(undefined), () => stores.taskStore.delete(task))
      .catch(report('delete the task'));
  }
  return Promise.resolve();
}

export function answerInvitation(
  stores: RootStore,
  event: EventObservable,
  status: 'accepted' | 'declined' | 'tentative',
): Promise<void> {
  const me = event.currentAttendee;
  if (!me) return Promise.resolve();
  runInAction(() => {
    event.attendees = event.attendees.map((attendee) =>
      attendee.self ? { ...attendee, responseStatus: status } : attendee,
    );
  });
  return stores.undoStore
    .newUndoGroup('change RSVP', () => stores.eventStore.save(event))
    .then(() => AnalyticsService.logEvent('event rsvped', { status }))
    .catch(report('answer the invitation'));
}

export function modeSwitchStores(stores: RootStore): ModeSwitchStores {
  return {
    taskStore: {
      createDraftTask: (fields) => stores.taskStore.createDraftTask(fields),
      clearDraftTasks: () => stores.taskStore.clearDraftTasks(),
    },
    calendarsStore: {
      findDefaultCalendar: () => stores.calendarsStore.findDefaultCalendar() ?? null,
      findDefaultCalendarForTasks: (slot) =>
        stores.calendarsStore.findDefaultCalendarForTasks(slot) ?? null,
    },
    configStore: stores.configStore,
  };
}

/** A title change; typing "task " alone on a new event turns it into a task. */
export function changePanelTitle(
  stores: RootStore,
  { event, task }: PanelItem,
  mode: PanelMode,
  isNew: boolean,
  text: string,
): void {
  const trigger = mode === 'event' && isTaskTrigger(text);
  const title = trigger ? '' : text;
  runInAction(() => {
    if (event) {
      event.summary = title;
      if (task && !event.providerId && !task.providerId) task.summary = title;
    } else if (task) task.summary = title;
  });
  if (trigger && event) switchEventPanelMode(event, mode, 'task', isNew, modeSwitchStores(stores));
}

/**
 * Moves the event to another calendar. An event not yet at a provider keeps the change for the
 * next save; one that is must be recreated there, so the user is asked first.
 */
export function changePanelCalendar(
  stores: RootStore,
  event: EventObservable,
  mode: PanelMode,
  accountId: string | null,
  calendarId: string | null,
  save: () => void,
): Promise<void> {
  const target = calendarId ? stores.calendarsStore.getCalendar(calendarId) : undefined;
  if (!target || !accountId) return Promise.resolve();
  const old = {
    bvAccountId: event.bvAccountId,
    bvCalendarId: event.bvCalendarId,
    integrationId: event.integrationId,
  };
  const moveTo = () =>
    runInAction(() => {
      event.bvAccountId = accountId;
      event.bvCalendarId = target._id;
      event.integrationId = target.integrationId;
    });
  moveTo();
  if (!event.providerId) {
    runInAction(() => {
      event.visibility = (
        mode === 'event'
          ? mapVisibility(event.visibility, old.integrationId, target.integrationId)
          : adaptVisibility(event.visibility, target.integrationId)
      ) as typeof event.visibility;
    });
    return Promise.resolve();
  }
  const t = (key: string) => i18n.t(key);
  const service = stores.accountStore.getAccount(accountId)?.bvServiceName;
  const paragraphs = [t('eventPanel:moveCalendar.recreate')];
  if (event.wasActivelyEdited) paragraphs.push(t('eventPanel:moveCalendar.changesLost'));
  if (event.recurringEventId) paragraphs.push(t('eventPanel:moveCalendar.exceptionsLost'));
  if (getMicrosoftRecurrenceErrors(service, event.recurrence).length > 0) {
    paragraphs.push(t('eventPanel:moveCalendar.recurrenceSimplified'));
  }
  paragraphs[paragraphs.length - 1] += ` ${t('eventPanel:moveCalendar.proceed')}`;
  return new Promise((resolve) => {
    const putBack = () =>
      runInAction(() => {
        event.bvAccountId = old.bvAccountId;
        event.bvCalendarId = old.bvCalendarId;
        event.integrationId = old.integrationId;
      });
    stores.uiStore.openCustomDialog(t('eventPanel:moveCalendar.title'), paragraphs.join('\n\n'), {
      buttons: [
        {
          label: t('common:buttons.confirm'),
          variant: 'primary',
          onClick: () => {
            event.restoreSnapshot();
            moveTo();
            runInAction(() => {
              event.visibility = adaptVisibility(
                event.visibility,
                target.integrationId,
              ) as typeof event.visibility;
            });
            save();
            stores.uiStore.closeCustomDialog();
            resolve();
          },
        },
        {
          label: t('common:buttons.cancel'),
          variant: 'secondary',
          escapeAction: true,
          onClick: () => {
            stores.uiStore.closeCustomDialog();
            putBack();
            resolve();
          },
        },
      ],
    });
  });
}
