// The command line of the local service.
//   serve                         start it (TAVRIN_STANDIN_PORT, TAVRIN_STANDIN_HOST,
//                                 TAVRIN_STANDIN_DATA, TAVRIN_STANDIN_DATABASE_URL,
//                                 TAVRIN_STANDIN_STATIC, TAVRIN_STANDIN_WORKERS)
//   message <email> <type> [json] leave a server message for a user of the running service
//   video-account <email>         connect the service's video integration (Tavrin Meet) for a user
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_TYPES } from './messages';
import { openDatabase } from './database';
import { readServiceFile, startStandin, writeServiceFile } from './server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function defaultDataDir(): string {
  return process.env.TAVRIN_STANDIN_DATA || path.join(repoRoot, '.tavrin', 'standin');
}

// With a PostgreSQL server the service may run in several processes on one port
// (TAVRIN_STANDIN_WORKERS); they share the database, and tell each other of document writes
// and ended sessions through it. The embedded database belongs to one process only.
async function serveCluster(databaseUrl: string, workers: number) {
  // The schema steps run once, here, before any process serves.
  await (await openDatabase({ databaseUrl })).close();
  const adminToken = randomBytes(32).toString('base64url');
  let announced = false;
  for (let i = 0; i < workers; i++) {
    // The processes share the server's connections (100 by default), a listener each included.
    const poolSize = String(Math.max(4, Math.floor(80 / workers) - 1));
    const worker = cluster.fork({
      TAVRIN_STANDIN_ADMIN_TOKEN: adminToken,
      TAVRIN_STANDIN_POOL_SIZE: poolSize,
    });
    worker.on('message', (message: { url?: string }) => {
      if (announced || typeof message?.url !== 'string') return;
      announced = true;
      writeServiceFile(defaultDataDir(), { url: message.url, adminToken, pid: process.pid });
      console.log(
        `Tavrin local service on ${message.url} (PostgreSQL server, ${workers} processes)`,
      );
    });
  }
  cluster.on('exit', (_worker, code) => {
    console.error(`A service process stopped (${code}); stopping the service.`);
    process.exit(1);
  });
  const stop = () => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serveCommand() {
  const databaseUrl = process.env.TAVRIN_STANDIN_DATABASE_URL || undefined;
  const workers = Number(process.env.TAVRIN_STANDIN_WORKERS ?? 1);
  if (cluster.isPrimary && databaseUrl && workers > 1) {
    await serveCluster(databaseUrl, workers);
    return;
  }
  const service = await startStandin({
    host: process.env.TAVRIN_STANDIN_HOST || '127.0.0.1',
    port: Number(process.env.TAVRIN_STANDIN_PORT ?? 8787),
    dataDir: defaultDataDir(),
    databaseUrl,
    staticDir: process.env.TAVRIN_STANDIN_STATIC || undefined,
    onSignInCode: (email, code) => console.log(`sign-in code for ${email}: ${code}`),
    adminToken: process.env.TAVRIN_STANDIN_ADMIN_TOKEN || undefined,
    poolSize: Number(process.env.TAVRIN_STANDIN_POOL_SIZE) || undefined,
    writeServiceFile: cluster.isPrimary,
    log: {
      info: (line) => process.env.TAVRIN_STANDIN_QUIET || console.log(line),
      error: (line) => console.error(line),
    },
  });
  if (!cluster.isPrimary) {
    process.send?.({ url: service.url });
    process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
    return;
  }
  console.log(
    `Tavrin local service on ${service.url} (${databaseUrl ? 'PostgreSQL server' : `data in ${defaultDataDir()}`})`,
  );
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function messageCommand(args: string[]) {
  const [email, type, json] = args;
  if (!email || !type) {
    console.error(
      `usage: message <email> <type> [json data]   (types: ${MESSAGE_TYPES.join(', ')})`,
    );
    process.exit(2);
  }
  const { url, adminToken } = readServiceFile(defaultDataDir());
  const response = await fetch(`${url}/admin/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ email, type, data: json ? JSON.parse(json) : {} }),
  });
  const text = await response.text();
  if (!response.ok) {
    console.error(`failed (${response.status}): ${text}`);
    process.exit(1);
  }
  console.log(`message stored: ${text}`);
}

async function videoAccountCommand(args: string[]) {
  const [email] = args;
  if (!email) {
    console.error('usage: video-account <email>');
    process.exit(2);
  }
  const { url, adminToken } = readServiceFile(defaultDataDir());
  const response = await fetch(`${url}/admin/video-accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ email }),
  });
  const text = await response.text();
  if (!response.ok) {
    console.error(`failed (${response.status}): ${text}`);
    process.exit(1);
  }
  console.log(`Tavrin Meet connected: ${text}`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'serve') await serveCommand();
else if (command === 'message') await messageCommand(rest);
else if (command === 'video-account') await videoAccountCommand(rest);
else {
  console.error('usage: cli.ts serve | message <email> <type> [json] | video-account <email>');
  process.exit(2);
}
