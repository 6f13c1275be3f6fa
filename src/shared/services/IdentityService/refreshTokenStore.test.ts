import { describe, expect, it } from 'vitest';
import {
  COOKIE_SESSION,
  WEB_SESSION_KEY,
  createCookieTokenStore,
  createSecretStoreTokenStore,
} from './refreshTokenStore';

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
  it('web: keeps the token in memory and only a marker in Web Storage, when the service shares the origin', async () => {
    const web = storage();
    const store = createCookieTokenStore(web, true);
    expect(await store.save('secret')).toBe(true);
    expect([...web.map.values()]).toEqual(['1']);
    expect(await store.load()).toBe('secret');
    // The next page life knows only that the service holds a cookie.
    expect(await createCookieTokenStore(web, true).load()).toBe(COOKIE_SESSION);
    await store.clear();
    expect(web.map.has(WEB_SESSION_KEY)).toBe(false);
  });

  it('web: without a shared origin the token lasts for this page only', async () => {
    const web = storage();
    expect(await createCookieTokenStore(web, false).save('secret')).toBe(false);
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
    expect(await createSecretStoreTokenStore(secretStore).save('t1')).toBe(true);
    expect(await createSecretStoreTokenStore(secretStore).load()).toBe('t1');
    available = false;
    kept.clear();
    const store = createSecretStoreTokenStore(secretStore);
    expect(await store.save('t2')).toBe(false);
    expect(await store.load()).toBe('t2');
    expect(await createSecretStoreTokenStore(secretStore).load()).toBeNull();
  });
});
