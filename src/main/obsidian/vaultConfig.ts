import type { ObsidianVaultConfig } from '../../shared/ipc/types';

export const DEFAULT_VAULT_CONFIG: Readonly<ObsidianVaultConfig> = Object.freeze({
  idPolicy: 'skip',
  ignoreDirectories: [],
  isDoneDateEnabled: false,
  taskImportPolicy: 'all',
  taskIncludePropertyDefault: true,
  shareParentTags: false,
  enableNotesAsTasks: false,
});

export function defaultVaultConfig(): ObsidianVaultConfig {
  return { ...DEFAULT_VAULT_CONFIG, ignoreDirectories: [] };
}
