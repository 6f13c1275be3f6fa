// A copy of the database file for the lab page. The page's pool stores the file under a name of
// its own, so the copy comes from the engine, taken between transactions.
import type { DatabaseHandle } from '../DatabaseHandle';

/** Offers the database file as a download; failures are written to the console only. */
export async function downloadDatabaseCopy(handle: DatabaseHandle): Promise<void> {
  try {
    const client = await handle.initializeClientAndUse();
    if (!client.exportDatabase) throw new Error('This database cannot be exported');
    const bytes = await client.exportDatabase();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `tavrin-main-database-${new Date().toISOString()}.sqlite3`;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch (error) {
    console.error('Failed to download database:', error);
  }
}
