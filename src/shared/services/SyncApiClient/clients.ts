// The page's two service clients, both carrying the signed-in user's token.
import { API_BASE_URL, DEV_TOKEN_OVERRIDE, SYNC_BASE_URL } from '../../constants';
import { getToken } from '../IdentityService';
import { SyncApiClient } from './SyncApiClient';

const token = async () => DEV_TOKEN_OVERRIDE ?? (await getToken());

/** The sync service (`/v1/…`). */
export const syncApiClient = new SyncApiClient(SYNC_BASE_URL, token);

/** The app API (`/v3/calendars/…`). */
export const apiClient = new SyncApiClient(API_BASE_URL, token);
