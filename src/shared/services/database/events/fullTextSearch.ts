// Full-text search over events: two FTS5 tables shadow the event table, one row per event
// (title, description, location, attendees) and one row per attendee. Triggers keep them in
// step with inserts and updates; the event collection removes the rows of deleted events.
//
// The full-text rows are keyed by the event row's rowid (the attendee rows by rowid × 2^20 plus
// the attendee's position), so the triggers replace an event's rows by key instead of scanning
// the whole full-text table for its `_id` on every update.
import type { SqlValue, StatementFn } from '../../../platform/sqlite';
import type { Logger } from '../../../base/LoggingService';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
} from '../DatabaseErrorHandler';
import type { DatabaseHandle } from '../DatabaseHandle';
import { EVENT_TABLE } from './eventTables';

export const FTS_BASE_TABLE = 'event_fts_base';
export const FTS_ATTENDEE_TABLE = 'event_fts_attendee';
export const FTS_TABLES = [FTS_BASE_TABLE, FTS_ATTENDEE_TABLE] as const;
type FtsTable = (typeof FTS_TABLES)[number];

const ATTENDEE_SLOTS = 1_048_576;
const MAX_WARMUP_ATTEMPTS = 3;

// Letters folded to their base form; "-", "_" and "." belong to tokens, so e-mail addresses and
// hyphenated names stay whole; prefix indexes serve the prefix queries of the search box.
const FTS_OPTIONS = `tokenize = "unicode61 remove_diacritics 2 tokenchars '-_.'", prefix = '2 3 4'`;

const path = (row: string, member: string) => `${row}.data ->> '$.${member}'`;

function attendeeList(row: string): string {
  return (
    "(SELECT group_concat(COALESCE(value ->> '$.email', '') || ' ' || " +
    `COALESCE(value ->> '$.displayName', ''), ',') FROM json_each(${row}.data, '$.attendees'))`
  );
}

/** The column list and the values of one base row, for a row of the event table. */
function baseRowSelect(row: string, rowid: string): string {
  return [
    rowid,
    `${row}._id`,
    path(row, 'providerId'),
    path(row, 'recurringEventId'),
    path(row, 'bvStamp'),
    path(row, 'summary'),
    path(row, 'description'),
    path(row, 'location'),
    attendeeList(row),
  ].join(', ');
}

const BASE_COLUMNS =
  'rowid, _id, providerId, recurringEventId, bvStamp, summary, description, location, attendees';
const ATTENDEE_COLUMNS =
  'rowid, _id, providerId, recurringEventId, bvStamp, attendeeIdx, email, displayName';

/** One attendee row per element of the row's attendee list. */
function attendeeRowsSelect(row: string): string {
  return (
    `SELECT ${row}.rowid * ${ATTENDEE_SLOTS} + attendee.key, ${row}._id, ${path(row, 'providerId')}, ` +
    `${path(row, 'recurringEventId')}, ${path(row, 'bvStamp')}, CAST(attendee.key AS INTEGER), ` +
    "COALESCE(attendee.value ->> '$.email', ''), COALESCE(attendee.value ->> '$.displayName', '') " +
    `FROM json_each(${row}.data, '$.attendees') AS attendee ` +
    `WHERE json_type(${row}.data, '$.attendees') = 'array' AND attendee.key < ${ATTENDEE_SLOTS}`
  );
}

function insertStatement(table: FtsTable, row: string): string {
  if (table === FTS_BASE_TABLE) {
    return `INSERT INTO ${table} (${BASE_COLUMNS}) SELECT ${baseRowSelect(row, `${row}.rowid`)}`;
  }
  return `INSERT INTO ${table} (${ATTENDEE_COLUMNS}) ${attendeeRowsSelect(row)}`;
}

function deleteByRowid(table: FtsTable, rowid: string): string {
  if (table === FTS_BASE_TABLE) return `DELETE FROM ${table} WHERE rowid = ${rowid}`;
  return (
    `DELETE FROM ${table} WHERE rowid BETWEEN ${rowid} * ${ATTENDEE_SLOTS} ` +
    `AND ${rowid} * ${ATTENDEE_SLOTS} + ${ATTENDEE_SLOTS - 1}`
  );
}

export async function createFtsTable(sql: StatementFn, table: FtsTable): Promise<void> {
  const columns =
    table === FTS_BASE_TABLE
      ? '_id UNINDEXED, providerId UNINDEXED, recurringEventId UNINDEXED, bvStamp UNINDEXED, ' +
        'summary, description, location, attendees'
      : '_id UNINDEXED, providerId UNINDEXED, recurringEventId UNINDEXED, bvStamp UNINDEXED, ' +
        'attendeeIdx UNINDEXED, email, displayName';
  await sql(`CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(${columns}, ${FTS_OPTIONS})`);
}

export async function createFtsTriggers(sql: StatementFn, table: FtsTable): Promise<void> {
  // Deletes are cleaned up by the collection; a delete trigger of an older schema would repeat it.
  await sql(`DROP TRIGGER IF EXISTS ${table}_delete`);
  await sql(
    `CREATE TRIGGER IF NOT EXISTS ${table}_insert AFTER INSERT ON ${EVENT_TABLE} BEGIN ` +
      `${insertStatement(table, 'NEW')}; END`,
  );
  await sql(
    `CREATE TRIGGER IF NOT EXISTS ${table}_update AFTER UPDATE ON ${EVENT_TABLE} BEGIN ` +
      `${deleteByRowid(table, 'OLD.rowid')}; ${insertStatement(table, 'NEW')}; END`,
  );
}

// The attendee rows of a list of events, found by one rowid range per event. The engine would
// otherwise put the full-text table outside the join and read it whole for every event: 200
// events of a 50,000-event calendar took 3.9 s to delete (a calendar of 4,000 events 75 s),
// against 6 ms with the list outside. CROSS JOIN keeps the list outside.
const ATTENDEE_RANGE_JOIN = `CROSS JOIN ${FTS_ATTENDEE_TABLE} AS attendee`;

/** Removes the full-text rows of events by their rowids in the event table. */
export async function deleteFtsRows(sql: StatementFn, rowids: readonly number[]): Promise<void> {
  if (rowids.length === 0) return;
  const list = JSON.stringify(rowids);
  await sql(`DELETE FROM ${FTS_BASE_TABLE} WHERE rowid IN (SELECT value FROM json_each(?))`, [
    list,
  ]);
  await sql(
    `DELETE FROM ${FTS_ATTENDEE_TABLE} WHERE rowid IN (SELECT attendee.rowid FROM json_each(?) AS row ` +
      `${ATTENDEE_RANGE_JOIN} ON attendee.rowid BETWEEN row.value * ${ATTENDEE_SLOTS} ` +
      `AND row.value * ${ATTENDEE_SLOTS} + ${ATTENDEE_SLOTS - 1})`,
    [list],
  );
}

// The rowids of the events inserted while the insert triggers are off; the connection's own
// (temporary) schema, never stored.
const PENDING = 'event_fts_pending';
const PENDING_TABLE = `temp.${PENDING}`;
const PENDING_TRIGGER = `temp.${PENDING}_insert`;

/**
 * Runs `write` with the full-text rows of the events it inserts built afterwards, in one
 * statement per table: per-row triggers cost about twice as much as one pass over the new rows
 * (a first sync inserts tens of thousands). Only inside a transaction: the insert triggers are
 * gone for its duration, and no other statement of the connection runs before its end, so the
 * tables are complete at every commit; a rollback brings the triggers back with everything else.
 * A row updated during `write` got its rows from the update trigger; they are built anew.
 */
export async function withDeferredFtsInserts<T>(
  sql: StatementFn,
  write: () => Promise<T>,
): Promise<T> {
  await sql(`CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (id INTEGER PRIMARY KEY)`);
  await sql(`DELETE FROM ${PENDING_TABLE}`);
  await sql(
    `CREATE TRIGGER IF NOT EXISTS ${PENDING_TRIGGER} AFTER INSERT ON main.${EVENT_TABLE} BEGIN ` +
      `INSERT OR IGNORE INTO ${PENDING} (id) VALUES (NEW.rowid); END`,
  );
  for (const table of FTS_TABLES) await sql(`DROP TRIGGER IF EXISTS ${table}_insert`);
  const result = await write();
  const pending = `SELECT id FROM ${PENDING_TABLE}`;
  await sql(`DELETE FROM ${FTS_BASE_TABLE} WHERE rowid IN (${pending})`);
  await sql(
    `DELETE FROM ${FTS_ATTENDEE_TABLE} WHERE rowid IN (SELECT attendee.rowid FROM ${PENDING_TABLE} AS row ` +
      `${ATTENDEE_RANGE_JOIN} ON attendee.rowid BETWEEN row.id * ${ATTENDEE_SLOTS} ` +
      `AND row.id * ${ATTENDEE_SLOTS} + ${ATTENDEE_SLOTS - 1})`,
  );
  // CROSS JOIN keeps the list of new rows outside: the engine would otherwise read the whole
  // event table and look each row up in the list, in every transaction of a first sync.
  const newRows = `FROM ${PENDING_TABLE} AS row CROSS JOIN ${EVENT_TABLE} AS event ON event.rowid = row.id`;
  await sql(
    `INSERT INTO ${FTS_BASE_TABLE} (${BASE_COLUMNS}) SELECT ${baseRowSelect('event', 'event.rowid')} ${newRows}`,
  );
  await sql(
    `INSERT INTO ${FTS_ATTENDEE_TABLE} (${ATTENDEE_COLUMNS}) ${attendeeRowsSelect('event').replace(
      'FROM json_each',
      `${newRows}, json_each`,
    )}`,
  );
  await sql(`DROP TRIGGER IF EXISTS ${PENDING_TRIGGER}`);
  await sql(`DELETE FROM ${PENDING_TABLE}`);
  for (const table of FTS_TABLES) await createFtsTriggers(sql, table);
  return result;
}

// The drift check reads every row of both full-text tables (their stamps are not indexed), and
// one statement over a calendar of tens of thousands of events keeps the engine busy for seconds,
// with every other statement of the page waiting behind it. The tables are read in rowid order a
// few thousand rows at a time instead, one short statement each, so that the page's own
// statements run between them; none of it runs inside a transaction.
const DRIFT_CHECK_ROWS = 4096;

type Stamp = string | number | null;

/** The larger of two values as the engine orders them (numbers before texts; null for none). */
function laterStamp(a: Stamp, b: Stamp): Stamp {
  if (a === null) return b;
  if (b === null) return a;
  if (typeof a !== typeof b) return typeof a === 'string' ? a : b;
  return a > b ? a : b;
}

const asStamp = (value: unknown): Stamp =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** The newest stamp below `stamp` of a full-text table's rows (or of the events it mirrors). */
async function newestStampBefore(
  sql: StatementFn,
  table: FtsTable,
  side: 'fullText' | 'event',
  stamp: string,
): Promise<Stamp> {
  if (side === 'event' && table === FTS_BASE_TABLE) {
    // One seek on the stamp index.
    const [row] = await sql(
      `SELECT MAX(data ->> '$.bvStamp') AS stamp FROM ${EVENT_TABLE} WHERE data ->> '$.bvStamp' < ?`,
      [stamp],
    );
    return asStamp(row?.stamp);
  }
  if (side === 'event') {
    // The attendee table's event side counts only events with attendees, which are most: the
    // newest few thousand stamps by the stamp index nearly always hold one, and the newest of
    // those is the answer. Only without one there is the whole table read, in parts.
    const [top] = await sql(
      'SELECT MAX(CASE WHEN a > 0 THEN s END) AS stamp, COUNT(*) AS n ' +
        `FROM (SELECT data ->> '$.bvStamp' AS s, json_array_length(data, '$.attendees') AS a ` +
        `FROM ${EVENT_TABLE} WHERE data ->> '$.bvStamp' < ? ` +
        `ORDER BY data ->> '$.bvStamp' DESC LIMIT ${DRIFT_CHECK_ROWS})`,
      [stamp],
    );
    if (asStamp(top?.stamp) !== null || Number(top?.n ?? 0) < DRIFT_CHECK_ROWS) {
      return asStamp(top?.stamp);
    }
  }
  const [source, rows, counted] =
    side === 'event'
      ? [
          EVENT_TABLE,
          "SELECT rowid AS r, data ->> '$.bvStamp' AS s, json_array_length(data, '$.attendees') AS a",
          's < ? AND a > 0',
        ]
      : [table, 'SELECT rowid AS r, bvStamp AS s', 's < ?'];
  const chunk =
    `SELECT MAX(CASE WHEN ${counted} THEN s END) AS stamp, MAX(r) AS last, COUNT(*) AS n ` +
    `FROM (${rows} FROM ${source} WHERE rowid > ? ORDER BY rowid LIMIT ${DRIFT_CHECK_ROWS})`;
  let newest: Stamp = null;
  // Rowids start at 1 (an attendee row's at 2^20); none is below the first bound.
  let after: SqlValue = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const [row] = await sql(chunk, [stamp, after]);
    newest = laterStamp(newest, asStamp(row?.stamp));
    if (Number(row?.n ?? 0) < DRIFT_CHECK_ROWS) return newest;
    after = row.last as SqlValue;
  }
}

/** Whether a full-text table's newest stamp written before `stamp` is the event table's. */
async function isInStep(sql: StatementFn, table: FtsTable, stamp: string): Promise<boolean> {
  const fullText = await newestStampBefore(sql, table, 'fullText', stamp);
  const event = await newestStampBefore(sql, table, 'event', stamp);
  return (fullText ?? 0) === (event ?? 0);
}

async function rebuildFtsTable(sql: StatementFn, table: FtsTable): Promise<void> {
  await sql(`DELETE FROM ${table}`);
  if (table === FTS_BASE_TABLE) {
    await sql(
      `INSERT INTO ${table} (${BASE_COLUMNS}) SELECT ${baseRowSelect('event', 'event.rowid')} FROM ${EVENT_TABLE} AS event`,
    );
  } else {
    await sql(
      `INSERT INTO ${table} (${ATTENDEE_COLUMNS}) ${attendeeRowsSelect('event').replace(
        'FROM json_each',
        `FROM ${EVENT_TABLE} AS event, json_each`,
      )}`,
    );
  }
}

/**
 * Rebuilds a full-text table whose newest stamp written before the boot differs from the event
 * table's: it missed the last writes of the previous run. The comparisons run as plain
 * statements through `sql`; only a table found drifted gets a transaction (of `handle`), which
 * compares again before it deletes and refills the table. Given the statement function and the
 * handle of an open transaction, everything runs inside that one.
 */
export async function repairFtsDrift(
  sql: StatementFn,
  bootStamp: string | undefined,
  handle: DatabaseHandle,
): Promise<void> {
  const stamp = bootStamp ?? new Date().toISOString();
  for (const table of FTS_TABLES) {
    if (await isInStep(sql, table, stamp)) continue;
    await handle.wrapInTransaction(async (transaction) => {
      const inTransaction = transaction.getSQL();
      // The page's statements ran between the comparison and this transaction; the rebuild
      // goes by the rows as they are now.
      if (await isInStep(inTransaction, table, stamp)) return;
      handle.verbose(`Re-indexing FTS5 table '${table}'`);
      await rebuildFtsTable(inTransaction, table);
      const [count] = await inTransaction(`SELECT COUNT(*) AS n FROM ${table}`);
      handle.verbose(`Indexed ${Number(count?.n ?? 0)} documents for '${table}'`);
    });
  }
}

export interface FtsWarmup {
  whenFtsReady(): Promise<void>;
}

/**
 * The deferred consistency check: at most three attempts, one at a time; readiness resolves
 * after the first attempt whatever its outcome, so searches never wait for retries.
 */
export function createFtsWarmup(run: () => Promise<void>, logger: Logger): FtsWarmup {
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  let running = false;
  let done = false;
  let attempts = 0;
  return {
    whenFtsReady() {
      if (!running && !done && attempts < MAX_WARMUP_ATTEMPTS) {
        running = true;
        attempts++;
        queueMicrotask(() => {
          run()
            .then(() => {
              done = true;
            })
            .catch((thrown: unknown) => {
              const error =
                thrown instanceof Error
                  ? thrown
                  : new Error(`Non-Error thrown: ${JSON.stringify(thrown)}`);
              logger.error('Deferred FTS5 consistency check failed', { error });
              if (isCatastrophicDatabaseError(error)) {
                handleCatastrophicDatabaseError(error, 'deferred FTS5 check').catch(() => {});
              }
            })
            .finally(() => {
              running = false;
              resolveReady();
            });
        });
      }
      return ready;
    },
  };
}

const MIN_PIECE_LENGTH = 2;

/**
 * The MATCH text of a typed search: every piece of at least two characters quoted (inner
 * quotes doubled) as a prefix query, all required. Inside quotes no character of the query
 * language is special, so no typed text can change the query's meaning or make it fail.
 */
// Control characters are never part of a word, and a NUL inside a quoted piece makes the
// engine reject the whole MATCH text; they go before the text is split.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F]/g;

/** The search text without control characters (whitespace ones stay as separators). */
export function searchableText(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(CONTROL_CHARACTERS, '') : '';
}

export function ftsMatchExpression(text: string): string {
  return searchableText(String(text ?? ''))
    .split(/\s+/)
    .filter((piece) => piece.length >= MIN_PIECE_LENGTH)
    .map((piece) => `"${piece.replace(/"/g, '""')}"*`)
    .join(' AND ');
}

/** The expression limited to one column; the parentheses make the filter cover every piece. */
export function columnMatchExpression(column: 'location' | 'summary', expression: string): string {
  return `${column}: (${expression})`;
}

export function isUsableSearchText(text: string | null | undefined): text is string {
  return typeof text === 'string' && searchableText(text).trim().length >= MIN_PIECE_LENGTH;
}
