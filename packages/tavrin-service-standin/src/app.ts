// The HTTP routes. Every body and query is checked against a schema; every route but the
// catalogue, sign-in and token endpoints needs a bearer token, and every statement is
// scoped to the token's user. Each family of routes lives in a module of its own; this file
// puts them together behind the checks that every request passes.
import { Hono } from 'hono';
import { matchedRoutes } from 'hono/route';
import { registerAdminRoutes } from './adminRoutes';
import { registerAiGatewayRoutes } from './aiGateway';
import { registerBookingRoutes } from './booking';
import { registerCalendarRoutes } from './calendarRoutes';
import { TASK_INTEGRATION_ID } from './catalogue';
import { registerChangelogRoutes } from './changelog';
import { afterCommit, inTransaction } from './database';
import { registerDocumentRoutes } from './documentRoutes';
import { ServiceError } from './errors';
import { registerEventRoutes } from './eventRoutes';
import { registerIdentityRoutes } from './identityRoutes';
import { registerIntegrationRoutes } from './integrationRoutes';
import { registerMcpRoutes } from './mcpOAuth';
import { insertServerMessage } from './messages';
import { registerPlaceRoutes } from './places';
import { registerPublicAssetRoutes } from './publicAssets';
import { replayMiddleware } from './replay';
import { declaredLengthCheck, requestTargetCheck } from './requestInput';
import {
  adminMiddleware,
  hostName,
  sessionMiddleware,
  type Env,
  type RouteDeps,
  type ServiceLog,
  type StandinServices,
} from './routeContext';
import { registerSyncExtras } from './syncExtras';
import { registerTaskRoutes } from './taskRoutes';
import { registerTeamRoutes } from './teams';
import { registerTraceRoutes, TraceStore } from './traceReceiver';
import { registerVirtualRoomRoutes } from './virtualRooms';

export { REFRESH_COOKIE } from './identityRoutes';
export type { ServiceLog, StandinServices } from './routeContext';

export interface AppOptions {
  services: StandinServices;
  adminToken: string;
  log: ServiceLog;
  /** The host names requests may be addressed to (the Host header, without its port). */
  allowedHosts: readonly string[];
}

export function createApp({ services, adminToken, log, allowedHosts }: AppOptions): Hono<Env> {
  const { identity, documents, db } = services;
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
      return c.json(error.toJSON(), error.statusCode as 400, error.headers);
    }
    log.error(`Unexpected failure on ${c.req.method} ${c.req.path}: ${(error as Error).message}`);
    return c.json({ code: 'TVR_ERR_INTERNAL', message: 'Internal error', statusCode: 500 }, 500);
  });

  // A page of another site whose name was rebound to this machine addresses it by that name:
  // only the names the service was started for are answered.
  const hosts = new Set(allowedHosts.map((name) => name.toLowerCase()));
  app.use('*', async (c, next) => {
    const name = hostName(c.req.header('host'));
    if (name === null || !hosts.has(name)) {
      throw new ServiceError(
        'TVR_ERR_VALIDATION_FAILED',
        'This service does not answer for that host name',
        421,
      );
    }
    await next();
  });
  app.use('*', requestTargetCheck);
  app.use('*', declaredLengthCheck);

  const deps: RouteDeps = {
    ...services,
    log,
    requireUser: sessionMiddleware((token) => identity.sessionForAccessToken(token)),
    requireDocumentUser: sessionMiddleware((token) => identity.sessionForDocumentToken(token)),
    requireAdmin: adminMiddleware(adminToken),
    replayable: replayMiddleware(db, log),
    replayableOutbound: (callsOut) => replayMiddleware(db, log, callsOut),
    notify: (userId, type, data = {}) => {
      const store = () =>
        insertServerMessage(documents, userId, { type, data }).catch((error: Error) =>
          log.error(`Could not store a ${type} message: ${error.message}`),
        );
      // Inside a write's transaction the message follows its commit: it tells of a write that
      // happened, and it takes the user's message lock, which the write must not hold.
      if (!inTransaction()) return store();
      afterCommit(() => void store());
      return Promise.resolve();
    },
  };

  registerIdentityRoutes(app, deps);
  registerIntegrationRoutes(app, deps);
  registerCalendarRoutes(app, deps);
  registerEventRoutes(app, deps);
  registerTaskRoutes(app, deps);
  registerDocumentRoutes(app, deps);
  registerAdminRoutes(app, deps);
  registerSyncExtras(app, deps);
  registerTeamRoutes(app, deps);
  registerMcpRoutes(app, deps);
  registerBookingRoutes(app, deps);
  registerChangelogRoutes(app);
  registerPublicAssetRoutes(app);
  registerAiGatewayRoutes(app, deps);
  registerTraceRoutes(app, { requireUser: deps.requireUser, traces: new TraceStore() });
  registerVirtualRoomRoutes(app, deps);
  registerPlaceRoutes(app, deps);

  return app;
}

export { TASK_INTEGRATION_ID };
