/*
 * Checks over HTTP that member names leading into the prototype chain are refused as field paths
 * but kept as plain data inside a set. The same cases run against a service on the embedded engine
 * and one on a PostgreSQL server, and the latter are skipped when no server could be started.
 * Service and tests share one process, so a write that reached Object.prototype would show on a
 * fresh object here. The cases of one engine share one service, one user and the document n1
 * stored at the start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

/**
 * Once the setup has succeeded one of these two is set: the running server, or the reason there is
 * none, which the skipped tests report.
 */
let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);
afterAll(() => postgres?.stop());

// What an attacker would write onto every object of the process: a CalDAV connect without a
// server address would then go to this one.
const HOSTILE = 'http://127.0.0.1:9/attacker';
/**
 * A new object has no members of its own, so reading a name from it finds a value only if
 * Object.prototype has gained one.
 */
const polluted = () => ({}) as Record<string, unknown>;

// The list holds the names these tests try to write, "serverUrl" and "x"; a case that uses another
// name needs it added here.
afterEach(() => {
  // A failing run must not leave the rest of the suite on a polluted prototype.
  for (const name of ['serverUrl', 'x']) delete (Object.prototype as Record<string, unknown>)[name];
});

describe.each(['pglite', 'postgres'] as const)(
  'documents with hostile member names on %s',
  (engine) => {
    let service: TestService;
    let user: SignedInUser;
    // Each test calls this first: when the setup returns early, service and user stay unset and
    // post would fail on them.
    const skipWithoutServer = (ctx: TestContext) => {
      if (!service) ctx.skip(postgresSkip ?? 'no server');
    };
    /** Posts the JSON text as it stands: "__proto__" members survive only in text. */
    const post = async (path: string, text: string) => {
      // The document routes take a different token from the other routes, so the path decides
      // which one is sent.
      const token = path.startsWith('/docs/') ? user.firebaseToken : user.token;
      const response = await fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: text,
      });
      return { status: response.status, body: (await response.json()) as Json };
    };
    const commit = (writes: string) => post('/docs/v1/commit', `{"writes":[${writes}]}`);

    beforeAll(async () => {
      if (engine === 'postgres' && !postgres) return;
      service = await startTestService(engine === 'postgres' ? { databaseUrl: postgres!.url } : {});
      user = await signInByCode(service.url, `hostile-docs-${engine}@example.com`, service.codeFor);
      const made = await commit(
        '{"kind":"set","collection":"notes","id":"n1","data":{"a":{"b":1}}}',
      );
      expect(made.status).toBe(200);
    }, 60000);
    afterAll(async () => service?.close());

    it.for([
      '__proto__.serverUrl',
      'a.__proto__.serverUrl',
      'constructor.prototype.serverUrl',
      'a.constructor.prototype.serverUrl',
      'a.b.prototype',
      '__proto__',
    ])('refuses the update path %s with 400 and writes onto no prototype', async (path, ctx) => {
      skipWithoutServer(ctx);
      // A computed key defines an own member even when it is "__proto__", so JSON.stringify writes
      // it out. The same name as a plain literal key would set the object's prototype and vanish
      // from the text.
      const answer = await commit(
        JSON.stringify({
          kind: 'update',
          collection: 'notes',
          id: 'n1',
          data: { [path]: HOSTILE },
        }),
      );
      expect(answer.status).toBe(400);
      // The message shows that the path check refused the write, not some other validation that
      // also answers 400.
      expect(answer.body.message).toContain('__proto__, constructor or prototype');
      expect(polluted().serverUrl).toBeUndefined();
      // The document is as it was.
      const doc = await post('/docs/v1/get', '{"collection":"notes","id":"n1"}');
      expect(doc.body.doc.data).toEqual({ a: { b: 1 } });
    });

    it('leaves a CalDAV connect without a server address refused after the hostile updates', async (ctx) => {
      skipWithoutServer(ctx);
      // The answer isn't checked here, as the test above does that; what counts is the state of
      // the process afterwards.
      await commit(
        `{"kind":"update","collection":"notes","id":"n1","data":{"__proto__.serverUrl":"${HOSTILE}"}}`,
      );
      const connect = await post(
        '/v3/integrations/caldav/connect',
        JSON.stringify({
          authMethod: 'basic',
          credentials: JSON.stringify({ username: 'u', password: 'p' }),
        }),
      );
      // The credentials carry no serverUrl. If Object.prototype had one, a plain member read would
      // find it and this answer would not come.
      expect(connect).toMatchObject({
        status: 400,
        body: { message: 'A server address is needed' },
      });
    });

    it.for([
      ['a condition', '{"where":[{"field":"__proto__.x","op":"==","value":1}]}'],
      ['an order', '{"orderBy":[{"field":"a.constructor","direction":"asc"}]}'],
    ])('refuses such a path in %s of a query', async ([, query], ctx) => {
      skipWithoutServer(ctx);
      const answer = await post('/docs/v1/query', `{"collection":"notes","query":${query}}`);
      expect(answer.status).toBe(400);
    });

    // Each head stops before the data, and the test adds the data and the closing brace. The two
    // cases take different ways through the store: the merged set has a nested object, so it goes
    // through mergeInto in a transaction, while the plain set is written as one statement.
    it.for([
      ['a merged set', '{"kind":"set","merge":true,"collection":"notes","id":"m1","data":'],
      ['a set', '{"kind":"set","collection":"notes","id":"m2","data":'],
    ])('keeps "__proto__" members of %s as data, reaching no prototype', async ([, head], ctx) => {
      skipWithoutServer(ctx);
      const data = '{"prefs":{"__proto__":{"x":1},"constructor":{"prototype":{"x":2}},"y":3}}';
      // Twice: the second merge meets the stored members.
      for (let round = 0; round < 2; round += 1) {
        expect((await commit(`${head}${data}}`)).status).toBe(200);
      }
      expect(polluted().x).toBeUndefined();
      const id = head.includes('"m1"') ? 'm1' : 'm2';
      const { body } = await post('/docs/v1/get', JSON.stringify({ collection: 'notes', id }));
      const prefs = body.doc.data.prefs;
      expect(Object.keys(prefs).sort()).toEqual(['__proto__', 'constructor', 'y']);
      // The descriptor shows own members only, so a lost "__proto__" would give undefined here
      // instead of the inherited prototype.
      expect(Object.getOwnPropertyDescriptor(prefs, '__proto__')?.value).toEqual({ x: 1 });
      expect(prefs.constructor).toEqual({ prototype: { x: 2 } });
    });
  },
);
