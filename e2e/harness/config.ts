// The configuration store of one page on its own: the signed-in user's remote settings
// document through the document database, as the app wires it, so a browser test can
// change a setting in one page and watch it arrive in another.
import { createHttpDocumentClient } from '../../src/shared/platform/documentDatabase';
import {
  IdentityServiceImpl,
  createCookieTokenStore,
  defaultIdentityDeps,
} from '../../src/shared/services/IdentityService';
import { MessageReceiverService } from '../../src/shared/services/MessageReceiverService';
import { createSyncService } from '../../src/shared/services/SyncService';
import { ConfigStore } from '../../src/renderer/stores/config/ConfigStore';
import { RemoteConfigService } from '../../src/renderer/stores/config/RemoteConfigService';
import { syncRemoteConfigDocument } from '../../src/renderer/stores/config/syncRemoteConfigDocument';
import { pageStoreEnvironment } from '../../src/renderer/stores/pageStoreEnvironment';

const origin = window.location.origin;
const status = document.getElementById('status')!;

const sync = createSyncService(createHttpDocumentClient({ baseUrl: origin }));
const receiver = new MessageReceiverService(() => sync.getCollection('tavrin-messages'));
const identity = new IdentityServiceImpl({
  ...defaultIdentityDeps(),
  identityBase: `${origin}/identity`,
  tokenStore: createCookieTokenStore(localStorage, true),
  messages: () => receiver,
  pageOrigin: origin,
});

const remoteConfig = new RemoteConfigService(syncRemoteConfigDocument(sync));
const store = new ConfigStore(
  { eventStore: null, lessonStore: null },
  pageStoreEnvironment({ remoteConfig }),
);

identity.listeners.add((user) => {
  status.textContent = user.status;
  if (user.status === 'loggedIn')
    void sync.initialize(user.firebaseToken, user.firebaseAppCheckToken);
});

Object.assign(window, {
  configHarness: {
    ready: () => store.isReady && remoteConfig.isReady,
    get: (key: string) => store.get(key as never),
    set: (key: string, value: unknown) => store.set(key as never, value as never),
  },
});
await identity.initialize();
