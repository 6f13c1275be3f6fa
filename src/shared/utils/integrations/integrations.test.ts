/*
 * Covers the icon choice and the account actions through the folder's index, so the re-exports are
 * exercised too. Stores and dialogs are plain mocks, and the platform and online state are passed
 * as arguments, so the tests need neither a browser nor a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmitterService } from '../../base/EmitterService';
import {
  buildConfigureUrl,
  ensureOnline,
  getAccountWarning,
  getIntegrationIconData,
  getLocalIntegrationIcon,
  openIntegrationSettings,
} from './index';

const light = { palette: { mode: 'light' } };
const dark = { palette: { mode: 'dark' } };

// Puts the spied `publish` back, so that a later test gets the real emitter.
afterEach(() => vi.restoreAllMocks());

describe('integration icons', () => {
  // A forced mode wins over the theme in either direction, and dark mode without a dark icon falls
  // back to the light one.
  it.each([
    [dark, { iconData: 'L', iconDarkData: 'D' }, 'light', 'L'],
    [dark, { iconData: 'L' }, undefined, 'L'],
    [dark, { iconData: 'L', iconDarkData: 'D' }, undefined, 'D'],
    [light, { iconData: 'L', iconDarkData: 'D' }, 'dark', 'D'],
    [light, null, undefined, undefined],
  ])('%o %o forced %s gives %s', (theme, integration, forced, expected) => {
    expect(getIntegrationIconData(theme, integration, forced as 'light' | 'dark' | undefined)).toBe(
      expected,
    );
  });

  it('knows the three local integrations only', () => {
    expect(getLocalIntegrationIcon('obsidian')).toMatch(/^[A-Za-z0-9+/=]+$/);
    // `toString` is inherited by every plain object, so a bare index lookup would return a
    // function here.
    expect(getLocalIntegrationIcon('toString')).toBeUndefined();
    expect(getLocalIntegrationIcon(undefined)).toBeUndefined();
  });
});

describe('account actions', () => {
  const ui = { openProfileDialog: vi.fn(), openLocalIntegrationConfigDialog: vi.fn() };

  it('opens the local configuration of an Obsidian account without the service', async () => {
    const store = { getTaskAccount: vi.fn() };
    await openIntegrationSettings({ id: 'o1', integrationId: 'obsidian' }, ui, store);
    expect(ui.openLocalIntegrationConfigDialog).toHaveBeenCalledWith('obsidian');
    // The local integrations are decided before the store is asked.
    expect(store.getTaskAccount).not.toHaveBeenCalled();
  });

  it('gives the web build a configuration page without a return deep link', () => {
    const web = new URL(buildConfigureUrl({ id: 'a1', key: 'k', clientId: 'c' }, true));
    // Spreading the keys also checks their order, and that no fourth parameter is present.
    expect([...web.searchParams.keys()]).toEqual(['accountId', 'key', 'clientId']);
    const desktop = new URL(buildConfigureUrl({ id: 'a1', key: 'k', clientId: 'c' }, false));
    // `get` undoes the escaping, so the link is compared in its readable form.
    expect(desktop.searchParams.get('redirectUrl')).toBe('tavrin://account-update?accountId=a1');
  });

  it('warns once per call while offline', () => {
    // The empty implementation keeps the message from reaching real subscribers.
    const publish = vi.spyOn(EmitterService, 'publish').mockImplementation(() => {});
    expect(ensureOnline(false)).toBe(false);
    expect(ensureOnline(true)).toBe(true);
    expect(publish).toHaveBeenCalledTimes(1);
    // The payload is the second argument, after the event name; its text is left out because it
    // comes from the translations.
    expect(publish.mock.calls[0][1]).toMatchObject({ severity: 'warning', autoHideDuration: 3000 });
  });

  // Only a CalDAV account with a known report list that lacks `calendar-query` warns: an unknown
  // list stays silent, and so does another integration with an empty one.
  it.each([
    [{ integrationId: 'caldav', davReportSet: ['calendar-query'] }, false],
    [{ integrationId: 'caldav', davReportSet: ['sync-collection'] }, true],
    [{ integrationId: 'caldav' }, false],
    [{ integrationId: 'icloud', davReportSet: [] }, false],
    [null, false],
  ])('%o has a warning: %s', (account, warned) => {
    const warning = getAccountWarning(account);
    expect(warning !== null).toBe(warned);
    if (warned) expect(warning).toContain('\n\n---\n');
  });
});
