import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSqliteWasm } from './memoryClient';
import type { SyncDatabase } from './SqliteEngine';
import { wrapWasmDatabase } from './wasmDatabase';

let db: SyncDatabase;
let openStatements: () => number;

beforeEach(async () => {
  const sqlite3 = await loadSqliteWasm();
  const connection = new sqlite3.oo1.DB(':memory:', 'c');
  openStatements = () => {
    let count = 0;
    let statement = sqlite3.capi.sqlite3_next_stmt(connection.pointer!, 0);
    while (statement) {
      count++;
      statement = sqlite3.capi.sqlite3_next_stmt(connection.pointer!, statement);
    }
    return count;
  };
  db = wrapWasmDatabase(connection);
  db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)', []);
});

afterEach(() => db.close());

const all = () => db.run('SELECT k, v FROM t ORDER BY k', []);

// The same statement text runs again and again on one compiled statement: each run must start
// clean, whatever the previous one left behind.
describe('statements run again', () => {
  it.each([
    [
      'after a failed run (constraint)',
      () => {
        db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        expect(() => db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 2])).toThrow(/UNIQUE/);
      },
      [{ k: 'a', v: 1 }],
    ],
    [
      'with fewer bound values than the last run (unbound ones are NULL)',
      () => {
        db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b']);
      },
      [
        { k: 'a', v: 1 },
        { k: 'b', v: null },
      ],
    ],
    [
      'after the table was dropped and made again with other columns',
      () => {
        db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        expect(all()).toEqual([{ k: 'a', v: 1 }]);
        db.run('DROP TABLE t', []);
        db.run('CREATE TABLE t (k TEXT, w TEXT, v INTEGER)', []);
        db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['z', 9]);
      },
      [{ k: 'z', v: 9 }],
    ],
  ])('%s', (_name, steps, expected) => {
    steps();
    expect(all()).toEqual(expected);
  });

  it('leaves no transaction open after a read stopped half way by an error', () => {
    db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 0]);
    // The second row fails the read after the first was produced.
    expect(() => db.run("SELECT k, json_extract('{', '$') FROM t ORDER BY k", [])).toThrow();
    db.run('BEGIN', []);
    db.run('COMMIT', []);
    expect(all()).toHaveLength(2);
  });

  it('still runs a text of several statements as a whole', () => {
    db.run("INSERT INTO t (k, v) VALUES ('a', 1); INSERT INTO t (k, v) VALUES ('b', 2)", []);
    expect(all()).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 2 },
    ]);
  });

  it('keeps a bounded number of statements compiled', () => {
    // Every text differs: without a bound, each would stay compiled for the connection's life.
    for (let i = 0; i < 500; i++) db.run(`SELECT ${i} AS n`, []);
    expect(openStatements()).toBeGreaterThan(0);
    expect(openStatements()).toBeLessThan(100);
    expect(db.run('SELECT 41 AS n', [])).toEqual([{ n: 41 }]);
  });
});
