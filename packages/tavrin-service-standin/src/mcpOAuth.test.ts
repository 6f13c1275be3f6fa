/*
 * Runs the MCP consent flow over real HTTP against one started service shared by all the tests. An
 * admin call registers a pending request, a signed-in user completes it, and the resulting
 * connection is then listed and revoked. Two users are signed in beforehand so that the tests can
 * show that one cannot see or remove what the other approved. The other cases check the refusals:
 * bad input gives 400, and a missing or wrong kind of token gives 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

let service: TestService;
let ann: SignedInUser;
let ben: SignedInUser;

/**
 * Returns the status with the parsed body and does not throw on a 4xx, so tests can assert
 * refusals directly. The body is read as text first because JSON.parse fails on an empty string;
 * an empty answer becomes null. A null token leaves the authorization header out altogether.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
}

const pending = (input: Json) => call('POST', '/admin/mcp-pending', service.adminToken, input);

beforeAll(async () => {
  service = await startTestService();
  // Promise.all keeps the order of its input, so ann and ben get their own sessions although the
  // sign-ins run side by side.
  [ann, ben] = await Promise.all([
    signInByCode(service.url, 'ann-mcp@example.com', service.codeFor),
    signInByCode(service.url, 'ben-mcp@example.com', service.codeFor),
  ]);
}, 60000);
afterAll(async () => {
  // The optional call covers a start that failed, where service was never assigned and a plain
  // call would hide the first error behind a second.
  await service?.close();
});

describe('MCP client registry', () => {
  it('turns an approved request into a connection its user lists and revokes', async () => {
    const { body } = await pending({
      clientName: 'Claude',
      clientUri: 'https://claude.ai',
      redirectUris: ['https://claude.ai/api/mcp/auth_callback'],
      scopes: ['calendar'],
    });
    // Read with a null token: the pending record must be available before anyone signs in.
    const read = await call('GET', `/mcp-oauth/pending/${body.pendingId}`, null);
    expect(read.body).toMatchObject({ clientName: 'Claude', redirectUris: [expect.any(String)] });

    const done = await call('POST', '/mcp-oauth/complete', ann.token, {
      pendingId: body.pendingId,
    });
    expect(done.status).toBe(200);
    // The pattern is anchored at the start and runs up to the code parameter, so it proves the
    // registered redirect came back with only a query added.
    expect(done.body.redirectUri).toMatch(/^https:\/\/claude\.ai\/api\/mcp\/auth_callback\?code=/);
    // A request is approved once.
    expect((await call('POST', '/mcp-oauth/complete', ann.token, body)).status).toBe(404);
    expect((await call('GET', `/mcp-oauth/pending/${body.pendingId}`, null)).status).toBe(404);

    const listed = await call('GET', '/mcp-oauth/connections', ann.token);
    expect(listed.body.connections).toEqual([
      expect.objectContaining({
        clientName: 'Claude',
        server: 'tavrin',
        scopes: ['calendar'],
        connectedAt: expect.any(String),
        lastActiveAt: expect.any(String),
      }),
    ]);
    const connection = listed.body.connections[0].id;
    // Another user neither sees nor revokes it.
    expect((await call('GET', '/mcp-oauth/connections', ben.token)).body.connections).toEqual([]);
    // The answer is 404, as for an id that does not exist, so it does not tell ben that the
    // connection is there. The delete by ann that follows succeeds, which shows this attempt
    // removed nothing.
    expect((await call('DELETE', `/mcp-oauth/connections/${connection}`, ben.token)).status).toBe(
      404,
    );
    expect((await call('DELETE', `/mcp-oauth/connections/${connection}`, ann.token)).status).toBe(
      200,
    );
    expect((await call('GET', '/mcp-oauth/connections', ann.token)).body.connections).toEqual([]);
    expect((await call('DELETE', `/mcp-oauth/connections/${connection}`, ann.token)).status).toBe(
      404,
    );
  });

  // Each row breaks one rule: a scheme other than http(s), an empty redirect list, and a bad logo
  // address beside a valid redirect, so that only the logo can cause the 400.
  it.each([
    [{ redirectUris: ['javascript:alert(1)'] }],
    [{ redirectUris: [] }],
    [{ redirectUris: ['https://ok.example/cb'], logoUri: 'file:///etc/passwd' }],
  ])('refuses a request with %j', async (input) => {
    expect((await pending(input)).status).toBe(400);
  });

  it('needs the admin token to register a request and a user for the rest', async () => {
    // Uses a valid user token rather than none, which shows that being signed in is not enough for
    // the admin route.
    const refused = await call('POST', '/admin/mcp-pending', ann.token, {
      redirectUris: ['https://x.example/cb'],
    });
    expect(refused.status).toBe(401);
    expect((await call('GET', '/mcp-oauth/connections', null)).status).toBe(401);
  });
});
