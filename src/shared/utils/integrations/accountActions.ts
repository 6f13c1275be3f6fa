// Actions on integration accounts shared by the settings pages, the task sidebar and the
// connection dialogs.
import { SYNC_BASE_URL } from '../../constants';
import { i18n } from '../../i18n';
import { EmitterService } from '../../base/EmitterService';
import { openLink } from '../openLink';
import { isWeb } from '../platform';
import { WEBSITE_BASE_URL } from '../websiteUrl';

/**
 * Each member may be missing or null, so partial account records fit too; the functions below
 * check for what they need.
 */
export interface AccountLike {
  id?: string | null;
  integrationId?: string | null;
  key?: string | null;
  clientId?: string | null;
  /**
   * Null or missing means that the reports are unknown, and gives no warning; an empty list does
   * give one for a CalDAV account.
   */
  davReportSet?: readonly string[] | null;
}

export interface SettingsUiStore {
  openProfileDialog(page: string, options?: Record<string, unknown>): void;
  openLocalIntegrationConfigDialog(integrationId: string): void;
}

export interface TaskAccountSource {
  getTaskAccount(id: string): AccountLike | null | undefined;
}

/** The sync service's configuration page of a task account. */
export function buildConfigureUrl(account: AccountLike, web = isWeb()): string {
  // The leading slash replaces any path that the base URL has.
  const url = new URL('/configure', SYNC_BASE_URL);
  // Missing values are sent as empty parameters, so these three names are present in every URL.
  url.searchParams.set('accountId', account.id ?? '');
  url.searchParams.set('key', account.key ?? '');
  url.searchParams.set('clientId', account.clientId ?? '');
  // `set` escapes the whole link, so its own `?` and `=` stay apart from the outer query.
  if (!web)
    url.searchParams.set('redirectUrl', `tavrin://account-update?accountId=${account.id ?? ''}`);
  return url.href;
}

/**
 * A resolved promise means that a dialog was opened or that there was no account id; `undefined`
 * means that the store has no such task account.
 */
export function openIntegrationSettings(
  account: AccountLike | null | undefined,
  uiStore: SettingsUiStore,
  integrationsStore?: TaskAccountSource | null,
): Promise<void> | undefined {
  if (!account?.id) return Promise.resolve();
  if (account.integrationId === 'apple-calendar') {
    uiStore.openProfileDialog('Calendar integrations');
    return Promise.resolve();
  }
  if (account.integrationId === 'obsidian' || account.integrationId === 'apple-reminders') {
    uiStore.openLocalIntegrationConfigDialog(account.integrationId);
    return Promise.resolve();
  }
  // The URL is built from the store's record, not from the account passed in, which may lack the
  // key.
  const taskAccount = integrationsStore?.getTaskAccount(account.id);
  if (!taskAccount) return undefined;
  return openLink(buildConfigureUrl(taskAccount));
}

/** False, with a warning, while the browser is offline. */
export function ensureOnline(
  online = typeof navigator === 'undefined' ? true : navigator.onLine,
): boolean {
  // Where there is no `navigator`, the default counts as online and nothing is published.
  if (online) return true;
  EmitterService.publish('show-snackbar-message', {
    message: i18n.t('integrationsSettings:connect.offline'),
    severity: 'warning',
    autoHideDuration: 3000,
  });
  return false;
}

/** The compatibility warning of a CalDAV account without the calendar-query report, as Markdown. */
export function getAccountWarning(account: AccountLike | null | undefined): string | null {
  if (!account) return null;
  if (account.integrationId !== 'caldav' || !account.davReportSet) return null;
  if (account.davReportSet.includes('calendar-query')) return null;
  const websiteBaseUrl = WEBSITE_BASE_URL;
  // The blank line before `---` matters: directly below the text, Markdown would read it as a
  // heading underline instead of a rule.
  return (
    `\n∙ ${i18n.t('integrationsSettings:accountWarning.caldavNoCalendarQuery')}` +
    `\n\n---` +
    `\n${i18n.t('integrationsSettings:accountWarning.caldavLearnMore', { websiteBaseUrl })}`
  );
}
