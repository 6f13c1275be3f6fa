/*
 * Checks that a transaction keeps other callers out until it ends, and that the client passes
 * values, errors and its own destruction on correctly. Most tests use a fresh in-memory database
 * with one table; one drives SqliteEngine directly over a fake connection that records its
 * statements. Transactions are held open with promises the test resolves by hand, and a short
 * pause gives other calls the chance to run if the lock would let them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemorySqliteClient } from './memoryClient';
import { SqliteEngine, type SyncDatabase } from './SqliteEngine';
import type { SqliteClient } from './SqliteClient';

let client: SqliteClient;

beforeEach(async () => {
  client = await openMemorySqliteClient();
  await client.sql('CREATE TABLE t (_id TEXT PRIMARY KEY, v INTEGER)');
});

afterEach(async () => {
  // The last test has already destroyed its client, so this call also has to work as a second one.
  await client.destroy();
});

const ids = async () => (await client.sql('SELECT _id FROM t ORDER BY _id')).map((row) => row._id);

/** Resolves after the engine has had time to answer anything not held back by a lock. */
const settleMessages = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the engine lock', () => {
  it.each([
    ['commits', false, ['a', 'b']],
    ['rolls back', true, []],
  ])(
    'holds a statement of another caller until the transaction %s',
    async (_name, fail, expected) => {
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything uses it. Until it is
      // called, the transaction stays open between its two inserts.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const transaction = client
        .transaction(async (sql) => {
          await sql('INSERT INTO t VALUES (?, ?)', ['a', 1]);
          await gate;
          await sql('INSERT INTO t VALUES (?, ?)', ['b', 2]);
          if (fail) throw new Error('caller failed');
        })
        .catch(() => 'rejected');

      let outsideRead: unknown[] | undefined;
      const outside = ids().then((rows) => (outsideRead = rows));
      await settleMessages();
      // Row a is already inserted by now, so a read that had slipped into the open transaction
      // would have returned it.
      expect(outsideRead).toBeUndefined();

      release();
      await transaction;
      await outside;
      // The reader sees both rows or neither, never a alone.
      expect(outsideRead).toEqual(expected);
    },
  );

  it('runs a second transaction only after the first has ended', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = client.transaction(async (sql) => {
      await sql('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await gate;
      order.push('first done');
    });
    const second = client.transaction(async (sql) => {
      order.push('second start');
      return sql('SELECT COUNT(*) AS n FROM t');
    });
    // Gives the second transaction time to start wrongly while the first is still open; "second
    // start" would then come first in the order.
    await settleMessages();
    release();
    await first;
    // The count of 1 shows that the second transaction reads the row the first one committed.
    expect(await second).toEqual([{ n: 1 }]);
    expect(order).toEqual(['first done', 'second start']);
  });

  // A client sends a transaction's statements right behind its BEGIN, which may have to wait.
  it.each([
    [
      'run once it has begun, after the open one',
      false,
      ['BEGIN IMMEDIATE', 'COMMIT', 'BEGIN IMMEDIATE', 'SELECT 2', 'COMMIT'],
    ],
    ['fail with its error when it cannot begin', true, ['BEGIN IMMEDIATE', 'COMMIT']],
  ])(
    'lets statements sent before their transaction has begun %s',
    async (_name, beginFails, ran) => {
      const statements: string[] = [];
      let begins = 0;
      const db: SyncDatabase = {
        run(sql) {
          // Only BEGIN statements raise the counter, so the failing one is that of transaction b.
          // It throws before the push and is therefore missing from the recorded list.
          if (sql === 'BEGIN IMMEDIATE' && ++begins === 2 && beginFails)
            throw new Error('disk I/O error');
          statements.push(sql);
          return [];
        },
        close() {},
      };
      const engine = new SqliteEngine(db);
      await engine.begin('a');
      // None of these three is awaited, because a still holds the lock. The BEGIN of b waits in
      // the queue, and its statement and commit wait for that BEGIN.
      const begun = engine.begin('b');
      const statement = engine.exec('SELECT 2', [], 'b');
      const commit = engine.commit('b');
      // Ending a releases the lock, which starts the BEGIN of b and settles everything that waits
      // on it.
      await engine.commit('a');
      if (beginFails) {
        await expect(begun).rejects.toThrow('disk I/O error');
        await expect(statement).rejects.toThrow('disk I/O error');
        await expect(commit).rejects.toThrow('disk I/O error');
      } else {
        await Promise.all([begun, statement, commit]);
      }
      expect(statements).toEqual(ran);
      // Nothing is left holding the lock.
      await expect(engine.exec('SELECT 3')).resolves.toEqual([]);
    },
  );

  it('refuses statements of a transaction that has ended', async () => {
    let leaked!: (sql: string) => Promise<unknown>;
    await client.transaction(async (sql) => {
      // Carries the transaction's own function outside, where a late call must be refused instead
      // of running as an ordinary statement.
      leaked = sql;
    });
    await expect(leaked('SELECT 1')).rejects.toThrow('The transaction has already ended');
  });
});

describe('the client', () => {
  it('binds values and reports engine errors with their result code', async () => {
    await client.sql('INSERT INTO t VALUES (?, ?)', ['a', true]);
    expect(await client.sql('SELECT v FROM t WHERE _id = ?', ['a'])).toEqual([{ v: 1 }]);
    // The extended code of a primary-key violation (SQLITE_CONSTRAINT_PRIMARYKEY).
    await expect(client.sql('INSERT INTO t VALUES (?, ?)', ['a', 2])).rejects.toMatchObject({
      code: 1555,
      message: expect.stringContaining('UNIQUE constraint failed'),
    });
  });

  it('offers the JSON functions and FTS5', async () => {
    // A null in the patch removes the member, so b loses c and stays as an empty object, while d
    // is added. The arrow operator turns the binary JSON back into text.
    const [row] = await client.sql("SELECT jsonb_patch(jsonb(?), ?) ->> '$' AS doc", [
      '{"a":1,"b":{"c":2}}',
      '{"b":{"c":null},"d":3}',
    ]);
    expect(JSON.parse(row.doc as string)).toEqual({ a: 1, b: {}, d: 3 });
    await client.sql(
      "CREATE VIRTUAL TABLE f USING fts5(text, tokenize = 'unicode61', prefix = '2 3')",
    );
    await client.sql('INSERT INTO f VALUES (?)', ['Weekly planning']);
    // The star makes this a prefix search, so "plan" finds "planning".
    expect(await client.sql('SELECT text FROM f WHERE f MATCH ?', ['plan*'])).toEqual([
      { text: 'Weekly planning' },
    ]);
  });

  it('fails every call once destroyed, including those waiting for a lock', async () => {
    // A transaction holds the lock from its first statement on.
    const stuck = client.transaction(async (sql) => {
      await sql('SELECT 1');
      // Never resolves, so the transaction keeps the lock for good; awaiting `stuck` could hang
      // the test.
      await new Promise(() => {});
    });
    await settleMessages();
    // The expectation is attached before the client is destroyed, so the rejection already has a
    // handler when it comes.
    const waiting = expect(client.sql('SELECT 1')).rejects.toThrow(/client has been destroyed/);
    // Lets the statement reach the queue, so that destroying the client has a waiting call to
    // fail.
    await settleMessages();
    await client.destroy();
    await waiting;
    await expect(client.sql('SELECT 1')).rejects.toThrow(/client has been destroyed/);
    void stuck;
  });
});
