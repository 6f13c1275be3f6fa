// Where the refresh token lives between starts. It never goes to Web Storage or the plain
// settings file:
// - on the desktop, the main process seals it with the system's secret store; where the
//   system offers no encryption it is not kept, and the next start asks for a sign-in;
// - in the web build, when the service answers on the page's own origin, the service keeps it
//   in an HttpOnly cookie that the page's scripts cannot read, and the page never sees it. A
//   browser sends that cookie to every port of the host, so the service takes it only beside
//   the session's proof: a secret the page makes at sign-in and keeps in Web Storage, which
//   belongs to its own origin, port included;
// - a web build whose service is elsewhere keeps the token in memory for the page's life.
import type { DesktopApi } from '../../ipc/IPCSchema';
import { randomUrlSafeId } from '../../utils/ids/random';

export const REFRESH_TOKEN_SECRET = 'tavrin-refresh-token';
/** The Web Storage key of the session's proof (older pages stored "1" there, and no proof). */
export const WEB_SESSION_KEY = 'tavrin-web-session';
/** The header in which a request to the identity service carries the session's proof. */
export const SESSION_PROOF_HEADER = 'Tavrin-Session-Proof';

/** What `load` gives when the token is in the service's cookie: the proof that goes beside it. */
export interface CookieSession {
  readonly proof: string;
}

export interface RefreshTokenStore {
  readonly kind: 'secret-store' | 'cookie' | 'memory';
  load(): Promise<string | CookieSession | null>;
  /**
   * A new proof for a sign-in whose session the service is to keep in its cookie; null when
   * this store keeps the refresh token itself.
   */
  signInProof(): string | null;
  /** Whether a token reply without a refresh token is one whose session is in the cookie. */
  awaitsCookieSession(): boolean;
  /**
   * Keeps what a token reply brought: its refresh token, or, in a reply without one, the
   * session held in the cookie. False when nothing is kept beyond this page's life.
   */
  save(token: string | null): Promise<boolean>;
  clear(): Promise<void>;
}

const noProof = {
  signInProof: () => null,
  awaitsCookieSession: () => false,
};

export function createMemoryTokenStore(): RefreshTokenStore {
  let token: string | null = null;
  return {
    kind: 'memory',
    ...noProof,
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
    ...noProof,
    async load() {
      return memory ?? (await secretStore.get(REFRESH_TOKEN_SECRET));
    },
    async save(token) {
      memory = token;
      if (token === null) return false;
      return secretStore.set(REFRESH_TOKEN_SECRET, token);
    },
    async clear() {
      memory = null;
      await secretStore.delete(REFRESH_TOKEN_SECRET);
    },
  };
}

const newProof = () => randomUrlSafeId(43);
const PROOF = /^[A-Za-z0-9_-]{32,200}$/;

/** `serviceSharesOrigin`: the service answers on the page's origin, so its cookie reaches it. */
export function createCookieTokenStore(
  storage: Storage | undefined,
  serviceSharesOrigin: boolean,
): RefreshTokenStore {
  let memory: string | null = null;
  // The proof of a sign-in under way; stored once the sign-in succeeds, so that a code typed
  // wrong leaves no session marker behind.
  let pending: string | null = null;
  const storedProof = (): string | null => {
    const stored = storage?.getItem(WEB_SESSION_KEY) ?? null;
    if (stored === null || PROOF.test(stored)) return stored;
    // A cookie set for an older page, bound to no proof yet: the next refresh binds this one.
    const proof = newProof();
    storage?.setItem(WEB_SESSION_KEY, proof);
    return proof;
  };
  return {
    kind: 'cookie',
    async load() {
      if (memory) return memory;
      const proof = storedProof();
      return proof === null ? null : { proof };
    },
    signInProof() {
      if (!serviceSharesOrigin) return null;
      pending = newProof();
      return pending;
    },
    awaitsCookieSession() {
      return pending !== null || storedProof() !== null;
    },
    async save(token) {
      if (token !== null) {
        // The service handed the token over: it keeps no cookie for this page.
        memory = token;
        pending = null;
        storage?.removeItem(WEB_SESSION_KEY);
        return false;
      }
      if (pending !== null) storage?.setItem(WEB_SESSION_KEY, pending);
      pending = null;
      return storage?.getItem(WEB_SESSION_KEY) != null;
    },
    async clear() {
      memory = null;
      pending = null;
      storage?.removeItem(WEB_SESSION_KEY);
    },
  };
}
