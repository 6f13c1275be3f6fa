// The store operations the calendar screen calls, as one narrow view of the root. The screen
// reads the real stores through it; the tests hand it small fakes.
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { CalendarApi } from '../../calendar-engine';
import { useStores } from '../../stores';

export interface ScreenEventStore {
  getEvent(id: string | null | undefined): EventObservable | undefined;
  /** What a tile draws from (read only; see EventStore `getTileEvent`). */
  getTileEvent?(id: string | null | undefined): EventObservable | undefined;
  save(
    events: EventObservable | EventObservable[],
    options?: Record<string, unknown>,
  ): Promise<unknown>;
  updateCalendar(): void;
  updateVisibleRange(start: Date, end: Date): void;
  updateCalendarEventDates(event: EventObservable): void;
  clearDraftEvents(): boolean;
  createDraftEvent(document: unknown, options?: Record<string, unknown>): unknown;
  generateEventSkeleton(
    fields: { summary?: string; start: Date | string; end: Date | string; allDay: boolean },
    options?: { isTask?: boolean },
  ): unknown;
  generateEventFromTask?(
    task: unknown,
    fields: { start: Date; end: Date; allDay: boolean },
  ): EventObservable | null;
  mergeOverlappingAvailabilitySlots?(): boolean;
  pasteCopiedEvent?(date?: Date | string, allDay?: boolean): Promise<void>;
  saveRetry?(calendarId: string): unknown;
  readonly ephemeralEvents: readonly EventObservable[];
  readonly hasDraftEvents: boolean;
  readonly hasFrames: boolean;
  readonly isEmpty: boolean;
  /** Whether the first range read has been delivered, events or none. */
  readonly hasLoadedFirstRange?: boolean;
  readonly dueDateEvents: readonly unknown[];
  readonly editingEventCopied: unknown;
  readonly previewStateEventsBundle?: { affected?: readonly string[] | Set<string> };
}

export interface ScreenCalendar {
  canEdit?: boolean;
  bvColor?: string | null;
  isSharedWithMe?: boolean;
  displayName?: string;
}

export interface ScreenCalendarsStore {
  calendarWithWriteAccessExists?: boolean;
  getCalendar(id: string): ScreenCalendar | undefined;
  findDefaultCalendarForTasks?(
    start?: Date | string,
    end?: Date | string,
  ): { _id?: string; bvAccountId?: string; bvColor?: string | null } | undefined | null;
  findDefaultCalendar?(): { bvColor?: string | null } | undefined | null;
}

export interface ScreenTask {
  _id: string;
  parentId?: string | null;
  due?: unknown;
  isExternalEntity?: boolean;
  serviceName?: string;
  completed?: boolean;
  [key: string]: unknown;
}

export interface ScreenTaskStore {
  getTask(id: string): ScreenTask | undefined;
  save?(task: ScreenTask): Promise<unknown>;
  updateTaskDueDate?(taskId: string, value: string): Promise<unknown>;
  getSpaceForTask?(task: ScreenTask): { canCreateTrackingInterval?: boolean } | null;
  confirmCreateTrackingInterval?(
    task: ScreenTask,
    slot: { start: string; end: string },
  ): Promise<boolean>;
  closeTaskIfNoOpenFutureSlots?(
    task: ScreenTask,
    options: { sinceDate?: Date | string },
  ): Promise<void>;
  getTaskIncludingCompleted?(id: string): Promise<ScreenTask | null>;
  reopenTaskFromId?(id: string): Promise<void>;
  readonly currentTabController?: { sidebarViewCategory?: string } | null;
}

export interface ScreenConfigStore {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  readonly configReady: boolean;
  readonly dateLocale: unknown;
  readonly hourCycle: string;
  readonly loadedLocale?: string;
}

export interface ScreenGridStore {
  init(api: CalendarApi): void;
  updateViewDate(): void;
  updateViewTitle(title: string): void;
  onChangeView(view: string, force?: boolean, date?: Date | string): void;
  onNext(): void;
  onPrev(): void;
  goToday(): void;
  stopFollowingNow(): void;
  readonly calendarApi: unknown;
  readonly currentView: string;
  readonly currentDate: Date;
  readonly followsNow: boolean;
  readonly viewTitle: string;
}

export interface ScreenUiStore {
  highlightState: {
    itemIds: string[];
    itemId: string | null;
    detailsOpen: boolean;
    previewOpen: boolean;
  };
  schedulingStage: string;
  readonly shareAvailabilityMode: boolean;
  schedulingAssistState: { schedulingPreviewOn: boolean; loadingSchedulingPreview?: boolean };
  onboardingDialogState: { open: boolean };
  drawerState: { open: boolean };
  dragActive?: boolean;
  contextMenuState: {
    open: boolean;
    menuId: string | null;
    anchorPosition: { left: number; top: number };
    context: unknown;
  };
  calendarTooltipState: { open: boolean; message: string; position: string };
  isDraggingElementId: string | null;
  isResizingElementId: string | null;
  lastManuallyEditedEventId: string | null;
  readonly multiselectMode?: boolean;
  isSelected(id: string | readonly string[]): boolean;
  highlightElement(id: string | null | undefined, options?: { multiselect?: boolean }): void;
  toggleHighlightElement(id: string, options?: { multiselect?: boolean }): void;
  updateDetailsPopperElement(el: unknown, options?: { placement?: string }): void;
  openDetailsPopper(id?: string): void;
  closeDetailsPopper(): void;
  openDetailsPreview(id: string): void;
  openContextMenu(state: {
    menuId: string;
    context: unknown;
    anchorPosition: { left: number; top: number };
  }): void;
  closeContextMenu(): void;
  openCustomDialog(title: string, content: unknown, options?: { buttons?: unknown[] }): void;
  closeCustomDialog(): void;
  setLastManuallyEditedEventId(id?: string | null, timeoutMs?: number): void;
  /** What the time-zone helper shows; absent in stores without one. */
  readonly timezoneHelperState?: {
    open: boolean;
    start: unknown;
    end: unknown;
    anchor: string | null;
    anchorEl: unknown;
  };
  updateTimeZoneHelper?(start: unknown, end: unknown, anchor: string, anchorEl: unknown): void;
  resetTimeZoneHelper?(anchor: string): void;
}

export interface ScreenUndoStore {
  newUndoGroup(label: string, run: () => Promise<unknown> | unknown): Promise<void>;
  addUndoEntry?(entry: {
    undoableAction?: () => unknown;
    onUndo?: (result: unknown) => unknown;
    onExpiry?: (result: unknown) => unknown;
  }): Promise<void>;
  invalidateUndoGroup?(reason: string): void;
}

export interface ScreenStores {
  eventStore: ScreenEventStore | null;
  calendarsStore: ScreenCalendarsStore | null;
  taskStore: ScreenTaskStore | null;
  configStore: ScreenConfigStore;
  calendarGridStore: ScreenGridStore;
  uiStore: ScreenUiStore;
  undoStore: ScreenUndoStore;
  lessonStore?: { completeLesson(id: string): void } | null;
  availabilityStore?: { availabilityOn?: boolean } | null;
  categoryStore?: { getCategory(id: string): { color?: string | null } | undefined } | null;
}

/** The stores as the screen sees them, or null outside the store provider. */
export function useScreenStores(): ScreenStores | null {
  const root = useStores();
  return root ? (root as unknown as ScreenStores) : null;
}
