// `npm start`: install what is missing, start the local Tavrin service, build the web page
// with every service address at the page's own origin, and serve the page there; the
// page's origin passes the service's paths on to the service, so page and service share
// one origin (the service's HttpOnly sign-in cookie needs that).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const port = Number(process.env.PORT ?? 5173);
const origin = `http://127.0.0.1:${port}`;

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
// The service takes its default port, or a free one when that is taken (another copy runs),
// unless TAVRIN_STANDIN_PORT names one; the page's origin passes its paths on to the address
// the service announces.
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
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, TAVRIN_STANDIN_QUIET: '1' },
  },
);
const serviceUrl = new Promise((resolve) => {
  let pending = '';
  service.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    pending += String(chunk);
    const started = /Tavrin local service on (http:\/\/\S+)/.exec(pending);
    if (started) resolve(started[1]);
    pending = pending.slice(-500);
  });
});
service.on('exit', (code) => {
  // The service has said why above (a taken port, a data folder others can read, ...).
  console.error(`The local service stopped (${code ?? 'signal'}); its message is above.`);
  process.exit(code ?? 1);
});

// Built in a process of its own while this one goes on passing the service's output along.
const buildStatus = await new Promise((resolve) =>
  spawn('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env }).on('exit', resolve),
);
if (buildStatus !== 0) {
  service.kill('SIGTERM');
  process.exit(buildStatus ?? 1);
}

Object.assign(process.env, env);
const target = await serviceUrl;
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
      SERVICE_PATHS.map((prefix) => [prefix, { target, ws: prefix === '/docs' }]),
    ),
  },
}).catch((error) => {
  service.kill('SIGTERM');
  if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
    console.error(
      `Port ${port} for the page is taken; PORT=<port> npm start serves it on another.`,
    );
    process.exit(1);
  }
  throw error;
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
