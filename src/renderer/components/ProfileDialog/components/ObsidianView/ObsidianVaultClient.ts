// The page's copy of one vault record of the main process. Every read and write of the vault
// goes through the desktop bridge, where the main process keeps each path inside the vault.
import { makeAutoObservable } from 'mobx';
import { defaultVaultConfig } from '../../../../../shared/constants/obsidianVault';
import type { DesktopApi } from '../../../../../shared/ipc/IPCSchema';
import type {
  ObsidianStatusRecord,
  ObsidianVault,
  ObsidianVaultConfig,
} from '../../../../../shared/ipc/types';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';

type ObsidianBridge = Pick<
  DesktopApi['obsidian'],
  'getVault' | 'updateVaultConfig' | 'installTavrinPlugin'
>;

export class ObsidianVaultClient {
  path = '';
  name = '';
  isValid = false;
  lastNoteCount = 0;
  config: ObsidianVaultConfig = defaultVaultConfig();
  appSettings: Record<string, unknown> = {};
  obsidianTasksConfig: Record<string, unknown> = {};
  statusMap: Record<string, ObsidianStatusRecord> = {};
  directories: string[] = [];
  isTavrinPluginInstalled = false;
  isTavrinPluginUpdateAvailable = false;

  private constructor(private readonly bridge_: ObsidianBridge) {
    makeAutoObservable<ObsidianVaultClient, 'bridge_'>(this, { bridge_: false });
  }

  static async fromPath(path: string, bridge: ObsidianBridge): Promise<ObsidianVaultClient> {
    const client = new ObsidianVaultClient(bridge);
    client.fill_(await bridge.getVault(path));
    return client;
  }

  static unreadable(vault: { path: string; name: string }, bridge: ObsidianBridge) {
    const client = new ObsidianVaultClient(bridge);
    client.path = vault.path;
    client.name = vault.name;
    return client;
  }

  fill_(record: ObsidianVault): void {
    this.path = record.path;
    this.name = record.name;
    this.isValid = record.isValid;
    this.lastNoteCount = record.lastNoteCount ?? 0;
    // Key by key, so a key missing from a record keeps its value.
    for (const [key, value] of Object.entries(record.config ?? {})) {
      if (value !== undefined) (this.config as Record<string, unknown>)[key] = value;
    }
    this.appSettings = record.appSettings ?? {};
    this.obsidianTasksConfig = record.obsidianTasksConfig ?? {};
    this.statusMap = record.statusMap ?? {};
    this.directories = record.directories ?? [];
    this.isTavrinPluginInstalled = record.isTavrinPluginInstalled;
    this.isTavrinPluginUpdateAvailable = record.isTavrinPluginUpdateAvailable;
  }

  async updateConfig(changes: Partial<ObsidianVaultConfig>): Promise<void> {
    this.fill_(await this.bridge_.updateVaultConfig(this.path, changes));
  }

  async installTavrinPlugin(): Promise<string> {
    const pluginVersion = await this.bridge_.installTavrinPlugin(this.path);
    AnalyticsService.logEvent('obsidian plugin installed', { pluginVersion });
    this.isTavrinPluginInstalled = true;
    this.isTavrinPluginUpdateAvailable = false;
    return pluginVersion;
  }

  /** Only the folders the vault listing gave can be ignored, so a choice never names a path outside it. */
  withIgnoredDirectory(directory: string): string[] | null {
    if (!directory || !this.directories.includes(directory)) return null;
    if (this.config.ignoreDirectories.includes(directory)) return null;
    return [...this.config.ignoreDirectories, directory];
  }

  toJSON(): never {
    throw new Error('Method not implemented.');
  }
}

/** The id-adding consent a change needs, or null when it needs none. */
export function idConsentOf(
  change: { key: 'idPolicy' | 'taskImportPolicy'; value: string },
  config: Pick<ObsidianVaultConfig, 'idPolicy'>,
): 'addIdsConfirmMaxNotes' | 'addIdsConfirmAllNotes' | null {
  if (change.key === 'idPolicy' && change.value === 'add-ids') return 'addIdsConfirmMaxNotes';
  if (change.key === 'taskImportPolicy' && change.value === 'all' && config.idPolicy === 'add-ids')
    return 'addIdsConfirmAllNotes';
  return null;
}

/** The counts the view shows: both 0 while the task store holds no task at all. */
export function importCountsOf(
  lastNoteCount: number,
  tasks: readonly { integrationId?: string | null }[],
): { notes: number; tasks: number } {
  if (tasks.length === 0) return { notes: 0, tasks: 0 };
  return {
    notes: lastNoteCount,
    tasks: tasks.filter((task) => task.integrationId === 'obsidian').length,
  };
}
