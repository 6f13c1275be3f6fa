export { getRootStore, StoresContext, useStores } from './storeAccess';
export { RootStore, STORE_NAMES, type SlotBuilders } from './RootStore';
export type * from './storeSlots';
export { pageStoreEnvironment } from './pageStoreEnvironment';
export {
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
export { CalendarGridStore, type CalendarApiLike } from './CalendarGridStore';
export { LayoutStore } from './LayoutStore';
export {
  SELECTED_EVENT_GROUP,
  UiStore,
  type CustomDialogButton,
  type DraftLink,
} from './ui/UiStore';
export { DRAWER_TABS, parseDeepLink, type DrawerTab } from './ui/deepLinks';
export { conferencingErrorMessage, filterToOccurrenceWindow } from './storeFunctions';
export { TaskStore, type TaskEventStorePort, type TaskStoreOptions } from './tasks/TaskStore';
export {
  pageTaskDataServices,
  type TaskDataServices,
  type IntegrationCataloguePort,
} from './tasks/taskDataServices';
export {
  CustomViewTabTaskController,
  IntegrationTabTaskController,
  TavrinTabTaskController,
  TabTaskController,
  DEFAULT_SPACE,
  type TaskSpace,
  type AnyTabController,
} from './tasks/tabControllers';
export { OWN_SOURCE_GLOBAL_ID } from './tasks/ownTaskLabels';
export {
  EMPTY_PLANNED_META,
  type PlannedTaskMeta,
  type PlannedSlot,
} from './tasks/plannedTaskMeta';
export { IntegrationsStore } from './integrations/IntegrationsStore';
export { CategoryStore } from './categories/CategoryStore';
export { CustomViewStore } from './customViews/CustomViewStore';
export { RoomStore } from './rooms/RoomStore';
export { RoomObservable, type RoomRecord } from './rooms/RoomObservable';
export { TaskListStore } from './taskLists/TaskListStore';
export { TaskListObservable, type TaskListRecord } from './taskLists/TaskListObservable';
export { LessonStore, getLessonGroups, isLessonId, LESSON_IDS } from './lessons';
export type { Lesson, LessonAction, LessonGroup, LessonGroupId, LessonId } from './lessons';
export {
  SchedulingLinkStore,
  BOOKING_SITE_URL,
  type SchedulingLinkServices,
} from './schedulingLinks/SchedulingLinkStore';
export {
  SchedulingLinkObservable,
  type SchedulingLinkRecord,
  type SchedulingLinkType,
  type BookingOptions,
  type BookedEvent,
  type Cohost,
} from './schedulingLinks/SchedulingLinkObservable';
export * as schedulingOptions from './schedulingLinks/schedulingOptions';
export { TeamsStore, type Team, type TeamMember, type Favorite } from './teams/TeamsStore';
export {
  AvailabilityServiceImpl,
  type AttendeeStatus,
  type AvailabilityRange,
} from './teams/AvailabilityService';
export { AvailabilityStore, type AvailabilityEntry } from './teams/AvailabilityStore';
export type {
  AvailabilityAnswer,
  AvailabilityParticipant,
  TeamServices,
} from './teams/teamServices';
export { NotificationStore, type NotificationServices } from './notifications/NotificationStore';
export type { AppNotification, NotificationTag } from './notifications/AppNotification';
export type { CalendarSnapshotPort } from './notifications/notificationChecks';
export { FeatureHintStore, type FeatureHint } from './featureHints/FeatureHintStore';
export { DeveloperToolsStore, SYNCED_COLLECTIONS } from './developerTools/DeveloperToolsStore';
export {
  fetchChangelog,
  changelogPageUrl,
  sanitizeChangelogHtml,
  type ChangelogEntry as ChangelogFeedEntry,
} from './changelog';
