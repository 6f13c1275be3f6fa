/*
 * Drives IntegrationServiceImpl through its dependencies, with a routed fake fetch, a real query
 * client and a real event bus. Each test calls setUp for a service of its own, so no cached query
 * or subscriber carries over. Tests about the catalogue or accounts call initialize and wait for
 * the first results; those about connecting or pairing skip it, which keeps their own request
 * first in the fetch log.
 */
import { QueryClient } from '@tanstack/query-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../../base/EmitterService';
import { ApiError } from '../SyncApiClient/ApiError';
import { IntegrationServiceImpl, type IntegrationServiceDeps } from './IntegrationService';
import { LocalIntegrationRegistry } from './LocalIntegrationRegistry';
import type { IntegrationAccount } from './types';

const ok = (body: unknown) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });
/**
 * The default body has the code, message and statusCode shape of a service error, so a test that
 * cares only about the status can leave it out.
 */
const fail = (
  status: number,
  body: unknown = { code: 'TVR_ERR_INTERNAL', message: 'no', statusCode: status },
) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The defaults describe a connected calendar account that the service keeps; a test passes in
 * extra just the field that should change the outcome.
 */
const account = (id: string, extra: Partial<IntegrationAccount> = {}): IntegrationAccount => ({
  id,
  integrationId: 'caldav',
  integrationGroups: ['calendars'],
  isConnectedSync: true,
  emails: [`${id}@example.com`],
  ...extra,
});

/**
 * Starts from the given entries, so a test can place a stored local account before the service is
 * built. There is no setItem, so code that writes would throw here.
 */
function storage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
    map,
  } as unknown as Storage & { map: Map<string, string> };
}

function setUp(
  options: {
    /**
     * Each inner array is one whole reply to the accounts request, in the order the requests
     * arrive.
     */
    accounts?: IntegrationAccount[][];
    isWeb?: boolean;
    isMac?: boolean;
    stored?: Record<string, string>;
  } = {},
) {
  // Copied because the replies are shifted off as they are used, which would otherwise empty the
  // caller's array.
  const accountReplies = [...(options.accounts ?? [[account('a1')]])];
  // Routes by path alone, ignoring query and method. Unknown paths get an empty success, so a test
  // that wants a failure must queue it with mockResolvedValueOnce.
  const fetch = vi.fn<IntegrationServiceDeps['fetch']>(async (url) => {
    const path = new URL(url).pathname;
    if (path === '/v3/integrations/list')
      return ok({
        data: {
          groups: [{ type: 'calendars' }],
          integrations: [
            { id: 'feed', priority: 5, authenticationType: 'x' },
            { id: 'nop' },
            { id: 'caldav', priority: 3 },
            { id: 'google', authId: 'google', priority: 3 },
            { id: 'obsidian', priority: 1 },
          ],
        },
      });
    // The last reply is never shifted off. With three replies, requests one and two consume the
    // first two, and the third request and any later one get the third.
    if (path === '/v3/integrations/accounts/list')
      return ok({
        data: { accounts: accountReplies.length > 1 ? accountReplies.shift() : accountReplies[0] },
      });
    return ok({});
  });
  const bus = createBus(null);
  const client = new QueryClient();
  const local = storage(options.stored);
  const deps: IntegrationServiceDeps = {
    queryClient: () => client,
    fetch,
    getToken: async () => 'tok',
    bus,
    messages: () => null,
    local: new LocalIntegrationRegistry({
      isWeb: options.isWeb ?? false,
      isMac: options.isMac ?? false,
      storage: local,
      labFlag: () => false,
    }),
    openLink: vi.fn(async () => {}),
    apiBase: 'https://api.example',
    webAppBase: 'https://app.example',
    isWeb: options.isWeb ?? false,
    isMac: options.isMac ?? false,
    devToken: null,
  };
  const service = new IntegrationServiceImpl(deps);
  return { service, fetch, bus, client, deps, local };
}

describe('IntegrationService', () => {
  // Fake timers let a test step over the service's delays; vi.waitFor moves the fake clock itself
  // between its checks, so it still works here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sorts the catalogue by priority, overrides authentication types and merges the local entries', async () => {
    const { service } = setUp();
    service.initialize();
    await vi.waitFor(() => expect(service.getIntegrations().length).toBeGreaterThan(0));
    // The order expected is caldav and google, tied at 3 and left in reply order, then feed at 5,
    // then nop without a priority. The obsidian entry comes last even though the reply gives it
    // priority 1.
    expect(service.getIntegrations().map((entry) => entry.id)).toEqual([
      'caldav',
      'google',
      'feed',
      'nop',
      'obsidian',
    ]);
    // The reply gives caldav no authentication type and feed the type "x", so these values must
    // come from the client's side.
    expect(service.integrationWithName('caldav')?.authenticationType).toBe('basic');
    expect(service.integrationWithName('feed')?.authenticationType).toBe('none');
    expect(service.integrationWithName('obsidian')?.authenticationType).toBe('local');
    // A name with a part after the slash finds the entry named before it.
    expect(service.integrationWithName('google/calendar')?.id).toBe('google');
    expect(service.integrationWithName('')).toBeNull();
  });

  it('keeps only connected, current, non-teams accounts, and no local account in the web build', async () => {
    // One account per rule: old is superseded, t1 belongs to teams, and off is not connected. The
    // stored obsidian account would be a further entry if the web build read it.
    const { service } = setUp({
      isWeb: true,
      stored: {
        'tavrin-obsidian-account': JSON.stringify(account('o1', { integrationId: 'obsidian' })),
      },
      accounts: [
        [
          account('a1'),
          account('old', { supersededByAccountId: 'a1' }),
          account('t1', { integrationId: 'teams' }),
          account('off', { isConnectedSync: false }),
          account('v1', { isConnectedSync: false, integrationGroups: ['video'] }),
        ],
      ],
    });
    service.initialize();
    await vi.waitFor(() => expect(service.isReady()).toBe(true));
    // v1 stays although isConnectedSync is false, as off does not; the two differ in their group,
    // video against calendars.
    expect(service.getAccounts().map((a) => a.id)).toEqual(['a1', 'v1']);
  });

  it('runs the calendar-data callbacks only when the accounts really change', async () => {
    // The second reply equals the first in content but is a new object, so a comparison by
    // identity would fail this test. The third differs in lastCheckedError alone, which must count
    // as a change.
    const { service } = setUp({
      accounts: [[account('a1')], [account('a1')], [account('a1', { lastCheckedError: 'x' })]],
    });
    const calls = vi.fn();
    service.onCalendarDataChange(calls);
    service.initialize();
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    await service.refreshAccounts();
    expect(calls).toHaveBeenCalledTimes(1);
    await service.refreshAccounts();
    expect(calls).toHaveBeenCalledTimes(2);
    const late = vi.fn();
    service.onCalendarDataChange(late);
    // A callback registered once data is present runs at once, without waiting for the next
    // change.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('publishes one update for a burst of results', async () => {
    const { service, bus } = setUp();
    const updates = vi.fn();
    bus.subscribe('integration-service-update', updates);
    service.initialize();
    await vi.waitFor(() => expect(service.isReady()).toBe(true));
    // Waits past the burst before counting, so that a late second update would be caught as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('connects dav as caldav with the credentials as JSON text', async () => {
    const { service, fetch } = setUp();
    await service.connectIntegration('dav', 'basic', {
      username: 'u',
      password: 'p',
      serverUrl: 'https://dav.example',
    });
    // initialize was not called, so the first request is the connect itself.
    const [url, init] = fetch.mock.calls[0];
    expect(new URL(url).pathname).toBe('/v3/integrations/caldav/connect');
    // The credentials are encoded twice: a JSON string inside the JSON body, so the inner text is
    // compared as a string, key order included.
    expect(JSON.parse(String(init!.body))).toEqual({
      authMethod: 'basic',
      credentials: '{"username":"u","password":"p","serverUrl":"https://dav.example"}',
    });
  });

  it('reports a failed disconnect as an ApiError and still refreshes the accounts', async () => {
    const { service, fetch } = setUp();
    // Only the next request fails, which is the disconnect; the account refresh after it gets the
    // routed reply.
    fetch.mockResolvedValueOnce(
      fail(404, { code: 'TVR_ERR_ACCOUNT_NOT_FOUND', message: 'No such account', statusCode: 404 }),
    );
    const refresh = vi.spyOn(service, 'refreshAccounts');
    // Turns the rejection into a value so that several checks can read it. Had the call resolved,
    // the instance check below would fail.
    const error = await service.disconnectIntegration('caldav', 'a1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'TVR_ERR_ACCOUNT_NOT_FOUND', statusCode: 404 });
    expect(refresh).toHaveBeenCalled();
  });

  // 501 has a message of its own, while 500 gets the general one.
  it.each([
    [501, 'This integration is not yet supported by Tavrin Cloud'],
    [500, 'Failed to connect integration to Tavrin Cloud'],
  ])('shows the OAuth failure of status %i', async (status, message) => {
    const { service, fetch, bus } = setUp();
    const snackbars = vi.fn();
    bus.subscribe('show-snackbar-message', snackbars);
    fetch.mockResolvedValueOnce(fail(status));
    // Keeps the expected error log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      service.connectIntegration(
        'o365',
        'oauth',
        {},
        { authorizeGroupCalendars: true, skip: null },
      ),
    ).rejects.toBeInstanceOf(ApiError);
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.searchParams.get('redirect_url')).toBe('https://app.example/integration-oauth');
    expect(url.searchParams.get('authorizeGroupCalendars')).toBe('true');
    // An option whose value is null is left out of the query, not sent as the text "null".
    expect(url.searchParams.has('skip')).toBe(false);
    // Lets work queued on a very short timer run before the snackbar is checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(snackbars).toHaveBeenCalledWith('show-snackbar-message', {
      message,
      severity: 'error',
      autoHideDuration: 3000,
    });
  });

  it('sorts paired accounts by provider, then by name', () => {
    const { service } = setUp();
    // The stored x pairs with the cloud account x by id, although their integration ids differ.
    // The stored y and the cloud n have no partner, so each makes a pair with one side empty.
    const pairs = service.matchLocalCloudAccounts(
      [
        { providerId: 'x', integrationId: 'feed', displayName: 'B' },
        { providerId: 'y', integrationId: 'google', displayName: 'Z' },
      ],
      [account('x'), { ...account('n'), integrationId: 'icloud', providerUserDisplayName: 'A' }],
    );
    // By name alone the order would be A, B, Z. The result is Z, A, B, so the provider decides
    // first: google, then icloud, then feed.
    expect(pairs.map(([stored, cloud]) => [stored?.providerId ?? null, cloud?.id ?? null])).toEqual(
      [
        ['y', null],
        [null, 'n'],
        ['x', 'x'],
      ],
    );
  });

  // The columns are id, web, mac and the expected answer: obsidian is refused on the web,
  // apple-reminders needs a Mac, and google works on the web.
  it.each([
    ['obsidian', true, false, false],
    ['obsidian', false, false, true],
    ['apple-reminders', false, false, false],
    ['apple-reminders', false, true, true],
    ['google', true, false, true],
  ])('supports %s (web %s, mac %s): %s', (id, isWeb, isMac, supported) => {
    expect(setUp({ isWeb, isMac }).service.isIntegrationSupported(id)).toBe(supported);
  });
});
