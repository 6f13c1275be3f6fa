// The stored form of a calendar event. The service speaks JSCalendar; the local rows keep the
// older shape below (separate start and end, attendees as a list, iCalendar recurrence lines)
// plus the app's own `bv` fields. Every writer of events produces this shape.
import type { UpdateMask } from '../changeTracking';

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

export type ReminderMethod = 'popup' | 'email';

export type EventReminderOverride = { method: ReminderMethod; minutes: number };

/** A reminder at a fixed instant (UTC "YYYY-MM-DDTHH:mm:ssZ"), as other clients set them. */
export type EventAbsoluteReminder = { method: ReminderMethod; at: string };

export type EventReminders = {
  useDefault: boolean;
  overrides?: EventReminderOverride[];
  /** Reminders at a fixed time, from the provider: shown, and kept as they are. */
  absolute?: EventAbsoluteReminder[];
};

export type EventSyncState = 'local' | 'syncing' | 'synced' | 'failed';

/** The reason kept on a change the service refused (or the page could not make). */
export type SyncRefusal = {
  /** "refused" by the service, or one the page words itself. */
  reason: 'refused' | 'noCalendar' | 'readOnlyCalendar' | 'noAccount';
  message: string;
  status: number | null;
  code: string | null;
};
export type InternalSyncState = 'local' | 'synced' | 'deleted';

/**
 * The request a push of the row sent and the service has not confirmed yet. Its id goes with
 * every later attempt at the same request, so that the service answers a repeat instead of
 * doing it twice, until an answer arrives.
 */
export type PendingOperation = {
  /** The operation id (`Tavrin-Operation-Id`). */
  id: string;
  /** `_id` of the row it was made for: copies and generated occurrences carry it along. */
  of: string;
  /** The endpoint, e.g. "/v1/events/create". */
  path: string;
  /** Fingerprint of the first request sent under the id, which a repeat is answered with. */
  sent: string;
  /**
   * A create's first request body: what the service holds should a repeat be answered with
   * it, so that only what changed since goes out after. Absent on rows stored before it was
   * kept, and for other requests.
   */
  createdFrom?: unknown;
};

export type EventIntegrationId =
  'google' | 'o365' | 'caldav' | 'icloud' | 'fastmail' | 'feed' | 'apple-calendar';

export type EventTransparency = 'opaque' | 'transparent';
export type EventVisibility = 'public' | 'private' | 'confidential' | 'default';
export type GoogleStatusEventType = 'outOfOffice' | 'focusTime' | 'workingLocation';

export type ConferenceEntryPoint = { uri?: string } & Record<string, unknown>;
export type ConferenceData = { entryPoints?: ConferenceEntryPoint[] } & Record<string, unknown>;

/** The copy of an external task's facts that a task slot keeps. */
export type EventTaskInfo = {
  external?: boolean;
  serviceName?: string;
  serviceType?: string;
  listId?: string | null;
  due?: string | null;
  priority?: string | null;
};

export type EventVirtualRoom = {
  serviceName?: string;
  accountId?: string;
  meetingId?: string | null;
};

/** Per-event data kept apart from the provider's event, joined by `metadataJoinId`. */
export type EventMetadataRecord = {
  _id?: string;
  metadataJoinId?: string;
  providerId?: string;
  iCalUID?: string;
  taskId?: string | null;
  bvTaskInfo?: EventTaskInfo | null;
  canBeCompleted?: boolean;
  bvCompletedOccurrences?: string[];
  isAutoScheduled?: boolean;
  isFlexible?: boolean;
  frameFilterMql?: string | null;
  color?: string | null;
  categoryId?: string | null;
  reminders?: EventReminders | null;
  bvVirtualRoom?: EventVirtualRoom | null;
  bvStamp?: string;
  bvInternalSync?: InternalSyncState;
};

/** One expanded occurrence, a row of the instance table. */
export type EventInstanceRecord = {
  eventId: string;
  /** Epoch milliseconds UTC. */
  tStart: number;
  /** Epoch milliseconds UTC. */
  tEnd: number;
};

export type EventInstanceDates = { tStart: number; tEnd: number };

export type EventRecord = {
  _id: string;
  providerId?: string;
  baseEventId?: string;
  masterBaseEventId?: string;
  metadataJoinId?: string;
  iCalUID?: string;
  integrationId?: EventIntegrationId | string;
  created?: string;
  updated?: string;
  sequence?: number;
  etag?: string;
  summary?: string;
  description?: string | null;
  descriptionContentType?: 'text/html' | 'text/plain' | string;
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
  reminders?: EventReminders | null;
  conferenceData?: ConferenceData;
  eventType?: GoogleStatusEventType | string;

  // Provider fields in the shape of the Google Calendar event resource: read, never written.
  hangoutLink?: string;
  creator?: Record<string, unknown>;
  colorId?: string;
  extendedProperties?: { private?: unknown; shared?: unknown } & Record<string, unknown>;
  anyoneCanAddSelf?: boolean;
  guestsCanInviteOthers?: boolean;
  guestsCanModify?: boolean;
  guestsCanSeeOtherGuests?: boolean;
  privateCopy?: boolean;
  locked?: boolean;
  attachments?: unknown[];
  focusTimeProperties?: Record<string, unknown>;
  outOfOfficeProperties?: Record<string, unknown>;
  workingLocationProperties?: Record<string, unknown>;

  bvAccountId?: string;
  bvCalendarId?: string;
  bvSync?: EventSyncState;
  bvProviderUpdateMask?: UpdateMask | null;
  bvStamp?: string;
  bvDeleted?: boolean;
  /**
   * Epoch ms at which the undo period of a deletion ends: until then the deleted row is kept
   * from the push and from the fetches, which would put the event back.
   */
  bvDeletionPendingUntil?: number | null;
  /**
   * A move to another calendar under way: on its first copy, what the move still has to do; on
   * every other row it takes part in (the originals, the exceptions' copies), that copy's id.
   */
  bvCalendarMove?: CalendarMoveRecord | CalendarMovePart | null;
  /**
   * On the new series a change of "this and following" makes, the id of the series it was split
   * from, whose page version it was made from: its create takes up what changed of that series
   * elsewhere meanwhile.
   */
  bvSplitFrom?: string | null;
  bvImported?: boolean;
  bviCal?: string;
  bvSendUpdates?: 'all' | string;
  bvRequestVirtualRoom?: string | null;
  /** The push under way or interrupted, kept until the service confirms it. */
  bvOperation?: PendingOperation | null;
  /** Why the service refused the row's change, while `bvSync` is "failed" for it. */
  bvSyncError?: SyncRefusal | null;
  /** Epoch ms up to which occurrences were expanded, or the complete marker; null re-expands. */
  bvLastExpansionDate?: number | null;
  bvInternalSync?: InternalSyncState;

  // Present on read only.
  bvOccurrences?: number[];
  bvDates?: EventInstanceDates[];
  bvOccurrenceIndex?: number;
  _exception?: boolean;
  _firstStart?: EventDateTime;
  _prevOccurrenceDate?: number;
  _nextOccurrenceDate?: number;
  metadata?: EventMetadataRecord;
};

/**
 * A move of an event (or a whole series) to another calendar, which copies it there and
 * deletes the originals once the service has confirmed every copy.
 */
export interface CalendarMoveRecord {
  /** The rows in the old calendar. */
  originals: string[];
  /** Exceptions of a moved series still to copy, once the service has the series' copy. */
  exceptions: string[];
  /** The further copies written (those of the exceptions). */
  copies: string[];
  /** Epoch ms; the move is given up when the service has not confirmed in time from then. */
  startedAt: number;
}

/** A row taking part in a move whose record is on the copy `of`. */
export interface CalendarMovePart {
  of: string;
}

/** The keys of an event whose change must reach the service, in this order. */
export const PROVIDER_VISIBLE_EVENT_KEYS = [
  'etag',
  'providerId',
  'status',
  'created',
  'updated',
  'summary',
  'description',
  'descriptionContentType',
  'location',
  'url',
  'creator',
  'organizer',
  'start',
  'end',
  'recurrence',
  'recurringEventId',
  'originalStartTime',
  'transparency',
  'visibility',
  'iCalUID',
  'sequence',
  'attendees',
  'extendedProperties',
  'hangoutLink',
  'conferenceData',
  'anyoneCanAddSelf',
  'guestsCanInviteOthers',
  'guestsCanModify',
  'guestsCanSeeOtherGuests',
  'privateCopy',
  'locked',
  'reminders',
  'attachments',
  'colorId',
  'eventType',
  'focusTimeProperties',
  'outOfOfficeProperties',
  'workingLocationProperties',
  'bvDeleted',
  'bvRequestVirtualRoom',
] as const satisfies readonly (keyof EventRecord)[];

/** `bvLastExpansionDate` of a series whose every occurrence is expanded: 3000-01-01T00:00:00Z. */
export const EXPANSION_COMPLETE_MARKER = 32503680000000;
