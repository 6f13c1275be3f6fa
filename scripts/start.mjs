// `npm start`: install what is missing, start the local Tavrin service, build the web page
// with every service address at the page's own origin, and serve the page there; the
// page's origin passes the service's paths on to the service, so page and service share
// one origin (the service's HttpOnly sign-in cookie needs that).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const port = Number(process.env.PORT ?? 5173);
const servicePort = Number(process.env.TAVRIN_STANDIN_PORT ?? 8787);
const origin = `http://127.0.0.1:${port}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;

// Every base-URL setting of the page.
const BASE_URL_SETTINGS = [
  'API_BASE_URL',
  'SYNC_BASE_URL',
  'WEB_APP_BASE_URL',
  'AI_BASE_URL',
  'TRACING_BASE_URL',
  'DOCUMENTS_BASE_URL',
];
// The service's paths, passed on from the page's origin.
const SERVICE_PATHS = [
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

const env = { ...process.env };
for (const name of BASE_URL_SETTINGS) env[`TAVRIN_${name}`] = origin;

// Node itself, not a package runner in between, so stopping this script stops the service.
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'packages', 'tavrin-service-standin', 'src', 'cli.ts'),
    'serve',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, TAVRIN_STANDIN_PORT: String(servicePort), TAVRIN_STANDIN_QUIET: '1' },
  },
);
service.on('exit', (code) => {
  console.error(`The local service stopped (${code ?? 'signal'}).`);
  process.exit(code ?? 1);
});

const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) {
  service.kill('SIGTERM');
  process.exit(build.status ?? 1);
}

Object.assign(process.env, env);
const { preview } = await import('vite');
const server = await preview({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  preview: {
    port,
    host: '127.0.0.1',
    strictPort: true,
    proxy: Object.fromEntries(
      SERVICE_PATHS.map((prefix) => [prefix, { target: serviceUrl, ws: prefix === '/docs' }]),
    ),
  },
});

console.log(`
Tavrin is running at ${origin}/  (Ctrl+C to stop)
Sign in with any e-mail address: the sign-in code appears in this terminal.
Open the page at exactly this address: the sign-in cookie belongs to it.
`);

const stop = async () => {
  service.removeAllListeners('exit');
  service.kill('SIGTERM');
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
