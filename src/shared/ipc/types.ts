// Plain-data records that cross the process boundary. Everything here must survive a
// structured copy: no class instances, no functions, no runtime buffer types.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };

/** The settings object of the settings file: key to any JSON value. */
export type SettingsObject = Record<string, JsonValue>;

// ---- dialog -------------------------------------------------------------------------------

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The subset of the runtime's open-dialog options that the page uses; others pass through. */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
  [option: string]: unknown;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  [option: string]: unknown;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

// ---- local task sources (Apple Reminders, Obsidian) ---------------------------------------

/** A task in the JSCalendar style of the task integrations, as a local source hands it out. */
export interface SourceTask {
  '@type'?: 'Task';
  id: string;
  title?: string;
  due?: string | null;
  timeZone?: string;
  spaceId?: string;
  labels?: { id: string; value: JsonValue }[];
  [field: string]: unknown;
}

export interface SourceLabelValue {
  value: JsonValue;
  label: string;
  searchLabel?: string;
  color?: string;
  imageSrc?: string | null;
  imageSrcDark?: string | null;
}

/** A label definition of a local task source. */
export interface SourceLabelDef {
  id: string;
  label: string;
  type: string;
  spaceId?: string;
  preferredDisplay?: string;
  defaultOrder?: 'asc' | 'desc';
  values?: SourceLabelValue[];
  [field: string]: unknown;
}

export interface TaskSpace {
  id: string;
  name: string;
  canCloseTasks?: boolean;
  imageSrc?: string | null;
  imageSrcDark?: string | null;
}

export interface LocalTaskSourceData {
  data: {
    tasks: SourceTask[];
    labelDefs: SourceLabelDef[];
    spaces: TaskSpace[];
  };
}

export interface AppleRemindersCloseRequest {
  id: string;
}

export interface AppleRemindersReopenRequest {
  id: string;
  recurrenceId?: string | null;
  title?: string;
}

export interface AppleRemindersUpdateRequest {
  id: string;
  due?: string | null;
}

export interface ObsidianVaultConfig {
  idPolicy: 'skip' | 'add-ids';
  ignoreDirectories: string[];
  isDoneDateEnabled: boolean;
  taskImportPolicy: 'all' | 'recent';
  taskIncludePropertyDefault: boolean;
  shareParentTags: boolean;
  enableNotesAsTasks: boolean;
  [key: string]: unknown;
}

export interface ObsidianStatusRecord {
  symbol: string;
  name: string;
  type: string;
  [field: string]: unknown;
}

/** The serialised vault record handed to the page. */
export interface ObsidianVault {
  path: string;
  name: string;
  isValid: boolean;
  lastNoteCount: number;
  config: ObsidianVaultConfig;
  appSettings: Record<string, unknown>;
  obsidianTasksConfig: Record<string, unknown>;
  statusMap: Record<string, ObsidianStatusRecord>;
  directories: string[];
  isTavrinPluginInstalled: boolean;
  isTavrinPluginUpdateAvailable: boolean;
}

export interface ObsidianVaultIdentifier {
  path: string;
  name: string;
}

// ---- local macOS calendars -----------------------------------------------------------------

/** "fullAccess", "writeOnly", "notDetermined" or another value the page treats as denied. */
export type AppleCalendarAuthorizationStatus = string;

export interface AppleCalendarRecord {
  id: string;
  title: string;
  sourceTitle?: string | null;
  sourceId?: string | null;
  sourceType?: string;
  color?: string;
  order?: number;
  allowsContentModifications: boolean;
  supportsAvailability: boolean;
  isSubscribed: boolean;
  [field: string]: unknown;
}

/** An event of the system's calendar store, in the JSCalendar form of the app's event records. */
export interface AppleCalendarEventRecord {
  id: string;
  uid?: string;
  isRecurring?: boolean;
  canRespond?: boolean;
  [field: string]: unknown;
}

export interface AppleCalendarListEventsRequest {
  calendarId: string;
  /** Epoch milliseconds. */
  start: number;
  /** Epoch milliseconds. */
  end: number;
}

export interface AppleCalendarSyncRequest extends AppleCalendarListEventsRequest {
  since?: string;
  refresh?: string[];
}

export interface AppleCalendarSyncResult {
  changed: AppleCalendarEventRecord[];
  removedIds: string[];
  full: boolean;
  token: string;
  total: number;
  timing?: { fetch: number; encode: number };
}

export interface AppleCalendarAttendee {
  email: string;
  name?: string;
}

/** `id` for an existing event (changed fields only), `calendarId` for a new one. */
export interface AppleCalendarSaveRequest {
  id?: string;
  calendarId?: string;
  title?: string;
  description?: string | null;
  location?: string | null;
  freeBusyStatus?: string;
  start?: string;
  duration?: string;
  timeZone?: string | null;
  showWithoutTime?: boolean;
  alertOffsets?: number[];
  recurrenceRules?: unknown[];
  attendees?: AppleCalendarAttendee[];
  participationStatus?: string;
  [field: string]: unknown;
}
