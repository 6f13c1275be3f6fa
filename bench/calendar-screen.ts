/**
 * The whole calendar screen in Chromium: the built app, signed in to the local service that
 * holds 50,000 events of one user (three calendars, four years around today, 8 AM to 6 PM).
 *
 *   npm run bench:grid-render:screen      (BENCH_SCREEN_EVENTS=10000 for a shorter run;
 *                                          BENCH_SCREEN_PROFILE=1 builds without minifying and
 *                                          prints the functions that took the most time during
 *                                          the week navigation; BENCH_SCREEN_PROFILE_OUT=file
 *                                          also writes the whole CPU profile there, and the
 *                                          last reload's to the same name + ".reload";
 *                                          BENCH_SCREEN_DIST=dir serves a page built before,
 *                                          such as an older revision's, to compare the two; it
 *                                          must be built with every TAVRIN_<NAME>_BASE_URL set
 *                                          to http://127.0.0.1:<BENCH_SCREEN_PORT>;
 *                                          BENCH_SCREEN_RELOADS=n measures n reloads (5);
 *                                          BENCH_SCREEN_TRACE=1 traces one more navigation and the
 *                                          last reload, and prints where the page's threads spent
 *                                          them)
 *
 * Measured, after the page's first sync has stored every event:
 * - week navigation: from the click on the toolbar's next or previous button to the first
 *   frame painted after the new week's tiles are in place (goal p50 < 100 ms);
 * - reload: from the start of the navigation to the first frame painted with this week's
 *   tiles (goal < 1 s), and to the first frame in which they are visible: the screen keeps the
 *   chips of its first events transparent until it fades them in.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChrome } from '../e2e/support/chrome';
import {
  BASE_URL_SETTINGS,
  freePort,
  serviceProxy,
  startStandinForTests,
} from '../e2e/support/standinServer';

const EVENTS = Number(process.env.BENCH_SCREEN_EVENTS ?? 50_000);
const ZONE = 'Europe/Berlin';
const DAYS_BACK = 3 * 365;
const DAYS_AHEAD = 365;
const BULK = 20_000;
const NAV_RUNS = 20;
const PROFILE = process.env.BENCH_SCREEN_PROFILE === '1';
const RELOADS = Number(process.env.BENCH_SCREEN_RELOADS) || 5;
const TRACE = process.env.BENCH_SCREEN_TRACE === '1';
const repoRoot = path.resolve(import.meta.dirname, '..');
const prebuilt = process.env.BENCH_SCREEN_DIST ? path.resolve(process.env.BENCH_SCREEN_DIST) : null;
const outDir = prebuilt ?? path.join(repoRoot, '.tmp', `bench-calendar-screen-${process.pid}`);

const print = (line: string) => process.stdout.write(`${line}\n`);
// Other work on the machine moves single timings a lot; each figure says how busy it was.
const load = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stats(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${samples.length})`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The events, spread evenly over the days; each title starts with its day. */
function seedEvents(count: number) {
  const today = Date.UTC(
    new Date().getUTCFullYear(),
    new Date().getUTCMonth(),
    new Date().getUTCDate(),
  );
  const days = DAYS_BACK + DAYS_AHEAD;
  return Array.from({ length: count }, (_, i) => {
    const day = today + (Math.floor((i * days) / count) - DAYS_BACK) * 86_400_000;
    const slot = (i * 7) % 20; // half hours from 8 AM
    return {
      title: `Ev ${dayText(day)} #${i}`,
      start: `${dayText(day)}T${pad(8 + Math.floor(slot / 2))}:${slot % 2 ? '30' : '00'}:00`,
      duration: i % 3 === 0 ? 'PT1H' : 'PT30M',
      timeZone: ZONE,
    };
  });
}

async function main() {
  const standin = await startStandinForTests();
  const port = Number(process.env.BENCH_SCREEN_PORT) || (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  for (const name of BASE_URL_SETTINGS) process.env[`TAVRIN_${name}`] = origin;
  const config = path.join(repoRoot, 'vite.config.ts');
  // A page built before was built for another port: its policy must name the service origins.
  if (prebuilt) print(`serving the page built in ${prebuilt}`);
  else await build({ logLevel: 'warn', configFile: config, build: { outDir, minify: !PROFILE } });
  const app = await preview({
    configFile: config,
    build: { outDir },
    preview: {
      port,
      host: '127.0.0.1',
      strictPort: true,
      proxy: serviceProxy(standin.service.url),
    },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: ensureChrome(), headless: true });
  try {
    const email = `bench-screen-${process.pid}@example.com`;
    const user = await signIn(origin, standin.outbox, email);
    const seeded = performance.now();
    const calendarIds = await seed(standin.service.url, standin.service.adminToken, email);
    print(`seeded ${EVENTS} events in ${Math.round(performance.now() - seeded)} ms`);

    const context = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      timezoneId: ZONE,
      locale: 'en-US',
    });
    await context.addCookies([
      {
        name: 'tavrin-refresh',
        value: user.refreshToken,
        domain: '127.0.0.1',
        path: '/identity',
        httpOnly: true,
        sameSite: 'Strict',
        secure: false,
      },
    ]);
    const page = await context.newPage();
    page.on('pageerror', (error) => print(`page error: ${error.message}`));
    watchOpenFailures(page);
    await page.goto(`${origin}/`);
    await page.evaluate((address) => {
      localStorage.setItem('tavrin-email', address);
      localStorage.setItem('tavrin-settings-tavrin-email', JSON.stringify(address));
      localStorage.setItem('tavrin-web-session', '1');
    }, email);
    const syncStart = performance.now();
    await page.reload();
    await waitForFirstSync(page, calendarIds);
    print(`first sync of the page: ${Math.round(performance.now() - syncStart)} ms`);
    await page.locator('.bv-event-container').first().waitFor({ timeout: 60_000 });

    const profiler = PROFILE ? await startProfile(page) : null;
    const forward = await navigate(page, 'Move to the next period', NAV_RUNS);
    const back = await navigate(page, 'Move to the previous period', NAV_RUNS);
    if (profiler) await printProfile(profiler);
    if (TRACE) {
      // One more move, traced on its own.
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await navigate(page, 'Move to the next period', 0);
      printTrace(await browser.stopTracing(), null, 'one more week navigation');
    }
    print(`week navigation, click to painted week (${load()})`);
    print(`  next      ${stats(forward)}`);
    print(`  previous  ${stats(back)}`);
    print(`  all       ${stats([...forward, ...back])}   goal p50 < 100 ms`);

    const reloads: number[] = [];
    const visibleReloads: number[] = [];
    let unopened = 0;
    for (let i = 0; reloads.length < RELOADS && i < RELOADS * 3; i++) {
      // The last reload is profiled on its own (the page's start-up, not the navigation).
      const last = PROFILE && reloads.length === RELOADS - 1 ? await startProfile(page) : null;
      const traced = TRACE && reloads.length === RELOADS - 1;
      if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const times = await reloadToPaint(page);
      if (last) await printProfile(last, 'reload');
      if (traced) printTrace(await browser.stopTracing(), times?.placed ?? null);
      if (times === null) unopened++;
      else {
        reloads.push(times.placed);
        visibleReloads.push(times.visible);
      }
    }
    print(`reload to the painted week  ${stats(reloads)}   goal < 1000 ms (${load()})`);
    print(`  and to its tiles visible (the first events faded in)  ${stats(visibleReloads)}`);
    // Left in the figures' sight: a reload whose page could not open the database paints nothing.
    if (unopened > 0) print(`  reloads whose page could not open the database: ${unopened}`);
  } finally {
    await browser.close();
    await app.close();
    await standin.close();
    if (!prebuilt) rmSync(outDir, { recursive: true, force: true });
  }
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${await answer.text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

async function signIn(origin: string, outbox: string, email: string) {
  await post(`${origin}/identity/authenticate`, { deviceId: 'bench', email }, { origin });
  let code: string | undefined;
  for (let i = 0; i < 200 && !code; i++) {
    try {
      code = readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { email: string; code: string })
        .filter((entry) => entry.email === email)
        .pop()?.code;
    } catch {
      // Not written yet.
    }
    if (!code) await sleep(25);
  }
  if (!code) throw new Error('no sign-in code');
  const reply = await post(
    `${origin}/identity/token`,
    { deviceId: 'bench', email, code },
    { origin },
  );
  return { refreshToken: String(reply.refreshToken) };
}

async function seed(service: string, adminToken: string, email: string): Promise<string[]> {
  const headers = { authorization: `Bearer ${adminToken}` };
  const { calendarIds } = (await post(
    `${service}/admin/accounts`,
    { email, integrationId: 'google', calendars: ['Work', 'Personal', 'Team'] },
    headers,
  )) as { calendarIds: string[] };
  const events = seedEvents(EVENTS);
  for (let at = 0, n = 0; at < events.length; at += BULK, n++) {
    await post(
      `${service}/admin/events/bulk`,
      {
        email,
        calendarId: calendarIds[n % calendarIds.length],
        events: events.slice(at, at + BULK),
      },
      headers,
    );
  }
  return calendarIds;
}

/** Runs a function on the page's root store, found through the store provider. */
function withStores<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="calendar-main-area"]');
    if (!el) return null;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = el[key];
    let stores = null;
    while (fiber && !stores) {
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && value.calendarsStore && value.calendarGridStore) stores = value;
      fiber = fiber.return;
    }
    return stores ? (${fn})(stores) : null;
  })()`) as Promise<T>;
}

async function waitForFirstSync(page: Page, providerIds: string[]) {
  const wanted = JSON.stringify(providerIds);
  for (let i = 0; i < 1200; i++) {
    const done = await withStores<boolean>(
      page,
      `(s) => {
        const ids = ${wanted};
        const mine = s.calendarsStore.calendars$.filter((c) => ids.includes(c.providerId));
        return mine.length === ids.length && mine.every((c) => c.doc.bvSyncToken && c.doc.bvEventSync !== 'syncing');
      }`,
    ).catch(() => false);
    if (done) return;
    await sleep(250);
  }
  throw new Error('the first sync did not finish within 5 minutes');
}

/** Clicks a navigation button `runs` times, each time until the new week is painted. */
async function navigate(page: Page, label: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    // Evaluated as text: the script runner's name helpers do not exist in the page.
    const ms = await page.evaluate<number>(`(async (name) => {
      const button = document.querySelector(\`button[aria-label="\${name}"]\`);
      if (!button) throw new Error(\`no button \${name}\`);
      const shown = () =>
        [...document.querySelectorAll('.cc-day-header')].map((el) => el.textContent).join('|');
      const before = shown();
      const started = performance.now();
      button.click();
      await new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error('the week did not change')), 10_000);
        const check = () => {
          // The new week's headers, and a tile of its middle day (the grid keeps neighbouring
          // days drawn outside the view, so only columns on screen count).
          if (shown() !== before) {
            const onScreen = [...document.querySelectorAll('.cc-col[data-cc-day]')]
              .filter((el) => {
                const box = el.getBoundingClientRect();
                return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth + 1;
              })
              .map((el) => Number(el.dataset.ccDay))
              .sort((a, b) => a - b);
            const middle = onScreen[Math.floor(onScreen.length / 2)];
            const wanted =
              middle === undefined
                ? null
                : \`Ev \${new Date(middle * 86_400_000).toISOString().slice(0, 10)}\`;
            const tiles = [...document.querySelectorAll('.bv-event-container .summary')];
            if (wanted && tiles.some((el) => el.textContent?.startsWith(wanted))) {
              clearTimeout(giveUp);
              resolve();
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      // The frame in which the tiles are painted has begun once the next callback runs.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    })(${JSON.stringify(label)})`);
    if (i > 0) out.push(ms); // the first is a warm-up
    await sleep(150);
  }
  return out;
}

async function startProfile(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return session;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

async function printProfile(
  session: Awaited<ReturnType<typeof startProfile>>,
  phase = 'navigation',
) {
  const { profile } = (await session.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // The whole profile, for a closer look in DevTools or a script.
  const out = process.env.BENCH_SCREEN_PROFILE_OUT;
  if (out) writeFileSync(phase === 'navigation' ? out : `${out}.${phase}`, JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byNode.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  print(`most self time during the ${phase}`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    print(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/**
 * The traced work per thread of the page: the busiest kinds of top-level task, and the long
 * ones in order, in ms from the first main-thread task (about the start of a reload).
 */
function printTrace(buffer: Buffer, paintedAt: number | null, what = 'the last reload') {
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = threadNames.get(`${e.pid}:${e.tid}`) ?? '';
    if (thread !== 'CrRendererMain' && !thread.startsWith('DedicatedWorker')) continue;
    const key = `${thread} ${e.pid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const main = [...byThread].find(([key]) => key.startsWith('CrRendererMain'));
  const zero = Math.min(...(main?.[1] ?? []).map((e) => e.ts));
  print(`trace of ${what}${paintedAt === null ? '' : ` (painted at ${paintedAt.toFixed(0)} ms)`}`);
  for (const [thread, list] of byThread) {
    const sorted = list.sort((a, b) => a.ts - b.ts);
    // Top-level: not inside an earlier event of the same thread.
    // A task is named by the first thing it does (a task of the scheduler says nothing).
    const top: TraceEvent[] = [];
    const what = new Map<TraceEvent, TraceEvent>();
    let until = -Infinity;
    for (const e of sorted) {
      if (e.ts >= until) {
        top.push(e);
        until = e.ts + (e.dur ?? 0);
      } else if (!what.has(top[top.length - 1]) && !/RunTask/.test(e.name)) {
        what.set(top[top.length - 1], e);
      }
    }
    const label = (task: TraceEvent) => {
      const e = /RunTask/.test(task.name) ? (what.get(task) ?? task) : task;
      const data = e.args?.data;
      const where = data?.url ? ` ${data.url.split('/').pop()}` : '';
      return `${e.name}${data?.functionName ? ` ${data.functionName}` : ''}${where}`;
    };
    const totals = new Map<string, number>();
    for (const e of top) totals.set(label(e), (totals.get(label(e)) ?? 0) + (e.dur ?? 0) / 1000);
    const busy = top.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    print(`  ${thread}: busy ${busy.toFixed(0)} ms`);
    for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8))
      print(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
    for (const e of top.filter((t) => (t.dur ?? 0) >= 25_000))
      print(
        `    at ${((e.ts - zero) / 1000).toFixed(0).padStart(5)} ms for ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${label(e)}`,
      );
  }
}

/** The page's database open failed: reported as a page error, the calendar never fills. */
const openFailures = new WeakMap<Page, number>();

function watchOpenFailures(page: Page): void {
  page.on('pageerror', (error) => {
    if (error.message.includes('SQLITE_CANTOPEN'))
      openFailures.set(page, (openFailures.get(page) ?? 0) + 1);
  });
}

/**
 * Reloads until the page paints this week's tiles: the times from the reload's navigation to
 * that paint and to the first frame in which they are visible, or null when the reloaded page
 * could not open its database.
 */
async function reloadToPaint(page: Page): Promise<{ placed: number; visible: number } | null> {
  const failuresBefore = openFailures.get(page) ?? 0;
  await page.reload({ waitUntil: 'commit' });
  const paint = page
    .waitForFunction(
      () => {
        const today = new Date();
        const text = `Ev ${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
        return [...document.querySelectorAll('.bv-event-container .summary')].some((el) =>
          el.textContent?.startsWith(text),
        );
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then(() => true);
  let watching = true;
  const failure = (async () => {
    while (watching && (openFailures.get(page) ?? 0) === failuresBefore) await sleep(100);
    return false;
  })();
  const painted = await Promise.race([paint, failure]).finally(() => {
    watching = false;
  });
  paint.catch(() => {});
  if (!painted) return null;
  const paintedNow = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        ),
    );
  const placed = await paintedNow();
  // Until the screen has faded its first events in, the stylesheet keeps their chips fully
  // transparent: the tiles are drawn, but the user sees none of them.
  await page.waitForFunction(
    () => document.querySelector('.cc-wrapper[data-ready="true"]'),
    undefined,
    {
      polling: 'raf',
      timeout: 30_000,
    },
  );
  const visible = await paintedNow();
  await sleep(1000);
  return { placed, visible };
}

await main();
