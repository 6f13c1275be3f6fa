// The size of each of the service's tables and indexes at a clean stop, kept beside the data
// and held against the tables at the next start. Between the two nothing writes, so a file that
// has become shorter was cut: a table cut that way reads as empty without any error (a start
// served 0 of 200 events), and the start is refused instead. The record is removed once the
// start has checked it, so after a crash (no clean stop) there is none to hold against.
import { existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DataFolderError, restoreAdvice } from './dataFolder';
import type { Sql } from './database';

export const STOP_RECORD_FILE = 'tables-at-stop.json';

interface RelationSize {
  /** What the message calls it: 'the table "events"'. */
  label: string;
  /** Its file, relative to the data folder. */
  file: string;
  bytes: number;
}

type Sizes = Record<string, RelationSize>;

const KINDS: Record<string, string> = { r: 'table', i: 'index', S: 'sequence' };

/** The service's tables, their indexes, sequences and out-of-line values, and their sizes. */
export async function relationSizes(sql: Sql): Promise<Sizes> {
  const rows = await sql.query<{
    name: string;
    kind: string;
    owner: string | null;
    file: string;
    bytes: number;
  }>(
    `SELECT n.nspname || '.' || c.relname AS name, c.relkind AS kind, o.relname AS owner,
            pg_relation_filepath(c.oid) AS file, pg_relation_size(c.oid)::float8 AS bytes
       FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace
       LEFT JOIN pg_class o ON o.reltoastrelid = c.oid
      WHERE n.nspname IN ('public', 'pg_toast') AND c.relpersistence = 'p'
        AND c.relkind IN ('r', 'i', 't', 'S')`,
  );
  const sizes: Sizes = {};
  for (const row of rows) {
    const label =
      row.kind === 't'
        ? `the long values of ${row.owner ? `the table "${row.owner}"` : 'a table'}`
        : `the ${KINDS[row.kind] ?? 'relation'} "${row.name.slice(row.name.indexOf('.') + 1)}"`;
    sizes[row.name] = { label, file: row.file, bytes: Number(row.bytes) };
  }
  return sizes;
}

/** Keeps the sizes of a clean stop for the next start. */
export function writeStopRecord(folder: string, sizes: Sizes): void {
  const file = path.join(folder, STOP_RECORD_FILE);
  const draft = `${file}.draft`;
  writeFileSync(draft, JSON.stringify({ relations: sizes }), { mode: 0o600 });
  renameSync(draft, file);
}

/**
 * Holds the tables against the sizes of the last clean stop, if there was one, and removes the
 * record; a table whose file is shorter refuses the start with a sentence naming the file.
 */
export async function checkStopRecord(sql: Sql, folder: string): Promise<void> {
  const file = path.join(folder, STOP_RECORD_FILE);
  if (!existsSync(file)) return;
  let recorded: Sizes | null = null;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { relations?: Sizes };
    recorded = parsed.relations ?? null;
  } catch {
    // A record that cannot be read holds nothing to check against.
  }
  if (recorded) {
    const current = await relationSizes(sql);
    for (const [name, then] of Object.entries(recorded)) {
      const now = current[name];
      if (now && now.bytes >= then.bytes) continue;
      const where = path.join(folder, now?.file ?? then.file);
      throw new DataFolderError(
        now
          ? `The database file ${where} (${then.label}) holds ${now.bytes} bytes, fewer than the ${then.bytes} it held when the service last stopped, so it was cut; ${restoreAdvice(folder)}.`
          : `The database no longer has ${then.label} (${where}) that it held when the service last stopped; ${restoreAdvice(folder)}.`,
      );
    }
  }
  unlinkSync(file);
}
