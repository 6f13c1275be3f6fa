/*
 * Drives the OAuth connect flow over HTTP against one running test service, from the authorisation
 * address through the consent form to the stored account. The helpers follow that path: start asks
 * for the address, stateOf pulls the state out of it, answer posts the consent form, and accounts
 * reads back what was kept. The service and the user alice are shared by the tests, and connected
 * accounts stay between them, so the tests compare counts taken before and after instead of fixed
 * totals. The return address check is also tested directly, without the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isAppReturnAddress } from './appReturn';
import { INTEGRATION_RETURN_PATH } from './integrationOAuth';
import { signInByCode, startTestService, type SignedInUser, type TestService } from './testing';

type Json = Record<string, any>;

let service: TestService;
let alice: SignedInUser;

beforeAll(async () => {
  service = await startTestService();

  alice = await signInByCode(service.url, 'oauth-alice@example.com', service.codeFor);
}, 60000);

// The optional call covers a failed start: service is then still undefined, and a thrown error
// here would add noise to the real one.
afterAll(() => service?.close());
// Restores the clock even when an assertion fails midway, so a moved Date cannot expire the states
// of later tests.
afterEach(() => vi.useRealTimers());

/**
 * A function, because service.url exists only once beforeAll has run.
 */
const returnPage = () => `${service.url}/integration-oauth?platform=web`;

/**
 * Default arguments are evaluated at each call, so alice and the return page are read after setup.
 * The raw response is returned so that refusals can be checked too.
 */
async function start(integrationId: string, redirect = returnPage(), user = alice) {
  return fetch(
    `${service.url}/v3/integrations/${integrationId}/oauth/authorizationUrl?redirect_url=${encodeURIComponent(redirect)}`,
    { headers: { authorization: `Bearer ${user.token}` } },
  );
}

/**
 * Each call leaves a pending request for that user until it is answered or expires, and the
 * service allows ten per user at once.
 */
async function stateOf(user = alice): Promise<string> {
  const response = await start('google', returnPage(), user);
  expect(response.status).toBe(200);
  const { authorizationUrl } = (await response.json()) as { authorizationUrl: string };
  const url = new URL(authorizationUrl);
  expect(url.pathname).toBe('/v3/integrations/oauth/authorize');
  return url.searchParams.get('state')!;
}

/**
 * Redirects are not followed, so the 302 and its location header stay readable. No token is sent:
 * the state alone ties the answer to a user.
 */
function answer(fields: Record<string, string>) {
  return fetch(`${service.url}/v3/integrations/oauth/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function accounts(user = alice): Promise<Json[]> {
  const response = await fetch(`${service.url}/v3/integrations/accounts/list`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return ((await response.json()) as Json).data.accounts;
}

describe('return addresses', () => {
  // The third row has the right host but the wrong path, the fourth the right path but the wrong
  // host; both parts must match for a web address.
  it.each([
    ['http://127.0.0.1:1/integration-oauth?platform=web', true],
    ['tavrin://integration-oauth', true],
    ['http://127.0.0.1:1/oauth-code', false],
    ['http://evil.example/integration-oauth', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAppReturnAddress(url, '127.0.0.1:1', INTEGRATION_RETURN_PATH)).toBe(allowed);
  });
});

describe('OAuth connect on the local service', () => {
  it('refuses integrations that do not connect by OAuth, foreign return pages and anonymous callers', async () => {
    // The route checks the integration before the return address, so caldav gives 501 even with a
    // valid return page.
    expect((await start('caldav')).status).toBe(501);
    expect((await start('google', 'https://evil.example/integration-oauth')).status).toBe(400);
    // Written out by hand because start always sends a token.
    const anonymous = await fetch(
      `${service.url}/v3/integrations/google/oauth/authorizationUrl?redirect_url=${encodeURIComponent(returnPage())}`,
    );
    expect(anonymous.status).toBe(401);
  });

  it('shows the consent page, then on consent keeps the account with two calendars and an event, and returns to the app', async () => {
    const before = await accounts();
    const state = await stateOf();
    const consent = await fetch(`${service.url}/v3/integrations/oauth/authorize?state=${state}`);
    expect(consent.status).toBe(200);
    expect(consent.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await consent.text();
    expect(html).toContain('Connect Google to Tavrin');
    // The form is prefilled with the user's own address, while the answer below submits another,
    // which shows that the submitted one is kept.
    expect(html).toContain('value="oauth-alice@example.com"');

    const back = await answer({ state, decision: 'allow', account: 'work@example.com' });
    expect(back.status).toBe(302);
    const location = new URL(back.headers.get('location')!);
    // Origin and path are compared apart from the query, since the service adds its own parameters
    // beside the platform=web already there.
    expect(`${location.origin}${location.pathname}`).toBe(`${service.url}/integration-oauth`);
    expect(location.searchParams.get('platform')).toBe('web');
    expect(location.searchParams.get('status')).toBe('connected');

    const after = await accounts();
    expect(after).toHaveLength(before.length + 1);
    const google = after.find((account) => account.integrationId === 'google')!;
    expect(google).toMatchObject({ preferredEmail: 'work@example.com', isConnectedSync: true });
    const calendars = await fetch(`${service.url}/v3/calendars/list?accountId=${google.id}`, {
      headers: { authorization: `Bearer ${alice.token}` },
    }).then(async (response) => ((await response.json()) as Json).data.calendars as Json[]);
    expect(calendars.map((calendar) => calendar.name).sort()).toEqual(['Family', 'Work']);
    const work = calendars.find((calendar) => calendar.name === 'Work')!;
    const sync = await fetch(`${service.url}/v1/events/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` },
      body: JSON.stringify({ calendarId: work.id }),
    }).then(async (response) => ((await response.json()) as Json).data.events as Json[]);
    // The single event goes into the first calendar created, Work.
    expect(sync).toHaveLength(1);

    // The state is good once.
    const again = await answer({ state, decision: 'allow', account: 'work@example.com' });
    expect(again.status).toBe(400);
    expect(await accounts()).toHaveLength(after.length);
  });

  it('returns with access_denied and keeps nothing when the user cancels', async () => {
    const before = await accounts();
    // No account is sent, which the form allows; a denial still uses up the state.
    const back = await answer({ state: await stateOf(), decision: 'deny' });
    expect(back.status).toBe(302);
    expect(new URL(back.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
    expect(await accounts()).toHaveLength(before.length);
  });

  it('refuses unknown and expired states', async () => {
    expect((await answer({ state: 'made-up', decision: 'allow', account: 'a@b.co' })).status).toBe(
      400,
    );
    const state = await stateOf();
    // Only Date is faked, so the timers that network calls rely on keep running. The state is
    // fetched first, then the clock moves six minutes, past the five-minute lifetime.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 6 * 60 * 1000 });
    const page = await fetch(`${service.url}/v3/integrations/oauth/authorize?state=${state}`);
    expect(await page.text()).toContain('expired');
    expect((await answer({ state, decision: 'allow', account: 'a@b.co' })).status).toBe(400);
  });

  it('keeps the account of the user who started the request', async () => {
    const bob = await signInByCode(service.url, 'oauth-bob@example.com', service.codeFor);
    const before = (await accounts(alice)).length;
    const state = await stateOf(bob);
    // The post names no user, so the account must go to the one stored with the state when bob
    // started.
    await answer({ state, decision: 'allow', account: 'bob@example.com' });
    expect(await accounts(alice)).toHaveLength(before);
    expect((await accounts(bob)).some((account) => account.integrationId === 'google')).toBe(true);
  });
});
