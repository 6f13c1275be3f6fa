/*
 * Checks how `IdentityServiceImpl` obtains, keeps, renews and drops a session. `setUp` builds a
 * service on in-memory storage, settings, token store and bus, and a test overrides just the
 * dependencies it cares about. The first suite runs on fake timers and scripted `fetch` replies,
 * so expiry, retries and return links can be driven step by step. The second sends real requests
 * to a service started in `beforeAll` and reads the sign-in codes from it. A test has to call
 * `initialize` before it signs out or publishes a link, because that call attaches the teardown
 * callback and the bus subscriptions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import type { JsonValue } from '../../ipc/types';
import { createBus } from '../../base/EmitterService';
import type { SettingsFacade } from '../../base/LocalStorageService';
import { ApiError } from '../SyncApiClient/ApiError';
import { IdentityServiceImpl, STORAGE_KEYS, type IdentityServiceDeps } from './IdentityService';
import {
  WEB_SESSION_KEY,
  createCookieTokenStore,
  createMemoryTokenStore,
  type RefreshTokenStore,
} from './refreshTokenStore';

/**
 * Keeps to the Web Storage contract the service leans on: values are turned into strings, and a
 * missing key or an index past the end reads as null. `??` rather than `||` lets a stored empty
 * string come back as itself.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, so the indexes stay stable while a test walks all keys from 0
    // to `length - 1`.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * Exposes `data` beside the facade, so a test can compare everything that was written and not only
 * the keys it thinks to ask for.
 */
function memorySettings(): SettingsFacade & { data: Record<string, JsonValue> } {
  const data: Record<string, JsonValue> = {};
  return {
    data,
    set: async (key, value) => {
      if (value !== undefined) data[key] = value;
    },
    // A stored null reads like a missing key. The service relies on this kind of answer after it
    // overwrites the old plain refresh token with null.
    get: async (key, fallback = null) =>
      key in data && data[key] !== null ? (data[key] as never) : fallback,
    getAll: async () => ({ ...data }),
    clear: async () => {
      // Keys are deleted in place because tests hold on to `data`; a fresh object here would leave
      // them looking at the old contents.
      for (const key of Object.keys(data)) delete data[key];
    },
  };
}

/**
 * Overrides are spread last and win. An override of `undefined` removes the field from the wire
 * altogether, since `JSON.stringify` drops such fields; that is how a reply without a refresh
 * token is made.
 */
const tokenReply = (overrides: Record<string, unknown> = {}) => ({
  token: 'access-1',
  refreshToken: 'refresh-1',
  expiresIn: 3600,
  firebaseToken: 'doc-1',
  firebaseAppCheckToken: 'check',
  apiKeys: ['k'],
  data: { _id: 'u1', email: 'a@example.com', firstName: 'Ada', lastName: 'L' },
  ...overrides,
});

/**
 * A Response body can be read only once. Tests that expect several requests therefore build a new
 * reply per call with `mockImplementation`, while `mockResolvedValue` hands out the same object
 * each time and suits a single request.
 */
const reply = (status: number, body: unknown = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * The overrides go in last and replace the defaults in `deps`. The other returned objects are the
 * ones made here, so a test that passes its own storage or token store must look at its own
 * variable, or at `deps`, afterwards.
 */
function setUp(overrides: Partial<IdentityServiceDeps> = {}) {
  const webStorage = memoryStorage();
  const settings = memorySettings();
  const bus = createBus(null);
  const teardown = { callbacks: [] as (() => unknown)[], signOut: vi.fn(async () => {}) };
  // A request the test did not script gets a 500, which the service treats as a failure, so a
  // forgotten reply cannot pass for a successful sign-in.
  const fetch = vi.fn<IdentityServiceDeps['fetch']>(async () => reply(500));
  const tokenStore: RefreshTokenStore = createMemoryTokenStore();
  const deps: IdentityServiceDeps = {
    fetch,
    webStorage,
    settings,
    tokenStore,
    bus,
    teardown: { attachCallback: (cb) => teardown.callbacks.push(cb), signOut: teardown.signOut },
    messages: () => null,
    identityBase: 'https://api.example/identity',
    isWeb: false,
    // Reads the clock at each call instead of capturing it, so `vi.setSystemTime` reaches the
    // service's expiry checks.
    now: () => Date.now(),
    pageOrigin: null,
    cookies: { set: vi.fn(), remove: vi.fn() },
    events: null,
    online: () => true,
    ...overrides,
  };
  const service = new IdentityServiceImpl(deps);
  // Drops origin and query, so request order can be compared as plain paths.
  const paths = () => fetch.mock.calls.map(([url]) => new URL(url).pathname);
  return { service, deps, fetch, webStorage, settings, bus, teardown, tokenStore, paths };
}

describe('IdentityService', () => {
  // Token expiry, the planned refresh and the retry all hang on time. With fake timers none of
  // them fires until a test advances the clock.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('before any sign-in, getToken finds no refresh token, signs out and returns null', async () => {
    const { service, fetch } = setUp();
    await service.initialize();
    // `tokenExpiration` is still 0, so `getToken` tries a refresh. The empty token store ends that
    // as 'signed-out', which is no error, and the null token is returned without a request.
    expect(await service.getToken()).toBeNull();
    expect(service.getUser().status).toBe('notLoggedIn');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts a stored "loggedIn" as "loading" and signs in with the first refresh', async () => {
    const t = setUp();
    t.webStorage.setItem(STORAGE_KEYS.status, 'loggedIn');
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    await t.tokenStore.save('refresh-0');
    t.fetch.mockImplementation(async () => reply(200, tokenReply()));
    // Nothing has been fetched yet: a stored 'loggedIn' is only a hint until a refresh brings
    // tokens, so the constructor shows 'loading'.
    expect(t.service.getUser().status).toBe('loading');
    await t.service.initialize();
    expect(t.service.getUser()).toMatchObject({
      status: 'loggedIn',
      token: 'access-1',
      email: 'a@example.com',
    });
    expect(JSON.parse(String(t.fetch.mock.calls[0][1]!.body))).toEqual({
      deviceId: expect.any(String),
      refreshToken: 'refresh-0',
    });
  });

  it('never writes the refresh token to Web Storage or the settings, and moves an old plain one', async () => {
    const t = setUp();
    // Written straight to storage under the old key, which `initialize` has to empty before it
    // looks for a session in the token store.
    t.webStorage.setItem(STORAGE_KEYS.refreshToken, 'plain-old');
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    t.fetch.mockImplementation(async () => reply(200, tokenReply()));
    await t.service.initialize();
    expect(JSON.parse(String(t.fetch.mock.calls[0][1]!.body)).refreshToken).toBe('plain-old');
    expect(await t.tokenStore.load()).toBe('refresh-1');
    // Collects every value in both stores rather than checking known keys, so a token written
    // under an unexpected key is caught too.
    const everything = JSON.stringify({
      web: [...Array(t.webStorage.length)].map((_, i) =>
        t.webStorage.getItem(t.webStorage.key(i)!),
      ),
      settings: t.settings.data,
    });
    expect(everything).not.toContain('refresh-1');
    expect(everything).not.toContain('plain-old');
  });

  it('sends one refresh for two getToken calls after expiry', async () => {
    const t = setUp();
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    await t.tokenStore.save('refresh-0');
    t.fetch.mockImplementation(async () => reply(200, tokenReply()));
    await t.service.initialize();
    // Tokens with `expiresIn` 3600 count as fresh for 3540 seconds, so 3600 seconds later they are
    // stale. Setting the clock fires no timers, which leaves the refresh to `getToken`.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    t.fetch.mockClear();
    // Both calls start before either refresh could finish, so the second has to join the first
    // one's promise; two requests would show up in `paths`.
    const [a, b] = await Promise.all([t.service.getToken(), t.service.getToken()]);
    expect([a, b]).toEqual(['access-1', 'access-1']);
    expect(t.paths()).toEqual(['/identity/refresh']);
  });

  // 400 and 410 mean the refresh token is finished, so teardown's sign-out runs. A 503 says
  // nothing about the token: the session stays and a retry is planned. In all three cases the
  // waiting `getToken` call rejects.
  it.each([
    [410, true],
    [400, true],
    [503, false],
  ])('a refresh answered with %i signs out: %s', async (status, signsOut) => {
    const t = setUp();
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    await t.tokenStore.save('refresh-0');
    t.fetch.mockResolvedValueOnce(reply(200, tokenReply()));
    await t.service.initialize();
    t.fetch.mockResolvedValueOnce(reply(status, { code: 'X', message: 'no' }));
    vi.setSystemTime(Date.now() + 3600 * 1000);
    await expect(t.service.getToken()).rejects.toThrow('Could not refresh the Tavrin tokens');
    expect(t.teardown.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    if (!signsOut) {
      expect(t.service.getUser().status).toBe('loggedIn');
      t.fetch.mockResolvedValueOnce(reply(200, tokenReply({ token: 'access-2' })));
      // The retry is due 60000 ms after the failure. Advancing by exactly that runs it, and it
      // takes the 'access-2' reply queued just before.
      await vi.advanceTimersByTimeAsync(60000);
      expect(t.service.getUser().token).toBe('access-2');
    }
  });

  it('rejects a token reply without a refresh token and changes nothing', async () => {
    const t = setUp();
    await t.service.initialize();
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    // The memory token store expects no cookie session, so a reply without `refreshToken` must be
    // refused before anything is saved or patched.
    t.fetch.mockResolvedValue(reply(200, tokenReply({ refreshToken: undefined })));
    await expect(t.service.verifyCode('123456')).rejects.toThrow('Unexpected token data');
    expect(t.service.getUser().status).toBe('notLoggedIn');
    expect(await t.tokenStore.load()).toBeNull();
  });

  it('keeps only the device id, the status and the system language settings after sign-out', async () => {
    const t = setUp();
    await t.service.initialize();
    const deviceId = t.webStorage.getItem(STORAGE_KEYS.deviceId);
    // Stands for any key the service does not know: sign-out has to remove it along with the
    // e-mail, which the length check below confirms.
    t.webStorage.setItem('tavrin-i18n-override', 'de');
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    await t.settings.set('systemLocale', 'de-DE');
    await t.settings.set('systemLanguages', ['de-DE']);
    await t.settings.set('language', 'de');
    await t.tokenStore.save('refresh-9');
    t.fetch.mockResolvedValue(reply(200, { ok: true }));
    // Runs what `initialize` handed to teardown, the same way a real sign-out reaches `reset`. No
    // e-mail was stored at that time, so no refresh request precedes the sign-out one.
    await Promise.all(t.teardown.callbacks.map((cb) => cb()));
    expect(t.settings.data).toEqual({
      [STORAGE_KEYS.deviceId]: deviceId,
      systemLocale: 'de-DE',
      systemLanguages: ['de-DE'],
    });
    // Two entries are left, the device id and the status. The system language values live in the
    // settings only.
    expect(t.webStorage.length).toBe(2);
    expect(t.webStorage.getItem(STORAGE_KEYS.status)).toBe('notLoggedIn');
    expect(await t.tokenStore.load()).toBeNull();
    expect(t.paths()).toEqual(['/identity/signout']);
    expect(JSON.parse(String(t.fetch.mock.calls[0][1]!.body))).toEqual({
      refreshToken: 'refresh-9',
    });
  });

  it('defaults the working hours to weekdays from 08:00 to 18:00', () => {
    const { service } = setUp();
    expect(service.getUserWorkingHours()).toEqual([
      'MO/0800/1800',
      'TU/0800/1800',
      'WE/0800/1800',
      'TH/0800/1800',
      'FR/0800/1800',
    ]);
  });

  describe('OAuth return links', () => {
    // Brings the service to the point where the user has left for the provider. The state is read
    // from the query of the recorded request, as the service keeps it private.
    async function started() {
      const t = setUp();
      await t.service.initialize();
      t.fetch.mockResolvedValueOnce(reply(200, { authorizationUrl: 'https://idp.example/auth' }));
      expect(await t.service.oauth('google')).toBe('https://idp.example/auth');
      const state = new URL(t.fetch.mock.calls[0][0]).searchParams.get('state')!;
      // Forgets the authorization request, so later assertions count only what the link causes.
      // Replies succeed from here on, so a link accepted by mistake would show as a request.
      t.fetch.mockClear();
      t.fetch.mockImplementation(async () => reply(200, tokenReply()));
      return { ...t, state };
    }

    // The first link stops at the missing code, the second fails for want of a state, and the
    // third carries a state that differs from the stored one.
    it.each([
      ['without a code', (s: string) => `tavrin://oauth-code?state=${s}`],
      ['without the state', () => 'tavrin://oauth-code?code=abc'],
      ['with another state', () => 'tavrin://oauth-code?code=abc&state=forged'],
    ])('ignores a link %s', async (_label, link) => {
      const t = await started();
      t.bus.publish('deep-linking-url-received', { deepLinkingUrl: link(t.state) });
      await vi.advanceTimersByTimeAsync(10);
      expect(t.fetch).not.toHaveBeenCalled();
    });

    it('signs in with a link that brings back the state, once', async () => {
      const t = await started();
      const link = `tavrin://oauth-code?code=abc&state=${t.state}`;
      t.bus.publish('deep-linking-url-received', { deepLinkingUrl: link });
      await vi.advanceTimersByTimeAsync(10);
      expect(t.paths()).toEqual(['/identity/oauth/token/abc']);
      expect(t.service.getUser().status).toBe('loggedIn');
      // The first link used up the stored state, so the same link finds nothing to match and sends
      // no second request.
      t.bus.publish('deep-linking-url-received', { deepLinkingUrl: link });
      await vi.advanceTimersByTimeAsync(10);
      expect(t.fetch).toHaveBeenCalledTimes(1);
    });
  });

  it('answers a transfer-token request in this page only', async () => {
    const t = setUp();
    // The spy is set before the request is published and still calls through, so it records the
    // reply while the subscription keeps working.
    const publish = vi.spyOn(t.bus, 'publish');
    await t.service.initialize();
    t.fetch.mockResolvedValue(reply(200, { token: 'transfer-1' }));
    t.bus.publish('identity-service-get-transfer-token', { replyTopic: 'reply-1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(publish).toHaveBeenCalledWith('reply-1', { token: 'transfer-1' }, { global: false });
  });

  it('reports a failed regenerateApiKey as an ApiError', async () => {
    const t = setUp();
    t.webStorage.setItem(STORAGE_KEYS.email, 'a@example.com');
    await t.tokenStore.save('refresh-0');
    t.fetch.mockResolvedValueOnce(reply(200, tokenReply()));
    await t.service.initialize();
    // Queued after `initialize` has used the token reply, so it answers the key request itself.
    // The token is still fresh and no refresh comes in between.
    t.fetch.mockResolvedValueOnce(
      reply(403, { code: 'TVR_ERR_OPERATION_NOT_ALLOWED', message: 'no', statusCode: 403 }),
    );
    const error = await t.service.regenerateApiKey().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'TVR_ERR_OPERATION_NOT_ALLOWED', statusCode: 403 });
  });
});

// Real timers and real requests: the fake clock belongs to the other suite, and `vi.waitFor` here
// depends on time passing.
describe('IdentityService against the local service', () => {
  let standin: TestService;
  beforeAll(async () => {
    standin = await startTestService();
  });
  afterAll(async () => standin.close());

  it('signs in through the OAuth return link that brings back its own state', async () => {
    const t = setUp({
      // The wrapper has to call the global `fetch`; the mock from `setUp` is replaced and records
      // nothing.
      fetch: (url, init) => fetch(url, init),
      identityBase: `${standin.url}/identity`,
      isWeb: true,
      pageOrigin: standin.url,
    });
    await t.service.initialize();
    const authorizationUrl = (await t.service.oauth('google'))!;
    const request = new URL(authorizationUrl).searchParams.get('request')!;
    const form = (fields: Record<string, string>) =>
      fetch(`${standin.url}/identity/oauth/authorize`, {
        method: 'POST',
        body: new URLSearchParams(fields),
        redirect: 'manual',
      });
    // The form is posted twice: with the address alone, so that a code is issued for it, then with
    // that code, which earns the redirect back. `redirect: 'manual'` keeps the location header
    // readable.
    await form({ request, email: 'oauth-page@example.com' });
    const back = await form({
      request,
      email: 'oauth-page@example.com',
      code: standin.codeFor('oauth-page@example.com')!,
    });
    // The location is passed on untouched, so the code and state in it are the service's own
    // answer.
    t.bus.publish('deep-linking-url-received', { deepLinkingUrl: back.headers.get('location') });
    await vi.waitFor(() => expect(t.service.getUser().status).toBe('loggedIn'));
    expect(t.service.getUser().email).toBe('oauth-page@example.com');
  });

  it("holds a sign-in back while the page drops another user's local data and starts again", async () => {
    const claims: string[] = [];
    const t = setUp({
      fetch: (url, init) => fetch(url, init),
      identityBase: `${standin.url}/identity`,
      claimLocalData: async (userId) => {
        claims.push(userId);
        return false;
      },
    });
    await t.service.initialize();
    await t.service.authenticate('bob@example.com');
    let signedIn = false;
    // Not awaited on purpose: after a refused claim this promise never settles, and awaiting it
    // would hang the test.
    void t.service.verifyCode(standin.codeFor('bob@example.com')!).then(() => (signedIn = true));
    await vi.waitFor(() => expect(claims).toHaveLength(1));
    // Gives promise callbacks queued by the refused claim a turn before checking that the sign-in
    // did not finish.
    await Promise.resolve();
    expect(signedIn).toBe(false);
    expect(t.service.getUser().status).not.toBe('loggedIn');
    // The session is kept for the page that starts again.
    expect(await t.tokenStore.load()).toEqual(expect.any(String));
  });

  it("keeps a new account's word across the start that drops another user's data, until its set-up ran", async () => {
    const webStorage = memoryStorage();
    const tokenStore = createMemoryTokenStore();
    const claims: boolean[] = [];
    // Each call is one start of the same page: Web Storage and token store are shared, while the
    // service, settings and bus are new.
    const page = (claim: boolean) =>
      setUp({
        fetch: (url, init) => fetch(url, init),
        identityBase: `${standin.url}/identity`,
        webStorage,
        tokenStore,
        claimLocalData: async () => {
          claims.push(claim);
          return claim;
        },
      });
    // The sign-in finds another user's data here: the page is to start again.
    const first = page(false);
    await first.service.initialize();
    await first.service.authenticate('new-here@example.com');
    void first.service.verifyCode(standin.codeFor('new-here@example.com')!);
    // The claim comes after the token and the new-account key are stored, so once it is seen the
    // next start can pick up the session.
    await vi.waitFor(() => expect(claims).toEqual([false]));

    // The page started again restores the session: still a new account.
    const again = page(true);
    await again.service.initialize();
    await vi.waitFor(() => expect(again.service.getUser().status).toBe('loggedIn'));
    expect(again.service.getUser().isNewUser).toBe(true);

    // Once the set-up ran, a later start knows the account as a returning one.
    again.service.forgetNewUser();
    // Same session and same storage as before; only the key removed by `forgetNewUser` is gone,
    // and the refresh itself does not call the account new.
    const later = page(true);
    await later.service.initialize();
    await vi.waitFor(() => expect(later.service.getUser().status).toBe('loggedIn'));
    expect(later.service.getUser().isNewUser).toBe(false);
  });

  it('signs in by e-mail code, refreshes with rotation and signs out at the service', async () => {
    const t = setUp({
      fetch: (url, init) => fetch(url, init),
      identityBase: `${standin.url}/identity`,
    });
    await t.service.initialize();
    await t.service.authenticate('ada@example.com');
    expect(t.service.getUser()).toMatchObject({ status: 'pending', email: 'ada@example.com' });
    // Picks a code that is certain to be wrong, even if the service happened to issue '000000'.
    await expect(
      t.service.verifyCode('000000' === standin.codeFor('ada@example.com') ? '111111' : '000000'),
    ).rejects.toMatchObject({ code: 400 });
    const user = await t.service.verifyCode(standin.codeFor('ada@example.com')!);
    expect(user).toMatchObject({
      status: 'loggedIn',
      isNewUser: true,
      data: { email: 'ada@example.com' },
    });
    const first = await t.tokenStore.load();
    // Makes the token count as expired without waiting, so the next `getToken` has to refresh.
    t.service.tokenExpiration = 0;
    const token = await t.service.getToken();
    expect(token).not.toBe(user.token);
    expect(await t.tokenStore.load()).not.toBe(first);
    await Promise.all(t.teardown.callbacks.map((cb) => cb()));
    // `first` was replaced by the refresh and its session has been signed out, so the service
    // answers 410, a status on which a page gives its session up.
    const again = await fetch(`${standin.url}/identity/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: first }),
    });
    expect(again.status).toBe(410);
  });

  it('keeps a web page signed in across its starts by the cookie and the proof beside it, which the cookie alone does without', async () => {
    // The page's browser: its origin on every request, and the service's cookies kept.
    const jar = new Map<string, string>();
    const replies: Record<string, unknown>[] = [];
    // Plays the browser's part, since `fetch` outside a browser keeps no cookies: it adds the
    // origin and the jar's cookies, then stores what the answer sets.
    const browserFetch: IdentityServiceDeps['fetch'] = async (url, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('origin', standin.url);
      if (jar.size > 0) {
        headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
      }
      const answer = await fetch(url, { ...init, headers });
      for (const line of answer.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(';');
        const [name, value] = pair.split('=');
        // `Max-Age=0` or an empty value is how a server deletes a cookie; keeping such an entry
        // would hide the sign-out checked at the end.
        if (attributes.some((a) => /^\s*max-age=0$/i.test(a)) || value === '') jar.delete(name);
        else jar.set(name, value);
      }
      if (url.endsWith('/token') || url.endsWith('/refresh')) {
        // Reads a clone, because the service still has to read the original body.
        replies.push((await answer.clone().json()) as Record<string, unknown>);
      }
      return answer;
    };
    const web = memoryStorage();
    // The jar and `web` outlive each page, as they would across reloads. A session can be carried
    // over only through these two.
    const page = () =>
      setUp({
        fetch: browserFetch,
        identityBase: `${standin.url}/identity`,
        isWeb: true,
        pageOrigin: standin.url,
        webStorage: web,
        tokenStore: createCookieTokenStore(web, true),
      });
    const first = page();
    await first.service.initialize();
    await first.service.authenticate('cookie-page@example.com');
    await first.service.verifyCode(standin.codeFor('cookie-page@example.com')!);
    expect(first.service.getUser().status).toBe('loggedIn');
    const cookie = jar.get('tavrin-refresh')!;
    const proof = web.getItem(WEB_SESSION_KEY)!;
    expect(cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(proof).not.toBe(cookie);
    // The page is never handed the refresh token.
    expect(replies.map((body) => 'refreshToken' in body)).toEqual([false]);

    // Started again, the page refreshes with the cookie and its proof.
    const second = page();
    await second.service.initialize();
    expect(second.service.getUser()).toMatchObject({
      status: 'loggedIn',
      email: 'cookie-page@example.com',
    });
    // A refresh rotates the cookie, so the value kept from the first page must no longer be the
    // current one.
    expect(jar.get('tavrin-refresh')).not.toBe(cookie);

    // The cookie's value, read by a page on another port, refreshes nothing from elsewhere.
    const stolen = jar.get('tavrin-refresh')!;
    // Uses plain `fetch` without the jar, so each request carries exactly the cookie, origin and
    // proof written in the call.
    const replay = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${standin.url}/identity/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }).then((answer) => answer.status);
    expect(await replay({ refreshToken: stolen })).toBe(410);
    expect(await replay({}, { cookie: `tavrin-refresh=${stolen}`, origin: standin.url })).toBe(400);
    // A made-up proof with the length and characters of a real one, so the refusal is about its
    // value and not its form.
    expect(await replay({ refreshToken: stolen }, { 'tavrin-session-proof': 'x'.repeat(43) })).toBe(
      410,
    );
    // Nor did the replays end the page's session.
    const third = page();
    await third.service.initialize();
    expect(third.service.getUser().status).toBe('loggedIn');

    // Signed out, the session ends at the service: not even cookie and proof refresh it.
    const last = jar.get('tavrin-refresh')!;
    await Promise.all(third.teardown.callbacks.map((cb) => cb()));
    expect(jar.has('tavrin-refresh')).toBe(false);
    expect(web.getItem(WEB_SESSION_KEY)).toBeNull();
    // Sends both halves of the session after sign-out; the refusal shows that it ended at the
    // service and not merely in this browser.
    expect(await replay({ refreshToken: last }, { 'tavrin-session-proof': proof })).toBe(410);
  });
});
