// The settings of an Obsidian vault that has none of its own: the main process reads a vault's
// config file over them, and the page shows them until the main process has answered.
import type { ObsidianVaultConfig } from '../ipc/types';

const DEFAULT_VAULT_CONFIG: Readonly<ObsidianVaultConfig> = Object.freeze({
  idPolicy: 'skip',
  ignoreDirectories: [],
  isDoneDateEnabled: false,
  taskImportPolicy: 'all',
  taskIncludePropertyDefault: true,
  shareParentTags: false,
  enableNotesAsTasks: false,
});

/** A fresh, changeable copy of the defaults (the frozen list of ignored folders not shared). */
export function defaultVaultConfig(): ObsidianVaultConfig {
  return { ...DEFAULT_VAULT_CONFIG, ignoreDirectories: [] };
}
