// The user's integration accounts: listing, connecting by a form (user name, password and
// server address, or a feed's address) and disconnecting. The routes call these; what a
// connection does with the provider lives here.
import { z } from 'zod';
import { CALENDAR_INTEGRATION_ID } from './catalogue';
import type { Database } from './database';
import { ServiceError } from './errors';
import type { IdentityStore } from './identity';
import { parseWith } from './requestInput';
import { calendarAccount, insertAccountWithCalendar } from './seed';
import { newId } from './tokens';

type Json = Record<string, unknown>;

export const connectForm = z.object({
  username: z.string().max(200).optional(),
  password: z.string().max(500).optional(),
  serverUrl: z.string().url().max(2000),
});
export type ConnectForm = z.infer<typeof connectForm>;

/** The form's `credentials`, sent as a JSON text inside the JSON body. */
export function readCredentials(text: string): ConnectForm {
  let credentials: unknown;
  try {
    credentials = JSON.parse(text);
  } catch {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: credentials', 400);
  }
  return parseWith(credentials, connectForm);
}

export async function listAccounts(db: Database, userId: string): Promise<Json[]> {
  const rows = await db.query<{ data: Json }>(
    'SELECT data FROM integration_accounts WHERE user_id = $1 ORDER BY created_at, id',
    [userId],
  );
  return rows.map((row) => row.data);
}

/** Connects an account by its form; answers the new account. */
export async function connectAccount(
  db: Database,
  identity: IdentityStore,
  userId: string,
  integrationId: string,
  form: ConnectForm,
): Promise<Json> {
  if (integrationId !== CALENDAR_INTEGRATION_ID && integrationId !== 'feed') {
    throw new ServiceError('TVR_ERR_INVALID_INTEGRATION', 'Unknown integration', 400);
  }
  if (integrationId === CALENDAR_INTEGRATION_ID && (!form.username || !form.password)) {
    throw new ServiceError('TVR_ERR_INVALID_CREDENTIALS', 'User name and password needed', 401);
  }
  const user = await identity.getUser(userId);
  const label = form.username ?? new URL(form.serverUrl).host;
  // The local service talks to no outside server, so the password is checked for presence
  // and then dropped; only the address and the user name are kept.
  const account = {
    ...calendarAccount(newId(), form.username ?? user.email, label, {
      auth: { serverUrl: form.serverUrl },
    }),
    integrationId,
  };
  await db.transaction((sql) =>
    insertAccountWithCalendar(
      sql,
      userId,
      account,
      integrationId === 'feed' ? label : 'Calendar',
      user.email,
    ),
  );
  return account;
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
