// The event store's path for many events at once (an imported calendar file): the rows go to
// the database in large batches, each one transaction written the way a first sync writes, and
// are marked for pushing in the same write, so the sync sends them in its usual way. The save
// pipeline's work for the user's own edits (questions, undo entries, previews, the follow-up
// of a task's due date, one grid update per event) has nothing to do for them: a batch of
// thousands went through it 25 events at a time, for minutes, holding the page.
import { i18n } from '../../../shared/i18n';
import type { EventRecord } from '../../../shared/models/records';
import type { DatabaseCollections } from '../../../shared/services/database/schema/createDatabase';
import { getLogger } from '../../../shared/base/LoggingService';
import { SIGNATURE_LINK_URL } from './eventAnalyticsFacts';

const logger = getLogger('importedEvents');

/**
 * Rows per transaction. Each transaction of such a write has a fixed cost of a few hundred
 * milliseconds (the full-text rows are built at its end, its rows go out in a few large
 * statements): 25,000 events in batches of 500 spent most of their time on it.
 */
export const IMPORT_WRITE_BATCH = 5_000;

/** Rows prepared on the page's thread at a time (dates, series expansion), the page running between. */
export const IMPORT_WRITE_SLICE = 250;

/** A record to store, with the id the import gave it (the undo finds the rows by it). */
export type ImportRecord = EventRecord & { _id: string };

export interface ImportWriteResult {
  savedIds: string[];
  failed: ImportRecord[];
}

export interface ImportWritePorts {
  collections(): DatabaseCollections;
  /** Whether an event with attendees gets the app's signature (the user may turn it off). */
  sign: boolean;
  batchSize?: number;
  sliceSize?: number;
  /** Lets the page run between slices. */
  yieldToPage?: () => Promise<void>;
}

/**
 * The description with the app's signature paragraph appended, as every invitation the app
 * sends has it; a description that has it already is kept as it is.
 */
export function signedDescription(description: string | null | undefined): string {
  const text = description ?? '';
  if (text.includes(SIGNATURE_LINK_URL)) return text;
  const link = `<a href="${SIGNATURE_LINK_URL}" target='_blank' rel="noopener noreferrer nofollow">Tavrin</a>`;
  const paragraph = `<p>${i18n.t('eventStore:signature', {
    tavrin: link,
    interpolation: { escapeValue: false },
  })}</p>`;
  return text === '' ? paragraph : `${text}<br/>${paragraph}`;
}

/** The row stored for an imported event: marked imported and to be sent to its provider. */
export function importedRow(record: ImportRecord, sign: boolean): ImportRecord {
  const row: ImportRecord = { ...record, bvImported: true, bvSync: 'local' };
  if (sign && !row.providerId && (row.attendees ?? []).length > 0) {
    row.description = signedDescription(row.description);
  }
  return row;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stores the records in batches; a batch that cannot be written is reported with its records
 * and the others are still written. Every record must carry its destination and its id.
 */
export async function writeImportedEvents(
  records: readonly ImportRecord[],
  ports: ImportWritePorts,
): Promise<ImportWriteResult> {
  const size = ports.batchSize ?? IMPORT_WRITE_BATCH;
  const slice = ports.sliceSize ?? IMPORT_WRITE_SLICE;
  const pause = ports.yieldToPage ?? nextTask;
  const result: ImportWriteResult = { savedIds: [], failed: [] };
  const events = ports.collections().events;
  for (let start = 0; start < records.length; start += size) {
    const batch = records.slice(start, start + size);
    const rows = batch.map((record) => importedRow(record, ports.sign));
    try {
      await events.getDbHandle().wrapInTransaction((transaction) =>
        events.withBulkWrite(transaction, async () => {
          for (let at = 0; at < rows.length; at += slice) {
            if (at > 0) await pause();
            await events.upsert(rows.slice(at, at + slice), { handle: transaction, newIds: true });
          }
        }),
      );
      for (const row of rows) result.savedIds.push(row._id);
    } catch (error) {
      logger.warn('A batch of imported events could not be stored', {
        error: String(error),
        count: batch.length,
      });
      result.failed.push(...batch);
    }
    await pause();
  }
  // The import's writes are over: the views show its events now, not once the live queries
  // have waited out their quiet time after its last batch.
  events.flushLiveQueries();
  return result;
}

/**
 * Deletes the rows of an import, in batches as they were written: each is marked deleted and
 * to be sent, so the sync removes it at the provider (or only here when it never got there).
 * A row that is gone already stays gone.
 */
export async function removeImportedEvents(
  ids: readonly string[],
  ports: Omit<ImportWritePorts, 'sign'>,
): Promise<void> {
  const size = ports.batchSize ?? IMPORT_WRITE_BATCH;
  const slice = ports.sliceSize ?? IMPORT_WRITE_SLICE;
  const pause = ports.yieldToPage ?? nextTask;
  const events = ports.collections().events;
  for (let start = 0; start < ids.length; start += size) {
    const patches = ids
      .slice(start, start + size)
      .map((_id) => ({ _id, bvDeleted: true, bvSync: 'local' as const }));
    await events.getDbHandle().wrapInTransaction((transaction) =>
      events.withBulkWrite(transaction, async () => {
        for (let at = 0; at < patches.length; at += slice) {
          if (at > 0) await pause();
          await events.upsertExisting(patches.slice(at, at + slice), { handle: transaction });
        }
      }),
    );
    await pause();
  }
  events.flushLiveQueries();
}
