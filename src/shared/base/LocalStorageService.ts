// One key-value settings facade with the same four asynchronous operations everywhere.
// Where the operations go is decided once, on first use:
// - a backend installed with `setLocalStorageBackend` (the main process installs the
//   settings file's own facade at start-up);
// - in a desktop page, the bridge's `localStorage` calls, answered by the main process from
//   the settings file;
// - in the web build, which has no bridge and no settings file, the browser's Web Storage.
import { findDesktopApi } from '../ipc/desktopApi';
import type { JsonValue, SettingsObject } from '../ipc/types';
import { isUnsafeKey } from '../utils/unsafeKeys';

export interface SettingsFacade {
  /** An absent value stores nothing. */
  set(key: string, value?: JsonValue): Promise<void>;
  /** A copy of the stored value; the default (null unless given) when the key holds none. */
  get<T extends JsonValue = JsonValue>(key: string, defaultValue?: T | null): Promise<T | null>;
  getAll(): Promise<SettingsObject>;
  clear(): Promise<void>;
}

/** Web Storage keys of the web build's settings; the rest of Web Storage is not ours here. */
export const WEB_SETTINGS_KEY_PREFIX = 'tavrin-settings-';

export function createBridgeSettingsBackend(
  bridge: NonNullable<ReturnType<typeof findDesktopApi>>['localStorage'],
): SettingsFacade {
  return {
    set: (key, value) => bridge.set(key, value),
    get: async <T extends JsonValue = JsonValue>(key: string, defaultValue: T | null = null) =>
      (await bridge.get(key, defaultValue)) as T | null,
    getAll: () => bridge.getAll(),
    clear: () => bridge.clear(),
  };
}

function parseStored(text: string | null): JsonValue | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

// Each setting is its own Web Storage item so that two tabs changing different settings
// never overwrite each other's change. Storage errors (quota, disabled storage) reject.
export function createWebStorageSettingsBackend(storage: Storage): SettingsFacade {
  const settingKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(WEB_SETTINGS_KEY_PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    async set(key, value) {
      if (value === undefined) return;
      storage.setItem(WEB_SETTINGS_KEY_PREFIX + key, JSON.stringify(value));
    },
    async get<T extends JsonValue = JsonValue>(key: string, defaultValue: T | null = null) {
      const value = parseStored(storage.getItem(WEB_SETTINGS_KEY_PREFIX + key));
      return value === undefined ? defaultValue : (value as T);
    },
    async getAll() {
      const all: SettingsObject = {};
      for (const key of settingKeys()) {
        const value = parseStored(storage.getItem(key));
        const name = key.slice(WEB_SETTINGS_KEY_PREFIX.length);
        if (value !== undefined && !isUnsafeKey(name)) all[name] = value;
      }
      return all;
    },
    async clear() {
      for (const key of settingKeys()) storage.removeItem(key);
    },
  };
}

let backend: SettingsFacade | undefined;

export function setLocalStorageBackend(next: SettingsFacade | undefined): void {
  backend = next;
}

function resolveBackend(): SettingsFacade {
  if (backend) return backend;
  const api = findDesktopApi();
  if (api?.localStorage) {
    backend = createBridgeSettingsBackend(api.localStorage);
    return backend;
  }
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage) {
    backend = createWebStorageSettingsBackend(storage);
    return backend;
  }
  throw new Error('No settings storage is available in this process');
}

export const LocalStorageService: SettingsFacade = {
  set: async (key, value) => resolveBackend().set(key, value),
  get: async (key, defaultValue) => resolveBackend().get(key, defaultValue),
  getAll: async () => resolveBackend().getAll(),
  clear: async () => resolveBackend().clear(),
};
