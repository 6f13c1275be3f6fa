export { getRootStore, StoresContext, useStores } from './storeAccess';
export { RootStore, STORE_NAMES, type SlotBuilders } from './RootStore';
export type * from './storeSlots';
export {
  pageStoreEnvironment,
  type StoreEnvironment,
  type ChangelogEntry,
  type TaskSchedulerPort,
  type EventDatabasePort,
} from './storeEnvironment';
export { ConfigStore } from './config/ConfigStore';
export { buildConfigTable, type ConfigField, type ConfigTable } from './config/configFields';
export {
  timeGridHourOption,
  timeGridHourOptions,
  weekdayOptions,
  timeGridInstant,
  validateTimeGridRange,
} from './config/timeGridHourOptions';
export { RemoteConfigService } from './config/RemoteConfigService';
export { syncRemoteConfigDocument } from './config/syncRemoteConfigDocument';
export type { RemoteConfigDocument, RemoteConfigData } from './config/RemoteConfigDocument';
export { UndoStore, type UndoEntry } from './UndoStore';
export { CalendarGridStore, SELECTED_EVENT_GROUP, type CalendarApiLike } from './CalendarGridStore';
export { LayoutStore } from './LayoutStore';
export { UiStore, type CustomDialogButton, type DraftLink } from './ui/UiStore';
export { DRAWER_TABS, parseDeepLink, type DrawerTab } from './ui/deepLinks';
export { conferencingErrorMessage, filterToOccurrenceWindow } from './storeFunctions';
