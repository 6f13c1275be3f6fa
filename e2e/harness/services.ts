// The page's service access on its own: the identity service, the document database with
// the server-message receiver, and the integration service, wired as the app wires them,
// against the local service under this page's origin.
import { QueryClient } from '@tanstack/query-core';
import { createHttpDocumentClient } from '../../src/shared/platform/documentDatabase';
import { EmitterService } from '../../src/shared/base/EmitterService';
import {
  IdentityServiceImpl,
  createCookieTokenStore,
  defaultIdentityDeps,
  type TavrinUser,
} from '../../src/shared/services/IdentityService';
import {
  IntegrationServiceImpl,
  LocalIntegrationRegistry,
} from '../../src/shared/services/IntegrationService';
import { MessageReceiverService } from '../../src/shared/services/MessageReceiverService';
import { createSyncService } from '../../src/shared/services/SyncService';
import { TeardownService } from '../../src/shared/services/TeardownService';
import { tavrinFetch } from '../../src/shared/utils/tavrinFetch';

/**
 * Identity, documents and the API all go to the page's own origin, so the browser treats their
 * requests as same-origin.
 */
const origin = window.location.origin;
/**
 * Neither presence nor element type is checked: a wrong id gives null and fails at the first
 * property used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const queryClient = new QueryClient();
// Mounting makes the client listen for window focus and for the network coming back.
queryClient.mount();

const sync = createSyncService(createHttpDocumentClient({ baseUrl: origin }));
/**
 * The collection is passed as a function, so it is looked up when the receiver asks for it, not on
 * this line. Identity and integrations below share this one receiver.
 */
const receiver = new MessageReceiverService(() => sync.getCollection('tavrin-messages'));

const identity = new IdentityServiceImpl({
  ...defaultIdentityDeps(),
  identityBase: `${origin}/identity`,
  tokenStore: createCookieTokenStore(localStorage, true),
  messages: () => receiver,
  pageOrigin: origin,
});

const integrations = new IntegrationServiceImpl({
  queryClient: () => queryClient,
  fetch: (input, init) => tavrinFetch(input, init),
  // The arrow keeps `this` on the identity service and asks it for the token on each call, so no
  // old token is held here.
  getToken: () => identity.getToken(),
  bus: EmitterService,
  messages: () => receiver,
  local: new LocalIntegrationRegistry(LocalIntegrationRegistry.defaultPlatform(true, false)),
  openLink: async (url) => void window.open(url, '_blank', 'noopener'),
  apiBase: origin,
  webAppBase: origin,
  isWeb: true,
  isMac: false,
  devToken: null,
});

/**
 * Replaces the whole list on each call. Names are set as text, so markup in them is not parsed.
 */
function list(id: string, items: string[]) {
  $(id).replaceChildren(
    ...items.map((text) => {
      const item = document.createElement('li');
      item.textContent = text;
      return item;
    }),
  );
}

function show(user: TavrinUser) {
  $('status').textContent = user.status;
  $('who').textContent = user.email ?? '';
}

// As the app does: the document database follows the signed-in user's tokens.
identity.listeners.add((user) => {
  // The status is drawn for each change, signed out included, while the database is initialized
  // only for a logged-in user, with the tokens of that notification.
  show(user);
  if (user.status === 'loggedIn')
    void sync.initialize(user.firebaseToken, user.firebaseAppCheckToken);
});

// Subscribed before `integrations.initialize()` runs at the end, so an update sent during it is
// not missed. Both lists are redrawn in full from the service's current state.
EmitterService.subscribe('integration-service-update', () => {
  list(
    'integrations',
    integrations.getIntegrations().map((entry) => `${entry.displayName} (${entry.id})`),
  );
  list(
    'accounts',
    integrations
      .getAccounts()
      .map((account) => `${account.providerUserDisplayName} (${account.integrationId})`),
  );
});

// The receiver has read where the messages stand and watches for newer ones: a message pushed
// from now on shows.
void receiver.started.then(() => {
  $('receiver').textContent = 'listening';
});

for (const type of [
  'event.write',
  'account.connected',
  'account.updated',
  'account.disconnected',
  'user.updated',
]) {
  // Each type has its own subscription, and a message of a type not listed does not show. A
  // message of type 'event.write' with sequence 7 is appended as "event.write #7".
  receiver.getSubscribe(type, (message) => {
    const item = document.createElement('li');
    item.textContent = `${message.type} #${message.sequence}`;
    item.dataset.type = message.type;
    $('messages').append(item);
  });
}

/**
 * Clears the last error, then shows a new one instead of letting the click handler reject. An
 * error "Wrong code" with code 400 reads "Wrong code (400)"; without a code the brackets stay
 * empty.
 */
async function guard(work: () => Promise<unknown>) {
  $('error').textContent = '';
  try {
    await work();
  } catch (error) {
    $('error').textContent =
      `${(error as Error).message} (${(error as { code?: unknown }).code ?? ''})`;
  }
}

$('send-code').addEventListener('click', () =>
  guard(() => identity.authenticate($<HTMLInputElement>('email').value)),
);
$('verify').addEventListener('click', () =>
  guard(() => identity.verifyCode($<HTMLInputElement>('code').value)),
);
$('sign-out').addEventListener('click', () => guard(() => TeardownService.signOut()));

// The order matters: the user is settled and drawn before the integration service, which takes its
// tokens from identity, starts.
await identity.initialize();
show(identity.getUser());
integrations.initialize();
// Set last, so a test waiting for it finds the listeners and click handlers in place. If the
// identity start rejects, the module stops above and the flag stays unset.
(window as unknown as { servicesReady: boolean }).servicesReady = true;
