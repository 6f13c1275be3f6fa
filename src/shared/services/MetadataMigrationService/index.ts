/*
 * Builds the one migration instance when the module loads and re-exports its class and id checks.
 * Its dependencies are passed as functions, so none is looked up until the migration calls it.
 */
import { TavrinSyncEngine, getCalendarIntegrationSource } from '../calendarSync/TavrinSyncEngine';
import { getDatabase } from '../database/schema';
import { MetadataMigrationServiceImpl } from './MetadataMigrationService';

export {
  MetadataMigrationServiceImpl,
  isEwsId,
  isGraphMutableId,
  type MetadataMigrationDeps,
  type MigrationPatch,
} from './MetadataMigrationService';

/** The page's one migration; started with the post-boot work. */
export const MetadataMigrationService = new MetadataMigrationServiceImpl({
  database: getDatabase,
  integrations: getCalendarIntegrationSource,
  translator: () => TavrinSyncEngine,
});
