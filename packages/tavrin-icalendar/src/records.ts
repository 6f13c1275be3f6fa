// The event record fields the iCalendar service reads and writes. A program keeps its own
// records with more fields; any record that has these, with these types, can be passed in.

/**
 * One point of an event: `date` "YYYY-MM-DD" for an all-day value (an all-day end is exclusive),
 * or `dateTime` in UTC "YYYY-MM-DDTHH:mm:ssZ" for a timed one; the form not in use is null.
 * `timeZone` is an IANA name (may be null for all-day values).
 */
export type EventDateTime = {
  date?: string | null;
  dateTime?: string | null;
  timeZone?: string | null;
};

export type AttendeeRole = 'reqParticipant' | 'optParticipant' | 'nonParticipant' | 'chair';
export type ResponseStatus = 'needsAction' | 'accepted' | 'declined' | 'tentative';

export type EventAttendee = {
  email?: string | null;
  displayName?: string | null;
  self?: boolean;
  organizer?: boolean;
  resource?: boolean;
  role?: AttendeeRole;
  comment?: string | null;
  additionalGuests?: number;
  davUri?: string | null;
  responseStatus?: ResponseStatus;
};

export type EventOrganizer = {
  email?: string | null;
  displayName?: string | null;
  self?: boolean;
  davUri?: string | null;
};

export type EventTransparency = 'opaque' | 'transparent';
export type EventVisibility = 'public' | 'private' | 'confidential' | 'default';

export type EventRecord = {
  _id: string;
  iCalUID?: string;
  created?: string;
  updated?: string;
  sequence?: number;
  summary?: string;
  description?: string | null;
  location?: string | null;
  url?: string;
  status?: string | null;
  transparency?: EventTransparency;
  visibility?: EventVisibility;
  start?: EventDateTime;
  end?: EventDateTime;
  /** iCalendar lines of a master: RRULE:, RDATE, EXRULE:, EXDATE. */
  recurrence?: string[];
  recurringEventId?: string;
  originalStartTime?: EventDateTime;
  organizer?: EventOrganizer | null;
  attendees?: EventAttendee[];
  /** The whole iCalendar text the record was read from. */
  bviCal?: string;
  bvDeleted?: boolean;
};
