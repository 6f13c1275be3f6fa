// The page's one source of the signed-in user and the tokens every service call carries.
import Cookies from 'js-cookie';
import { API_BASE_URL } from '../../constants';
import { readBuildSetting } from '../../constants/buildSettings';
import { i18n } from '../../i18n';
import { findDesktopApi } from '../../ipc/desktopApi';
import { AnalyticsService } from '../../platform/telemetry';
import { isWeb } from '../../utils/platform';
import { tavrinFetch } from '../../utils/tavrinFetch';
import { WEB_PLATFORM_BASE_URL } from '../../utils/websiteUrl';
import { EmitterService } from '../../base/EmitterService';
import type { Bus } from '../../base/EmitterService';
import { LocalStorageService, type SettingsFacade } from '../../base/LocalStorageService';
import { getLogger } from '../../base/LoggingService';
import { ApiError } from '../SyncApiClient/ApiError';
import { TeardownService } from '../TeardownService';
import { collectAttributionRefs } from './attribution';
import {
  REFRESH_TOKEN_SECRET,
  SESSION_PROOF_HEADER,
  createCookieTokenStore,
  createMemoryTokenStore,
  createSecretStoreTokenStore,
  type RefreshTokenStore,
} from './refreshTokenStore';

/**
 * 'loading' means a session may exist but no refresh has confirmed it yet; 'pending' means an
 * e-mail is known but no refresh token is held, as between asking for a code and entering it.
 */
export type UserStatus = 'loading' | 'pending' | 'loggedIn' | 'notLoggedIn';

/**
 * Only `_id` can be counted on: `applyTokens_` refuses a reply without it, while the other fields
 * may be missing.
 */
export interface ServerUser {
  _id: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  preferences?: { workingHours?: string[] };
  /** When the user first used the app (an ISO date), where the service knows it. */
  firstTavrinAccess?: string | null;
  [key: string]: unknown;
}

/**
 * One snapshot of the user. `patchLocalUser_` replaces the whole object, so a reference kept by a
 * caller goes stale instead of changing underneath it.
 */
export interface TavrinUser {
  status: UserStatus;
  email: string | null;
  isTavrinInternalUser: boolean;
  token: string | null;
  firebaseToken: string | null;
  firebaseAppCheckToken: string | null;
  aiToken: string | null;
  tiptapToken: string | null;
  publicRsaKey: string | null;
  apiKeys: string[] | null;
  isNewUser: boolean | null;
  data: ServerUser | null;
}

/**
 * The reply is cast to this shape, not validated field by field. `expiresIn` is in seconds.
 */
export interface TokenResponse {
  token: string;
  /** Absent when the service keeps the session in its cookie for this page. */
  refreshToken?: string;
  expiresIn: number;
  firebaseToken?: string | null;
  firebaseAppCheckToken?: string | null;
  aiToken?: string | null;
  tiptapToken?: string | null;
  apiKeys?: string[] | null;
  publicRsaKey?: string | null;
  isNewUser?: boolean;
  data: ServerUser;
}

/**
 * These strings name what is already in users' storage; changing one makes an existing device id,
 * e-mail or status unreachable. `userId` also names the cookie set at sign-in.
 */
export const STORAGE_KEYS = {
  refreshToken: 'tavrin-refresh-token',
  email: 'tavrin-email',
  deviceId: 'tavrin-device-id',
  userId: 'tavrin-user-id',
  status: 'tavrin-user-status',
  oauthState: 'tavrin-oauth-state',
} as const;

/** Followed by a user id: that account is new and has not been through the set-up here. */
export const NEW_USER_KEY_PREFIX = 'tavrin-new-user-';

export const USER_UPDATE_TOPIC = 'identity-service-user-update';
/**
 * A request on this topic must carry a string `replyTopic`; the answer is published there.
 */
export const TRANSFER_TOKEN_REQUEST_TOPIC = 'identity-service-get-transfer-token';
export const DEEP_LINK_TOPIC = 'deep-linking-url-received';

/**
 * How long before expiry the planned refresh runs: a token valid for 3600 s is renewed after 3300
 * s.
 */
const REFRESH_LEAD_S = 300;
/**
 * A token stops being handed out this long before its end: one valid for 3600 s is used for 3540
 * s, so it does not run out on its way to a service.
 */
const EXPIRY_MARGIN_S = 60;
const RETRY_MS = 60000;
/**
 * 600000 ms; a return link that arrives this long after the start, or later, is refused.
 */
const OAUTH_STATE_LIFETIME_MS = 10 * 60 * 1000;
const DEFAULT_WORKING_HOURS = ['MO', 'TU', 'WE', 'TH', 'FR'].map((day) => `${day}/0800/1800`);

export const INTERNAL_EMAIL_DOMAIN = readBuildSetting('INTERNAL_EMAIL_DOMAIN', 'tavrin.app');
export const COOKIE_DOMAIN = readBuildSetting('COOKIE_DOMAIN', 'tavrin.app');

const logger = getLogger('IdentityService');

type FormError = Error & { code?: number };

/**
 * An untranslated key can come back as the key itself or as something other than a string; both
 * give the fallback, so no raw key reaches the user.
 */
function text(key: string, fallback: string): string {
  const value = i18n.t(key, { defaultValue: fallback });
  return typeof value === 'string' && value !== key ? value : fallback;
}

/**
 * A function, not a constant, so the message is looked up when the failure happens and follows the
 * language set by then.
 */
const operationFailed = () =>
  text('onboardingFlow:errors.operationFailed', 'An error occurred while performing the operation');
const tokenRefreshFailed = () =>
  text('onboardingFlow:errors.tokenRefreshFailed', 'Could not refresh the Tavrin tokens');

function emptyUser(status: UserStatus): TavrinUser {
  return {
    status,
    email: null,
    isTavrinInternalUser: false,
    token: null,
    firebaseToken: null,
    firebaseAppCheckToken: null,
    aiToken: null,
    tiptapToken: null,
    publicRsaKey: null,
    apiKeys: null,
    isNewUser: null,
    data: null,
  };
}

export interface MessageSubscriber {
  getSubscribe(type: string, callback: () => void): (() => void) | null;
}

/**
 * Everything the service touches outside itself comes in here, which lets it run without a
 * browser. `webStorage` may be undefined, and `events` is null where there is no window to listen
 * to.
 */
export interface IdentityServiceDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  webStorage: Storage | undefined;
  settings: SettingsFacade;
  tokenStore: RefreshTokenStore;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  teardown: { attachCallback(callback: () => unknown): void; signOut(): Promise<void> };
  messages: () => MessageSubscriber | null;
  identityBase: string;
  isWeb: boolean;
  now: () => number;
  /** The page's own origin in the web build. */
  pageOrigin: string | null;
  cookies: {
    set(name: string, value: string, attributes: Cookies.CookieAttributes): void;
    remove(name: string, attributes: Cookies.CookieAttributes): void;
  };
  events: EventTarget | null;
  online: () => boolean;
  /**
   * Makes the page's local data the user's before the session is used; false when it held
   * another user's and the page is starting again without it.
   */
  claimLocalData?: (userId: string) => Promise<boolean>;
}

/**
 * The desktop secret store comes first, a cookie session is the choice for other pages with a
 * window, and memory is left for code running without one.
 */
function defaultTokenStore(webStorage: Storage | undefined): RefreshTokenStore {
  const desktop = findDesktopApi();
  if (desktop?.secretStore && !isWeb()) return createSecretStoreTokenStore(desktop.secretStore);
  if (typeof window !== 'undefined') {
    let sharesOrigin = false;
    try {
      // Compares scheme, host and port only, so an API under a path of the page's own address
      // counts as shared. The result tells the cookie store whether the service's cookie can
      // belong to this page.
      sharesOrigin = new URL(API_BASE_URL).origin === window.location.origin;
    } catch {
      // An unusable base address shares nothing.
    }
    return createCookieTokenStore(webStorage, sharesOrigin);
  }
  return createMemoryTokenStore();
}

/**
 * Looks at the platform when called, not at import. `claimLocalData` is left out, so with these
 * defaults a sign-in does not wait for a claim.
 */
export function defaultIdentityDeps(): IdentityServiceDeps {
  const webStorage = (globalThis as { localStorage?: Storage }).localStorage;
  const hasWindow = typeof window !== 'undefined';
  return {
    fetch: (input, init) => tavrinFetch(input, init),
    webStorage,
    settings: LocalStorageService,
    tokenStore: defaultTokenStore(webStorage),
    bus: EmitterService,
    teardown: TeardownService,
    messages: () => null,
    identityBase: `${API_BASE_URL}/identity`,
    isWeb: isWeb(),
    now: () => Date.now(),
    pageOrigin: hasWindow ? window.location.origin : null,
    cookies: { set: (n, v, a) => Cookies.set(n, v, a), remove: (n, a) => Cookies.remove(n, a) },
    events: hasWindow ? window : null,
    online: () => (hasWindow ? navigator.onLine : false),
  };
}

/**
 * null means the refresh failed and nothing new was received. 'signed-out' means there was no
 * session to refresh, which callers treat as a normal answer rather than an error.
 */
type RefreshOutcome = 'refreshed' | 'signed-out' | null;

/**
 * Sign-ins and refreshes meet in `applyTokens_`, which stores the session, publishes the user and
 * plans the next refresh. Calls that need a valid token pass through `ensureFresh_` first. Changes
 * to the user after construction go through `patchLocalUser_`, so listeners, stored status and bus
 * stay in step. `initialize` has to run once before the rest: it settles the device id, restores
 * the session and subscribes to events.
 */
export class IdentityServiceImpl {
  tavrinUser: TavrinUser;
  /**
   * Milliseconds on the `now` clock. 0 makes the next `ensureFresh_` refresh.
   */
  tokenExpiration = 0;
  readonly listeners = new Set<(user: TavrinUser) => void>();
  /**
   * The last known connection state, kept so that an 'online' event refreshes only after a real
   * offline spell.
   */
  isOnline: boolean;
  private initialized = false;
  /**
   * Resolvers handed out by `ready` and released together at the end of `initialize`.
   */
  private waiters: (() => void)[] = [];
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The refresh under way, shared by its callers, or null when none runs.
   */
  private refreshing: Promise<RefreshOutcome> | null = null;
  /**
   * Null until `initialize` has read or created it; POST bodies carry it to the service.
   */
  private deviceId: string | null = null;

  constructor(private readonly deps: IdentityServiceDeps) {
    // A stored 'loggedIn' becomes 'loading', as no token is in memory yet. 'notLoggedIn' and
    // 'pending' need no confirmation and are shown at once.
    const stored = deps.webStorage?.getItem(STORAGE_KEYS.status);
    const status: UserStatus =
      stored === 'notLoggedIn' || stored === 'pending' ? stored : 'loading';
    this.tavrinUser = emptyUser(status);
    this.tavrinUser.isTavrinInternalUser = this.computeInternal_(this.tavrinUser);
    this.isOnline = deps.online();
  }

  // ---- storage ----

  private async readKey_(key: string): Promise<string | null> {
    // Web Storage is asked first and the settings second, so a value survives the loss of either.
    // A read that throws gives null, which callers cannot tell from a missing value.
    try {
      const value = this.deps.webStorage?.getItem(key);
      // An empty string counts as a value here and stops the fallback.
      if (value !== null && value !== undefined) return value;
      logger.log(`No value for ${key}. Fallback to LocalStorageService.`);
      const stored = await this.deps.settings.get(key);
      return typeof stored === 'string' ? stored : null;
    } catch {
      return null;
    }
  }

  private async writeKey_(key: string, value: string): Promise<void> {
    // Web Storage may be full or blocked, so a failure there is only logged. A failing settings
    // write is passed on to the caller.
    try {
      this.deps.webStorage?.setItem(key, value);
    } catch (error) {
      logger.warn(`Could not write ${key} to Web Storage`, { error: String(error) });
    }
    await this.deps.settings.set(key, value);
  }

  /** Older builds kept the refresh token in the clear; move it to the token store. */
  private async migratePlainRefreshToken_(): Promise<void> {
    const plain = await this.readKey_(STORAGE_KEYS.refreshToken);
    if (!plain) return;
    this.deps.webStorage?.removeItem(STORAGE_KEYS.refreshToken);
    // `readKey_` falls back to the settings, so a copy left there would be found at the next start
    // and saved over a newer token. The null reads back as no value.
    await this.deps.settings.set(STORAGE_KEYS.refreshToken, null);
    await this.deps.tokenStore.save(plain);
  }

  // ---- record ----

  private computeInternal_(user: TavrinUser): boolean {
    const test = (email: string | null | undefined) =>
      typeof email === 'string' &&
      email.trim().toLowerCase().endsWith(`@${INTERNAL_EMAIL_DOMAIN.toLowerCase()}`);
    try {
      // The service's address goes before the one typed in. If neither matches, the stored e-mail
      // still decides, which covers the time before a session is restored.
      if (test(user.data?.email ?? user.email)) return true;
      return test(this.deps.webStorage?.getItem(STORAGE_KEYS.email));
    } catch {
      return false;
    }
  }

  /**
   * Listeners run first and synchronously, then the status is stored, then the bus is told. A
   * listener must not throw, since that would skip the two steps after it. The internal flag is
   * worked out anew each time, so a patch cannot set it.
   */
  patchLocalUser_(patch: Partial<TavrinUser>): void {
    const next = { ...this.tavrinUser, ...patch };
    next.isTavrinInternalUser = this.computeInternal_(next);
    this.tavrinUser = next;
    for (const listener of this.listeners) listener(next);
    try {
      this.deps.webStorage?.setItem(STORAGE_KEYS.status, next.status);
    } catch {
      // A full Web Storage only loses the status hint for the next start.
    }
    this.deps.bus.publish(USER_UPDATE_TOPIC, { currentUser: next });
  }

  private setSignedOut_(): void {
    // With the expiry at 0, a later `getToken` looks into the token store again instead of
    // trusting an old deadline.
    this.tokenExpiration = 0;
    this.patchLocalUser_({ status: 'notLoggedIn', token: null, email: null, data: null });
  }

  // ---- requests ----

  /** `proof`: the session's proof, sent beside the service's cookie. */
  private async formRequest_(
    method: 'POST' | 'GET',
    path: string,
    fields: Record<string, unknown> = {},
    proof: string | null = null,
  ): Promise<unknown> {
    // `fields` are sent with POST only and are spread after the device id; a GET has to put its
    // values into the path.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (proof !== null) headers[SESSION_PROOF_HEADER] = proof;
    const response = await this.deps.fetch(`${this.deps.identityBase}${path}`, {
      method,
      cache: 'no-cache',
      redirect: 'follow',
      credentials: 'same-origin',
      headers,
      body: method === 'POST' ? JSON.stringify({ deviceId: this.deviceId, ...fields }) : undefined,
    });
    if (!response.ok) {
      const error: FormError = new Error(operationFailed());
      // `code` carries the HTTP status. `runRefresh_` reads it to tell a finished session from a
      // passing failure; errors thrown by `fetch` itself do not get one here.
      error.code = response.status;
      throw error;
    }
    // Read as text first, so an empty body can become undefined and a body that is not JSON can
    // still be returned as it came.
    const body = await response.text();
    if (body === '') return undefined;
    try {
      return JSON.parse(body);
    } catch {
      // Logs the length only, as the text may contain tokens.
      logger.log('Could not parse JSON response, returning text', { textResponse: body.length });
      return body;
    }
  }

  /**
   * Does not check expiry, so callers that need a valid token await `ensureFresh_` beforehand. The
   * header is set last and replaces an `Authorization` given in `init`.
   */
  private async bearerFetch_(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${this.tavrinUser.token}`);
    return this.deps.fetch(`${this.deps.identityBase}${path}`, { ...init, headers });
  }

  /**
   * The order matters: the session, user id and e-mail are stored before the claim, so that a page
   * starting again can restore them, and the user is shown as signed in only after it. `newSignIn`
   * is false for a refresh.
   */
  private async applyTokens_(reply: unknown, newSignIn: boolean): Promise<TavrinUser> {
    const tokens = reply as TokenResponse | null;
    const { tokenStore } = this.deps;
    if (
      !tokens ||
      typeof tokens !== 'object' ||
      !(tokens.refreshToken || tokenStore.awaitsCookieSession()) ||
      !tokens.data?._id
    ) {
      logger.error('Unexpected token data');
      throw new Error('Unexpected token data');
    }
    // A reply without a token passes null, which the check above allows only while the store
    // awaits a cookie session.
    const kept = await tokenStore.save(tokens.refreshToken || null);
    if (!kept) logger.warn('The refresh token is kept for this session only');
    await this.writeKey_(STORAGE_KEYS.userId, tokens.data._id);
    // `initialize` restores a session only if an e-mail is stored as well, and `verifyCode` reads
    // its address from here.
    if (tokens.data.email) await this.writeKey_(STORAGE_KEYS.email, tokens.data.email);
    // js-cookie counts a numeric `expires` in days. `reset` has to name the same domain, or the
    // browser would keep the cookie.
    this.deps.cookies.set(STORAGE_KEYS.userId, tokens.data._id, {
      domain: COOKIE_DOMAIN,
      expires: 400,
      secure: true,
      sameSite: 'Lax',
    });
    // A new account's set-up belongs to it: the sign-in's word that the account is new is kept
    // under this user's id, so that the page started again below (or any later start before
    // the set-up ran) still knows it.
    const newUserKey = `${NEW_USER_KEY_PREFIX}${tokens.data._id}`;
    if (newSignIn && tokens.isNewUser) this.deps.webStorage?.setItem(newUserKey, 'true');
    // Kept signed in, the page starts again without another user's local data; nothing may
    // read or send it with this user's session meanwhile.
    if (this.deps.claimLocalData && !(await this.deps.claimLocalData(tokens.data._id))) {
      // This promise never settles. During a refresh it also keeps `refreshing` set, so later
      // callers wait with it until the page is gone.
      return new Promise<TavrinUser>(() => {});
    }
    // A refresh answers false: the kept word still holds until the set-up has run.
    const isNewUser =
      tokens.isNewUser === true || this.deps.webStorage?.getItem(newUserKey) === 'true';
    // Optional tokens missing from the reply become null instead of keeping an earlier value, so
    // tokens of two replies, or two users, never mix.
    this.patchLocalUser_({
      token: tokens.token,
      firebaseToken: tokens.firebaseToken ?? null,
      firebaseAppCheckToken: tokens.firebaseAppCheckToken ?? null,
      aiToken: tokens.aiToken ?? null,
      tiptapToken: tokens.tiptapToken ?? null,
      apiKeys: tokens.apiKeys ?? null,
      publicRsaKey: tokens.publicRsaKey ?? null,
      isNewUser,
      email: tokens.data.email ?? null,
      data: tokens.data,
      status: 'loggedIn',
    });
    // Drops the timer of the previous tokens, so one planned refresh is pending at a time.
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(
      () => void this.refreshToken_(),
      (tokens.expiresIn - REFRESH_LEAD_S) * 1000,
    );
    // With `expiresIn` 3600 the timer above fires at 3300 s and this limit falls at 3540 s; in the
    // 240 s between, callers still get the old token while the refresh runs.
    this.tokenExpiration = this.deps.now() + (tokens.expiresIn - EXPIRY_MARGIN_S) * 1000;
    // Comes after the expiry is set, because `updateUser` checks it and would otherwise start a
    // refresh. The sign-in does not wait for it, a failure is swallowed, and the reply leaves the
    // user record alone.
    if (newSignIn && this.deps.isWeb) {
      void this.updateUser({ refs: collectAttributionRefs() }, { skipUserUpdate: true }).catch(
        () => {},
      );
    }
    return this.tavrinUser;
  }

  /** At most one refresh at a time; callers meanwhile wait for the same one. */
  refreshToken_(): Promise<RefreshOutcome> {
    // `finally` clears the slot after success and failure alike, so the next call starts a new
    // refresh instead of getting an old result.
    this.refreshing ??= this.runRefresh_().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh_(): Promise<RefreshOutcome> {
    // Gives the token itself, an object with a proof when the service's cookie holds the session,
    // or null when there is none.
    const stored = await this.deps.tokenStore.load();
    if (!stored) {
      this.setSignedOut_();
      return 'signed-out';
    }
    try {
      const reply =
        typeof stored === 'string'
          ? await this.formRequest_('POST', '/refresh', { refreshToken: stored })
          : await this.formRequest_('POST', '/refresh', {}, stored.proof);
      // Inside the `try` on purpose: a malformed reply throws without a status and so leads to a
      // retry, not to a sign-out.
      await this.applyTokens_(reply, false);
      return 'refreshed';
    } catch (error) {
      const status = (error as FormError).code;
      logger.error('Token refresh failed', { status: status ?? null });
      // Only these two statuses end the session. `signOut` reaches `reset` through the callback
      // attached in `initialize`, and null is returned without waiting for it.
      if (status === 400 || status === 410) {
        logger.log('Refresh token is no longer valid. Logging out.');
        void this.deps.teardown.signOut();
      } else {
        // The user stays signed in with the tokens at hand. Clearing the old timer keeps repeated
        // failures from piling up retries.
        if (this.retryTimer) clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => void this.refreshToken_(), RETRY_MS);
      }
      return null;
    }
  }

  private async ensureFresh_(): Promise<void> {
    // The limit itself still counts as fresh: at exactly `tokenExpiration` no refresh is made.
    if (this.deps.now() <= this.tokenExpiration) return;
    const outcome = await this.refreshToken_();
    // Only a failed refresh throws. After 'signed-out' the caller goes on with a null token, which
    // `getToken` then returns.
    if (outcome === null) throw new Error(tokenRefreshFailed());
  }

  // ---- operations ----

  async authenticate(email: string): Promise<unknown> {
    // The request goes first, so a refused address leaves the stored e-mail and the status as they
    // were.
    const reply = await this.formRequest_('POST', '/authenticate', { email });
    await this.writeKey_(STORAGE_KEYS.email, email);
    this.patchLocalUser_({ status: 'pending', email });
    AnalyticsService.logEvent('user registered');
    return reply;
  }

  async verifyCode(code: string): Promise<TavrinUser> {
    // Taken from storage and not from the user record, so a code can still be entered after the
    // page was reloaded.
    const email = await this.readKey_(STORAGE_KEYS.email);
    const proof = this.deps.tokenStore.signInProof();
    const reply = await this.formRequest_('POST', '/token', { email, code }, proof);
    return this.applyTokens_(reply, true);
  }

  /** The return address of an OAuth sign-in. */
  oauthReturnUrl(): string {
    // The web build returns to its own origin; any other build goes through the website's redirect
    // page for the desktop.
    if (this.deps.isWeb && this.deps.pageOrigin) return `${this.deps.pageOrigin}/oauth-code`;
    return `${WEB_PLATFORM_BASE_URL}/auth/redirect?platform=desktop`;
  }

  /**
   * Starts an OAuth sign-in. The `state` made here goes with the request and must come back
   * with the code: a returned code without it is not ours and is ignored.
   */
  async oauth(provider: string): Promise<string | undefined> {
    const state = crypto.randomUUID();
    // Stored before the request goes out. A second start overwrites the first, so only the link of
    // the latest one is accepted.
    this.deps.webStorage?.setItem(
      STORAGE_KEYS.oauthState,
      JSON.stringify({ state, at: this.deps.now() }),
    );
    const query = new URLSearchParams({
      device_id: this.deviceId ?? '',
      redirect_url: this.oauthReturnUrl(),
      state,
    });
    const response = await this.deps.fetch(
      `${this.deps.identityBase}/oauth/${encodeURIComponent(provider)}?${query}`,
      { method: 'GET' },
    );
    if (!response.ok) {
      const error: FormError = new Error(operationFailed());
      error.code = response.status;
      throw error;
    }
    try {
      return ((await response.json()) as { authorizationUrl?: string }).authorizationUrl;
    } catch {
      logger.log('Could not parse JSON response');
      return undefined;
    }
  }

  /** True once: the state matches the one stored when the sign-in started, and is fresh. */
  private takeOauthState_(state: string | null): boolean {
    const raw = this.deps.webStorage?.getItem(STORAGE_KEYS.oauthState);
    // Removed before it is checked, so a wrong or repeated link uses the state up too and cannot
    // be followed by further tries.
    this.deps.webStorage?.removeItem(STORAGE_KEYS.oauthState);
    if (!raw || !state) return false;
    try {
      const stored = JSON.parse(raw) as { state?: string; at?: number };
      // Started at time 0, a link is accepted up to 599999 ms and refused from 600000 ms on. A
      // missing `at` counts as 0 and is therefore long out of date.
      return stored.state === state && this.deps.now() - (stored.at ?? 0) < OAUTH_STATE_LIFETIME_MS;
    } catch {
      return false;
    }
  }

  async verifyOauthCode(code: string): Promise<TavrinUser> {
    const proof = this.deps.tokenStore.signInProof();
    const reply = await this.formRequest_(
      'GET',
      `/oauth/token/${encodeURIComponent(code)}`,
      {},
      proof,
    );
    return this.applyTokens_(reply, true);
  }

  async getToken(): Promise<string | null> {
    await this.ensureFresh_();
    return this.tavrinUser.token;
  }

  async updateUser(
    patch: Record<string, unknown>,
    options: { skipUserUpdate?: boolean } = {},
  ): Promise<unknown> {
    await this.ensureFresh_();
    const response = await this.bearerFetch_('/update', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
    if (!response.ok) throw await ApiError.fromResponse(response);
    const body = await response.text();
    if (!body) return undefined;
    const data = JSON.parse(body) as ServerUser;
    // An empty answer must not wipe the known user. Any other answer replaces `data` as a whole
    // and is not merged into it.
    if (!options.skipUserUpdate && data && Object.keys(data).length > 0)
      this.patchLocalUser_({ data });
    return data;
  }

  /** A failed answer is an `ApiError` for the caller; success brings the new key by a refresh. */
  async regenerateApiKey(): Promise<void> {
    await this.ensureFresh_();
    const response = await this.bearerFetch_('/regenerateApiKey', { method: 'POST' });
    if (!response.ok) throw await ApiError.fromResponse(response);
    // The new key arrives in the `apiKeys` of a token reply, so a refresh is needed although the
    // access token is still valid.
    await this.refreshToken_();
  }

  async getTransferToken(): Promise<string | null> {
    // Each failure ends as null, so the bus request in `initialize` gets an answer in any case.
    try {
      const response = await this.bearerFetch_('/transfer/request', { method: 'GET' });
      if (!response.ok) return null;
      const reply = (await response.json()) as { token?: unknown };
      return typeof reply.token === 'string' ? reply.token : null;
    } catch (error) {
      logger.warn('Could not get a transfer token', { error: String(error) });
      return null;
    }
  }

  // ---- lifecycle ----

  async initialize(): Promise<void> {
    // Attached before anything else, because the refresh further down may already end in a
    // sign-out, which needs this callback to clear the data.
    this.deps.teardown.attachCallback(async () => {
      // Both timers stop first, so no refresh starts while `reset` is emptying the stores it would
      // read and write.
      if (this.refreshTimer) clearTimeout(this.refreshTimer);
      if (this.retryTimer) clearTimeout(this.retryTimer);
      await this.reset();
    });
    // Has to come before the token store is read below, or a user of an older build would seem to
    // have no session.
    await this.migratePlainRefreshToken_();
    const email = await this.readKey_(STORAGE_KEYS.email);
    this.deviceId = await this.readKey_(STORAGE_KEYS.deviceId);
    // Settled before the first refresh, since that request already carries the device id.
    if (!this.deviceId) {
      this.deviceId = crypto.randomUUID();
      await this.writeKey_(STORAGE_KEYS.deviceId, this.deviceId);
    }
    const refresh = await this.deps.tokenStore.load();
    // An e-mail without a token waits for its code, both together restore the session, and without
    // an e-mail the user is signed out even if a token exists.
    if (email && !refresh) this.patchLocalUser_({ status: 'pending', email });
    else if (email && refresh) await this.refreshToken_();
    else this.setSignedOut_();

    this.deps.messages()?.getSubscribe('user.updated', () => {
      if (this.isLoggedIn()) void this.refreshToken_();
    });
    this.deps.bus.subscribe<{ replyTopic?: unknown }>(
      TRANSFER_TOKEN_REQUEST_TOPIC,
      (_topic, data) => {
        const replyTopic = data?.replyTopic;
        // Without a topic to answer on, no transfer token is requested.
        if (typeof replyTopic !== 'string') return;
        // The answer stays in this page: the bus would otherwise carry the token to every
        // other page and to the main process.
        void this.getTransferToken().then((token) =>
          this.deps.bus.publish(replyTopic, { token }, { global: false }),
        );
      },
    );
    this.deps.bus.subscribe<{ deepLinkingUrl?: unknown }>(DEEP_LINK_TOPIC, (_topic, data) =>
      this.onDeepLink_(data?.deepLinkingUrl),
    );
    this.deps.events?.addEventListener('online', () => {
      // Browsers may report 'online' without a break before it; only a change from offline starts
      // a refresh, to replace tokens that may have expired meanwhile.
      if (!this.isOnline) void this.refreshToken_();
      this.isOnline = true;
    });
    this.deps.events?.addEventListener('offline', () => {
      this.isOnline = false;
    });
    this.initialized = true;
    // `splice(0)` empties the list as it hands it over, so each waiter is released once, after all
    // subscriptions are in place.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private onDeepLink_(url: unknown): void {
    if (typeof url !== 'string') return;
    // Such a link carries no sign-in. The refresh fetches the user record again, and no state is
    // checked or used up.
    if (url.includes('integration-oauth-completed')) {
      void this.refreshToken_();
      return;
    }
    // Matches the text anywhere in the link, as it is the host in the app's own scheme and the
    // path in a web address.
    if (!url.includes('oauth-code')) return;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      logger.warn('Could not parse the sign-in link');
      return;
    }
    const code = parsed.searchParams.get('code');
    // Returns before the state is touched, so a link without a code does not spoil a sign-in still
    // under way.
    if (!code) return;
    if (!this.takeOauthState_(parsed.searchParams.get('state'))) {
      logger.warn('Ignored a sign-in link that this app did not start');
      return;
    }
    // Nobody waits for this result, so the failure is caught and logged here, with its status
    // only.
    void this.verifyOauthCode(code).catch((error) =>
      logger.warn('OAuth sign-in failed', { status: (error as FormError).code ?? null }),
    );
  }

  /**
   * Waits for the session to be restored as well, not just for the subscriptions; if a claim
   * during that refresh is refused, it stays pending.
   */
  ready(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  getIsInitialized(): boolean {
    return this.initialized;
  }

  isLoggedIn(): boolean {
    return this.tavrinUser.status === 'loggedIn';
  }

  getUser(): TavrinUser {
    return this.tavrinUser;
  }

  getUserEmailWithFallback(): string | null {
    // From the most to the least certain: the service's record, the address typed in, then the one
    // left in storage by an earlier start.
    return (
      this.tavrinUser.data?.email ??
      this.tavrinUser.email ??
      this.deps.webStorage?.getItem(STORAGE_KEYS.email) ??
      null
    );
  }

  getUserDisplayName(): string {
    if (!this.isLoggedIn()) return '?';
    // 'Ada' and 'L' give 'Ada L'. Trimming drops the space left when one name is missing, and with
    // both missing the e-mail is shown.
    const name =
      `${this.tavrinUser.data?.firstName ?? ''} ${this.tavrinUser.data?.lastName ?? ''}`.trim();
    return name || (this.getUserEmailWithFallback() ?? '');
  }

  getUserWorkingHours(): string[] {
    const hours = this.tavrinUser.data?.preferences?.workingHours;
    // Returns a copy of the defaults, so a caller that edits the list does not change them for
    // everyone.
    return Array.isArray(hours) && hours.length > 0 ? hours : [...DEFAULT_WORKING_HOURS];
  }

  /** The signed-in account has been through the set-up: later starts treat it as returning. */
  forgetNewUser(): void {
    // Removes only the stored key; `isNewUser` in the current record stays as it is until tokens
    // are applied again.
    const id = this.tavrinUser.data?._id;
    if (id) this.deps.webStorage?.removeItem(`${NEW_USER_KEY_PREFIX}${id}`);
  }

  /** Sign-out: ends the session at the service, then clears everything but the device's own keys. */
  async reset(): Promise<void> {
    // Loaded before the store is cleared, because the service needs the token or proof to know
    // which session to end. A store that cannot be read must not stop the sign-out.
    const stored = await this.deps.tokenStore.load().catch(() => null);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (stored !== null && typeof stored === 'object') headers[SESSION_PROOF_HEADER] = stored.proof;
    try {
      await this.deps.fetch(`${this.deps.identityBase}/signout`, {
        method: 'POST',
        credentials: 'same-origin',
        headers,
        body: JSON.stringify(typeof stored === 'string' ? { refreshToken: stored } : {}),
      });
    } catch {
      // Offline: the session simply expires at the service.
    }
    await this.deps.tokenStore.clear().catch(() => {});
    // This value and the two below are read before both stores are emptied and written back
    // afterwards, so the device keeps its identity across users.
    const deviceId = (await this.readKey_(STORAGE_KEYS.deviceId)) ?? crypto.randomUUID();
    const systemLocale = await this.deps.settings.get('systemLocale');
    const systemLanguages = await this.deps.settings.get('systemLanguages');
    this.deps.webStorage?.clear();
    await this.deps.settings.clear();
    await this.writeKey_(STORAGE_KEYS.deviceId, deviceId);
    // null means the setting was never there, and it is not created now.
    if (systemLocale !== null) await this.deps.settings.set('systemLocale', systemLocale);
    if (systemLanguages !== null) await this.deps.settings.set('systemLanguages', systemLanguages);
    // The next start reads this and shows 'notLoggedIn' at once instead of 'loading'.
    this.deps.webStorage?.setItem(STORAGE_KEYS.status, 'notLoggedIn');
    this.deps.cookies.remove(STORAGE_KEYS.userId, {
      domain: COOKIE_DOMAIN,
      secure: true,
      sameSite: 'Lax',
    });
  }
}

export { REFRESH_TOKEN_SECRET };
