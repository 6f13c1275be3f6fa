// The event menu's decisions that need no screen: which entries an item gets, the mail address
// to its attendees and the debug copy of its records.
import { mailtoLink } from '../../../shared/utils/mailto';

export const deleteLabelKeys: Readonly<Record<string, string>> = {
  frame: 'eventContextMenu:delete.frame',
  'due slot': 'eventContextMenu:delete.dueSlot',
  slot: 'eventContextMenu:delete.slot',
  task: 'eventContextMenu:delete.task',
  routine: 'eventContextMenu:delete.routine',
  event: 'eventContextMenu:delete.event',
};

export interface MenuEventFacts {
  role: string;
  taskId?: string | null;
  calendarFound: boolean;
  calendarCanEdit: boolean;
  expectsRSVP: boolean;
  hasMeetingLink: boolean;
  attendeeCount: number;
  taskLoaded: boolean;
  taskExternal: boolean;
  shareAvailabilityMode: boolean;
  shiftPressed: boolean;
}

export interface MenuSections {
  colour: boolean;
  blockOnCalendar: boolean;
  meeting: boolean;
  answer: boolean;
  email: boolean;
  copy: boolean;
  planner: boolean;
  remove: boolean;
  unschedule: boolean;
  unscheduleAndDelete: boolean;
  developer: boolean;
}

/** Which groups of entries the item gets, top to bottom. */
export function menuSections(facts: MenuEventFacts): MenuSections {
  const taskItem = Boolean(facts.taskId);
  const due = facts.role === 'due';
  const ownTask = taskItem && !facts.taskExternal;
  const deletable = !taskItem && (!facts.calendarFound || facts.calendarCanEdit);
  return {
    colour: facts.role === 'default',
    blockOnCalendar: due,
    meeting: !due && facts.hasMeetingLink,
    answer: !due && facts.expectsRSVP && facts.calendarCanEdit,
    email: !due && facts.attendeeCount > 0,
    copy: !due && !facts.shareAvailabilityMode,
    planner: !due && taskItem && facts.taskLoaded,
    remove: deletable,
    unschedule: taskItem,
    unscheduleAndDelete: ownTask,
    developer: facts.shiftPressed,
  };
}

export interface MailAttendee {
  email?: string | null;
  self?: boolean | null;
}

/** A new message to everyone else on the event, with its title and text. */
export function attendeesMailto(
  attendees: readonly MailAttendee[],
  title: string,
  text: string,
): string {
  const others = attendees.filter((attendee) => !attendee.self).map((attendee) => attendee.email);
  return mailtoLink(others, { subject: title, body: text.replace(/\r?\n/g, '\r\n') });
}

// What a debug copy may hold: identifiers, times, zones and sync states. Titles, descriptions,
// attendees, locations and every credential stay out, whatever the stored document carries.
const EVENT_FIELDS = [
  '_id',
  'providerId',
  'baseEventId',
  'recurringEventId',
  'metadataJoinId',
  'bvCalendarId',
  'bvAccountId',
  'integrationId',
  'start',
  'end',
  'originalStartTime',
  'timeZone',
  'status',
  'bvSync',
  'bvDeleted',
  'bvStamp',
  'bvLastExpansionDate',
  'created',
  'updated',
] as const;
const CALENDAR_FIELDS = [
  '_id',
  'id',
  'providerId',
  'accountId',
  'bvAccountId',
  'integrationId',
  'accessRole',
  'bvActive',
  'bvVisible',
  'bvEventSync',
  'bvSync',
  'bvStamp',
] as const;
const ACCOUNT_FIELDS = [
  '_id',
  'providerId',
  'bvServiceName',
  'integrationId',
  'bvSync',
  'bvStamp',
] as const;
const DATE_FIELDS = ['date', 'dateTime', 'timeZone'] as const;

type Doc = Record<string, unknown>;

function pick(document: Doc | null | undefined, fields: readonly string[]): Doc | undefined {
  if (!document) return undefined;
  const copy: Doc = {};
  for (const field of fields) {
    if (!(field in document)) continue;
    const value = document[field];
    copy[field] =
      value &&
      typeof value === 'object' &&
      (field === 'start' || field === 'end' || field === 'originalStartTime')
        ? pick(value as Doc, DATE_FIELDS)
        : value;
  }
  return copy;
}

/** The text "Copy debug info" puts on the clipboard. */
export function debugInfoText(
  event: Doc,
  calendar: Doc | null | undefined,
  account: Doc | null | undefined,
): string {
  const info: Doc = { event: pick(event, EVENT_FIELDS) };
  if (calendar) info.calendar = pick(calendar, CALENDAR_FIELDS);
  if (account) info.account = pick(account, ACCOUNT_FIELDS);
  return JSON.stringify(info, null, 2);
}
