// The integrations that live only on this machine, each with its one account kept as JSON
// under its own Web Storage key.
import { readLabFlag } from '../../utils/labFlags';
import type { IntegrationAccount, IntegrationDefinition } from './types';

/**
 * Gives bare base64 with no data: prefix, through btoa in a browser or Buffer where btoa is
 * absent. Keep the drawings to Latin-1 characters, because btoa throws on others.
 */
const svg = (body: string) =>
  (typeof btoa === 'function' ? btoa : (s: string) => Buffer.from(s).toString('base64'))(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`,
  );

interface LocalEntry {
  id: 'obsidian' | 'apple-reminders' | 'apple-calendar';
  displayName: string;
  groups: string[];
  storageKey: string;
  macOnly: boolean;
  /**
   * When set, the integration is offered only while this flag is on.
   */
  labFlag?: string;
  icon: string;
}

/**
 * The order here is the order in which the entries follow the server's. An account is found by its
 * storageKey alone, so changing a key loses sight of accounts already stored.
 */
export const LOCAL_INTEGRATIONS: LocalEntry[] = [
  {
    id: 'apple-reminders',
    displayName: 'Apple Reminders',
    groups: ['tasks'],
    storageKey: 'tavrin-apple-reminders-account',
    macOnly: true,
    icon: svg(
      '<rect width="24" height="24" rx="6" fill="#fff"/><circle cx="8" cy="8" r="2.5" fill="#ff9500"/><circle cx="8" cy="16" r="2.5" fill="#007aff"/><rect x="12" y="7" width="8" height="2" fill="#888"/><rect x="12" y="15" width="8" height="2" fill="#888"/>',
    ),
  },
  {
    id: 'apple-calendar',
    displayName: 'Local calendars',
    groups: ['calendars'],
    storageKey: 'tavrin-apple-calendar-account',
    macOnly: true,
    labFlag: 'localCalendars',
    icon: svg(
      '<rect width="24" height="24" rx="6" fill="#fff"/><rect x="4" y="5" width="16" height="4" fill="#ff3b30"/><text x="12" y="19" font-size="9" text-anchor="middle" font-family="sans-serif">17</text>',
    ),
  },
  {
    id: 'obsidian',
    displayName: 'Obsidian',
    groups: ['tasks'],
    storageKey: 'tavrin-obsidian-account',
    macOnly: false,
    icon: svg(
      '<rect width="24" height="24" rx="6" fill="#483699"/><path d="M12 3l6 6-3 12H9L6 9z" fill="#a88bfa"/>',
    ),
  },
];

/**
 * Holds every local id, including those not offered on this platform. The cast lets callers test
 * any string against it.
 */
export const LOCAL_INTEGRATION_IDS = new Set(LOCAL_INTEGRATIONS.map((entry) => entry.id as string));

export interface LocalPlatform {
  isWeb: boolean;
  isMac: boolean;
  storage: Storage | undefined;
  labFlag: (name: string) => boolean;
}

function allowed(entry: LocalEntry, platform: LocalPlatform): boolean {
  if (entry.macOnly && !platform.isMac) return false;
  return !entry.labFlag || platform.labFlag(entry.labFlag);
}

/**
 * Nothing is cached: each call reads the flags and the storage again, so a change shows at the
 * next merge.
 */
export class LocalIntegrationRegistry {
  constructor(private readonly platform: LocalPlatform) {}

  static defaultPlatform(isWeb: boolean, isMac: boolean): LocalPlatform {
    // Where there is no localStorage the field is undefined, and reads and removals quietly do
    // nothing.
    return {
      isWeb,
      isMac,
      storage: (globalThis as { localStorage?: Storage }).localStorage,
      labFlag: readLabFlag,
    };
  }

  /**
   * Unlike connectedAccounts, this does not look at isWeb, so a web page still lists what its
   * platform and flags allow. Whether an entry can be used there is answered by
   * isIntegrationSupported in the service.
   */
  availableIntegrations(): IntegrationDefinition[] {
    return LOCAL_INTEGRATIONS.filter((entry) => allowed(entry, this.platform)).map((entry) => ({
      id: entry.id,
      authId: entry.id,
      groups: entry.groups,
      displayName: entry.displayName,
      authenticationType: 'local',
      requiresConfiguration: true,
      iconData: entry.icon,
    }));
  }

  connectedAccounts(): IntegrationAccount[] {
    if (this.platform.isWeb) return [];
    const accounts: IntegrationAccount[] = [];
    for (const entry of LOCAL_INTEGRATIONS) {
      // An account whose flag is switched off stays in storage and returns when the flag does.
      if (!allowed(entry, this.platform)) continue;
      const raw = this.platform.storage?.getItem(entry.storageKey);
      if (!raw) continue;
      try {
        accounts.push(JSON.parse(raw) as IntegrationAccount);
      } catch {
        // A damaged entry is as good as none.
      }
    }
    return accounts;
  }

  /**
   * An id that is not local is ignored. Removal does not depend on the platform or the flag, so an
   * account that is currently hidden can be removed too.
   */
  removeAccount(integrationId: string): void {
    const entry = LOCAL_INTEGRATIONS.find((candidate) => candidate.id === integrationId);
    if (entry) this.platform.storage?.removeItem(entry.storageKey);
  }
}
