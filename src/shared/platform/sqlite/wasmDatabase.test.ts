import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSqliteWasm } from './memoryClient';
import type { SyncDatabase } from './SqliteEngine';
import { wrapWasmDatabase } from './wasmDatabase';

let db: SyncDatabase;
let openStatements: () => number;
// The connection as the worker makes it (texts bound in place) unless a test asks otherwise.
let general = false;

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
  db = general ? wrapWasmDatabase(connection) : wrapWasmDatabase(connection, sqlite3);
  db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)', []);
});

afterEach(() => db.close());

const all = () => db.run('SELECT k, v FROM t ORDER BY k', []);

// The same statement text runs again and again on one compiled statement: each run must start
// clean, whatever the previous one left behind.
describe.each([
  ['texts bound in place', false],
  ['the general binding', true],
])('statements run again, %s', (_binding, generalBinding) => {
  beforeAll(() => {
    general = generalBinding;
  });
  afterAll(() => {
    general = false;
  });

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

const utf8Hex = (text: string) =>
  Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

// Texts are written into one reused buffer of the engine's memory: every value must reach the
// engine as the UTF-8 bytes the general binding gives it, whatever came before it in the
// statement or in the buffer.
describe('texts bound in place', () => {
  const texts: [string, string[]][] = [
    ['an empty text (not NULL)', ['']],
    ['texts of one, two, three and four bytes a character', ['ab', 'é', '日本語', '😀x']],
    // The first try gives one byte a character: the later, wider texts no longer fit.
    ['a wide text after narrow ones', ['abc', 'def', 'ÿ'.repeat(5000)]],
    ['an unpaired surrogate, replaced as the general binding does', ['a\uD800b', '\uDC00']],
    ['a text holding a NUL', ['a\u0000b']],
  ];

  it.each(texts)('%s', (_name, values) => {
    const select = values.map((_, i) => `hex(?${i + 1}) AS h${i}, typeof(?${i + 1}) AS t${i}`);
    const [row] = db.run(`SELECT ${select.join(', ')}`, values);
    values.forEach((value, i) => {
      expect(row[`t${i}`]).toBe('text');
      expect(row[`h${i}`]).toBe(utf8Hex(value));
    });
  });

  it('reads back every text of a run after a longer one filled the buffer', () => {
    db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x'.repeat(100_000), 1]);
    db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['short', 2]);
    // Far beyond what the buffer keeps between statements.
    const huge = 'ü'.repeat(9_000_000);
    expect(db.run('SELECT length(?) AS n', [huge])).toEqual([{ n: huge.length }]);
    db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['après', 3]);
    expect(db.run('SELECT length(k) AS n, v FROM t ORDER BY v', [])).toEqual([
      { n: 100_000, v: 1 },
      { n: 5, v: 2 },
      { n: 5, v: 3 },
    ]);
    expect(db.run('SELECT k FROM t WHERE v = 3', [])).toEqual([{ k: 'après' }]);
  });

  it('binds the other kinds of value beside texts as before', () => {
    const [row] = db.run(
      'SELECT typeof(?1) AS a, ?1 AS av, typeof(?2) AS b, ?2 AS bv, typeof(?3) AS c, ' +
        'typeof(?4) AS d, ?4 AS dv, typeof(?5) AS e, hex(?5) AS ev, ?6 AS f, typeof(?7) AS g',
      ['text', 2.5, null, true, new Uint8Array([1, 2]), 9007199254740993n, undefined],
    );
    expect(row).toEqual({
      a: 'text',
      av: 'text',
      b: 'real',
      bv: 2.5,
      c: 'null',
      d: 'integer',
      dv: 1,
      e: 'blob',
      ev: '0102',
      f: 9007199254740993n,
      g: 'null',
    });
  });

  it('rejects more values than the statement has parameters, as before', () => {
    expect(() => db.run('SELECT ? AS a', ['one', 'two'])).toThrow(/out of range/);
    expect(db.run('SELECT ? AS a', ['one'])).toEqual([{ a: 'one' }]);
  });
});
