/*
 * Runs ObsidianVaultClient against a mocked bridge and checks the two helper functions beside it.
 * The client is built from a record, sends changes through the bridge and takes over the record
 * that comes back. The helpers need no client: one decides which consent a change requires, the
 * other which counts are shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ObsidianVault } from '../../../../../shared/ipc/types';
import { ObsidianVaultClient, idConsentOf, importCountsOf } from './ObsidianVaultClient';

/**
 * The config holds a single key on purpose, so any other value seen on the client must come from
 * the defaults.
 */
const record = (extra: Partial<ObsidianVault> = {}): ObsidianVault => ({
  path: '/v/Notes',
  name: 'Notes',
  isValid: true,
  lastNoteCount: 3,
  config: { idPolicy: 'skip' } as ObsidianVault['config'],
  appSettings: {},
  obsidianTasksConfig: {},
  statusMap: {},
  directories: ['Templates', 'Work/Old'],
  isTavrinPluginInstalled: false,
  isTavrinPluginUpdateAvailable: false,
  ...extra,
});

/**
 * Each update answers with the first record's config plus the new changes; earlier updates are not
 * remembered.
 */
function bridge(records: ObsidianVault[] = [record()]) {
  return {
    getVault: vi.fn(async () => records[0]),
    updateVaultConfig: vi.fn(async (_path: string, changes: Record<string, unknown>) =>
      record({ config: { ...records[0].config, ...changes } as ObsidianVault['config'] }),
    ),
    installTavrinPlugin: vi.fn(async () => '1.0.7'),
  };
}

describe('ObsidianVaultClient', () => {
  it('lays a record over the defaults key by key and sends changes for the vault path', async () => {
    const api = bridge();
    const client = await ObsidianVaultClient.fromPath('/v/Notes', api);
    expect(client.config).toMatchObject({ idPolicy: 'skip', taskIncludePropertyDefault: true });
    await client.updateConfig({ taskImportPolicy: 'recent' });
    expect(api.updateVaultConfig).toHaveBeenCalledWith('/v/Notes', { taskImportPolicy: 'recent' });
    expect(client.config.taskImportPolicy).toBe('recent');
    // JSON.stringify calls the client's `toJSON`, which throws.
    expect(() => JSON.stringify(client)).toThrow('Method not implemented.');
  });

  it('ignores only folders of the vault listing, once each', async () => {
    const client = await ObsidianVaultClient.fromPath('/v/Notes', bridge());
    expect(client.withIgnoredDirectory('Templates')).toEqual(['Templates']);
    expect(client.withIgnoredDirectory('')).toBeNull();
    expect(client.withIgnoredDirectory('../../etc')).toBeNull();
    expect(client.withIgnoredDirectory('/etc')).toBeNull();
    // The calls above only returned lists and stored nothing, so the folder must be saved before a
    // second choice of it is refused.
    await client.updateConfig({ ignoreDirectories: ['Templates'] });
    expect(client.withIgnoredDirectory('Templates')).toBeNull();
  });
});

describe('consent before ids are written', () => {
  it.each([
    [{ key: 'idPolicy', value: 'add-ids' }, 'skip', 'addIdsConfirmMaxNotes'],
    [{ key: 'idPolicy', value: 'skip' }, 'add-ids', null],
    [{ key: 'taskImportPolicy', value: 'all' }, 'add-ids', 'addIdsConfirmAllNotes'],
    [{ key: 'taskImportPolicy', value: 'all' }, 'skip', null],
    [{ key: 'taskImportPolicy', value: 'recent' }, 'add-ids', null],
  ] as const)('%o under %s asks %s', (change, idPolicy, consent) => {
    // The config passed in is the one before the change, so importing all notes needs consent only
    // if ids are already being added.
    expect(idConsentOf(change, { idPolicy })).toBe(consent);
  });

  it('counts 0 notes while the task store holds no task', () => {
    // The note count of 12 is dropped when there are no tasks; a task of any integration brings it
    // back.
    expect(importCountsOf(12, [])).toEqual({ notes: 0, tasks: 0 });
    expect(
      importCountsOf(12, [{ integrationId: 'obsidian' }, { integrationId: 'tavrin-tasks' }]),
    ).toEqual({ notes: 12, tasks: 1 });
  });
});
