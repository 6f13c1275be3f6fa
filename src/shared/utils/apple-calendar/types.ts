// What passes between the main process and the calendar functions of the native macOS
// library. The page's side of the same calls is in the IPC types; times here are seconds
// since the epoch (the page's milliseconds divided by 1000, fraction kept).
import type {
  AppleCalendarAuthorizationStatus,
  AppleCalendarEventRecord,
  AppleCalendarRecord,
  AppleCalendarSyncResult,
} from '../../ipc/types';

export type {
  AppleCalendarAuthorizationStatus,
  AppleCalendarEventRecord,
  AppleCalendarListEventsRequest,
  AppleCalendarRecord,
  AppleCalendarSaveRequest,
  AppleCalendarSyncRequest,
  AppleCalendarSyncResult,
} from '../../ipc/types';

/** The folder of the user-data folder where the library keeps its calendar sync state. */
export const APPLE_CALENDAR_STATE_FOLDER = 'apple-calendar-sync';

/** The calendar privacy pane of the system settings. */
export const APPLE_CALENDAR_PRIVACY_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars';

/** Every result record may carry `error`; a non-empty one makes the call a failure. */
export interface NativeCalendarResult {
  error?: string;
}

export interface NativeStatusResult extends NativeCalendarResult {
  status: AppleCalendarAuthorizationStatus;
}

export interface NativeCalendarsResult extends NativeCalendarResult {
  calendars: AppleCalendarRecord[];
}

export interface NativeEventsResult extends NativeCalendarResult {
  events: AppleCalendarEventRecord[];
}

export type NativeSyncResult = NativeCalendarResult & AppleCalendarSyncResult;

export interface NativeSaveResult extends NativeCalendarResult {
  id: string;
}

export interface NativeListEventsRequest {
  calendarId: string;
  start: number;
  end: number;
}

export interface NativeSyncEventsRequest extends NativeListEventsRequest {
  since?: string;
  refresh?: string[];
  stateDirectory: string;
}
