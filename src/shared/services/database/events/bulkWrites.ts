// The rows a large write (a first sync) keeps back in its transaction: the rows of its new
// events and its instance rows, inserted together in a few large statements before anything
// in the transaction reads or deletes them, and at its end.
import type { StatementFn } from '../../../platform/sqlite';
import type { DatabaseHandle } from '../DatabaseHandle';
import type { EventPatch } from './eventPatches';
import { EVENT_INSTANCE_TABLE, EVENT_TABLE } from './eventTables';
import { withDeferredFtsInserts } from './fullTextSearch';

const INSTANCE_ROWS_PER_STATEMENT = 20_000;

export type InstanceRow = [eventId: string, tStart: number, tEnd: number];

export interface PendingWrites {
  handle: DatabaseHandle;
  /** Parts of events this write made, in the order written. */
  rows: EventPatch[];
  instances: InstanceRow[];
}

export async function insertInstanceRows(
  sql: StatementFn,
  rows: readonly InstanceRow[],
): Promise<void> {
  // The rows travel as one JSON list per statement: binding hundreds of thousands of values
  // one by one costs more than the engine's parse of one text. Parsed once into the binary
  // form and walked in it, each row's three values are read without turning the row back into
  // text and parsing that again. In key order the engine appends to the pages it just wrote
  // instead of seeking all over the table for every row; it sorts them itself, off the page's
  // thread.
  for (let offset = 0; offset < rows.length; offset += INSTANCE_ROWS_PER_STATEMENT) {
    await sql(
      `INSERT INTO ${EVENT_INSTANCE_TABLE} (eventId, tStart, tEnd) ` +
        'SELECT value ->> 0, value ->> 1, value ->> 2 FROM jsonb_each(jsonb(?)) ORDER BY 1, 2',
      [JSON.stringify(rows.slice(offset, offset + INSTANCE_ROWS_PER_STATEMENT))],
    );
  }
}

export class BulkWrites {
  /**
   * Rows of new events and instance rows written in a bulk write and not inserted yet, by the
   * statement function of its transaction: an insert of a few hundred rows costs the engine
   * far more per row than one of thousands (instance rows: about twice as much).
   */
  private readonly pendingWrites = new Map<StatementFn, PendingWrites>();

  /** The rows kept back by the bulk write running in `sql`'s transaction, if one runs. */
  pendingIn(sql: StatementFn): PendingWrites | undefined {
    return this.pendingWrites.get(sql);
  }

  /** See `EventCollection.withBulkWrite`. */
  async run<T>(handle: DatabaseHandle, write: () => Promise<T>): Promise<T> {
    if (!handle.isInTransaction) return write();
    const sql = handle.getSQL();
    if (this.pendingWrites.has(sql)) return write();
    this.pendingWrites.set(sql, { handle, rows: [], instances: [] });
    try {
      return await withDeferredFtsInserts(sql, async () => {
        const result = await write();
        await this.flush(sql);
        return result;
      });
    } finally {
      this.pendingWrites.delete(sql);
    }
  }

  /** Inserts the event and instance rows a bulk write kept back in its transaction, if any. */
  async flush(sql: StatementFn): Promise<void> {
    const pending = this.pendingWrites.get(sql);
    if (!pending) return;
    if (pending.rows.length > 0) {
      const rows = pending.rows.splice(0);
      await pending.handle.upsertList(EVENT_TABLE, rows, { newRows: true });
    }
    if (pending.instances.length > 0) {
      await insertInstanceRows(sql, pending.instances.splice(0));
    }
  }

  /** See `EventCollection.flushBulkWrite`. */
  flushFor(handle: DatabaseHandle): Promise<void> | undefined {
    if (this.pendingWrites.size === 0 || !handle.isInTransaction) return undefined;
    return this.flush(handle.getSQL());
  }
}
