// Runs the page's real database (the worker, the WebAssembly engine, the private origin file
// system) so a browser test can write, reload the page and read the data back.
import { SAHPOOL_DIRECTORY } from '../../src/shared/platform/sqlite';
import {
  DATABASE_FILE_NAME,
  DatabaseHandle,
  DocumentCollection,
  QueryBuilder,
  collectStorageDiagnostics,
  type DocumentData,
  type LiveQueryDiff,
} from '../../src/shared/services/database';

type Note = DocumentData & { title: string; folder: string };

const handle = new DatabaseHandle({ path: DATABASE_FILE_NAME });
const notes = new DocumentCollection<Note>(handle, {
  name: 'harness_note',
  indexes: [{ columns: ['folder'] }],
});
// Creates the full-text table that dbWrite fills and dbSearch reads. IF NOT EXISTS lets the
// statement run again after a reload, when the table is already in the stored file.
handle.attachInitializer((sql) =>
  sql(
    "CREATE VIRTUAL TABLE IF NOT EXISTS harness_note_fts USING fts5(title, tokenize = 'unicode61', prefix = '2 3')",
  ),
);

const reports: Array<{ inserted: string[]; result: string[] }> = [];

/**
 * Counts the names in the pool's directory. Without the create option getDirectoryHandle rejects
 * if the directory isn't there, and dbDiagnostics then rejects too.
 */
async function poolFiles(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(SAHPOOL_DIRECTORY);
  let count = 0;
  for await (const _entry of (pool as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
  return count;
}

Object.assign(window, {
  dbWrite: async (docs: Array<Partial<Note>>) => {
    // The upsert and the raw inserts share tx, so a document and its search row belong to one
    // transaction.
    await handle.wrapInTransaction(async (tx) => {
      await notes.upsert(docs, { handle: tx });
      for (const doc of docs) {
        await tx.raw('INSERT INTO harness_note_fts (rowid, title) VALUES (NULL, ?)', [doc.title]);
      }
    });
  },
  dbRead: async (folder?: string) => {
    // Without a folder the filter is undefined and the query isn't narrowed.
    const docs = await notes.findMany(folder ? QueryBuilder.EQ('folder', folder) : undefined);
    // Sorting by id gives tests a fixed order, whatever order the query returned.
    return docs
      .map(({ _id, title, folder: f }) => ({ _id, title, folder: f }))
      .sort((a, b) => a._id.localeCompare(b._id));
  },
  dbSearch: async (text: string) =>
    (
      await handle.raw('SELECT title FROM harness_note_fts WHERE harness_note_fts MATCH ?', [text])
    ).map((row) => row.title),
  dbWatch: () => {
    notes.findManySubscribe(
      QueryBuilder.EQ('folder', 'inbox'),
      (diff: LiveQueryDiff<Note>, result) => {
        // Keeps ids only. Each notification appends one report, so the array shows them in the
        // order they came.
        reports.push({
          inserted: diff.insertions.map((doc) => doc._id),
          result: result.map((doc) => doc._id),
        });
      },
    );
  },
  dbReports: () => reports,
  dbDiagnostics: async () => ({
    ...(await collectStorageDiagnostics(DATABASE_FILE_NAME)),
    poolFiles: await poolFiles(),
  }),
  dbDrop: () => handle.dropDatabase(),
  dbReady: true,
});
