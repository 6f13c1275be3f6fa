// Small secrets of the page (the refresh token), sealed by the system's secret store and
// kept sealed in the settings file, so a sign-out's clearing of the settings drops them too.
// Without a secret store nothing is kept: the page then signs in again at the next start.
import type { IPCHandlerTable } from '../../shared/ipc/IPCSchema';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import type { DesktopRuntime, IpcCaller } from '../runtime/DesktopRuntime';

const NAME = /^[a-z0-9-]{1,64}$/;

export const sealedKey = (name: string) => `sealed:${name}`;

function checkedName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error('Invalid secret name');
  return name;
}

export function createSecretStoreHandlers(
  safeStorage: DesktopRuntime['safeStorage'],
  settings: SettingsFacade,
): IPCHandlerTable<IpcCaller>['secretStore'] {
  return {
    async get(_caller, name) {
      const sealed = await settings.get(sealedKey(checkedName(name)));
      if (typeof sealed !== 'string' || !safeStorage.isEncryptionAvailable()) return null;
      try {
        return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        // Sealed under another key (a new system account, a reset keyring): unusable.
        return null;
      }
    },
    async set(_caller, name, value) {
      const key = sealedKey(checkedName(name));
      if (typeof value !== 'string') throw new Error('Invalid secret');
      if (!safeStorage.isEncryptionAvailable()) {
        await settings.set(key, null);
        return false;
      }
      const sealed = Buffer.from(safeStorage.encryptString(value)).toString('base64');
      await settings.set(key, sealed);
      return true;
    },
    async delete(_caller, name) {
      await settings.set(sealedKey(checkedName(name)), null);
    },
  };
}
