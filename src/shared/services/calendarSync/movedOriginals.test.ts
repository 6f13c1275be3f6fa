/*
 * Runs a table of cases through `changesForCopy`, each giving an original, the service's version
 * and the fields expected in the copy. A case's copy takes its fields from the original, so the
 * outcome rests on how the service's version differs and on the original's push mask.
 */
import { describe, expect, it } from 'vitest';
import { EventObservable } from '../../models/EventObservable';
import { changesForCopy } from './movedOriginals';
import type { EventRow } from './types';

// The event as the service last sent it, before anyone changed it.
const synced: EventRow = {
  _id: 'orig',
  providerId: 'p1',
  summary: 'Lunch',
  description: '',
  start: { dateTime: '2026-03-09T12:00:00', timeZone: 'Europe/Berlin' },
  end: { dateTime: '2026-03-09T12:30:00', timeZone: 'Europe/Berlin' },
};

/** The original as the page holds it after the user's unsent edit, with its push mask. */
function editedHere(edit: Partial<EventRow>): EventRow {
  const edited = { ...synced, ...edit };
  // The mask is what marks an edit as unsent. Without it, the first case would carry the service's
  // 12:00 start over the user's 13:00, since original and copy agree on 13:00 and only the service
  // differs.
  const mask = new EventObservable(synced, true).getProviderUpdateMask(synced, edited);
  return { ...edited, bvSync: 'local', bvProviderUpdateMask: mask ?? null };
}

const later = {
  start: { dateTime: '2026-03-09T13:00:00', timeZone: 'Europe/Berlin' },
  end: { dateTime: '2026-03-09T13:30:00', timeZone: 'Europe/Berlin' },
};

describe('what a move carries from the service into its copy', () => {
  it.each([
    [
      "another device's description, not the times the user moved here and has not sent",
      editedHere(later),
      { ...synced, description: 'Room 4' },
      { description: 'Room 4' },
    ],
    [
      'both, when nothing of the original is unsent',
      { ...synced },
      { ...synced, ...later, description: 'Room 4' },
      { ...later, description: 'Room 4' },
    ],
    [
      'nothing, when the service leaves out the lists the page holds empty',
      {
        ...synced,
        recurrence: [],
        attachments: [],
        reminders: { useDefault: true, overrides: [] },
      },
      { ...synced, reminders: { useDefault: true } },
      {},
    ],
    [
      'nothing, when the service changed only what the user changed here',
      editedHere({ summary: 'Dentist' }),
      { ...synced },
      {},
    ],
  ])('%s', (_name, original, service, carried) => {
    // The copy was made from the page's version of the original.
    const copy = { ...original, _id: 'copy', providerId: undefined, bvProviderUpdateMask: null };
    // A field the service lacks would be carried as null, not undefined, so `toEqual({})` does
    // fail if an empty list is mistaken for a change.
    expect(changesForCopy(original, service, copy)).toEqual(carried);
  });
});
