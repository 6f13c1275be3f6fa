// The sync pages of an outside calendar whose first read is still going on: the read runs in
// the background and stores its objects a batch at a time, and the page is handed what has
// arrived, in the order it arrived (the calendar's change log), page after page until the
// read is over. Every page is a full replacement, as a first sync's are. A deletion goes out
// only when it happened during the listing: older ones are of events the page never had.
import type { Database } from '../database';
import { encodeToken, FULL_PAGE_SIZE, type SyncPageText } from '../events';

/** Where a listing of a calendar being read stands: the last change handed out and its start. */
export interface ReadingCursor {
  seq: number;
  begin: number;
}

export function readingToken(calendarId: string, cursor: ReadingCursor): string {
  return Buffer.from(
    JSON.stringify({ c: calendarId, s: cursor.seq, b: cursor.begin, r: 1 }),
  ).toString('base64url');
}

/** The cursor of a listing token of this calendar, else null. */
export function readingCursor(token: string | undefined, calendarId: string): ReadingCursor | null {
  if (!token) return null;
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    if (value.r !== 1 || value.c !== calendarId) return null;
    if (!Number.isInteger(value.s) || !Number.isInteger(value.b)) return null;
    return { seq: value.s as number, begin: value.b as number };
  } catch {
    return null;
  }
}

/** The head of a calendar's change log, where a new listing begins. */
export async function logHead(db: Database, calendarId: string): Promise<number> {
  const [row] = await db.query<{ head: unknown }>(
    'SELECT COALESCE(MAX(change_seq), 0) AS head FROM events WHERE calendar_id = $1',
    [calendarId],
  );
  return Number(row?.head ?? 0);
}

/**
 * The changes after the cursor, as `events.syncPage` builds its pages (one read of the
 * calendar's log index, the events' JSON texts joined by the database); `done` says whether
 * the read had ended before the page was read, so that nothing can follow it.
 */
export async function readingPage(
  db: Database,
  calendarId: string,
  cursor: ReadingCursor,
  done: boolean,
): Promise<SyncPageText & { count: number }> {
  const [page] = await db.query<{
    last: unknown;
    events: string | null;
    more: boolean;
    count: unknown;
  }>(
    `SELECT max(change_seq) FILTER (WHERE n <= $3) AS last,
       string_agg(CASE WHEN deleted THEN '{"id":' || to_json(id)::text || ',"deleted":true}'
                       ELSE data_text END, ',' ORDER BY change_seq)
         FILTER (WHERE n <= $3 AND (NOT deleted OR change_seq > $4)) AS events,
       count(*) FILTER (WHERE n <= $3 AND (NOT deleted OR change_seq > $4)) AS count,
       count(*) > $3 AS more
     FROM (SELECT id, data_text, deleted, change_seq,
             row_number() OVER (ORDER BY calendar_id, change_seq) AS n
           FROM events WHERE calendar_id = $1 AND (calendar_id, change_seq) > ($1, $2)
           ORDER BY calendar_id, change_seq LIMIT $3 + 1) changes`,
    [calendarId, cursor.seq, FULL_PAGE_SIZE, cursor.begin],
  );
  const seq = page.last === null ? cursor.seq : Number(page.last);
  const hasMore = page.more || !done;
  return {
    events: page.events ?? '',
    count: Number(page.count),
    nextToken: hasMore
      ? readingToken(calendarId, { seq, begin: cursor.begin })
      : encodeToken(calendarId, seq),
    hasMore,
    isFullReplacement: true,
  };
}
