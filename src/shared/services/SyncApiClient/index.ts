export { ApiError, ErrorCode, HTTP_ERROR, UserFacingError, type ApiErrorContext } from './ApiError';
export {
  SyncApiClient,
  newOperationId,
  type AuthProvider,
  type SyncRequestInit,
} from './SyncApiClient';
export { bucketEventsCount, recordFirstSyncMetrics } from './firstSyncMetrics';
export { PendingOperations, pageOperations } from './pendingOperations';
