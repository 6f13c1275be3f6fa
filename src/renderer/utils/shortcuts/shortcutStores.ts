// The parts of the stores the shortcut actions call. Actions read them when they run (never
// when the list is built); tests hand in stand-ins of these exact shapes, so a renamed field
// or operation breaks the build instead of making a key do nothing.
import type { RootStore } from '../../stores/RootStore';
import { getRootStore } from '../../stores/storeAccess';
import { AnalyticsService } from '../../../shared/platform/telemetry';

type Part<T, K extends keyof T> = Pick<T, K>;

export interface ShortcutStores {
  uiStore: Part<
    RootStore['uiStore'],
    | 'profileDialogState'
    | 'customDialogState'
    | 'onboardingDialogState'
    | 'contextMenuState'
    | 'highlightState'
    | 'shareAvailabilityMode'
    | 'schedulingStage'
    | 'schedulingAssistState'
    | 'conditionallyBlockOperation'
    | 'confirmAndExitSchedulingMode'
    | 'setEditing'
    | 'highlightElement'
    | 'closeDetailsPopper'
    | 'openDetailsPopper'
    | 'cancelSchedulingMode'
    | 'toggleDrawer'
    | 'toggleCommandBarDialog'
    | 'commandBarDialogState'
    | 'handleOpenSearchbar'
    | 'openProfileDialog'
    | 'deleteHighlightElements'
    | 'setSupportChatOverride'
  >;
  configStore: Part<RootStore['configStore'], 'get' | 'set' | 'getConfigItem'>;
  calendarGridStore: Part<
    RootStore['calendarGridStore'],
    'updateDate' | 'onChangeView' | 'goToday' | 'onNext' | 'onPrev' | 'stepDays'
  >;
  eventStore: Part<
    RootStore['eventStore'],
    | 'generateEventSkeleton'
    | 'createDraftEvent'
    | 'updateCalendar'
    | 'getEvent'
    | 'clearDraftEvents'
    | 'save'
    | 'copyDraftEventsAsAvailabilityText'
    | 'copySelectedEvent'
    | 'rescheduleSession'
    | 'scheduleFollowUp'
    | 'splitAndReschedule'
  >;
  taskStore: Part<RootStore['taskStore'], 'getTask' | 'save' | 'createDraftTaskWithPanel'>;
  accountStore: Part<RootStore['accountStore'], 'refreshAll'>;
  calendarsStore: Part<
    RootStore['calendarsStore'],
    'calendars$' | 'saveBulk' | 'calendarWithWriteAccessExists'
  >;
  schedulingLinkStore: Part<RootStore['schedulingLinkStore'], 'createSchedulingLink'>;
  lessonStore: Part<RootStore['lessonStore'], 'completeLesson'>;
  layoutStore: Part<RootStore['layoutStore'], 'anchorMode'>;
  undoStore: Part<RootStore['undoStore'], 'newUndoGroup'>;
  analytics(name: string, properties?: Record<string, unknown>): void;
}

let override: (() => ShortcutStores) | null = null;

/** Tests hand in their own stores. */
export function setShortcutStoresForTests(factory: (() => ShortcutStores) | null): void {
  override = factory;
}

export function shortcutStores(): ShortcutStores {
  return override ? override() : shortcutStoresOf(getRootStore());
}

export function shortcutStoresOf(
  root: RootStore,
  analytics: ShortcutStores['analytics'] = (name, properties) =>
    AnalyticsService.logEvent(name, properties),
): ShortcutStores {
  return {
    uiStore: root.uiStore,
    configStore: root.configStore,
    calendarGridStore: root.calendarGridStore,
    eventStore: root.eventStore,
    taskStore: root.taskStore,
    accountStore: root.accountStore,
    calendarsStore: root.calendarsStore,
    schedulingLinkStore: root.schedulingLinkStore,
    lessonStore: root.lessonStore,
    layoutStore: root.layoutStore,
    undoStore: root.undoStore,
    analytics,
  };
}
