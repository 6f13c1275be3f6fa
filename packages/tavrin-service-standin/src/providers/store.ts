// The rows of outside accounts: where their calendars live, the objects last read from them,
// and the event rows made from those objects. An object's events are written under the
// calendar's row lock with the next change numbers, like every other event write, so the
// sync API hands out outside changes through its tokens as it does the service's own.
import type { Database } from '../database';
import { writeEventRows } from '../events';
import type { JSEvent } from './caldav/mapping';

type Json = Record<string, unknown>;

export interface ProviderAccountRow {
  account_id: string;
  user_id: string;
  kind: 'caldav' | 'feed';
  server_url: string;
  home_url: string | null;
  credentials: string | null;
  last_error: string | null;
  refreshed_at: Date | null;
  data: Json;
}

export interface ProviderCalendarRow {
  calendar_id: string;
  account_id: string;
  url: string;
  ctag: string | null;
  sync_token: string | null;
  etag: string | null;
  last_modified: string | null;
  reports: string[] | null;
  /** When the calendar was last read whole from its server; null before its first read ends. */
  refreshed_at: Date | null;
  data: Json;
}

export interface StoredObject {
  href: string;
  uid: string;
  etag: string | null;
  ical: string;
  event_ids: string[];
}

/** An object as read from the server: its text and events, or null when it is gone. */
export interface ObjectChange {
  href: string;
  etag: string | null;
  object: { uid: string; ical: string; events: JSEvent[] } | null;
}

/** JSON text with the keys in order, to compare documents whatever order the database keeps. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Json)
      .filter(([key, member]) => member !== undefined && key !== 'updated')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export class ProviderStore {
  constructor(readonly db: Database) {}

  async account(accountId: string): Promise<ProviderAccountRow | null> {
    const [row] = await this.db.query<ProviderAccountRow>(
      `SELECT p.*, a.data FROM provider_accounts p JOIN integration_accounts a ON a.id = p.account_id
       WHERE p.account_id = $1`,
      [accountId],
    );
    return row ?? null;
  }

  async accounts(): Promise<ProviderAccountRow[]> {
    return this.db.query<ProviderAccountRow>(
      `SELECT p.*, a.data FROM provider_accounts p JOIN integration_accounts a ON a.id = p.account_id
       ORDER BY p.account_id`,
    );
  }

  async calendar(calendarId: string): Promise<ProviderCalendarRow | null> {
    const [row] = await this.db.query<ProviderCalendarRow>(
      `SELECT p.*, c.data FROM provider_calendars p JOIN calendars c ON c.id = p.calendar_id
       WHERE p.calendar_id = $1`,
      [calendarId],
    );
    return row ?? null;
  }

  async calendars(accountId: string): Promise<ProviderCalendarRow[]> {
    return this.db.query<ProviderCalendarRow>(
      `SELECT p.*, c.data FROM provider_calendars p JOIN calendars c ON c.id = p.calendar_id
       WHERE p.account_id = $1 ORDER BY p.url`,
      [accountId],
    );
  }

  async objects(calendarId: string): Promise<Map<string, StoredObject>> {
    const rows = await this.db.query<StoredObject>(
      'SELECT href, uid, etag, ical, event_ids FROM provider_objects WHERE calendar_id = $1',
      [calendarId],
    );
    return new Map(rows.map((row) => [row.href, row]));
  }

  async objectByUid(calendarId: string, uid: string): Promise<StoredObject | null> {
    const [row] = await this.db.query<StoredObject>(
      'SELECT href, uid, etag, ical, event_ids FROM provider_objects WHERE calendar_id = $1 AND uid = $2',
      [calendarId, uid],
    );
    return row ?? null;
  }

  async eventData(id: string): Promise<Json | null> {
    const [row] = await this.db.query<{ data: Json; deleted: boolean }>(
      'SELECT data, deleted FROM events WHERE id = $1',
      [id],
    );
    return row && !row.deleted ? row.data : null;
  }

  /** The address and ETag of each object stored of a calendar, without their texts. */
  async objectStates(calendarId: string): Promise<Map<string, string | null>> {
    const rows = await this.db.query<{ href: string; etag: string | null }>(
      'SELECT href, etag FROM provider_objects WHERE calendar_id = $1',
      [calendarId],
    );
    return new Map(rows.map((row) => [row.href, row.etag]));
  }

  /**
   * Stores objects as read from the server and brings their event rows in line: changed
   * events get the next change numbers (a changed series is written whole, master and
   * exceptions, as the page expects of a CalDAV series), events no longer there become
   * deletions. Returns whether any event changed. A read hands its objects over a few
   * hundred at a time, each batch in a few statements: one per object and event was most of
   * a first sync's time.
   */
  async applyObjects(calendarId: string, changes: ObjectChange[]): Promise<boolean> {
    if (changes.length === 0) return false;
    // The last word on an address counts, as the server's answer was read in order.
    const byHref = new Map(changes.map((change) => [change.href, change]));
    return this.db.transaction(async (sql) => {
      const [calendar] = await sql.query<{ user_id: string }>(
        'SELECT user_id FROM calendars WHERE id = $1 FOR UPDATE',
        [calendarId],
      );
      if (!calendar) return false;
      const hrefs = [...byHref.keys()];
      const stored = new Map(
        (
          await sql.query<{ href: string; event_ids: string[] }>(
            'SELECT href, event_ids FROM provider_objects WHERE calendar_id = $1 AND href = ANY($2::text[])',
            [calendarId, hrefs],
          )
        ).map((row) => [row.href, row.event_ids]),
      );
      const incoming = [...byHref.values()].flatMap((change) => change.object?.events ?? []);
      const previous = new Map<string, string>();
      if (incoming.length > 0) {
        const rows = await sql.query<{ id: string; data: Json }>(
          'SELECT id, data FROM events WHERE id = ANY($1::text[]) AND NOT deleted',
          [incoming.map((event) => event.id)],
        );
        for (const row of rows) previous.set(row.id, canonical(row.data));
      }
      const now = new Date().toISOString();
      // One row per event id, in the order of the changes.
      const writes = new Map<string, { data: Json; deleted: boolean }>();
      for (const change of byHref.values()) {
        const events = change.object?.events ?? [];
        if (events.some((event) => previous.get(event.id) !== canonical(event))) {
          for (const event of events) {
            writes.delete(event.id);
            writes.set(event.id, { data: { ...event, updated: now }, deleted: false });
          }
        }
        for (const id of stored.get(change.href) ?? []) {
          if (events.some((event) => event.id === id) || writes.has(id)) continue;
          writes.set(id, { data: { id }, deleted: true });
        }
      }
      await writeEventRows(
        sql,
        calendar.user_id,
        calendarId,
        [...writes].map(([id, write]) => ({ id, ...write })),
      );
      const kept = [...byHref.values()].filter((change) => change.object);
      if (kept.length > 0) {
        await sql.query(
          `INSERT INTO provider_objects (calendar_id, href, uid, etag, ical, event_ids)
           SELECT $1, o.href, o.uid, o.etag, o.ical, o.event_ids
           FROM jsonb_to_recordset($2::jsonb)
             AS o(href text, uid text, etag text, ical text, event_ids jsonb)
           ON CONFLICT (calendar_id, href) DO UPDATE SET uid = EXCLUDED.uid, etag = EXCLUDED.etag,
             ical = EXCLUDED.ical, event_ids = EXCLUDED.event_ids`,
          [
            calendarId,
            JSON.stringify(
              kept.map((change) => ({
                href: change.href,
                uid: change.object!.uid,
                etag: change.etag,
                ical: change.object!.ical,
                event_ids: change.object!.events.map((event) => event.id),
              })),
            ),
          ],
        );
      }
      const gone = [...byHref.values()]
        .filter((change) => !change.object && stored.has(change.href))
        .map((change) => change.href);
      if (gone.length > 0) {
        await sql.query(
          'DELETE FROM provider_objects WHERE calendar_id = $1 AND href = ANY($2::text[])',
          [calendarId, gone],
        );
      }
      return writes.size > 0;
    });
  }

  async setCalendarState(
    calendarId: string,
    state: Partial<Pick<ProviderCalendarRow, 'ctag' | 'sync_token' | 'etag' | 'last_modified'>>,
  ): Promise<void> {
    await this.db.query(
      `UPDATE provider_calendars SET
         ctag = CASE WHEN $2 THEN $3 ELSE ctag END,
         sync_token = CASE WHEN $4 THEN $5 ELSE sync_token END,
         etag = CASE WHEN $6 THEN $7 ELSE etag END,
         last_modified = CASE WHEN $8 THEN $9 ELSE last_modified END,
         refreshed_at = now()
       WHERE calendar_id = $1`,
      [
        calendarId,
        'ctag' in state,
        state.ctag ?? null,
        'sync_token' in state,
        state.sync_token ?? null,
        'etag' in state,
        state.etag ?? null,
        'last_modified' in state,
        state.last_modified ?? null,
      ],
    );
  }

  /** Notes the outcome of an account's last refresh, which the accounts list shows. */
  async setAccountError(accountId: string, error: string | null): Promise<boolean> {
    await this.db.query(
      'UPDATE provider_accounts SET last_error = $2, refreshed_at = now() WHERE account_id = $1',
      [accountId, error],
    );
    const rows = await this.db.query<{ id: string }>(
      `UPDATE integration_accounts SET data = jsonb_set(data, '{lastCheckedError}', $2::jsonb)
       WHERE id = $1 AND (data->>'lastCheckedError') IS DISTINCT FROM $3 RETURNING id`,
      [accountId, JSON.stringify(error), error],
    );
    return rows.length > 0;
  }
}
