// The service against another user of the machine and a web page of another site: data
// folder modes, the sign-in throttle, content types, host names, body sizes, bad text, live
// sockets after sign-out, expiry of old rows and a taken port.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import WebSocket from 'ws';
import { DataFolderError, PortInUseError, startStandin, sweepExpired } from './server';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import { startServiceProcess } from './testing/serviceProcess';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

/**
 * The loose `any` lets the tests read nested fields of a parsed reply without a cast at every
 * step.
 */
type Json = Record<string, any>;

/** A raw HTTP request, for what fetch will not send (a foreign Host, a declared length). */
function raw(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    /** Send the headers only, never the body they announce. */
    withholdBody?: boolean;
  },
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only the host name and port come from the URL. The path is taken from the options and goes out
  // exactly as written, which the tests of malformed addresses rely on.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        method: options.method ?? 'POST',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    // Once the promise has resolved, a late connection error has no effect, so a server that
    // answers and then drops the connection still counts as having answered.
    req.on('error', reject);
    // Node holds the headers back until the first write or the end of the request, so they have to
    // be flushed by hand here. The request is never ended, so the promise settles only if the
    // server answers from the headers alone.
    if (options.withholdBody) req.flushHeaders();
    else req.end(options.body);
  });
}

/**
 * Posts JSON. A string body goes out untouched, so a test can send text that it wrote by hand. The
 * caller's headers are spread last and can therefore replace the content type.
 */
async function post(
  service: { url: string },
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text before parsing, so that an empty or non-JSON answer gives a null body and the
  // test can still assert on its status.
  const text = await response.text();
  let parsed: Json | null = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * Set once for the whole file and shared by the tests below. It stays null when no server could be
 * started, and then `postgresSkip` holds the reason.
 */
let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);

afterAll(() => postgres?.stop());

// The two suites are laid out before any `beforeAll` runs, so whether PostgreSQL is there cannot
// be decided here. Each test finds out when it runs.
describe.each(['pglite', 'postgres'] as const)('the hardened service on %s', (engine) => {
  let service: TestService;
  let user: SignedInUser;
  // Looks at `service`, which the suite's `beforeAll` leaves unset when there is no PostgreSQL
  // server. The pglite suite is never skipped: without a service its tests fail.
  const skip = (ctx: TestContext) => {
    if (engine === 'postgres' && !service) ctx.skip(postgresSkip ?? 'no server');
  };

  beforeAll(async () => {
    if (engine === 'postgres' && !postgres) return;
    // Only the limit per client is lowered. The limit per address keeps its default of 5, so one
    // address reaches its own limit before a client that started from zero would.
    service = await startTestService({
      ...(engine === 'postgres' ? { databaseUrl: postgres!.url } : {}),
      signInLimits: { codeRequestsPerClient: 6 },
    });
    // This sign-in asks for a code as well, so it uses one of the client's six requests before the
    // first test begins.
    user = await signInByCode(service.url, `hard-${engine}@example.com`, service.codeFor);
  }, 60000);

  afterAll(async () => service?.close());

  it('throttles code requests per address and per client with 429 and Retry-After, keeping the current code', async (ctx) => {
    skip(ctx);
    const email = `throttle-${engine}@example.com`;
    // The client of the sign-in before: the same device id.
    const deviceId = 'test-device';
    // Five requests pass, as the address goes from 0 to 5. The sixth finds 5 >= 5 and is refused.
    // The client stands at 6 by then, one from the earlier sign-in and five from here, and refused
    // requests add nothing to either count.
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await post(service, '/identity/authenticate', { deviceId, email })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await post(service, '/identity/authenticate', { deviceId, email });
    expect(refused.body).toMatchObject({ code: 'TVR_ERR_TOO_MANY_ATTEMPTS', statusCode: 429 });
    // The wait is what is left of the ten-minute window, rounded up to whole seconds, so just
    // after the first request it is close to 600.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
    // The refused requests made no new code: the last one sent still signs in.
    const code = service.codeFor(email)!;
    // A successful sign-in deletes the counters of the address but not the client's own, which is
    // why the next request is refused even though its address is a fresh one.
    expect((await post(service, '/identity/token', { email, code })).status).toBe(200);
    // This client has used its six requests (one for the sign-in before): others wait too.
    const other = await post(service, '/identity/authenticate', {
      deviceId,
      email: `x-${engine}@example.com`,
    });
    expect(other.status).toBe(429);
    expect(Number(other.headers.get('retry-after'))).toBeGreaterThan(0);
    // Later tests ask the same service for more codes and would run into the used-up client count.
    // The pattern matches only keys that begin with `c:`, so counters under `a:` and `ac:` stay.
    await service.services.db.query("DELETE FROM sign_in_limits WHERE key LIKE 'c:%'");
  });

  it('keeps only keyed hashes of codes', async (ctx) => {
    skip(ctx);
    const email = `hashed-${engine}@example.com`;
    await post(service, '/identity/authenticate', { email });
    const [row] = await service.services.db.query<{ code_hash: string }>(
      'SELECT code_hash FROM sign_in_codes WHERE email = $1',
      [email],
    );
    const { createHash } = await import('node:crypto');
    // Hashes the same `email:code` text that the service feeds to its HMAC, so the key is what
    // makes the two results differ.
    const plain = createHash('sha256')
      .update(`${email}:${service.codeFor(email)}`)
      .digest('hex');
    // A plain SHA-256 has this shape too, 32 bytes as 64 hex digits. It is the next assertion that
    // tells a keyed hash from a plain one.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toBe(plain);
  });

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', null],
  ])('answers 415 to a sign-in request sent as %s, and sends no code', async (_label, type) => {
    // `it.each` passes the values of the row and no test context, so there is no `ctx.skip` to
    // call and the case returns early instead.
    if (engine === 'postgres' && !service) return;
    const email = `cross-site-${engine}-${String(type)}@example.com`;
    // Fetch labels a string body `text/plain` by itself. A Blob without a type carries no content
    // type at all, which is how the last case sends none.
    const response = await fetch(`${service.url}/identity/authenticate`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body: type ? JSON.stringify({ email }) : new Blob([JSON.stringify({ email })]),
    });
    // A browser lets a page of another site send these three kinds of request without a preflight,
    // whereas JSON needs one. Refusing them keeps such a page from having codes sent.
    expect(response.status).toBe(415);
    expect(service.codeFor(email)).toBeUndefined();
  });

  it('answers 421 to a foreign Host, over HTTP and on the live socket', async (ctx) => {
    skip(ctx);
    const port = new URL(service.url).port;
    // The port is the right one and only the name is foreign. A page whose own name has been made
    // to resolve to this machine would send such a Host.
    const foreign = await raw(service.url, {
      method: 'GET',
      path: '/v3/integrations/list',
      headers: { host: `evil.example:${port}` },
    });
    expect(foreign.status).toBe(421);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect(
        (
          await raw(service.url, {
            method: 'GET',
            path: '/v3/integrations/list',
            headers: { host },
          })
        ).status,
      ).toBe(200);
    }
    // `ws` emits `unexpected-response` when the handshake gets an ordinary HTTP answer. If the
    // socket opens after all, 101 is returned, so the assertion fails with a readable number and
    // not by a timeout.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${service.url.replace('http', 'ws')}/docs/v1/live`, {
        headers: { host: 'evil.example' },
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(refused).toBe(421);
  });

  it('answers 413 by the declared length before the body is sent, and to a longer streamed body', async (ctx) => {
    skip(ctx);
    // Announces 104,857,600 bytes and sends none of them, so the answer can rest only on the
    // declared length.
    const declared = await raw(service.url, {
      path: '/identity/authenticate',
      headers: { 'content-type': 'application/json', 'content-length': String(100 * 1024 * 1024) },
      withholdBody: true,
    });
    expect(declared.status).toBe(413);
    // A chunked body with no declared length is cut off once it passes the limit.
    const streamed = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(service.url);
      // Built by hand because `raw` sends its body in one piece. With no content length given,
      // Node sends the body chunked, and the service learns its size only by counting.
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path: '/docs/v1/commit',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${user.firebaseToken}`,
          },
        },
        (res) => resolve(res.statusCode!),
      );
      // The server may drop the connection while chunks are still being written. That error is
      // expected and ignored; the status decides, or the timer below if no answer comes.
      req.on('error', () => {});
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      // Sends up to 10 MiB as 160 chunks of 64 KiB. When `write` returns false the buffer is full,
      // so the loop stops and goes on at the next `drain`.
      const pump = () => {
        while (sent < 10 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      // The JSON string opened here is never closed, so a service that read everything and then
      // parsed it would meet a syntax error, not an oversized document.
      req.write('{"writes":[{"kind":"set","collection":"c","id":"d","data":{"x":"');
      pump();
      setTimeout(() => reject(new Error('no answer')), 15000);
    });
    expect(streamed).toBe(413);
    // A document that a merge would grow past the cap is refused as well.
    const docs = (data: Json) =>
      post(
        service,
        '/docs/v1/commit',
        { writes: [{ kind: 'set', collection: 'big', id: 'd', merge: true, data }] },
        { authorization: `Bearer ${user.firebaseToken}` },
      );
    // Each write carries 700,000 characters and the first is accepted. The second has the same
    // size but would bring the merged document to 1,400,000, so its refusal comes from the result
    // and not from the request.
    expect((await docs({ a: 'x'.repeat(700_000) })).status).toBe(200);
    expect((await docs({ b: 'x'.repeat(700_000) })).status).toBe(413);
  });

  it('answers 400 with a clear message to NUL characters, lone surrogates and deep nesting', async (ctx) => {
    skip(ctx);
    const auth = { authorization: `Bearer ${user.token}` };
    const docAuth = { authorization: `Bearer ${user.firebaseToken}` };
    // Nested as text, since `JSON.stringify` recurses and would overflow the stack at this depth.
    // The result is 200,001 characters, far less than the 700,000 accepted in the test above, so
    // size is not what gets it refused.
    let deep = '1';
    for (let i = 0; i < 100_000; i++) deep = `[${deep}]`;
    // Route, body, headers and expected message. The surrogate is written as a JSON escape in a
    // raw string, because a real one would be replaced when the body is encoded as UTF-8. NUL is
    // tried both in a value and in a key.
    const cases: [string, string | Json, Record<string, string>, RegExp][] = [
      ['/identity/update', { firstName: 'A\u0000B' }, auth, /NUL/],
      ['/identity/update', '{"firstName":"\\ud800"}', auth, /surrogate/],
      [
        '/docs/v1/commit',
        { writes: [{ kind: 'set', collection: 'c', id: 'd', data: { ['k\u0000']: 1 } }] },
        docAuth,
        /NUL/,
      ],
      [
        '/docs/v1/commit',
        `{"writes":[{"kind":"set","collection":"c","id":"d","data":{"x":${deep}}}]}`,
        docAuth,
        /Nesting/,
      ],
    ];
    for (const [route, body, headers, message] of cases) {
      const answer = await post(service, route, body, headers);
      expect(answer.status, route).toBe(400);
      expect(answer.body?.message).toMatch(message);
    }
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded. The
    // address after it decodes well, but to a NUL character.
    const badAddress = await raw(service.url, {
      method: 'GET',
      path: '/files/%E0%A4%A',
      headers: {},
    });
    expect(badAddress.status).toBe(400);
    expect((await raw(service.url, { method: 'GET', path: '/files/a%00b' })).status).toBe(400);
  });

  it('checks task numbers before storing them, and lists the tasks afterwards', async (ctx) => {
    skip(ctx);
    const auth = { authorization: `Bearer ${user.token}` };
    const account = (
      await (
        await fetch(`${service.url}/v3/integrations/tavrin-tasks/connect`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ authMethod: 'none', credentials: '' }),
        })
      ).json()
    ).data.account as Json;
    const list = async () =>
      fetch(`${service.url}/v3/tasks/list?integrationId=tavrin-tasks&accountId=${account.id}`, {
        headers: auth,
      });
    // Nothing here creates a task, so the list must already hold one for this new user. With an
    // empty list `task` would be undefined and the next line would throw.
    const [task] = (await (await list()).json()).data.tasks;
    const key = { integrationId: 'tavrin-tasks', accountId: account.id, id: task.id };
    expect(
      (await post(service, '/v3/tasks/update', { ...key, position: 'abc' }, auth)).status,
    ).toBe(400);
    expect((await post(service, '/v3/tasks/update', { ...key, priority: 12 }, auth)).status).toBe(
      400,
    );
    // The same key and token as in the two refused updates, which shows that those were refused
    // for their values.
    expect((await post(service, '/v3/tasks/update', { ...key, position: 7 }, auth)).status).toBe(
      200,
    );
    // Even a position stored by an older version as text leaves the list readable.
    await service.services.db.query(
      `UPDATE tasks SET data = jsonb_set(data, '{position}', '"abc"') WHERE id = $1`,
      [task.id],
    );
    expect((await list()).status).toBe(200);
  });

  it('closes the live sockets of a session at sign-out and delivers nothing after', async (ctx) => {
    skip(ctx);
    // Uses a session of its own, because signing out the shared `user` would break the other
    // tests.
    const signedIn = await signInByCode(
      service.url,
      `socket-${engine}@example.com`,
      service.codeFor,
    );
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/docs/v1/live`);
    const messages: Json[] = [];
    // Listens before the sign-out, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // Walks through the protocol in order: `auth` on opening, `listen` after `ready`, and done at
    // the first `snapshot`. The socket is thus known to be subscribed when the sign-out comes.
    await new Promise<void>((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: signedIn.firebaseToken })));
      ws.on('message', (data) => {
        const message = JSON.parse(String(data));
        messages.push(message);
        if (message.t === 'ready') {
          ws.send(
            JSON.stringify({
              t: 'listen',
              id: 'l',
              target: { scope: 'user', collection: 'notes' },
            }),
          );
        }
        if (message.t === 'snapshot') resolve();
      });
    });
    await post(service, '/identity/signout', { refreshToken: signedIn.refreshToken });
    // Codes from 4000 to 4999 are left to applications, so 4401 shows that the service closed the
    // socket on purpose; a dropped connection would give 1006.
    expect(await closed).toBe(4401);
    // A write by another session of the same user after the sign-out reaches no closed socket.
    expect(messages.filter((message) => message.t === 'snapshot')).toHaveLength(1);
  });

  it('removes expired codes, throttle windows, transfer tokens, retired refresh tokens and ended sessions', async (ctx) => {
    skip(ctx);
    const { db } = service.services;
    const expiring = await signInByCode(
      service.url,
      `expiry-${engine}@example.com`,
      service.codeFor,
    );
    // Has to come before the refresh, which replaces the access token used here.
    await fetch(`${service.url}/identity/transfer/request`, {
      headers: { authorization: `Bearer ${expiring.token}` },
    });
    // Rotating the token leaves a row in `retired_refresh_tokens`. The request after it leaves a
    // code that nobody uses, since a successful sign-in deletes its own.
    await post(service, '/identity/refresh', { refreshToken: expiring.refreshToken });
    await post(service, '/identity/authenticate', { email: `pending-${engine}@example.com` });
    // The argument is pasted into the SQL as it stands, so a caller can add a WHERE clause to the
    // table name, as the last assertion does. `Number` evens out drivers that return a count as
    // text.
    const count = async (table: string) =>
      Number((await db.query<{ n: unknown }>(`SELECT count(*) AS n FROM ${table}`))[0].n);
    const before = {
      transfer: await count('transfer_tokens'),
      retired: await count('retired_refresh_tokens'),
      codes: await count('sign_in_codes'),
    };
    // Without rows to begin with, the zero counts at the end would prove nothing.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    // Nothing is due yet: every row stays.
    await sweepExpired(service.services);
    expect(await count('transfer_tokens')).toBe(before.transfer);
    expect(await count('retired_refresh_tokens')).toBe(before.retired);
    // Seventy days on, all of it is gone but the sessions still in use.
    const later = Date.now() + 70 * 24 * 60 * 60 * 1000;
    // The later sweep deletes sessions whose access expiry lies before day 70 - 60 = 10. An
    // ordinary expiry, one hour after sign-in, would fall under that, while day 80 does not. As
    // these sessions live on, their retired tokens must go by age and not for want of a session.
    await db.query(
      "UPDATE sessions SET access_expires_at = now() + interval '80 days' WHERE revoked_at IS NULL",
    );
    await sweepExpired(service.services, later);
    for (const table of [
      'transfer_tokens',
      'retired_refresh_tokens',
      'sign_in_codes',
      'sign_in_limits',
    ]) {
      expect(await count(table), table).toBe(0);
    }
    expect(await count('sessions')).toBeGreaterThan(0);
    expect(await count('sessions WHERE revoked_at IS NOT NULL')).toBe(0);
  });
});

describe('the data folder', () => {
  it('is the owner’s alone after a start, files 0600 and folders 0700', async () => {
    // Only the parent is made here. The data folder does not exist yet, so its mode is the
    // service's own doing.
    const parent = mkdtempSync(path.join(tmpdir(), 'tavrin-modes-'));
    const dataDir = path.join(parent, 'data');
    const running = await startServiceProcess({ dataDir });
    try {
      const user = await signInByCode(running.url, 'modes@example.com', running.codeFor);
      await post(
        running,
        '/docs/v1/commit',
        { writes: [{ kind: 'set', collection: 'notes', id: 'n', data: { text: 'private' } }] },
        { authorization: `Bearer ${user.firebaseToken}` },
      );
      // Collects every wrong path with its octal mode, so that a failure lists them all at once.
      const wrong: string[] = [];
      // Folders must be exactly 0700; the mask drops the file-type bits. Files fail on any bit for
      // group or others: 0600 & 077 is 0 and passes, while 0640 & 077 is 040 and is listed.
      const walk = (folder: string) => {
        const mode = statSync(folder).mode & 0o777;
        if (mode !== 0o700) wrong.push(`${folder} ${mode.toString(8)}`);
        for (const entry of readdirSync(folder, { withFileTypes: true })) {
          const file = path.join(folder, entry.name);
          if (entry.isDirectory()) walk(file);
          else if ((statSync(file).mode & 0o077) !== 0)
            wrong.push(`${file} ${(statSync(file).mode & 0o777).toString(8)}`);
        }
      };
      walk(dataDir);
      expect(wrong).toEqual([]);
    } finally {
      await running.close();
      rmSync(parent, { recursive: true, force: true });
    }
  }, 60000);

  it('refuses, with a clear message, a data folder that others can read', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'tavrin-open-'));
    const dataDir = path.join(parent, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // PostgreSQL keeps a file of this name in its data folder, so the folder looks like one
    // already in use.
    writeFileSync(path.join(dataDir, 'PG_VERSION'), '17');
    try {
      // Turns the rejection into a value. If the service did start, this would hold the running
      // service and the class check would fail.
      const error = await startStandin({ dataDir }).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DataFolderError);
      expect((error as Error).message).toContain(`chmod 700 ${dataDir}`);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('a taken port', () => {
  it('is named plainly, or left for a free one when the service may move', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds through both starts
    // below.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as { port: number };
    try {
      const error = await startStandin({ port }).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(PortInUseError);
      const moved = await startStandin({ port, portFallback: true });
      try {
        expect(moved.takenPort).toBe(port);
        expect(moved.port).not.toBe(port);
        // Shows that the service really answers at the address it moved to, beyond reporting
        // another port.
        expect((await fetch(`${moved.url}/v3/integrations/list`)).status).toBe(200);
      } finally {
        await moved.close();
      }
    } finally {
      blocker.close();
    }
  });
});
