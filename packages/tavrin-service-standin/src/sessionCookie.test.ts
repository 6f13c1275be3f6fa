// The page's session in the refresh cookie, bound to the proof the page keeps in storage of
// its own origin: what a page on another port (which gets the cookie too) can do with the
// cookie's value, and what the page itself can, across restarts of the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import { startTestService, type TestService } from './testing/signIn';

type Json = Record<string, unknown>;

const PROOF = 'p'.repeat(43);

async function call(
  service: { url: string },
  path: string,
  body: Json = {},
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith('tavrin-refresh='));
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : {}) as Json,
    /** The refresh cookie's value when the answer set it ('' when it deleted it). */
    cookie: cookie === undefined ? undefined : cookie.split(';')[0].slice('tavrin-refresh='.length),
  };
}

let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);

afterAll(() => postgres?.stop());

describe.each(['pglite', 'postgres'] as const)('the refresh cookie on %s', (engine) => {
  let folder: string;
  let service: TestService;
  const start = () =>
    startTestService(
      engine === 'postgres' ? { databaseUrl: postgres!.url } : { dataDir: path.join(folder, 'd') },
    );
  const skip = (ctx: TestContext) => {
    if (engine === 'postgres' && !postgres) ctx.skip(postgresSkip ?? 'no server');
  };

  beforeAll(async () => {
    if (engine === 'postgres' && !postgres) return;
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-proof-'));
    service = await start();
  }, 60000);

  afterAll(async () => {
    await service?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The page's own requests: its origin, its cookie, its proof. */
  const page = (cookie: string, proof = PROOF) => ({
    origin: service.url,
    cookie: `tavrin-refresh=${cookie}`,
    'tavrin-session-proof': proof,
  });

  async function pageSignIn(email: string) {
    await call(service, '/identity/authenticate', { email });
    return call(
      service,
      '/identity/token',
      { email, code: service.codeFor(email) },
      { origin: service.url, 'tavrin-session-proof': PROOF },
    );
  }

  it("is the page's only copy of the refresh token, and its value alone refreshes and ends nothing", async (ctx) => {
    skip(ctx);
    const signedIn = await pageSignIn(`proof-${engine}@example.com`);
    expect(signedIn.status).toBe(200);
    expect(signedIn.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signedIn.body).not.toHaveProperty('refreshToken');
    const stolen = signedIn.cookie!;

    // What a page on another port of the host gets is the cookie; replayed from anywhere
    // without the page's proof, it is refused.
    const replays: [string, Json, Record<string, string>, number][] = [
      ['as the body', { refreshToken: stolen }, {}, 410],
      ['as the cookie', {}, { origin: service.url, cookie: `tavrin-refresh=${stolen}` }, 400],
      [
        'with a guessed proof',
        { refreshToken: stolen },
        { 'tavrin-session-proof': 'q'.repeat(43) },
        410,
      ],
      ['beside a guessed proof', {}, page(stolen, 'q'.repeat(43)), 410],
    ];
    for (const [label, body, headers, status] of replays) {
      const answer = await call(service, '/identity/refresh', body, headers);
      expect([label, answer.status, answer.body.token]).toEqual([label, status, undefined]);
    }
    await call(service, '/identity/signout', { refreshToken: stolen });

    // None of it touched the session: the page refreshes with cookie and proof, and gets the
    // next token as the cookie only.
    const refreshed = await call(service, '/identity/refresh', {}, page(stolen));
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).not.toHaveProperty('refreshToken');
    expect(refreshed.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshed.cookie).not.toBe(stolen);
    expect(
      (
        await fetch(`${service.url}/v3/integrations/accounts/list`, {
          headers: { authorization: `Bearer ${String(refreshed.body.token)}` },
        })
      ).status,
    ).toBe(200);

    // A service started again on the same data knows the proof.
    await service.close();
    service = await start();
    const again = await call(service, '/identity/refresh', {}, page(refreshed.cookie!));
    expect(again.status).toBe(200);

    // Signing out with the proof ends the session and deletes the cookie.
    const out = await call(service, '/identity/signout', {}, page(again.cookie!));
    expect(out.cookie).toBe('');
    expect((await call(service, '/identity/refresh', {}, page(again.cookie!))).status).toBe(410);
  });

  it('is neither deleted nor ended by a sign-out posted from a page of another port', async (ctx) => {
    skip(ctx);
    const { cookie } = await pageSignIn(`signout-${engine}@example.com`);
    const elsewhere = new URL(service.url);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    // A no-cors post: no body, no type, the victim's cookie and the other page's origin.
    const answer = await fetch(`${service.url}/identity/signout`, {
      method: 'POST',
      headers: { origin: elsewhere.origin, cookie: `tavrin-refresh=${cookie}` },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.getSetCookie()).toEqual([]);
    expect((await call(service, '/identity/refresh', {}, page(cookie!))).status).toBe(200);
  });

  it('hands the refresh token over, and sets no cookie, to a client that gives no proof', async (ctx) => {
    skip(ctx);
    const email = `no-proof-${engine}@example.com`;
    await call(service, '/identity/authenticate', { email });
    const answer = await call(
      service,
      '/identity/token',
      { email, code: service.codeFor(email) },
      { origin: service.url },
    );
    expect(answer.cookie).toBeUndefined();
    expect(answer.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const next = await call(service, '/identity/refresh', {
      refreshToken: answer.body.refreshToken,
    });
    expect(next.status).toBe(200);
    expect(next.body.refreshToken).toEqual(expect.any(String));
  });

  it('binds the session of a cookie set before sessions had proofs to the first proof it is refreshed with', async (ctx) => {
    skip(ctx);
    const email = `older-${engine}@example.com`;
    await call(service, '/identity/authenticate', { email });
    const { body } = await call(service, '/identity/token', {
      email,
      code: service.codeFor(email),
    });
    const older = String(body.refreshToken);
    // An older page sent the cookie alone, which no longer counts.
    expect(
      (
        await call(
          service,
          '/identity/refresh',
          {},
          { origin: service.url, cookie: `tavrin-refresh=${older}` },
        )
      ).status,
    ).toBe(400);
    const bound = await call(service, '/identity/refresh', {}, page(older));
    expect(bound.status).toBe(200);
    expect((await call(service, '/identity/refresh', { refreshToken: bound.cookie })).status).toBe(
      410,
    );
    expect((await call(service, '/identity/refresh', {}, page(bound.cookie!))).status).toBe(200);
  });

  it('keeps a sign-in through the provider page in the cookie, bound to the proof given at the exchange', async (ctx) => {
    skip(ctx);
    const email = `provider-${engine}@example.com`;
    const host = new URL(service.url).host;
    const query = new URLSearchParams({
      device_id: 'd',
      redirect_url: `http://${host}/oauth-code`,
      state: 'state-1234',
    });
    const { authorizationUrl } = (await (
      await fetch(`${service.url}/identity/oauth/google?${query}`)
    ).json()) as { authorizationUrl: string };
    const request = new URL(authorizationUrl).searchParams.get('request')!;
    const form = (fields: Record<string, string>) =>
      fetch(`${service.url}/identity/oauth/authorize`, {
        method: 'POST',
        body: new URLSearchParams(fields),
        redirect: 'manual',
      });
    await form({ request, email });
    const back = await form({ request, email, code: service.codeFor(email)! });
    const code = new URL(back.headers.get('location')!).searchParams.get('code')!;
    // The page's GET of its own origin carries no Origin header, but says where it comes from.
    const exchange = await fetch(`${service.url}/identity/oauth/token/${code}`, {
      headers: { 'sec-fetch-site': 'same-origin', 'tavrin-session-proof': PROOF },
    });
    expect(exchange.status).toBe(200);
    expect(await exchange.json()).not.toHaveProperty('refreshToken');
    const cookie = exchange.headers.getSetCookie()[0].split(';')[0].split('=')[1];
    expect((await call(service, '/identity/refresh', { refreshToken: cookie })).status).toBe(410);
    expect((await call(service, '/identity/refresh', {}, page(cookie))).status).toBe(200);
  });
});
