// What a save does about the people invited to an event: the question before a change that
// notifies them (a meeting created, updated or deleted), and the signature a new invitation
// carries.
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { UiStore } from '../ui/UiStore';
import type { UndoStore } from '../UndoStore';
import { SIGNATURE_LINK_URL } from './eventAnalyticsFacts';
import type { AskAboutEvent } from './eventQuestions';
import type { SaveContext } from './eventStoreTypes';
import { signedDescription } from './importedEvents';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/** What the attendee question reads and calls outside itself. */
export interface AttendeeQuestionDeps {
  ask: AskAboutEvent;
  undo(): Pick<UndoStore, 'invalidateUndoGroup'> | null | undefined;
  /** The selection and details popper, which "Keep editing" opens on the event. */
  selection(): Pick<UiStore, 'highlightElement' | 'openDetailsPopper'> | null | undefined;
  updateCalendar(): void;
}

/**
 * Asks before a change that notifies the attendees; answers whether to go on. A confirmed
 * question ends the undo group at once (the invitations are sent); "Keep editing" opens the
 * event again, and "Discard" and "Cancel" put it back as stored.
 */
export async function confirmActionIfAttendeesGetNotified(
  event: EventObservable,
  ctx: SaveContext,
  deps: AttendeeQuestionDeps,
): Promise<boolean> {
  if (!ctx.pushRemote || event.bvImported) return true;
  const othersInvited = event.attendees.some((attendee) => !attendee.self);
  const organizes = event.organizer?.self === true;
  const knownToProvider = Boolean(event.providerId);
  const snapshotHadAttendees = (event.snapshot.attendees ?? []).length > 0;
  let kind: 'deletion' | 'update' | 'creation' | null = null;
  if (knownToProvider && organizes && othersInvited && event.bvDeleted) kind = 'deletion';
  else if (knownToProvider && organizes && othersInvited && snapshotHadAttendees) kind = 'update';
  else if (
    othersInvited &&
    ((!knownToProvider && !(event as { wasSavedViaButton?: boolean }).wasSavedViaButton) ||
      (knownToProvider && !snapshotHadAttendees))
  ) {
    kind = 'creation';
  }
  if (!kind) return true;
  if (kind === 'deletion') {
    const answer = await deps.ask(
      t('eventStore:meetingDialog.deletionTitle'),
      t('eventStore:meetingDialog.deletionContent'),
      event,
      [
        { label: t('common:buttons.delete'), variant: 'primary', value: 'delete' },
        { label: t('common:buttons.cancel'), escape: true, value: 'cancel' },
      ],
    );
    if (answer === 'delete') {
      deps.undo()?.invalidateUndoGroup('deletion of meeting with attendees');
      return true;
    }
    event.restoreSnapshot();
    return false;
  }
  const answer = await deps.ask(
    t(`eventStore:meetingDialog.${kind}Title`),
    t(`eventStore:meetingDialog.${kind}Content`),
    event,
    [
      { label: t('eventStore:meetingDialog.send'), variant: 'primary', value: 'send' },
      { label: t('eventStore:meetingDialog.keepEditing'), value: 'keep' },
      { label: t('eventStore:meetingDialog.discard'), escape: true, value: 'discard' },
    ],
  );
  if (answer === 'send') {
    deps.undo()?.invalidateUndoGroup(`${kind} of meeting with attendees`);
    return true;
  }
  if (answer === 'keep') {
    deps.selection()?.highlightElement(event._id);
    deps.selection()?.openDetailsPopper(event._id);
    return false;
  }
  event.restoreSnapshot();
  deps.updateCalendar();
  return false;
}

/** Signs a new event's invitation once: a line with a link to the product's calendar page. */
export function appendInvitationSignature(event: EventObservable): void {
  if (event.providerId || event.attendees.length === 0) return;
  const description = event.description ?? '';
  if (description.includes(SIGNATURE_LINK_URL)) return;
  runInAction(() => {
    event.description = signedDescription(description);
  });
}
