/*
 * Exercises the rules of the connector model as plain functions, without rendering anything. Most
 * groups are tables whose rows pair an input with the exact translation key or result, so a
 * renamed key or a changed order of checks fails a named row. The cases concentrate on precedence:
 * title over brand, iCloud over Yahoo, and blank over merely non-empty input.
 */
import { describe, expect, it } from 'vitest';
import {
  connectButtonLabel,
  connectButtonMark,
  credentialsOf,
  descriptionOf,
  formComplete,
  formErrorOf,
  initialFormValues,
  isConnectionOf,
  keepLastWordsTogether,
  ICLOUD_CALDAV_URL,
} from './connectorModel';

/**
 * Builds the least an account needs for counting. The random id only keeps accounts apart and is
 * never asserted. By default the account has calendars, so passing ['tasks'] makes one that must
 * not be counted.
 */
const account = (integrationId: string, groups = ['calendars']) => ({
  id: `${integrationId}-${Math.random()}`,
  integrationId,
  integrationGroups: groups,
});

describe('connect button label and mark', () => {
  // Columns are id, display name, title, expected label key and expected mark. The two google rows
  // differ only in the title: it changes the label to the plain connect text but leaves the mark
  // as it was.
  it.each([
    ['google', 'Google', undefined, 'dialog:integrationDialog.connect.signInGoogle', 'google'],
    ['googleTasks', 'Tasks', undefined, 'dialog:integrationDialog.connect.signInGoogle', 'google'],
    ['teams', 'Teams', undefined, 'dialog:integrationDialog.connect.signInMicrosoft', 'microsoft'],
    // "o365" holds none of the Microsoft words: its own name and icon.
    ['o365', 'Office 365', undefined, 'dialog:integrationDialog.connect.signInService', 'data'],
    ['google', 'Google', 'connect', 'common:buttons.connect', 'google'],
    ['linear', undefined, undefined, 'common:buttons.connect', 'data'],
  ])('%s (%s, title %s) reads %s', (id, name, title, key, mark) => {
    expect(connectButtonLabel(id, name, title).key).toBe(key);
    expect(connectButtonMark(id)).toBe(mark);
  });
});

describe('credential forms', () => {
  it('starts iCloud with its server address and the others empty', () => {
    // Checks the whole object, so an additional or missing field fails as well as a wrong default.
    expect(initialFormValues('icloud')).toEqual({
      username: '',
      password: '',
      serverUrl: ICLOUD_CALDAV_URL,
    });
    expect(initialFormValues('feed')).toEqual({ serverUrl: '' });
    expect(initialFormValues('unknown')).toEqual({});
  });

  it('needs a non-blank value in every field and sends values as typed', () => {
    // The server address is three spaces: not empty, yet blank, so the form is incomplete. The
    // user name has spaces around it and still counts as filled.
    const values = { username: ' me ', password: 'x', serverUrl: '   ' };
    expect(formComplete('caldav', values)).toBe(false);
    expect(formComplete('caldav', { ...values, serverUrl: ' https://dav.example ' })).toBe(true);
    expect(formComplete('unknown', {})).toBe(false);
    // The unknown key is dropped, while ' me ' and the blank address come back untouched. Trimming
    // is used for the check only, never for what is sent.
    expect(credentialsOf('caldav', { ...values, extra: 'dropped' })).toEqual(values);
    expect(credentialsOf('feed', { serverUrl: 'https://f', username: 'u' })).toEqual({
      serverUrl: 'https://f',
    });
  });
});

describe('description per flow', () => {
  // Each row gives an integration, the accounts and the expected key, with null for no
  // description. In the connected teams row one of the two o365 accounts has only tasks; the other
  // is enough.
  it.each([
    [
      { id: 'google', authenticationType: 'oauth' },
      [],
      'dialog:integrationDialog.auth.oauth.default',
    ],
    [{ id: 'teams', authenticationType: 'oauth' }, [], 'dialog:integrationDialog.auth.oauth.teams'],
    [
      { id: 'icloud', authenticationType: 'basic' },
      [],
      'dialog:integrationDialog.auth.basic.icloud.description',
    ],
    [{ id: 'caldav', authenticationType: 'basic' }, [], null],
    [
      { id: 'googleMeet', authenticationType: 'derived' },
      [],
      'dialog:integrationDialog.auth.derived.googleMeet.notConnected',
    ],
    [
      { id: 'teams', authenticationType: 'derived' },
      [account('o365'), account('o365', ['tasks'])],
      'dialog:integrationDialog.auth.derived.teams.connected',
    ],
    [
      { id: 'zoom', authenticationType: 'derived' },
      [],
      'dialog:integrationDialog.auth.derived.default',
    ],
    [{ id: 'x', authenticationType: 'native' }, [], null],
  ])('%o', (integration, accounts, key) => {
    // Optional chaining yields undefined when there is no description, so it is turned into null
    // to match the table.
    expect(descriptionOf(integration, accounts)?.key ?? null).toBe(key);
  });

  it('counts only calendar accounts of the provider', () => {
    // Three google accounts, one of them without calendars, so the expected count is 2.
    const accounts = [account('google'), account('google'), account('google', ['tasks'])];
    expect(descriptionOf({ id: 'googleMeet', authenticationType: 'derived' }, accounts)).toEqual({
      key: 'dialog:integrationDialog.auth.derived.googleMeet.connected',
      count: 2,
    });
  });

  it('keeps the last two words together', () => {
    // Only the last space is replaced, and a single word has none to replace.
    expect(keepLastWordsTogether('connect the account.')).toBe('connect the\u00a0account.');
    expect(keepLastWordsTogether('one')).toBe('one');
  });
});

describe('form errors', () => {
  it.each([
    [
      { statusCode: 401 },
      { serverUrl: 'https://caldav.icloud.com', username: 'me@me.com' },
      { kind: 'icloud', withMeMacNote: true },
    ],
    [
      { statusCode: 401 },
      { serverUrl: 'https://caldav.icloud.com', username: 'me@ME.com' },
      { kind: 'icloud', withMeMacNote: false },
    ],
    // Both domains: the iCloud hint wins.
    [
      { statusCode: 401 },
      { serverUrl: 'https://yahoo.icloud.com', username: 'a' },
      { kind: 'icloud', withMeMacNote: false },
    ],
    [{ statusCode: 401 }, { serverUrl: 'https://caldav.calendar.yahoo.com' }, { kind: 'yahoo' }],
    [
      { statusCode: 401 },
      { serverUrl: 'https://dav.example' },
      { kind: 'key', key: 'dialog:accountConnector.invalidCredentials.default' },
    ],
    [
      { statusCode: 500, message: 'Server down' },
      {},
      {
        kind: 'key',
        key: 'dialog:integrationDialog.errors.withMessage',
        values: { message: 'Server down' },
      },
    ],
    [null, {}, { kind: 'key', key: 'dialog:integrationDialog.errors.connectionFailed' }],
  ])('%o with %o', (error, values, expected) => {
    // Compares the complete result, so the message passed into the translation is covered along
    // with the key.
    expect(formErrorOf(error, values)).toEqual(expected);
  });
});

describe('the account.connected message', () => {
  const google = { id: 'google', authId: 'google' };
  // A match needs a named integration on both sides: a message without an id and a null
  // integration both give false. In the last row 'ms' matches through the part of 'ms/graph'
  // before the slash, although the integration's own id is o365.
  it.each([
    [{ data: { integrationId: 'google' } }, google, true],
    [{ data: { integrationId: 'o365' } }, google, false],
    [{ data: {} }, google, false],
    [{ data: { integrationId: 'google' } }, null, false],
    [{ data: { integrationId: 'ms' } }, { id: 'o365', authId: 'ms/graph' }, true],
  ])('%o ends the wait for %o: %s', (message, integration, expected) => {
    expect(isConnectionOf(message, integration)).toBe(expected);
  });
});
