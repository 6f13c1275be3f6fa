// The page's stores as the shortcut actions see them. The shortcuts sit below the stores and
// name only what they call; here the real stores are handed in, and the compiler checks that
// they fit.
import { provideShortcutStores, type ShortcutStores } from '../utils/shortcuts/shortcutStores';
import type { RootStore } from '../stores/RootStore';
import { getRootStore } from '../stores/storeAccess';
import { AnalyticsService } from '../../shared/platform/telemetry';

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

/** Hands the page's stores to the shortcut actions, which look them up each time they run. */
export function providePageShortcutStores(): void {
  provideShortcutStores(() => shortcutStoresOf(getRootStore()));
}
