// The MCP server's OAuth side: an outside client's authorization request waits as a pending
// record until the signed-in user approves it in the page, which turns it into a connection
// the user can list and revoke. Clients reach the pending step through the admin route here,
// in place of the MCP server's own authorization endpoint.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Database } from './database';
import { notFound as missing } from './errors';
import type { Session } from './identity';
import { readBody } from './requestInput';
import { newId } from './tokens';

type Env = { Variables: { session: Session } };

export interface McpRoutesContext {
  db: Database;
  requireUser: MiddlewareHandler<Env>;
  requireAdmin: MiddlewareHandler<Env>;
  /**
   * Replaceable clock. Expiry and the connection stamps all read it, so a caller can move time
   * without waiting.
   */
  now?: () => Date;
}

/**
 * 600000 ms, ten minutes from registration to the last moment of approval.
 */
const PENDING_TTL_MS = 10 * 60 * 1000;
const id = z.string().min(1).max(200);
/**
 * The url check alone accepts any scheme that parses, such as javascript:, so the refine narrows
 * it to http and https. This matters because the page is handed the redirect to follow.
 */
const httpUrl = z
  .string()
  .max(2000)
  .url()
  .refine((value) => /^https?:/i.test(value), 'http(s) only');
const optionalText = z.string().max(500).optional();

/**
 * At least one redirect is required because later steps read redirect_uris[0] without a check.
 * Scopes and server are filled in when left out, to an empty list and 'tavrin', which suits their
 * NOT NULL columns.
 */
const pendingInput = z.object({
  clientName: optionalText,
  clientUri: httpUrl.optional(),
  logoUri: httpUrl.optional(),
  redirectUris: z.array(httpUrl).min(1).max(10),
  scopes: z.array(z.string().max(100)).max(20).default([]),
  server: z.enum(['tavrin', 'oryn']).default('tavrin'),
});

const notFound = () => missing('MCP authorization');
/**
 * Holds path ids to the same 1 to 200 characters as the id schema, but answers 404 instead of a
 * validation error: 200 characters go on to the query, 201 do not.
 */
const param = (value: string | undefined) => {
  if (!value || value.length > 200) throw notFound();
  return value;
};

/**
 * The jsonb columns are read as arrays already parsed, while times may come as a Date or as text;
 * that is why they go through new Date before use.
 */
interface PendingRow {
  id: string;
  client_name: string | null;
  client_uri: string | null;
  logo_uri: string | null;
  redirect_uris: string[];
  scopes: string[];
  server: string;
  expires_at: Date | string;
}

interface ConnectionRow {
  id: string;
  client_name: string | null;
  client_uri: string | null;
  logo_uri: string | null;
  redirect_uri: string | null;
  server: string;
  scopes: string[];
  connected_at: Date | string;
  last_active_at: Date | string;
}

const iso = (value: Date | string) => new Date(value).toISOString();
/**
 * Turns an SQL null into undefined, which JSON leaves out, so an absent name or address is a
 * missing key in the answer and not a null.
 */
const present = <T>(value: T | null) => (value === null ? undefined : value);

export function registerMcpRoutes(
  app: Hono<Env>,
  { db, requireUser, requireAdmin, now = () => new Date() }: McpRoutesContext,
): void {
  async function livePending(pendingId: string): Promise<PendingRow> {
    const [row] = await db.query<PendingRow>('SELECT * FROM mcp_pending WHERE id = $1', [
      pendingId,
    ]);
    // A request is dead from the very instant of expires_at, in line with the strict comparison in
    // the complete route. Unknown and expired ids give the same 404, and an expired row is left in
    // place.
    if (!row || new Date(row.expires_at).getTime() <= now().getTime()) throw notFound();
    return row;
  }

  app.post('/admin/mcp-pending', requireAdmin, async (c) => {
    const input = await readBody(c, pendingInput);
    const pendingId = newId();
    // The two lists are sent as JSON text because their columns are jsonb; the optional fields
    // become explicit nulls.
    await db.query(
      `INSERT INTO mcp_pending
         (id, client_name, client_uri, logo_uri, redirect_uris, scopes, server, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        pendingId,
        input.clientName ?? null,
        input.clientUri ?? null,
        input.logoUri ?? null,
        JSON.stringify(input.redirectUris),
        JSON.stringify(input.scopes),
        input.server,
        new Date(now().getTime() + PENDING_TTL_MS),
      ],
    );
    return c.json({ pendingId });
  });

  // Read before sign-in, so the consent dialog can name the client.
  app.get('/mcp-oauth/pending/:id', async (c) => {
    const row = await livePending(param(c.req.param('id')));
    return c.json({
      clientName: present(row.client_name),
      clientUri: present(row.client_uri),
      logoUri: present(row.logo_uri),
      redirectUri: row.redirect_uris[0],
      redirectUris: row.redirect_uris,
    });
  });

  app.post('/mcp-oauth/complete', requireUser, async (c) => {
    const { userId } = c.get('session');
    const { pendingId } = await readBody(c, z.object({ pendingId: id }));
    // Taking the request and storing the connection belong to one transaction, so a failed insert
    // does not use up the request. DELETE with RETURNING makes the claim a single step: of two
    // approvals at once, one gets the row and the other finds none and answers 404.
    const redirectUri = await db.transaction(async (sql) => {
      const [row] = await sql.query<PendingRow>(
        'DELETE FROM mcp_pending WHERE id = $1 AND expires_at > $2 RETURNING *',
        [pendingId, now()],
      );
      if (!row) throw notFound();
      // Taken once and bound to $9, which fills both time columns, so a new connection starts with
      // connected_at equal to last_active_at.
      const stamp = now();
      await sql.query(
        `INSERT INTO mcp_connections (id, user_id, client_name, client_uri, logo_uri,
           redirect_uri, server, scopes, connected_at, last_active_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)`,
        [
          newId(),
          userId,
          row.client_name,
          row.client_uri,
          row.logo_uri,
          row.redirect_uris[0],
          row.server,
          JSON.stringify(row.scopes),
          stamp,
        ],
      );
      // Only the first registered redirect is used. Setting the parameter through URL keeps an
      // existing query: an address ending in ?a=1 comes back ending in ?a=1&code= and the new id,
      // and a code already present is replaced.
      const target = new URL(row.redirect_uris[0]);
      target.searchParams.set('code', newId());
      return target.toString();
    });
    return c.json({ redirectUri });
  });

  app.get('/mcp-oauth/connections', requireUser, async (c) => {
    const { userId } = c.get('session');
    // Newest first; the id breaks ties, so connections with the same time keep a stable order.
    const rows = await db.query<ConnectionRow>(
      'SELECT * FROM mcp_connections WHERE user_id = $1 ORDER BY connected_at DESC, id',
      [userId],
    );
    return c.json({
      connections: rows.map((row) => ({
        id: row.id,
        clientName: present(row.client_name),
        clientUri: present(row.client_uri),
        logoUri: present(row.logo_uri),
        redirectUri: present(row.redirect_uri),
        server: row.server,
        scopes: row.scopes,
        connectedAt: iso(row.connected_at),
        lastActiveAt: iso(row.last_active_at),
      })),
    });
  });

  app.delete('/mcp-oauth/connections/:id', requireUser, async (c) => {
    const { userId } = c.get('session');
    // Ownership is part of the WHERE clause, so no separate check is needed. RETURNING shows
    // whether a row went: another user's connection, an unknown id and one already revoked all
    // give no rows and the same 404.
    const rows = await db.query<{ id: string }>(
      'DELETE FROM mcp_connections WHERE id = $1 AND user_id = $2 RETURNING id',
      [param(c.req.param('id')), userId],
    );
    if (rows.length === 0) throw notFound();
    return c.json({});
  });
}
