// The local macOS calendars, through the calendar functions of the native library. Calls may
// overlap: each runs off the event loop and settles its own promise.
import fs from 'node:fs';
import type {
  AppleCalendarAuthorizationStatus,
  AppleCalendarEventRecord,
  AppleCalendarListEventsRequest,
  AppleCalendarRecord,
  AppleCalendarSaveRequest,
  AppleCalendarSyncRequest,
  AppleCalendarSyncResult,
} from '../../shared/ipc/types';
import type {
  NativeCalendarResult,
  NativeCalendarsResult,
  NativeEventsResult,
  NativeListEventsRequest,
  NativeSaveResult,
  NativeStatusResult,
  NativeSyncEventsRequest,
  NativeSyncResult,
} from '../../shared/utils/apple-calendar/types';
import type { NativeLibrary } from '../native/NativeLibrary';

/**
 * Request times arrive in milliseconds and leave in seconds. The quotient is not rounded, so 1500
 * becomes 1.5.
 */
const toSeconds = (milliseconds: number) => milliseconds / 1000;

/**
 * Turns the JSON text of a native call into a record. A caller sees a rejection if the native
 * promise rejects, the text does not parse, or the record carries an error message. `T` is only a
 * compile-time view: no field but `error` is checked here.
 */
async function settle<T extends NativeCalendarResult>(call: Promise<string>): Promise<T> {
  const text = await call;
  const record = JSON.parse(text) as T;
  // The first test keeps a JSON `null` from failing on the property read. An empty error string
  // counts as success.
  if (record && typeof record.error === 'string' && record.error !== '') {
    throw new Error(`Apple Calendar: ${record.error}`);
  }
  return record;
}

export class AppleCalendarLibrary {
  constructor(
    private readonly lib: NativeLibrary,
    /** The folder `apple-calendar-sync` of the user-data folder. */
    private readonly stateDirectory: string,
  ) {}

  async getAuthorizationStatus(): Promise<AppleCalendarAuthorizationStatus> {
    return (await settle<NativeStatusResult>(this.lib.calendarsAuthorizationStatus())).status;
  }

  async requestAccess(): Promise<AppleCalendarAuthorizationStatus> {
    return (await settle<NativeStatusResult>(this.lib.calendarsRequestAccess())).status;
  }

  /**
   * Synchronous, unlike the other methods: the number comes straight from the library, with no
   * JSON to parse.
   */
  getChangeCount(): number {
    return this.lib.calendarsChangeCount();
  }

  async listCalendars(): Promise<AppleCalendarRecord[]> {
    return (await settle<NativeCalendarsResult>(this.lib.calendarsList())).calendars;
  }

  async listEvents(request: AppleCalendarListEventsRequest): Promise<AppleCalendarEventRecord[]> {
    const native: NativeListEventsRequest = {
      calendarId: request.calendarId,
      start: toSeconds(request.start),
      end: toSeconds(request.end),
    };
    return (await settle<NativeEventsResult>(this.lib.calendarsListEvents(JSON.stringify(native))))
      .events;
  }

  /**
   * The folder is made before the native call; `recursive` also accepts one that already exists.
   * If it cannot be made, the promise rejects and no sync starts.
   */
  async syncEvents(request: AppleCalendarSyncRequest): Promise<AppleCalendarSyncResult> {
    // The library keeps its sync state in this folder between calls.
    fs.mkdirSync(this.stateDirectory, { recursive: true });
    // The spread must come first, so that the seconds replace the request's milliseconds.
    const native: NativeSyncEventsRequest = {
      ...request,
      start: toSeconds(request.start),
      end: toSeconds(request.end),
      stateDirectory: this.stateDirectory,
    };
    return settle<NativeSyncResult>(this.lib.calendarsSyncEvents(JSON.stringify(native)));
  }

  async saveEvent(event: AppleCalendarSaveRequest): Promise<string> {
    return (await settle<NativeSaveResult>(this.lib.calendarsSaveEvent(JSON.stringify(event)))).id;
  }

  /**
   * Nothing in the answer is returned, but it still goes through `settle` so that a native error
   * rejects.
   */
  async deleteEvent(request: { id: string }): Promise<void> {
    await settle(this.lib.calendarsDeleteEvent(JSON.stringify({ id: request.id })));
  }
}
