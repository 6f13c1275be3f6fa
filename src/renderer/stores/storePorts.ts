// What the stores call on siblings that are not built yet, or that they need only a part of:
// small interfaces that name no store, so a store typed against them does not depend on the
// stores that fill them.
import type { EventObservable } from '../../shared/models/EventObservable';

export interface LessonStorePort {
  completeLesson(lessonId: string): void;
  jumpToLesson(lessonId: string): void;
}

export interface EventDeleteOptions {
  forceUpdateSingleInstance?: boolean;
  skipDueDateUpdateConfirmation?: boolean;
  skipInvitationConfirmation?: boolean;
}

export interface EventStorePort {
  updateCalendar(): void;
  getEvent(id: string): EventObservable | undefined;
  /** Drops the drafts but the attendee availability slots; true when it dropped something. */
  clearDraftEvents(): boolean;
  readonly hasDraftEvents: boolean;
  readonly hasAvailabilityDraftEvents: boolean;
  editingEventCopied: unknown;
  clearPreviewPatch(): void;
  delete(event: EventObservable, options?: EventDeleteOptions): Promise<unknown>;
}

export interface TaskLike {
  _id: string;
  readonly summary?: string;
  isCompleted(): boolean;
}

export interface TaskStorePort {
  /** Shows its own dialog when there is not enough to plan. */
  checkAIPlannerEligibility(): boolean | Promise<boolean>;
  getTask(id: string): TaskLike | undefined;
  delete(task: TaskLike): Promise<unknown>;
  /** The all-tasks and own-tasks tabs first, then one per connected task source. */
  readonly tabControllers: readonly { allTasks: readonly unknown[] }[];
  /** After a task slot moved: asks (unless told to skip) whether its task's due date follows. */
  conditionallyOpenModalMoveDueDate?(
    slot: EventObservable,
    skipConfirmation?: boolean,
  ): Promise<unknown> | unknown;
}

export interface CalendarsStorePort {
  /** True when the calendar was hidden and is now shown. */
  setCalendarVisible(calendarId: string, visible: boolean): boolean | Promise<boolean>;
  getCalendar(calendarId: string): { canEdit: boolean } | undefined;
}

export interface AvailabilityStorePort {
  turnOffAvailability(): void;
}

/** What a constructor may touch: the siblings built before it (the rest are still unset). */
export type ConfigRoot = { eventStore: EventStorePort | null; lessonStore: LessonStorePort | null };
