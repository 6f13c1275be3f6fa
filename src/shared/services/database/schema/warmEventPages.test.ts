/*
 * Runs the warming read against in-memory databases with a fixed clock. One case passes a callback
 * that forwards to the real handle and keeps the SQL, so the same statement can be checked for its
 * counts and then for its query plan. The other uses a bare client without the schema.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemorySqliteClient } from '../../../platform/sqlite';
import { eventPatch, memoryDatabase } from '../events/eventFixtures.testSupport';
import type { TavrinDatabase } from './createDatabase';
import { warmEventPages } from './warmEventPages';

const NOW = Date.parse('2026-03-11T12:00:00Z');

let db: TavrinDatabase | undefined;

afterEach(async () => {
  // The second case never sets db, hence the optional call.
  await db?.dropDb();
  db = undefined;
});

describe('warmEventPages', () => {
  it('reads the events around today by their instance rows, not the whole table', async () => {
    db = memoryDatabase();
    const at = (day: string) => ({ start: `${day}T09:00:00Z`, end: `${day}T10:00:00Z` });
    // Eight days either side of NOW span 3 March 12:00 to 19 March 12:00 UTC. The weekly series
    // enters through 9 and 16 March, while last-year falls outside, leaving three events with 1 +
    // 1 + 4 instances.
    await db.collections.events.upsert([
      eventPatch('today', at('2026-03-11')),
      eventPatch('next-week', at('2026-03-18')),
      eventPatch('weekly', at('2026-03-02'), { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'] }),
      eventPatch('last-year', at('2025-03-11')),
    ]);
    const handle = db.getSqliteDb();
    const statements: { sql: string; params: number[] }[] = [];
    const rows: unknown[] = [];
    await warmEventPages(async (sql, params) => {
      statements.push({ sql, params });
      rows.push(...(await handle.raw(sql, params)));
    }, NOW);
    // The weekly series once, with its four instance rows.
    expect(rows).toMatchObject([{ n: 3, instances: 6 }]);
    const plan = await handle.raw(`EXPLAIN QUERY PLAN ${statements[0].sql}`, statements[0].params);
    expect(plan.map((row) => row.detail).filter((detail) => /^SCAN /.test(String(detail)))).toEqual(
      [],
    );
  });

  // The missing tables make the statement fail, and the function swallows that rejection.
  it('reads nothing from a file without the event tables, and does not fail', async () => {
    const client = await openMemorySqliteClient();
    await expect(warmEventPages((sql, params) => client.sql(sql, params), NOW)).resolves.toBe(
      undefined,
    );
    await client.destroy();
  });
});
