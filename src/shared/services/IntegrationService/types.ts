/**
 * Describes the data that the service and the local registry exchange: a catalogue of groups and
 * integrations, and the accounts connected to them. An account points to its integration through
 * integrationId, and the open index signatures let fields pass through that are not named here.
 */
export interface IntegrationDefinition {
  id: string;
  authId?: string;
  groups?: string[];
  displayName?: string;
  displayNameExtended?: string;
  authenticationType?: string;
  priority?: number;
  iconData?: string;
  iconDarkData?: string;
  requiresConfiguration?: boolean;
  [field: string]: unknown;
}

export interface IntegrationCatalogue {
  groups: { type: string; [field: string]: unknown }[];
  integrations: IntegrationDefinition[];
}

export interface IntegrationAccount {
  id: string;
  integrationId: string;
  integrationGroups?: string[];
  emails?: string[];
  preferredEmail?: string | null;
  providerUserDisplayName?: string | null;
  providerUserId?: string;
  providerInfo?: Record<string, unknown> | null;
  requiresAuthentication?: boolean;
  lastCheckedError?: unknown;
  isConnectedSync?: boolean;
  /**
   * When set, fetchAccounts leaves the account out.
   */
  supersededByAccountId?: string | null;
  createdAt?: string;
  isLocalAccount?: boolean;
  [field: string]: unknown;
}

/** `<integrationId>---<id>`: the key of an account's task data. */
export function accountGlobalId(account: { integrationId: string; id: string }): string {
  // Both parts are needed, as an id alone may repeat between integrations: 'google' and '42' give
  // 'google---42'.
  return `${account.integrationId}---${account.id}`;
}
