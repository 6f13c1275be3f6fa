export {
  CalendarSyncService,
  CalendarSyncServiceImpl,
  FETCH_EVENTS_TOPIC,
  type CalendarSyncServiceDeps,
  type FetchEventsRequest,
  type RefreshOptions,
} from './CalendarSyncService';
export {
  CalendarChangedError,
  TavrinSyncEngine,
  TavrinSyncEngineImpl,
  getCalendarIntegrationSource,
  setCalendarIntegrationSource,
  type EventSyncPage,
  type FetchEventsOptions,
  type TavrinSyncEngineDeps,
} from './TavrinSyncEngine';
export {
  APPLE_CALENDAR_INTEGRATION_ID,
  AppleCalendarBridge,
  AppleCalendarBridgeImpl,
  AppleCalendarSyncEngine,
  AppleCalendarSyncEngineImpl,
  fromLocalEvent,
  toLocalCalendarRecord,
  toLocalEventPayload,
} from './AppleCalendarSyncEngine';
export { subscribeEventWriteMessages } from './eventWriteMessages';
export {
  CALENDAR_MOVE_FIELD,
  IN_FLIGHT_SYNC_STATES,
  PENDING_DELETION_FIELD,
  holdsUnsentChange,
  isInFlight,
  type AccountRow,
  type CalendarIntegrationSource,
  type CalendarRow,
  type EventRow,
  type IntegrationAccount,
} from './types';
