// Server messages: short notes the service leaves in the user's "tavrin-messages"
// collection. Each carries a per-user sequence number taken under the user's row lock, so
// the numbers of one user's messages commit in order and a reader that remembers the last
// number it handled misses none, whatever the clocks say.
import type { DocumentStore } from './documents';
import { userScope } from './documents';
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
  if (documents.serial) {
    // Where statements run one at a time, the number and the message are one statement.
    const now = new Date();
    const [row] = await documents.writeStatement<{ id: string; sequence: unknown }>(
      userScope(userId),
      MESSAGE_COLLECTION,
      `WITH next AS (
         UPDATE users SET message_seq = message_seq + 1 WHERE id = $1 RETURNING message_seq)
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
  let id = '';
  let sequence = 0;
  await documents.commitBuilt(userScope(userId), async (sql, now) => {
    const rows = await sql.query<{ message_seq: unknown }>(
      'UPDATE users SET message_seq = message_seq + 1 WHERE id = $1 RETURNING message_seq',
      [userId],
    );
    if (!rows[0]) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such user', 404);
    sequence = Number(rows[0].message_seq);
    id = `m${String(sequence).padStart(12, '0')}`;
    return [
      {
        kind: 'set',
        collection: MESSAGE_COLLECTION,
        id,
        merge: false,
        data: {
          type: message.type,
          created: wholeSecondsIso(new Date(now)),
          data: message.data ?? {},
          sequence,
        },
      },
    ];
  });
  return { id, sequence };
}
