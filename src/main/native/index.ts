export type { NativeLibrary } from './NativeLibrary';
export { NATIVE_LIBRARY_FILE } from './NativeLibrary';
export { FakeNativeLibrary } from './FakeNativeLibrary';
export type { FakeReminder, FakeReminderList, FakeCalendarEvent } from './FakeNativeLibrary';
export { loadNativeLibrary, NativeLibraryUnavailableError } from './koffiNativeLibrary';
export { nativeLibraryPath } from './nativeLibraryPath';
