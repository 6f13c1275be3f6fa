// A CalDAV account's first sync against vdirsyncer's: connect plus the first complete sync of
// a calendar of 1,000 and of 5,000 events from a local Radicale and a local Xandikos, beside
// `vdirsyncer sync` of the same calendar into a folder, alternated three times each. The
// service runs in a process of its own, as `npm start` runs it, and keeps running across the
// rounds of a server, as it does for a user; each round connects, syncs every page and
// disconnects. vdirsyncer syncs into a fresh folder and status each round (its first sync).
//   npm run bench:caldav                    (the side-by-side figures)
//   npm run bench:caldav -- --repeat        (ten rounds of connect, sync and disconnect of the
//                                            5,000-event Radicale calendar on one service,
//                                            each time printed: a service that slows down
//                                            the longer it runs shows here)
//   BENCH_CALDAV_SIZES=1000 ...             (other calendar sizes)
//   BENCH_CALDAV_SERVERS=radicale ...       (one server)
//   BENCH_CALDAV_ROUNDS=10 ...              (rounds of the repeat mode)
//   BENCH_CALDAV_VDIRSYNCER=0 ...           (the service's figures alone: vdirsyncer's reads
//                                            of Xandikos' 5,000 events fail and keep the
//                                            server busy for minutes after)
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, fetch } from 'undici';
import { buildLine, load } from './support/production';
import {
  calDavRequest,
  signInByCode,
  startServiceProcess,
  startTestCalDav,
  startTestXandikos,
  type CalDavUser,
  type ServiceProcess,
  type TestCalDav,
  BERLIN_VTIMEZONE as BERLIN,
} from '../packages/tavrin-service-standin/src/testing';

type ServerName = 'radicale' | 'xandikos';

const ALICE: CalDavUser = { username: 'alice', password: 'wonderland' };
const SIZES = (process.env.BENCH_CALDAV_SIZES ?? '1000,5000').split(',').map(Number);
const SERVERS = (process.env.BENCH_CALDAV_SERVERS ?? 'radicale,xandikos').split(
  ',',
) as ServerName[];
const TURNS = 3;
const REPEAT = process.argv.includes('--repeat');
const REPEAT_ROUNDS = Number(process.env.BENCH_CALDAV_ROUNDS ?? 10);
const REPEAT_SIZE = Number(process.env.BENCH_CALDAV_REPEAT_SIZE ?? 5000);
const GOAL_RATIO = 0.5;

const TOPICS = ['Budget', 'Roadmap', 'Hiring', 'Design', 'Release', 'Support', 'Sales', 'Infra'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The i-th event of a bench calendar: mostly timed events in Berlin time over two years, one
 * in ten a weekly series, one in twenty-five all day, with a location and notes as people
 * keep them.
 */
function eventText(i: number): string {
  const day = new Date(Date.UTC(2026, 0, 1) + (i % 730) * 86_400_000);
  const date = `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
  const hour = 8 + (i % 10);
  const uid = `bench-${i}@example.com`;
  const lines = ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20260101T000000Z'];
  if (i % 25 === 0) {
    lines.push(`DTSTART;VALUE=DATE:${date}`, 'TRANSP:TRANSPARENT');
  } else {
    lines.push(
      `DTSTART;TZID=Europe/Berlin:${date}T${pad(hour)}0000`,
      `DTEND;TZID=Europe/Berlin:${date}T${pad(hour)}4500`,
    );
  }
  if (i % 10 === 0) lines.push('RRULE:FREQ=WEEKLY;COUNT=12');
  lines.push(
    `SUMMARY:${TOPICS[i % TOPICS.length]} ${i}`,
    `LOCATION:Room ${1 + (i % 12)}`,
    `DESCRIPTION:Notes for meeting ${i}\\nAgenda: status\\, plans\\, questions`,
    'END:VEVENT',
  );
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tavrin bench//EN', BERLIN, ...lines]
    .concat('END:VCALENDAR', '')
    .join('\r\n');
}

/**
 * A calendar of n events on a server, written into its storage directly: thousands of PUTs
 * take minutes on either server (xandikos commits each to git).
 */
async function fillCalendar(server: TestCalDav, name: string, n: number): Promise<string> {
  const url = await server.makeCalendar(ALICE, name, `Bench ${n}`);
  server.storeObjects(
    url,
    Array.from({ length: n }, (_, i) => ({ name: `event-${i}.ics`, text: eventText(i) })),
  );
  return url;
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** vdirsyncer, installed from Debian's packages when that may be done here; else the reason. */
function ensureVdirsyncer(): string | null {
  if (onPath('vdirsyncer')) return null;
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) {
    return 'vdirsyncer is not installed (Debian: apt-get install vdirsyncer)';
  }
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'vdirsyncer'], { stdio: 'inherit', env });
  } catch (error) {
    return `vdirsyncer could not be installed: ${(error as Error).message}`;
  }
  return onPath('vdirsyncer') ? null : 'vdirsyncer was installed but is not on PATH';
}

/**
 * The time of one `vdirsyncer sync` of a calendar into an empty folder, in its own temporary
 * configuration and status; the discovery that vdirsyncer asks for first is not counted.
 */
async function vdirsyncerSync(calendarUrl: string, n: number): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-vdirsyncer-'));
  try {
    mkdirSync(path.join(dir, 'local'));
    const config = path.join(dir, 'config');
    writeFileSync(
      config,
      [
        '[general]',
        `status_path = "${path.join(dir, 'status')}/"`,
        '',
        '[pair bench]',
        'a = "bench_local"',
        'b = "bench_remote"',
        'collections = null',
        '',
        '[storage bench_local]',
        'type = "filesystem"',
        `path = "${path.join(dir, 'local')}/"`,
        'fileext = ".ics"',
        '',
        '[storage bench_remote]',
        'type = "caldav"',
        `url = "${calendarUrl}"`,
        `username = "${ALICE.username}"`,
        `password = "${ALICE.password}"`,
        '',
      ].join('\n'),
    );
    // Run as a child the event loop goes on beside: a loop held for seconds would leave this
    // process's idle connections to the service open past the service's keep-alive time.
    const run = (command: string) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn('vdirsyncer', ['-c', config, command], {
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stdin.end('y\n');
        child.on('error', reject);
        child.on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`vdirsyncer ${command} failed: ${output}`)),
        );
      });
    await run('discover');
    const started = performance.now();
    await run('sync');
    const elapsed = performance.now() - started;
    const stored = readdirSync(path.join(dir, 'local')).length;
    if (stored !== n) throw new Error(`vdirsyncer stored ${stored} of ${n} events`);
    return elapsed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Json = Record<string, any>;

// Idle connections are let go before the service's own keep-alive time ends (5 s): a request
// sent on one as the service closes it would fail for that alone.
const pool = new Agent({ keepAliveTimeout: 1000 });

/** A signed-in user of the service, with the requests a round makes. */
async function benchUser(service: ServiceProcess, email: string) {
  const user = await signInByCode(service.url, email, service.codeFor);
  const call = async (route: string, body?: unknown): Promise<Json> => {
    const response = await fetch(`${service.url}${route}`, {
      dispatcher: pool,
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Json;
  };
  /**
   * Connects the account, lists its calendars and syncs the bench calendar page by page as
   * the page does, until the last page; then disconnects. The time to the last page.
   */
  const round = async (serverUrl: string, calendarName: string, n: number): Promise<number> => {
    const started = performance.now();
    const connected = await call('/v3/integrations/caldav/connect', {
      authMethod: 'basic',
      credentials: JSON.stringify({ ...ALICE, serverUrl }),
    });
    const accountId = connected.data.account.id as string;
    const calendars = (await call(`/v3/calendars/list?accountId=${accountId}`)).data
      .calendars as Json[];
    const calendar = calendars.find((entry) => entry.name === calendarName);
    if (!calendar) throw new Error(`No calendar ${calendarName} on the account`);
    const ids = new Set<string>();
    let token: string | undefined;
    for (;;) {
      const page = (
        await call('/v1/events/sync', {
          calendarId: calendar.id,
          ...(token ? { syncToken: token } : {}),
        })
      ).data as Json;
      for (const event of page.events as Json[]) {
        if (!event.deleted && !event.recurrenceId) ids.add(event.id);
      }
      token = page.nextToken;
      if (!page.hasMore) break;
    }
    const elapsed = performance.now() - started;
    await call(`/v3/integrations/accounts/caldav/${accountId}/disconnect`, {});
    if (ids.size !== n) throw new Error(`The service synced ${ids.size} of ${n} events`);
    return elapsed;
  };
  return { round };
}

async function startServer(name: ServerName): Promise<TestCalDav | { skipped: string }> {
  return name === 'radicale' ? startTestCalDav([ALICE]) : startTestXandikos(ALICE);
}

const SYNC_ALL =
  '<?xml version="1.0"?><d:sync-collection xmlns:d="DAV:"><d:sync-token/>' +
  '<d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>';

/**
 * Radicale reads a calendar's files once and keeps what it learnt of them (for sync-collection
 * a history of each object, which takes it a long while for thousands); that is the server's
 * cost, paid once, not a client's.
 */
async function warm(calendarUrl: string): Promise<void> {
  const response = await calDavRequest(ALICE, 'REPORT', calendarUrl, SYNC_ALL, {
    'content-type': 'application/xml',
    depth: '1',
  });
  await response.text();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function sideBySide() {
  const missing = ensureVdirsyncer();
  if (missing) {
    console.log(`caldav first sync vs vdirsyncer skipped: ${missing}`);
    return;
  }
  const failures: string[] = [];
  const unmeasured: string[] = [];
  for (const serverName of SERVERS) {
    // A server of its own for each size, so that the account holds that one calendar.
    for (const n of SIZES) {
      const server = await startServer(serverName);
      if ('skipped' in server) {
        console.log(`caldav first sync vs vdirsyncer on ${serverName} skipped: ${server.skipped}`);
        break;
      }
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-caldav-'));
      let service: ServiceProcess | null = null;
      try {
        const calendarUrl = await fillCalendar(server, `bench-${n}`, n);
        await warm(calendarUrl);
        service = await startServiceProcess({ dataDir });
        const user = await benchUser(service, `bench-${serverName}-${n}@example.com`);
        // Each server reads a calendar's files once and keeps what it learnt of them: a read
        // by each client first, so that neither pays for that in its figures.
        await user.round(server.url, `Bench ${n}`, n);
        let vdirsyncerFailure: string | null =
          process.env.BENCH_CALDAV_VDIRSYNCER === '0'
            ? 'not run (BENCH_CALDAV_VDIRSYNCER=0)'
            : null;
        if (!vdirsyncerFailure)
          await vdirsyncerSync(calendarUrl, n).catch((error: Error) => {
            vdirsyncerFailure = `failed (${error.message.split('\n').slice(0, 2).join(' ')})`;
          });
        const tavrin: number[] = [];
        const vdirsyncer: number[] = [];
        for (let turn = 0; turn < TURNS; turn++) {
          tavrin.push(await user.round(server.url, `Bench ${n}`, n));
          if (!vdirsyncerFailure) vdirsyncer.push(await vdirsyncerSync(calendarUrl, n));
        }
        if (vdirsyncerFailure) {
          // Nothing to set beside the service's figures: said as it is.
          console.log(
            `caldav first sync vs vdirsyncer, ${serverName} ${n} events: no ratio, vdirsyncer ${vdirsyncerFailure}`,
          );
          console.log(`  Tavrin ${tavrin.map(seconds).join(', ')}; ${load()}`);
          unmeasured.push(`${serverName} ${n} events`);
          continue;
        }
        const ratio = median(tavrin) / median(vdirsyncer);
        console.log(
          `caldav first sync vs vdirsyncer, ${serverName} ${n} events: ${ratio.toFixed(2)}x`,
        );
        console.log(
          `  Tavrin ${tavrin.map(seconds).join(', ')}; vdirsyncer ${vdirsyncer.map(seconds).join(', ')}; ${load()}`,
        );
        if (ratio > GOAL_RATIO) failures.push(`${serverName} ${n} events: ${ratio.toFixed(2)}x`);
      } finally {
        await service?.close();
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
  console.log(
    failures.length === 0
      ? `goal met: at most ${GOAL_RATIO}x wherever measured`
      : `goal (${GOAL_RATIO}x) missed: ${failures.join('; ')}`,
  );
  if (unmeasured.length > 0) console.log(`no ratio for: ${unmeasured.join('; ')}`);
  if (failures.length > 0) process.exitCode = 1;
}

/** Item of a long-running service: the same connect, sync and disconnect, again and again. */
async function repeated() {
  const server = await startTestCalDav([ALICE]);
  if ('skipped' in server) {
    console.log(`caldav repeated sync skipped: ${server.skipped}`);
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-caldav-'));
  let service: ServiceProcess | null = null;
  try {
    await warm(await fillCalendar(server, 'bench', REPEAT_SIZE));
    service = await startServiceProcess({ dataDir });
    const user = await benchUser(service, 'bench-repeat@example.com');
    const times: number[] = [];
    for (let round = 1; round <= REPEAT_ROUNDS; round++) {
      const elapsed = await user.round(server.url, `Bench ${REPEAT_SIZE}`, REPEAT_SIZE);
      times.push(elapsed);
      console.log(
        `caldav connect, sync and disconnect, radicale ${REPEAT_SIZE} events, round ${round}: ${seconds(elapsed)} (${load()})`,
      );
    }
    const growth = times.at(-1)! / times[1];
    console.log(`last round against the second: ${growth.toFixed(2)}x`);
  } finally {
    await service?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(buildLine());
console.log(load());
await (REPEAT ? repeated() : sideBySide());
