// Writes repeated with an operation id, and the order in which document writes are numbered.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';
import { userScope } from './documents';

type Json = Record<string, any>;

let postgres: TestPostgres | null = null;
let postgresSkip: string | null = null;

beforeAll(async () => {
  const started = await startTestPostgres();
  // Without a usable server the reason is kept and the suite goes on, so the pglite half still
  // runs.
  if ('skipped' in started) postgresSkip = started.skipped;
  else postgres = started;
}, 60000);

afterAll(() => postgres?.stop());

// The same tests run on both engines, each with its own service and user.
describe.each(['pglite', 'postgres'] as const)('operations on %s', (engine) => {
  let service: TestService;
  let user: SignedInUser;
  let calendarId: string;
  // Called first in each test. The service is unset only when the setup below returned early for
  // want of a server, and the test then reports why it was skipped.
  const skip = (ctx: TestContext) => {
    if (engine === 'postgres' && !service) ctx.skip(postgresSkip ?? 'no server');
  };
  // Posts as the signed-in user. The operation header is left out when no id is given, so such a
  // call is an ordinary write with no replay.
  const call = async (path: string, body: unknown, operationId?: string) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${user.token}`,
        ...(operationId ? { 'tavrin-operation-id': operationId } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  };
  // Counts through the public sync route rather than the table, so the tests see what a client
  // would see.
  const titled = async (title: string) => {
    const page = await call('/v1/events/sync', { calendarId });
    return (page.body.data.events as Json[]).filter((event) => event.title === title);
  };

  beforeAll(async () => {
    if (engine === 'postgres' && !postgres) return;
    service = await startTestService(engine === 'postgres' ? { databaseUrl: postgres!.url } : {});
    user = await signInByCode(service.url, `ops-${engine}@example.com`, service.codeFor);
    const auth = { authorization: `Bearer ${user.token}` };
    const accounts = (
      await (await fetch(`${service.url}/v3/integrations/accounts/list`, { headers: auth })).json()
    ).data.accounts as Json[];
    const account = accounts.find((entry) => entry.integrationId === 'caldav')!;
    // The tests write to the first calendar of the user's caldav account, which a freshly
    // signed-in user already has here.
    calendarId = (
      await (
        await fetch(`${service.url}/v3/calendars/list?accountId=${account.id}`, { headers: auth })
      ).json()
    ).data.calendars[0].id;
  }, 60000);

  afterAll(async () => service?.close());

  it('lets the retry of an operation whose claim was left unanswered proceed, once', async (ctx) => {
    skip(ctx);
    const operationId = `left-${engine}-0001`;
    // What a crash between a write's commit and its stored answer used to leave behind.
    await service.services.db.query(
      `INSERT INTO operation_replies (user_id, operation_id, route, request_hash, status)
       VALUES ($1, $2, '/v1/events/create', 'x', 0)`,
      [user.userId, operationId],
    );
    // The row above is a bare claim: status 0 and no body. The time bound shows that the retry
    // does not sit waiting for an answer that will never come.
    const started = Date.now();
    const retry = await call('/v1/events/create', { calendarId, title: 'Left' }, operationId);
    expect(retry.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5000);
    // The third call repeats the id of an answered operation, so it must get the stored reply and
    // leave the count of events at one.
    const again = await call('/v1/events/create', { calendarId, title: 'Left' }, operationId);
    expect(again.body).toEqual(retry.body);
    expect(await titled('Left')).toHaveLength(1);
  });

  it('keeps no write of an attempt whose answer could not be stored, so the retry makes one event', async (ctx) => {
    skip(ctx);
    const { db } = service.services;
    const operationId = `crash-${engine}-0001`;
    // The answer's store fails once, as a crash right after the write would end it.
    await db.query(`CREATE OR REPLACE FUNCTION refuse_answer() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'answer not stored'; END $$ LANGUAGE plpgsql`);
    // The trigger fires on updates only, so the claim's insert still goes through and just the
    // storing of the answer fails. The WHEN clause limits it to answers that mention this test's
    // title.
    await db.query(
      `CREATE TRIGGER refuse_answer BEFORE UPDATE ON operation_replies
       FOR EACH ROW WHEN (NEW.body LIKE '%Crashed%') EXECUTE FUNCTION refuse_answer()`,
    );
    try {
      const first = await call('/v1/events/create', { calendarId, title: 'Crashed' }, operationId);
      expect(first.status).toBe(500);
    } finally {
      // Dropped even when the expectation fails, or the retry and later runs of this title would
      // be refused too.
      await db.query('DROP TRIGGER refuse_answer ON operation_replies');
    }
    // The event had been written before its answer failed, so finding none shows that both belong
    // to one transaction and were rolled back together.
    expect(await titled('Crashed')).toHaveLength(0);
    const retry = await call('/v1/events/create', { calendarId, title: 'Crashed' }, operationId);
    expect(retry.status).toBe(200);
    expect(await titled('Crashed')).toHaveLength(1);
  });

  it('numbers one user’s document writes in the order they commit', async (ctx) => {
    skip(ctx);
    const { documents } = service.services;
    const scope = userScope(user.userId);
    // The promise's executor runs at once, so the function is set before anything can call it. One
    // promise reports that the first writer is inside, the other holds it there.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // The first commit is slow to build its writes; the second comes meanwhile.
    const first = documents.commitBuilt(scope, async () => {
      entered();
      await gate;
      return [{ kind: 'set', collection: 'order', id: 'a', data: { n: 1 }, merge: false }];
    });
    // Without this wait the second commit might start first, and the test would prove nothing
    // about order.
    await inside;
    const second = documents.commit(scope, [
      { kind: 'set', collection: 'order', id: 'b', data: { n: 2 }, merge: false },
    ]);
    // Gives the second commit time to overtake. If it did not wait for the first, it would take
    // its version now, and the lower one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    open();
    const [a, b] = await Promise.all([first, second]);
    // The one that committed later has the higher version: a reader paging by version that
    // saw "b" cannot have passed "a" by.
    expect(b.version).toBeGreaterThan(a.version);
    // The comparison is strict, so one less than a's version includes a itself: with versions 7
    // and 8 the query asks for those above 6.
    const paged = await documents.query(scope, 'order', {
      where: [{ field: '__version', op: '>', value: a.version - 1 }],
      orderBy: [{ field: '__version', direction: 'asc' }],
      limit: null,
    });
    expect(paged.map((doc) => doc.id)).toEqual(['a', 'b']);
  });

  it('numbers one calendar’s event writes in the order they commit', async (ctx) => {
    skip(ctx);
    const { db, events } = service.services;
    // Made beforehand, so that the edit below has an event to change and gives it a new number.
    const made = await events.createEvent(user.userId, calendarId, { title: 'Ordered' });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // An edit that holds the calendar's lock and takes its number late; a create comes
    // meanwhile and must take its number after the edit's.
    const edit = db.transaction(async (sql) => {
      // Takes the row lock on the calendar before the gate, so the create has to wait for this
      // transaction although its own call comes before the edit's update.
      await sql.query('SELECT 1 FROM calendars WHERE id = $1 FOR UPDATE', [calendarId]);
      entered();
      await gate;
      await events.updateEvent(user.userId, { id: made.id, title: 'Ordered, edited' });
    });
    await inside;
    const create = events.createEvent(user.userId, calendarId, { title: 'Ordered, later' });
    // Long enough for the create to reach the lock; a create that ignored it would have its number
    // before the gate opens.
    await new Promise((resolve) => setTimeout(resolve, 200));
    open();
    const [, later] = await Promise.all([edit, create]);
    const numbers = await db.query<{ id: string; change_seq: string }>(
      'SELECT id, change_seq FROM events WHERE id = ANY($1::text[])',
      [[made.id, later.id]],
    );
    // PostgreSQL's bigint arrives as a string, and comparing strings would put "10" before "9".
    const seq = (id: unknown) => Number(numbers.find((row) => row.id === id)!.change_seq);
    // The create committed after the edit: a client whose token is the edit's number must
    // still get it.
    expect(seq(later.id)).toBeGreaterThan(seq(made.id));
  });
});
