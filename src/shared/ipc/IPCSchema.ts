// The one declaration of every request/response call from the page into the main process.
// The bridge, the main process's handler table and the page's callers are all typed from
// it, so a method exists under the same namespace and name on every side.
//
// Adding a method takes three edits with the same namespace and method name: declare it
// here; add it to its namespace's builder in the bridge; add its handler to the handler
// table of the main process.
import type { BridgeEmitter } from '../base/emitter/types';
import type {
  AppleCalendarAuthorizationStatus,
  AppleCalendarEventRecord,
  AppleCalendarListEventsRequest,
  AppleCalendarRecord,
  AppleCalendarSaveRequest,
  AppleCalendarSyncRequest,
  AppleCalendarSyncResult,
  AppleRemindersCloseRequest,
  AppleRemindersReopenRequest,
  AppleRemindersUpdateRequest,
  JsonValue,
  LocalTaskSourceData,
  ObsidianVault,
  ObsidianVaultConfig,
  ObsidianVaultIdentifier,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  SettingsObject,
  SourceTask,
} from './types';

export interface IPCSchema {
  window: {
    hide(): Promise<void>;
    minimize(): Promise<void>;
    /** Unmaximizes a maximized window, maximizes any other. */
    toggleMaximize(): Promise<void>;
    restore(): Promise<void>;
    close(): Promise<void>;
    isMaximized(): Promise<boolean>;
  };
  shell: {
    openExternal(url: string): Promise<void>;
  };
  dialog: {
    showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
    showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  };
  fs: {
    /** Reads a calendar file (`.ics`) for the import; other files are refused. */
    readFileAsText(path: string): Promise<string>;
  };
  secretStore: {
    /** The secret, or null when none is kept (or it can no longer be opened). */
    get(name: string): Promise<string | null>;
    /** False, keeping nothing, when the system offers no secret store. */
    set(name: string, value: string): Promise<boolean>;
    delete(name: string): Promise<void>;
  };
  localStorage: {
    /** An absent value stores nothing. */
    set(key: string, value?: JsonValue): Promise<void>;
    /** The default when the key holds no value; null when there is no default either. */
    get(key: string, defaultValue?: JsonValue): Promise<JsonValue | null>;
    getAll(): Promise<SettingsObject>;
    clear(): Promise<void>;
  };
  appleReminders: {
    loadData(): Promise<LocalTaskSourceData>;
    closeTask(task: AppleRemindersCloseRequest): Promise<void>;
    reopenTask(task: AppleRemindersReopenRequest): Promise<void>;
    updateTask(task: AppleRemindersUpdateRequest): Promise<void>;
    /**
     * Asks macOS for access to Reminders (the prompt shows only the first time) and tells the
     * answer; rejects when no answer could be had.
     */
    requestPermission(): Promise<'granted' | 'denied'>;
  };
  appleCalendar: {
    getAuthorizationStatus(): Promise<AppleCalendarAuthorizationStatus>;
    requestAccess(): Promise<AppleCalendarAuthorizationStatus>;
    getChangeCount(): Promise<number>;
    listCalendars(): Promise<AppleCalendarRecord[]>;
    listEvents(request: AppleCalendarListEventsRequest): Promise<AppleCalendarEventRecord[]>;
    syncEvents(request: AppleCalendarSyncRequest): Promise<AppleCalendarSyncResult>;
    /** Resolves with the saved event's id. */
    saveEvent(event: AppleCalendarSaveRequest): Promise<string>;
    deleteEvent(request: { id: string }): Promise<void>;
    openPrivacySettings(): Promise<void>;
  };
  obsidian: {
    getVault(vaultPath: string): Promise<ObsidianVault>;
    updateVaultConfig(
      vaultPath: string,
      changes: Partial<ObsidianVaultConfig>,
    ): Promise<ObsidianVault>;
    /** Resolves with the installed plugin version. */
    installTavrinPlugin(vaultPath: string): Promise<string>;
    loadData(vault: ObsidianVaultIdentifier): Promise<LocalTaskSourceData>;
    closeTask(task: SourceTask): Promise<unknown>;
    reopenTask(task: SourceTask): Promise<unknown>;
    updateTask(task: SourceTask): Promise<unknown>;
  };
}

export type IPCNamespace = keyof IPCSchema;

export type IPCMethod<N extends IPCNamespace> = Extract<keyof IPCSchema[N], string>;

/** Channel names are `<namespace>:<method>`; the colon is the only separator. */
export type IPCChannel = {
  [N in IPCNamespace]: `${N}:${IPCMethod<N>}`;
}[IPCNamespace];

/** Namespaces that exist only on macOS; elsewhere they have no value, on both sides. */
export const MAC_ONLY_NAMESPACES = ['appleReminders', 'appleCalendar'] as const;
export type MacOnlyNamespace = (typeof MAC_ONLY_NAMESPACES)[number];

export function ipcChannel<N extends IPCNamespace>(namespace: N, method: IPCMethod<N>): string {
  return `${namespace}:${method}`;
}

type MethodOf<N extends IPCNamespace, M extends IPCMethod<N>> = IPCSchema[N][M] extends (
  ...args: infer A
) => Promise<infer R>
  ? { args: A; result: R }
  : never;

export type IPCArgs<N extends IPCNamespace, M extends IPCMethod<N>> = MethodOf<N, M>['args'];
export type IPCResult<N extends IPCNamespace, M extends IPCMethod<N>> = MethodOf<N, M>['result'];

/**
 * The main process's side of one method: the calling page's identity comes first, then the
 * page's arguments. The caller type is the desktop runtime's; the handler table fixes it.
 */
export type IPCHandler<Caller, N extends IPCNamespace, M extends IPCMethod<N>> = (
  caller: Caller,
  ...args: IPCArgs<N, M>
) => IPCResult<N, M> | Promise<IPCResult<N, M>>;

export type IPCHandlerTable<Caller> = {
  [N in Exclude<IPCNamespace, MacOnlyNamespace>]: {
    [M in IPCMethod<N>]: IPCHandler<Caller, N, M>;
  };
} & {
  [N in MacOnlyNamespace]: { [M in IPCMethod<N>]: IPCHandler<Caller, N, M> } | undefined;
};

export interface DesktopProcessInfo {
  /** "darwin", "win32" or "linux". */
  platform: string;
  /** The kind of the page's process, as the runtime names it. */
  type: string;
}

/** The object the bridge publishes into the page's global scope as `desktopApi`. */
export type DesktopApi = {
  process: DesktopProcessInfo;
  emitter: BridgeEmitter;
} & Omit<IPCSchema, MacOnlyNamespace> &
  Partial<Pick<IPCSchema, MacOnlyNamespace>>;
