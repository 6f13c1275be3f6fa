// Where the refresh token lives between starts. It never goes to Web Storage or the plain
// settings file:
// - on the desktop, the main process seals it with the system's secret store; where the
//   system offers no encryption it is not kept, and the next start asks for a sign-in;
// - in the web build it stays in memory for the page's life, and the service keeps it in
//   an HttpOnly cookie of its own origin, which the page's scripts cannot read. A marker
//   in Web Storage only says that such a cookie was set.
import type { DesktopApi } from '../../ipc/IPCSchema';

export const REFRESH_TOKEN_SECRET = 'tavrin-refresh-token';
export const WEB_SESSION_KEY = 'tavrin-web-session';

/** The value `load` gives when the token is in the service's cookie, out of the page's reach. */
export const COOKIE_SESSION = Symbol('cookie session');

export interface RefreshTokenStore {
  readonly kind: 'secret-store' | 'cookie' | 'memory';
  load(): Promise<string | typeof COOKIE_SESSION | null>;
  /** False when the token could not be kept beyond this page's life. */
  save(token: string): Promise<boolean>;
  clear(): Promise<void>;
}

export function createMemoryTokenStore(): RefreshTokenStore {
  let token: string | null = null;
  return {
    kind: 'memory',
    load: async () => token,
    save: async (next) => {
      token = next;
      return false;
    },
    clear: async () => {
      token = null;
    },
  };
}

export function createSecretStoreTokenStore(
  secretStore: DesktopApi['secretStore'],
): RefreshTokenStore {
  let memory: string | null = null;
  return {
    kind: 'secret-store',
    async load() {
      return memory ?? (await secretStore.get(REFRESH_TOKEN_SECRET));
    },
    async save(token) {
      memory = token;
      return secretStore.set(REFRESH_TOKEN_SECRET, token);
    },
    async clear() {
      memory = null;
      await secretStore.delete(REFRESH_TOKEN_SECRET);
    },
  };
}

/** `serviceSharesOrigin`: the service answers on the page's origin, so its cookie reaches it. */
export function createCookieTokenStore(
  storage: Storage | undefined,
  serviceSharesOrigin: boolean,
): RefreshTokenStore {
  let memory: string | null = null;
  return {
    kind: 'cookie',
    async load() {
      if (memory) return memory;
      return storage?.getItem(WEB_SESSION_KEY) === '1' ? COOKIE_SESSION : null;
    },
    async save(token) {
      memory = token;
      if (!serviceSharesOrigin) return false;
      storage?.setItem(WEB_SESSION_KEY, '1');
      return true;
    },
    async clear() {
      memory = null;
      storage?.removeItem(WEB_SESSION_KEY);
    },
  };
}
