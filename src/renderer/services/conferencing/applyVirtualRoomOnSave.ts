// The meeting work of one save, run by the event store's pre-save step before the update
// mask is computed again, so the room and the description written here go out with the event.
import { runInAction } from 'mobx';
import type { EventVirtualRoom } from '../../../shared/models/records';
import type { ConferencingService, MeetingEvent } from './ConferencingService';

/** Rooms the calendar provider makes itself (driven by `bvRequestVirtualRoom`). */
const PROVIDER_ROOMS = new Set(['googleMeet', 'teams']);
export const OWN_ROOM_SERVICE = 'tavrin';

export interface VirtualRoomSaveEvent extends MeetingEvent {
  bvDeleted?: boolean | null;
  recurringEventId?: string | null;
  readonly snapshot: { metadata?: { bvVirtualRoom?: EventVirtualRoom | null } | null };
}

export interface VirtualRoomSaveDeps {
  conferencing: Pick<ConferencingService, 'createMeeting' | 'updateMeeting' | 'deleteMeeting'>;
  roomStore: {
    addRoomUrlToDescription(
      roomProviderId: string,
      description: string | null | undefined,
    ): { description: string; meetingId: string } | undefined;
  } | null;
  /** The undo store: an entry added during a save ends with the save's undo group. */
  undo: {
    addUndoEntry(entry: {
      onUndo?: () => unknown;
      onExpiry?: () => Promise<unknown> | unknown;
    }): Promise<void>;
  } | null;
}

/**
 * A meeting leaves the service only once the change that drops it can no longer be undone:
 * the delete waits for the end of the save's undo grace period and is never sent when the
 * user undoes. Outside an undo group the entry ends at once, and so the delete is sent then.
 */
async function deleteAfterGracePeriod(
  event: VirtualRoomSaveEvent,
  room: EventVirtualRoom,
  deps: VirtualRoomSaveDeps,
): Promise<void> {
  // A copy of its own: the model may be edited again (or undone) before the period ends.
  const gone: MeetingEvent = {
    _id: event._id,
    summary: event.summary,
    description: null,
    recurrence: [...event.recurrence],
    bvVirtualRoom: { ...room },
    doc: { start: event.doc.start, end: event.doc.end },
  };
  const send = () => deps.conferencing.deleteMeeting(gone);
  if (deps.undo) await deps.undo.addUndoEntry({ onExpiry: send });
  else await send();
}

export async function applyVirtualRoomOnSave(
  event: VirtualRoomSaveEvent,
  changed: (path: string) => boolean,
  deps: VirtualRoomSaveDeps,
): Promise<void> {
  const room = event.bvVirtualRoom;
  const recurring = Boolean(event.recurringEventId) || event.recurrence.length > 0;

  if (!room || (room.serviceName && PROVIDER_ROOMS.has(room.serviceName))) return;

  if (room.serviceName && room.accountId && !room.meetingId && !event.bvDeleted) {
    if (room.serviceName === OWN_ROOM_SERVICE) {
      const filled = deps.roomStore?.addRoomUrlToDescription(room.accountId, event.description);
      if (!filled) return;
      runInAction(() => {
        event.description = filled.description;
        event.bvVirtualRoom = { ...room, meetingId: filled.meetingId };
      });
      return;
    }
    await deps.conferencing.createMeeting(event, true);
    return;
  }

  if (event.bvDeleted && room.meetingId) {
    if (room.serviceName === OWN_ROOM_SERVICE || recurring) return;
    await deleteAfterGracePeriod(event, room, deps);
    return;
  }

  if (
    room.meetingId &&
    !recurring &&
    room.serviceName !== OWN_ROOM_SERVICE &&
    (changed('start') || changed('end') || changed('summary'))
  ) {
    await deps.conferencing.updateMeeting(event);
  }
}
