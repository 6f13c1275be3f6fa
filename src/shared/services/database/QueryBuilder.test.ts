/*
 * Runs the built conditions against a real in-memory SQLite table and compares the ids of the
 * matching rows, so what the SQL means is tested as well as how it reads. The table is filled once
 * before the tests and only read afterwards, which keeps the matching cases independent of each
 * other. The remaining cases need no database: they compare rendered text and parameters, or
 * expect an error while the SQL text is still being built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemorySqliteClient, type SqliteClient } from '../../platform/sqlite';
import { columnExpression } from './columnExpression';
import { QueryBuilder as Q } from './QueryBuilder';
import type { QueryFragment } from './types';

/**
 * Between them the documents hold `done` as false, true, null and missing, and `recurrence` as
 * filled, empty and missing. The expected id lists below depend on this spread, so a changed or
 * added document can alter several of them.
 */
const DOCS = [
  {
    _id: 'local',
    bvSync: 'local',
    bvInternalSync: 'local',
    done: false,
    recurrence: ['RRULE:FREQ=DAILY'],
    n: 1,
  },
  { _id: 'synced', bvSync: 'synced', bvInternalSync: 'synced', done: true, recurrence: [], n: 2 },
  { _id: 'deleted', bvInternalSync: 'deleted', done: null, n: 3 },
  { _id: 'bare' },
];

let client: SqliteClient;

beforeAll(async () => {
  client = await openMemorySqliteClient();
  await client.sql('CREATE TABLE doc (_id TEXT PRIMARY KEY, data BLOB)');
  for (const doc of DOCS)
    await client.sql('INSERT INTO doc VALUES (?, jsonb(?))', [doc._id, JSON.stringify(doc)]);
});

afterAll(() => client.destroy());

async function matching(fragment: QueryFragment): Promise<string[]> {
  // The alias has to be `main_table`, because fragments prefix their columns with it by default.
  // Sorting by id fixes the row order, so expected lists must be alphabetical.
  const rows = await client.sql(
    `SELECT _id FROM doc AS main_table WHERE ${fragment.where} ORDER BY _id`,
    fragment.params,
  );
  return rows.map((row) => row._id as string);
}

describe('QueryBuilder', () => {
  // The fragments are built while the tests are collected, before the client exists, which works
  // because building one only produces text and parameters. In the NEQ case, 'bare' has no
  // `bvInternalSync`, so both `<` and `>` give NULL and only the IS NULL branch lets it match. In
  // the last case only 'bare' has an id of length 4.
  it.each<[string, QueryFragment, string[]]>([
    ['EQ on a path', Q.EQ('bvSync', 'local'), ['local']],
    [
      'NEQ counts missing fields as not equal',
      Q.NEQ('bvInternalSync', 'deleted'),
      ['bare', 'local', 'synced'],
    ],
    [
      'IS_NOT_TRUE matches false, null and missing',
      Q.IS_NOT_TRUE('done'),
      ['bare', 'deleted', 'local'],
    ],
    [
      'IS_TRUE matches true and non-zero numbers',
      Q.OR(Q.IS_TRUE('done'), Q.IS_TRUE({ dataPath: 'n' })),
      ['deleted', 'local', 'synced'],
    ],
    ['IS_NULL matches null and missing', Q.IS_NULL('done'), ['bare', 'deleted']],
    [
      'JSON_ARRAY_NOT_EMPTY skips empty and missing lists',
      Q.JSON_ARRAY_NOT_EMPTY('recurrence'),
      ['local'],
    ],
    ['IN on the id column', Q.IN('_id', ['bare', 'local', 'nope']), ['bare', 'local']],
    ['IN with only falsy values matches nothing', Q.IN('_id', [null, '', 0, false]), []],
    ['IN with an empty list matches nothing', Q.IN('bvSync', []), []],
    ['GT and LTE', Q.AND(Q.GT('n', 1), Q.LTE('n', 3)), ['deleted', 'synced']],
    [
      'AND ignores absent conditions',
      Q.AND(null, Q.EQ('bvSync', 'synced'), false, undefined),
      ['synced'],
    ],
    ['an expression operand', Q.EQ({ expression: (alias) => `length(${alias}._id)` }, 4), ['bare']],
  ])('%s', async (_name, fragment, expected) => {
    expect(await matching(fragment)).toEqual(expected);
  });

  // IS_NOT_TRUE has no placeholder and adds no parameter, so 'local' is the only value.
  it('renders nested conditions in parentheses with the values in order', () => {
    expect(Q.AND(Q.EQ('bvSync', 'local'), Q.IS_NOT_TRUE('bvDeleted'))).toEqual({
      where:
        "((main_table.data ->> '$.bvSync' == ?) AND (main_table.data ->> '$.bvDeleted' IS NOT TRUE))",
      params: ['local'],
    });
  });

  it('binds an IN list once, without repeats', () => {
    expect(Q.IN('x', ['a', 'a', 'b']).params).toEqual(['["a","b"]']);
  });

  it('refuses an AND or OR with no condition at all', () => {
    // Both arguments are dropped before the conditions are counted, which leaves none to join.
    expect(() => Q.AND(null, false)).toThrow('AND needs at least one condition');
  });
});

describe('columnExpression', () => {
  // An undefined alias falls back to `main_table`, while null removes the prefix. A `table` in the
  // operand takes precedence over the alias, even when it is null.
  it.each([
    ['providerId', undefined, "main_table.data ->> '$.providerId'"],
    ['start.date', null, "data ->> '$.start.date'"],
    ['_id', undefined, 'main_table._id'],
    [{ column: 'metadataJoinId' }, undefined, 'main_table.metadataJoinId'],
    [{ table: 'metadata', dataPath: 'taskId' }, undefined, "metadata.data ->> '$.taskId'"],
    [{ table: null, column: 'data' }, undefined, 'data'],
  ] as const)('names %j', (operand, alias, expected) => {
    expect(columnExpression(operand, alias)).toBe(expected);
  });

  // Paths and names go into SQL text, so anything but a plain name is refused.
  it.each(["title' OR 1=1 --", 'a b', '$.title', '', 'a..b', 'a;DROP TABLE doc'])(
    'refuses the path %j',
    (path) => {
      expect(() => Q.EQ(path, 'x')).toThrow('Invalid document path');
    },
  );

  it.each([{ column: 'data; DROP TABLE doc' }, { column: 'x', table: 'm t' }])(
    'refuses the names of %j',
    (operand) => {
      // The first operand fails on its column name and the second on its table alias, so the
      // pattern covers only the shared start of the two messages.
      expect(() => columnExpression(operand)).toThrow(/Invalid SQL/);
    },
  );
});
