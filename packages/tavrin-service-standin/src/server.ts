// Starts the service: the database, the HTTP routes, the live channel and, when asked, the
// built web page under the same origin.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { createApp, type ServiceLog, type StandinServices } from './app';
import { DataFolderError, prepareDataFolder } from './dataFolder';
import { hostName } from './routeContext';
import { openDatabase } from './database';
import { DocumentStore } from './documents';
import { EventStore } from './events';
import { IdentityStore, type SignInLimits } from './identity';
import { attachLive } from './live';
import { pageHeaders } from './pageHeaders';
import { OPERATION_TTL_MS } from './replay';
import { insertServerMessage } from './messages';
import { ProviderHub } from './providers';
import { CredentialVault } from './providers/credentials';
import { TaskStore } from './tasks';

export interface StandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The embedded database's folder; absent keeps it in memory. */
  dataDir?: string;
  /** A PostgreSQL address; replaces the embedded database. */
  databaseUrl?: string;
  /** A built web page to serve beside the API. */
  staticDir?: string;
  /** Receives each new sign-in code; the command line prints it. */
  onSignInCode?: (email: string, code: string) => void;
  log?: ServiceLog;
  /** Connections to the PostgreSQL server per process. */
  poolSize?: number;
  /** The admin token; a fresh one unless given (several processes of one service share one). */
  adminToken?: string;
  /** Write `service.json` into the data folder (the default when there is one). */
  writeServiceFile?: boolean;
  /**
   * The name the service is reached by from elsewhere (behind a proxy, say), answered beside
   * 127.0.0.1, localhost and the address it listens on.
   */
  publicHost?: string;
  /** When `port` is taken, listen on a free port instead of failing. */
  portFallback?: boolean;
  /** Limits of the sign-in code throttle (tests that sign many users in raise them). */
  signInLimits?: Partial<SignInLimits>;
  /** How often CalDAV and feed accounts are read again in the background; 0 never. */
  providerRefreshMs?: number;
  /** How often, while a user's page is open, their CalDAV calendars are checked for changes; 0 never. */
  providerWatchMs?: number;
  /**
   * How long a page's sync waits for the read of an outside calendar it starts before it is
   * served what is stored (1.5 s unless given; tests that read what they just wrote raise it).
   */
  providerSyncWaitMs?: number;
  /** Whether a new user finds two starter tasks in their Inbox (the default). */
  starterTasks?: boolean;
  /** The free space kept on the data folder's disk (64 MB unless given). */
  diskReserveBytes?: number;
}

export interface StandinService {
  url: string;
  port: number;
  /** The port asked for, when it was taken and the service took a free one instead. */
  takenPort?: number;
  adminToken: string;
  services: StandinServices;
  close(): Promise<void>;
}

export { DataFolderError, prepareDataFolder };

const quiet: ServiceLog = { info: () => {}, error: () => {} };

export const SERVICE_FILE = 'service.json';
/** The key of the sign-in codes' hashes, made at the first start and kept beside the data. */
const CODE_KEY_FILE = 'sign-in-key';

/** The data folder's sign-in key, made once; a service without a folder has one of its own. */
function codeKey(dataDir: string | undefined): Buffer {
  if (!dataDir) return randomBytes(32);
  const file = path.join(dataDir, CODE_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new DataFolderError(`The sign-in key ${file} is damaged.`);
  return key;
}

/** The port the service was asked for is taken. */
export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`${host}:${port} is already in use`);
  }
}

/** The host names the service answers for. */
export function allowedHostNames(host: string, publicHost?: string): string[] {
  const names = ['127.0.0.1', 'localhost', '[::1]'];
  // A service listening on every address is still only answered by its own names.
  if (host !== '0.0.0.0' && host !== '::') names.push(hostName(host) ?? host);
  if (publicHost) names.push(hostName(publicHost) ?? publicHost);
  return names;
}

export async function startStandin(options: StandinOptions = {}): Promise<StandinService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? quiet;
  if (options.dataDir) prepareDataFolder(options.dataDir);
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    log,
    diskReserveBytes: options.diskReserveBytes,
  });
  const documents = new DocumentStore(db);
  const providers = new ProviderHub({
    db,
    vault: CredentialVault.open(options.dataDir),
    log,
    notify: (userId, type, data = {}) =>
      insertServerMessage(documents, userId, { type, data }).catch((error: Error) =>
        log.error(`Could not store a ${type} message: ${error.message}`),
      ),
    syncWaitMs: options.providerSyncWaitMs,
  });
  const services: StandinServices = {
    db,
    documents,
    identity: new IdentityStore(db, options.onSignInCode ?? (() => {}), {
      codeKey: codeKey(options.dataDir),
      limits: options.signInLimits,
      starterTasks: options.starterTasks,
    }),
    events: new EventStore(db),
    tasks: new TaskStore(db),
    providers,
  };
  await documents.connectChannel();
  await services.identity.connectChannel();
  const adminToken = options.adminToken ?? randomBytes(32).toString('base64url');
  const allowedHosts = allowedHostNames(host, options.publicHost);
  const app = createApp({ services, adminToken, log, allowedHosts });
  if (options.staticDir) mountStaticPage(app, options.staticDir);

  const listen = (port: number) =>
    new Promise<ServerType>((resolve, reject) => {
      const started = serve({ fetch: app.fetch, hostname: host, port }, () => resolve(started));
      started.once('error', reject);
    });
  const asked = options.port ?? 0;
  let server: ServerType;
  let takenPort: number | undefined;
  try {
    try {
      server = await listen(asked);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (!options.portFallback) throw new PortInUseError(host, asked);
      takenPort = asked;
      server = await listen(0);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const live = attachLive(server, services.identity, documents, allowedHosts);
  const sweeping = startSweeper(services, log);
  providers.start(options.providerRefreshMs);
  providers.watchOpenPages(() => live.usersOnline(), options.providerWatchMs);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  providers.setOwnAddress({ host, port });

  if (options.dataDir && options.writeServiceFile !== false) {
    writeServiceFile(options.dataDir, { url, adminToken, pid: process.pid });
  }

  return {
    url,
    port,
    takenPort,
    adminToken,
    services,
    async close() {
      await sweeping.stop();
      live.close();
      await providers.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

const SWEEP_EVERY_MS = 5 * 60 * 1000;

/** Removes rows that can no longer be used, at start and then every few minutes. */
export async function sweepExpired(services: StandinServices, now = Date.now()): Promise<void> {
  await services.identity.sweep(now);
  await services.db.query('DELETE FROM operation_replies WHERE created_at < $1', [
    new Date(now - OPERATION_TTL_MS),
  ]);
  await services.db.query('DELETE FROM mcp_pending WHERE expires_at < $1', [new Date(now)]);
}

function startSweeper(services: StandinServices, log: ServiceLog) {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running
      .then(() => sweepExpired(services))
      .catch((error: Error) => log.error(`Could not remove expired rows: ${error.message}`));
  };
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

function mountStaticPage(app: ReturnType<typeof createApp>, staticDir: string) {
  const root = path.resolve(staticDir);
  const policy = pageHeaders(root);
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.wasm': 'application/wasm',
    '.woff2': 'font/woff2',
    '.ico': 'image/x-icon',
    '.txt': 'text/plain',
  };
  app.get('*', (c) => {
    const requested = path.resolve(root, '.' + decodeURIComponent(c.req.path));
    // Nothing outside the page's folder is served.
    let file = requested.startsWith(root + path.sep) ? requested : path.join(root, 'index.html');
    if (!existsSync(file) || !path.extname(file)) file = path.join(root, 'index.html');
    const headers: Record<string, string> = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      // The database worker needs a cross-origin isolated page.
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'x-content-type-options': 'nosniff',
      ...policy,
    };
    return c.body(readFileSync(file), 200, headers);
  });
}

/** The admin command finds the running service and its token here; only the owner may read it. */
export function writeServiceFile(
  dataDir: string,
  info: { url: string; adminToken: string; pid: number },
): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SERVICE_FILE);
  writeFileSync(file, JSON.stringify(info), { mode: 0o600 });
  chmodSync(file, 0o600);
}

export function readServiceFile(dataDir: string): { url: string; adminToken: string; pid: number } {
  return JSON.parse(readFileSync(path.join(dataDir, SERVICE_FILE), 'utf8'));
}
