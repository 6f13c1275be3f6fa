// A reload's first read of events is the week on screen. The page's database worker opens the
// file on its own while the page's scripts still run, and then waits, idle, until the page's
// thread is free to send its first statements; it reads the pages of the events around today
// meanwhile, so that the first range read of the page finds them in the engine's page cache
// rather than in the file (one read of 64 KB for nearly every event: the rows of one week lie
// scattered over the table, which the sync fills in its own order). Nothing is written.
import { EVENT_INSTANCE_TABLE, EVENT_METADATA_TABLE, EVENT_TABLE } from '../events/eventTables';

const DAY_MS = 86_400_000;
// Any week that holds today, in any zone, and the days either side of it.
const DAYS_AROUND = 8;

// The same path through the tables as a range read: the instance rows by start, each event by
// its id, its metadata by the join key, and a series' own instance rows.
const WARM_EVENT_PAGES =
  'SELECT count(*) AS n, sum(length(main_table.data)) AS eventBytes, ' +
  'sum(length(metadata.data)) AS metadataBytes, ' +
  `sum((SELECT count(*) FROM ${EVENT_INSTANCE_TABLE} WHERE eventId = main_table._id)) AS instances ` +
  `FROM ${EVENT_TABLE} AS main_table LEFT JOIN ${EVENT_METADATA_TABLE} AS metadata ` +
  'ON main_table.metadataJoinId = metadata.metadataJoinId ' +
  `WHERE main_table._id IN (SELECT eventId FROM ${EVENT_INSTANCE_TABLE} ` +
  'WHERE tStart < ? AND tStart >= ? AND tEnd > ?)';

/** Reads the event pages around `now` through `run`; a file without the tables reads nothing. */
export async function warmEventPages(
  run: (sql: string, params: number[]) => Promise<unknown>,
  now = Date.now(),
): Promise<void> {
  const from = now - DAYS_AROUND * DAY_MS;
  try {
    await run(WARM_EVENT_PAGES, [now + DAYS_AROUND * DAY_MS, from, from]);
  } catch {
    // A new or foreign file: the page's own statements find out what it holds.
  }
}
