// The rows of outside accounts: where their calendars live, the objects last read from them,
// and the event rows made from those objects. An object's events are written under the
// calendar's row lock with the next change numbers, like every other event write, so the
// sync API hands out outside changes through its tokens as it does the service's own.
import type { Database, Sql } from '../database';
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

  /**
   * Stores objects as read from the server and brings their event rows in line: changed
   * events get the next change numbers (a changed series is written whole, master and
   * exceptions, as the page expects of a CalDAV series), events no longer there become
   * deletions. Returns whether any event changed.
   */
  async applyObjects(calendarId: string, changes: ObjectChange[]): Promise<boolean> {
    if (changes.length === 0) return false;
    return this.db.transaction(async (sql) => {
      const [calendar] = await sql.query<{ user_id: string }>(
        'SELECT user_id FROM calendars WHERE id = $1 FOR UPDATE',
        [calendarId],
      );
      if (!calendar) return false;
      let changed = false;
      for (const change of changes) {
        const [stored] = await sql.query<StoredObject>(
          'SELECT href, uid, etag, ical, event_ids FROM provider_objects WHERE calendar_id = $1 AND href = $2',
          [calendarId, change.href],
        );
        const oldIds = new Set(stored?.event_ids ?? []);
        const events = change.object?.events ?? [];
        const previous = new Map<string, string>();
        if (events.length > 0) {
          const rows = await sql.query<{ id: string; data: Json; deleted: boolean }>(
            'SELECT id, data, deleted FROM events WHERE id = ANY($1::text[])',
            [events.map((event) => event.id)],
          );
          for (const row of rows) if (!row.deleted) previous.set(row.id, canonical(row.data));
        }
        const seriesChanged = events.some((event) => previous.get(event.id) !== canonical(event));
        const now = new Date().toISOString();
        if (seriesChanged) {
          for (const event of events) {
            await this.writeEvent(
              sql,
              calendar.user_id,
              calendarId,
              event.id,
              { ...event, updated: now },
              false,
            );
          }
          changed = true;
        }
        for (const id of oldIds) {
          if (events.some((event) => event.id === id)) continue;
          await this.writeEvent(sql, calendar.user_id, calendarId, id, { id }, true);
          changed = true;
        }
        if (change.object) {
          await sql.query(
            `INSERT INTO provider_objects (calendar_id, href, uid, etag, ical, event_ids)
             VALUES ($1, $2, $3, $4, $5, $6::jsonb)
             ON CONFLICT (calendar_id, href) DO UPDATE SET uid = EXCLUDED.uid, etag = EXCLUDED.etag,
               ical = EXCLUDED.ical, event_ids = EXCLUDED.event_ids`,
            [
              calendarId,
              change.href,
              change.object.uid,
              change.etag,
              change.object.ical,
              JSON.stringify(events.map((event) => event.id)),
            ],
          );
        } else if (stored) {
          await sql.query('DELETE FROM provider_objects WHERE calendar_id = $1 AND href = $2', [
            calendarId,
            change.href,
          ]);
        }
      }
      return changed;
    });
  }

  private async writeEvent(
    sql: Sql,
    userId: string,
    calendarId: string,
    id: string,
    data: Json,
    deleted: boolean,
  ) {
    const [row] = await sql.query<{ seq: unknown }>("SELECT nextval('event_change_seq') AS seq");
    await sql.query(
      `INSERT INTO events (id, user_id, calendar_id, data, deleted, change_seq)
       VALUES ($1, $2, $3, $4::jsonb, $5, $6)
       ON CONFLICT (id) DO UPDATE SET data = EXCLUDED.data, deleted = EXCLUDED.deleted,
         change_seq = EXCLUDED.change_seq`,
      [id, userId, calendarId, JSON.stringify(data), deleted, Number(row.seq)],
    );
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
