// Server messages: short notes the service leaves in the user's "tavrin-messages"
// collection. Each carries a per-user sequence number taken under the user's row lock, so
// the numbers of one user's messages commit in order and a reader that remembers the last
// number it handled misses none, whatever the clocks say.
import type { DocumentStore } from './documents';
import { scopeLockCte, userScope } from './documents';
import { ServiceError } from './errors';

export const MESSAGE_COLLECTION = 'tavrin-messages';

export const MESSAGE_TYPES = [
  'event.write',
  'account.connected',
  'account.updated',
  'account.disconnected',
  'user.updated',
] as const;

export interface ServerMessageInput {
  type: string;
  data?: Record<string, unknown>;
}

/** ISO 8601 in UTC with whole seconds. */
export function wholeSecondsIso(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export async function insertServerMessage(
  documents: DocumentStore,
  userId: string,
  message: ServerMessageInput,
): Promise<{ id: string; sequence: number }> {
  // The number and the message are one statement. The user's row lock orders the numbers; on
  // a PostgreSQL server the scope's lock, which orders a scope's versions, is taken before it,
  // as every write of the scope takes it first (where statements run one at a time, both hold
  // anyway).
  const lock = documents.serial ? '' : `${scopeLockCte('$2')}, `;
  const now = new Date();
  const [row] = await documents.writeStatement<{ id: string; sequence: unknown }>(
    userScope(userId),
    MESSAGE_COLLECTION,
    `WITH ${lock}next AS (
       UPDATE users SET message_seq = message_seq + 1${documents.serial ? '' : ' FROM lock'}
       WHERE id = $1 RETURNING message_seq)
     INSERT INTO documents (scope, collection, id, data, version, updated_at)
     SELECT $2, $3, 'm' || lpad(next.message_seq::text, 12, '0'),
       jsonb_build_object('type', $4::text, 'created', $5::text, 'data', $6::jsonb,
         'sequence', next.message_seq),
       nextval('document_version_seq'), $7
     FROM next
     ON CONFLICT (scope, collection, id) DO UPDATE SET data = EXCLUDED.data,
       version = EXCLUDED.version, updated_at = EXCLUDED.updated_at
     RETURNING id, data->'sequence' AS sequence`,
    [
      userId,
      userScope(userId),
      MESSAGE_COLLECTION,
      message.type,
      wholeSecondsIso(now),
      JSON.stringify(message.data ?? {}),
      now.toISOString(),
    ],
  );
  if (!row) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such user', 404);
  return { id: row.id, sequence: Number(row.sequence) };
}
