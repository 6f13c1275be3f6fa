// The upkeep a PostgreSQL server's autovacuum does, for the embedded engine, which runs none.
// Without it a table's statistics stay what the first start measured, on a fresh data folder
// an empty table's: the engine's statements are prepared once and keep the plan chosen from
// those figures, and for a lookup such as `id = ANY($1)` that plan reads the whole table. As
// the table grows, every such lookup reads more, and the rows that deletions and updates leave
// behind are never reclaimed, so the table only grows: a long-running service got slower with
// every account it connected and removed, until a restart measured the tables again.
//
// So after writes the tables are looked at (at most once a second, in the engine's idle time):
// one that has grown by a fifth since it was last measured is vacuumed and measured again.
// That frees the space of removed rows for new ones and gives the planner current figures;
// new figures also make the engine plan its kept statements again.
import type { Database } from './database';

/** How often the tables are looked at, at most, while statements write. */
export const MAINTENANCE_INTERVAL_MS = 1_000;
/** A table is measured again once it has grown by this share of its measured size... */
const GROWTH = 0.2;
/** ...and by at least this many pages (8 kB each): small tables are left alone. */
const MIN_GROWTH_PAGES = 8;

/** Statements after which a table may have grown. */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|WITH)\b/i;

interface TableSize {
  name: string;
  measured: number;
  pages: number;
}

/** Vacuums and measures again each of the service's tables that has grown since it was last. */
export async function maintainTables(db: Pick<Database, 'query'>): Promise<string[]> {
  // The names come from the catalogue, quoted by `regclass` where they need it.
  const tables = await db.query<TableSize>(
    `SELECT c.oid::regclass::text AS name, c.relpages AS measured,
       pg_relation_size(c.oid) / current_setting('block_size')::int AS pages
     FROM pg_class c
     WHERE c.relkind = 'r' AND c.relnamespace = 'public'::regnamespace`,
  );
  const grown = tables.filter(
    (table) => Number(table.pages) >= Number(table.measured) * (1 + GROWTH) + MIN_GROWTH_PAGES,
  );
  for (const table of grown) await db.query(`VACUUM (ANALYZE) ${table.name}`);
  return grown.map((table) => table.name);
}

/**
 * The embedded database with its tables kept up (see above). Its own statements go to the
 * engine's queue like any other, outside every transaction, so they run between them.
 */
export function withTableMaintenance(
  base: Database,
  options: { intervalMs?: number; onError?: (error: Error) => void } = {},
): Database {
  const intervalMs = options.intervalMs ?? MAINTENANCE_INTERVAL_MS;
  let wrote = false;
  let closed = false;
  let lastRun = 0;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;

  const run = () => {
    timer = null;
    if (closed || !wrote) return;
    wrote = false;
    lastRun = Date.now();
    running = maintainTables(base)
      .then(() => {})
      .catch((error: Error) => options.onError?.(error))
      .finally(() => {
        running = null;
        if (wrote) schedule();
      });
  };
  function schedule() {
    wrote = true;
    if (closed || timer || running) return;
    timer = setTimeout(run, Math.max(0, lastRun + intervalMs - Date.now()));
    timer.unref();
  }

  return {
    ...base,
    async query(text, params) {
      try {
        return await base.query(text, params);
      } finally {
        if (WRITES.test(text)) schedule();
      }
    },
    async transaction(work) {
      try {
        return await base.transaction(work);
      } finally {
        schedule();
      }
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await running;
      await base.close();
    },
  };
}
