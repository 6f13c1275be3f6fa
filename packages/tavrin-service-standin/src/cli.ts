// The command line of the local service.
//   serve                         start it (TAVRIN_STANDIN_PORT, TAVRIN_STANDIN_HOST,
//                                 TAVRIN_STANDIN_DATA, TAVRIN_STANDIN_DATABASE_URL,
//                                 TAVRIN_STANDIN_STATIC, TAVRIN_STANDIN_WORKERS,
//                                 TAVRIN_STANDIN_PUBLIC_HOST, TAVRIN_STANDIN_DISK_RESERVE_MB)
//   message <email> <type> [json] leave a server message for a user of the running service
//   video-account <email>         connect the service's video integration (Tavrin Meet) for a user
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_TYPES } from './messages';
import { keepFilesOwnerOnly, openDatabase } from './database';
import { createServer } from 'node:net';
import {
  DataFolderError,
  PortInUseError,
  prepareDataFolder,
  readServiceFile,
  startStandin,
  writeServiceFile,
} from './server';

export const DEFAULT_PORT = 8787;

/** The port asked for by TAVRIN_STANDIN_PORT, or null for the default (which may move). */
function askedPort(): number | null {
  const text = process.env.TAVRIN_STANDIN_PORT;
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`TAVRIN_STANDIN_PORT must be a port number (0 picks a free one), not "${text}".`);
    process.exit(2);
  }
  return port;
}

function portTaken(host: string, port: number): never {
  console.error(
    `The local service cannot listen on ${host}:${port}: another program listens there ` +
      `(perhaps another copy of the service). Stop it, or choose another port with ` +
      `TAVRIN_STANDIN_PORT=<port> (0 picks a free one).`,
  );
  process.exit(1);
}

/** Whether a port is free on the host, and a free one when asked for 0. */
function probe(host: string, port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(null) : reject(error),
    );
    server.listen(port, host, () => {
      const { port: got } = server.address() as { port: number };
      server.close(() => resolve(got));
    });
  });
}

/** The free space to keep on the data folder's disk, from TAVRIN_STANDIN_DISK_RESERVE_MB. */
function diskReserve(): number | undefined {
  const text = process.env.TAVRIN_STANDIN_DISK_RESERVE_MB;
  if (text === undefined || text === '') return undefined;
  const megabytes = Number(text);
  if (!Number.isFinite(megabytes) || megabytes < 0) {
    console.error(`TAVRIN_STANDIN_DISK_RESERVE_MB must be a number of megabytes, not "${text}".`);
    process.exit(2);
  }
  return megabytes * 1024 * 1024;
}

/** Start-up failures the user can mend, said plainly rather than as a stack trace. */
function failPlainly(error: unknown): never {
  if (error instanceof PortInUseError) portTaken(error.host, error.port);
  if (error instanceof DataFolderError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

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
  prepareDataFolder(defaultDataDir());
  // The processes share one port, chosen here.
  const host = process.env.TAVRIN_STANDIN_HOST || '127.0.0.1';
  const asked = askedPort();
  let port = await probe(host, asked ?? DEFAULT_PORT);
  if (port === null) {
    if (asked !== null) portTaken(host, asked);
    port = (await probe(host, 0))!;
    console.log(
      `Port ${DEFAULT_PORT} is taken (another copy of the service?); using ${port} instead. TAVRIN_STANDIN_PORT=<port> chooses one.`,
    );
  }
  const adminToken = randomBytes(32).toString('base64url');
  let announced = false;
  for (let i = 0; i < workers; i++) {
    // The processes share the server's connections (100 by default), a listener each included.
    const poolSize = String(Math.max(4, Math.floor(80 / workers) - 1));
    const worker = cluster.fork({
      TAVRIN_STANDIN_ADMIN_TOKEN: adminToken,
      TAVRIN_STANDIN_POOL_SIZE: poolSize,
      TAVRIN_STANDIN_PORT: String(port),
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
  // The data holds every user's calendar and documents: what the service creates is its
  // user's alone.
  keepFilesOwnerOnly();
  const databaseUrl = process.env.TAVRIN_STANDIN_DATABASE_URL || undefined;
  const workers = Number(process.env.TAVRIN_STANDIN_WORKERS ?? 1);
  if (cluster.isPrimary && databaseUrl && workers > 1) {
    await serveCluster(databaseUrl, workers).catch(failPlainly);
    return;
  }
  const host = process.env.TAVRIN_STANDIN_HOST || '127.0.0.1';
  const asked = askedPort();
  const clientLimit = Number(process.env.TAVRIN_STANDIN_SIGN_IN_CLIENT_LIMIT) || undefined;
  const service = await startStandin({
    host,
    port: asked ?? DEFAULT_PORT,
    portFallback: asked === null,
    publicHost: process.env.TAVRIN_STANDIN_PUBLIC_HOST || undefined,
    signInLimits: clientLimit ? { codeRequestsPerClient: clientLimit } : undefined,
    dataDir: defaultDataDir(),
    databaseUrl,
    diskReserveBytes: diskReserve(),
    staticDir: process.env.TAVRIN_STANDIN_STATIC || undefined,
    onSignInCode: (email, code) => console.log(`sign-in code for ${email}: ${code}`),
    adminToken: process.env.TAVRIN_STANDIN_ADMIN_TOKEN || undefined,
    poolSize: Number(process.env.TAVRIN_STANDIN_POOL_SIZE) || undefined,
    writeServiceFile: cluster.isPrimary,
    log: {
      info: (line) => process.env.TAVRIN_STANDIN_QUIET || console.log(line),
      error: (line) => console.error(line),
    },
  }).catch(failPlainly);
  if (service.takenPort !== undefined) {
    console.log(
      `Port ${service.takenPort} is taken (another copy of the service?); using ${service.port} instead. TAVRIN_STANDIN_PORT=<port> chooses one.`,
    );
  }
  if (!cluster.isPrimary) {
    process.send?.({ url: service.url });
    stopOnSignals(['SIGTERM'], () => service.close());
    return;
  }
  console.log(
    `Tavrin local service on ${service.url} (${databaseUrl ? 'PostgreSQL server' : `data in ${defaultDataDir()}`})`,
  );
  stopOnSignals(['SIGINT', 'SIGTERM'], () => service.close());
}

/** Longer than a clean stop takes; the database's own close gives up a little earlier. */
const STOP_DEADLINE_MS = 20_000;

/**
 * Stops the service on the signals. A stop is never left hanging: past the deadline, or at a
 * second signal, the process ends at once (every answered write is in the database's log).
 */
function stopOnSignals(signals: NodeJS.Signals[], close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error(`The service did not stop within ${STOP_DEADLINE_MS / 1000} s; ending it.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`The service did not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, stop);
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
