export {
  EXPANSION_COMPLETE_MARKER,
  PROVIDER_VISIBLE_EVENT_KEYS,
  type AttendeeRole,
  type CalendarMovePart,
  type CalendarMoveRecord,
  type ConferenceData,
  type ConferenceEntryPoint,
  type EventAttendee,
  type EventDateTime,
  type EventInstanceDates,
  type EventInstanceRecord,
  type EventIntegrationId,
  type EventMetadataRecord,
  type EventOrganizer,
  type EventRecord,
  type EventAbsoluteReminder,
  type EventReminderOverride,
  type EventReminders,
  type EventSyncState,
  type EventTaskInfo,
  type EventTransparency,
  type EventVirtualRoom,
  type EventVisibility,
  type GoogleStatusEventType,
  type InternalSyncState,
  type PendingOperation,
  type SyncRefusal,
  type ReminderMethod,
  type ResponseStatus,
} from './event';
export type { CalendarRecord, CalendarRights, CalendarTavrinMetadata } from './calendar';
export type { CategoryRecord } from './category';
export type { CustomViewRecord, SortDirection } from './customView';
export type { TaskLabel, TaskLinks, TaskPriority, TaskRecord, TaskStatus } from './task';
export type {
  JSCalendarAbsoluteTrigger,
  JSCalendarAlert,
  JSCalendarAlerts,
  JSCalendarOffsetTrigger,
} from './jscalendarAlerts';
