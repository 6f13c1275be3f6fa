// Video meetings of the service's own video integration: a connected account of it creates,
// updates and deletes meeting rooms, each with a join address on this service. A create
// repeated with the same operation id (a retry after a lost answer) gets the first room again,
// through the replay middleware the caller hands in.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Database } from './database';
import { ServiceError } from './errors';
import type { IdentityStore, Session } from './identity';
import { readBody } from './requestInput';
import { newId } from './tokens';

type Env = { Variables: { session: Session } };

export const VIDEO_INTEGRATION_ID = 'tavrin-meet';
export const MEETING_PATH = '/virtualRooms/join';

export interface VirtualRoomRoutesContext {
  db: Database;
  identity: IdentityStore;
  requireUser: MiddlewareHandler<Env>;
  requireAdmin: MiddlewareHandler<Env>;
  replayable: MiddlewareHandler<Env>;
  notify(userId: string, type: string, data?: Record<string, unknown>): Promise<unknown>;
}

const id = z.string().min(1).max(500);
/**
 * Exactly one of the two must be filled: a date alone or a dateTime alone passes, both or neither
 * fail. Null and the empty string count as absent. The strings are limited in length but not
 * parsed as dates.
 */
const eventTime = z
  .object({
    date: z.string().max(40).nullish(),
    dateTime: z.string().max(40).nullish(),
    timeZone: z.string().max(100).nullish(),
  })
  .refine((value) => Boolean(value.date) !== Boolean(value.dateTime), 'date or dateTime');
/**
 * Create and update share these fields, so an update has to send start and end again even when
 * only the summary changes.
 */
const roomFields = {
  summary: z.string().max(10000).nullish(),
  start: eventTime,
  end: eventTime,
  recurrent: z.boolean().optional(),
  serviceName: z.string().max(100),
  accountId: id,
};

/**
 * The whole object is stored as JSON in the data column and comes back from there in this shape.
 */
interface RoomData {
  id: string;
  serviceName: string;
  accountId: string;
  meetingUrl: string;
  additionalMeetingInfo: string[];
  summary: string;
  start: unknown;
  end: unknown;
  recurrent: boolean;
}

/** A meeting code in the form people read out: three groups of letters. */
function meetingCode(): string {
  // There are 25 letters here, with l left out. Each random byte is reduced modulo 25, so byte 27
  // gives index 2, the letter c.
  const letters = 'abcdefghijkmnopqrstuvwxyz';
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  const chars = [...bytes].map((byte) => letters[byte % letters.length]);
  // The 3-4-3 grouping has to match the pattern in the join page, or the page would answer 404 for
  // new codes.
  return `${chars.slice(0, 3).join('')}-${chars.slice(3, 7).join('')}-${chars.slice(7).join('')}`;
}

export function registerVirtualRoomRoutes(app: Hono<Env>, context: VirtualRoomRoutesContext) {
  const { db, identity, requireUser, requireAdmin, replayable, notify } = context;

  // Throws unless the account belongs to this user and integration, and returns nothing otherwise.
  // A wrong service name gives 400 before any query; another user's account gives the same 404 as
  // one that does not exist.
  const ownVideoAccount = async (userId: string, serviceName: string, accountId: string) => {
    if (serviceName !== VIDEO_INTEGRATION_ID) {
      throw new ServiceError('TVR_ERR_INVALID_INTEGRATION', 'Unknown video integration', 400);
    }
    const [row] = await db.query(
      'SELECT id FROM integration_accounts WHERE id = $1 AND user_id = $2 AND integration_id = $3',
      [accountId, userId, serviceName],
    );
    if (!row) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such video account', 404);
  };

  // A room that is missing, deleted, owned by someone else or under another account gives one and
  // the same 404. Update and delete call this first, so their own statements need only the room
  // and user ids.
  const liveRoom = async (userId: string, roomId: string, accountId: string) => {
    const [row] = await db.query<{ data: RoomData }>(
      'SELECT data FROM virtual_rooms WHERE id = $1 AND user_id = $2 AND account_id = $3 AND deleted_at IS NULL',
      [roomId, userId, accountId],
    );
    if (!row) throw new ServiceError('EXT_INTEGRATION_ERROR', 'Meeting not found', 404);
    return row.data;
  };

  // The handler makes a new id and code on every run, so the replayable step ahead of it is what
  // keeps a retry from adding a second room.
  app.post('/virtualRooms/create', requireUser, replayable, async (c) => {
    const input = await readBody(c, z.object(roomFields));
    const { userId } = c.get('session');
    await ownVideoAccount(userId, input.serviceName, input.accountId);
    const roomId = newId();
    const code = meetingCode();
    // The join path replaces the path and query of the request URL and keeps its origin, so the
    // address points to whatever host the caller used.
    const room: RoomData = {
      id: roomId,
      serviceName: input.serviceName,
      accountId: input.accountId,
      meetingUrl: new URL(`${MEETING_PATH}/${code}`, c.req.url).href,
      additionalMeetingInfo: [`Meeting code: ${code}`],
      summary: input.summary ?? '',
      start: input.start,
      end: input.end,
      recurrent: input.recurrent ?? false,
    };
    // The ids are stored in columns as well as inside the JSON because the lookups filter on the
    // columns.
    await db.query(
      'INSERT INTO virtual_rooms (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [roomId, userId, input.accountId, JSON.stringify(room)],
    );
    // The reply leaves out the event details the caller sent and keeps the ids, the service name,
    // the join address and the code line.
    const { summary: _s, start: _b, end: _e, recurrent: _r, ...reply } = room;
    return c.json(reply);
  });

  app.post('/virtualRooms/update', requireUser, replayable, async (c) => {
    const input = await readBody(c, z.object({ ...roomFields, id }));
    const { userId } = c.get('session');
    await ownVideoAccount(userId, input.serviceName, input.accountId);
    const room = await liveRoom(userId, input.id, input.accountId);
    // The stored room is spread first so that its id, join address and code survive. The event
    // fields are replaced, not merged: an omitted summary becomes empty and an omitted recurrent
    // becomes false.
    const next: RoomData = {
      ...room,
      summary: input.summary ?? '',
      start: input.start,
      end: input.end,
      recurrent: input.recurrent ?? false,
    };
    await db.query('UPDATE virtual_rooms SET data = $3::jsonb WHERE id = $1 AND user_id = $2', [
      input.id,
      userId,
      JSON.stringify(next),
    ]);
    return c.json({ ok: true });
  });

  app.post('/virtualRooms/delete', requireUser, replayable, async (c) => {
    const input = await readBody(
      c,
      z.object({ serviceName: z.string().max(100), id, accountId: id }),
    );
    const { userId } = c.get('session');
    await ownVideoAccount(userId, input.serviceName, input.accountId);
    await liveRoom(userId, input.id, input.accountId);
    // The row stays for the admin list. From here on liveRoom no longer finds it, so a second
    // delete or a later update gets 404.
    await db.query('UPDATE virtual_rooms SET deleted_at = now() WHERE id = $1 AND user_id = $2', [
      input.id,
      userId,
    ]);
    return c.json({ ok: true });
  });

  // The page a join address opens; it names no one and shows no event detail.
  app.get(`${MEETING_PATH}/:code`, (c) => {
    // Only the shape is checked, with no lookup: abc-defg-hij gets a page with status 200 whether
    // or not such a room exists. Anything else becomes the empty string, which selects the 404
    // text and status below. The code goes into the HTML as it is, so this pattern is what limits
    // it to lower-case letters and hyphens.
    const code = /^[a-z]{3}-[a-z]{4}-[a-z]{3}$/.test(c.req.param('code'))
      ? c.req.param('code')
      : '';
    return c.html(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavrin Meet</title></head><body><h1>Tavrin Meet</h1><p>${code ? `Meeting ${code}` : 'Unknown meeting'}</p></body></html>`,
      code ? 200 : 404,
    );
  });

  // ---- administration ----

  /** Connects the video integration for a user (there is no provider to sign in to). */
  app.post('/admin/video-accounts', requireAdmin, async (c) => {
    const input = await readBody(c, z.object({ email: z.string().trim().email().max(254) }));
    const user = await identity.findUserByEmail(input.email);
    if (!user) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No user with that e-mail', 404);
    // Every call makes a new account, so connecting the same user twice leaves two.
    const accountId = newId();
    const account = {
      id: accountId,
      integrationId: VIDEO_INTEGRATION_ID,
      integrationGroups: ['video'],
      emails: [user.email],
      preferredEmail: user.email,
      providerUserDisplayName: user.email,
      providerUserId: accountId,
      requiresAuthentication: false,
      isConnectedSync: false,
      createdAt: new Date().toISOString(),
    };
    // The integration id stored here is the one ownVideoAccount compares with the request's
    // service name.
    await db.query(
      'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [accountId, user.id, VIDEO_INTEGRATION_ID, JSON.stringify(account)],
    );
    // Sent after the insert, so a client that reacts to it by loading accounts can find the new
    // one.
    await notify(user.id, 'account.connected');
    return c.json({ accountId });
  });

  /** The user's rooms, deleted ones marked, for checking what the app asked for. */
  app.post('/admin/virtual-rooms', requireAdmin, async (c) => {
    const input = await readBody(c, z.object({ email: z.string().trim().email().max(254) }));
    const user = await identity.findUserByEmail(input.email);
    if (!user) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No user with that e-mail', 404);
    // Deleted rows are not filtered out, unlike in liveRoom. The id settles the order of rooms
    // created at the same moment.
    const rows = await db.query<{ data: RoomData; deleted_at: Date | null }>(
      'SELECT data, deleted_at FROM virtual_rooms WHERE user_id = $1 ORDER BY created_at, id',
      [user.id],
    );
    return c.json({
      rooms: rows.map((row) => ({ ...row.data, deleted: row.deleted_at !== null })),
    });
  });
}
