// The user's integration accounts: listing and disconnecting, and the credentials a form
// sends. Connecting an account by its form is the provider hub's (providers/).
import type { Database } from './database';
import { ServiceError } from './errors';

type Json = Record<string, unknown>;

/** The form's `credentials`, sent as a JSON text inside the JSON body; the account's kind reads it. */
export function readCredentials(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: credentials', 400);
  }
}

export async function listAccounts(db: Database, userId: string): Promise<Json[]> {
  const rows = await db.query<{ data: Json }>(
    'SELECT data FROM integration_accounts WHERE user_id = $1 ORDER BY created_at, id',
    [userId],
  );
  return rows.map((row) => row.data);
}

/** Removes the account with its calendars, events and tasks; false when there is none. */
export async function disconnectAccount(
  db: Database,
  userId: string,
  integrationId: string,
  accountId: string,
): Promise<boolean> {
  const removed = await db.query(
    'DELETE FROM integration_accounts WHERE id = $1 AND user_id = $2 AND integration_id = $3 RETURNING id',
    [accountId, userId, integrationId],
  );
  return removed.length > 0;
}
