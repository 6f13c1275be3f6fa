/*
 * Checks the plain attendee rules without drawing anything. Small literal events go in, and the
 * resulting lists and colours are compared. The cases cover adding by text or by person, the
 * display order with an organizer from outside the list, and the colour steps.
 */
import { describe, expect, it } from 'vitest';
import type { EventAttendee } from '../../../../shared/models/records';
import {
  freeColor,
  orderAttendees,
  organizerEntry,
  withAddedAttendees,
  type AttendeeEvent,
} from './attendeeList';

const person = (email: string, extra: Partial<EventAttendee> = {}): EventAttendee => ({
  email,
  ...extra,
});

describe('attendee list', () => {
  it('adds every address of a typed text once, as required attendees waiting for an answer', () => {
    const typed = 'Ann Lee <ann@example.com>, bob@example.com';
    const added = withAddedAttendees([], typed)!;
    expect(added).toEqual([
      expect.objectContaining({
        email: 'ann@example.com',
        role: 'reqParticipant',
        responseStatus: 'needsAction',
        self: false,
      }),
      expect.objectContaining({ email: 'bob@example.com', displayName: null, organizer: false }),
    ]);
    // Null is the sign for "nothing added", both for an address already present and for a text
    // without one.
    expect(withAddedAttendees(added, { email: 'bob@example.com' })).toBeNull();
    expect(withAddedAttendees(added, 'no address here')).toBeNull();
  });

  it('shows an organizer missing from the attendees first, then the rest from Z to A', () => {
    const event: AttendeeEvent = {
      attendees: [person('a@x.test'), person('c@x.test'), person('b@x.test')],
      organizer: { email: 'boss@x.test', displayName: 'Boss' },
    };
    // The organizer is not among the attendees, so organizerEntry builds the extra entry that goes
    // first.
    const order = orderAttendees(event, organizerEntry(event), false);
    expect(order.map((entry) => entry.email)).toEqual([
      'boss@x.test',
      'c@x.test',
      'b@x.test',
      'a@x.test',
    ]);
    expect(order[0]).toMatchObject({ organizer: true, role: 'nonParticipant' });
    // A confidential event shows nobody, not even the organizer.
    expect(orderAttendees(event, organizerEntry(event), true)).toEqual([]);
  });

  it.each([
    [5, '#5B9E78'],
    [30, '#A9A465'],
    [60, '#F6A951'],
  ])('colours a free attendee with %i minutes of fragmented time %s', (score, colour) => {
    // 30 lies above 10 and not above 45, so the channels are averaged: 0x5B and 0xF6 are 91 and
    // 246, their mean 168.5 rounds to 169, which is A9.
    expect(freeColor(score)).toBe(colour);
  });
});
