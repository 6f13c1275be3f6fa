// The page's conferencing client and the save step built on it, over the page's services.
import { VIRTUAL_ROOMS_API_BASE_URL } from '../../../shared/constants';
import { i18n } from '../../../shared/i18n';
import { EmitterService } from '../../../shared/base/EmitterService';
import { getToken } from '../../../shared/services/IdentityService';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import { newOperationId } from '../../../shared/services/SyncApiClient/SyncApiClient';
import { readResponseBody, tavrinFetch } from '../../../shared/utils/tavrinFetch';
import {
  applyVirtualRoomOnSave,
  type VirtualRoomSaveDeps,
  type VirtualRoomSaveEvent,
} from './applyVirtualRoomOnSave';
import { ConferencingService } from './ConferencingService';

/**
 * Builds a new client on each call and keeps no instance. The URL base and the functions are
 * handed in, so the client reaches the snackbar, the translations and the token through this
 * object.
 */
export function pageConferencingService(): ConferencingService {
  return new ConferencingService({
    apiBase: VIRTUAL_ROOMS_API_BASE_URL,
    fetch: (url, init) => tavrinFetch(url, init),
    readBody: readResponseBody,
    getToken,
    showError: (message, autoHideDuration) =>
      EmitterService.publish('show-snackbar-message', {
        message,
        severity: 'error',
        autoHideDuration,
      }),
    // A missing integration, a display name that is not a string and an empty one all become
    // undefined, so the client has a single "no name" case to handle.
    integrationName: (serviceName) => {
      const name = IntegrationService.integrationWithName(serviceName)?.displayName;
      return typeof name === 'string' && name !== '' ? name : undefined;
    },
    // Read on each call rather than copied once, so a language switched while the client lives is
    // picked up.
    language: () => i18n.language ?? 'en',
    t: (key, values) => i18n.t(key, values),
    newOperationId,
  });
}

/** The save step as the event store calls it, bound to one conferencing client and the stores. */
export function virtualRoomSaveStep(
  stores: { roomStore?: VirtualRoomSaveDeps['roomStore']; undoStore?: VirtualRoomSaveDeps['undo'] },
  conferencing: ConferencingService = pageConferencingService(),
) {
  // The client was fixed when the step was built, but the two stores are read from `stores` at
  // each save. An absent store is passed as null.
  return (event: VirtualRoomSaveEvent, changed: (path: string) => boolean) =>
    applyVirtualRoomOnSave(event, changed, {
      conferencing,
      roomStore: stores.roomStore ?? null,
      undo: stores.undoStore ?? null,
    });
}
