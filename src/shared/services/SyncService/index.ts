export type * from './types';
export {
  createSyncService,
  type SyncServiceInstance,
  type SyncServiceOptions,
} from './createSyncService';
export { SyncService, DOCUMENTS_BASE_URL } from './SyncService';
