// What every route module is handed: the stores, the checks of the caller, and the
// server-message writer. Each module registers one family of routes on the app.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { Database } from './database';
import type { DocumentStore } from './documents';
import { unauthorized } from './errors';
import type { EventStore } from './events';
import type { IdentityStore, Session } from './identity';
import type { ProviderHub } from './providers';
import type { TaskStore } from './tasks';
import { hashSecret, sameHash } from './tokens';

export type Env = { Variables: { session: Session } };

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

export interface RouteDeps extends StandinServices {
  log: ServiceLog;
  /** A bearer access token of a live session. */
  requireUser: MiddlewareHandler<Env>;
  /** A bearer document-database token of a live session. */
  requireDocumentUser: MiddlewareHandler<Env>;
  /** The per-start admin token, from this machine only. */
  requireAdmin: MiddlewareHandler<Env>;
  /** A write that a repeat with the same operation id answers again instead of redoing. */
  replayable: MiddlewareHandler<Env>;
  /**
   * As `replayable`, for writes that may wait on an outside server (a CalDAV account's):
   * when `callsOut` says so, the write is not held in the operation's transaction.
   */
  replayableOutbound(callsOut: (c: Context<Env>) => Promise<boolean>): MiddlewareHandler<Env>;
  /** Leaves a server message for the user; a failure is logged, never thrown. */
  notify(userId: string, type: string, data?: Record<string, unknown>): Promise<unknown>;
}

export function bearer(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1] : null;
}

/** Whether the request comes from a page of the origin it is addressed to. */
export function isSameOriginBrowser(c: Context): boolean {
  const origin = c.req.header('origin');
  const host = c.req.header('host');
  if (!host) return false;
  // A browser names the page's origin on every request but a GET of its own origin, which
  // it marks as one instead.
  if (!origin) return c.req.header('sec-fetch-site') === 'same-origin';
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function isLoopback(c: Context): boolean {
  const address = getConnInfo(c).remote.address ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The caller's network address. */
export function clientAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? 'unknown';
}

export function sessionMiddleware(
  lookup: (token: string) => Promise<Session | null>,
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const token = bearer(c);
    const session = token ? await lookup(token) : null;
    if (!session) throw unauthorized();
    c.set('session', session);
    await next();
  };
}

export function adminMiddleware(adminToken: string): MiddlewareHandler<Env> {
  const expected = hashSecret(adminToken);
  return async (c, next) => {
    const token = bearer(c);
    if (!isLoopback(c) || !token || !sameHash(hashSecret(token), expected)) {
      throw unauthorized();
    }
    await next();
  };
}

/** The host name of a Host header, lower case and without its port; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}
