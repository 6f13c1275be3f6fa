// The local Tavrin service for the browser tests, started once by the global set-up on a
// free port with its database in a temporary folder. Sign-in codes go to an outbox file in
// that folder (readable by the owner only), where the tests' helpers find them; nothing
// else can read a code, and no code travels over HTTP.
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStandin, type StandinService } from '@tavrin/service-standin';
import { freePort } from '@tavrin/service-standin/testing';

export { freePort };

export interface StandinForTests {
  /** The running service; a restart replaces it with one at the same address. */
  readonly service: StandinService;
  outbox: string;
  /** Stops the service and starts it again on the same port, data folder and admin token. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandinForTests(): Promise<StandinForTests> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-standin-'));
  const outbox = path.join(dir, 'outbox.jsonl');
  const options = {
    dataDir: path.join(dir, 'data'),
    // Every test user signs in from this one client; the throttle per address stays as it is.
    signInLimits: { codeRequestsPerClient: 100_000, failuresPerClient: 1_000 },
    onSignInCode: (email: string, code: string) =>
      appendFileSync(outbox, `${JSON.stringify({ email, code })}\n`, { mode: 0o600 }),
  };
  let service = await startStandin({ ...options, port: 0 });
  return {
    get service() {
      return service;
    },
    outbox,
    async restart() {
      await service.close();
      service = await startStandin({
        ...options,
        port: service.port,
        adminToken: service.adminToken,
      });
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A control address on 127.0.0.1 through which a test file restarts the service (the global
 * set-up owns it, the tests run in processes of their own); it answers only to its token.
 */
export async function startStandinControl(
  standin: StandinForTests,
): Promise<{ url: string; token: string; close(): Promise<void> }> {
  const token = randomBytes(32).toString('base64url');
  let restarting: Promise<void> = Promise.resolve();
  const server = createServer((request, response) => {
    if (request.method !== 'POST' || request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(403).end();
      return;
    }
    restarting = restarting.then(() => standin.restart());
    restarting.then(
      () => response.writeHead(204).end(),
      (error: Error) => response.writeHead(500).end(error.message),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/restart`,
    token,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The service's paths, which the page's own origin passes on to it. */
export const SERVICE_PATHS = [
  '/identity',
  '/v1',
  '/v3',
  '/docs',
  '/files',
  '/teams',
  '/booking',
  '/changelog',
  '/public-assets',
  '/mcp-oauth',
  '/openrouter',
  '/otel',
  '/virtualRooms',
  '/googlemaps',
];

export function serviceProxy(target: string) {
  return Object.fromEntries(
    SERVICE_PATHS.map((prefix) => [
      prefix,
      { target, ws: prefix === '/docs', changeOrigin: false },
    ]),
  );
}

/** Every base-URL setting of the page, pointed at one origin. */
export const BASE_URL_SETTINGS = [
  'API_BASE_URL',
  'SYNC_BASE_URL',
  'WEB_APP_BASE_URL',
  'AI_BASE_URL',
  'TRACING_BASE_URL',
  'DOCUMENTS_BASE_URL',
];
