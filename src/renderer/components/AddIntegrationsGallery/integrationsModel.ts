// The rules of the integration pages' gallery and account table, free of React.
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';

export type ConnectionVariant =
  | 'connected'
  | 'connected-locally'
  | 'available'
  | 'needs-migration'
  | 'needs-reconnect'
  | 'not-available'
  | 'local-only'
  | 'disconnected';

/** The name on a gallery tile. */
export function tileNameOf(
  integration: Pick<IntegrationDefinition, 'id' | 'displayName' | 'displayNameExtended'>,
  t: (key: string) => string,
): string {
  if (integration.id === 'caldav') return t('extensions:caldav.other.displayName');
  if (integration.id === 'feed') return t('extensions:feed.displayName');
  return integration.displayNameExtended ?? integration.displayName ?? integration.id;
}

export interface RegistryView {
  accounts: readonly IntegrationAccount[];
  integrationsForGroup(group: string): IntegrationDefinition[];
}

/** The accounts listed in a group's table, in the registry's order. */
export function tableAccounts(registry: RegistryView, group?: string): IntegrationAccount[] {
  const accounts = registry.accounts.filter(
    (account) => account.integrationId !== 'apple-calendar',
  );
  if (!group) return accounts;
  const ids = new Set(registry.integrationsForGroup(group).map((entry) => entry.id));
  if (group === 'video') {
    if (ids.has('googleMeet')) ids.add('google');
    if (ids.has('teams')) ids.add('o365');
  }
  return accounts.filter((account) => ids.has(account.integrationId));
}

/**
 * How a CalDAV account's server is named: the last two labels of a host name (the provider's
 * domain), or the whole address and port of a server reached by its IP address, which cutting
 * would turn into a meaningless "0.1". Null for an address that does not parse.
 */
export function serverNameOf(serverUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return null;
  }
  const { hostname, host } = url;
  const isIp = hostname.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
  if (isIp) return host;
  return hostname.split('.').slice(-2).join('.');
}

/**
 * The calendar account every user starts with, kept by the Tavrin service itself: a CalDAV
 * account with no server address of the user's. It is named for what it is, and it cannot be
 * removed or reconnected.
 */
export function isBuiltInCalendarAccount(account: {
  integrationId: string;
  auth?: unknown;
}): boolean {
  const serverUrl = (account.auth as { serverUrl?: unknown } | undefined)?.serverUrl;
  return account.integrationId === 'caldav' && typeof serverUrl !== 'string';
}

/** The integration a row stands for: video rows of calendar accounts show their meeting service. */
export function rowIntegrationOf(
  account: { integrationId: string; auth?: unknown },
  integration: IntegrationDefinition | null,
  group: string | undefined,
  integrationWithName: (name: string) => IntegrationDefinition | null,
): IntegrationDefinition | null {
  if (!integration) return null;
  let copy: IntegrationDefinition = { ...integration };
  const serverUrl = (account.auth as { serverUrl?: unknown } | undefined)?.serverUrl;
  if (copy.displayName === 'CalDAV' && typeof serverUrl === 'string') {
    const server = serverNameOf(serverUrl);
    if (server) copy.displayName = `CalDAV (${server})`;
  }
  if (group === 'video') {
    const meeting =
      account.integrationId === 'google'
        ? integrationWithName('googleMeet')
        : account.integrationId === 'o365'
          ? integrationWithName('teams')
          : null;
    if (meeting) {
      copy = {
        ...copy,
        displayName: meeting.displayName,
        iconData: meeting.iconData,
        iconDarkData: meeting.iconDarkData,
      };
    }
  }
  return copy;
}

const CONNECTABLE = new Set(['oauth', 'native', 'basic', 'none']);

export function canConnectFromHere(integration: IntegrationDefinition | null): boolean {
  return CONNECTABLE.has(integration?.authenticationType ?? '');
}

export function accountStatusOf(account: {
  isLocalAccount?: boolean;
  requiresAuthentication?: boolean;
  canMigrateToSync?: unknown;
}): ConnectionVariant {
  if (account.isLocalAccount) return 'connected-locally';
  if (account.requiresAuthentication) return 'needs-reconnect';
  if (account.canMigrateToSync) return 'needs-migration';
  return 'connected';
}

export function accountSubtitleOf(
  account: Pick<IntegrationAccount, 'preferredEmail' | 'emails' | 'providerUserDisplayName'>,
): string {
  return account.preferredEmail || account.emails?.[0] || account.providerUserDisplayName || '';
}

/** The gallery of the calendar page: no local calendars, no Outlook, only connectable types. */
export function calendarGalleryOf(integrations: readonly IntegrationDefinition[]) {
  return integrations.filter(
    (entry) =>
      entry.id !== 'apple-calendar' &&
      entry.id !== 'outlook' &&
      ['basic', 'oauth', 'none'].includes(entry.authenticationType ?? ''),
  );
}

/** The no-accounts texts of a group. */
export function noAccountsTextOf(group: string): { title: string; subtitle: string | null } {
  const titled = ['calendars', 'tasks', 'video', 'email'];
  const subtitled = ['calendars', 'video', 'webhooks', 'tasks', 'messaging', 'automation', 'email'];
  return {
    title: `accountsSettings:noAccounts.title.${titled.includes(group) ? group : 'integrations'}`,
    subtitle: subtitled.includes(group) ? `accountsSettings:noAccounts.subtitle.${group}` : null,
  };
}
