// The embedded database keeps its tables up as they grow and shrink: current statistics for
// the planner, and the space of removed rows used again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';

let db: Database;

beforeEach(async () => {
  db = await openDatabase();
  await db.query(`INSERT INTO users (id, email, data) VALUES ('u', 'u@example.com', '{}'::jsonb)`);
});

afterEach(async () => {
  await db.close();
});

async function addCalendar(id: string) {
  await db.query(
    `INSERT INTO integration_accounts (id, user_id, integration_id, data)
     VALUES ($1, 'u', 'caldav', '{}'::jsonb)`,
    [`account-${id}`],
  );
  await db.query(
    `INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, 'u', $2, '{}'::jsonb)`,
    [id, `account-${id}`],
  );
}

/** Events as a first sync writes them: a few hundred rows to a statement. */
async function addEvents(calendarId: string, count: number) {
  for (let at = 0; at < count; at += 250) {
    const ids = Array.from(
      { length: Math.min(250, count - at) },
      (_, i) => `${calendarId}-${at + i}`,
    );
    await db.query(
      `INSERT INTO events (id, user_id, calendar_id, data, change_seq)
       SELECT id, 'u', $2, jsonb_build_object('id', id, 'title', repeat('x', 300)),
         nextval('event_change_seq')
       FROM unnest($1::text[]) AS id`,
      [ids, calendarId],
    );
  }
}

async function eventsTable() {
  const [row] = await db.query<{ measured: number; pages: number; rows: number }>(
    `SELECT relpages AS measured, reltuples AS rows,
       pg_relation_size(oid) / current_setting('block_size')::int AS pages
     FROM pg_class WHERE relname = 'events'`,
  );
  return { measured: Number(row.measured), pages: Number(row.pages), rows: Number(row.rows) };
}

/** Until the events table has been measured at its present size, or a few seconds passed. */
async function measured(): Promise<boolean> {
  const deadline = Date.now() + 4000;
  for (;;) {
    const table = await eventsTable();
    if (table.measured === table.pages) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the embedded database’s upkeep', () => {
  it('measures a table again as it grows from empty, so plans follow its size', async () => {
    await addCalendar('c');
    await addEvents('c', 3000);
    expect(await measured()).toBe(true);
    expect((await eventsTable()).rows).toBeGreaterThan(2500);
  });

  it('uses the space of removed calendars’ events again instead of growing with each', async () => {
    await addCalendar('c0');
    await addEvents('c0', 2000);
    await measured();
    const oneCalendar = (await eventsTable()).pages;
    for (let round = 1; round <= 5; round++) {
      await db.query('DELETE FROM calendars WHERE id = $1', [`c${round - 1}`]);
      await addCalendar(`c${round}`);
      await addEvents(`c${round}`, 2000);
      await measured();
    }
    // The removed rows' space is taken again: at most a few calendars’ worth, where
    // without upkeep the table holds all six.
    expect((await eventsTable()).pages).toBeLessThan(oneCalendar * 4);
  }, 60000);
});
