// The main-process handlers of the local task and calendar sources: Obsidian vaults,
// Apple Reminders and the local macOS calendars. The IPC handler table takes these three
// namespaces from here as they are.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IPCHandlerTable } from '../../shared/ipc/IPCSchema';
import type { SourceTask } from '../../shared/ipc/types';
import { readBuildSetting } from '../../shared/constants/buildSettings';
import { i18n as sharedI18n } from '../../shared/i18n';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import {
  APPLE_CALENDAR_PRIVACY_SETTINGS_URL,
  APPLE_CALENDAR_STATE_FOLDER,
} from '../../shared/utils/apple-calendar/types';
import { applyUiLanguage } from '../../shared/utils/savedLanguage';
import { guessSystemTimeZone, isValidTimeZone } from '@tavrin/zoned-time';
import { AppleCalendarLibrary } from '../appleCalendar/AppleCalendarLibrary';
import { AppleRemindersLibrary } from '../appleReminders/AppleRemindersLibrary';
import { type ExecFileFn, requestRemindersPermission } from '../appleReminders/requestPermission';
import { loadNativeLibrary as loadKoffiLibrary } from '../native/koffiNativeLibrary';
import type { NativeLibrary } from '../native/NativeLibrary';
import { nativeLibraryPath } from '../native/nativeLibraryPath';
import type { ObsidianEnvironment } from '../obsidian/environment';
import { ObsidianTaskSource, NOT_INITIALIZED } from '../obsidian/ObsidianTaskSource';
import { ObsidianVaultFolder } from '../obsidian/ObsidianVaultFolder';

export type { ExecFileFn } from '../appleReminders/requestPermission';
export type { NativeLibrary } from '../native/NativeLibrary';

export type LocalSourceHandlers<Caller = unknown> = Pick<
  IPCHandlerTable<Caller>,
  'obsidian' | 'appleReminders' | 'appleCalendar'
>;

/** The part of the translation instance the local sources use. */
export interface Translator {
  t(key: string, options?: Record<string, unknown>): string;
  changeLanguage(code: string): Promise<unknown>;
}

export interface LocalSourceDeps {
  /** "darwin", "win32" or "linux"; the Apple namespaces exist only on "darwin". */
  platform: string;
  /** The runtime's user-data folder. */
  userDataPath: string;
  /** Publishes a topic on the bus (EmitterService.publish in the app). */
  publish: (topic: string, data?: Record<string, unknown>) => void;
  /**
   * The main process's settings facade (the settings file): the UI language and the
   * `timeZone` that dates of local tasks are read in.
   */
  settings: SettingsFacade;
  /** Hands a URL to the runtime's opener of external URLs (system privacy settings). */
  openExternal: (url: string) => Promise<void>;
  /**
   * The folder of the main-process script, beside which the native library ships; by default
   * the folder of the bundle this module is built into.
   */
  mainScriptDir?: string;
  /**
   * Opens the native macOS library at the given path. Called once at start-up on macOS for
   * Apple Reminders and again on the first Apple Calendar call (retried after a failure).
   * Defaults to the real binding, which refuses to load anywhere but macOS.
   */
  loadNativeLibrary?: (libraryPath: string) => NativeLibrary;
  /**
   * The main process's translation instance; defaults to the shared one. Before each data
   * load of Obsidian and Apple Reminders it is switched to the saved UI language.
   */
  i18n?: Translator;
  /** Build-setting reader (readBuildSetting in the app); used for the companion plugin. */
  readSetting?: (name: string, fallback: string) => string;
  /** For tests: the HTTP client of the companion plugin download. */
  fetch?: typeof fetch;
  /** For tests: runs "osascript" for the Reminders permission prompt. */
  execFile?: ExecFileFn;
  /** Console line writer of the handlers ("Failed to <action>:" and the error). */
  logError?: (message: string, error: unknown) => void;
}

type AnyFunction = (...args: never[]) => unknown;

function withFailureLine<F extends AnyFunction>(
  message: string,
  logError: (message: string, error: unknown) => void,
  fn: F,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    try {
      return (await fn(...args)) as Awaited<ReturnType<F>>;
    } catch (error) {
      logError(message, error);
      throw error;
    }
  };
}

/**
 * The handlers of the three namespaces. Call it once during start-up: on macOS it loads the
 * Apple Reminders library at once; the Apple namespaces are undefined on other platforms.
 */
export function createLocalSourceHandlers<Caller = unknown>(
  deps: LocalSourceDeps,
): LocalSourceHandlers<Caller> {
  const logError = deps.logError ?? ((message, error) => console.error(message, error));
  const translator = deps.i18n ?? sharedI18n;
  const switchLanguage = () => applyUiLanguage(translator, deps.settings);
  const t = (key: string, options?: { lng?: string }) => String(translator.t(key, options));
  const isMac = deps.platform === 'darwin';

  const obsidianEnv: ObsidianEnvironment = {
    t,
    applyUiLanguage: switchLanguage,
    publish: deps.publish,
    readSetting: deps.readSetting ?? readBuildSetting,
    fetch: deps.fetch ?? ((...args) => globalThis.fetch(...args)),
    async timeZone() {
      const zone = await deps.settings.get('timeZone');
      return isValidTimeZone(zone) ? zone : guessSystemTimeZone();
    },
    now: () => new Date(),
  };

  // The Obsidian task source is made by the first load and follows the vault the page names.
  let taskSource: ObsidianTaskSource | undefined;
  const keptSource = () => {
    if (!taskSource) throw new Error(NOT_INITIALIZED);
    return taskSource;
  };

  const obsidian: LocalSourceHandlers<Caller>['obsidian'] = {
    getVault: withFailureLine(
      'Failed to load Obsidian Vault from path',
      logError,
      (_caller: Caller, vaultPath: string) =>
        ObsidianVaultFolder.fromPath(vaultPath, obsidianEnv).serialize(),
    ),
    updateVaultConfig: withFailureLine(
      'Failed to update Obsidian Vault config:',
      logError,
      (
        _caller: Caller,
        vaultPath: string,
        changes: Parameters<ObsidianVaultFolder['updateConfig']>[0],
      ) => {
        const vault = ObsidianVaultFolder.fromPath(vaultPath, obsidianEnv);
        vault.updateConfig(changes);
        return vault.serialize();
      },
    ),
    installTavrinPlugin: withFailureLine(
      'Failed to install Obsidian plugin:',
      logError,
      (_caller: Caller, vaultPath: string) =>
        ObsidianVaultFolder.fromPath(vaultPath, obsidianEnv).installTavrinPlugin(),
    ),
    loadData: withFailureLine(
      'Failed to load Obsidian Vault data:',
      logError,
      (_caller: Caller, vault: { path: string; name: string }) => {
        // The page always names the vault of its Obsidian account; when that changes, the
        // source follows it rather than serving the first vault for the rest of the run.
        if (
          !taskSource ||
          taskSource.vaultPath_ !== vault.path ||
          taskSource.vaultName_ !== vault.name
        ) {
          taskSource = new ObsidianTaskSource(vault, obsidianEnv);
        }
        return taskSource.loadData();
      },
    ),
    closeTask: withFailureLine(
      'Failed to close Obsidian task:',
      logError,
      (_caller: Caller, task: SourceTask) => keptSource().closeTask(task),
    ),
    reopenTask: withFailureLine(
      'Failed to reopen Obsidian task:',
      logError,
      (_caller: Caller, task: SourceTask) => keptSource().reopenTask(task),
    ),
    // Fails before the first load like its siblings: resolving would tell the page a due
    // date was saved that never reached the note.
    updateTask: withFailureLine(
      'Failed to update Obsidian task:',
      logError,
      (_caller: Caller, task: SourceTask) => keptSource().updateTask(task),
    ),
  };

  if (!isMac) return { obsidian, appleReminders: undefined, appleCalendar: undefined };

  // In the bundled main process this module is part of the main script itself.
  const libraryPath = nativeLibraryPath(
    deps.mainScriptDir ?? path.dirname(fileURLToPath(import.meta.url)),
  );
  const openLibrary = () =>
    (deps.loadNativeLibrary ?? ((file: string) => loadKoffiLibrary(file, deps.platform)))(
      libraryPath,
    );

  // Apple Reminders: loaded at start-up. A library that fails to load leaves the namespace
  // in place, and every call reports why.
  let reminders: AppleRemindersLibrary | undefined;
  let remindersLoadError: unknown;
  try {
    console.log(`Loading Apple Reminder dylib from ${libraryPath}`);
    reminders = new AppleRemindersLibrary(openLibrary(), {
      t,
      applyUiLanguage: switchLanguage,
      systemTimeZone: guessSystemTimeZone,
    });
  } catch (error) {
    remindersLoadError = error;
    console.error('Cannot load the Apple Reminders library:', error);
  }
  const remindersLibrary = () => {
    if (!reminders)
      throw remindersLoadError instanceof Error
        ? remindersLoadError
        : new Error(String(remindersLoadError));
    return reminders;
  };

  const appleReminders: NonNullable<LocalSourceHandlers<Caller>['appleReminders']> = {
    requestPermission: withFailureLine(
      'Failed to request Apple Reminders permission:',
      logError,
      (_caller: Caller) => requestRemindersPermission(deps.execFile),
    ),
    loadData: withFailureLine('Failed to load Apple Reminders data:', logError, (_caller: Caller) =>
      remindersLibrary().loadData(),
    ),
    closeTask: withFailureLine(
      'Failed to close Apple Reminders task:',
      logError,
      (_caller: Caller, task: { id: string }) => remindersLibrary().closeTask(task),
    ),
    reopenTask: withFailureLine(
      'Failed to reopen Apple Reminders task:',
      logError,
      (_caller: Caller, task: { id: string; recurrenceId?: string | null; title?: string }) =>
        remindersLibrary().reopenTask(task),
    ),
    updateTask: withFailureLine(
      'Failed to update Apple Reminders task:',
      logError,
      (_caller: Caller, task: { id: string; due?: string | null }) =>
        remindersLibrary().updateTask(task),
    ),
  };

  // Apple Calendar: made at the first call that needs it; a failed load is retried next time.
  let calendar: AppleCalendarLibrary | undefined;
  const calendarLibrary = () => {
    calendar ??= new AppleCalendarLibrary(
      openLibrary(),
      path.join(deps.userDataPath, APPLE_CALENDAR_STATE_FOLDER),
    );
    return calendar;
  };

  const appleCalendar: NonNullable<LocalSourceHandlers<Caller>['appleCalendar']> = {
    getAuthorizationStatus: async () => calendarLibrary().getAuthorizationStatus(),
    requestAccess: async () => calendarLibrary().requestAccess(),
    getChangeCount: async () => calendarLibrary().getChangeCount(),
    listCalendars: async () => calendarLibrary().listCalendars(),
    listEvents: async (_caller, request) => calendarLibrary().listEvents(request),
    syncEvents: async (_caller, request) => calendarLibrary().syncEvents(request),
    saveEvent: async (_caller, event) => calendarLibrary().saveEvent(event),
    deleteEvent: async (_caller, request) => calendarLibrary().deleteEvent(request),
    openPrivacySettings: async () => deps.openExternal(APPLE_CALENDAR_PRIVACY_SETTINGS_URL),
  };

  return { obsidian, appleReminders, appleCalendar };
}
