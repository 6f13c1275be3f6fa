// The attendee rules of the panel, as plain functions: who is shown and in what order, what
// adding a person or a typed text does, and how a person's status reads.
import type { EventAttendee } from '../../../../shared/models/records';
import { extractEmails } from '../../../../shared/utils/text';

export interface AttendeeEvent {
  attendees: EventAttendee[];
  organizer?: { email?: string | null; displayName?: string | null; self?: boolean | null } | null;
}

/** The name to show: the display name unless it is (or holds) an address. */
export function shownName(person: { displayName?: string | null }): string | null {
  const name = person.displayName ?? '';
  return name && !name.includes('@') ? name : null;
}

/** The organizer as an extra entry when the organizer is not among the attendees. */
export function organizerEntry(event: AttendeeEvent): EventAttendee | null {
  const email = event.organizer?.email;
  if (!email || event.attendees.some((attendee) => attendee.email === email)) return null;
  return {
    email,
    displayName: event.organizer?.displayName ?? null,
    self: event.organizer?.self ?? false,
    organizer: true,
    role: 'nonParticipant',
  } as EventAttendee;
}

/** Organizers first, then the others; within each, by address from Z to A. */
export function orderAttendees(
  event: AttendeeEvent,
  explicitOrganizer: EventAttendee | null,
  confidential: boolean,
): EventAttendee[] {
  if (confidential) return [];
  const people = [...(explicitOrganizer ? [explicitOrganizer] : []), ...event.attendees];
  const byAddress = (a: EventAttendee, b: EventAttendee) =>
    (b.email ?? '').localeCompare(a.email ?? '');
  const organizers = people.filter((person) => person.organizer === true).sort(byAddress);
  const others = people.filter((person) => person.organizer !== true).sort(byAddress);
  return [...organizers, ...others];
}

export function newAttendee(email: string, displayName: string | null = null): EventAttendee {
  return {
    additionalGuests: 0,
    comment: null,
    davUri: null,
    organizer: false,
    resource: false,
    self: false,
    email,
    displayName,
    responseStatus: 'needsAction',
    role: 'reqParticipant',
  } as EventAttendee;
}

/**
 * The attendee list after a choice of the search field: a found person, or a typed text in
 * which every address counts. Addresses already present are not added again; null when
 * nothing was added.
 */
export function withAddedAttendees(
  attendees: readonly EventAttendee[],
  choice: { email: string; displayName?: string | null } | string,
): EventAttendee[] | null {
  const found =
    typeof choice === 'string'
      ? extractEmails(choice).map((entry) => ({ email: entry.email, displayName: null }))
      : [{ email: choice.email, displayName: choice.displayName ?? null }];
  const next = [...attendees];
  for (const person of found) {
    if (!person.email || next.some((attendee) => attendee.email === person.email)) continue;
    next.push(newAttendee(person.email, person.displayName));
  }
  return next.length > attendees.length ? next : null;
}

/** The translation key of a person's status in the avatar's tooltip. */
export function statusKey(person: EventAttendee): string {
  if (person.organizer) {
    return person.role === 'nonParticipant'
      ? 'eventAttendees:roles.organizer'
      : 'eventAttendees:roles.organizerAndAttendee';
  }
  // A room or device booked for the event takes no part in it; its answer shows on its badge.
  if (person.resource) return 'eventAttendees:roles.resource';
  let key = '';
  if (person.self) key = 'eventAttendees:responseStatus.selfAttending';
  switch (person.responseStatus) {
    case 'accepted':
      key =
        person.role === 'chair'
          ? 'eventAttendees:roles.organizer'
          : 'eventAttendees:responseStatus.accepted';
      break;
    case 'declined':
      key = 'eventAttendees:responseStatus.declined';
      break;
    case 'tentative':
      key = 'eventAttendees:responseStatus.tentative';
      break;
    case 'needsAction':
      key = 'eventAttendees:responseStatus.needsAction';
      break;
    default:
      break;
  }
  return key;
}

const GREEN = [0x5b, 0x9e, 0x78];
const ORANGE = [0xf6, 0xa9, 0x51];
const hex = (rgb: number[]) =>
  `#${rgb
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** The free mark's colour: green with little fragmented time, orange with much, a mix between. */
export function freeColor(fragmentationScore: number | undefined): string {
  const score = fragmentationScore ?? 0;
  if (score > 45) return hex(ORANGE);
  if (score > 10) return hex(GREEN.map((value, i) => Math.round((value + ORANGE[i]) / 2)));
  return hex(GREEN);
}
