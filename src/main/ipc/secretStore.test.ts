/*
 * Checks the secret store handlers over settings held in memory and the fake runtime's
 * safeStorage. The tests look at both ends: what a caller gets back, and what is left in the
 * settings under sealedKey. Together they cover a normal round trip, a system without encryption,
 * an entry that cannot be decrypted and a name the pattern rejects.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../shared/ipc/types';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import { FakeRuntime } from '../runtime/fakeRuntime';
import type { IpcCaller } from '../runtime/DesktopRuntime';
import { createSecretStoreHandlers, sealedKey } from './secretStore';

function memorySettings(): SettingsFacade & { data: Record<string, JsonValue> } {
  const data: Record<string, JsonValue> = {};
  return {
    data,
    set: async (key, value) => {
      if (value !== undefined) data[key] = value;
    },
    // Testing for the key rather than the value matters because delete stores null: a stored null
    // comes back as null, and the fallback serves only keys that are absent.
    get: async (key, fallback = null) => (key in data ? (data[key] as never) : fallback),
    getAll: async () => ({ ...data }),
    clear: async () => {
      for (const key of Object.keys(data)) delete data[key];
    },
  };
}

const caller = {} as IpcCaller;

describe('secret store handlers', () => {
  it('keeps the secret sealed in the settings and opens it again', async () => {
    const runtime = new FakeRuntime();
    const settings = memorySettings();
    const store = createSecretStoreHandlers(runtime.safeStorage, settings);
    expect(await store.set(caller, 'tavrin-refresh-token', 'secret-value')).toBe(true);
    expect(JSON.stringify(settings.data)).not.toContain('secret-value');
    expect(await store.get(caller, 'tavrin-refresh-token')).toBe('secret-value');
    await store.delete(caller, 'tavrin-refresh-token');
    expect(await store.get(caller, 'tavrin-refresh-token')).toBeNull();
  });

  it('keeps nothing where the system has no secret store', async () => {
    const runtime = new FakeRuntime();
    runtime.encryptionAvailable = false;
    const settings = memorySettings();
    const store = createSecretStoreHandlers(runtime.safeStorage, settings);
    expect(await store.set(caller, 'tavrin-refresh-token', 'secret-value')).toBe(false);
    // A set that returns false still writes null, so a value sealed earlier under this name would
    // not outlive it.
    expect(settings.data[sealedKey('tavrin-refresh-token')]).toBeNull();
    expect(await store.get(caller, 'tavrin-refresh-token')).toBeNull();
  });

  it('gives null for a secret sealed under another key, and refuses odd names', async () => {
    const runtime = new FakeRuntime();
    const settings = memorySettings();
    // Valid base64, but not something encryptString made, so get reaches decryptString and has to
    // turn its failure into null.
    settings.data[sealedKey('tavrin-refresh-token')] = Buffer.from('garbage').toString('base64');
    const store = createSecretStoreHandlers(runtime.safeStorage, settings);
    expect(await store.get(caller, 'tavrin-refresh-token')).toBeNull();
    await expect(store.set(caller, '../x', 'v')).rejects.toThrow('Invalid secret name');
  });
});
