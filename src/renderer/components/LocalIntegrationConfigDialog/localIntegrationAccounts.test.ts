/*
 * Checks the stored records, permission requests and access notice of the local integrations
 * without a browser or a Mac. Each test hands the functions an in-memory store and a hand-made
 * bridge, so neither the page's Web Storage nor the real desktop API is used. The calendar tests
 * follow one path: the bridge's answer becomes the returned status, and that status decides
 * whether a record is written and the accounts are refreshed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../../shared/ipc/IPCSchema';
import {
  APPLE_CALENDAR_ACCOUNT_KEY,
  accessNoticeOf,
  obsidianAccount,
  readLocalAccount,
  requestAppleRemindersPermission,
  requestLocalCalendarsAccess,
  writeLocalAccount,
} from './localIntegrationAccounts';

/**
 * Returns null for a missing key, as Web Storage does; each test builds its own, so no record
 * leaks into the next.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * The cast lets a test supply just the namespaces it needs; one left out reads as undefined, as on
 * a platform without it.
 */
const bridge = (namespaces: Partial<Record<keyof DesktopApi, unknown>>) =>
  namespaces as unknown as DesktopApi;

describe('stored local accounts', () => {
  it('reads back what was written and treats damaged text as none', () => {
    const store = memoryStore();
    const account = obsidianAccount({ path: '/v/Notes', name: 'Notes' }, new Date(0));
    writeLocalAccount('k', account, store);
    expect(readLocalAccount('k', store)).toEqual(account);
    expect(account.config.vaults).toEqual([{ path: '/v/Notes', name: 'Notes' }]);
    // This text makes JSON.parse throw, which the reader's catch turns into null.
    store.setItem('k', '{broken');
    expect(readLocalAccount('k', store)).toBeNull();
    // Valid JSON this time: parsing succeeds, and the check for an object with a string id rejects
    // it.
    store.setItem('k', '"text"');
    expect(readLocalAccount('k', store)).toBeNull();
  });
});

describe('Apple Reminders permission', () => {
  // A rejected request still counts as granted, since just the answer 'denied' is a refusal; a
  // missing namespace gives false before anything is asked.
  it.each([
    ['granted', { appleReminders: { requestPermission: async () => 'granted' } }, true],
    ['refused', { appleReminders: { requestPermission: async () => 'denied' } }, false],
    [
      'unanswered (Reminders did not respond)',
      { appleReminders: { requestPermission: async () => Promise.reject(new Error('-1712')) } },
      true,
    ],
    ['absent (not macOS)', {}, false],
  ])('%s gives granted %s', async (_name, namespaces, granted) => {
    expect(await requestAppleRemindersPermission(bridge(namespaces))).toEqual({ granted });
  });
});

describe('local calendars access', () => {
  it.each([
    ['fullAccess', true],
    ['writeOnly', false],
    ['denied', false],
  ])('%s stores the account: %s', async (status, stored) => {
    const store = memoryStore();
    const refreshAll = vi.fn();
    const logEvent = vi.fn();
    const result = await requestLocalCalendarsAccess({
      api: bridge({ appleCalendar: { requestAccess: async () => status } }),
      store,
      refreshAll,
      logEvent,
      now: () => new Date(0),
    });
    expect(result).toBe(status);
    expect(readLocalAccount(APPLE_CALENDAR_ACCOUNT_KEY, store) !== null).toBe(stored);
    // The refresh belongs to the stored case: 'writeOnly' returns its status but leaves store and
    // registry alone.
    expect(refreshAll).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  it('gives null for a failing request and stores nothing', async () => {
    const store = memoryStore();
    const result = await requestLocalCalendarsAccess({
      api: bridge({ appleCalendar: { requestAccess: async () => Promise.reject(new Error('x')) } }),
      store,
      refreshAll: vi.fn(),
      logEvent: vi.fn(),
    });
    expect(result).toBeNull();
    expect(readLocalAccount(APPLE_CALENDAR_ACCOUNT_KEY, store)).toBeNull();
  });

  // The error flag matters when the status is null or 'notDetermined': without it no notice shows,
  // with it the result falls through to 'denied'. 'fullAccess' is tested first, so it hides the
  // notice even after an error.
  it.each([
    ['fullAccess', true, null],
    ['notDetermined', false, null],
    [null, false, null],
    ['denied', false, 'denied'],
    ['writeOnly', false, 'writeOnly'],
    [null, true, 'denied'],
    ['notDetermined', true, 'denied'],
  ])('status %s with error %s shows %s', (status, error, notice) => {
    expect(accessNoticeOf(status, error)).toBe(notice);
  });
});
