// The catalogue of integrations and the user's connected accounts, kept in the shared query
// client, with the integrations of this machine merged in.
import { QueryObserver, type QueryClient } from '@tanstack/query-core';
import { API_BASE_URL, DEV_TOKEN_OVERRIDE, WEB_APP_BASE_URL } from '../../constants';
import { i18n } from '../../i18n';
import { AnalyticsService } from '../../platform/telemetry';
import type { Bus } from '../../base/EmitterService';
import { getLogger } from '../../base/LoggingService';
import { ApiError } from '../SyncApiClient/ApiError';
import { LOCAL_INTEGRATION_IDS, type LocalIntegrationRegistry } from './LocalIntegrationRegistry';
import type { IntegrationAccount, IntegrationCatalogue, IntegrationDefinition } from './types';

/**
 * query-core matches keys by prefix, so invalidating this key reaches both the catalogue and the
 * accounts below; refreshAll depends on the two longer keys starting with it.
 */
export const INTEGRATIONS_KEY = ['integrations'] as const;
export const CATALOGUE_KEY = ['integrations', 'types'] as const;
export const ACCOUNTS_KEY = ['integrations', 'accounts'] as const;
export const UPDATE_TOPIC = 'integration-service-update';
/**
 * The wait restarts on each change, so a burst of changes ends in one publish.
 */
const NOTIFY_DELAY_MS = 500;
/**
 * 14,400,000 ms is four hours between the accounts' regular refetches.
 */
const ACCOUNTS_REFETCH_MS = 14400000;

/**
 * Rank used by matchLocalCloudAccounts, lowest first. A provider without a rank sorts after all of
 * these.
 */
const PROVIDER_ORDER: Record<string, number> = {
  google: 0,
  o365: 1,
  icloud: 2,
  fastmail: 3,
  dav: 4,
  feed: 5,
};
/**
 * Wins over the authenticationType the server sends for these ids; the other entries keep theirs.
 */
const AUTH_OVERRIDES: Record<string, string> = {
  caldav: 'basic',
  icloud: 'basic',
  feed: 'none',
  teams: 'derived',
};
/**
 * Read by isIntegrationSupported. The registry decides separately, by its own macOnly field, so a
 * new Mac-only integration has to be marked in both places.
 */
const MAC_ONLY = new Set(['apple-reminders', 'apple-calendar']);

const logger = getLogger('IntegrationService');

/**
 * Everything the service reaches outside itself. The query client is asked for at each use, while
 * messages() is called once, in initialize; when it gives null, no account.connected handler is
 * set.
 */
export interface IntegrationServiceDeps {
  queryClient: () => QueryClient;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  getToken: () => Promise<string | null>;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  messages: () => {
    getSubscribe(type: string, callback: (message: unknown) => void): unknown;
  } | null;
  local: LocalIntegrationRegistry;
  openLink: (url: string) => Promise<unknown>;
  apiBase: string;
  webAppBase: string;
  isWeb: boolean;
  isMac: boolean;
  /**
   * When not null, it is sent in place of the token from getToken.
   */
  devToken: string | null;
}

export interface StoredAccountLike {
  providerId?: string;
  integrationId?: string;
  displayName?: string;
  [field: string]: unknown;
}

/**
 * A translation that is not a string, or that merely echoes its key, counts as missing and gives
 * way to the fallback.
 */
function text(key: string, fallback: string): string {
  const value = i18n.t(key, { defaultValue: fallback });
  return typeof value === 'string' && value !== key ? value : fallback;
}

/**
 * Reduces the accounts to a string that changes only when something compared here changes.
 * Accounts and their groups are sorted, so the server may reorder them freely; emails are not, so
 * a new order there counts as a change. A field left out, such as createdAt, never wakes the
 * onCalendarDataChange callbacks, so add a field here if they must react to it.
 */
function fingerprint(accounts: IntegrationAccount[]): string {
  return JSON.stringify(
    [...accounts]
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((account) => ({
        id: account.id,
        integrationId: account.integrationId,
        groups: [...(account.integrationGroups ?? [])].sort(),
        requiresAuthentication: account.requiresAuthentication === true,
        hasCheckError: Boolean(account.lastCheckedError),
        emails: account.emails ?? [],
        preferredEmail: account.preferredEmail,
        providerUserDisplayName: account.providerUserDisplayName,
        providerInfo: account.providerInfo ?? null,
      })),
  );
}

export class IntegrationServiceImpl {
  private groups: IntegrationCatalogue['groups'] = [];
  private integrations: IntegrationDefinition[] = [];
  /**
   * The server's list before the local integrations are merged in. It is kept apart so that
   * mergeLocal_ can rebuild the public list at any time without a request.
   */
  private serviceIntegrations: IntegrationDefinition[] = [];
  private accounts: IntegrationAccount[] = [];
  private serviceAccounts: IntegrationAccount[] = [];
  private readonly callbacks = new Map<number, () => void>();
  private nextCallbackId = 1;
  /**
   * Null until the first accounts arrive. Even an empty list gives the string '[]', which differs
   * from null, so the first result always runs the callbacks.
   */
  private lastFingerprint: string | null = null;
  private catalogueObserver: QueryObserver<IntegrationCatalogue> | null = null;
  private accountsObserver: QueryObserver<IntegrationAccount[]> | null = null;
  /**
   * Turns true with the first accounts result that carries data and stays so, even when a later
   * fetch fails.
   */
  private ready = false;
  /**
   * The id whose sign-in page was last opened. While it is null, an incoming oauth deep link
   * causes no refresh.
   */
  currentConnectingIntegration: string | null = null;
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: IntegrationServiceDeps) {}

  private async authorization(): Promise<string | null> {
    return this.deps.devToken ?? (await this.deps.getToken());
  }

  /**
   * Asks without a token, so the catalogue loads before anyone logs in. A bad status is thrown,
   * because fetch itself resolves on one and the query would take the answer for data.
   */
  private async fetchIntegrations(): Promise<IntegrationCatalogue> {
    const response = await this.deps.fetch(`${this.deps.apiBase}/v3/integrations/list`);
    if (!response.ok)
      throw new Error(
        `IntegrationService: fetchIntegrations failed with status ${response.status}`,
      );
    const { data } = (await response.json()) as { data: IntegrationCatalogue };
    // Remembers each entry's place in the answer, which the sort below uses to settle ties.
    const integrations = data.integrations.map((entry, index) => ({
      entry: AUTH_OVERRIDES[entry.id]
        ? { ...entry, authenticationType: AUTH_OVERRIDES[entry.id] }
        : entry,
      index,
    }));
    // Lowest priority first, entries without one last, ties in server order. Priorities 2, none,
    // 1, none come out as 1, 2 and then the two without, in their old order. The equality test
    // must come before the subtraction, since Infinity minus Infinity is NaN and would break the
    // comparison.
    integrations.sort((a, b) => {
      const pa = a.entry.priority ?? Number.POSITIVE_INFINITY;
      const pb = b.entry.priority ?? Number.POSITIVE_INFINITY;
      return pa === pb ? a.index - b.index : pa - pb;
    });
    return { groups: data.groups ?? [], integrations: integrations.map(({ entry }) => entry) };
  }

  /**
   * Without a token the result is a successful empty list, not an error. The observer therefore
   * replaces the accounts of a former login with none, and the service still becomes ready.
   */
  private async fetchAccounts(): Promise<IntegrationAccount[]> {
    const token = await this.authorization();
    if (!token) return [];
    const response = await this.deps.fetch(`${this.deps.apiBase}/v3/integrations/accounts/list`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok)
      throw new Error(`IntegrationService: fetchAccounts failed with status ${response.status}`);
    const body = (await response.json()) as { data?: { accounts?: IntegrationAccount[] } };
    // Drops accounts replaced by another one and those of 'teams'. Of the rest, an account stays
    // if its sync is connected or if it belongs to the 'video' group: a video account with
    // isConnectedSync false is kept, a calendar account with the same value is not.
    return (body.data?.accounts ?? []).filter(
      (account) =>
        !account.supersededByAccountId &&
        (account.isConnectedSync || account.integrationGroups?.includes('video')) &&
        account.integrationId !== 'teams',
    );
  }

  /**
   * Subscribing to the two observers is what starts the first fetches; until then the lists are
   * empty. Call it once, because the subscriptions made here are not kept for removal and a second
   * call would run every handler twice.
   */
  initialize(): void {
    const client = this.deps.queryClient();
    this.catalogueObserver = new QueryObserver<IntegrationCatalogue>(client, {
      queryKey: [...CATALOGUE_KEY],
      queryFn: () => this.fetchIntegrations(),
      retry: false,
    });
    this.catalogueObserver.subscribe((result) => {
      // Results without data come while the first fetch runs or after it failed. Skipping them
      // leaves the former lists in place.
      if (!result.data) return;
      this.groups = result.data.groups;
      this.serviceIntegrations = result.data.integrations;
      this.mergeLocal_();
      this.scheduleNotify_();
    });
    this.accountsObserver = new QueryObserver<IntegrationAccount[]>(client, {
      queryKey: [...ACCOUNTS_KEY],
      queryFn: () => this.fetchAccounts(),
      retry: false,
      refetchOnReconnect: true,
      refetchOnWindowFocus: true,
      refetchInterval: ACCOUNTS_REFETCH_MS,
    });
    // The observer also reports changes of fetch state with the same data, so this runs more often
    // than the accounts change. The notify delay and the fingerprint absorb the repeats. The order
    // matters: the fingerprint is taken from the merged accounts, and ready must be true before
    // the callbacks it runs ask isReady.
    this.accountsObserver.subscribe((result) => {
      if (!result.data) return;
      this.serviceAccounts = result.data;
      this.mergeLocal_();
      this.ready = true;
      this.scheduleNotify_();
      this.checkFingerprint_();
    });

    // A lab flag can decide whether a local integration is offered, so the lists are merged again
    // from what is already held, with no request.
    this.deps.bus.subscribe('feature-flag-update', () => {
      this.mergeLocal_();
      this.scheduleNotify_();
    });
    this.deps.bus.subscribe<{ deepLinkingUrl?: unknown }>(
      'deep-linking-url-received',
      (_topic, data) => {
        const url = data?.deepLinkingUrl;
        // The link counts as the return from a sign-in only if one was opened from here before.
        if (typeof url === 'string' && url.includes('oauth') && this.currentConnectingIntegration) {
          void this.refreshAccounts();
        }
      },
    );
    this.deps.bus.subscribe<{ currentUser?: { status?: string } }>(
      'identity-service-user-update',
      (_topic, data) => {
        // Accounts fetched before the login came back empty for want of a token, so they are
        // fetched again now.
        if (data?.currentUser?.status === 'loggedIn') void this.refreshAccounts();
      },
    );
    this.deps.messages()?.getSubscribe('account.connected', (message) => {
      logger.log('Got account.connected notification', message);
      void this.refreshAccounts();
    });
  }

  /**
   * Builds both public lists anew from the server's lists and the registry, so repeated calls add
   * nothing twice. Server entries with a local id are dropped even when the registry does not
   * offer that integration here: on a machine that is not a Mac, 'apple-calendar' vanishes
   * altogether.
   */
  private mergeLocal_(): void {
    this.integrations = [
      ...this.serviceIntegrations.filter((entry) => !LOCAL_INTEGRATION_IDS.has(entry.id)),
      ...this.deps.local.availableIntegrations(),
    ];
    this.accounts = [
      ...this.serviceAccounts.filter(
        (account) => !LOCAL_INTEGRATION_IDS.has(account.integrationId),
      ),
      ...this.deps.local.connectedAccounts(),
    ];
  }

  /**
   * Changes at 0 ms and 300 ms give one publish, at 800 ms. The message is empty; listeners read
   * the new state through the getters.
   */
  private scheduleNotify_(): void {
    if (this.notifyTimer) clearTimeout(this.notifyTimer);
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = null;
      this.deps.bus.publish(UPDATE_TOPIC, {});
    }, NOTIFY_DELAY_MS);
  }

  /**
   * Runs the callbacks only if the accounts differ from the last time. The new value is stored
   * first, so a callback that leads back here with the same accounts does not start another round.
   */
  private checkFingerprint_(): void {
    const next = fingerprint(this.accounts);
    if (next === this.lastFingerprint) return;
    this.lastFingerprint = next;
    for (const callback of this.callbacks.values()) callback();
  }

  isReady(): boolean {
    return this.ready;
  }
  getGroups() {
    return this.groups;
  }
  getIntegrations() {
    return this.integrations;
  }
  getAccounts() {
    return this.accounts;
  }
  getIntegrationsQueryObserver() {
    return this.catalogueObserver;
  }
  getAccountsQueryObserver() {
    return this.accountsObserver;
  }

  /**
   * Tries the name as an id first, then its part before the first slash as an authId.
   * 'google/calendar' with no such id finds the first entry whose authId is 'google'. An empty
   * name, or no match, gives null.
   */
  integrationWithName(name: string | null | undefined): IntegrationDefinition | null {
    if (!name) return null;
    const exact = this.integrations.find((entry) => entry.id === name);
    if (exact) return exact;
    const auth = name.split('/')[0];
    return this.integrations.find((entry) => entry.authId === auth) ?? null;
  }

  integrationFromAccount(account: { integrationId?: string }) {
    return this.integrationWithName(account.integrationId);
  }

  integrationsForGroup(group: string) {
    return this.integrations.filter((entry) => entry.groups?.includes(group));
  }

  /**
   * Membership comes from the catalogue entry's groups, not from the account's own
   * integrationGroups, so the result is empty for server accounts until the catalogue has loaded.
   */
  accountsForGroup(group: string) {
    const ids = new Set(this.integrationsForGroup(group).map((entry) => entry.id));
    return this.accounts.filter((account) => ids.has(account.integrationId));
  }

  accountWithId(id: string) {
    return this.accounts.find((account) => account.id === id);
  }

  /**
   * Only local integrations can be unsupported; a missing or unknown id gives true. 'obsidian' is
   * supported on any desktop system, 'apple-reminders' only on a Mac, and neither on the web.
   */
  isIntegrationSupported(id: string | null | undefined): boolean {
    if (!id || !LOCAL_INTEGRATION_IDS.has(id)) return true;
    if (this.deps.isWeb) return false;
    return !(MAC_ONLY.has(id) && !this.deps.isMac);
  }

  /**
   * Callbacks are held under a number rather than by identity, so the same function can be
   * registered twice and each returned function removes just its own entry.
   */
  onCalendarDataChange(callback: () => void): () => void {
    const id = this.nextCallbackId++;
    this.callbacks.set(id, callback);
    // A late subscriber is called at once, because the next accounts result may change nothing and
    // stay silent. An early one is called by the first result.
    if (this.ready) callback();
    return () => {
      this.callbacks.delete(id);
    };
  }

  /**
   * Marks the accounts stale and refetches them while an observer is subscribed. The promise waits
   * for that refetch but does not reject if it fails; the new accounts arrive through the
   * observer.
   */
  refreshAccounts(): Promise<void> {
    return this.deps.queryClient().invalidateQueries({ queryKey: [...ACCOUNTS_KEY] });
  }

  refreshAll(): Promise<void> {
    return this.deps.queryClient().invalidateQueries({ queryKey: [...INTEGRATIONS_KEY] });
  }

  /**
   * Pairs each stored account with the service account whose id equals its providerId, and keeps
   * the unmatched of both sides with null in the other place. Stored X (providerId '1') and Y
   * (none) against service '1' and '2' give [X, 1], [Y, null] and [null, 2], before sorting.
   */
  matchLocalCloudAccounts<S extends StoredAccountLike>(stored: S[], service: IntegrationAccount[]) {
    const pairs: [S | null, IntegrationAccount | null][] = [];
    const byKey = new Map<string, [S | null, IntegrationAccount | null]>();
    for (const account of stored) {
      const pair: [S | null, IntegrationAccount | null] = [account, null];
      pairs.push(pair);
      // The map holds the very pair that is in the list, so filling it in below changes the list
      // too. If two stored accounts share a providerId, the later one gets the match.
      if (account.providerId) byKey.set(account.providerId, pair);
    }
    for (const account of service) {
      const pair = byKey.get(account.id);
      if (pair) pair[1] = account;
      else pairs.push([null, account]);
    }
    const order = (id: string | undefined) => PROVIDER_ORDER[id ?? ''] ?? Number.MAX_SAFE_INTEGER;
    // By provider rank, then by name; in both, the stored account's value is preferred to the
    // service's.
    return pairs.sort((a, b) => {
      const byProvider =
        order(a[0]?.integrationId ?? a[1]?.integrationId) -
        order(b[0]?.integrationId ?? b[1]?.integrationId);
      if (byProvider !== 0) return byProvider;
      const nameA = a[0]?.displayName ?? a[1]?.providerUserDisplayName ?? '';
      const nameB = b[0]?.displayName ?? b[1]?.providerUserDisplayName ?? '';
      return String(nameA).localeCompare(String(nameB));
    });
  }

  /**
   * With 'basic' or 'none' the account is connected by one request and the promise resolves after
   * the refetch. With any other method it resolves once the sign-in page is open; the account
   * itself shows up later, through the deep link or the account.connected message.
   */
  async connectIntegration(
    id: string,
    authMethod: string,
    credentials: Record<string, unknown> = {},
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      const token = await this.authorization();
      if (authMethod === 'basic' || authMethod === 'none') {
        // The server is asked for 'caldav' where the caller says 'dav'.
        const integrationId = id === 'dav' ? 'caldav' : id;
        AnalyticsService.logEvent(`integration login started ${integrationId}`);
        // The credentials travel as a JSON string inside the JSON body, so they are encoded twice.
        const response = await this.deps.fetch(
          `${this.deps.apiBase}/v3/integrations/${encodeURIComponent(integrationId)}/connect`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ authMethod, credentials: JSON.stringify(credentials) }),
          },
        );
        if (!response.ok) throw await ApiError.fromResponse(response);
        await this.refreshAccounts();
        AnalyticsService.logEvent('integration connected', {
          authMethod,
          integrationId,
          integrationGroups: 'calendars',
        });
        return;
      }
      const returnPage = `${this.deps.webAppBase}/integration-oauth${this.deps.isWeb ? '?platform=web' : ''}`;
      const query = new URLSearchParams({ redirect_url: returnPage });
      // Null and undefined are left out, since String() would send them as the words 'null' and
      // 'undefined'. A redirect_url given in extra replaces the one set above.
      for (const [key, value] of Object.entries(extra)) {
        if (value !== null && value !== undefined) query.set(key, String(value));
      }
      const response = await this.deps.fetch(
        `${this.deps.apiBase}/v3/integrations/${encodeURIComponent(id)}/oauth/authorizationUrl?${query}`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      if (!response.ok) throw await ApiError.fromResponse(response);
      const { authorizationUrl } = (await response.json()) as { authorizationUrl: string };
      await this.deps.openLink(authorizationUrl);
      // Set after the link has opened, so a failure before this point keeps the former value.
      this.currentConnectingIntegration = id;
      AnalyticsService.logEvent(`integration login started ${id}`);
    } catch (error) {
      console.error(error);
      // Only the 'oauth' method reports its failure in a snackbar; for the others the thrown error
      // is all the caller gets.
      if (authMethod === 'oauth') {
        // The 501 may sit on the error itself or in its context, so both are looked at.
        const notSupported =
          (error as ApiError).statusCode === 501 || (error as ApiError).context?.status === 501;
        this.deps.bus.publish('show-snackbar-message', {
          message: notSupported
            ? text(
                'integrationsSettings:connect.notSupportedByCloud',
                'This integration is not yet supported by Tavrin Cloud',
              )
            : text(
                'integrationsSettings:connect.failed',
                'Failed to connect integration to Tavrin Cloud',
              ),
          severity: 'error',
          autoHideDuration: 3000,
        });
      }
      throw error;
    }
  }

  /** A failed answer reaches the caller as an `ApiError`; the accounts are refreshed either way. */
  async disconnectIntegration(integrationId: string, accountId: string): Promise<void> {
    // A local account has no server side: its storage entry is removed, and the refetch then runs
    // mergeLocal_, which reads storage again and finds it gone.
    if (LOCAL_INTEGRATION_IDS.has(integrationId)) {
      this.deps.local.removeAccount(integrationId);
      AnalyticsService.logEvent(`integration disconnected ${integrationId}`);
      await this.refreshAccounts();
      return;
    }
    const token = await this.authorization();
    try {
      const response = await this.deps.fetch(
        `${this.deps.apiBase}/v3/integrations/accounts/${encodeURIComponent(integrationId)}/${encodeURIComponent(accountId)}/disconnect`,
        { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
      );
      if (!response.ok) throw await ApiError.fromResponse(response);
      AnalyticsService.logEvent(`integration disconnected ${integrationId}`);
    } finally {
      await this.refreshAccounts();
    }
  }
}

/**
 * The part of the dependencies that comes from constants; the caller supplies the rest.
 */
export function defaultIntegrationConfig() {
  return { apiBase: API_BASE_URL, webAppBase: WEB_APP_BASE_URL, devToken: DEV_TOKEN_OVERRIDE };
}
