// The stores as the shortcut actions call them. Several stores are still growing their
// interfaces, so the actions reach them by name and tolerate a missing operation: a shortcut
// whose store operation does not exist yet does nothing instead of throwing from a key press.
import { getRootStore } from '../../stores/storeAccess';
import { AnalyticsService } from '../../../shared/platform/telemetry';

export type LooseStore = Record<string, any>;

export interface LooseStores {
  uiStore: LooseStore;
  configStore: LooseStore;
  calendarGridStore: LooseStore;
  eventStore: LooseStore;
  taskStore: LooseStore;
  accountStore: LooseStore;
  calendarsStore: LooseStore;
  schedulingLinkStore: LooseStore;
  lessonStore: LooseStore;
  layoutStore: LooseStore;
  undoStore: LooseStore;
  analytics(name: string, properties?: Record<string, unknown>): void;
}

let override: (() => LooseStores) | null = null;

/** Tests hand in their own stores. */
export function setLooseStoresForTests(factory: (() => LooseStores) | null): void {
  override = factory;
}

export function looseStores(): LooseStores {
  if (override) return override();
  const root = getRootStore() as unknown as Record<string, LooseStore>;
  const empty: LooseStore = {};
  return {
    uiStore: root.uiStore,
    configStore: root.configStore,
    calendarGridStore: root.calendarGridStore ?? empty,
    eventStore: root.eventStore ?? empty,
    taskStore: root.taskStore ?? empty,
    accountStore: root.accountStore ?? empty,
    calendarsStore: root.calendarsStore ?? empty,
    schedulingLinkStore: root.schedulingLinkStore ?? empty,
    lessonStore: root.lessonStore ?? empty,
    layoutStore: root.layoutStore ?? empty,
    undoStore: root.undoStore ?? empty,
    analytics: (name, properties) => AnalyticsService.logEvent(name, properties),
  };
}
