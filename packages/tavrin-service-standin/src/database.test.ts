// The PostgreSQL server's connections lost under the service (a restart of the server ends
// them all): a transaction's connection lost is answered 503 and never ends the process, and
// the connection that hears the other processes' notices is made again.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { openDatabase, type Database } from './database';
import { ServiceError } from './errors';
import { startTestPostgres, type TestPostgres } from './testing/postgres';

/**
 * Stays null when no server could be started; `needsServer` reads that as the sign to skip, with
 * the reason in `skipped`.
 */
let postgres: TestPostgres | null = null;
let skipped = '';
let db: Database;

beforeAll(async () => {
  const started = await startTestPostgres();
  if ('skipped' in started) {
    skipped = started.skipped;
    return;
  }
  postgres = started;
  db = await openDatabase({ databaseUrl: started.url });
});

afterAll(async () => {
  // `db` is unset when the tests were skipped. The connections are closed before the server under
  // them stops.
  await db?.close();
  postgres?.stop();
});

function needsServer(ctx: TestContext) {
  if (!postgres) {
    console.log(`Skipping: ${skipped}`);
    ctx.skip();
  }
}

describe('connections to a PostgreSQL server that are lost', () => {
  it('answer the transaction that held one with 503, and leave the process running', async (ctx) => {
    needsServer(ctx);
    // The statement ends its own connection, so it fails in flight. The catch turns the rejection
    // into a value; had the transaction succeeded, its rows would fail the next check.
    const failure = await db
      .transaction((sql) => sql.query('SELECT pg_terminate_backend(pg_backend_pid())'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).statusCode).toBe(503);
    // The broken client was released as unusable, so this transaction gets another connection from
    // the pool.
    expect(await db.transaction((sql) => sql.query('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
  });

  it('are made again for the notices of the other processes', async (ctx) => {
    needsServer(ctx);
    const heard: string[] = [];
    await db.channel!.listen('tavrin_test', (payload) => heard.push(payload));
    // The listening connection is found by its last statement, the LISTEN that `listen` has just
    // run on it.
    await db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`,
    );
    // A notice sent while nobody listens is lost, so it is repeated. The first reconnect waits
    // 1000 ms, about ten rounds; 100 rounds leave at least 10 seconds for later attempts.
    for (let tries = 0; tries < 100 && !heard.includes('again'); tries++) {
      await db.channel!.notify('tavrin_test', 'again');
      await sleep(100);
    }
    expect(heard).toContain('again');
  });
});
