// What a free/busy request may ask: a range of at most 100 days (every series in it is
// expanded), and the busy times of the asker and of the people who share a team with them.
// Anyone else's are not given, whoever asks: the service has no other way for a person to let
// someone see their calendar.
import type { Sql } from './database';
import { ServiceError } from './errors';

export const MAX_AVAILABILITY_RANGE_MS = 100 * 24 * 60 * 60 * 1000;

/** The range in epoch milliseconds; 400 when it cannot be read, is reversed or too long. */
export function availabilityRange(start: string, end: string): { from: number; to: number } {
  const from = Date.parse(start);
  const to = Date.parse(end);
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: start, end', 400);
  }
  if (to - from > MAX_AVAILABILITY_RANGE_MS) {
    throw new ServiceError(
      'TVR_ERR_VALIDATION_FAILED',
      'Invalid request: free/busy is given for at most 100 days at a time',
      400,
    );
  }
  return { from, to };
}

/** The users whose free/busy the asker may see: the asker and their team-mates. */
export async function visibleFreeBusyUsers(sql: Sql, askerId: string): Promise<Set<string>> {
  const rows = await sql.query<{ user_id: string }>(
    `SELECT DISTINCT other.user_id FROM team_members own
     JOIN team_members other ON other.team_id = own.team_id WHERE own.user_id = $1`,
    [askerId],
  );
  return new Set([askerId, ...rows.map((row) => row.user_id)]);
}
