/*
 * Checks which meeting call a save leads to, if any. Conferencing and the room store are stubs,
 * while the undo store is real and runs on a fake clock, because the delete of a meeting hangs on
 * the end of its grace period. Each save runs inside an undo group, and the tests then advance
 * time, or undo, before they count the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, settle } from '../../test-support/stores/testEnvironment';
import { UndoStore } from '../../stores/UndoStore';
import type { EventVirtualRoom } from '../../../shared/models/records';
import { applyVirtualRoomOnSave, type VirtualRoomSaveEvent } from './applyVirtualRoomOnSave';

const MEETING: EventVirtualRoom = { serviceName: 'webex', accountId: 'acc', meetingId: 'm-1' };

/**
 * The third parameter fills only the snapshot and defaults to the current room; the function under
 * test decides from the current room.
 */
function event(
  room: EventVirtualRoom | null,
  fields: Partial<VirtualRoomSaveEvent> = {},
  before: EventVirtualRoom | null = room,
): VirtualRoomSaveEvent {
  return {
    _id: 'e1',
    summary: 'Kick-off',
    description: 'Notes',
    recurrence: [],
    bvVirtualRoom: room,
    doc: { start: { dateTime: '2026-12-28T09:00:00Z' }, end: { dateTime: '2026-12-28T10:00:00Z' } },
    snapshot: { metadata: { bvVirtualRoom: before } },
    ...fields,
  } as VirtualRoomSaveEvent;
}

function setup() {
  const conferencing = {
    createMeeting: vi.fn(async () => undefined),
    updateMeeting: vi.fn(async () => undefined),
    deleteMeeting: vi.fn(async () => true),
  };
  // The config answers 10 to whatever it is asked, and the tests advance 10 000 ms to reach the
  // end of the grace period.
  const undo = new UndoStore({ configStore: { get: () => 10 } as never }, createTestEnvironment());
  const rooms = {
    addRoomUrlToDescription: (id: string, description: string | null | undefined) =>
      id === 'room-1'
        ? { description: `Join Meeting\nhttps://rooms.test/1\n\n${description}`, meetingId: id }
        : undefined,
  };
  const deps = { conferencing, roomStore: rooms, undo };
  // The undo group matters: outside one, the entry would end at once and the delete would be sent
  // without waiting.
  const save = (target: VirtualRoomSaveEvent, changed: string[] = [], label = 'save event') =>
    undo.newUndoGroup(label, () =>
      applyVirtualRoomOnSave(target, (path) => changed.includes(path), deps),
    );
  return { conferencing, undo, save, deps };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('applyVirtualRoomOnSave', () => {
  it('deletes the meeting of a deleted event only when the grace period ends without undo', async () => {
    const { conferencing, undo, save } = setup();
    await save(event(MEETING, { bvDeleted: true }), [], 'delete event');
    expect(conferencing.deleteMeeting).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    // Advancing the clock only fires the timer; the promises started by the expiry still have to
    // run before the calls are counted.
    await settle();
    expect(conferencing.deleteMeeting).toHaveBeenCalledTimes(1);
    expect(conferencing.deleteMeeting.mock.calls[0]).toEqual([
      expect.objectContaining({ _id: 'e1', bvVirtualRoom: MEETING }),
    ]);

    await save(event(MEETING, { bvDeleted: true }), [], 'delete event');
    await undo.performUndo();
    vi.advanceTimersByTime(20_000);
    await settle();
    // Still one call, the one from the first half: the undone delete was not sent even after twice
    // the period.
    expect(conferencing.deleteMeeting).toHaveBeenCalledTimes(1);
  });

  it('leaves a meeting taken off an event that stays on the service', async () => {
    const { conferencing, save } = setup();
    // The new room has no meetingId, so the save takes the create path, although the snapshot
    // still names the old meeting.
    const replaced = event({ serviceName: 'webex', accountId: 'acc-2' }, {}, MEETING);
    await save(replaced);
    expect(conferencing.createMeeting).toHaveBeenCalledWith(replaced, true);
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(conferencing.deleteMeeting).not.toHaveBeenCalled();
  });

  // Each row is stopped by a different condition: its own recurrence rule, its recurringEventId,
  // or the service name of an own room.
  it.each([
    ['a recurring event', event(MEETING, { bvDeleted: true, recurrence: ['RRULE:FREQ=DAILY'] })],
    ['an occurrence', event(MEETING, { bvDeleted: true, recurringEventId: 'series' })],
    [
      'an own room',
      event(
        { serviceName: 'tavrin', accountId: 'room-1', meetingId: 'room-1' },
        { bvDeleted: true },
      ),
    ],
  ])('never deletes the meeting of %s', async (_name, target) => {
    const { conferencing, save } = setup();
    await save(target, [], 'delete event');
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(conferencing.deleteMeeting).not.toHaveBeenCalled();
  });

  it('updates a meeting only when its time or title changed, never for a series', async () => {
    const { conferencing, save } = setup();
    // A location change is none of start, end or summary. The next save does change the start, but
    // its recurrence rule rules out the update.
    await save(event(MEETING), ['location']);
    await save(event(MEETING, { recurrence: ['RRULE:FREQ=WEEKLY'] }), ['start']);
    expect(conferencing.updateMeeting).not.toHaveBeenCalled();
    // Two changed fields still lead to a single update, since the conditions are joined by "or".
    await save(event(MEETING), ['start', 'end']);
    expect(conferencing.updateMeeting).toHaveBeenCalledTimes(1);
  });

  it('writes an own room into the description once and leaves Meet to the provider', async () => {
    const { conferencing, save } = setup();
    const own = event({ serviceName: 'tavrin', accountId: 'room-1' }, {}, null);
    await save(own);
    expect(own.description).toBe('Join Meeting\nhttps://rooms.test/1\n\nNotes');
    // The stored meetingId is what keeps a later save from adding the join text again.
    expect(own.bvVirtualRoom).toEqual({
      serviceName: 'tavrin',
      accountId: 'room-1',
      meetingId: 'room-1',
    });
    // A provider room returns before the create path, even though it has an account and no
    // meetingId.
    await save(event({ serviceName: 'googleMeet', accountId: 'google::cal' }, {}, null));
    expect(conferencing.createMeeting).not.toHaveBeenCalled();
  });
});
