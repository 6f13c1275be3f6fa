// The JSCalendar objects exchanged with the service and the task sources, with the members the
// app reads or writes. Vendor-prefixed members are keyed by settings and so are reached through
// the index signature.
import type { JSCalendarAlerts } from '../../models/records';
import type { JSCalendarRecurrenceOverrides, JSCalendarRecurrenceRule } from '@tavrin/icalendar';

export type JSCalendarLocation = { '@type': 'Location'; name?: string | null };

export type JSCalendarParticipant = {
  '@type': 'Participant';
  name?: string | null;
  email?: string | null;
  roles?: {
    attendee?: boolean;
    owner?: boolean;
    optional?: boolean;
    /** Invited for information, not to take part (iCalendar's NON-PARTICIPANT). */
    informational?: boolean;
    chair?: boolean;
  };
  kind?: string;
  participationStatus?: string;
  participationComment?: string;
  accountOwner?: boolean;
  calendarOwner?: boolean;
};

export type {
  JSCalendarNDay,
  JSCalendarRecurrenceOverrides,
  JSCalendarRecurrenceRule,
  JSCalendarWeekday,
} from '@tavrin/icalendar';

export type JSCalendarEvent = {
  '@type': 'Event';
  id?: string;
  masterEventId?: string;
  baseEventId?: string;
  masterBaseEventId?: string;
  uid?: string;
  integrationId?: string;
  sequence?: number;
  created?: string;
  updated?: string;
  title?: string;
  description?: string;
  descriptionContentType?: string;
  start?: string;
  duration?: string;
  showWithoutTime?: boolean;
  timeZone?: string | null;
  privacy?: string | null;
  freeBusyStatus?: string;
  locations?: Record<string, JSCalendarLocation> | null;
  participants?: Record<string, JSCalendarParticipant | null>;
  recurrenceId?: string;
  recurrenceIdTimeZone?: string | null;
  masterShowWithoutTime?: boolean;
  alerts?: JSCalendarAlerts;
  useDefaultAlerts?: boolean;
  excluded?: boolean;
  recurrenceRules?: JSCalendarRecurrenceRule[] | null;
  recurrenceOverrides?: JSCalendarRecurrenceOverrides | null;
  deleted?: boolean;
  [vendorMember: `${string}:${string}`]: unknown;
};

/** A task object of the task transports. */
export type JSCalendarTask = {
  id: string;
  legacyId?: string;
  taskListId?: string | null;
  title?: string;
  description?: string;
  /** ISO 8601 duration. */
  estimatedDuration?: string;
  /** Date or date-time text. */
  due?: string;
  /** 0 for none, 1 highest to 9 lowest. */
  priority?: number;
  recurrenceId?: string;
  progress?: 'completed' | 'needs-action' | 'triaging' | 'rejected' | string;
  position?: number;
  links?: Record<string, unknown>;
  relatedTo?: Record<string, { relation?: Record<string, boolean> }>;
  labels?: { id: string; value: unknown }[];
  spaceId?: string;
  created?: string;
  updated?: string;
};

export { LabelDisplayMode } from '../labelDefs';

/** The built-in icon ids that label values name as their image. */
export const TaskIconId = {
  PRIORITY_LOW: 'tavrin-priority-low',
  PRIORITY_DEFAULT: 'tavrin-priority-default',
  PRIORITY_MEDIUM: 'tavrin-priority-medium',
  PRIORITY_HIGH: 'tavrin-priority-high',
  DUE_DATE: 'tavrin-due-date',
  EARLIEST_START: 'tavrin-earliest-start',
  TASK_LIST: 'tavrin-task-list',
  ESTIMATE: 'tavrin-estimate',
  INBOX: 'tavrin-inbox',
  OVERDUE: 'tavrin-overdue',
  TODAY: 'tavrin-today',
  TOMORROW: 'tavrin-tomorrow',
  UPCOMING: 'tavrin-upcoming',
  AI: 'tavrin-ai',
  LIST: 'tavrin-list',
  NOTE: 'tavrin-note',
  TAG: 'tavrin-tag',
} as const;
export type TaskIconId = (typeof TaskIconId)[keyof typeof TaskIconId];
