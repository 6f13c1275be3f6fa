// The local service's sync pages alone, as the sync benchmark's first sync asks for them:
// 50,000 events (the benchmark's own mix) in 5 calendars, every page timed from request to
// last byte. Given several source folders (each a checkout of the repository), it starts a
// service of each, seeds them alike and pages through them in turn, several rounds, so old
// and new code meet the same load; the pages' contents are compared too.
//   npm run bench:pages -w @tavrin/service-standin [-- <checkout> <checkout> ...]
//   BENCH_PAGES_EVENTS=10000 BENCH_PAGES_ROUNDS=4 ...
//   BENCH_PAGES_PROFILE=<folder>   a processor profile of each service process
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bulkSlices,
  generatedEvents,
} from '../../../src/shared/services/calendarSync/syncFixtures.testSupport';
import { startServiceProcess } from '../src/testing/serviceProcess';
import { signInByCode } from '../src/testing/signIn';

const EVENTS = Number(process.env.BENCH_PAGES_EVENTS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_PAGES_ROUNDS ?? 4);
const CALENDARS = 5;
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const checkouts = process.argv.slice(2).length ? process.argv.slice(2) : [here];
/** Members each service fills in itself. */
const SERVICE_OWN = new Set([
  'id',
  'baseEventId',
  'uid',
  'masterEventId',
  'masterBaseEventId',
  'created',
  'updated',
]);
const print = (line: string) => process.stdout.write(`${line}\n`);

interface Seeded {
  checkout: string;
  url: string;
  token: string;
  calendarIds: string[];
  close(): Promise<void>;
}

async function startSeeded(checkout: string, index: number): Promise<Seeded> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-pages-'));
  const profile = process.env.BENCH_PAGES_PROFILE;
  const service = await startServiceProcess({
    checkout,
    dataDir,
    nodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profile, String(index))}`] : [],
  });
  const { url, adminToken } = service;
  const email = 'pages@example.com';
  const user = await signInByCode(url, email, service.codeFor);
  const admin = async (route: string, body: object) => {
    const response = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ email, ...body }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${route} failed with ${response.status}: ${text}`);
    return JSON.parse(text) as { calendarIds: string[] };
  };
  const seedStart = performance.now();
  const { calendarIds } = await admin('/admin/accounts', {
    integrationId: 'caldav',
    calendars: Array.from({ length: CALENDARS }, (_, at) => `Calendar ${at + 1}`),
  });
  // As the sync benchmark seeds.
  for (const [at, calendarId] of calendarIds.entries()) {
    const events = generatedEvents(Math.ceil(EVENTS / CALENDARS), `Calendar ${at + 1}`);
    for (const slice of bulkSlices(events)) {
      await admin('/admin/events/bulk', { calendarId, events: slice });
    }
  }
  print(`${checkout}: seeded in ${Math.round(performance.now() - seedStart)} ms`);
  return {
    checkout,
    url,
    token: user.token,
    calendarIds,
    close: () => service.close(),
  };
}

/** A first sync of every calendar: the page times, and the pages' contents without ids. */
async function firstSync(service: Seeded) {
  const times: number[] = [];
  const contents: string[] = [];
  let bytes = 0;
  for (const calendarId of service.calendarIds) {
    let syncToken: string | undefined;
    for (;;) {
      const at = performance.now();
      const response = await fetch(`${service.url}/v1/events/sync`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${service.token}`,
          'Tavrin-Operation-Id': `pages-${times.length}`,
        },
        body: JSON.stringify(syncToken ? { calendarId, syncToken } : { calendarId }),
      });
      const text = await response.text();
      times.push(performance.now() - at);
      if (!response.ok) throw new Error(`sync page failed with ${response.status}: ${text}`);
      bytes += text.length;
      const page = (
        JSON.parse(text) as {
          data: {
            events: Record<string, unknown>[];
            hasMore: boolean;
            isFullReplacement: boolean;
            nextToken?: string;
          };
        }
      ).data;
      // Ids, times and tokens differ between services, and the listing order with the ids:
      // the pages' sizes and the events' other members must not.
      contents.push(`${page.events.length} ${page.hasMore} ${page.isFullReplacement}`);
      for (const event of page.events) {
        contents.push(
          JSON.stringify(Object.entries(event).filter(([key]) => !SERVICE_OWN.has(key))),
        );
      }
      if (!page.hasMore) break;
      syncToken = page.nextToken;
    }
  }
  return { times, bytes, contents: contents.sort().join('\n') };
}

async function main() {
  const services: Seeded[] = [];
  try {
    for (const [index, checkout] of checkouts.entries()) {
      services.push(await startSeeded(checkout, index));
    }
    const contents = new Map<Seeded, string>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const service of round % 2 ? [...services].reverse() : services) {
        const { times, bytes, contents: seen } = await firstSync(service);
        contents.set(service, seen);
        const sorted = [...times].sort((a, b) => a - b);
        const total = times.reduce((sum, time) => sum + time, 0);
        print(
          `round ${round} ${service.checkout}: ${times.length} pages, ${(bytes / 1e6).toFixed(1)} MB in ${Math.round(total)} ms; per page mean ${(total / times.length).toFixed(1)}, median ${sorted[sorted.length >> 1].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
        );
      }
    }
    if (services.length > 1) {
      const first = contents.get(services[0]);
      print(
        `pages alike: ${services
          .slice(1)
          .map((service) => contents.get(service) === first)
          .join(' ')}`,
      );
    }
  } finally {
    for (const service of services) await service.close();
  }
}

await main();
