// The port in front of the native macOS library `libTavrinAppleReminders`. Arguments and
// results are JSON texts. The Reminders functions run synchronously on the caller's thread;
// the calendar text functions run off the event loop and settle a promise.
export interface NativeLibrary {
  /** JSON array of lists {id, title, color}. */
  getLists(): string;
  /** JSON array of reminder records. */
  getAllReminders(): string;
  /** Changes the fields of the selected reminder; the result text reports the outcome. */
  editReminder(selectorFieldsJson: string, updatedFieldsJson: string): string;
  setComplete(selectorFieldsJson: string, complete: boolean): void;

  calendarsAuthorizationStatus(): Promise<string>;
  calendarsRequestAccess(): Promise<string>;
  calendarsList(): Promise<string>;
  calendarsListEvents(requestJson: string): Promise<string>;
  calendarsSyncEvents(requestJson: string): Promise<string>;
  calendarsSaveEvent(eventJson: string): Promise<string>;
  calendarsDeleteEvent(requestJson: string): Promise<string>;
  /** A counter that changes whenever the calendar store reports a change (not JSON). */
  calendarsChangeCount(): number;
}

export const NATIVE_LIBRARY_FILE = 'libTavrinAppleReminders.dylib';
