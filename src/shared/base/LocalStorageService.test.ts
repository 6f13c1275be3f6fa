// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocalStorageService,
  WEB_SETTINGS_KEY_PREFIX,
  createWebStorageSettingsBackend,
  setLocalStorageBackend,
} from './LocalStorageService';

// An installed backend and a bridge on `globalThis` both outlive a test and would decide which
// backend the next one uses, so both go, along with the stored items.
afterEach(() => {
  setLocalStorageBackend(undefined);
  delete (globalThis as { desktopApi?: unknown }).desktopApi;
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('web build settings (Web Storage)', () => {
  // Each call builds a new backend, so a value read back must have come from Web Storage and not
  // from memory inside the object.
  const settings = () => createWebStorageSettingsBackend(localStorage);

  it('round-trips JSON values under prefixed keys and leaves other items alone', async () => {
    localStorage.setItem('tavrin-debug', 'true');
    await settings().set('winBounds', { x: 1, y: 2 });
    await settings().set('language', 'fr-FR');
    // Values are stored as JSON text, so a string keeps its quotes.
    expect(localStorage.getItem(`${WEB_SETTINGS_KEY_PREFIX}language`)).toBe('"fr-FR"');
    expect(await settings().getAll()).toEqual({ winBounds: { x: 1, y: 2 }, language: 'fr-FR' });
    await settings().clear();
    expect(await settings().getAll()).toEqual({});
    expect(localStorage.getItem('tavrin-debug')).toBe('true');
  });

  it('gives the default only for a missing key, and null for a stored null', async () => {
    await settings().set('zoomFactor', null);
    // JSON has no form for `undefined`, so this key reads as missing and gives the default below,
    // while the stored `null` above counts as a value.
    await settings().set('ignored', undefined);
    expect(await settings().get('zoomFactor', 1)).toBeNull();
    expect(await settings().get('region', 'US')).toBe('US');
    // Without a default, a missing key gives `null`, not `undefined`.
    expect(await settings().get('region')).toBeNull();
    expect(await settings().get('ignored', 'default')).toBe('default');
  });

  it('skips an item that is not JSON instead of failing the whole read', async () => {
    localStorage.setItem(`${WEB_SETTINGS_KEY_PREFIX}broken`, '{not json');
    await settings().set('region', 'DE');
    expect(await settings().getAll()).toEqual({ region: 'DE' });
    // For a single read, an unreadable item counts as missing.
    expect(await settings().get('broken', 'fallback')).toBe('fallback');
  });

  it('lists no item whose name would reach the prototype chain', async () => {
    // Written directly to storage, past the backend. Plain assignment of this key to the result
    // would replace its prototype instead of adding a field.
    localStorage.setItem(`${WEB_SETTINGS_KEY_PREFIX}__proto__`, '{"polluted":true}');
    await settings().set('region', 'DE');
    const all = await settings().getAll();
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(all).toEqual({ region: 'DE' });
  });

  it('reports a storage failure to the caller', async () => {
    // The mock goes on the prototype, where the method lives; assigning to `localStorage.setItem`
    // would store an item of that name.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(settings().set('language', 'de-DE')).rejects.toThrow('full');
  });
});

describe('backend choice', () => {
  it('uses the bridge in a desktop page', async () => {
    const bridge = {
      set: vi.fn(async () => {}),
      get: vi.fn(async () => 'it-IT'),
      getAll: vi.fn(async () => ({ language: 'it-IT' })),
      clear: vi.fn(async () => {}),
    };
    // Set long after the service was imported, so the bridge has to be looked up when a call is
    // made.
    (globalThis as { desktopApi?: unknown }).desktopApi = { localStorage: bridge };
    expect(await LocalStorageService.get('language', 'en-US')).toBe('it-IT');
    expect(bridge.get).toHaveBeenCalledWith('language', 'en-US');
    await LocalStorageService.set('region', 'IT');
    expect(bridge.set).toHaveBeenCalledWith('region', 'IT');
    // The bridge replaces Web Storage; nothing is written to both.
    expect(localStorage.length).toBe(0);
  });

  it('falls back to Web Storage without a bridge', async () => {
    await LocalStorageService.set('hourCycle', 'h23');
    expect(localStorage.getItem(`${WEB_SETTINGS_KEY_PREFIX}hourCycle`)).toBe('"h23"');
  });

  it('prefers an installed backend', async () => {
    const getAll = vi.fn(async () => ({ from: 'file' }));
    // The installed backend wins over the Web Storage that would otherwise serve here, as no
    // bridge is present.
    setLocalStorageBackend({ set: vi.fn(), get: vi.fn(), getAll, clear: vi.fn() } as never);
    expect(await LocalStorageService.getAll()).toEqual({ from: 'file' });
  });
});
