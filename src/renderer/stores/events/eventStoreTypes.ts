// Shapes shared by the event store's parts: the root and options the store is built with, save
// options and contexts, the preview patch, and the neighbours the store reaches that are not
// built as stores yet.
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { UpdateMask } from '../../../shared/models/changeTracking';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import type { PreviewPlannerPort } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import type { ConfirmPort } from '../confirm';

/** The stores the event store reaches, through the root (those built after it, lazily). */
export type EventRoot = Pick<
  StoreRoot,
  | 'configStore'
  | 'undoStore'
  | 'uiStore'
  | 'calendarsStore'
  | 'accountStore'
  | 'calendarGridStore'
  | 'taskStore'
  | 'lessonStore'
  | 'notificationStore'
>;

export interface EventStoreOptions {
  clipboard?: ClipboardPort;
  planner?: EventPlannerPort | null;
  /** Runs a job at the next animation frame (the page's own by default). */
  nextFrame?: (job: () => void) => void;
  /**
   * Runs a job when the page is idle (the page's idle callbacks by default; where there are
   * none, no work is done in idle time).
   */
  idle?: ((job: (deadline: IdleDeadlineLike) => void) => void) | null;
  /** How long a calendar move waits for the service (`CALENDAR_MOVE_TIMEOUT_MS` by default). */
  calendarMoveTimeoutMs?: number;
  /** How the store asks the user (the UI store's `confirm` by default). */
  confirm?: ConfirmPort;
}

/** What an idle job is told: how long it may still run. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

export interface XpDay {
  awarded: number;
  available: number;
  hasDailyPlanEvent: boolean;
}

/** Tells the user something through the UI store's snackbar. */
export type Notify = (message: string, severity?: 'info' | 'warning' | 'error') => void;

export interface SaveOptions {
  /** An edited occurrence becomes an exception of that occurrence without asking. */
  forceUpdateSingleInstance?: boolean;
  skipDueDateUpdateConfirmation?: boolean;
  /** No question about notifying the attendees. */
  skipInvitationConfirmation?: boolean;
}

export interface SaveContext {
  updateMask: UpdateMask | undefined;
  /** Whether the key path (for example 'metadata', 'bvCompletedOccurrences') is touched. */
  inUpdateMask(...path: string[]): boolean;
  /** The change reaches a key the provider sees. */
  pushRemote: boolean;
  deferUpdateCalendar(): void;
}

export interface SaveRecord {
  event: EventObservable;
  ctx: SaveContext;
  shouldDeleteOnExpiry: boolean;
  undoPatch: MergePatch | undefined;
  deletionPatch: MergePatch;
  expirationPatch: MergePatch;
}

/** Event id to a merge patch, a whole new document, or null to hide the event. */
export type PreviewPatch = Record<string, MergePatch | EventRecord | null | undefined>;

export interface PreviewBundle {
  affected: Set<string>;
  deletedMap: Map<string, EventObservable>;
  addedMap: Map<string, EventObservable>;
  modifiedMap: Map<string, { event: EventObservable; restoreState: () => void }>;
}

export interface PreviewOptions {
  keepPreviousChanges?: boolean;
  skipUpdateCalendar?: boolean;
  skipUiHints?: boolean;
  view?: { start?: string | Date; spanDays?: number };
}

export type ReschedulePolicy = 'unschedule' | 'closest' | 'closest-frame' | 'shift';

export type EventPlannerPort = PreviewPlannerPort;

export interface ClipboardPort {
  copyText(text: string): Promise<void>;
  copyRichText(content: { html?: string; text?: string }): Promise<void>;
}

type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/**
 * A loaded event as a tile or a scan reads it: possibly a view of the stored row rather than the
 * model, so nothing may be written through it. Ask `getEvent` for the model to edit.
 */
export type EventView = DeepReadonly<EventObservable>;
