/*
 * Changes one copy in a plain field and inside its list, because a spread alone would give a new
 * object that still shared the list with the defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultVaultConfig } from './obsidianVault';

describe('defaultVaultConfig', () => {
  it("gives every vault a copy of its own, so that one vault's settings never reach another", () => {
    const first = defaultVaultConfig();
    first.idPolicy = 'add-ids';
    first.ignoreDirectories.push('Archive');
    expect(defaultVaultConfig()).toEqual({
      idPolicy: 'skip',
      ignoreDirectories: [],
      isDoneDateEnabled: false,
      taskImportPolicy: 'all',
      taskIncludePropertyDefault: true,
      shareParentTags: false,
      enableNotesAsTasks: false,
    });
  });
});
