// The page's one SyncService, on the service's document database, keeping the app's own
// collections in step with their cloud copies.
import { API_BASE_URL } from '../../constants';
import { readBuildSetting } from '../../constants/buildSettings';
import { createHttpDocumentClient } from '../../platform/documentDatabase';
import { EmitterService } from '../../base/EmitterService';
import { serviceReachability } from '../../base/ServiceReachability';
import { TeardownService } from '../TeardownService';
import { UnsentChanges } from '../UnsentChanges';
import { SYNCED_COLLECTIONS, createAppDataCollectionSync } from './appDataCollectionSync';
import { createSyncService } from './createSyncService';

/** The document database's host; the main API's unless set. */
export const DOCUMENTS_BASE_URL = readBuildSetting('DOCUMENTS_BASE_URL', API_BASE_URL).replace(
  /\/+$/,
  '',
);

function pageOnline(wake: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', wake);
  return () => window.removeEventListener('online', wake);
}

export const SyncService = createSyncService(
  createHttpDocumentClient({ baseUrl: DOCUMENTS_BASE_URL, reachability: serviceReachability }),
  {
    collectionSync: createAppDataCollectionSync({
      bus: EmitterService,
      wakeOn: [(wake) => serviceReachability.onAnsweredAgain(wake), pageOnline],
      onUnreachable: () => serviceReachability.noteUnreachable(),
      // Loaded when the sync starts, so that reading the contract costs no database.
      tables: async () => {
        const [{ getDatabase }, { localSyncTables }] = await Promise.all([
          import('../DatabaseService'),
          import('./localSyncTables'),
        ]);
        return localSyncTables(getDatabase().collections, SYNCED_COLLECTIONS);
      },
    }),
  },
);

// A sign-out drops the page's data: what is written but not yet sent goes first.
TeardownService.attachFlush(() => SyncService.flushPendingWrites());
UnsentChanges.attach(async () => ({ waiting: await SyncService.countUnsentWrites(), refused: 0 }));
