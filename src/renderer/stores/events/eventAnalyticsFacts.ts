// What product analytics learns of a saved event: a fixed set of yes/no facts and counts,
// computed from the event's JSCalendar form. The facts describe the kind of event only; its
// title, description, locations and attendee addresses are read here and never sent.
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { htmlToPlainText } from '@tavrin/icalendar/description';
import { eventModelToJSCalendar } from '../../../shared/utils/jscalendar/eventMapping';
import type { JSCalendarEvent } from '../../../shared/utils/jscalendar/types';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import type { AnalyticsPort } from '../storeEnvironment';

export const BOOKING_PLATFORM_HOST = readBuildSetting('BOOKING_PLATFORM_HOST', 'book.tavrin.app');
export const SIGNATURE_LINK_URL = readBuildSetting(
  'SIGNATURE_LINK_URL',
  'https://tavrin.app/calendar',
);

/**
 * Entries are compared with whole lower-cased words of the title: "Train to Bonn" hits, "Training"
 * does not.
 */
const TRAVEL = new Set([
  'flight',
  'train',
  'bus',
  'car',
  'drive',
  'travel',
  'trip',
  'commute',
  'commuting',
  'hotel',
  'airbnb',
  'rental',
  'rent',
  'renting',
  'rentals',
]);
const LUNCH = new Set(['lunch']);
const FOCUS = new Set(['focus']);
// The multi-word entries can never equal one word of a title; they are kept as listed.
const ABSENCE = new Set(['ooo', 'holiday', 'vacation', 'out of office', 'out-of-office', 'off']);

/**
 * The optional facts are left out, not set to false, when they do not apply. `isInternalMeeting`,
 * `isOneOnOneMeeting` and `isOnlineMeeting` come only with a meeting; `nAttendees` and `hasAgenda`
 * only when the event has a participants object.
 */
export interface EventAnalyticsFacts {
  isMeeting: boolean;
  isInternalMeeting?: boolean;
  isOneOnOneMeeting?: boolean;
  isOnlineMeeting?: boolean;
  isUserOrganizer: boolean;
  nAttendees?: number;
  isTravelEvent: boolean;
  isLunchEvent: boolean;
  isFocusEvent: boolean;
  isOOOEvent: boolean;
  isPersonalSlot: boolean;
  isTask: boolean;
  isFrame: boolean;
  isTavrinTask: boolean;
  isRecurring: boolean;
  isBusySlot: boolean;
  isAllDay: boolean;
  isFlexEvent: boolean;
  isFixedEvent: boolean;
  isCreatedByVelkor: boolean;
  hasAgenda?: boolean;
  hasLocation: boolean;
}

type Participant = {
  roles?: Record<string, boolean>;
  email?: string;
  accountOwner?: boolean;
  participationStatus?: string;
};

/**
 * Makes a text match literally inside a pattern: the dots of a host name would otherwise match any
 * character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * True when more than 50 characters remain once the generated parts are taken out, so 50 is too
 * short and 51 is enough. A bare meeting link or signature therefore does not pass for an agenda.
 */
function hasAgenda(description: string | undefined): boolean {
  const trimmed = (description ?? '').trim().toLowerCase();
  if (trimmed === '') return false;
  // Removes the words "join meeting" together with the link after them, up to the next white
  // space.
  const text = htmlToPlainText(trimmed).replace(/join meeting\s*https:\/\/\S*/gi, '');
  const signature = SIGNATURE_LINK_URL.toLowerCase();
  // A line holding the signature link is dropped whole, including other text on it.
  const lines = text.split('\n').filter((line) => !line.toLowerCase().includes(signature));
  return lines.join('\n').trim().length > 50;
}

export function getEventAnalyticsFacts(
  event: JSCalendarEvent,
  vendorDomain = getVendorDomain(),
): EventAnalyticsFacts {
  const record = event as JSCalendarEvent & Record<string, unknown>;
  const participants = Object.values(event.participants ?? {}).filter(Boolean) as Participant[];
  // Kept apart from the filtered list because an empty participants object still counts as
  // present: it yields `nAttendees` 0, while a missing one yields no count.
  const hasParticipants = event.participants !== undefined && event.participants !== null;
  const attendees = participants.filter((p) => p.roles?.attendee);
  // Counts only participants with the attendee role, so an owner without that role does not turn
  // one guest into a meeting.
  const isMeeting = attendees.length > 1;
  const metadata = (record[`${vendorDomain}:metadata`] ?? {}) as Record<string, unknown>;
  const derived = (record[`${vendorDomain}:derived`] ?? {}) as {
    virtualRoom?: { url?: string };
  };
  const words = new Set((event.title ?? '').toLowerCase().split(' '));
  // Splitting an empty title gives one empty word; clearing leaves a set with no words at all.
  if (!event.title) words.clear();
  const hits = (list: Set<string>) => [...words].some((word) => list.has(word));
  const isTravelEvent = hits(TRAVEL);
  const isLunchEvent = hits(LUNCH);
  const isAllDay = event.showWithoutTime === true;
  // Lunch and travel take precedence: "Focus lunch" is a lunch event and not a focus event.
  // All-day events are excluded here but not from absence below, since a holiday usually fills
  // whole days.
  const isFocusEvent = hits(FOCUS) && !isMeeting && !isAllDay && !isLunchEvent && !isTravelEvent;
  const isOOOEvent = hits(ABSENCE) && !isMeeting && !isLunchEvent && !isTravelEvent;
  const domainOf = (email?: string) => (email ?? '').split('@')[1] ?? '';
  const owner = participants.find((p) => p.accountOwner);
  const text = `${(event.title ?? '').toLowerCase()} ${(event.description ?? '').toLowerCase()}`;
  const description = event.description ?? '';

  // `isPersonalSlot` is what remains when none of the five kinds before it applies. `isBusySlot`
  // turns false on any one of three grounds: the account owner declined, the event is cancelled,
  // or it is marked free. The tags are looked for in lower-cased title and description, the
  // booking marks in the description as written.
  const facts: EventAnalyticsFacts = {
    isMeeting,
    isUserOrganizer: participants.some((p) => p.accountOwner && p.roles?.owner),
    isTravelEvent,
    isLunchEvent,
    isFocusEvent,
    isOOOEvent,
    isPersonalSlot: !isMeeting && !isFocusEvent && !isTravelEvent && !isLunchEvent && !isOOOEvent,
    isTask: Boolean(metadata.taskId),
    isFrame: Boolean(metadata.frameFilterMql),
    isTavrinTask: metadata.externalTask !== true,
    isRecurring: Boolean(event.recurrenceId),
    isBusySlot: !(
      owner?.participationStatus === 'declined' ||
      record.status === 'cancelled' ||
      event.freeBusyStatus === 'free'
    ),
    isAllDay,
    isFlexEvent: text.includes('#flex'),
    isFixedEvent: text.includes('#fixed'),
    isCreatedByVelkor:
      new RegExp(`${escapeRegExp(BOOKING_PLATFORM_HOST)}\\?ref=event`).test(description) ||
      description.includes('Ref-Group-Id'),
    hasLocation: Object.keys(event.locations ?? {}).length > 0,
  };
  // More than one attendee is certain here, so reading the first one is valid. The meeting is
  // internal when every attendee's mail domain equals that first one's.
  if (isMeeting) {
    const first = domainOf(attendees[0].email);
    facts.isInternalMeeting = attendees.every((a) => domainOf(a.email) === first);
    facts.isOneOnOneMeeting = attendees.length === 2;
    facts.isOnlineMeeting = Boolean(derived.virtualRoom?.url);
  }
  if (hasParticipants) {
    facts.nAttendees = attendees.length;
    facts.hasAgenda = hasAgenda(event.description);
  }
  return facts;
}

/** What `logEventCreated` and `logEventUpdated` need of the event store. */
export interface AnalyticsEventStore {
  readonly analytics: AnalyticsPort;
  readonly isAutoScheduled: boolean;
  accountAnalytics(event: EventObservable): Record<string, unknown>;
  dayCompleted(event: EventObservable): boolean;
}

export function logEventCreated(store: AnalyticsEventStore, event: EventObservable): void {
  try {
    const facts = getEventAnalyticsFacts(eventModelToJSCalendar(event));
    // Later spreads win: account data replaces a fact of the same name, and `isAutoScheduled` is
    // set last.
    store.analytics.logEvent('event created', {
      ...facts,
      ...store.accountAnalytics(event),
      isAutoScheduled: store.isAutoScheduled,
    });
    // At most one extra entry follows, and a frame takes precedence over a task.
    if (event.role === 'frame') store.analytics.logEvent('frame created');
    else if (event.taskId) store.analytics.logEvent('scheduled task created');
  } catch (error) {
    // Conversion and logging both run inside the try, so an error in either ends here and does not
    // reach the caller.
    console.error(error);
  }
}

export function logEventUpdated(
  store: AnalyticsEventStore,
  event: EventObservable,
  inUpdateMask: (...path: string[]) => boolean,
): void {
  try {
    const facts = getEventAnalyticsFacts(eventModelToJSCalendar(event));
    const timeHasChanged = inUpdateMask('start') || inUpdateMask('end');
    const start = event.start;
    // A changed completion list alone is not enough. Ticking the task puts this event's start into
    // the list and counts; unticking changes the same field but leaves the start out, so it does
    // not. An update that also moves the event is reported as a time change instead.
    const isTaskCompletion =
      !timeHasChanged &&
      Boolean(event.taskId) &&
      inUpdateMask('metadata', 'bvCompletedOccurrences') &&
      start !== null &&
      (event.bvCompletedOccurrences ?? []).includes(start);
    // `dayCompleted` is asked only after a completion, because the `&&` stops at false.
    store.analytics.logEvent('event updated', {
      ...facts,
      timeHasChanged,
      isTaskCompletion,
      isFinalTaskCompletion: isTaskCompletion && store.dayCompleted(event),
      isAutoScheduled: store.isAutoScheduled,
    });
  } catch (error) {
    console.error(error);
  }
}
