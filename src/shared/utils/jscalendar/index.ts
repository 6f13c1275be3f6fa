export {
  eventFromJSCalendar,
  jsCalendarEventReader,
  eventIdReference,
  eventModelToJSCalendar,
  eventToJSCalendar,
  jsCalendarToNewEvent,
  recurrenceIdOfOccurrence,
  type EventModelLike,
} from './eventMapping';
export { alertsToReminders, calendarToJSCalendar, remindersToAlerts } from './calendarMapping';
export {
  getGoogleDomain,
  getVendorDomain,
  googleProperty,
  ownProviderId,
  vendorProperty,
} from './vendor';
export {
  LabelDisplayMode,
  TaskIconId,
  type JSCalendarEvent,
  type JSCalendarLocation,
  type JSCalendarNDay,
  type JSCalendarParticipant,
  type JSCalendarRecurrenceOverrides,
  type JSCalendarRecurrenceRule,
  type JSCalendarTask,
  type JSCalendarWeekday,
} from './types';
