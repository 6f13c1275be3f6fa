// A start on a file that already holds the schema: the schema steps all run, but what they issue
// on a file made by the same code changes nothing and never reaches the engine; a file made with
// an older schema is brought up to date as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteClient } from '../../../platform/sqlite';
import { connectSqliteClient } from '../../../platform/sqlite/connectSqliteClient';
import { loadSqliteWasm } from '../../../platform/sqlite/memoryClient';
import { SqliteEngine } from '../../../platform/sqlite/SqliteEngine';
import { serveSqlite } from '../../../platform/sqlite/serveSqlite';
import { wrapWasmDatabase } from '../../../platform/sqlite/wasmDatabase';
import { QueryBuilder as Q } from '../QueryBuilder';
import { eventPatch } from '../events/eventFixtures.testSupport';
import { createDatabase, type TavrinDatabase } from './createDatabase';

let fileNumber = 0;
let path: string;
/** Every statement the engine ran, in order, for all clients of the file. */
let ran: string[];
const open: TavrinDatabase[] = [];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  path = `/schema-on-start-${process.pid}-${++fileNumber}.sqlite3`;
  ran = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const db of open.splice(0)) await db.dropDb();
});

/** A client of a file in the engine's own in-memory file system, which outlives the client. */
async function openFile(filePath: string): Promise<SqliteClient> {
  const sqlite3 = await loadSqliteWasm();
  const channel = new MessageChannel();
  const [client, server] = [channel.port1, channel.port2] as (MessagePort & { unref?(): void })[];
  client.unref?.();
  server.unref?.();
  serveSqlite(server, {
    open: async (p) => {
      const db = wrapWasmDatabase(new sqlite3.oo1.DB(p, 'c'));
      return new SqliteEngine({
        run: (sql, params) => {
          ran.push(sql);
          return db.run(sql, params);
        },
        close: () => db.close(),
      });
    },
    // Each test has a file of its own; the in-memory file system goes with the process.
    deleteFile: async () => undefined,
  });
  server.start();
  client.start();
  return connectSqliteClient(
    {
      postMessage: (message) => client.postMessage(message),
      addEventListener: (type, listener) => client.addEventListener(type, listener),
      terminate: () => {
        client.close();
        server.close();
      },
    },
    filePath,
  );
}

async function start(): Promise<TavrinDatabase> {
  const db = createDatabase({ path, openClient: openFile });
  await db.initialize();
  return db;
}

async function stop(db: TavrinDatabase): Promise<void> {
  await (await db.initialize()).destroy();
}

async function schemaOf(db: TavrinDatabase): Promise<string[]> {
  const rows = await db
    .getSqliteDb()
    .raw(
      "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_stat%' ORDER BY name",
    );
  return rows.map((row) => `${row.type} ${row.name}: ${row.sql}`);
}

const kept = eventPatch(
  'kept',
  { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
  { summary: 'Kept' },
);

const isSchemaStatement = (sql: string) => /^\s*(CREATE|DROP|ALTER)\b/i.test(sql);

describe('a start on a stored file', () => {
  it('runs every schema step, sends none of its creates to the engine, and keeps file and data as they are', async () => {
    const first = await start();
    await first.collections.events.upsert(kept);
    const schema = await schemaOf(first);
    await stop(first);

    ran = [];
    const second = createDatabase({ path, openClient: openFile });
    const trace = vi.spyOn(second.getSqliteDb(), 'verbose');
    const stampBefore = second.collections.events.ftsBootStamp;
    await second.initialize();
    open.push(second);

    expect(trace.mock.calls.filter(([line]) => /^INIT-DB\[\d+\]: FINISH/.test(line))).toHaveLength(
      18,
    );
    expect(second.collections.events.ftsBootStamp).not.toBe(stampBefore);
    expect(ran.filter(isSchemaStatement)).toEqual([]);
    // What is left: the connection's cache and the transaction.
    expect(ran.length).toBeLessThanOrEqual(8);
    expect(await schemaOf(second)).toEqual(schema);
    expect((await second.collections.events.findMany()).map((event) => event.summary)).toEqual([
      'Kept',
    ]);
  });

  it('brings a file of an older schema up to date', async () => {
    const fresh = await start();
    const current = await schemaOf(fresh);
    // The older schema: a trigger and an index since dropped, and a table and indexes it lacked.
    await fresh.getSqliteDb().raw('DROP INDEX idx__event__bvStamp');
    await fresh.getSqliteDb().raw('DROP INDEX idx__event__bvDeletionPendingUntil__not_null');
    await fresh.getSqliteDb().raw('DROP TABLE scheduling_link');
    await fresh
      .getSqliteDb()
      .raw("CREATE INDEX idx__event__bvInternalSync ON event (data ->> '$.bvInternalSync')");
    await fresh
      .getSqliteDb()
      .raw(
        'CREATE TRIGGER delete_event_instances_on_event_delete AFTER DELETE ON event ' +
          'BEGIN DELETE FROM event_instance WHERE eventId = old._id; END',
      );
    await fresh.collections.events.upsert(kept);
    await stop(fresh);

    ran = [];
    const upgraded = await start();
    open.push(upgraded);

    expect(ran).toEqual(
      expect.arrayContaining([
        'DROP INDEX IF EXISTS idx__event__bvInternalSync',
        'DROP TRIGGER IF EXISTS delete_event_instances_on_event_delete',
        expect.stringMatching(/^CREATE INDEX IF NOT EXISTS idx__event__bvStamp /),
        expect.stringMatching(
          /^CREATE INDEX IF NOT EXISTS idx__event__bvDeletionPendingUntil__not_null .* WHERE data ->> '\$\.bvDeletionPendingUntil' IS NOT NULL$/,
        ),
        expect.stringMatching(/^CREATE TABLE IF NOT EXISTS scheduling_link /),
      ]),
    );
    expect(await schemaOf(upgraded)).toEqual(current);
    expect((await upgraded.collections.events.findMany()).map((event) => event.summary)).toEqual([
      'Kept',
    ]);
  });
});

describe('the statistics of the sync-state index on an analysed file', () => {
  const unsent = Q.EQ('bvSync', 'local');
  const planOfUnsent = async (db: TavrinDatabase) =>
    (
      await db
        .getSqliteDb()
        .raw(
          `EXPLAIN QUERY PLAN SELECT _id FROM event AS main_table WHERE ${unsent.where}`,
          unsent.params,
        )
    )
      .map((row) => row.detail)
      .join('; ');

  it('leaves them to the deferred maintenance, which puts look-ups of unsent edits back on the index', async () => {
    const first = await start();
    await first.collections.events.upsert(
      Array.from({ length: 1500 }, (_, i) =>
        eventPatch(
          `e${i}`,
          { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
          { bvSync: 'synced' },
        ),
      ),
    );
    // An analysis that left the statistics as the engine made them, as an older version did:
    // one value for the whole table, so a look-up of another reads every event.
    await first.getSqliteDb().raw('ANALYZE');
    expect(await planOfUnsent(first)).not.toMatch(/INDEX idx__event__bvSync/);
    await first.collections.events.upsert({ _id: 'e7', bvSync: 'local' });
    await stop(first);

    ran = [];
    const second = await start();
    open.push(second);
    expect(ran.filter((sql) => /sqlite_stat1|ANALYZE|optimize/i.test(sql))).toEqual([]);

    await second.runDeferredMaintenance();
    expect(await planOfUnsent(second)).toMatch(/USING (COVERING )?INDEX idx__event__bvSync/);
    expect((await second.collections.events.findMany(unsent)).map((event) => event._id)).toEqual([
      'e7',
    ]);
  });
});
