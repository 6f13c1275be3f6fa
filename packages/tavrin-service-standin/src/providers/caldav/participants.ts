// A VEVENT's organizer and attendees as JSCalendar participants, and participants back to the
// attendees written into the object. What JSCalendar says of a person beyond the page's words
// (a room or other resource, someone invited for information only, the chair) is read from
// the attendee's own parameters and kept on the way back.
import type { EventAttendee, EventRecord } from '@tavrin/icalendar';
import ICAL from 'ical.js';

type ICalComponent = InstanceType<typeof ICAL.Component>;

export interface JSParticipant {
  '@type': 'Participant';
  name?: string | null;
  email?: string | null;
  kind?: string;
  roles?: {
    attendee?: boolean;
    owner?: boolean;
    optional?: boolean;
    informational?: boolean;
    chair?: boolean;
  };
  participationStatus?: string;
  accountOwner?: boolean;
  calendarOwner?: boolean;
}

export interface JSParticipantEvent {
  participants?: Record<string, JSParticipant | null>;
}

const KINDS: Record<string, string> = { ROOM: 'location', RESOURCE: 'resource', GROUP: 'group' };
const STATUSES = new Set(['needs-action', 'accepted', 'declined', 'tentative', 'delegated']);

function keyOf(email: string): string {
  try {
    return encodeURI(email);
  } catch {
    return email;
  }
}

function attendeeProps(
  component: ICalComponent | null,
): Map<string, InstanceType<typeof ICAL.Property>> {
  const props = new Map<string, InstanceType<typeof ICAL.Property>>();
  for (const prop of component?.getAllProperties('attendee') ?? []) {
    props.set(String(prop.getFirstValue() ?? '').toLowerCase(), prop);
  }
  return props;
}

function rolesOf(role: EventAttendee['role']): NonNullable<JSParticipant['roles']> {
  if (role === 'nonParticipant') return { informational: true };
  if (role === 'optParticipant') return { attendee: true, optional: true };
  if (role === 'chair') return { attendee: true, chair: true };
  return { attendee: true };
}

/** The participants of a VEVENT's record, keyed by their percent-encoded e-mail address. */
export function participantsOf(
  record: EventRecord,
  component: ICalComponent | null,
  own: readonly string[],
): Record<string, JSParticipant> {
  const participants: Record<string, JSParticipant> = {};
  const props = attendeeProps(component);
  for (const attendee of record.attendees ?? []) {
    if (!attendee.email) continue;
    const prop = props.get(String(attendee.davUri ?? '').toLowerCase());
    const kind = KINDS[String(prop?.getFirstParameter('cutype') ?? '').toUpperCase()];
    // Statuses beyond the record's four (DELEGATED) are told as the attendee's own.
    const status = String(prop?.getFirstParameter('partstat') ?? '').toLowerCase();
    const participant: JSParticipant = {
      '@type': 'Participant',
      name: attendee.displayName ?? null,
      email: attendee.email,
      ...(kind ? { kind } : {}),
      roles: rolesOf(attendee.role),
      participationStatus: STATUSES.has(status) ? status : 'needs-action',
    };
    if (own.includes(attendee.email.toLowerCase())) participant.accountOwner = true;
    if (attendee.self) participant.calendarOwner = true;
    participants[keyOf(attendee.email)] = participant;
  }
  const organizer = record.organizer;
  if (organizer?.email) {
    const key = keyOf(organizer.email);
    const existing = participants[key];
    if (existing) existing.roles = { ...existing.roles, owner: true };
    else {
      participants[key] = {
        '@type': 'Participant',
        name: organizer.displayName ?? null,
        email: organizer.email,
        roles: { owner: true },
        ...(organizer.self ? { calendarOwner: true } : {}),
      };
    }
  }
  return participants;
}

function responseStatusOf(status: string | undefined): EventAttendee['responseStatus'] {
  return status === 'accepted' || status === 'declined' || status === 'tentative'
    ? status
    : 'needsAction';
}

function roleOf(
  roles: NonNullable<JSParticipant['roles']>,
  previous: EventAttendee | undefined,
): NonNullable<EventAttendee['role']> {
  if (roles.optional) return 'optParticipant';
  if (roles.chair) return 'chair';
  if (roles.informational && !roles.attendee) return 'nonParticipant';
  // The page has no word for the chair: its required attendee may be one.
  return previous?.role === 'chair' ? 'chair' : 'reqParticipant';
}

/** Lower-case addresses of the ATTENDEE properties a VEVENT really has. */
export function attendeeEmails(component: ICalComponent | null): Set<string> {
  const emails = new Set<string>();
  for (const prop of component?.getAllProperties('attendee') ?? []) {
    const value = String(prop.getFirstValue() ?? '');
    const email = /^mailto:/i.test(value)
      ? value.replace(/^mailto:/i, '')
      : prop.getFirstParameter('email');
    if (email) emails.add(String(email).toLowerCase());
  }
  return emails;
}

/**
 * The attendees and organizer that an event's participants give, built on what the object had
 * (`base`): a known attendee keeps its own form, and attendees the participants cannot name
 * (no e-mail address) stay as they are.
 */
export function attendeesOf(
  event: JSParticipantEvent,
  base: EventRecord | null,
  realAttendees: Set<string>,
): { attendees: EventAttendee[]; organizer: EventRecord['organizer'] } {
  const known = new Map<string, EventAttendee>();
  for (const attendee of base?.attendees ?? []) {
    if (attendee.email) known.set(attendee.email.toLowerCase(), attendee);
  }
  const attendees: EventAttendee[] = (base?.attendees ?? []).filter(
    (attendee) => !attendee.email && attendee.davUri,
  );
  let organizer: EventRecord['organizer'] = null;
  for (const participant of Object.values(event.participants ?? {})) {
    if (!participant?.email) continue;
    const email = participant.email;
    const lower = email.toLowerCase();
    const roles = participant.roles ?? {};
    if (roles.owner) {
      const previous = base?.organizer;
      organizer =
        previous?.email?.toLowerCase() === lower
          ? previous
          : { email, displayName: participant.name ?? null, davUri: null };
    }
    if (!roles.attendee && !roles.informational) continue;
    // The organizer is listed among the attendees only where the object itself lists them.
    if (roles.owner && !realAttendees.has(lower) && base) continue;
    const previous = known.get(lower);
    attendees.push({
      ...(previous ?? {}),
      email,
      displayName: participant.name ?? previous?.displayName ?? null,
      responseStatus: responseStatusOf(participant.participationStatus),
      role: roleOf(roles, previous),
    });
  }
  return { attendees, organizer };
}
