// The real adapter of the native library, through the koffi foreign-function interface.
// koffi is required only when the library is opened, so that other platforms never load it.
import { createRequire } from 'node:module';
import type { NativeLibrary } from './NativeLibrary';

type KoffiFunction = ((...args: unknown[]) => unknown) & {
  async(...argsAndCallback: unknown[]): void;
};

interface KoffiLibrary {
  func(name: string, result: unknown, parameters: unknown[]): KoffiFunction;
  func(prototype: string): KoffiFunction;
}

interface Koffi {
  load(path: string): KoffiLibrary;
  disposable(name: string, type: string): unknown;
}

let koffiModule: Koffi | undefined;
// koffi registers type names process-wide; a second library must reuse the first type.
let calendarResultType: unknown;

function loadKoffi(): Koffi {
  if (!koffiModule) koffiModule = createRequire(import.meta.url)('koffi') as Koffi;
  return koffiModule;
}

export class NativeLibraryUnavailableError extends Error {
  constructor(platform: string) {
    super(`The native macOS library is available only on macOS, not on "${platform}"`);
    this.name = 'NativeLibraryUnavailableError';
  }
}

function callAsync(fn: KoffiFunction, args: unknown[]): Promise<string> {
  return new Promise((resolve, reject) => {
    fn.async(...args, (error: unknown, result: unknown) => {
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(String(result ?? ''));
    });
  });
}

/**
 * Binds the library's functions. Exported apart from the platform check so that the binding
 * can be exercised against a stand-in shared library with the same C signatures.
 */
export function bindNativeLibrary(libraryPath: string): NativeLibrary {
  const koffi = loadKoffi();
  const lib = koffi.load(libraryPath);
  // Calendar results are newly allocated strings: koffi copies each and frees the original.
  calendarResultType ??= koffi.disposable('TavrinCalendarResult', 'str');
  const text = (name: string, parameters: string[]) =>
    lib.func(name, calendarResultType, parameters);

  const getLists = lib.func('const char* getLists(void)');
  const getAllReminders = lib.func('const char* getAllReminders(void)');
  const editReminder = lib.func('const char* editReminder(const char*, const char*)');
  const setComplete = lib.func('void setComplete(const char*, bool)');
  const authorizationStatus = text('calendarsAuthorizationStatus', []);
  const requestAccess = text('calendarsRequestAccess', []);
  const list = text('calendarsList', []);
  const listEvents = text('calendarsListEvents', ['const char*']);
  const syncEvents = text('calendarsSyncEvents', ['const char*']);
  const saveEvent = text('calendarsSaveEvent', ['const char*']);
  const deleteEvent = text('calendarsDeleteEvent', ['const char*']);
  const changeCount = lib.func('int32_t calendarsChangeCount(void)');

  return {
    getLists: () => String(getLists() ?? ''),
    getAllReminders: () => String(getAllReminders() ?? ''),
    editReminder: (selector, fields) => String(editReminder(selector, fields) ?? ''),
    setComplete: (selector, complete) => {
      setComplete(selector, complete);
    },
    calendarsAuthorizationStatus: () => callAsync(authorizationStatus, []),
    calendarsRequestAccess: () => callAsync(requestAccess, []),
    calendarsList: () => callAsync(list, []),
    calendarsListEvents: (request) => callAsync(listEvents, [request]),
    calendarsSyncEvents: (request) => callAsync(syncEvents, [request]),
    calendarsSaveEvent: (event) => callAsync(saveEvent, [event]),
    calendarsDeleteEvent: (request) => callAsync(deleteEvent, [request]),
    calendarsChangeCount: () => Number(changeCount()),
  };
}

/** Opens the native library at `libraryPath`; refuses on any platform but macOS. */
export function loadNativeLibrary(
  libraryPath: string,
  platform: string = process.platform,
): NativeLibrary {
  if (platform !== 'darwin') throw new NativeLibraryUnavailableError(platform);
  return bindNativeLibrary(libraryPath);
}
