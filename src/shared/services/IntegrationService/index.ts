/*
 * Builds the one shared service from the real dependencies and passes on the folder's public
 * names. Importing it sends no request: fetching starts when initialize is called on the instance.
 * The platform checks run once, at import, and the registry gets the same answers as the service.
 */
import { openLink } from '../../utils/openLink';
import { isMac, isWeb } from '../../utils/platform';
import { tavrinFetch } from '../../utils/tavrinFetch';
import { EmitterService } from '../../base/EmitterService';
import { getToken } from '../IdentityService';
import { sharedInstance } from '../MessageReceiverService';
import { getTransportQueryClient } from '../TransportService/TransportQueryClient';
import { IntegrationServiceImpl, defaultIntegrationConfig } from './IntegrationService';
import { LocalIntegrationRegistry } from './LocalIntegrationRegistry';

export {
  ACCOUNTS_KEY,
  CATALOGUE_KEY,
  INTEGRATIONS_KEY,
  IntegrationServiceImpl,
  UPDATE_TOPIC,
  type IntegrationServiceDeps,
} from './IntegrationService';
export {
  LOCAL_INTEGRATIONS,
  LocalIntegrationRegistry,
  type LocalPlatform,
} from './LocalIntegrationRegistry';
export {
  accountGlobalId,
  type IntegrationAccount,
  type IntegrationCatalogue,
  type IntegrationDefinition,
} from './types';

/** The page's one integration service. */
export const IntegrationService = new IntegrationServiceImpl({
  ...defaultIntegrationConfig(),
  queryClient: getTransportQueryClient,
  fetch: (input, init) => tavrinFetch(input, init),
  getToken,
  bus: EmitterService,
  // Called when initialize runs, not at import, so the receiver need not exist any earlier.
  messages: () => sharedInstance(),
  local: new LocalIntegrationRegistry(LocalIntegrationRegistry.defaultPlatform(isWeb(), isMac())),
  openLink: (url) => openLink(url),
  isWeb: isWeb(),
  isMac: isMac(),
});
