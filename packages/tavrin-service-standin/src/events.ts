// Calendars and their events. Every write of an event takes the calendar's row lock and
// then the next change number, so one calendar's change numbers commit in order: a sync
// token is the last change number a client has seen, and the next page holds every later
// change of that calendar.
import type { Database, Sql } from './database';
import { ServiceError } from './errors';
import { ownMember, setOwnMember } from './ownMembers';
import { newId } from './tokens';

/** Changes per page of a calendar's change log (also the Microsoft 365 first sync's pages). */
export const SYNC_PAGE_SIZE = 250;
/** Events per page of a full listing: a first sync asks for every event in few requests. */
export const FULL_PAGE_SIZE = 1000;

type Json = Record<string, unknown>;

/** A page as the database builds it: its last key, its events' text, whether more follow. */
interface PageRow {
  last: string | number | bigint | null;
  events: string | null;
  more: boolean;
}

/** A sync page whose events are one JSON text (the array's members, comma-separated). */
export interface SyncPageText {
  events: string;
  nextToken: string;
  hasMore: boolean;
  isFullReplacement: boolean;
}

/** The answer body of a sync page: `{ data: page }`, with the events' texts as they are. */
export function syncPageBody(page: SyncPageText): string {
  return (
    `{"data":{"events":[${page.events}],` +
    `"nextToken":${JSON.stringify(page.nextToken)},` +
    `"hasMore":${page.hasMore},"isFullReplacement":${page.isFullReplacement}}}`
  );
}

export function encodeEventId(parts: (string | null)[]): string {
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

export function decodeEventId(id: string): string[] | null {
  try {
    const normal = id.replace(/-/g, '+').replace(/_/g, '/');
    const parts = JSON.parse(Buffer.from(normal, 'base64').toString('utf8')) as unknown;
    return Array.isArray(parts) && parts.every((part) => typeof part === 'string')
      ? (parts as string[])
      : null;
  } catch {
    return null;
  }
}

/**
 * RFC 7396: null removes a member, objects merge member by member, anything else replaces.
 * Members are the objects' own: a "__proto__" member of the patch is kept as data, and neither
 * it nor "constructor" reaches a prototype.
 */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return patch;
  const out: Json =
    typeof target === 'object' && target !== null && !Array.isArray(target)
      ? { ...(target as Json) }
      : {};
  for (const [key, value] of Object.entries(patch as Json)) {
    if (value === null) delete out[key];
    else setOwnMember(out, key, mergePatch(ownMember(out, key), value));
  }
  return out;
}

export function encodeToken(calendarId: string, seq: number): string {
  return Buffer.from(JSON.stringify({ c: calendarId, s: seq })).toString('base64url');
}

function invalidToken() {
  return new ServiceError('TVR_ERR_SYNC_TOKEN_INVALID', 'The sync token is not valid', 410);
}

function decodeToken(token: string, calendarId: string): { seq: number; after?: string } {
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      c?: unknown;
      s?: unknown;
      a?: unknown;
      f?: unknown;
    };
    if (value.c !== calendarId || typeof value.s !== 'number' || !Number.isInteger(value.s)) {
      throw invalidToken();
    }
    return { seq: value.s, after: typeof value.a === 'string' ? value.a : undefined };
  } catch {
    throw invalidToken();
  }
}

/**
 * Writes event rows (new, changed or deleted) with the next change numbers, for the service's
 * own edits, outside accounts' refreshes and bookings alike. The caller holds the calendar's
 * row lock; the numbers are taken in the statement that writes, in the rows' order, so one
 * calendar's change numbers commit in the order they were taken. (A create by the sync API
 * takes the lock and writes in one statement of its own, `createEventAtOnce`, by the same rule.)
 */
export async function writeEventRows(
  sql: Sql,
  userId: string,
  calendarId: string,
  rows: readonly { id: string; data: Json; deleted: boolean }[],
): Promise<void> {
  if (rows.length === 0) return;
  await sql.query(
    `INSERT INTO events (id, user_id, calendar_id, data, deleted, change_seq)
     SELECT w.id, $2, $3, w.data, w.deleted, nextval('event_change_seq')
     FROM (SELECT * FROM jsonb_to_recordset($1::jsonb)
             AS r(n integer, id text, data jsonb, deleted boolean) ORDER BY n) w
     ON CONFLICT (id) DO UPDATE SET data = EXCLUDED.data, deleted = EXCLUDED.deleted,
       change_seq = EXCLUDED.change_seq`,
    [JSON.stringify(rows.map((row, n) => ({ n, ...row }))), userId, calendarId],
  );
}

/** One row, as `writeEventRows` writes them. */
export function writeEventRow(
  sql: Sql,
  userId: string,
  calendarId: string,
  id: string,
  data: Json,
  deleted: boolean,
): Promise<void> {
  return writeEventRows(sql, userId, calendarId, [{ id, data, deleted }]);
}

/**
 * Providers that keep a series and its exceptions as one object (a CalDAV resource, a
 * Microsoft series): a change of the series sends its exceptions again with it, and a client
 * takes an exception the change left out as gone.
 */
const SERIES_RESENT_WHOLE = new Set(['caldav', 'icloud', 'fastmail', 'o365']);

const missing = (what: string) =>
  new ServiceError('EXT_INTEGRATION_ERROR', `${what} not found`, 404);

/** Calendars' accounts remembered at most (see `createEventAtOnce`). */
const CALENDAR_ACCOUNTS_KEPT = 100_000;

export class EventStore {
  private readonly calendarAccounts = new Map<string, string>();

  constructor(private readonly db: Database) {}

  async listCalendars(userId: string, accountId: string): Promise<Json[]> {
    const rows = await this.db.query<{ data: Json }>(
      'SELECT data FROM calendars WHERE user_id = $1 AND account_id = $2 ORDER BY id',
      [userId, accountId],
    );
    return rows.map((row) => row.data);
  }

  async updateCalendar(userId: string, patch: Json): Promise<Json> {
    return this.db.transaction(async (sql) => {
      const rows = await sql.query<{ data: Json }>(
        'SELECT data FROM calendars WHERE id = $1 AND user_id = $2 FOR UPDATE',
        [patch.id, userId],
      );
      if (!rows[0]) throw missing('Calendar');
      const data = { ...rows[0].data };
      for (const [key, value] of Object.entries(patch)) {
        if (key.endsWith(':metadata')) data[key] = mergePatch(data[key], value);
      }
      await sql.query('UPDATE calendars SET data = $2::jsonb WHERE id = $1', [
        patch.id,
        JSON.stringify(data),
      ]);
      return data;
    });
  }

  private async lockCalendar(sql: Sql, userId: string, calendarId: string) {
    const rows = await sql.query<{ account_id: string; data: Json }>(
      'SELECT account_id, data FROM calendars WHERE id = $1 AND user_id = $2 FOR UPDATE',
      [calendarId, userId],
    );
    if (!rows[0]) throw missing('Calendar');
    return rows[0];
  }

  /** A series was written: where its provider sends it whole, its exceptions go out with it. */
  private async resendExceptions(sql: Sql, userId: string, calendarId: string, masterId: string) {
    const exceptions = await sql.query<{ id: string; data: Json }>(
      `SELECT e.id, e.data FROM events e JOIN calendars c ON c.id = e.calendar_id
       WHERE e.calendar_id = $1 AND e.user_id = $2 AND NOT e.deleted
         AND e.data->>'masterEventId' = $3 AND c.data->>'integrationId' = ANY($4)`,
      [calendarId, userId, masterId, [...SERIES_RESENT_WHOLE]],
    );
    for (const exception of exceptions) {
      await writeEventRow(sql, userId, calendarId, exception.id, exception.data, false);
    }
  }

  /**
   * One page of a calendar's changes after the token (all live events without one). The
   * database writes the page's events out as one JSON text, in the order its index holds
   * them: a first sync reads tens of thousands of events, and handing them over row by row,
   * let alone parsing each one only to write it out again, was most of a page's cost.
   */
  async syncPage(
    userId: string,
    calendarId: string,
    syncToken: string | undefined,
  ): Promise<SyncPageText> {
    // Another user's calendar is not found, whatever the token: a token that does not
    // decode is judged after the calendar.
    let token: { seq: number; after?: string } | null = null;
    try {
      token = syncToken ? decodeToken(syncToken, calendarId) : null;
    } catch {
      token = null;
    }
    // The common case, a delta after a token, takes one statement: ownership, the head of
    // the log and the page together (every statement costs the embedded engine a round).
    if (token && token.after === undefined) {
      const page = await this.changePage(calendarId, token.seq, false, userId);
      if (!page.owned) throw missing('Calendar');
      if (token.seq > Number(page.head)) throw invalidToken();
      return page.text;
    }
    const [calendar] = await this.db.query<{ integration: string | null; head: unknown }>(
      `SELECT data->>'integrationId' AS integration,
         (SELECT COALESCE(MAX(change_seq), 0) FROM events WHERE calendar_id = $1) AS head
       FROM calendars WHERE id = $1 AND user_id = $2`,
      [calendarId, userId],
    );
    if (!calendar) throw missing('Calendar');
    const headSeq = Number(calendar.head);
    // Microsoft 365 calendars page a first sync through the change log from its start, so
    // every page ends in a cursor the app can resume from; the others list the live events.
    if (syncToken && !token) throw invalidToken();
    const progressive = !token && calendar.integration === 'o365';
    if (!token && !progressive) return this.fullPage(calendarId, headSeq, undefined);
    const { seq, after } = token ?? { seq: 0, after: undefined };
    if (seq > headSeq) throw invalidToken();
    // A full listing that spans pages carries the id to go on after.
    if (after !== undefined) return this.fullPage(calendarId, seq, after);
    return (await this.changePage(calendarId, seq, progressive, null)).text;
  }

  /**
   * One read of the calendar's index for a page and the row after it (which says whether
   * more follow). The bound and the order name the calendar as well, which only that index
   * serves: with a bound on the change number or id alone the planner may walk the primary
   * key through other calendars' events or, as it takes the calendar and the bound for
   * independent where they are not, expect a few rows and sort them all. A deletion goes out
   * as its id alone; a first sync has nothing to delete yet, so it leaves them out, though
   * they still move its cursor on. With `owner`, the same statement also says whether the
   * calendar is that user's and where its log ends.
   */
  private async changePage(
    calendarId: string,
    seq: number,
    progressive: boolean,
    owner: string | null,
  ): Promise<{ text: SyncPageText; owned: boolean; head: unknown }> {
    const [page] = await this.db.query<PageRow & { owned: boolean | null; head: unknown }>(
      `SELECT max(change_seq) FILTER (WHERE n <= $3) AS last,
         string_agg(CASE WHEN deleted THEN '{"id":' || to_json(id)::text || ',"deleted":true}'
                         ELSE data_text END, ',' ORDER BY change_seq)
           FILTER (WHERE n <= $3 AND NOT (deleted AND $4::boolean)) AS events,
         count(*) > $3 AS more,
         CASE WHEN $5::text IS NULL THEN NULL
              ELSE EXISTS (SELECT 1 FROM calendars WHERE id = $1 AND user_id = $5) END AS owned,
         CASE WHEN $5::text IS NULL THEN NULL
              ELSE (SELECT COALESCE(MAX(change_seq), 0) FROM events WHERE calendar_id = $1) END AS head
       FROM (SELECT id, data_text, deleted, change_seq,
               row_number() OVER (ORDER BY calendar_id, change_seq) AS n
             FROM events WHERE calendar_id = $1 AND (calendar_id, change_seq) > ($1, $2)
             ORDER BY calendar_id, change_seq LIMIT $3 + 1) changes`,
      [calendarId, seq, SYNC_PAGE_SIZE, progressive, owner],
    );
    return {
      owned: page.owned === true,
      head: page.head,
      text: {
        events: page.events ?? '',
        nextToken: encodeToken(calendarId, page.last === null ? seq : Number(page.last)),
        hasMore: page.more,
        isFullReplacement: false,
      },
    };
  }

  private async fullPage(
    calendarId: string,
    seq: number,
    after: string | undefined,
  ): Promise<SyncPageText> {
    // As a change page, on the calendar's index of live events by id.
    const [page] = await this.db.query<PageRow>(
      `SELECT max(id) FILTER (WHERE n <= $3) AS last,
         string_agg(data_text, ',' ORDER BY id) FILTER (WHERE n <= $3) AS events,
         count(*) > $3 AS more
       FROM (SELECT id, data_text, row_number() OVER (ORDER BY calendar_id, id) AS n
             FROM events WHERE calendar_id = $1 AND NOT deleted AND (calendar_id, id) > ($1, $2)
             ORDER BY calendar_id, id LIMIT $3 + 1) live`,
      [calendarId, after ?? '', FULL_PAGE_SIZE],
    );
    const nextToken = page.more
      ? Buffer.from(JSON.stringify({ c: calendarId, s: seq, a: page.last })).toString('base64url')
      : encodeToken(calendarId, seq);
    return {
      events: page.events ?? '',
      nextToken,
      hasMore: page.more,
      isFullReplacement: true,
    };
  }

  async createEvent(userId: string, calendarId: string, input: Json): Promise<Json> {
    const build = (accountId: string, integrationId: unknown) => {
      const baseEventId = newId();
      const id = encodeEventId([calendarId, baseEventId, accountId]);
      const now = new Date().toISOString();
      const event: Json = {
        ...input,
        '@type': 'Event',
        id,
        baseEventId,
        uid: (input.uid as string | undefined) ?? `${baseEventId}@tavrin.local`,
        integrationId,
        sequence: 0,
        created: now,
        updated: now,
      };
      delete event.calendarId;
      return event;
    };
    return this.createEventAtOnce(userId, calendarId, build);
  }

  /**
   * A create as one statement (each statement is a round to the database, and a transaction
   * holds the embedded engine's one connection for all of its rounds): it takes the
   * calendar's lock, as every event write does, before its change number, finds the calendar
   * the user's and names the event's integration. The calendar's account, which the event's
   * id names, is remembered: a calendar never changes account.
   */
  private async createEventAtOnce(
    userId: string,
    calendarId: string,
    build: (accountId: string, integrationId: unknown) => Json,
  ): Promise<Json> {
    let accountId = this.calendarAccounts.get(calendarId);
    if (accountId === undefined) {
      const [row] = await this.db.query<{ account_id: string }>(
        'SELECT account_id FROM calendars WHERE id = $1 AND user_id = $2',
        [calendarId, userId],
      );
      if (!row) throw missing('Calendar');
      accountId = row.account_id;
      if (this.calendarAccounts.size >= CALENDAR_ACCOUNTS_KEPT) this.calendarAccounts.clear();
      this.calendarAccounts.set(calendarId, accountId);
    }
    // The integration is the calendar's, filled in by the statement (JSON text leaves out
    // the member while it is undefined).
    const event = build(accountId, undefined);
    const [row] = await this.db.query<{ integration: unknown }>(
      `WITH calendar AS MATERIALIZED (
         SELECT data FROM calendars WHERE id = $3 AND user_id = $2 FOR UPDATE)
       INSERT INTO events (id, user_id, calendar_id, data, deleted, change_seq)
       SELECT $1, $2, $3,
         $4::jsonb || jsonb_strip_nulls(jsonb_build_object('integrationId', calendar.data->'integrationId')),
         false, nextval('event_change_seq')
       FROM calendar
       RETURNING data->'integrationId' AS integration`,
      [event.id, userId, calendarId, JSON.stringify(event)],
    );
    if (!row) throw missing('Calendar');
    event.integrationId = row.integration ?? undefined;
    return event;
  }

  /** Finds the event a reference names: by id, or a series' occurrence by its recurrence id. */
  private async resolve(sql: Sql, userId: string, reference: Json) {
    if (typeof reference.id === 'string') {
      const parts = decodeEventId(reference.id);
      if (!parts) throw missing('Event');
      await this.lockCalendar(sql, userId, parts[0]);
      const rows = await sql.query<{ data: Json; deleted: boolean }>(
        'SELECT data, deleted FROM events WHERE id = $1 AND user_id = $2',
        [reference.id, userId],
      );
      if (!rows[0] || rows[0].deleted) throw missing('Event');
      return { id: reference.id, calendarId: parts[0], data: rows[0].data, master: null };
    }
    const masterId = reference.masterEventId;
    const recurrenceId = reference.recurrenceId;
    if (typeof masterId !== 'string' || typeof recurrenceId !== 'string') {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'An event reference needs an id', 400);
    }
    const parts = decodeEventId(masterId);
    if (!parts) throw missing('Event');
    await this.lockCalendar(sql, userId, parts[0]);
    const masters = await sql.query<{ data: Json; deleted: boolean }>(
      'SELECT data, deleted FROM events WHERE id = $1 AND user_id = $2',
      [masterId, userId],
    );
    if (!masters[0] || masters[0].deleted) throw missing('Event');
    const id = encodeEventId([parts[0], parts[1], parts[2], recurrenceId]);
    const existing = await sql.query<{ data: Json; deleted: boolean }>(
      'SELECT data, deleted FROM events WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    const master = masters[0].data;
    const data: Json = existing[0]?.data ?? {
      ...master,
      id,
      masterEventId: masterId,
      masterBaseEventId: master.baseEventId,
      recurrenceId,
      recurrenceIdTimeZone: reference.recurrenceIdTimeZone ?? null,
      start: recurrenceId,
      recurrenceRules: undefined,
      recurrenceOverrides: undefined,
    };
    return { id, calendarId: parts[0], data, master: { id: masterId, data: master } };
  }

  async updateEvent(userId: string, patch: Json): Promise<Json> {
    return this.db.transaction(async (sql) => {
      const target = await this.resolve(sql, userId, patch);
      const { id: _id, masterEventId: _m, recurrenceId: _r, calendarId: _c, ...changes } = patch;
      const next = mergePatch(target.data, changes) as Json;
      next.id = target.id;
      next.updated = new Date().toISOString();
      next.sequence = Number(target.data.sequence ?? 0) + 1;
      await writeEventRow(sql, userId, target.calendarId, target.id, next, false);
      if (!target.master && !next.masterEventId) {
        await this.resendExceptions(sql, userId, target.calendarId, target.id);
      }
      return next;
    });
  }

  async deleteEvent(userId: string, reference: Json): Promise<Json> {
    return this.db.transaction(async (sql) => {
      const target = await this.resolve(sql, userId, reference);
      await writeEventRow(sql, userId, target.calendarId, target.id, target.data, true);
      // A series goes with its exceptions: a moved occurrence left live would stay on every
      // client as an occurrence of no series.
      const exceptions = await sql.query<{ id: string; data: Json }>(
        `SELECT id, data FROM events
         WHERE calendar_id = $1 AND user_id = $2 AND NOT deleted AND data->>'masterEventId' = $3`,
        [target.calendarId, userId, target.id],
      );
      for (const exception of exceptions) {
        await writeEventRow(sql, userId, target.calendarId, exception.id, exception.data, true);
      }
      if (target.master) {
        // The series learns that this occurrence is gone.
        const master = mergePatch(target.master.data, {
          recurrenceOverrides: { [String(reference.recurrenceId)]: { excluded: true } },
          updated: new Date().toISOString(),
        }) as Json;
        await writeEventRow(sql, userId, target.calendarId, target.master.id, master, false);
        await this.resendExceptions(sql, userId, target.calendarId, target.master.id);
      }
      return { id: target.id };
    });
  }

  async answer(userId: string, reference: Json, status: string): Promise<Json> {
    return this.db.transaction(async (sql) => {
      const target = await this.resolve(sql, userId, reference);
      const participants = { ...((target.data.participants as Json | undefined) ?? {}) };
      for (const [key, participant] of Object.entries(participants)) {
        const entry = participant as Json;
        if (entry.calendarOwner || entry.accountOwner) {
          participants[key] = { ...entry, participationStatus: status };
        }
      }
      const next: Json = { ...target.data, participants, updated: new Date().toISOString() };
      await writeEventRow(sql, userId, target.calendarId, target.id, next, false);
      if (!target.master && !next.masterEventId) {
        await this.resendExceptions(sql, userId, target.calendarId, target.id);
      }
      return next;
    });
  }

  /** The account and user a calendar belongs to, for the "event.write" message. */
  async calendarOwner(calendarId: string) {
    const [row] = await this.db.query<{ user_id: string; account_id: string }>(
      'SELECT user_id, account_id FROM calendars WHERE id = $1',
      [calendarId],
    );
    return row ?? null;
  }
}
