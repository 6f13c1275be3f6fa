// Calendar routes beyond plain sync and writes: id translation for old Microsoft ids,
// free/busy of team-mates, linking and unlinking shared calendars, and the administration
// routes that change events behind the app's back (as a provider would), seed large
// calendars for benchmarks and announce each change with an "event.write" message.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Database } from './database';
import { ServiceError } from './errors';
import { encodeEventId, type EventStore } from './events';
import { availabilityRange, visibleFreeBusyUsers } from './availabilityAccess';
import { busyEventsOrNull } from './freeBusy';
import type { IdentityStore, Session } from './identity';
import { calendarAccount, calendarRecord } from './seed';
import { parseWith, readBody } from './requestInput';
import { ExpansionBudget } from './seriesExpansion';
import { newId } from './tokens';

type Env = { Variables: { session: Session } };
type Json = Record<string, unknown>;

export interface SyncExtrasContext {
  db: Database;
  events: EventStore;
  identity: IdentityStore;
  requireUser: MiddlewareHandler<Env>;
  requireAdmin: MiddlewareHandler<Env>;
  notify(userId: string, type: string, data?: Json): Promise<unknown>;
}

const TRANSLATE_LIMIT = 1000;
const BULK_LIMIT = 20000;
const id = z.string().min(1).max(500);
const email = z.string().trim().email().max(254);

async function userByEmail(identity: IdentityStore, address: string) {
  const user = await identity.findUserByEmail(address);
  if (!user) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No user with that e-mail', 404);
  return user;
}

export function registerSyncExtras(app: Hono<Env>, context: SyncExtrasContext): void {
  const { db, events, identity, requireUser, requireAdmin, notify } = context;

  const ownedCalendar = async (userId: string, calendarId: string) => {
    const [row] = await db.query<{ account_id: string }>(
      'SELECT account_id FROM calendars WHERE id = $1 AND user_id = $2',
      [calendarId, userId],
    );
    if (!row) throw new ServiceError('EXT_INTEGRATION_ERROR', 'Calendar not found', 404);
    return row;
  };

  // Events may carry the ids an Exchange or Graph client knew them by under `legacyIds`.
  app.post('/v1/integrations/accounts/:accountId/translateIds', requireUser, async (c) => {
    const input = await readBody(
      c,
      z.object({
        sourceIds: z.array(z.string().min(1).max(2000)).max(TRANSLATE_LIMIT),
        idEntity: z.literal('event'),
        idFormat: z.enum(['ewsId', 'restId']),
      }),
    );
    const { userId } = c.get('session');
    const accountId = c.req.param('accountId');
    const rows = await db.query<{ id: string; legacy: string }>(
      `SELECT e.id, e.data->'legacyIds'->>$3 AS legacy FROM events e
       JOIN calendars k ON k.id = e.calendar_id
       WHERE e.user_id = $1 AND k.account_id = $2 AND NOT e.deleted
         AND e.data->'legacyIds'->>$3 = ANY($4::text[])`,
      [userId, accountId, input.idFormat, input.sourceIds],
    );
    return c.json({ data: rows.map((row) => ({ providerId: row.legacy, resolvedId: row.id })) });
  });

  // Free/busy of users of this service by their sign-in address: team-mates only (and the
  // asker), as on the team availability.
  app.get('/v1/events/availability', requireUser, async (c) => {
    const url = new URL(c.req.url);
    const input = parseWith(
      {
        accountId: url.searchParams.get('accountId') ?? undefined,
        start: url.searchParams.get('start') ?? undefined,
        end: url.searchParams.get('end') ?? undefined,
        emails: url.searchParams.getAll('emails'),
      },
      z.object({
        accountId: id,
        start: z.string().max(40),
        end: z.string().max(40),
        emails: z.array(email).max(100),
      }),
    );
    const { from, to } = availabilityRange(input.start, input.end);
    const visible = await visibleFreeBusyUsers(db, c.get('session').userId);
    const budget = new ExpansionBudget();
    const participants: Record<string, Json> = {};
    for (const address of input.emails) {
      // An unknown address and a stranger's are answered alike.
      const user = await identity.findUserByEmail(address);
      if (!user || !visible.has(user.id)) {
        participants[address] = { success: false };
        continue;
      }
      // The same reading of free/busy as the team availability: local times in each event's
      // own zone, series expanded, declined, cancelled and free events left out.
      const busy = await busyEventsOrNull(db, user.id, from, to, budget);
      participants[address] = busy
        ? { success: true, events: busy, updatedAt: new Date().toISOString() }
        : { success: false };
    }
    return c.json({ data: { participants } });
  });

  app.post('/v1/calendars/link', requireUser, async (c) => {
    const input = await readBody(c, z.object({ accountId: id, calendar: z.object({ email }) }));
    const { userId } = c.get('session');
    const [account] = await db.query<{ id: string; integration_id: string }>(
      'SELECT id, integration_id FROM integration_accounts WHERE id = $1 AND user_id = $2',
      [input.accountId, userId],
    );
    if (!account) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such account', 404);
    const calendarId = newId();
    const calendar = {
      ...calendarRecord(calendarId, account.id, input.calendar.email, input.calendar.email),
      integrationId: account.integration_id,
      isSharedWithMe: true,
      isDefault: false,
      isActiveByDefault: true,
    };
    calendar.myRights = { ...calendar.myRights, mayAdmin: false, mayUnlink: true };
    await db.query(
      'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [calendarId, userId, account.id, JSON.stringify(calendar)],
    );
    return c.json({ data: { calendar } });
  });

  app.post('/v1/calendars/unlink', requireUser, async (c) => {
    const input = await readBody(c, z.object({ calendarId: id }));
    const removed = await db.query(
      `DELETE FROM calendars WHERE id = $1 AND user_id = $2
         AND data->'myRights'->'mayUnlink' = 'true'::jsonb RETURNING id`,
      [input.calendarId, c.get('session').userId],
    );
    if (removed.length === 0) {
      throw new ServiceError(
        'TVR_ERR_OPERATION_NOT_ALLOWED',
        'This calendar cannot be unlinked',
        400,
      );
    }
    return c.json({ ok: true });
  });

  // ---- administration ----

  /** A calendar account with calendars of the given names, for tests and benchmarks. */
  app.post('/admin/accounts', requireAdmin, async (c) => {
    const input = await readBody(
      c,
      z.object({
        email,
        integrationId: z.enum(['caldav', 'google', 'o365', 'icloud', 'fastmail', 'feed']),
        calendars: z.array(z.string().min(1).max(200)).min(1).max(50),
      }),
    );
    const user = await userByEmail(identity, input.email);
    const accountId = newId();
    const account = {
      ...calendarAccount(accountId, user.email, `${input.integrationId} (${user.email})`),
      integrationId: input.integrationId,
    };
    const calendarIds: string[] = [];
    await db.transaction(async (sql) => {
      await sql.query(
        'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [accountId, user.id, input.integrationId, JSON.stringify(account)],
      );
      for (const [index, name] of input.calendars.entries()) {
        const calendarId = newId();
        calendarIds.push(calendarId);
        const calendar = {
          ...calendarRecord(calendarId, accountId, user.email, name),
          integrationId: input.integrationId,
          isDefault: index === 0,
        };
        await sql.query(
          'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
          [calendarId, user.id, accountId, JSON.stringify(calendar)],
        );
      }
    });
    return c.json({ accountId, calendarIds });
  });

  /**
   * Many events at once, each a JSCalendar event without `id` (the service gives one). An
   * event with `recurrenceId` and `masterIndex` is an exception of the event at that index.
   */
  app.post('/admin/events/bulk', requireAdmin, async (c) => {
    const input = await readBody(
      c,
      z.object({
        email,
        calendarId: id,
        events: z
          .array(z.looseObject({ masterIndex: z.number().int().min(0).optional() }))
          .max(BULK_LIMIT),
      }),
    );
    const user = await userByEmail(identity, input.email);
    const { account_id: accountId } = await ownedCalendar(user.id, input.calendarId);
    const [calendar] = await db.query<{ data: Json }>('SELECT data FROM calendars WHERE id = $1', [
      input.calendarId,
    ]);
    const now = new Date().toISOString();
    const built: Json[] = [];
    for (const raw of input.events) {
      const { masterIndex, ...fields } = raw;
      const master = masterIndex === undefined ? undefined : built[masterIndex];
      if (masterIndex !== undefined && (!master || typeof fields.recurrenceId !== 'string')) {
        throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: masterIndex', 400);
      }
      const baseEventId = master ? (master.baseEventId as string) : newId();
      const event: Json = {
        ...fields,
        '@type': 'Event',
        id: encodeEventId(
          master
            ? [input.calendarId, baseEventId, accountId, fields.recurrenceId as string]
            : [input.calendarId, baseEventId, accountId],
        ),
        baseEventId,
        uid: (fields.uid as string | undefined) ?? `${baseEventId}@tavrin.local`,
        integrationId: calendar.data.integrationId,
        sequence: 0,
        created: now,
        updated: now,
      };
      if (master) {
        event.masterEventId = master.id;
        event.masterBaseEventId = baseEventId;
      }
      built.push(event);
    }
    // One statement per slice; the sequence numbers each row in order.
    for (let at = 0; at < built.length; at += 2000) {
      await db.query(
        `INSERT INTO events (id, user_id, calendar_id, data, deleted, change_seq)
         SELECT value->>'id', $1, $2, value, false, nextval('event_change_seq')
         FROM jsonb_array_elements($3::jsonb) WITH ORDINALITY ORDER BY ordinality`,
        [user.id, input.calendarId, JSON.stringify(built.slice(at, at + 2000))],
      );
    }
    // The embedded engine gathers no statistics by itself; without them the planner takes a
    // calendar for a few rows and sorts all its events for every sync page. The key columns
    // only: the documents' statistics would triple the time and no plan reads them.
    await db.query('ANALYZE events (id, user_id, calendar_id, deleted, change_seq)');
    return c.json({ ids: built.map((event) => event.id) });
  });

  /**
   * Changes or deletes one event as its provider would, then leaves the "event.write"
   * message that tells the app's pages to fetch.
   */
  app.post('/admin/events/write', requireAdmin, async (c) => {
    const input = await readBody(
      c,
      z.object({
        email,
        calendarId: id,
        id: id.optional(),
        patch: z.record(z.string(), z.unknown()).optional(),
        deleted: z.boolean().optional(),
        silent: z.boolean().optional(),
      }),
    );
    const user = await userByEmail(identity, input.email);
    const { account_id: accountId } = await ownedCalendar(user.id, input.calendarId);
    let event: Json;
    if (input.id) {
      const [row] = await db.query<{ data: Json }>(
        'SELECT data FROM events WHERE id = $1 AND user_id = $2 AND calendar_id = $3 AND NOT deleted',
        [input.id, user.id, input.calendarId],
      );
      if (!row) throw new ServiceError('EXT_INTEGRATION_ERROR', 'Event not found', 404);
      if (input.deleted) {
        await events.deleteEvent(user.id, { id: input.id });
        event = { id: input.id, deleted: true };
      } else {
        event = await events.updateEvent(user.id, { ...(input.patch ?? {}), id: input.id });
      }
    } else {
      event = await events.createEvent(user.id, input.calendarId, input.patch ?? {});
    }
    if (!input.silent) {
      await notify(user.id, 'event.write', { calendarId: input.calendarId, accountId });
    }
    return c.json({ event });
  });
}
