// The records of the integrations that live on this machine. A local integration counts as
// connected exactly while its Web Storage key holds a record; the views write and remove it
// and then ask the integration registry to read the accounts again.
import { findDesktopApi } from '../../../shared/ipc/desktopApi';
import type { DesktopApi } from '../../../shared/ipc/IPCSchema';
import { isWeb } from '../../../shared/utils/platform';
import { getLogger } from '../../../shared/base/LoggingService';

export const OBSIDIAN_ACCOUNT_KEY = 'tavrin-obsidian-account';
export const APPLE_REMINDERS_ACCOUNT_KEY = 'tavrin-apple-reminders-account';
export const APPLE_CALENDAR_ACCOUNT_KEY = 'tavrin-apple-calendar-account';

const logger = getLogger('LocalIntegrations');

export interface LocalIntegrationAccount {
  id: string;
  providerId: string;
  userId: string;
  providerUserId?: string;
  clientId: 'tavrin';
  providerUserDisplayName: string;
  emails?: string[];
  integrationId: string;
  integrationGroups: string[];
  isLocalAccount: true;
  requiresAuthentication?: boolean;
  config: { vaults?: { path: string; name: string }[] };
  createdAt: string;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultStore(): KeyValueStore | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function readLocalAccount(
  key: string,
  store: KeyValueStore | undefined = defaultStore(),
): LocalIntegrationAccount | null {
  try {
    const raw = store?.getItem(key);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as LocalIntegrationAccount | null;
    return parsed && typeof parsed === 'object' && typeof parsed.id === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

export function writeLocalAccount(
  key: string,
  account: LocalIntegrationAccount,
  store: KeyValueStore | undefined = defaultStore(),
): void {
  store?.setItem(key, JSON.stringify(account));
}

export function removeLocalAccount(
  key: string,
  store: KeyValueStore | undefined = defaultStore(),
): void {
  store?.removeItem(key);
}

export function obsidianAccount(
  vault: { path: string; name: string },
  now: Date,
): LocalIntegrationAccount {
  return {
    id: vault.path,
    providerId: 'obsidian',
    userId: 'obsidian',
    clientId: 'tavrin',
    providerUserDisplayName: vault.name,
    integrationId: 'obsidian',
    integrationGroups: ['tasks'],
    isLocalAccount: true,
    config: { vaults: [{ path: vault.path, name: vault.name }] },
    createdAt: now.toISOString(),
  };
}

export function appleRemindersAccount(now: Date): LocalIntegrationAccount {
  return {
    id: 'apple-reminders',
    providerId: 'apple-reminders',
    userId: 'apple-reminders',
    clientId: 'tavrin',
    providerUserDisplayName: 'Apple Reminders',
    integrationId: 'apple-reminders',
    integrationGroups: ['tasks'],
    isLocalAccount: true,
    config: {},
    createdAt: now.toISOString(),
  };
}

export function appleCalendarAccount(now: Date): LocalIntegrationAccount {
  return {
    id: 'apple-calendar',
    providerId: 'apple-calendar',
    userId: 'apple-calendar',
    providerUserId: 'apple-calendar',
    clientId: 'tavrin',
    providerUserDisplayName: 'Local macOS calendars',
    emails: [],
    integrationId: 'apple-calendar',
    integrationGroups: ['calendars'],
    isLocalAccount: true,
    requiresAuthentication: false,
    config: {},
    createdAt: now.toISOString(),
  };
}

/** The bridge in the desktop build; nothing in the web build. */
export function desktopBridge(): DesktopApi | undefined {
  return isWeb() ? undefined : findDesktopApi();
}

export type PermissionOutcome = { granted: true } | { granted: false };

/**
 * Asks macOS for Reminders access. Only a refusal (now or earlier) counts as one: the caller
 * must not report a connection that cannot read anything. A request that got no answer at all
 * is not a refusal; the user decides in macOS, and the account is connected as asked.
 */
export async function requestAppleRemindersPermission(
  api: DesktopApi | undefined = desktopBridge(),
): Promise<PermissionOutcome> {
  const reminders = api?.appleReminders;
  if (!reminders) return { granted: false };
  try {
    const answer = await reminders.requestPermission();
    return { granted: answer !== 'denied' };
  } catch (error) {
    logger.warn('The Reminders access request got no answer', { error: String(error) });
    return { granted: true };
  }
}

/** The calendar authorisation status after asking macOS; null when it cannot be read. */
export async function requestAppleCalendarAccess(
  api: DesktopApi | undefined = desktopBridge(),
): Promise<string | null> {
  const calendar = api?.appleCalendar;
  if (!calendar) return null;
  try {
    return await calendar.requestAccess();
  } catch (error) {
    logger.warn('Apple Calendar access request failed', { error: String(error) });
    return null;
  }
}

export async function readAppleCalendarStatus(
  api: DesktopApi | undefined = desktopBridge(),
): Promise<string | null> {
  const calendar = api?.appleCalendar;
  if (!calendar) return null;
  try {
    return await calendar.getAuthorizationStatus();
  } catch {
    return null;
  }
}

/** Whether the access notice of the local calendars card shows, and with which text. */
export function accessNoticeOf(
  status: string | null,
  accessError: boolean,
): 'writeOnly' | 'denied' | null {
  if (status === 'fullAccess') return null;
  if (!accessError && (status === null || status === 'notDetermined')) return null;
  return status === 'writeOnly' ? 'writeOnly' : 'denied';
}

export interface LocalCalendarsAccessDeps {
  api?: DesktopApi;
  store?: KeyValueStore;
  refreshAll: () => Promise<unknown> | void;
  logEvent: (name: string, properties?: Record<string, unknown>) => void;
  now?: () => Date;
}

/** Asks for calendar access; with full access the local calendars account is stored. */
export async function requestLocalCalendarsAccess(
  deps: LocalCalendarsAccessDeps,
): Promise<string | null> {
  const status = await requestAppleCalendarAccess(deps.api ?? desktopBridge());
  if (status === 'fullAccess') {
    writeLocalAccount(
      APPLE_CALENDAR_ACCOUNT_KEY,
      appleCalendarAccount((deps.now ?? (() => new Date()))()),
      deps.store ?? defaultStore(),
    );
    deps.logEvent('integration connected', { integrationId: 'apple-calendar' });
    await deps.refreshAll();
  }
  return status;
}
