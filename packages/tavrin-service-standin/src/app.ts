// The HTTP routes. Every body and query is checked against a schema; every route but the
// catalogue, sign-in and token endpoints needs a bearer token, and every statement is
// scoped to the token's user.
import { createHash } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { matchedRoutes } from 'hono/route';
import { z } from 'zod';
import { CATALOGUE, TASK_INTEGRATION_ID } from './catalogue';
import type { Database } from './database';
import {
  DocumentStore,
  GLOBAL_SCOPE,
  collectionName,
  documentId,
  querySpecSchema,
  userScope,
  writeSchema,
} from './documents';
import { ServiceError, unauthorized } from './errors';
import { EventStore, syncPageBody } from './events';
import { IdentityStore, tokenResponse, type Session } from './identity';
import { registerSyncExtras } from './syncExtras';
import { registerBookingRoutes } from './booking';
import { registerChangelogRoutes } from './changelog';
import { registerPublicAssetRoutes } from './publicAssets';
import { registerAiGatewayRoutes } from './aiGateway';
import { registerTraceRoutes, TraceStore } from './traceReceiver';
import { registerTeamRoutes } from './teams';
import { registerMcpRoutes } from './mcpOAuth';
import { insertServerMessage } from './messages';
import { registerOAuthRoutes } from './oauth';
import { registerIntegrationOAuthRoutes } from './integrationOAuth';
import { registerVirtualRoomRoutes } from './virtualRooms';
import { registerPlaceRoutes } from './places';
import { TaskStore } from './tasks';
import type { ProviderHub } from './providers';
import { hashSecret, newId, sameHash } from './tokens';

export const REFRESH_COOKIE = 'tavrin-refresh';
const OPERATION_HEADER = 'tavrin-operation-id';
const OPERATION_TTL_MS = 24 * 60 * 60 * 1000;

export interface ServiceLog {
  info(line: string): void;
  error(line: string): void;
}

export interface StandinServices {
  db: Database;
  identity: IdentityStore;
  documents: DocumentStore;
  events: EventStore;
  tasks: TaskStore;
  /** CalDAV and feed accounts, kept in step with their servers. */
  providers: ProviderHub;
}

export interface AppOptions {
  services: StandinServices;
  adminToken: string;
  log: ServiceLog;
}

type Env = { Variables: { session: Session } };

function validationError(error: z.ZodError) {
  // Paths only: values may hold codes, tokens or document contents.
  const where = error.issues.map((issue) => issue.path.join('.') || '(body)').join(', ');
  return new ServiceError('TVR_ERR_VALIDATION_FAILED', `Invalid request: ${where}`, 400);
}

async function body<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'The body is not JSON', 400);
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw validationError(parsed.error);
  return parsed.data;
}

function query<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  const parsed = schema.safeParse(c.req.query());
  if (!parsed.success) throw validationError(parsed.error);
  return parsed.data;
}

function bearer(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1] : null;
}

function isSameOriginBrowser(c: Context): boolean {
  const origin = c.req.header('origin');
  const host = c.req.header('host');
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function isLoopback(c: Context): boolean {
  const address = getConnInfo(c).remote.address ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const email = z.string().trim().email().max(254);
const deviceId = z.string().max(200).nullish();
const id = z.string().min(1).max(500);

// The busiest routes' inputs are built once: a schema compiles its checks on first use, and
// building it per request made validation one of the larger costs under load.
const syncInput = z.object({ calendarId: id, syncToken: z.string().max(2000).nullish() });
const createInput = z.looseObject({ calendarId: id, title: z.string().max(10000).optional() });
const commitInput = z.object({ writes: z.array(writeSchema).min(1).max(500) });

export function createApp({ services, adminToken, log }: AppOptions): Hono<Env> {
  const { identity, documents, events, tasks, db, providers } = services;
  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // Method, route and status only: paths may carry codes or file ids, and query strings,
    // headers and bodies stay out of the log too.
    const routes = matchedRoutes(c).filter((route) => route.method !== 'ALL');
    const route = routes.at(-1)?.path ?? '(no route)';
    log.info(
      `${c.req.method} ${route} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
    );
  });

  app.onError((error, c) => {
    if (error instanceof ServiceError) {
      return c.json(error.toJSON(), error.statusCode as 400);
    }
    log.error(`Unexpected failure on ${c.req.method} ${c.req.path}: ${(error as Error).message}`);
    return c.json({ code: 'TVR_ERR_INTERNAL', message: 'Internal error', statusCode: 500 }, 500);
  });

  const requireUser: MiddlewareHandler<Env> = async (c, next) => {
    const token = bearer(c);
    const session = token ? await identity.sessionForAccessToken(token) : null;
    if (!session) throw unauthorized();
    c.set('session', session);
    await next();
  };

  const requireDocumentUser: MiddlewareHandler<Env> = async (c, next) => {
    const token = bearer(c);
    const session = token ? await identity.sessionForDocumentToken(token) : null;
    if (!session) throw unauthorized();
    c.set('session', session);
    await next();
  };

  // A write repeated with the same operation id gets the first answer again, for 24 hours,
  // so a create retried after a lost answer never makes a second event.
  const replayable: MiddlewareHandler<Env> = async (c, next) => {
    const operationId = c.req.header(OPERATION_HEADER);
    if (!operationId) return next();
    if (!/^[A-Za-z0-9_-]{8,100}$/.test(operationId)) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid operation id', 400);
    }
    const { userId } = c.get('session');
    const route = c.req.path;
    const requestHash = createHash('sha256')
      .update(await c.req.text())
      .digest('hex');
    await dropOldReplies();
    const claimed = await db.query(
      `INSERT INTO operation_replies (user_id, operation_id, route, request_hash, status)
       VALUES ($1, $2, $3, $4, 0) ON CONFLICT DO NOTHING RETURNING status`,
      [userId, operationId, route, requestHash],
    );
    if (claimed.length === 0) {
      // Someone sent this operation before: wait for its answer, then replay it.
      for (let attempt = 0; attempt < 100; attempt++) {
        const [row] = await db.query<{ status: number; body: string | null; request_hash: string }>(
          'SELECT status, body, request_hash FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route],
        );
        if (!row) break;
        // A repeat whose body changed meanwhile (the record was edited before the retry)
        // is still the same operation: it gets the first answer, and the edit goes out as
        // an update afterwards.
        if (row.request_hash !== requestHash) log.info(`Replaying ${route} for a changed body`);
        if (row.status !== 0) {
          return new Response(row.body, {
            status: row.status,
            headers: { 'content-type': 'application/json', 'tavrin-replayed': 'true' },
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new ServiceError('TVR_ERR_INTERNAL', 'The first attempt did not finish', 503);
    }
    try {
      await next();
    } finally {
      const status = c.res.status;
      if (status >= 500 || !c.res.ok) {
        // A failed attempt may be tried again for real.
        await db.query(
          'DELETE FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route],
        );
      } else {
        await db.query(
          'UPDATE operation_replies SET status = $4, body = $5 WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route, status, await c.res.clone().text()],
        );
      }
    }
  };

  let lastCleanup = 0;
  const dropOldReplies = async () => {
    if (Date.now() - lastCleanup < 60_000) return;
    lastCleanup = Date.now();
    await db.query('DELETE FROM operation_replies WHERE created_at < $1', [
      new Date(Date.now() - OPERATION_TTL_MS),
    ]);
  };

  const notify = (userId: string, type: string, data: Record<string, unknown> = {}) =>
    insertServerMessage(documents, userId, { type, data }).catch((error: Error) =>
      log.error(`Could not store a ${type} message: ${error.message}`),
    );

  // ---- identity ----
  const sendTokens = (c: Context, reply: ReturnType<typeof tokenResponse>) => {
    // A page served from this origin keeps its refresh token in an HttpOnly cookie, out of
    // reach of the page's scripts and storage.
    if (isSameOriginBrowser(c)) {
      setCookie(c, REFRESH_COOKIE, reply.refreshToken, {
        httpOnly: true,
        sameSite: 'Strict',
        secure: new URL(c.req.url).protocol === 'https:',
        path: '/identity',
        maxAge: 60 * 60 * 24 * 60,
      });
    }
    return c.json(reply);
  };

  app.post('/identity/authenticate', async (c) => {
    const input = await body(c, z.object({ deviceId, email }));
    return c.json(await identity.requestCode(input.email));
  });

  app.post('/identity/token', async (c) => {
    const input = await body(
      c,
      z.object({
        deviceId,
        email,
        code: z
          .string()
          .trim()
          .regex(/^[0-9A-Za-z]{6}$/),
      }),
    );
    const { user, tokens, isNewUser } = await identity.verifyCode(
      input.email,
      input.code,
      input.deviceId ?? null,
    );
    return sendTokens(c, tokenResponse(user, tokens, isNewUser));
  });

  app.post('/identity/refresh', async (c) => {
    const input = await body(
      c,
      z.object({ deviceId, refreshToken: z.string().min(20).max(200).nullish() }),
    );
    let refreshToken = input.refreshToken ?? null;
    if (!refreshToken && isSameOriginBrowser(c))
      refreshToken = getCookie(c, REFRESH_COOKIE) ?? null;
    if (!refreshToken) {
      throw new ServiceError('TVR_ERR_REFRESH_TOKEN_FAILED', 'No refresh token', 400);
    }
    const { user, tokens } = await identity.refresh(refreshToken, input.deviceId ?? null);
    return sendTokens(c, tokenResponse(user, tokens));
  });

  app.post('/identity/signout', async (c) => {
    const input = await body(c, z.object({ refreshToken: z.string().max(200).nullish() }));
    const cookie = isSameOriginBrowser(c) ? getCookie(c, REFRESH_COOKIE) : undefined;
    for (const token of [input.refreshToken, cookie]) {
      if (token) await identity.revokeByRefreshToken(token);
    }
    const access = bearer(c);
    const session = access ? await identity.sessionForAccessToken(access) : null;
    if (session) await identity.revokeSession(session.sessionId);
    deleteCookie(c, REFRESH_COOKIE, { path: '/identity' });
    return c.json({ ok: true });
  });

  app.post('/identity/update', requireUser, async (c) => {
    const patch = await body(
      c,
      z
        .object({
          firstName: z.string().max(200),
          lastName: z.string().max(200),
          company: z.string().max(200),
          username: z.string().max(100),
          branding: z.record(z.string(), z.unknown()),
          refs: z.record(z.string(), z.string().max(2000)),
          preferences: z.record(z.string(), z.unknown()),
          onboarding: z.unknown(),
        })
        .partial()
        .strict(),
    );
    const user = await identity.updateUser(c.get('session').userId, patch);
    return c.json({ ...user.data, _id: user.id, email: user.email });
  });

  app.post('/identity/regenerateApiKey', requireUser, async (c) => {
    await identity.regenerateApiKey(c.get('session').userId);
    return c.json({ ok: true });
  });

  app.get('/identity/transfer/request', requireUser, async (c) =>
    c.json({ token: await identity.issueTransferToken(c.get('session').userId) }),
  );

  registerOAuthRoutes(app, identity);

  // ---- integrations ----
  app.get('/v3/integrations/list', (c) => c.json({ data: CATALOGUE }));

  app.get('/v3/integrations/accounts/list', requireUser, async (c) => {
    const rows = await db.query<{ data: Record<string, unknown> }>(
      'SELECT data FROM integration_accounts WHERE user_id = $1 ORDER BY created_at, id',
      [c.get('session').userId],
    );
    return c.json({ data: { accounts: rows.map((row) => row.data) } });
  });

  app.post('/v3/integrations/:id/connect', requireUser, replayable, async (c) => {
    const integrationId = c.req.param('id');
    const input = await body(
      c,
      z.object({ authMethod: z.enum(['basic', 'none']), credentials: z.string().max(10000) }),
    );
    let credentials: unknown;
    try {
      credentials = JSON.parse(input.credentials);
    } catch {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: credentials', 400);
    }
    if (!providers.handles(integrationId)) {
      throw new ServiceError('TVR_ERR_INVALID_INTEGRATION', 'Unknown integration', 400);
    }
    const { userId } = c.get('session');
    const user = await identity.getUser(userId);
    const account = await providers.connect(userId, user.email, integrationId, credentials);
    await notify(userId, 'account.connected');
    return c.json({ data: { account } });
  });

  registerIntegrationOAuthRoutes(app, { db, identity, events, requireUser, notify });

  app.post(
    '/v3/integrations/accounts/:integrationId/:accountId/disconnect',
    requireUser,
    async (c) => {
      const { userId } = c.get('session');
      const { integrationId, accountId } = c.req.param();
      const removed = await db.query(
        'DELETE FROM integration_accounts WHERE id = $1 AND user_id = $2 AND integration_id = $3 RETURNING id',
        [accountId, userId, integrationId],
      );
      if (removed.length === 0) {
        throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such account', 404);
      }
      await notify(userId, 'account.disconnected', { accountId, integrationId });
      return c.json({ ok: true });
    },
  );

  // ---- calendars ----
  app.get('/v3/calendars/list', requireUser, async (c) => {
    const { accountId } = query(c, z.object({ accountId: id }));
    await providers.beforeCalendarList(c.get('session').userId, accountId);
    return c.json({
      data: { calendars: await events.listCalendars(c.get('session').userId, accountId) },
    });
  });

  app.post('/v3/calendars/update', requireUser, replayable, async (c) => {
    const patch = await body(
      c,
      z.looseObject({ id, accountId: id.optional(), integrationId: z.string().optional() }),
    );
    await events.updateCalendar(c.get('session').userId, patch);
    return c.json({ ok: true });
  });

  // ---- events ----
  const reference = z.looseObject({
    id: id.optional(),
    masterEventId: id.optional(),
    recurrenceId: z.string().max(40).optional(),
    recurrenceIdTimeZone: z.string().max(100).nullish(),
  });

  app.post('/v1/events/sync', requireUser, async (c) => {
    const input = await body(c, syncInput);
    await providers.beforeSync(
      c.get('session').userId,
      input.calendarId,
      input.syncToken ?? undefined,
    );
    const page = await events.syncPage(
      c.get('session').userId,
      input.calendarId,
      input.syncToken ?? undefined,
    );
    return c.body(syncPageBody(page), 200, { 'Content-Type': 'application/json' });
  });

  const eventWritten = async (userId: string, calendarId: string) => {
    const owner = await events.calendarOwner(calendarId);
    if (owner) await notify(userId, 'event.write', { calendarId, accountId: owner.account_id });
  };

  app.post('/v1/events/create', requireUser, replayable, async (c) => {
    const input = await body(c, createInput);
    const { userId } = c.get('session');
    const event =
      (await providers.createEvent(userId, input.calendarId, input)) ??
      (await events.createEvent(userId, input.calendarId, input));
    await eventWritten(userId, input.calendarId);
    return c.json({ data: { event } });
  });

  app.post('/v1/events/update', requireUser, replayable, async (c) => {
    const input = await body(c, reference);
    const { userId } = c.get('session');
    const event =
      (await providers.updateEvent(userId, input)) ?? (await events.updateEvent(userId, input));
    return c.json({ data: { event } });
  });

  app.post('/v1/events/delete', requireUser, replayable, async (c) => {
    const input = await body(c, reference);
    const { userId } = c.get('session');
    const event =
      (await providers.deleteEvent(userId, input)) ?? (await events.deleteEvent(userId, input));
    return c.json({ data: { event } });
  });

  for (const [path, status] of [
    ['accept', 'accepted'],
    ['decline', 'declined'],
    ['tentativelyAccept', 'tentative'],
  ] as const) {
    app.post(`/v1/events/${path}`, requireUser, replayable, async (c) => {
      const input = await body(c, reference.extend({ calendarId: id.optional() }));
      const { userId } = c.get('session');
      const event =
        (await providers.answer(userId, input, status)) ??
        (await events.answer(userId, input, status));
      return c.json({ data: { event } });
    });
  }

  // ---- tasks ----
  const taskKey = z.object({ integrationId: z.string().max(100), accountId: id, id });

  app.get('/v3/tasks/list', requireUser, async (c) => {
    const input = query(
      c,
      z.object({
        limit: z.coerce.number().int().min(1).max(5000).default(2000),
        integrationId: z.string().max(100),
        accountId: id,
      }),
    );
    const data = await tasks.list(
      c.get('session').userId,
      input.integrationId,
      input.accountId,
      input.limit,
    );
    return c.json({ data });
  });

  for (const [path, progress] of [
    ['close', 'completed'],
    ['reopen', 'needs-action'],
  ] as const) {
    app.post(`/v3/tasks/${path}`, requireUser, replayable, async (c) => {
      const input = await body(c, taskKey);
      const task = await tasks.change(
        c.get('session').userId,
        input.integrationId,
        input.accountId,
        input.id,
        (t) => ({
          ...t,
          progress,
        }),
      );
      return c.json({ data: { task } });
    });
  }

  app.post('/v3/tasks/update', requireUser, replayable, async (c) => {
    const input = await body(c, z.looseObject(taskKey.shape));
    const { integrationId, accountId, id: taskId, ...patch } = input;
    const task = await tasks.change(
      c.get('session').userId,
      integrationId,
      accountId,
      taskId,
      (t) => TaskStore.applyPatch(t, patch),
    );
    return c.json({ data: { task } });
  });

  app.post('/v3/tasks/tracking/create', requireUser, replayable, async (c) => {
    const input = await body(
      c,
      z.object({
        taskId: id,
        start: z.string().max(40),
        duration: z.string().regex(/^P[0-9TDHMS.]+$/),
        billable: z.boolean(),
      }),
    );
    const interval = await tasks.addTracking(c.get('session').userId, input.taskId, {
      start: input.start,
      duration: input.duration,
      billable: input.billable,
    });
    return c.json({ data: { interval } });
  });

  // ---- document database ----
  const scopeOf = (c: Context<Env>, scope: 'user' | 'global') =>
    scope === 'global' ? GLOBAL_SCOPE : userScope(c.get('session').userId);
  const scopeField = z.enum(['user', 'global']).default('user');

  app.post('/docs/v1/get', requireDocumentUser, async (c) => {
    const input = await body(
      c,
      z.object({ scope: scopeField, collection: collectionName, id: documentId }),
    );
    const doc = await documents.get(scopeOf(c, input.scope), input.collection, input.id);
    return c.json({ doc });
  });

  app.post('/docs/v1/query', requireDocumentUser, async (c) => {
    const input = await body(
      c,
      z.object({
        scope: scopeField,
        collection: collectionName,
        query: querySpecSchema.default({ where: [], orderBy: [], limit: null }),
      }),
    );
    const docs = await documents.query(scopeOf(c, input.scope), input.collection, input.query);
    return c.json({ docs });
  });

  app.post('/docs/v1/commit', requireDocumentUser, async (c) => {
    // Shared collections are written by the service only.
    const input = await body(c, commitInput);
    const result = await documents.commit(userScope(c.get('session').userId), input.writes);
    return c.json(result);
  });

  app.post('/docs/v1/upload', requireDocumentUser, async (c) => {
    const input = await body(
      c,
      z.object({
        folder: z.string().regex(/^[A-Za-z0-9_-]{1,50}$/),
        name: z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/),
        data: z.string().max(4_000_000),
        format: z.literal('data_url'),
      }),
    );
    const match = /^data:(image\/(?:png|jpeg|gif|webp|svg\+xml));base64,([A-Za-z0-9+/=]+)$/.exec(
      input.data,
    );
    if (!match)
      throw new ServiceError(
        'TVR_ERR_VALIDATION_FAILED',
        'Only PNG, JPEG, GIF, WebP or SVG images',
        400,
      );
    const fileId = newId();
    await db.query(
      'INSERT INTO files (id, user_id, folder, name, content_type, bytes) VALUES ($1, $2, $3, $4, $5, $6)',
      [
        fileId,
        c.get('session').userId,
        input.folder,
        input.name,
        match[1],
        Buffer.from(match[2], 'base64'),
      ],
    );
    return c.json({ url: new URL(`/files/${fileId}`, c.req.url).href });
  });

  app.get('/files/:id', async (c) => {
    const [file] = await db.query<{ content_type: string; bytes: Uint8Array }>(
      'SELECT content_type, bytes FROM files WHERE id = $1',
      [c.req.param('id')],
    );
    if (!file)
      return c.json({ code: 'EXT_INTEGRATION_ERROR', message: 'Not found', statusCode: 404 }, 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'content-type': file.content_type,
      'x-content-type-options': 'nosniff',
      // An SVG is a document that may carry scripts: opened on its own it runs none of them
      // and loads nothing.
      ...(file.content_type === 'image/svg+xml'
        ? { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" }
        : {}),
    });
  });

  // ---- administration (loopback and the admin token only) ----
  const requireAdmin: MiddlewareHandler<Env> = async (c, next) => {
    const token = bearer(c);
    if (!isLoopback(c) || !token || !sameHash(hashSecret(token), hashSecret(adminToken))) {
      throw unauthorized();
    }
    await next();
  };

  app.post('/admin/messages', requireAdmin, async (c) => {
    const input = await body(
      c,
      z.object({
        email,
        type: z.string().min(1).max(100),
        data: z.record(z.string(), z.unknown()).default({}),
      }),
    );
    const user = await identity.findUserByEmail(input.email);
    if (!user) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No user with that e-mail', 404);
    return c.json(
      await insertServerMessage(documents, user.id, { type: input.type, data: input.data }),
    );
  });

  app.post('/admin/global-documents', requireAdmin, async (c) => {
    const input = await body(
      c,
      z.object({
        collection: collectionName,
        id: documentId,
        data: z.record(z.string(), z.unknown()),
      }),
    );
    return c.json(
      await documents.commit(GLOBAL_SCOPE, [
        { kind: 'set', collection: input.collection, id: input.id, data: input.data, merge: false },
      ]),
    );
  });

  registerSyncExtras(app, { db, events, identity, requireUser, requireAdmin, notify });
  registerTeamRoutes(app, { db, requireUser });
  registerMcpRoutes(app, { db, requireUser, requireAdmin });
  registerBookingRoutes(app, { db, documents, log });
  registerChangelogRoutes(app);
  registerPublicAssetRoutes(app);
  registerAiGatewayRoutes(app, { requireUser });
  registerTraceRoutes(app, { requireUser, traces: new TraceStore() });
  registerVirtualRoomRoutes(app, { db, identity, requireUser, requireAdmin, replayable, notify });
  registerPlaceRoutes(app, { requireUser });

  return app;
}

export { TASK_INTEGRATION_ID };
