// The local Tavrin service for the browser tests, started once by the global set-up on a
// free port with its database in a temporary folder. Sign-in codes go to an outbox file in
// that folder (readable by the owner only), where the tests' helpers find them; nothing
// else can read a code, and no code travels over HTTP.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStandin, type StandinService } from '@tavrin/service-standin';
import { freePort } from '@tavrin/service-standin/testing';

export { freePort };

export interface StandinForTests {
  service: StandinService;
  outbox: string;
  close(): Promise<void>;
}

export async function startStandinForTests(): Promise<StandinForTests> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-standin-'));
  const outbox = path.join(dir, 'outbox.jsonl');
  const service = await startStandin({
    port: 0,
    dataDir: path.join(dir, 'data'),
    // Every test user signs in from this one client; the throttle per address stays as it is.
    signInLimits: { codeRequestsPerClient: 100_000, failuresPerClient: 1_000 },
    onSignInCode: (email, code) =>
      appendFileSync(outbox, `${JSON.stringify({ email, code })}\n`, { mode: 0o600 }),
  });
  return {
    service,
    outbox,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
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
