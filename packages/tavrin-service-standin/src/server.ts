// Starts the service: the database, the HTTP routes, the live channel and, when asked, the
// built web page under the same origin.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { createApp, type ServiceLog, type StandinServices } from './app';
import { openDatabase } from './database';
import { DocumentStore } from './documents';
import { EventStore } from './events';
import { IdentityStore } from './identity';
import { attachLive } from './live';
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
  /** How often CalDAV and feed accounts are read again in the background; 0 never. */
  providerRefreshMs?: number;
}

export interface StandinService {
  url: string;
  port: number;
  adminToken: string;
  services: StandinServices;
  close(): Promise<void>;
}

const quiet: ServiceLog = { info: () => {}, error: () => {} };

export const SERVICE_FILE = 'service.json';

export async function startStandin(options: StandinOptions = {}): Promise<StandinService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? quiet;
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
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
  });
  const services: StandinServices = {
    db,
    documents,
    identity: new IdentityStore(db, options.onSignInCode ?? (() => {})),
    events: new EventStore(db),
    tasks: new TaskStore(db),
    providers,
  };
  await documents.connectChannel();
  await services.identity.connectChannel();
  const adminToken = options.adminToken ?? randomBytes(32).toString('base64url');
  const app = createApp({ services, adminToken, log });
  if (options.staticDir) mountStaticPage(app, options.staticDir);

  const server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: host, port: options.port ?? 0 }, () =>
      resolve(started),
    );
  });
  const live = attachLive(server, services.identity, documents);
  providers.start(options.providerRefreshMs);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  if (options.dataDir && options.writeServiceFile !== false) {
    writeServiceFile(options.dataDir, { url, adminToken, pid: process.pid });
  }

  return {
    url,
    port,
    adminToken,
    services,
    async close() {
      live.close();
      await providers.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

function mountStaticPage(app: ReturnType<typeof createApp>, staticDir: string) {
  const root = path.resolve(staticDir);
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
    };
    return c.body(readFileSync(file), 200, headers);
  });
}

/** The admin command finds the running service and its token here; only the owner may read it. */
export function writeServiceFile(
  dataDir: string,
  info: { url: string; adminToken: string; pid: number },
): void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SERVICE_FILE);
  writeFileSync(file, JSON.stringify(info), { mode: 0o600 });
  chmodSync(file, 0o600);
}

export function readServiceFile(dataDir: string): { url: string; adminToken: string; pid: number } {
  return JSON.parse(readFileSync(path.join(dataDir, SERVICE_FILE), 'utf8'));
}
