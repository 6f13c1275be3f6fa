// The main process's one settings file, `config.json` in the user-data folder, and the
// file-backed form of the settings facade.
//
// Start-up settles the user-data folder first (Snap fixes it on Linux), then calls
// `configureSettingsFile`; the file is loaded on first use after that.
import path from 'node:path';
import type { JsonValue, SettingsObject } from '../../shared/ipc/types';
import { setLocalStorageBackend, type SettingsFacade } from '../../shared/base/LocalStorageService';
import { SettingsFileStore, type SettingsFileStoreOptions } from './SettingsFileStore';

export const SETTINGS_FILE_NAME = 'config.json';

export type SettingsErrorReporter = (error: Error, extra?: Record<string, unknown>) => void;

type StoreOverrides = Omit<SettingsFileStoreOptions, 'filePath' | 'onWriteFallback'>;

let filePath: string | undefined;
let storeOverrides: StoreOverrides = {};
let store: SettingsFileStore | undefined;
let reporter: SettingsErrorReporter | undefined;
let fallbackReported = false;

/** Points the settings at `<userDataFolder>/config.json`; must precede the first use. */
export function configureSettingsFile(
  userDataFolder: string,
  overrides: StoreOverrides = {},
): void {
  filePath = path.join(userDataFolder, SETTINGS_FILE_NAME);
  storeOverrides = overrides;
  store = undefined;
  reporter = undefined;
  fallbackReported = false;
}

function reportWriteFallback(error: NodeJS.ErrnoException): void {
  // Fallbacks before a reporter exists are not reported and do not use up the one report.
  if (!reporter || fallbackReported) return;
  fallbackReported = true;
  reporter(new Error(`Local storage fell back to a non-atomic write: ${error.code}`));
}

export function getSettingsFileStore(): SettingsFileStore {
  if (!store) {
    if (!filePath) throw new Error('The settings file has no folder yet');
    store = new SettingsFileStore({
      ...storeOverrides,
      filePath,
      onWriteFallback: reportWriteFallback,
    });
  }
  return store;
}

export function setErrorReporter(next: SettingsErrorReporter): void {
  reporter = next;
  const { loadError } = getSettingsFileStore();
  if (loadError) {
    next(
      new Error(`Local storage was reset, config.json could not be parsed: ${loadError.message}`),
      {
        fileSize: loadError.fileSize,
        snap: Boolean(process.env.SNAP),
      },
    );
  }
}

export function removeLeftoverTempFiles(): void {
  getSettingsFileStore().removeLeftoverTempFiles();
}

export interface FileSettingsFacade extends SettingsFacade {
  setSync(key: string, value?: JsonValue): void;
  getSync<T extends JsonValue = JsonValue>(key: string, defaultValue?: T | null): T | null;
}

// An absent value (not even null) stores nothing and writes nothing.
export const FileLocalStorageService: FileSettingsFacade = {
  setSync(key, value) {
    if (value === undefined) return;
    getSettingsFileStore().set(key, value);
  },
  getSync<T extends JsonValue = JsonValue>(key: string, defaultValue: T | null = null): T | null {
    return (getSettingsFileStore().get(key, defaultValue) ?? null) as T | null;
  },
  async set(key, value) {
    FileLocalStorageService.setSync(key, value);
  },
  async get<T extends JsonValue = JsonValue>(key: string, defaultValue: T | null = null) {
    return FileLocalStorageService.getSync<T>(key, defaultValue);
  },
  async getAll(): Promise<SettingsObject> {
    return getSettingsFileStore().getAll();
  },
  async clear() {
    getSettingsFileStore().clear();
  },
};

/** Makes the shared settings facade of this process the file-backed one. */
export function installFileSettingsFacade(): void {
  setLocalStorageBackend(FileLocalStorageService);
}
