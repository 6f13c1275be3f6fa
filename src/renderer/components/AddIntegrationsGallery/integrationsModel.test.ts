/*
 * Exercises the gallery and table rules as plain functions, with no React rendering. A small
 * catalogue of integrations feeds two helpers, one acting as the registry and one looking entries
 * up by id, and the cases pass these to the model. Most rules depend on the order of their checks,
 * so many cases combine inputs that would match more than one branch. The catalogue is shared by
 * all cases and must not be changed by the code under test.
 */
import { describe, expect, it } from 'vitest';
import type { IntegrationDefinition } from '../../../shared/services/IntegrationService/types';
import {
  isBuiltInCalendarAccount,
  accountStatusOf,
  accountSubtitleOf,
  calendarGalleryOf,
  canConnectFromHere,
  noAccountsTextOf,
  rowIntegrationOf,
  tableAccounts,
  tileNameOf,
} from './integrationsModel';

/**
 * Echoes the key, so an expected value shows whether a name was translated or taken directly from
 * the integration.
 */
const t = (key: string) => `t(${key})`;
/**
 * The display name defaults to the id, and the extra fields are spread last so that they can
 * override it.
 */
const entry = (id: string, groups: string[], extra: Partial<IntegrationDefinition> = {}) => ({
  id,
  groups,
  displayName: id,
  ...extra,
});
/**
 * The calendar entries cover different reasons for exclusion: outlook has an accepted type and is
 * dropped by id, while ews is dropped for its type. CalDAV needs its exact display name, because
 * the renaming rule compares against it.
 */
const catalogue: IntegrationDefinition[] = [
  entry('google', ['calendars'], { authenticationType: 'oauth' }),
  entry('o365', ['calendars'], { authenticationType: 'oauth' }),
  entry('caldav', ['calendars'], { authenticationType: 'basic', displayName: 'CalDAV' }),
  entry('apple-calendar', ['calendars'], { authenticationType: 'local' }),
  entry('outlook', ['calendars'], { authenticationType: 'oauth' }),
  entry('ews', ['calendars'], { authenticationType: 'legacy' }),
  entry('googleMeet', ['video'], { authenticationType: 'derived', iconData: 'meet' }),
  entry('teams', ['video'], { authenticationType: 'derived' }),
  entry('zoom', ['video'], { authenticationType: 'oauth' }),
  entry('obsidian', ['tasks'], { authenticationType: 'local' }),
];
const registry = (accounts: { id: string; integrationId: string }[]) => ({
  accounts,
  integrationsForGroup: (group: string) => catalogue.filter((e) => e.groups?.includes(group)),
});
const byName = (name: string) => catalogue.find((e) => e.id === name) ?? null;

describe('gallery', () => {
  // The caldav and feed cases have a plain display name too, which shows that the translated name
  // wins for those ids. The google case shows the extended name winning over the short one.
  it.each([
    [{ id: 'caldav', displayName: 'CalDAV' }, 't(extensions:caldav.other.displayName)'],
    [{ id: 'feed', displayName: 'Feed' }, 't(extensions:feed.displayName)'],
    [
      { id: 'google', displayName: 'Google', displayNameExtended: 'Google Calendar' },
      'Google Calendar',
    ],
    [{ id: 'zoom', displayName: 'Zoom' }, 'Zoom'],
  ])('names %o %s', (integration, name) => {
    expect(tileNameOf(integration, t)).toBe(name);
  });

  // Six calendar entries go in and three come out, in catalogue order.
  it('offers on the calendar page only connectable cloud calendars', () => {
    expect(
      calendarGalleryOf(registry([]).integrationsForGroup('calendars')).map((e) => e.id),
    ).toEqual(['google', 'o365', 'caldav']);
  });
});

describe('table rows', () => {
  const accounts = [
    { id: 'a', integrationId: 'google' },
    { id: 'b', integrationId: 'apple-calendar' },
    { id: 'c', integrationId: 'o365' },
    { id: 'd', integrationId: 'obsidian' },
  ];
  // Without a group only account b is dropped. For video the id set starts as googleMeet, teams
  // and zoom, then gains google and o365, which lets accounts a and c through.
  it('never lists the local calendars account and keeps each group to its integrations', () => {
    expect(tableAccounts(registry(accounts)).map((a) => a.id)).toEqual(['a', 'c', 'd']);
    expect(tableAccounts(registry(accounts), 'calendars').map((a) => a.id)).toEqual(['a', 'c']);
    expect(tableAccounts(registry(accounts), 'tasks').map((a) => a.id)).toEqual(['d']);
    // Calendar accounts of Google and Microsoft bring their meeting services.
    expect(tableAccounts(registry(accounts), 'video').map((a) => a.id)).toEqual(['a', 'c']);
  });

  // Only the name and icon are borrowed from the meeting service; the id stays google, so the row
  // still refers to the real account.
  it('shows a Google account as Google Meet on the video page only', () => {
    const google = byName('google');
    expect(rowIntegrationOf({ integrationId: 'google' }, google, 'video', byName)).toMatchObject({
      id: 'google',
      displayName: 'googleMeet',
      iconData: 'meet',
    });
    expect(
      rowIntegrationOf({ integrationId: 'google' }, google, 'calendars', byName)?.displayName,
    ).toBe('google');
  });

  // A host name is cut to its last two labels and loses its port: dav.mailbox.example.org becomes
  // example.org, and localhost:5232 becomes localhost. An IP address is kept whole, with its port
  // if the URL has one. A missing or unparsable address leaves the name as it was.
  it.each([
    ['https://dav.mailbox.example.org/dav', 'CalDAV (example.org)'],
    ['http://127.0.0.1:5232/', 'CalDAV (127.0.0.1:5232)'],
    ['https://10.0.0.7/dav/', 'CalDAV (10.0.0.7)'],
    ['http://[::1]:8008/', 'CalDAV ([::1]:8008)'],
    ['https://localhost:5232/', 'CalDAV (localhost)'],
    ['not a url', 'CalDAV'],
    [undefined, 'CalDAV'],
  ])('names a CalDAV account of %s %s', (serverUrl, name) => {
    const row = rowIntegrationOf(
      { integrationId: 'caldav', auth: serverUrl ? { serverUrl } : undefined },
      byName('caldav'),
      'calendars',
      byName,
    );
    expect(row?.displayName).toBe(name);
    // Guards the shared catalogue entry: the server name must be written to a copy, or one
    // account's server would show up in the name of the next.
    expect(byName('caldav')?.displayName).toBe('CalDAV');
  });

  // Both conditions are needed: a caldav account with a server address fails the second, and a
  // feed account without one fails the first.
  it.each([
    [{ integrationId: 'caldav' }, true],
    [{ integrationId: 'caldav', auth: { serverUrl: 'http://127.0.0.1:5232/' } }, false],
    [{ integrationId: 'google' }, false],
    [{ integrationId: 'feed', auth: {} }, false],
  ])('%o is the built-in calendar account: %s', (account, builtIn) => {
    expect(isBuiltInCalendarAccount(account)).toBe(builtIn);
  });

  // The first two cases set two flags each to pin the precedence: local beats a required sign-in,
  // which in turn beats a possible migration.
  it.each([
    [{ isLocalAccount: true, requiresAuthentication: true }, 'connected-locally'],
    [{ requiresAuthentication: true, canMigrateToSync: true }, 'needs-reconnect'],
    [{ canMigrateToSync: true }, 'needs-migration'],
    [{}, 'connected'],
  ])('status of %o is %s', (account, status) => {
    expect(accountStatusOf(account)).toBe(status);
  });

  it.each([
    ['oauth', true],
    ['native', true],
    ['basic', true],
    ['none', true],
    ['apiKey', false],
    ['local', false],
  ])('an account of a %s integration can be reconnected here: %s', (authenticationType, can) => {
    expect(canConnectFromHere({ id: 'x', authenticationType })).toBe(can);
    expect(canConnectFromHere(null)).toBe(false);
  });

  // An empty address list falls through like a missing one, since its first element is undefined.
  it('subtitles with the preferred address, the first address, then the display name', () => {
    expect(accountSubtitleOf({ preferredEmail: 'p@x', emails: ['e@x'] })).toBe('p@x');
    expect(accountSubtitleOf({ emails: ['e@x'], providerUserDisplayName: 'D' })).toBe('e@x');
    expect(accountSubtitleOf({ emails: [], providerUserDisplayName: 'D' })).toBe('D');
  });

  // Titles and subtitles come from separate lists. Automation is in the subtitle list only, so it
  // gets the general title; a group in neither list gets null, which makes the placeholder omit
  // its paragraph.
  it.each([
    [
      'calendars',
      'accountsSettings:noAccounts.title.calendars',
      'accountsSettings:noAccounts.subtitle.calendars',
    ],
    [
      'automation',
      'accountsSettings:noAccounts.title.integrations',
      'accountsSettings:noAccounts.subtitle.automation',
    ],
    ['other', 'accountsSettings:noAccounts.title.integrations', null],
  ])('placeholder of %s', (group, title, subtitle) => {
    expect(noAccountsTextOf(group)).toEqual({ title, subtitle });
  });
});
