/*
 * Builds one identity service when the module is first evaluated, so importers share its state,
 * and passes on the names they need from the neighbouring modules. The default dependencies are
 * spread first, which lets the two entries after them take precedence.
 */
import { sharedInstance } from '../MessageReceiverService';
import { IdentityServiceImpl, defaultIdentityDeps } from './IdentityService';
import { dropDatabase, getDatabase } from '../database/schema';
import { claimLocalData } from '../database/localDataOwner';
import { reloadApp } from '../../utils/window';

export {
  DEEP_LINK_TOPIC,
  IdentityServiceImpl,
  STORAGE_KEYS,
  TRANSFER_TOKEN_REQUEST_TOPIC,
  USER_UPDATE_TOPIC,
  defaultIdentityDeps,
  type IdentityServiceDeps,
  type ServerUser,
  type TavrinUser,
  type TokenResponse,
  type UserStatus,
} from './IdentityService';
export {
  REFRESH_TOKEN_SECRET,
  SESSION_PROOF_HEADER,
  WEB_SESSION_KEY,
  createCookieTokenStore,
  createMemoryTokenStore,
  createSecretStoreTokenStore,
  type CookieSession,
  type RefreshTokenStore,
} from './refreshTokenStore';
export { collectAttributionRefs } from './attribution';

/** The page's one identity service. */
export const IdentityService = new IdentityServiceImpl({
  ...defaultIdentityDeps(),
  // Looked up when called, not while this module loads.
  messages: () => sharedInstance(),
  // The handle is a function too, so claiming asks for the database at that moment.
  claimLocalData: (userId) =>
    claimLocalData(
      { handle: () => getDatabase().getSqliteDb(), drop: dropDatabase, reload: reloadApp },
      userId,
    ),
});

/** The bearer token of the signed-in user, refreshed first when due. */
export const getToken = () => IdentityService.getToken();
