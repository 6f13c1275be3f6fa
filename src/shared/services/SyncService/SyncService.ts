// The page's one SyncService, on the service's document database.
import { API_BASE_URL } from '../../constants';
import { readBuildSetting } from '../../constants/buildSettings';
import { createHttpDocumentClient } from '../../platform/documentDatabase';
import { createSyncService } from './createSyncService';

/** The document database's host; the main API's unless set. */
export const DOCUMENTS_BASE_URL = readBuildSetting('DOCUMENTS_BASE_URL', API_BASE_URL).replace(
  /\/+$/,
  '',
);

export const SyncService = createSyncService(
  createHttpDocumentClient({ baseUrl: DOCUMENTS_BASE_URL }),
);
