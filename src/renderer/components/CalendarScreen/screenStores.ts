// The store operations the calendar screen calls, as one narrow view of the root, picked from
// the real stores so that a renamed or retyped member is a compile error here. The screen
// reads the real stores through it; the tests hand it small fakes.
import { useStores } from '../../stores';
import type { CalendarGridStore } from '../../stores/CalendarGridStore';
import type { UndoStore } from '../../stores/UndoStore';
import type { CalendarsStore } from '../../stores/calendars/CalendarsStore';
import type { CategoryStore } from '../../stores/categories/CategoryStore';
import type { ConfigStore } from '../../stores/config/ConfigStore';
import type { EventStore } from '../../stores/events/EventStore';
import type { LessonStore } from '../../stores/lessons/LessonStore';
import type { TaskStore } from '../../stores/tasks/TaskStore';
import type { AvailabilityStore } from '../../stores/teams/AvailabilityStore';
import type { UiStore } from '../../stores/ui/UiStore';

/**
 * Pick works on types alone: at run time the screen holds the real store, not a copy, so MobX
 * tracks reads as usual. A member the screen newly needs must be added to the list before it can
 * be used.
 */
export type ScreenEventStore = Pick<
  EventStore,
  | 'getEvent'
  | 'getTileEvent'
  | 'save'
  | 'updateCalendar'
  | 'updateVisibleRange'
  | 'followShownDates'
  | 'updateCalendarEventDates'
  | 'clearDraftEvents'
  | 'createDraftEvent'
  | 'generateEventSkeleton'
  | 'generateEventFromTask'
  | 'mergeOverlappingAvailabilitySlots'
  | 'pasteCopiedEvent'
  | 'saveRetry'
  | 'ephemeralEvents'
  | 'hasDraftEvents'
  | 'hasFrames'
  | 'isEmpty'
  | 'hasLoadedFirstRange'
  | 'dueDateEvents'
  | 'editingEventCopied'
  | 'previewStateEventsBundle'
>;

export type ScreenCalendarsStore = Pick<
  CalendarsStore,
  | 'calendarWithWriteAccessExists'
  | 'getCalendar'
  | 'findDefaultCalendarForTasks'
  | 'findDefaultCalendar'
>;

export type ScreenTaskStore = Pick<
  TaskStore,
  | 'getTask'
  | 'save'
  | 'updateTaskDueDate'
  | 'getSpaceForTask'
  | 'confirmCreateTrackingInterval'
  | 'closeTaskIfNoOpenFutureSlots'
  | 'getTaskIncludingCompleted'
  | 'reopenTaskFromId'
  | 'currentTabController'
>;

/**
 * The hour labels depend on two of these: loadedLocale, where "-" stands for none, and hourCycle,
 * where only "h23" gives the 24-hour clock.
 */
export type ScreenConfigStore = Pick<
  ConfigStore,
  'get' | 'set' | 'configReady' | 'dateLocale' | 'hourCycle' | 'loadedLocale'
>;

/**
 * SlotLabel takes currentDate as the day on which a hovered hour is placed.
 */
export type ScreenGridStore = Pick<
  CalendarGridStore,
  | 'init'
  | 'updateViewDate'
  | 'updateViewTitle'
  | 'onChangeView'
  | 'onNext'
  | 'onPrev'
  | 'goToday'
  | 'stopFollowingNow'
  | 'calendarApi'
  | 'currentView'
  | 'currentDate'
  | 'followsNow'
  | 'viewTitle'
>;

/**
 * updateTimeZoneHelper and resetTimeZoneHelper work as a pair: SlotLabel passes both the same
 * "time-label" key, and the reset follows after a short delay. Code that needs less can narrow
 * this type again, as scheduleReset does.
 */
export type ScreenUiStore = Pick<
  UiStore,
  | 'highlightState'
  | 'schedulingStage'
  | 'shareAvailabilityMode'
  | 'schedulingAssistState'
  | 'onboardingDialogState'
  | 'drawerState'
  | 'dragActive'
  | 'contextMenuState'
  | 'calendarTooltipState'
  | 'isDraggingElementId'
  | 'isResizingElementId'
  | 'lastManuallyEditedEventId'
  | 'multiselectMode'
  | 'isSelected'
  | 'highlightElement'
  | 'toggleHighlightElement'
  | 'updateDetailsPopperElement'
  | 'openDetailsPopper'
  | 'closeDetailsPopper'
  | 'openDetailsPreview'
  | 'openContextMenu'
  | 'closeContextMenu'
  | 'openCustomDialog'
  | 'closeCustomDialog'
  | 'setLastManuallyEditedEventId'
  | 'timezoneHelperState'
  | 'updateTimeZoneHelper'
  | 'resetTimeZoneHelper'
  | 'startSchedulingMode'
  | 'isAltPressed'
>;

/**
 * newUndoGroup takes a label and a callback that does the change; the list row runs its save this
 * way and waits on the returned promise.
 */
export type ScreenUndoStore = Pick<
  UndoStore,
  'newUndoGroup' | 'addUndoEntry' | 'invalidateUndoGroup'
>;

/**
 * TypeScript compares by shape, so a fake needs only the members listed in these types to stand in
 * for a store. The three stores of which one member is used are narrowed in place instead of
 * getting a named type.
 */
export interface ScreenStores {
  eventStore: ScreenEventStore;
  calendarsStore: ScreenCalendarsStore;
  taskStore: ScreenTaskStore;
  configStore: ScreenConfigStore;
  calendarGridStore: ScreenGridStore;
  uiStore: ScreenUiStore;
  undoStore: ScreenUndoStore;
  lessonStore: Pick<LessonStore, 'completeLesson'>;
  availabilityStore: Pick<AvailabilityStore, 'availabilityOn'>;
  categoryStore: Pick<CategoryStore, 'getCategory'>;
}

/** The stores as the screen sees them, or null outside the store provider. */
export function useScreenStores(): ScreenStores | null {
  // This is a hook, so it has to be called during render and on every render, as DayHeader and
  // ListEventRow do at their top.
  const root = useStores();
  // An undefined root becomes null, so callers have one value to test for. Without stores the
  // headers and hour labels fall back to UTC and "en", while ListEventRow draws nothing.
  return root ?? null;
}
