// What the details panel derives from its item: whether it may be edited and why not, whether it
// is new or still syncing, whether its content is masked, and the labels of its buttons.
import type { EventObservable } from '../../../shared/models/EventObservable';
import { eventPanelMode, type PanelMode } from './panelModes';

export interface PanelCalendar {
  canEdit?: boolean;
  isSharedWithMe?: boolean;
  supportsHTMLDescription?: boolean;
}

export interface PanelTask {
  _id: string;
  serviceName?: string;
  isExternalEntity?: boolean;
  providerId?: string | null;
  /** A draft that is not stored yet (a task created from the drawer or by shortcut). */
  ephemeral?: boolean;
}

export interface PanelFacts {
  mode: PanelMode;
  calendarWritable: boolean;
  editable: boolean;
  pending: boolean;
  isNew: boolean;
  /** A task being created on its own, without an event: its title is typed first. */
  isNewTask: boolean;
  confidential: boolean;
  ownTask: boolean;
  externalSource: boolean;
  readOnlyTask: boolean;
  taskInvolved: boolean;
  readOnlyReason: string | null;
}

/**
 * The panel's facts for an event and/or task. A calendar the stores do not know counts as not
 * writable: nothing is offered for sending to a calendar the user may not be able to write.
 */
export function panelFacts(
  event: EventObservable | undefined,
  task: PanelTask | undefined,
  calendar: PanelCalendar | undefined,
): PanelFacts {
  const info = event?.bvTaskInfo as { serviceName?: string; external?: boolean } | null | undefined;
  const taskService = task?.serviceName ?? info?.serviceName;
  const externalSource = Boolean(taskService) && taskService !== 'tavrin';
  const ownTask = task?.serviceName === 'tavrin';
  const readOnlyTask = task ? Boolean(task.isExternalEntity) : Boolean(info?.external);
  const calendarWritable = calendar?.canEdit === true;
  const editable = Boolean(event) && event!.canEditSharedProperties && calendarWritable;
  const pending = event?.bvSync === 'syncing' || event?.bvSync === 'local';
  const isNew = Boolean(event) && !event!.providerId && !pending;
  const confidential =
    !editable &&
    (event?.visibility === 'private' || event?.visibility === 'confidential') &&
    calendar?.isSharedWithMe === true;
  let readOnlyReason: string | null = null;
  if (task && !ownTask) readOnlyReason = 'eventPanel:readOnly.externalTask';
  else if (event && !editable) {
    readOnlyReason = calendarWritable
      ? 'eventPanel:readOnly.organizerOnly'
      : 'eventPanel:readOnly.noWriteAccess';
  }
  return {
    mode: eventPanelMode(event, task),
    calendarWritable,
    editable,
    pending,
    isNew,
    isNewTask: !event && Boolean(task?.ephemeral),
    confidential,
    ownTask,
    externalSource,
    readOnlyTask,
    taskInvolved: Boolean(task) || Boolean(event?.taskId && info?.serviceName),
    readOnlyReason,
  };
}

/** The undo label of a save: both models, the event alone, or the task alone. */
export function saveUndoLabel(event: { entityName: string } | undefined, task: unknown): string {
  if (event && task) return `save task and ${event.entityName}`;
  if (event) return `save ${event.entityName}`;
  return 'save task';
}

export function deleteUndoLabel(event: { entityName: string } | undefined): string {
  return event ? `delete ${event.entityName}` : 'delete task';
}

/** "Send" for a new invitation that has not reached a provider yet, else "Save". */
export function saveButtonKey(event: EventObservable | undefined): string {
  return event && event.attendees.length > 0 && !event.providerId
    ? 'eventPanel:buttons.send'
    : 'common:buttons.save';
}

export function deleteButtonKey(event: unknown, task: unknown): string {
  return event && task ? 'eventPanel:buttons.unschedule' : 'common:buttons.delete';
}

/** The translation key of the duplicate bar's kind for an entity name. */
export function duplicateKind(entityName: string): string {
  if (entityName === 'due slot') return 'dueSlot';
  return entityName;
}
