/*
 * Runs the service's HTTP and WebSocket interface end to end, as a client would, and reaches into
 * its database where a test has to move time on or look at stored rows. The main suite runs once
 * per database engine, with one service and two signed-in users shared by its tests, so what one
 * test stores is there for the next. Tests that use up limits, end sessions or count rows sign in
 * users of their own. The suites after it start their own services for the log, idle sessions, two
 * processes on one database and sign-in through the provider page. Calls go through a small client
 * made per user, which can carry either the access token or the separate token of the document
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import WebSocket from 'ws';
import { insertServerMessage } from './messages';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';
import { startTestPostgres, type TestPostgres } from './testing/postgres';

/**
 * Reply bodies are left loosely typed; the assertions are what check their shape.
 */
type Json = Record<string, any>;

/**
 * Makes a client bound to one identity. An explicit `token` wins over the user's access token,
 * which is how the document routes get `firebaseToken`: `api(service, null, user.firebaseToken)`.
 * With neither a user nor a token, no authorization header is sent and the call is anonymous.
 */
function api(service: TestService, user: SignedInUser | null, token?: string) {
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // The caller's headers are spread last, so a test can add to or replace the defaults. An
    // undefined body is left out altogether, as `fetch` refuses a GET that has one.
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(user || token ? { authorization: `Bearer ${token ?? user!.token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because `response.json()` throws on an empty body; such a reply gives a
    // `body` of null instead.
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : null) as Json,
      headers: response.headers,
    };
  };
  return {
    get: (path: string) => call('GET', path),
    // The body defaults to `{}`, so a POST without fields still sends valid JSON under its JSON
    // content type.
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call('POST', path, body, headers),
  };
}

/**
 * Set by the `beforeAll` below, which runs after the `describe` bodies have been collected. It is
 * therefore still null while tests are being declared, and whether to skip has to be decided
 * inside a hook or a test.
 */
let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

// A hook at the top level runs before the hooks inside the suites, so `postgres` or `postgresSkip`
// is settled by the time a suite starts its service. Starting a server may take longer than the
// default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  const started = await startTestPostgres();
  // Having no server is a result here and not an error: the reason is kept for the skipped tests,
  // and the rest of the tests still run.
  if ('skipped' in started) {
    postgresSkip = started.skipped;
    console.log(`PostgreSQL server tests skipped: ${started.skipped}`);
  } else postgres = started;
}, 60000);

// Runs after the suites' own `afterAll` hooks, so the services have closed their connections
// before the database server stops.
afterAll(() => postgres?.stop());

// The whole block is declared once per engine. The engine's name goes into the users' addresses
// and the operation id, which keeps the two runs apart.
describe.each(['pglite', 'postgres'] as const)('the local service on %s', (engine) => {
  // Shared by the tests of one engine's run. Without a PostgreSQL server these three stay
  // undefined despite their types, so a test must call `skipWithoutServer` before it touches them.
  let service: TestService;
  let alice: SignedInUser;
  let bob: SignedInUser;
  // Goes by the missing `service`, which the hook below leaves unset when there is no server. On
  // `pglite` it skips nothing, so a failed start there cannot pass as a skip.
  const skipWithoutServer = (ctx: TestContext) => {
    if (engine === 'postgres' && !service) ctx.skip(postgresSkip ?? 'no server');
  };

  beforeAll(async () => {
    if (engine === 'postgres' && !postgres) return;
    // The starter tasks are asked for explicitly, since the first sign-in test checks their titles
    // and the scoping test needs Alice to have a task.
    service = await startTestService({
      starterTasks: true,
      ...(engine === 'postgres' ? { databaseUrl: postgres!.url } : {}),
    });
    alice = await signInByCode(service.url, `alice-${engine}@example.com`, service.codeFor);
    bob = await signInByCode(service.url, `bob-${engine}@example.com`, service.codeFor);
  }, 60000);

  // The optional call covers the run that was skipped, where no service was started.
  afterAll(async () => service?.close());

  describe('e-mail code sign-in', () => {
    it('signs in with the code, creating the user with a calendar and two tasks in the Inbox', async (ctx) => {
      skipWithoutServer(ctx);
      expect(alice.reply).toMatchObject({
        expiresIn: 3600,
        isNewUser: true,
        data: { email: alice.email },
      });
      // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per
      // character is 42.7, rounded up.
      expect(alice.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const accounts = await api(service, alice).get('/v3/integrations/accounts/list');
      // No task tool is connected: the starter tasks are the user's own, in no task list.
      expect(accounts.body.data.accounts.map((a: Json) => a.integrationId)).toEqual(['caldav']);
      // Document routes take `firebaseToken`, not the access token used for the integrations
      // above, so the client is made without a user and with that token.
      const own = await api(service, null, alice.firebaseToken).post('/docs/v1/query', {
        collection: 'tasks',
      });
      // The query asks for no order, so the tasks are sorted by their stored position before they
      // are compared as a list.
      expect(
        (own.body.docs as Json[])
          .sort((a, b) => a.data.position - b.data.position)
          .map(({ data }) => [data.summary, data.status, data.taskListId]),
      ).toEqual([
        ['Connect a calendar', 'needsAction', null],
        ['Plan the week', 'needsAction', null],
      ]);
      // The service's own task account comes only when connected, once.
      const connect = () =>
        api(service, alice).post('/v3/integrations/tavrin-tasks/connect', {
          authMethod: 'none',
          credentials: '',
        });
      const connected = (await connect()).body.data.account;
      // Connecting again has to return the account that exists. The scoping test connects it once
      // more for Alice and relies on this.
      expect((await connect()).body.data.account.id).toBe(connected.id);
      const tasks = await api(service, alice).get(
        `/v3/tasks/list?integrationId=tavrin-tasks&accountId=${connected.id}`,
      );
      // Still two after two connects: the second one must not add the starter tasks again.
      expect(tasks.body.data.tasks).toHaveLength(2);
      // Reads the rows behind the API. The columns should hold hashes, so the whole result is
      // turned into text and searched for the raw tokens, wherever in a row they might appear.
      const stored = await service.services.db.query<Json>(
        'SELECT refresh_hash, access_hash FROM sessions',
      );
      expect(JSON.stringify(stored)).not.toContain(alice.token);
      expect(JSON.stringify(stored)).not.toContain(alice.refreshToken);
    });

    it('answers a code request alike for an address with an account and one without, until the code is verified', async (ctx) => {
      skipWithoutServer(ctx);
      // This account gets a first name, so that a reply which gave away the account would have
      // something visible to show.
      const known = await signInByCode(service.url, `known-${engine}@example.com`, service.codeFor);
      await api(service, known).post('/identity/update', { firstName: 'Known' });
      const anon = api(service, null);
      const answers = [];
      for (const email of [known.email, `unknown-${engine}@example.com`]) {
        answers.push((await anon.post('/identity/authenticate', { email })).body);
      }
      // Compares the complete bodies, so a field such as `isNewUser` that differed between the two
      // addresses would fail here even if no name leaked.
      expect(answers[0]).toEqual(answers[1]);
      expect(JSON.stringify(answers)).not.toContain('Known');
      // The verified code tells the account's owner.
      const verified = await anon.post('/identity/token', {
        email: known.email,
        code: service.codeFor(known.email),
      });
      expect(verified.body).toMatchObject({ isNewUser: false, data: { firstName: 'Known' } });
    });

    it('allows a client five wrong codes for an address at most, and a new code does not give them back', async (ctx) => {
      skipWithoutServer(ctx);
      const email = `tries-${engine}@example.com`;
      const anon = api(service, null);
      await anon.post('/identity/authenticate', { email });
      const code = service.codeFor(email)!;
      // The code is random and could itself be `000000`, in which case the other value is used;
      // otherwise a "wrong" try could now and then sign in.
      const wrong = code === '000000' ? '111111' : '000000';
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await anon.post('/identity/token', { email, code: wrong })).status);
      // The fifth wrong code already gets the refusal: four answers of 400, then 429.
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
      // Even the right code is refused now. The count belongs to the address and the client, not
      // to the code being tried.
      expect((await anon.post('/identity/token', { email, code })).status).toBe(429);
      // Asking for a new code is counted apart from the tries, which stay used.
      expect((await anon.post('/identity/authenticate', { email })).status).toBe(200);
      const renewed = await anon.post('/identity/token', { email, code: service.codeFor(email) });
      expect(renewed.status).toBe(429);
      // The refusal must also tell the client how long to wait, as a positive number in
      // `retry-after`.
      expect(Number(renewed.headers.get('retry-after'))).toBeGreaterThan(0);
      // Once the window is over, a new code works.
      await service.services.db.query(
        "UPDATE sign_in_limits SET window_started_at = now() - interval '1 hour'",
      );
      // The update above has no condition, so it ages the windows of every address on this
      // service. A code is then asked for afresh, and the same address that was refused a moment
      // ago signs in.
      await anon.post('/identity/authenticate', { email });
      expect(
        (await anon.post('/identity/token', { email, code: service.codeFor(email) })).status,
      ).toBe(200);
    });

    it("leaves the latest code's owner able to sign in, and one client's junk locks out no one else", async (ctx) => {
      skipWithoutServer(ctx);
      // The service's own limits per client, which the shared test service raises.
      const strict = await startTestService({
        ...(engine === 'postgres' ? { databaseUrl: postgres!.url } : {}),
        signInLimits: { codeRequestsPerClient: 30, failuresPerClient: 20 },
      });
      // This service belongs to the test alone, so it is closed in `finally`, also when an
      // assertion fails.
      try {
        // A client is told apart by the device id in the body. When `deviceId` is undefined,
        // `JSON.stringify` drops the field, so `from()` is a client that sends no id at all.
        const from = (deviceId?: string) => ({
          ask: (email: string) =>
            api(strict, null).post('/identity/authenticate', { deviceId, email }),
          try: (email: string, code: string) =>
            api(strict, null).post('/identity/token', { deviceId, email, code }),
        });
        const victim = `victim-${engine}@example.com`;
        // A stranger asks for the victim's codes until refused, and guesses at them.
        const stranger = from('stranger-device');
        const asked = [];
        for (let i = 0; i < 6; i++) asked.push((await stranger.ask(victim)).status);
        // The sixth request is refused although the client limit is 30, so what stops it is the
        // smaller limit for one client and one address.
        expect(asked).toEqual([200, 200, 200, 200, 200, 429]);
        // Read after the requests have ended, so this is the code from the last request that was
        // granted. The owner signs in with it further down, although a stranger asked for it.
        const latest = strict.codeFor(victim)!;
        const wrong = latest === '000000' ? '111111' : '000000';
        const guessed = [];
        for (let i = 0; i < 6; i++) guessed.push((await stranger.try(victim, wrong)).status);
        // The same five tries as in the test before: four answers of 400, and 429 from the fifth
        // on. They are charged to the stranger's device, which is why the owner's try below is
        // still accepted.
        expect(guessed).toEqual([400, 400, 400, 400, 429, 429]);
        // The owner has the latest code, which was sent to their address.
        const owner = await from('owner-device').try(victim, latest);
        expect(owner.status).toBe(200);
        expect(owner.body.data.email).toBe(victim);

        // One program without a device id sends junk until refused; every page behind the
        // same proxy (127.0.0.1 too) still signs in.
        const junk = from();
        const statuses = [];
        // Each try names another address, so the limit per address never applies and only
        // `failuresPerClient` counts. With that at 20, tries 0 to 19 get 400 and tries 20 and 21
        // get 429.
        for (let i = 0; i < 22; i++)
          statuses.push((await junk.try(`junk-${i}-${engine}@example.com`, '123456')).status);
        expect(statuses.slice(0, 20).every((status) => status === 400)).toBe(true);
        expect(statuses.slice(20)).toEqual([429, 429]);
        // Comes from the same network address as the junk but with a device id, and so has a count
        // of its own.
        const page = from('page-device');
        const email = `page-${engine}@example.com`;
        expect((await page.ask(email)).status).toBe(200);
        expect((await page.try(email, strict.codeFor(email)!)).status).toBe(200);
      } finally {
        await strict.close();
      }
    });

    it('rotates the pair on refresh and answers 410 to a reused or unknown refresh token', async (ctx) => {
      skipWithoutServer(ctx);
      // Uses a user of its own, because the test ends the session; doing that to Alice would break
      // the tests that follow.
      const user = await signInByCode(service.url, `rotate-${engine}@example.com`, service.codeFor);
      const anon = api(service, null);
      const first = await anon.post('/identity/refresh', { refreshToken: user.refreshToken });
      expect(first.status).toBe(200);
      expect(first.body.refreshToken).not.toBe(user.refreshToken);
      // `user` still holds the first access token. A refresh replaces both tokens of the pair, so
      // the old one is refused at once and not only when its hour is over.
      expect((await api(service, user).get('/v3/integrations/accounts/list')).status).toBe(401);
      // A reuse after the few seconds a second tab is given ends the session.
      await service.services.db.query(
        "UPDATE retired_refresh_tokens SET retired_at = now() - interval '1 minute'",
      );
      expect(
        (await anon.post('/identity/refresh', { refreshToken: user.refreshToken })).status,
      ).toBe(410);
      // The reuse ended the session, so the newer token is dead too.
      expect(
        (await anon.post('/identity/refresh', { refreshToken: first.body.refreshToken })).status,
      ).toBe(410);
      // Has the length of a real token but was never issued. It gets the same 410 as a reused one,
      // so the answer does not tell the two cases apart.
      expect((await anon.post('/identity/refresh', { refreshToken: 'x'.repeat(43) })).status).toBe(
        410,
      );
    });

    it('gives two tabs refreshing with the same token the same new pair, and ends the session on a later reuse', async (ctx) => {
      skipWithoutServer(ctx);
      const user = await signInByCode(service.url, `tabs-${engine}@example.com`, service.codeFor);
      const anon = api(service, null);
      // Both requests are sent before either is answered, like two tabs waking together. One of
      // them finds the token already retired and must be given the pair the other one received, or
      // that tab would be signed out.
      const [one, two] = await Promise.all([
        anon.post('/identity/refresh', { refreshToken: user.refreshToken }),
        anon.post('/identity/refresh', { refreshToken: user.refreshToken }),
      ]);
      expect([one.status, two.status]).toEqual([200, 200]);
      expect(two.body.refreshToken).toBe(one.body.refreshToken);
      expect(two.body.token).toBe(one.body.token);
      expect(
        (await api(service, null, one.body.token).get('/v3/integrations/accounts/list')).status,
      ).toBe(200);
      // One tab moves on; the token before the current one's predecessor is a copy.
      const next = await anon.post('/identity/refresh', { refreshToken: one.body.refreshToken });
      expect(next.status).toBe(200);
      // The first token is now two refreshes old, so the allowance for a second tab no longer
      // covers it, although only moments have passed. No time is moved here, unlike in the test
      // before.
      expect(
        (await anon.post('/identity/refresh', { refreshToken: user.refreshToken })).status,
      ).toBe(410);
      // The newest token had done nothing wrong; it fails because the reuse just above ended the
      // whole session.
      expect(
        (await anon.post('/identity/refresh', { refreshToken: next.body.refreshToken })).status,
      ).toBe(410);
    });

    it('sets the refresh cookie only for a page of the same origin', async (ctx) => {
      skipWithoutServer(ctx);
      const email = `cookie-${engine}@example.com`;
      const anon = api(service, null);
      await anon.post('/identity/authenticate', { email });
      // Includes the port, as an origin does. The service listens on a port that differs between
      // runs, so the host is taken from its URL.
      const host = new URL(service.url).host;
      // Sent with the sign-in and with both refreshes below, so the proof is the same each time
      // and cannot be what separates the refused refresh from the accepted one.
      const proof = { 'tavrin-session-proof': 'p'.repeat(43) };
      const reply = await anon.post(
        '/identity/token',
        { email, code: service.codeFor(email) },
        { origin: `http://${host}`, ...proof },
      );
      // `HttpOnly` keeps the cookie from the page's scripts, `Path=/identity` keeps it off all
      // other routes, and `SameSite=Strict` keeps browsers from sending it with requests other
      // sites start.
      expect(reply.headers.get('set-cookie')).toMatch(
        /^tavrin-refresh=.+; Max-Age=\d+; Path=\/identity; HttpOnly; SameSite=Strict$/,
      );
      // Drops the attributes after the first semicolon: a `Cookie` header carries just the name
      // and value.
      const cookie = reply.headers.get('set-cookie')!.split(';')[0];
      // The body is empty, so the cookie is the one source of a refresh token. Compared with the
      // request after it, only the origin differs, and that alone turns 200 into 400.
      expect(
        (
          await anon.post(
            '/identity/refresh',
            {},
            { cookie, origin: 'http://evil.example', ...proof },
          )
        ).status,
      ).toBe(400);
      expect(
        (await anon.post('/identity/refresh', {}, { cookie, origin: `http://${host}`, ...proof }))
          .status,
      ).toBe(200);
    });
  });

  describe('scoping to the signed-in user', () => {
    it('refuses requests without a valid bearer token', async (ctx) => {
      skipWithoutServer(ctx);
      // Each path is tried without a token and with one that has the right length but was never
      // issued, so both a missing and an unknown token have to be refused.
      for (const path of ['/v3/integrations/accounts/list', '/v3/calendars/list?accountId=x']) {
        expect((await api(service, null).get(path)).status).toBe(401);
        expect((await api(service, null, 'y'.repeat(43)).get(path)).status).toBe(401);
      }
    });

    it("never lets one user read, change or subscribe to another's data", async (ctx) => {
      skipWithoutServer(ctx);
      const a = api(service, alice);
      const b = api(service, bob);
      const accounts = (await a.get('/v3/integrations/accounts/list')).body.data.accounts as Json[];
      const calendarAccount = accounts.find((x) => x.integrationId === 'caldav')!;
      const taskAccount = (
        await a.post('/v3/integrations/tavrin-tasks/connect', {
          authMethod: 'none',
          credentials: '',
        })
      ).body.data.account as Json;
      const [calendar] = (await a.get(`/v3/calendars/list?accountId=${calendarAccount.id}`)).body
        .data.calendars;
      const created = await a.post('/v1/events/create', {
        calendarId: calendar.id,
        title: 'Private',
      });
      const eventId = created.body.data.event.id;

      // Listing answers with an empty list where the calls below give 404: an account id that is
      // not Bob's matches none of his calendars.
      expect(
        (await b.get(`/v3/calendars/list?accountId=${calendarAccount.id}`)).body.data.calendars,
      ).toEqual([]);
      // The refusals are 404 and not 403, so a reply does not confirm that the id exists for
      // someone else.
      expect((await b.post('/v1/events/sync', { calendarId: calendar.id })).status).toBe(404);
      expect((await b.post('/v1/events/update', { id: eventId, title: 'Mine' })).status).toBe(404);
      expect((await b.post('/v1/events/delete', { id: eventId })).status).toBe(404);
      expect((await b.post('/v1/events/create', { calendarId: calendar.id })).status).toBe(404);
      const taskQuery = `integrationId=tavrin-tasks&accountId=${taskAccount.id}`;
      expect((await b.get(`/v3/tasks/list?${taskQuery}`)).status).toBe(404);
      // Alice reads the task herself first. This proves it exists, so the 404 Bob gets below comes
      // from the scoping and not from a wrong id.
      const [task] = (await a.get(`/v3/tasks/list?${taskQuery}`)).body.data.tasks;
      expect(
        (
          await b.post('/v3/tasks/close', {
            integrationId: 'tavrin-tasks',
            accountId: taskAccount.id,
            id: task.id,
          })
        ).status,
      ).toBe(404);
      expect(
        (await b.post(`/v3/integrations/accounts/caldav/${calendarAccount.id}/disconnect`)).status,
      ).toBe(404);

      const docsA = api(service, null, alice.firebaseToken);
      const docsB = api(service, null, bob.firebaseToken);
      // Both users write the same collection and document id on purpose. If documents were kept by
      // those two alone, Bob would see or overwrite Alice's language.
      await docsA.post('/docs/v1/commit', {
        writes: [
          { kind: 'set', collection: 'tavrin-config', id: 'config', data: { language: 'de' } },
        ],
      });
      expect(
        (await docsB.post('/docs/v1/get', { collection: 'tavrin-config', id: 'config' })).body.doc,
      ).toBeNull();
      expect(
        (await docsB.post('/docs/v1/query', { collection: 'tavrin-config' })).body.docs,
      ).toEqual([]);
      // Bob's write lands in his own collection, not Alice's.
      await docsB.post('/docs/v1/commit', {
        writes: [
          { kind: 'set', collection: 'tavrin-config', id: 'config', data: { language: 'fr' } },
        ],
      });
      expect(
        (await docsA.post('/docs/v1/get', { collection: 'tavrin-config', id: 'config' })).body.doc
          .data,
      ).toEqual({ language: 'de' });
      // The access token is no document token, and shared collections are read-only.
      expect(
        (await api(service, alice).post('/docs/v1/query', { collection: 'tavrin-config' })).status,
      ).toBe(401);

      // The live channel has to scope like the HTTP routes: with the same target names, Bob's
      // first snapshot holds his own `fr` and not Alice's `de`.
      const snapshots = await listenOnce(service.url, bob.firebaseToken, {
        scope: 'user',
        collection: 'tavrin-config',
        docId: 'config',
      });
      expect(snapshots.docs.map((d: Json) => d.data)).toEqual([{ language: 'fr' }]);
    });
  });

  describe('events', () => {
    it('replays the answer of a create repeated with the same operation id', async (ctx) => {
      skipWithoutServer(ctx);
      const a = api(service, alice);
      const calendar = await firstCalendar(a);
      // The retries below repeat this id. It marks them as the same operation, whatever their body
      // says.
      const headers = { 'tavrin-operation-id': `op-${engine}-create-1` };
      const first = await a.post(
        '/v1/events/create',
        { calendarId: calendar.id, title: 'Once' },
        headers,
      );
      const again = await a.post(
        '/v1/events/create',
        { calendarId: calendar.id, title: 'Once' },
        headers,
      );
      expect(again.body).toEqual(first.body);
      // The body alone cannot show whether the create ran again or its stored answer was sent;
      // this header does.
      expect(again.headers.get('tavrin-replayed')).toBe('true');
      const sync = await a.post('/v1/events/sync', { calendarId: calendar.id });
      // Filtered by title because Alice's calendar also holds events from other tests, such as the
      // one called "Private".
      expect(sync.body.data.events.filter((e: Json) => e.title === 'Once')).toHaveLength(1);
      // Edited before the retry: still one event, and the first answer.
      const edited = await a.post(
        '/v1/events/create',
        { calendarId: calendar.id, title: 'Once, edited' },
        headers,
      );
      expect(edited.body).toEqual(first.body);
      const after = await a.post('/v1/events/sync', { calendarId: calendar.id });
      expect(
        after.body.data.events.filter((e: Json) => String(e.title).startsWith('Once')),
      ).toHaveLength(1);
    });

    it('pages changes after a sync token, with deletions and merge patches', async (ctx) => {
      skipWithoutServer(ctx);
      // A new user, so that the calendar starts empty and the exact lists below hold.
      const user = await signInByCode(service.url, `sync-${engine}@example.com`, service.codeFor);
      const a = api(service, user);
      const calendar = await firstCalendar(a);
      // Without a sync token the answer is the full calendar, here empty, and its `nextToken`
      // marks the point from which the later changes are counted.
      const full = await a.post('/v1/events/sync', { calendarId: calendar.id });
      expect(full.body.data).toMatchObject({ events: [], hasMore: false, isFullReplacement: true });
      const one = (
        await a.post('/v1/events/create', {
          calendarId: calendar.id,
          title: 'One',
          locations: { 1: { name: 'Here' } },
        })
      ).body.data.event;
      const two = (await a.post('/v1/events/create', { calendarId: calendar.id, title: 'Two' }))
        .body.data.event;
      // In an update, a null removes the field and a field left out is kept. The event was created
      // with `locations` so that its removal can be seen.
      await a.post('/v1/events/update', { id: one.id, title: 'One!', locations: null });
      await a.post('/v1/events/delete', { id: two.id });
      const delta = await a.post('/v1/events/sync', {
        calendarId: calendar.id,
        syncToken: full.body.data.nextToken,
      });
      expect(delta.body.data.isFullReplacement).toBe(false);
      // Four changes give two entries, because a page carries each event's latest state and not
      // its history. "One" appears as edited, with `sequence` 1 after its single update, and
      // "Two", created and deleted since the token, is just a deletion mark.
      expect(delta.body.data.events).toEqual([
        expect.objectContaining({ id: one.id, title: 'One!', sequence: 1 }),
        { id: two.id, deleted: true },
      ]);
      expect(delta.body.data.events[0]).not.toHaveProperty('locations');
      // The token of the last page must lead past everything on it, or a client would read the
      // same changes for ever.
      const after = await a.post('/v1/events/sync', {
        calendarId: calendar.id,
        syncToken: delta.body.data.nextToken,
      });
      expect(after.body.data.events).toEqual([]);
      // A token that cannot be used gets a code of its own, with 410 in the body's `statusCode`,
      // so a client can tell this case from other failures.
      const bad = await a.post('/v1/events/sync', { calendarId: calendar.id, syncToken: 'bm9wZQ' });
      expect(bad.body).toMatchObject({ code: 'TVR_ERR_SYNC_TOKEN_INVALID', statusCode: 410 });
      expect((await a.post('/v1/events/update', { id: two.id, title: 'gone' })).body).toMatchObject(
        { code: 'EXT_INTEGRATION_ERROR', statusCode: 404 },
      );
    });
  });

  describe('documents', () => {
    it('queries with conditions, order and limit, merges writes and fills server timestamps', async (ctx) => {
      skipWithoutServer(ctx);
      const docs = api(service, null, alice.firebaseToken);
      // Written out of order, so a correct result cannot come from insertion order. The numbers 3,
      // 1 and 5 are marked odd, and 2 even.
      const writes = [3, 1, 2, 5].map((n) => ({
        kind: 'set',
        collection: 'things',
        id: `t${n}`,
        data: { n, kind: n % 2 ? 'odd' : 'even', tags: [`n${n}`] },
      }));
      expect((await docs.post('/docs/v1/commit', { writes })).status).toBe(200);
      // Each part of the query matters: odd leaves 3, 1 and 5, above 1 leaves 3 and 5, descending
      // puts 5 first, and the limit keeps that one. Limiting before sorting could give `t3`.
      const query = {
        where: [
          { field: 'kind', op: '==', value: 'odd' },
          { field: 'n', op: '>', value: 1 },
        ],
        orderBy: [{ field: 'n', direction: 'desc' }],
        limit: 1,
      };
      expect(
        (await docs.post('/docs/v1/query', { collection: 'things', query })).body.docs.map(
          (d: Json) => d.id,
        ),
      ).toEqual(['t5']);
      const contains = { where: [{ field: 'tags', op: 'array-contains', value: 'n2' }] };
      expect(
        (
          await docs.post('/docs/v1/query', { collection: 'things', query: contains })
        ).body.docs.map((d: Json) => d.id),
      ).toEqual(['t2']);
      // A field name comes from the client and cannot be treated like an ordinary value, so one
      // that carries SQL has to be refused with 400 before a query is run with it.
      const injection = { where: [{ field: "n') OR 1=1 --", op: '==', value: 1 }] };
      expect(
        (await docs.post('/docs/v1/query', { collection: 'things', query: injection })).status,
      ).toBe(400);
      // The two marker objects are instructions and not data: one is replaced by the server's
      // time, the other removes the field it stands for.
      await docs.post('/docs/v1/commit', {
        writes: [
          {
            kind: 'set',
            collection: 'things',
            id: 't1',
            merge: true,
            data: {
              extra: { a: 1 },
              __stamp: { __tavrinSentinel: 'serverTimestamp' },
              tags: { __tavrinSentinel: 'deleteField' },
            },
          },
        ],
      });
      const merged = (await docs.post('/docs/v1/get', { collection: 'things', id: 't1' })).body.doc
        .data;
      // `n` and `kind` were not part of the second write. They survive because of `merge`; a plain
      // `set` would have replaced the document.
      expect(merged).toMatchObject({ n: 1, kind: 'odd', extra: { a: 1 } });
      expect(merged).not.toHaveProperty('tags');
      expect(merged.__stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('aborts a transaction whose read document changed, writing nothing', async (ctx) => {
      skipWithoutServer(ctx);
      const docs = api(service, null, alice.firebaseToken);
      await docs.post('/docs/v1/commit', {
        writes: [{ kind: 'set', collection: 'tx', id: 'a', data: { v: 1 } }],
      });
      // Keeps the version as it was before the next write, like a transaction that read the
      // document and is then overtaken.
      const read = (await docs.post('/docs/v1/get', { collection: 'tx', id: 'a' })).body.doc;
      await docs.post('/docs/v1/commit', {
        writes: [{ kind: 'set', collection: 'tx', id: 'a', data: { v: 2 } }],
      });
      // The write to `b` has no precondition and comes first in the list. It would succeed by
      // itself, so finding no `b` afterwards proves that the commit is applied as a whole or not
      // at all.
      const conflict = await docs.post('/docs/v1/commit', {
        writes: [
          { kind: 'set', collection: 'tx', id: 'b', data: { v: 9 } },
          {
            kind: 'set',
            collection: 'tx',
            id: 'a',
            data: { v: 3 },
            precondition: { version: read.version },
          },
        ],
      });
      expect(conflict.status).toBe(409);
      expect((await docs.post('/docs/v1/get', { collection: 'tx', id: 'b' })).body.doc).toBeNull();
      expect(
        (await docs.post('/docs/v1/get', { collection: 'tx', id: 'a' })).body.doc.data,
      ).toEqual({ v: 2 });
    });

    it('numbers a burst of server messages in commit order', async (ctx) => {
      skipWithoutServer(ctx);
      const user = await signInByCode(service.url, `burst-${engine}@example.com`, service.codeFor);
      // The twenty inserts are started together, so they compete for the next number. Reading the
      // highest number and adding one without a lock could give two messages the same one.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          insertServerMessage(service.services.documents, user.userId, {
            type: 'event.write',
            data: { i },
          }),
        ),
      );
      const docs = api(service, null, user.firebaseToken);
      const all = (
        await docs.post('/docs/v1/query', {
          collection: 'tavrin-messages',
          query: { orderBy: [{ field: 'sequence', direction: 'asc' }] },
        })
      ).body.docs;
      // A new user's messages start at 1, and the list must have no gap and no duplicate. The
      // payload's `i` is left unchecked, since the order in which concurrent inserts commit is not
      // fixed.
      expect(all.map((d: Json) => d.data.sequence)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      // Message times carry whole seconds, unlike the server timestamps of documents, which have
      // milliseconds.
      expect(all[0].data.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    });
  });
});

/**
 * Finds the calendar a new user is given at sign-in. It needs a user who still has the `caldav`
 * account; without one, `account` is undefined and the next line throws.
 */
async function firstCalendar(a: ReturnType<typeof api>) {
  const accounts = (await a.get('/v3/integrations/accounts/list')).body.data.accounts as Json[];
  const account = accounts.find((x) => x.integrationId === 'caldav')!;
  return (await a.get(`/v3/calendars/list?accountId=${account.id}`)).body.data.calendars[0] as Json;
}

/**
 * Opens a live connection, waits for the first snapshot of `target` and closes. The steps depend
 * on each other: `auth` once the socket is open, `listen` only after the service has answered
 * `ready`, then the snapshot. An `error` message from the service rejects the promise.
 */
function listenOnce(url: string, token: string, target: Json): Promise<Json> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/docs/v1/live`);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') ws.send(JSON.stringify({ t: 'listen', id: 'l1', target }));
      if (message.t === 'snapshot') {
        ws.close();
        resolve(message);
      }
      if (message.t === 'error') reject(new Error(message.message));
    });
  });
}

describe('the service log', () => {
  it('names routes, never the paths, codes or tokens of a request', async () => {
    const lines: string[] = [];
    // Both levels write to one list, so a secret is found whichever of them logged it.
    const service = await startTestService({
      log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    try {
      const user = await signInByCode(service.url, 'logged@example.com', service.codeFor);
      // Puts a recognisable code into the path itself. The request after it does the same with the
      // query string, the other part of an address that may carry private values.
      await fetch(`${service.url}/identity/oauth/token/secret-code-123`);
      await fetch(`${service.url}/v3/tasks/list?integrationId=x&accountId=y`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      const text = lines.join('\n');
      // Shows that requests were logged at all; with an empty log, the checks below would pass
      // without proving anything.
      expect(text).toContain('POST /identity/token 200');
      for (const secret of [
        'secret-code-123',
        user.token,
        user.refreshToken,
        service.codeFor('logged@example.com')!,
        'accountId=y',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});

describe('idle sessions', () => {
  it('ends a session whose tokens were last refreshed more than 60 days ago', async () => {
    const service = await startTestService();
    try {
      const user = await signInByCode(service.url, 'idle@example.com', service.codeFor);
      // Moves the session back in time through the expiry of its access token. Such a token lasts
      // an hour, so one that expired 61 days ago was last refreshed slightly earlier still, beyond
      // the limit of 60 days.
      await service.services.db.query(
        "UPDATE sessions SET access_expires_at = now() - interval '61 days'",
      );
      const answer = await fetch(`${service.url}/identity/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: user.refreshToken }),
      });
      expect(answer.status).toBe(410);
    } finally {
      await service.close();
    }
  });
});

describe('several service processes on one PostgreSQL server', () => {
  it('share live document changes and ended sessions', async (ctx) => {
    if (!postgres) return ctx.skip(postgresSkip ?? 'no server');
    // Two services in one test process, sharing nothing but the database, so whatever B learns
    // about A's changes has to come through PostgreSQL.
    const a = await startTestService({ databaseUrl: postgres.url });
    const b = await startTestService({ databaseUrl: postgres.url });
    try {
      const user = await signInByCode(a.url, 'shared@example.com', a.codeFor);
      // Listens on B with a token issued by A. The promise settles on the first snapshot that has
      // a document in it, which can only follow the write made from inside the handler.
      const seen = new Promise<Json>((resolve) => {
        const ws = new WebSocket(`${b.url.replace('http', 'ws')}/docs/v1/live`);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: user.firebaseToken })));
        ws.on('message', (raw) => {
          const message = JSON.parse(String(raw));
          if (message.t === 'ready')
            ws.send(
              JSON.stringify({
                t: 'listen',
                id: 'x',
                target: { scope: 'user', collection: 'shared' },
              }),
            );
          if (message.t === 'snapshot' && message.docs.length > 0) {
            ws.close();
            resolve(message);
          }
          // The write goes through A only after B has sent its empty first snapshot. Written
          // earlier, the document could already be in that snapshot, and the test would pass
          // without any change having travelled between the two.
          if (message.t === 'snapshot' && message.docs.length === 0) {
            void api(a, null, user.firebaseToken).post('/docs/v1/commit', {
              writes: [{ kind: 'set', collection: 'shared', id: 'd', data: { v: 1 } }],
            });
          }
        });
      });
      expect((await seen).docs[0].data).toEqual({ v: 1 });
      // Known to B, then ended through A: B refuses it at once, not after its memory expires.
      expect((await api(b, user).get('/v3/integrations/accounts/list')).status).toBe(200);
      await api(a, user).post('/identity/signout', { refreshToken: user.refreshToken });
      // The news reaches B a moment after A has answered, so the status is polled for up to two
      // seconds instead of being checked once.
      await expect
        .poll(async () => (await api(b, user).get('/v3/integrations/accounts/list')).status, {
          timeout: 2000,
        })
        .toBe(401);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('sign-in through the local provider', () => {
  it('signs in by e-mail code on its page and returns the state it was given, with a one-time code', async () => {
    const service = await startTestService();
    try {
      const host = new URL(service.url).host;
      const start = async (redirect: string) =>
        fetch(
          `${service.url}/identity/oauth/google?${new URLSearchParams({ device_id: 'd', redirect_url: redirect, state: 'state-1234' })}`,
        );
      // Two refusals with one difference each from the accepted address: first another host, then
      // the right host with another path. Matching the host alone would not be enough.
      expect((await start('https://evil.example/oauth-code')).status).toBe(400);
      expect((await start(`http://${host}/elsewhere`)).status).toBe(400);
      const { authorizationUrl } = (await (await start(`http://${host}/oauth-code`)).json()) as {
        authorizationUrl: string;
      };
      // This id ties the page, both form posts and the final redirect to one sign-in.
      const request = new URL(authorizationUrl).searchParams.get('request')!;
      // With `redirect: 'manual'` the 302 itself is returned. Followed automatically, its
      // `location` header, which holds the code and the state, would be lost to the test.
      const form = (fields: Record<string, string>) =>
        fetch(`${service.url}/identity/oauth/authorize`, {
          method: 'POST',
          body: new URLSearchParams(fields),
          redirect: 'manual',
        });
      const pageHtml = await (await fetch(authorizationUrl)).text();
      expect(pageHtml).toContain('Sign in to Tavrin');
      // The post without a code is what makes the service issue one; `codeFor` in the next post
      // has nothing to read before it.
      await form({ request, email: 'oauth@example.com' });
      const back = await form({
        request,
        email: 'oauth@example.com',
        code: service.codeFor('oauth@example.com')!,
      });
      expect(back.status).toBe(302);
      const location = new URL(back.headers.get('location')!);
      expect(location.origin + location.pathname).toBe(`http://${host}/oauth-code`);
      // The state has to come back unchanged, since it is how the page that started the sign-in
      // recognises the answer as its own.
      expect(location.searchParams.get('state')).toBe('state-1234');
      const code = location.searchParams.get('code')!;
      const exchange = await fetch(`${service.url}/identity/oauth/token/${code}`);
      expect(exchange.status).toBe(200);
      expect(await exchange.json()).toMatchObject({
        refreshToken: expect.any(String),
        data: { email: 'oauth@example.com' },
      });
      // The first exchange used the code up, so the same address now answers 400 although nothing
      // else has changed.
      expect((await fetch(`${service.url}/identity/oauth/token/${code}`)).status).toBe(400);
      // The request is spent too.
      expect((await form({ request, email: 'oauth@example.com', code: '000000' })).status).toBe(
        200,
      );
      // The post above got 200, a page, where a successful sign-in gets a 302. Opening the
      // original address again shows the same from the other side: the request no longer leads to
      // a sign-in form.
      expect(await (await fetch(authorizationUrl)).text()).toContain('Sign-in expired');
    } finally {
      await service.close();
    }
  });
});
