/*
 * Checks the cookie and secret-store token stores against in-memory fakes. A page reload is played
 * by building a second store over the same fake: what the second store loads is what outlived the
 * first one's memory.
 */
import { describe, expect, it } from 'vitest';
import {
  WEB_SESSION_KEY,
  createCookieTokenStore,
  createSecretStoreTokenStore,
} from './refreshTokenStore';

/**
 * Covers just the three methods the store calls, and exposes the map so a test can look at what
 * was written. A missing key gives null, as in real Web Storage.
 */
function storage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  } as unknown as Storage & { map: Map<string, string> };
}

describe('refresh token stores', () => {
  it('web: keeps only the proof of a sign-in that succeeded, when the service shares the origin', async () => {
    const web = storage();
    const store = createCookieTokenStore(web, true);
    // A code typed wrong leaves nothing behind.
    const refused = store.signInProof();
    // 43 characters fall within the 32 to 200 the store accepts when it reads a proof back.
    expect(refused).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await store.load()).toBeNull();

    const proof = store.signInProof()!;
    expect(proof).not.toBe(refused);
    // True from the pending proof alone, since nothing is in storage yet.
    expect(store.awaitsCookieSession()).toBe(true);
    // A null token stands for a reply without a refresh token; this is the step that moves the
    // pending proof into storage.
    expect(await store.save(null)).toBe(true);
    expect([...web.map.values()]).toEqual([proof]);
    // The next page life sends the same proof beside the cookie.
    expect(await createCookieTokenStore(web, true).load()).toEqual({ proof });
    await store.clear();
    expect(web.map.has(WEB_SESSION_KEY)).toBe(false);
  });

  it('web: gives a page signed in before sessions had proofs a proof for its next refresh', async () => {
    const web = storage();
    // "1" does not match the proof pattern, so load replaces it with a new proof.
    web.setItem(WEB_SESSION_KEY, '1');
    const loaded = await createCookieTokenStore(web, true).load();
    expect(loaded).toEqual({ proof: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Equal only because the first load wrote its new proof back to storage.
    expect(await createCookieTokenStore(web, true).load()).toEqual(loaded);
  });

  it('web: without a shared origin the token lasts for this page only', async () => {
    const web = storage();
    const store = createCookieTokenStore(web, false);
    expect(store.signInProof()).toBeNull();
    expect(store.awaitsCookieSession()).toBe(false);
    // False means the token is held in memory only, not that saving threw.
    expect(await store.save('secret')).toBe(false);
    expect(await store.load()).toBe('secret');
    expect(await createCookieTokenStore(web, false).load()).toBeNull();
  });

  it('desktop: hands the token to the secret store and says when it could not keep it', async () => {
    const kept = new Map<string, string>();
    let available = true;
    const secretStore = {
      get: async (name: string) => kept.get(name) ?? null,
      set: async (name: string, value: string) =>
        available ? (kept.set(name, value), true) : false,
      delete: async (name: string) => void kept.delete(name),
    };
    expect(createSecretStoreTokenStore(secretStore).signInProof()).toBeNull();
    expect(await createSecretStoreTokenStore(secretStore).save('t1')).toBe(true);
    expect(await createSecretStoreTokenStore(secretStore).load()).toBe('t1');
    // From here the fake refuses to store, and the emptied map makes sure t2 can come from nowhere
    // but the store's own memory.
    available = false;
    kept.clear();
    const store = createSecretStoreTokenStore(secretStore);
    expect(await store.save('t2')).toBe(false);
    expect(await store.load()).toBe('t2');
    expect(await createSecretStoreTokenStore(secretStore).load()).toBeNull();
  });
});
