// Load of the local Tavrin service on 127.0.0.1: 200 signed-in clients at once, each
// syncing its calendar and writing documents in a loop, for 30 s.
//   npm run bench:standin                       (embedded database)
//   BENCH_ENGINE=postgres npm run bench:standin (a throw-away PostgreSQL server)
//   BENCH_CLIENTS=50 BENCH_SECONDS=10 ...       (smaller runs)
//   BENCH_PACE_MS=500 ...                       (each client's round of sync and writes)
//   BENCH_OPERATION_IDS=1 ...                   (event creates under operation ids, as the app sends them)
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  signInByCode,
  startTestPostgres,
  type SignedInUser,
} from '../packages/tavrin-service-standin/src/testing';

// The service runs in a process of its own, as `npm start` runs it, so the clients here do
// not share its event loop.
async function startServiceProcess(env: Record<string, string>) {
  const cli = path.join(
    import.meta.dirname,
    '..',
    'packages',
    'tavrin-service-standin',
    'src',
    'cli.ts',
  );
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', cli, 'serve'], {
    env: {
      ...process.env,
      ...env,
      TAVRIN_STANDIN_PORT: '0',
      // BENCH_SERVICE_LOG=<file> keeps the service's own line per request (route, status, time).
      TAVRIN_STANDIN_QUIET: process.env.BENCH_SERVICE_LOG ? '' : '1',
      // All the benchmark's users sign in from this one client.
      TAVRIN_STANDIN_SIGN_IN_CLIENT_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  const serviceLog = process.env.BENCH_SERVICE_LOG
    ? createWriteStream(process.env.BENCH_SERVICE_LOG)
    : null;
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      serviceLog?.write(chunk);
      buffer += String(chunk);
      for (const match of buffer.matchAll(/sign-in code for (\S+): (\d{6})/g))
        codes.set(match[1], match[2]);
      buffer = buffer.slice(-200);
      const started = /Tavrin local service on (http:\/\/\S+)/.exec(buffer);
      if (started) resolve(started[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const codeFor = async (email: string) => {
    for (let i = 0; i < 200 && !codes.has(email); i++) await new Promise((r) => setTimeout(r, 10));
    return codes.get(email);
  };
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    codeFor,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const ENGINE = process.env.BENCH_ENGINE ?? 'pglite';
// The clients run in a few threads, so the load generator does not become the bottleneck.
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
// Service processes on a PostgreSQL server (the embedded database allows one).
const SERVICE_WORKERS = Number(process.env.BENCH_SERVICE_WORKERS ?? 4);
const GOALS = { p99Ms: 100, errors: 0 };
// With no pause between rounds: the embedded engine runs one statement at a time, so it is
// held to a throughput and a looser p99; a PostgreSQL server to the paced p99.
const SATURATION_GOALS =
  ENGINE === 'postgres'
    ? { p99Ms: 100, requestsPerSecond: 0, errors: 0 }
    : { p99Ms: 250, requestsPerSecond: 1500, errors: 0 };
// How often each client starts a round of sync and writes. The app sends its edits at most
// every 5 s (the push debounce) and syncs every 10 minutes or on a pushed message, so a round
// each 5 s is a busy client. BENCH_SATURATION=0 skips the phase without pauses.
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 5000);
const SATURATION = process.env.BENCH_SATURATION !== '0';
// BENCH_OPERATION_IDS=1: each event create carries an operation id, as the app's do.
const OPERATION_IDS = process.env.BENCH_OPERATION_IDS === '1';

function p99ByRoute(shares: Record<string, number[]>[]): Record<string, number> {
  const all: Record<string, number[]> = {};
  for (const share of shares) {
    for (const [route, times] of Object.entries(share)) (all[route] ??= []).push(...times);
  }
  return Object.fromEntries(
    Object.entries(all).map(([route, times]) => {
      times.sort((x, y) => x - y);
      return [route, Number(times[Math.floor(0.99 * (times.length - 1))].toFixed(1))];
    }),
  );
}

async function main() {
  let stopPostgres = () => {};
  let databaseUrl: string | undefined;
  if (ENGINE === 'postgres') {
    const postgres = await startTestPostgres();
    if ('skipped' in postgres) {
      console.log(`PostgreSQL run skipped: ${postgres.skipped}`);
      return;
    }
    databaseUrl = postgres.url;
    stopPostgres = postgres.stop;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-load-'));
  const service = await startServiceProcess(
    databaseUrl
      ? {
          TAVRIN_STANDIN_DATABASE_URL: databaseUrl,
          TAVRIN_STANDIN_DATA: dataDir,
          TAVRIN_STANDIN_WORKERS: String(SERVICE_WORKERS),
        }
      : { TAVRIN_STANDIN_DATA: dataDir },
  );
  try {
    const users: SignedInUser[] = [];
    for (let i = 0; i < CLIENTS; i += 20) {
      const batch = Array.from({ length: Math.min(20, CLIENTS - i) }, (_, j) =>
        signInByCode(service.url, `load-${i + j}@example.com`, service.codeFor),
      );
      users.push(...(await Promise.all(batch)));
    }
    const calendars = await Promise.all(
      users.map(async (user) => {
        const headers = { authorization: `Bearer ${user.token}` };
        const accounts = (await (
          await fetch(`${service.url}/v3/integrations/accounts/list`, { headers })
        ).json()) as {
          data: { accounts: { id: string; integrationId: string }[] };
        };
        const account = accounts.data.accounts.find((a) => a.integrationId === 'caldav')!;
        const list = (await (
          await fetch(`${service.url}/v3/calendars/list?accountId=${account.id}`, { headers })
        ).json()) as {
          data: { calendars: { id: string }[] };
        };
        return list.data.calendars[0].id;
      }),
    );

    const shares = Array.from({ length: THREADS }, () => [] as object[]);
    users.forEach((user, index) =>
      shares[index % THREADS].push({
        token: user.token,
        firebaseToken: user.firebaseToken,
        calendarId: calendars[index],
        index,
      }),
    );
    const workers = shares.map(
      (clients) =>
        new Worker(new URL('./standin-load-worker.mjs', import.meta.url), {
          workerData: { url: service.url, clients, operationIds: OPERATION_IDS },
        }),
    );
    type Share = { latencies: number[]; errors: number; byPath: Record<string, number[]> };
    const phase = async (paceMs: number, seconds = SECONDS) => {
      const started = performance.now();
      const deadline = Date.now() + seconds * 1000;
      const results = await Promise.all(
        workers.map(
          (worker) =>
            new Promise<Share>((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
              worker.postMessage({ deadline, paceMs });
            }),
        ),
      );
      const latencies = results.flatMap((result) => result.latencies);
      const errors = results.reduce((sum, result) => sum + result.errors, 0);
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const pick = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
      return {
        engine: databaseUrl ? `postgres, ${SERVICE_WORKERS} service processes` : 'pglite',
        clients: CLIENTS,
        clientRound: paceMs > 0 ? `one round each ${paceMs} ms` : 'back to back',
        operationIds: OPERATION_IDS,
        seconds: Number(elapsed.toFixed(1)),
        requests: latencies.length,
        requestsPerSecond: Math.round(latencies.length / elapsed),
        p50Ms: Number(pick(0.5).toFixed(1)),
        p99Ms: Number(pick(0.99).toFixed(1)),
        errors,
        p99ByRouteMs: p99ByRoute(results.map((result) => result.byPath)),
      };
    };
    // Devices sync and write at a pace (each round: a sync, a document write and, every
    // tenth round, an event); that pace is where the latency goal applies. A second phase
    // with no pause at all shows how much the service carries at most.
    // The clients' first full syncs all land at once and would be counted as the steady
    // load; a short untimed warm-up takes them out.
    await phase(PACE_MS, 3);
    const paced = await phase(PACE_MS);
    console.log(JSON.stringify(paced, null, 2));
    console.log(
      paced.p99Ms <= GOALS.p99Ms && paced.errors <= GOALS.errors
        ? 'Goal met: no errors, p99 under 100 ms'
        : 'Goal missed: the goal is no errors and p99 under 100 ms',
    );
    if (SATURATION) {
      const flat = await phase(0);
      console.log('Saturation (no pause between rounds):');
      console.log(JSON.stringify(flat, null, 2));
      const goal = `no errors, p99 under ${SATURATION_GOALS.p99Ms} ms${
        SATURATION_GOALS.requestsPerSecond
          ? ` at ${SATURATION_GOALS.requestsPerSecond} requests/s or more`
          : ''
      }`;
      console.log(
        flat.p99Ms < SATURATION_GOALS.p99Ms &&
          flat.requestsPerSecond >= SATURATION_GOALS.requestsPerSecond &&
          flat.errors <= SATURATION_GOALS.errors
          ? `Goal met: ${goal}`
          : `Goal missed: the goal is ${goal}`,
      );
    }
    await Promise.all(workers.map((worker) => worker.terminate()));
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    stopPostgres();
  }
}

await main();
