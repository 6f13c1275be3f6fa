/**
 * The whole calendar screen in Chromium: the built app, signed in to the local service that
 * holds 50,000 events of one user (three calendars, four years around today, 8 AM to 6 PM, one
 * in forty all-day), built for production.
 *
 *   npm run bench:grid-render:screen      (BENCH_SCREEN_EVENTS=10000 for a shorter run;
 *                                          BENCH_SCREEN_PROFILE=1 builds without minifying and
 *                                          prints the functions that took the most time during
 *                                          the week navigation; BENCH_SCREEN_PROFILE_OUT=file
 *                                          also writes the whole CPU profile there, and that
 *                                          of one more reload (profiled and traced reloads are
 *                                          not counted) to the same name + ".reload";
 *                                          BENCH_SCREEN_DIST=dir serves a page built before,
 *                                          such as an older revision's, to compare the two; it
 *                                          must be built with every TAVRIN_<NAME>_BASE_URL set
 *                                          to http://127.0.0.1:<BENCH_SCREEN_PORT>;
 *                                          BENCH_SCREEN_DIST_B=dir, with BENCH_SCREEN_DIST,
 *                                          serves that second page build at the same address
 *                                          and database, and alternates the two from reload to
 *                                          reload, each with its own figures, so that a busy
 *                                          machine weighs on both alike (built the same way);
 *                                          BENCH_SCREEN_RELOADS=n measures n reloads (5; of each
 *                                          page with BENCH_SCREEN_DIST_B);
 *                                          BENCH_SCREEN_TRACE=1 traces 40 more week moves and one
 *                                          more reload, and prints where the page's threads spent
 *                                          them (with function names when not minified, as with
 *                                          BENCH_SCREEN_PROFILE=1), the reload's timeline (scripts, the database
 *                                          worker's requests with their own time, the first
 *                                          elements on screen), the plans of its slowest
 *                                          statements and where the worker spent its time;
 *                                          BENCH_SCREEN_TRACE_ALL=1 lists every request to the
 *                                          worker in that timeline, the quick ones too;
 *                                          BENCH_SCREEN_TRACE_OUT=file also writes the reload's
 *                                          trace there, and the moves' to file + ".moves";
 *                                          BENCH_SCREEN_PRIVATE=1 runs the page in a private
 *                                          context instead of a browser profile on disk)
 *
 * The page runs in a browser profile on disk, as the app's users have it: in a private context
 * the browser keeps the page's file system in memory in its own process, and every read and
 * write of the database file crosses to it and back.
 *
 * Measured, after the page's first sync has stored every event:
 * - week navigation, 20 moves forward and 20 back, clicked every 150 ms: from the click on the
 *   toolbar's next or previous button to the end of the frame that paints the new week's tiles
 *   on screen (goal p95 < 100 ms, no move over 250 ms), and to the frame after it (which also
 *   waits for work queued behind the painted frame); the moves during which the store's loaded
 *   range moved, and those clicked before it (or what it reads ahead) had been read, are marked;
 * - reload: from the start of the navigation to the end of the first frame painted with this
 *   week's tiles (goal < 600 ms at a load up to 4), timed as a week move is; to the frame after
 *   it, asked for once that paint was seen (it also waits for work queued behind the painted
 *   frame); and to the first frame that shows them: the screen keeps the chips of its first
 *   events transparent until it marks itself ready, then fades them in over 0.22 s.
 * With BENCH_SCREEN_TRACE=1 the traced moves and reload are taken apart: the main thread's
 * tasks and the functions its CPU samples fell in, from the click (the navigation) to the paint.
 */
import { buildLine, load, PRODUCTION_MODE } from './support/production';
import {
  markTimes,
  pageThreads,
  parseTrace,
  samplesIn,
  tasksIn,
  topLines,
} from './support/traceWindows';
import { mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
// Moves are clicked at this pace, from click to click (or right after the frame that follows a
// slower move): faster than the 200 ms the grid waits after a move before it reports the dates
// it draws, as a user clicking through weeks does. Clicked at a pause after each paint instead,
// whether a report came between two moves depended on how long the move took.
const CLICK_EVERY_MS = 150;
const TRACED_MOVES = 20; // in each direction
const MOVE_P95_GOAL = 100;
const MOVE_MAX_GOAL = 250;
const PROFILE = process.env.BENCH_SCREEN_PROFILE === '1';
const RELOADS = Number(process.env.BENCH_SCREEN_RELOADS) || 5;
const TRACE = process.env.BENCH_SCREEN_TRACE === '1';
const TRACE_ALL = process.env.BENCH_SCREEN_TRACE_ALL === '1';
const repoRoot = path.resolve(import.meta.dirname, '..');
const prebuilt = process.env.BENCH_SCREEN_DIST ? path.resolve(process.env.BENCH_SCREEN_DIST) : null;
const second = process.env.BENCH_SCREEN_DIST_B
  ? path.resolve(process.env.BENCH_SCREEN_DIST_B)
  : null;
if (second && !prebuilt) throw new Error('BENCH_SCREEN_DIST_B needs BENCH_SCREEN_DIST');
// With two pages, the server's folder is a link that is pointed at one page or the other: the
// same address keeps the same database and sign-in for both.
const servedLink = second ? mkdtempSync(path.join(tmpdir(), 'tavrin-bench-served-')) : null;
const outDir = servedLink
  ? path.join(servedLink, 'page')
  : (prebuilt ?? path.join(repoRoot, '.tmp', `bench-calendar-screen-${process.pid}`));

/** Points the served folder at `dir` (two pages only); the next request reads from there. */
function serve(dir: string): void {
  if (!servedLink) return;
  const next = path.join(servedLink, 'next');
  rmSync(next, { force: true });
  symlinkSync(dir, next);
  renameSync(next, outDir);
}
serve(prebuilt ?? '');

const print = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stats(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${samples.length})`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The events, spread evenly over the days; each title starts with its day. One in forty is an
 * all-day event (a third of those span three days), as holidays, trips and birthdays are in a
 * user's calendar: the week's all-day strip holds chips.
 */
function seedEvents(count: number) {
  const today = Date.UTC(
    new Date().getUTCFullYear(),
    new Date().getUTCMonth(),
    new Date().getUTCDate(),
  );
  const days = DAYS_BACK + DAYS_AHEAD;
  return Array.from({ length: count }, (_, i) => {
    const day = today + (Math.floor((i * days) / count) - DAYS_BACK) * 86_400_000;
    if (i % 40 === 0)
      return {
        title: `All day ${dayText(day)} #${i}`,
        start: `${dayText(day)}T00:00:00`,
        duration: i % 120 === 0 ? 'P3D' : 'P1D',
        showWithoutTime: true,
      };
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
  if (prebuilt)
    print(`serving the page built in ${prebuilt}${second ? ` and the one in ${second}` : ''}`);
  else
    await build({
      ...PRODUCTION_MODE,
      logLevel: 'warn',
      configFile: config,
      build: { outDir, minify: !PROFILE },
    });
  print(
    prebuilt
      ? `${buildLine('this process')}; the page served was built before, in the mode its builder chose`
      : buildLine(`page built in Vite's production mode${PROFILE ? ', not minified' : ''}`),
  );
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
  const onDisk = process.env.BENCH_SCREEN_PRIVATE !== '1';
  const profileDir = onDisk ? mkdtempSync(path.join(tmpdir(), 'tavrin-bench-profile-')) : '';
  const contextOptions = {
    viewport: { width: 1440, height: 900 },
    timezoneId: ZONE,
    locale: 'en-US',
  };
  const persistent = onDisk
    ? await chromium.launchPersistentContext(profileDir, {
        executablePath: ensureChrome(),
        headless: true,
        ...contextOptions,
      })
    : null;
  const browser =
    persistent?.browser() ??
    (await chromium.launch({ executablePath: ensureChrome(), headless: true }));
  print(`page in ${onDisk ? 'a browser profile on disk' : 'a private context'}`);
  try {
    const email = `bench-screen-${process.pid}@example.com`;
    const user = await signIn(origin, standin.outbox, email);
    const seeded = performance.now();
    const calendarIds = await seed(standin.service.url, standin.service.adminToken, email);
    print(`seeded ${EVENTS} events in ${Math.round(performance.now() - seeded)} ms`);

    const context = persistent ?? (await browser.newContext(contextOptions));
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
    await context.addInitScript(AFTER_PAINT);
    if (TRACE) await context.addInitScript(RECORD_TIMELINE);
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
    printMoves(forward, back);
    if (TRACE) await printMoveRequests(page, [...forward, ...back]);
    if (TRACE) {
      // More moves, traced on their own: enough of them that one leaves the loaded range.
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // Starting the sampler stops the page for a second or two: before the moves.
      if (PROFILE) await sleep(3000);
      const traced = [
        ...(await navigate(page, 'Move to the next period', TRACED_MOVES)),
        ...(await navigate(page, 'Move to the previous period', TRACED_MOVES)),
      ];
      const buffer = await browser.stopTracing();
      if (process.env.BENCH_SCREEN_TRACE_OUT)
        writeFileSync(`${process.env.BENCH_SCREEN_TRACE_OUT}.moves`, buffer);
      printMovesTrace(buffer, traced);
    }

    const pages = second ? [prebuilt!, second] : [prebuilt ?? outDir];
    const reloadsOf = pages.map(() => [] as number[]);
    const visibleOf = pages.map(() => [] as number[]);
    const afterOf = pages.map(() => [] as number[]);
    const timerOf = pages.map(() => [] as number[]);
    const framesOf = pages.map(() => [] as number[]);
    const unloadsOf = pages.map(() => [] as number[]);
    const quietWaits: number[] = [];
    let reloads = reloadsOf[0];
    let visibleReloads = visibleOf[0];
    let unopened = 0;
    for (
      let i = 0;
      reloadsOf.some((r) => r.length < RELOADS) && i < RELOADS * 3 * pages.length;
      i++
    ) {
      // Two pages take turns, one reload each.
      const turn = i % pages.length;
      if (reloadsOf[turn].length >= RELOADS) continue;
      serve(pages[turn]);
      reloads = reloadsOf[turn];
      visibleReloads = visibleOf[turn];
      // A reload measures the page's start-up: the page before must have finished its own
      // start-up work, which the new page would otherwise wait for (its unload runs after it).
      quietWaits.push(await untilQuiet(page));
      const times = await reloadToPaint(page);
      if (times === null) unopened++;
      else {
        if (times.unloaded !== null) unloadsOf[turn].push(times.unloaded);
        reloads.push(times.placed);
        afterOf[turn].push(times.frameAfter);
        if (times.byTimer !== null) timerOf[turn].push(times.byTimer);
        visibleReloads.push(times.visible);
        if (times.frame !== null) framesOf[turn].push(times.frame);
      }
    }
    if (PROFILE || TRACE) {
      // One more reload, of the last page, profiled or traced: the profiler and the trace slow
      // it down, so it is taken apart but not counted.
      quietWaits.push(await untilQuiet(page));
      const profiled = PROFILE ? await startProfile(page) : null;
      if (TRACE) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        // Starting the sampler stops the page for a second or two: before the reload.
        if (PROFILE) await sleep(3000);
      }
      const times = await reloadToPaint(page);
      if (profiled) await printProfile(profiled, 'reload');
      if (TRACE) {
        const buffer = await browser.stopTracing();
        if (process.env.BENCH_SCREEN_TRACE_OUT)
          writeFileSync(process.env.BENCH_SCREEN_TRACE_OUT, buffer);
        printTrace(buffer, times?.placed ?? null);
        printReloadWindow(buffer);
        if (PROFILE) printWorkerProfile(buffer);
        await printTimeline(page);
      }
    }
    for (const [n, dir] of pages.entries()) {
      if (second) print(`page built in ${dir}`);
      print(
        `reload to the painted week, ${EVENTS} events stored  ${stats(reloadsOf[n])}   goal < 600 ms at load up to 4 (${load()})`,
      );
      print(
        `  and to the frame after it, which also waits for work queued behind the painted one  ${stats(afterOf[n])}`,
      );
      print(
        `  the same paint timed by a plain timer task, queued behind the page's own tasks  ${stats(timerOf[n])}`,
      );
      print(
        `  and to the frame that starts fading its tiles in (fully shown 0.22 s later)  ${stats(visibleOf[n])}`,
      );
      print(
        `  style, layout and paint of the painted week's frame, when long  ${stats(framesOf[n])}`,
      );
      print(
        `  of it until the page before had let go (its unload)  ${stats(unloadsOf[n])}; each reload waited ${stats(quietWaits)} for that page to have no long task for ${QUIET_MS} ms`,
      );
      if (second) print(`  each, in order: ${reloadsOf[n].map((ms) => ms.toFixed(0)).join(' ')}`);
    }
    // Left in the figures' sight: a reload whose page could not open the database paints nothing.
    if (unopened > 0) print(`  reloads whose page could not open the database: ${unopened}`);
    if (second) {
      // The second page's week navigation, after a reload onto it.
      await page.reload();
      await page.locator('.bv-event-container').first().waitFor({ timeout: 60_000 });
      print(`week navigation of the page built in ${second}:`);
      printMoves(
        await navigate(page, 'Move to the next period', NAV_RUNS),
        await navigate(page, 'Move to the previous period', NAV_RUNS),
      );
    }
  } finally {
    await persistent?.close();
    await browser.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    await app.close();
    await standin.close();
    if (servedLink) rmSync(servedLink, { recursive: true, force: true });
    else if (!prebuilt) rmSync(outDir, { recursive: true, force: true });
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

/** A function, as text for the page, that finds the root store through the store provider. */
const FIND_STORES = `() => {
  const el = document.querySelector('[data-testid="calendar-main-area"]');
  if (!el) return null;
  const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
  let fiber = el[key];
  while (fiber) {
    const value = fiber.memoizedProps && fiber.memoizedProps.value;
    if (value && value.calendarsStore && value.calendarGridStore) return value;
    fiber = fiber.return;
  }
  return null;
}`;

/** Runs a function on the page's root store. */
function withStores<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => {
    const stores = (${FIND_STORES})();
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

/** One week move: its time to the painted week, and what it asked of the loaded range. */
interface Move {
  direction: 'next' | 'previous';
  ms: number;
  /** To the frame after the painted one, which also waits for work queued behind it. */
  frameAfter: number;
  /**
   * The loaded range moved during the move or in the pause after it: the grid's drawn days
   * (the shown ones and those it keeps drawn either side) left it.
   */
  left: boolean;
  /** When the move was clicked: the whole loaded range had been read. */
  rangeIn: boolean | null;
  /** When the move was clicked: the dates read ahead of the range had been read too. */
  readAheadIn: boolean | null;
  /** The page's time of the click. */
  at: number;
  /** The store's range at the click and after the move. */
  rangeBefore: string;
  rangeAfter: string;
}

/**
 * Clicks a navigation button `runs` times (after one more as a warm-up), each time until the
 * new week is painted, with a pause of 150 ms between them.
 */
async function navigate(page: Page, label: string, runs: number): Promise<Move[]> {
  const out: Move[] = [];
  const direction = label.includes('next') ? 'next' : 'previous';
  for (let i = 0; i <= runs; i++) {
    // Evaluated as text: the script runner's name helpers do not exist in the page.
    const move = await page.evaluate<
      Omit<Move, 'direction' | 'left'>
    >(`(async (name, measured, pace) => {
      const button = document.querySelector(\`button[aria-label="\${name}"]\`);
      if (!button) throw new Error(\`no button \${name}\`);
      const wait = (window.__benchLastClick ?? -Infinity) + pace - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const events = (${FIND_STORES})()?.eventStore;
      const range = () => events ? events.currentRangeStart + '/' + events.currentRangeEnd : '';
      const rangeBefore = range();
      // Whether the store had read its range, and the dates ahead of it (a wait that is over
      // wins the race).
      const over = (wait) =>
        wait
          ? Promise.race([
              wait.call(events).then(() => true),
              new Promise((resolve) => setTimeout(() => resolve(false), 0)),
            ])
          : null;
      const rangeIn = await over(events?.whenRangeLoaded);
      const readAheadIn = await over(events?.whenReadAhead);
      // The grid keeps neighbouring days drawn outside the view: only columns on screen count.
      // Read in an animation frame callback, their boxes lay the frame out a step early: the
      // frame's own layout, under this function's name in a profile.
      const onScreen = () =>
        [...document.querySelectorAll('.cc-col[data-cc-day]')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth + 1;
          })
          .map((el) => Number(el.dataset.ccDay))
          .sort((a, b) => a - b);
      const before = onScreen().join('|');
      const started = performance.now();
      window.__benchLastClick = started;
      // Marks for a trace: the warm-up move is not measured.
      const mark = (what) => performance.mark(measured ? 'bench-move-' + what : 'bench-warm-up-' + what);
      mark('start');
      button.click();
      const painted = await new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error('the week did not change')), 10_000);
        const check = () => {
          // Other days on screen, and a tile of the middle one.
          const days = onScreen();
          if (days.join('|') !== before) {
            const middle = days[Math.floor(days.length / 2)];
            const wanted =
              middle === undefined
                ? null
                : \`Ev \${new Date(middle * 86_400_000).toISOString().slice(0, 10)}\`;
            const tiles = [...document.querySelectorAll('.bv-event-container .summary')];
            if (wanted && tiles.some((el) => el.textContent?.startsWith(wanted))) {
              clearTimeout(giveUp);
              // This frame paints them.
              window.__benchAfterPaint(() => {
                mark('painted');
                resolve(performance.now());
              });
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      // And the next frame, which also waits for any work queued behind the painted one.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const frameAfter = performance.now() - started;
      return { ms: painted - started, frameAfter, rangeIn, readAheadIn, at: started, rangeBefore, rangeAfter: range() };
    })(${JSON.stringify(label)}, ${i > 0}, ${CLICK_EVERY_MS})`);
    // The first is a warm-up.
    if (i > 0) out.push({ direction, left: false, ...move });
  }
  // The range at the next click tells whether it moved in the pause.
  out.forEach((move, i) => {
    const next = out[i + 1]?.rangeBefore ?? move.rangeAfter;
    move.left = move.rangeAfter !== move.rangeBefore || next !== move.rangeAfter;
  });
  return out;
}

/** The moves' figures: the times, the slow ones and the moves that left the loaded range. */
function printMoves(forward: Move[], back: Move[]) {
  const all = [...forward, ...back];
  const times = (moves: Move[]) => moves.map((move) => move.ms);
  const max = Math.max(...times(all));
  const sorted = times(all).sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  const verdict = p95 < MOVE_P95_GOAL && max <= MOVE_MAX_GOAL ? 'ok' : 'MISSED';
  print(
    `week navigation, click to painted week, ${all.length} moves clicked every ${CLICK_EVERY_MS} ms (${load()})`,
  );
  print(`  next      ${stats(times(forward))}`);
  print(`  previous  ${stats(times(back))}`);
  print(
    `  all       ${stats(times(all))}   goal p95 < ${MOVE_P95_GOAL} ms, no move over ${MOVE_MAX_GOAL} ms: ${verdict}`,
  );
  print(`  and to the frame after it  ${stats(all.map((move) => move.frameAfter))}`);
  const left = all.filter((move) => move.left);
  const inRange = all.filter((move) => !move.left);
  print(`  moves within the loaded range  ${stats(times(inRange))}`);
  print(`  moves that left the loaded range (it moved)  ${stats(times(left))}`);
  print(
    `  moves over ${MOVE_MAX_GOAL} ms: ${all.filter((move) => move.ms > MOVE_MAX_GOAL).length}`,
  );
  const unread = all.filter((move) => move.rangeIn === false || move.readAheadIn === false);
  print(`  moves clicked before the range or its read-ahead was read  ${stats(times(unread))}`);
  print(
    '  each move in order, ms (* the loaded range moved during it or just after; clicked before ! the range, ° only its read-ahead, was read):',
  );
  for (const [name, moves] of [
    ['next', forward],
    ['previous', back],
  ] as const)
    print(
      `    ${name.padEnd(8)} ${moves.map((move) => `${move.ms.toFixed(0)}${move.left ? '*' : ''}${move.rangeIn === false ? '!' : move.readAheadIn === false ? '°' : ''}`).join(' ')}`,
    );
}

async function startProfile(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return session;
}

async function printProfile(
  session: Awaited<ReturnType<typeof startProfile>>,
  phase = 'navigation',
) {
  const { profile } = await session.send('Profiler.stop');
  // The whole profile, for a closer look in DevTools or a script.
  const out = process.env.BENCH_SCREEN_PROFILE_OUT;
  if (out) writeFileSync(phase === 'navigation' ? out : `${out}.${phase}`, JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byNode.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  print(`most self time during the ${phase}`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    print(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  }
}

// With BENCH_SCREEN_PROFILE=1 the traces hold CPU samples too (costly: left out otherwise).
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/**
 * Where each traced move spent its time from the click to the painted week: the page's main
 * thread by kind of task and by function (CPU samples), the database worker's busy time; the
 * slow moves one by one, the others together.
 */
function printMovesTrace(buffer: Buffer, moves: Move[]) {
  const trace = parseTrace(buffer);
  const { main, workers } = pageThreads(trace, 'bench-move-start');
  const starts = markTimes(trace, 'bench-move-start');
  const painted = markTimes(trace, 'bench-move-painted');
  const windows = starts.map((from, i) => ({
    from,
    to: painted.find((t) => t > from) ?? from,
    move: moves[i],
  }));
  print(
    `trace of ${moves.length} more week moves, click to painted week (${load()}): ${moves.map((m) => `${m.ms.toFixed(0)}${m.left ? '*' : ''}`).join(' ')} ms`,
  );
  const quick = { n: 0, kinds: new Map<string, number>(), functions: new Map<string, number>() };
  const add = (into: Map<string, number>, from: Map<string, number>) => {
    for (const [key, ms] of from) into.set(key, (into.get(key) ?? 0) + ms);
  };
  for (const [i, { from, to, move }] of windows.entries()) {
    if (!move) continue;
    const tasks = tasksIn(trace, main, from, to);
    const functions = samplesIn(trace, main, from, to);
    const worker = workers.reduce((sum, w) => sum + tasksIn(trace, w, from, to).busy, 0);
    if (move.ms < MOVE_P95_GOAL) {
      quick.n++;
      add(quick.kinds, tasks.byKind);
      add(quick.functions, functions);
      continue;
    }
    print(
      `  move ${i + 1}: ${move.ms.toFixed(0)} ms${move.left ? ', the loaded range moved' : ''}${move.rangeIn === false ? ', clicked before the range was read' : move.readAheadIn === false ? ', clicked before the read-ahead was in' : ''}; main thread busy ${tasks.busy.toFixed(0)} ms, database worker ${worker.toFixed(0)} ms`,
    );
    for (const line of topLines(tasks.byKind, 6)) print(line);
    for (const t of tasks.long)
      print(
        `      at ${t.at.toFixed(0).padStart(5)} ms for ${t.ms.toFixed(0).padStart(4)} ms  ${t.label}`,
      );
    if (PROFILE) print('    functions, most self time:');
    for (const line of topLines(functions, 12, '    ')) print(line);
  }
  if (quick.n > 0) {
    const per = (map: Map<string, number>) =>
      new Map([...map].map(([key, ms]) => [key, ms / quick.n]));
    print(`  the ${quick.n} moves under ${MOVE_P95_GOAL} ms, per move:`);
    for (const line of topLines(per(quick.kinds), 6)) print(line);
    if (PROFILE) print('    functions, most self time:');
    for (const line of topLines(per(quick.functions), 10, '    ')) print(line);
  }
}

/**
 * The traced reload from its navigation to the painted week, in two stretches: until the new
 * page's document is committed (the page before runs until its unload), and from there to the
 * paint. For each, the main thread's tasks by kind and the functions its CPU samples fell in,
 * and the database worker's busy time.
 */
function printReloadWindow(buffer: Buffer) {
  const trace = parseTrace(buffer);
  const { main, workers } = pageThreads(trace, 'bench-reload-painted');
  const to = markTimes(trace, 'bench-reload-painted')[0];
  if (to === undefined) return;
  const navigation = trace.events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.ts < to &&
        `${e.pid}:${e.tid}` === main &&
        JSON.stringify(e.args ?? {}).includes('"documentLoaderURL":"http'),
    )
    .reduce((last, e) => Math.max(last, e.ts), -Infinity);
  if (!Number.isFinite(navigation)) return;
  const commit =
    markTimes(trace, 'commitNavigationEnd').find((t) => t > navigation && t < to) ?? navigation;
  const stretch = (what: string, from: number, until: number, functions: number) => {
    const tasks = tasksIn(trace, main, from, until);
    const worker = workers.reduce((sum, w) => sum + tasksIn(trace, w, from, until).busy, 0);
    print(
      `  ${what}: ${((until - from) / 1000).toFixed(0)} ms; main thread busy ${tasks.busy.toFixed(0)} ms, database worker ${worker.toFixed(0)} ms`,
    );
    for (const line of topLines(tasks.byKind, 8)) print(line);
    for (const t of tasks.long)
      print(
        `      at ${t.at.toFixed(0).padStart(5)} ms for ${t.ms.toFixed(0).padStart(4)} ms  ${t.label}`,
      );
    if (PROFILE) print('    main thread functions, most self time:');
    for (const line of topLines(samplesIn(trace, main, from, until), functions)) print(line);
  };
  print(
    `the traced reload, navigation to painted week: ${((to - navigation) / 1000).toFixed(0)} ms`,
  );
  stretch('until the new document is committed (the page before lets go)', navigation, commit, 8);
  stretch('from the commit to the painted week', commit, to, 30);
}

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

interface ProfileChunk {
  cpuProfile?: {
    nodes?: { id: number; parent?: number; callFrame: { functionName: string; url?: string } }[];
    samples?: number[];
  };
  timeDeltas?: number[];
}

/**
 * Where the database worker spent its time during the traced reload, from the trace's CPU
 * samples: self time per function, the busiest first.
 */
function printWorkerProfile(buffer: Buffer) {
  const events = (
    JSON.parse(buffer.toString()) as {
      traceEvents: (TraceEvent & { id?: string; args?: { data?: ProfileChunk } })[];
    }
  ).traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const frames = new Map<string, string>();
  const self = new Map<string, number>();
  // A profile's chunks carry its id; the thread it samples is the one its start was noted on.
  const workerProfiles = new Set(
    events
      .filter(
        (e) =>
          e.name === 'Profile' &&
          (threadNames.get(`${e.pid}:${e.tid}`) ?? '').startsWith('DedicatedWorker'),
      )
      .map((e) => `${e.pid}:${e.id}`),
  );
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !workerProfiles.has(`${e.pid}:${e.id}`)) continue;
    const chunk = e.args?.data;
    for (const node of chunk?.cpuProfile?.nodes ?? []) {
      const file = (node.callFrame.url ?? '').split('/').pop() || '(native)';
      frames.set(`${e.id}:${node.id}`, `${node.callFrame.functionName || '(anonymous)'} ${file}`);
    }
    const samples = chunk?.cpuProfile?.samples ?? [];
    samples.forEach((id, i) => {
      const name = frames.get(`${e.id}:${id}`) ?? '?';
      self.set(name, (self.get(name) ?? 0) + (chunk?.timeDeltas?.[i] ?? 0) / 1000);
    });
  }
  print('database worker during the last reload, most self time');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    print(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

/**
 * In the page: runs a function in a task posted from a frame's callback, so once that frame is
 * painted. It has the user-blocking priority where the browser has task priorities, so it runs
 * ahead of the page's own tasks queued meanwhile (its next render, say), which would otherwise
 * count as part of the paint; elsewhere it is a plain timer.
 */
const AFTER_PAINT = `(() => {
  window.__benchAfterPaint = (fn) =>
    typeof globalThis.scheduler?.postTask === 'function'
      ? void globalThis.scheduler.postTask(fn, { priority: 'user-blocking' })
      : setTimeout(fn, 0);
  // The screen keeps the chips of its first events transparent until it marks itself ready and
  // fades them in: the frame after that mark is the first to show them, timed as a move's is.
  const ready = new MutationObserver(() => {
    if (!document.querySelector('.cc-wrapper[data-ready="true"]')) return;
    ready.disconnect();
    requestAnimationFrame(() =>
      window.__benchAfterPaint(() => {
        window.benchReadyPaintedAt = performance.now();
      }),
    );
  });
  ready.observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
})();`;

/**
 * Recorded in the page from its first script on (with BENCH_SCREEN_TRACE=1): the database
 * worker's creation, every request to it and its answer, and the first time the page's main
 * parts are in the document. Times are the page's own, from the start of its navigation.
 */
const RECORD_TIMELINE = `(() => {
  const log = (window.__benchTimeline = []);
  const now = () => performance.now();
  // The statement's table and its condition tell the readers apart.
  const shorten = (sql) => {
    const flat = sql.replace(/\\s+/g, ' ');
    const from = flat.lastIndexOf(' FROM ');
    return (from < 0 ? flat : flat.slice(from + 1)).slice(0, 150);
  };
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      log.push({ t: now(), what: 'database worker created' });
      window.__benchDatabaseWorker ??= this;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && typeof message === 'object' && 'op' in message)
          log.push({ t: now(), id: message.id, op: message.op,
            sql: typeof message.sql === 'string' ? shorten(message.sql) : '',
            full: message.sql, values: message.params,
            params: Array.isArray(message.params) ? message.params.slice(0, 4).map((p) => String(p).slice(0, 24)) : undefined });
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (data && typeof data === 'object' && 'id' in data)
          log.push({ t: now(), answer: data.id, rows: Array.isArray(data.rows) ? data.rows.length : undefined,
            n: Array.isArray(data.rows) && data.rows[0] && 'n' in data.rows[0] ? data.rows[0].n : undefined });
      });
    }
  };
  const wanted = {
    'first element under #root': '#root > *',
    'calendar wrapper': '.cc-wrapper',
    'first event tile': '.bv-event-container',
  };
  const seen = new Set();
  // The splash covers the page until start-up has finished: tiles under it are not seen.
  let splash = 'not yet';
  const look = () => {
    for (const [name, selector] of Object.entries(wanted))
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        log.push({ t: now(), what: name + ' in the document' });
      }
    const splashShown = Boolean(document.querySelector('[data-testid="loading-splash"]'));
    if (splash === 'not yet' && splashShown) splash = 'shown';
    if (splash === 'shown' && !splashShown) {
      splash = 'gone';
      log.push({ t: now(), what: 'loading splash gone' });
    }
    if (seen.size === Object.keys(wanted).length && splash === 'gone') observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})()`;

declare global {
  interface Window {
    /** Recorded in the page with BENCH_SCREEN_TRACE=1. */
    __benchTimeline?: TimelineEntry[];
    /** When the reloaded page's first week was found in the frame about to paint it. */
    benchWeekAt?: number;
    /** When that frame had been painted. */
    benchWeekPaintedAt?: number;
    /** Runs a function once the current frame is painted (see `AFTER_PAINT`). */
    __benchAfterPaint?: (fn: () => void) => void;
    /** The same, seen by a plain timer task posted from that frame (queued behind the page's own). */
    benchWeekTimerAt?: number;
    /** When the frame after the screen marked itself ready (see `AFTER_PAINT`) had been painted. */
    benchReadyPaintedAt?: number;
    /** Whether the screen was marked ready already in the frame that painted the first week. */
    benchReadyAtPaint?: boolean;
  }
}

interface TimelineEntry {
  t: number;
  what?: string;
  id?: number;
  op?: string;
  sql?: string;
  params?: string[];
  full?: string;
  values?: unknown[];
  answer?: number;
  rows?: number;
  n?: number;
}

/**
 * The database requests of each slow move (with BENCH_SCREEN_TRACE=1): those sent, or still
 * waiting to be answered, between its click and its paint, with their own time.
 */
async function printMoveRequests(page: Page, moves: Move[]) {
  const log = await page.evaluate(() => window.__benchTimeline ?? []);
  const sent = new Map<number, TimelineEntry>();
  const answered: { request: TimelineEntry; at: number; own: number; rows?: number }[] = [];
  let previous = 0;
  for (const e of log) {
    if (e.op) sent.set(e.id!, e);
    else if (e.answer !== undefined && sent.has(e.answer)) {
      const request = sent.get(e.answer)!;
      answered.push({ request, at: e.t, own: e.t - Math.max(request.t, previous), rows: e.rows });
      previous = e.t;
    }
  }
  for (const move of moves.filter((m) => m.ms >= MOVE_MAX_GOAL)) {
    const end = move.at + move.ms;
    const during = answered.filter(({ request, at }) => at > move.at && request.t < end);
    print(
      `  database requests of the ${move.direction} move of ${move.ms.toFixed(0)} ms (${during.length}; own time ${during.reduce((sum, r) => sum + r.own, 0).toFixed(0)} ms):`,
    );
    for (const { request, at, own, rows } of during)
      print(
        `    sent at ${(request.t - move.at).toFixed(0).padStart(5)} ms, answered at ${(at - move.at).toFixed(0).padStart(5)} ms, own ${own.toFixed(0).padStart(4)} ms: ${request.op} ${request.sql ?? ''}${rows === undefined ? '' : ` (${rows} rows)`}`,
      );
  }
}

/** Runs one statement on the page's database worker (the one the page opened first). */
function askDatabase(page: Page, sql: string, params: unknown[]) {
  // Evaluated as text: the script runner's name helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const worker = window.__benchDatabaseWorker;
    if (!worker) return reject(new Error('no database worker'));
    const id = 2 ** 30 + Math.floor(Math.random() * 1000);
    const listen = (event) => {
      const data = event.data;
      if (!data || data.id !== id) return;
      worker.removeEventListener('message', listen);
      if (data.ok) resolve(data.rows || []);
      else reject(new Error(JSON.stringify(data)));
    };
    worker.addEventListener('message', listen);
    worker.postMessage({ id, op: 'exec', sql: ${JSON.stringify(sql)}, params: ${JSON.stringify(params)} });
  })`) as Promise<Record<string, unknown>[]>;
}

/** The last reload's recorded timeline, with the page's script loads and each database request. */
async function printTimeline(page: Page) {
  const { log, scripts, navigation } = await page.evaluate(() => ({
    log: window.__benchTimeline ?? [],
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|wasm)$/.test(e.name))
      .map((e) => ({
        name: e.name.split('/').pop() ?? '',
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
        size: (e as PerformanceResourceTiming).decodedBodySize,
      })),
    navigation: (() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { responseEnd: n.responseEnd, domInteractive: n.domInteractive };
    })(),
  }));
  print('timeline of the last reload (ms from its navigation)');
  const lines: [number, string][] = [
    [navigation.responseEnd, 'page received'],
    [navigation.domInteractive, 'page scripts start (document parsed)'],
  ];
  for (const s of scripts.filter((s) => s.end < 5000))
    lines.push([s.end, `loaded ${s.name} (${(s.size / 1024).toFixed(0)} KB)`]);
  // The worker answers one request at a time, in order: a request's own time runs from
  // when it was sent, or the answer before it, to its answer.
  const sent = new Map<number, TimelineEntry>();
  const own: { request: TimelineEntry; ms: number }[] = [];
  let previousAnswer = 0;
  for (const e of log) {
    if (e.what) lines.push([e.t, e.what]);
    else if (e.op) sent.set(e.id!, e);
    else if (e.answer !== undefined) {
      const request = sent.get(e.answer);
      if (!request) continue;
      const ms = e.t - Math.max(request.t, previousAnswer);
      previousAnswer = e.t;
      own.push({ request, ms });
      // The open and every request that took a while; quick ones are only counted.
      if (request.op !== 'exec' || ms >= 20 || TRACE_ALL)
        lines.push([
          request.t,
          `db ${request.op} ${TRACE_ALL && request.full ? `${request.full.replace(/\s+/g, ' ').slice(0, 120)} … ` : ''}${request.sql ?? ''}${request.params?.length ? ` [${request.params.join(', ')}]` : ''}` +
            ` -> answered at ${e.t.toFixed(0)}, own ${ms.toFixed(0)} ms` +
            (e.n !== undefined
              ? `, ${e.n} events`
              : e.rows === undefined
                ? ''
                : `, ${e.rows} rows`),
        ]);
    }
  }
  const quick = log.filter((e) => e.op === 'exec').length;
  for (const [t, text] of lines.sort((a, b) => a[0] - b[0]))
    print(`  ${t.toFixed(0).padStart(6)}  ${text}`);
  print(`  (${quick} database requests in all)`);
  // How the engine plans the statements that kept it busiest.
  const slowest = own
    .filter(({ request }) => request.op === 'exec' && request.full)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3);
  for (const { request, ms } of slowest) {
    const plan = await askDatabase(
      page,
      `EXPLAIN QUERY PLAN ${request.full}`,
      request.values ?? [],
    ).catch((error: unknown) => [{ detail: String(error) }]);
    print(
      `  plan of ${request.sql?.slice(0, 90)} (own ${ms.toFixed(0)} ms): ${plan.map((row) => row.detail).join('; ')}`,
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
 * that paint and to the first frame that shows them, or null when the reloaded page
 * could not open its database.
 */
async function reloadToPaint(page: Page): Promise<{
  placed: number;
  /** To the frame after the painted one, asked for once the paint was seen: it also waits for work queued behind it. */
  frameAfter: number;
  /** The paint as a plain timer task posted from its frame sees it, behind the page's own tasks. */
  byTimer: number | null;
  visible: number;
  frame: number | null;
  unloaded: number | null;
} | null> {
  const failuresBefore = openFailures.get(page) ?? 0;
  await page.reload({ waitUntil: 'commit' });
  const paint = page
    .waitForFunction(
      () => {
        const today = new Date();
        const text = `Ev ${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
        const found = [...document.querySelectorAll('.bv-event-container .summary')].some((el) =>
          el.textContent?.startsWith(text),
        );
        // Polled in animation frames: this is the frame that paints them, and a task posted
        // from its callback runs once it is painted (as a week move is timed).
        if (found) {
          window.benchWeekAt = performance.now();
          window.benchReadyAtPaint = !!document.querySelector('.cc-wrapper[data-ready="true"]');
          window.__benchAfterPaint?.(() => {
            window.benchWeekPaintedAt = performance.now();
            performance.mark('bench-reload-painted');
          });
          // For comparison: a plain timer from the same frame, queued behind the page's tasks.
          setTimeout(() => {
            window.benchWeekTimerAt = performance.now();
          }, 0);
        }
        return found;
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
  const placed = (await page
    .waitForFunction(() => window.benchWeekPaintedAt, undefined, {
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue())) as number;
  const frameAfter = await paintedNow();
  const byTimer = await page.evaluate(() => window.benchWeekTimerAt ?? null);
  const frame = await firstWeekFrame(page);
  // Until the screen marks itself ready, the stylesheet keeps the chips of its first events fully
  // transparent: the tiles are drawn, but the user sees none of them. Timed in the page, as the
  // paint is: the round trips of a wait from here would count the page's busy time after it.
  const visible = (await page
    .waitForFunction(
      () => (window.benchReadyAtPaint ? window.benchWeekPaintedAt : window.benchReadyPaintedAt),
      undefined,
      { timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
  // The page before runs until its unload: its own work delays this one's start.
  const unloaded = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return entry?.unloadEventEnd || null;
  });
  await sleep(1000);
  return { placed, frameAfter, byTimer, visible, frame, unloaded };
}

const QUIET_MS = 1000;

/**
 * Waits until the page has run no long task (over 50 ms) for QUIET_MS, at most 20 s; the time
 * it waited.
 */
function untilQuiet(page: Page): Promise<number> {
  // Evaluated as text: the script runner's name helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const check = () => {
      const now = performance.now();
      if (now - last < ${QUIET_MS} && now - started < 20000) return setTimeout(check, 100);
      observer.disconnect();
      resolve(now - started);
    };
    setTimeout(check, 100);
  })`) as Promise<number>;
}

/**
 * The style, layout and paint of the frame that painted the week's tiles (the long animation
 * frame in which they were found), in ms; null when that frame was not a long one.
 */
function firstWeekFrame(page: Page): Promise<number | null> {
  // Evaluated as text: the script runner's name helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const at = window.benchWeekAt;
    const timer = setTimeout(() => resolve(null), 200);
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      clearTimeout(timer);
      const frame = list.getEntries()
        .find((f) => f.startTime <= at && at <= f.startTime + f.duration);
      resolve(frame ? frame.startTime + frame.duration - frame.styleAndLayoutStart : null);
    }).observe({ type: 'long-animation-frame', buffered: true });
  })`) as Promise<number | null>;
}

await main();
