// Shapes shared by the event store's parts: save options and contexts, the preview patch, and
// the neighbours the store reaches that are not built as stores yet.
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { UpdateMask } from '../../../shared/models/changeTracking';
import type { MergePatch } from '../../../shared/models/ObservableDocument';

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

export type { PreviewPlannerPort as EventPlannerPort } from '../storeEnvironment';

export interface ClipboardPort {
  copyText(text: string): Promise<void>;
  copyRichText(content: { html?: string; text?: string }): Promise<void>;
}

/** The task store as the event store asks it about due dates. */
export interface DueDateQuestionPort {
  conditionallyOpenModalMoveDueDate?(
    event: EventObservable,
    options: { skipDueDateUpdateConfirmation?: boolean },
  ): Promise<unknown> | unknown;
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
