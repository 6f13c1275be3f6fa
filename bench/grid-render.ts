/**
 * Render times of the calendar engine's views in Chromium.
 *
 *   npm run bench:grid-render
 *
 * Builds bench/grid-render.html for production, serves it locally and drives it with
 * playwright-core in headless Chromium (the browser of the browser tests). Measured in the page:
 * - week: first render of a week view with 500 timed events (40 of them in one hour) and 30
 *   all-day events, laid out and, as a second figure, painted (plus the main thread's work for
 *   the first frame: its style, layout, paint and commit); each against the floor under it,
 *   the markup that render produced inserted as static HTML in its place and laid out (and
 *   painted), the two taken turn about; the same markup as a plain React tree (React's own
 *   share of the distance); the render after one event moves; a 2-second drag
 *   with a pointer move every 16 ms (long tasks, frame intervals and the work of each move);
 * - month: first render of a month view with 2,000 events, against its markup as static HTML;
 *   opening a "+N more" popover;
 * - list: first render of a list view over 5,000 events; scrolling through all of it (long tasks).
 * Renders include the layout they cause. Each pair of measures is taken after 30 rounds of both
 * (the engine's code compiled up as in a page in use); the week's first rounds are printed too.
 *
 *   npm run bench:grid-render -- --profile          (or -- --profile month)
 *   BENCH_PROFILE_OUT=<dir> npm run bench:grid-render -- --profile   (also writes the profiles)
 *
 * instead profiles the week's (the month's) first render on an unminified build: a CPU profile
 * through the DevTools protocol (self and total time per function, ours apart from the
 * libraries') and a trace of the browser's own work (style, layout, paint) per render, and of
 * that work for its markup inserted as static HTML.
 */
import { buildLine, load, PRODUCTION_MODE } from './support/production';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChrome } from '../e2e/support/chrome';

const PROFILE = process.argv.includes('--profile');
const repoRoot = path.resolve(import.meta.dirname, '..');
const outDir = path.join(repoRoot, '.tmp', 'bench-grid-render');

function stats(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return `median ${at(0.5).toFixed(2)} ms, mean ${mean.toFixed(2)} ms, min ${sorted[0].toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms (n=${samples.length})`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function repeat(page: Page, runs: number, fn: () => Promise<number>): Promise<number[]> {
  await fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A pause between mounts, as between a user's view switches, lets the previous one go.
    await sleep(100);
    out.push(await fn());
  }
  return out;
}

/**
 * Rounds taken turn about before any is recorded. V8 compiles the engine's code up in tiers over
 * its first few dozen mounts (in a fresh page the first ten take a quarter to a half longer than
 * those from the thirtieth on), while the static floor is the browser's own parser and needs no
 * such warming. A short warm-up would weigh that compilation into a ratio meant for a page in
 * use; the week's warm-up rounds are printed apart.
 */
const WARM_UP_ROUNDS = 30;

interface TurnAbout<T> {
  /** The recorded rounds of each measure. */
  a: T[];
  b: T[];
  /** The rounds before them. */
  warmUpA: T[];
  warmUpB: T[];
}

/** Two measures taken turn about, so that other work on the machine weighs on both alike. */
async function turnAbout<T>(
  runs: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<TurnAbout<T>> {
  const out: TurnAbout<T> = { a: [], b: [], warmUpA: [], warmUpB: [] };
  for (let i = 0; i < WARM_UP_ROUNDS + runs; i++) {
    const warm = i < WARM_UP_ROUNDS;
    await sleep(100);
    (warm ? out.warmUpA : out.a).push(await a());
    await sleep(100);
    (warm ? out.warmUpB : out.b).push(await b());
  }
  return out;
}

const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** The ratio of two medians, against its goal. */
function ratioLine(label: string, engine: number[], floor: number[], goal?: number): string {
  const ratio = median(engine) / median(floor);
  const verdict =
    goal === undefined ? '' : `   goal <= ${goal}x ${ratio <= goal ? 'ok' : 'MISSED'}`;
  return `  ${label} ${ratio.toFixed(2)}x (medians ${median(engine).toFixed(1)} against ${median(floor).toFixed(1)} ms)${verdict}`;
}

const WEEK_RATIO_GOAL = 1.25;
const MONTH_GOAL_MS = 40;

async function weekBench(page: Page) {
  // The engine's first render, and the markup it rendered inserted as static HTML (the floor).
  const engineMount = () =>
    page.evaluate(() => window.bench.weekFirstRender(window.bench.weekEvents()));
  const staticMount = () => page.evaluate(() => window.bench.staticRender(window.bench.markup()));
  const firstRender = await turnAbout(20, engineMount, staticMount);
  const { a: first, b: floor } = firstRender;
  await sleep(300);
  // The same markup as a plain React tree: React's own share of the distance to the floor.
  const { a: plainReact, b: floorAgain } = await turnAbout(
    20,
    () => page.evaluate(() => window.bench.reactRender(window.bench.markup())),
    () => page.evaluate(() => window.bench.staticRender(window.bench.markup())),
  );
  await sleep(300);
  const { a: paintedRuns, b: floorPaintedRuns } = await turnAbout(
    20,
    () => page.evaluate(() => window.bench.weekFirstPaint(window.bench.weekEvents())),
    () => page.evaluate(() => window.bench.staticPaint(window.bench.markup())),
  );
  const whole = (run: { mount: number; frame: number }) => run.mount + run.frame;
  const painted = paintedRuns.map(whole);
  const floorPainted = floorPaintedRuns.map(whole);
  await sleep(300);
  // The engine again, for the moves below.
  await page.evaluate(() => window.bench.weekFirstRender(window.bench.weekEvents()));
  await sleep(100);
  const moves: number[] = [];
  for (let i = 0; i < 40; i++) {
    moves.push(await page.evaluate((n) => window.bench.weekMove(n), i));
    await sleep(20);
  }
  console.log(`week (500 timed, 40 in one hour, 30 all-day; ${load()})`);
  console.log(`  first render            ${stats(first)}   goal < 50 ms`);
  console.log(`  its markup as static HTML ${stats(floor)}`);
  console.log(ratioLine('first render against static HTML', first, floor, WEEK_RATIO_GOAL));
  // The rounds before those recorded, as a fresh page meets them.
  for (const from of [0, 10]) {
    const engine = firstRender.warmUpA.slice(from, from + 10);
    const staticHtml = firstRender.warmUpB.slice(from, from + 10);
    console.log(ratioLine(`  warming up, rounds ${from + 1}-${from + 10}:`, engine, staticHtml));
  }
  console.log(`  its markup as a plain React tree ${stats(plainReact)}`);
  console.log(ratioLine('plain React tree against static HTML', plainReact, floorAgain));
  console.log(`  first render, painted   ${stats(painted)}`);
  console.log(`    of it the first frame ${stats(paintedRuns.map((run) => run.frame))}`);
  console.log(`  static HTML, painted    ${stats(floorPainted)}`);
  console.log(`    of it the first frame ${stats(floorPaintedRuns.map((run) => run.frame))}`);
  console.log(ratioLine('painted against static HTML painted', painted, floorPainted));
  console.log(`  re-render after a move  ${stats(moves)}   goal < 8 ms`);
}

/** On React's profiling build, which reports the time of every render. */
async function weekDrag(page: Page) {
  await page.evaluate(() => window.bench.weekFirstRender(window.bench.weekEvents()));
  await sleep(300);
  // The drag: a tile of the busy Wednesday, moved around for two seconds.
  const tile = page.locator('.cc-col [data-cc-key^="w"]').first();
  const box = (await tile.boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + 6;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.evaluate(() => window.bench.startRecording());
  const t0 = Date.now();
  for (let i = 0; Date.now() - t0 < 2000; i++) {
    const next = t0 + (i + 1) * 16;
    await page.mouse.move(x0 + 260 * Math.sin(i / 20), y0 + 200 * Math.sin(i / 33) + 100);
    const wait = next - Date.now();
    if (wait > 0) await sleep(wait);
  }
  const drag = await page.evaluate(() => window.bench.stopRecording());
  const ghostShown = await page.locator('.cc-drop-target, .cc-drag-float').count();
  await page.mouse.up();
  console.log(
    `  drag, work per frame    ${stats(drag.work)}   goal < 16.7 ms (ghost drawn: ${ghostShown > 0})`,
  );
  console.log(`  drag, frame intervals   ${stats(drag.intervals)}`);
  console.log(
    `  drag, frame intervals over 16.7 ms: ${drag.intervals.filter((d) => d > 16.7).length}, over 20 ms: ${drag.intervals.filter((d) => d > 20).length}, of ${drag.intervals.length}; long tasks: ${drag.longTasks.length}`,
  );
}

async function monthBench(page: Page) {
  const available = await page.evaluate(() => 'monthFirstRender' in window.bench);
  if (!available) return;
  const { a: first, b: floor } = await turnAbout(
    20,
    () => page.evaluate(() => window.bench.monthFirstRender(window.bench.monthEvents())),
    () => page.evaluate(() => window.bench.staticRender(window.bench.markup())),
  );
  // The engine again, for the popover.
  await page.evaluate(() => window.bench.monthFirstRender(window.bench.monthEvents()));
  await sleep(300);
  const opens: number[] = [];
  for (let i = 0; i < 10; i++) {
    const ms = await page.evaluate(() => window.bench.openPopover());
    if (ms >= 0) opens.push(ms);
    await sleep(30);
  }
  console.log(`month (2,000 events; ${load()})`);
  console.log(`  first render            ${stats(first)}   goal < ${MONTH_GOAL_MS} ms`);
  console.log(`  its markup as static HTML ${stats(floor)}`);
  console.log(ratioLine('first render against static HTML', first, floor));
  console.log(`  open "+N more" popover  ${stats(opens)}   goal < 16 ms`);
}

async function listBench(page: Page) {
  const first = await repeat(page, 20, () =>
    page.evaluate(() => window.bench.listFirstRender(window.bench.listEvents())),
  );
  await sleep(300);
  await page.evaluate(() => window.bench.startRecording());
  const scrolled = await page.evaluate(() => window.bench.scrollListThrough());
  const scroll = await page.evaluate(() => window.bench.stopRecording());
  console.log(`list (5,000 events; ${load()})`);
  console.log(`  first render            ${stats(first)}   goal < 50 ms`);
  console.log(
    `  scrolling ${Math.round(scrolled)} px down and back: long tasks ${scroll.longTasks.length}${scroll.longTasks.length ? ` (longest ${Math.max(...scroll.longTasks).toFixed(1)} ms)` : ''}; frame intervals ${stats(scroll.intervals)}`,
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function of a CPU profile, in ms per render. */
function printCpuProfiles(profiles: CpuProfile[], renders: number) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const profile of profiles) addProfile(profile, self, total, byFile);
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  const print = (title: string, m: Map<string, number>, n: number) => {
    console.log(`  ${title} (ms per render)`);
    for (const [name, ms] of top(m, n))
      console.log(`    ${(ms / renders).toFixed(2).padStart(7)}  ${name}`);
  };
  print('self time by file', byFile, 8);
  print('self time by function', self, 25);
  print('total time by function', total, 40);
}

function addProfile(
  profile: CpuProfile,
  self: Map<string, number>,
  total: Map<string, number>,
  byFile: Map<string, number>,
) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) => {
    const { functionName, url, lineNumber } = n.callFrame;
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
    return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let node = byId.get(profile.samples[i])!;
    const leaf = label(node);
    if (leaf.startsWith('(idle)')) continue;
    self.set(leaf, (self.get(leaf) ?? 0) + dt);
    const url = node.callFrame.url;
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : node.callFrame.functionName;
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    const seen = new Set<string>();
    for (;;) {
      const name = label(node);
      if (!seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
      const up = parent.get(node.id);
      if (up === undefined) break;
      node = byId.get(up)!;
    }
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
}

const BROWSER_WORK = [
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
];

/**
 * The browser's own work on the page's main thread, in ms per render: inside the mount (what
 * the first-render figure measures) and after it, until the next mount (the paint of the first
 * frame and the work the view defers past it).
 */
function printTrace(buffer: Buffer, renders: number) {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const marks = traceEvents
    .filter((e) => e.cat.includes('user_timing') && e.name.startsWith('cc-mount-'))
    .sort((a, b) => a.ts - b.ts);
  const main = marks[0];
  const windows: { start: number; end: number; next: number }[] = [];
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].name !== 'cc-mount-start' || marks[i + 1]?.name !== 'cc-mount-end') continue;
    windows.push({ start: marks[i].ts, end: marks[i + 1].ts, next: marks[i + 2]?.ts ?? Infinity });
  }
  const inside = new Map<string, number>();
  const after = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || !main) continue;
    if (e.tid !== main.tid || e.pid !== main.pid) continue;
    const w = windows.find((x) => e.ts >= x.start && e.ts < x.next);
    if (!w) continue;
    const into = e.ts < w.end ? inside : after;
    into.set(e.name, (into.get(e.name) ?? 0) + e.dur / 1000);
  }
  const n = windows.length || renders;
  console.log(`  browser work on the main thread, ms per render over ${n} (nested events overlap)`);
  console.log('       mount    after  event');
  for (const name of BROWSER_WORK) {
    const a = inside.get(name) ?? 0;
    const b = after.get(name) ?? 0;
    if (a === 0 && b === 0) continue;
    console.log(
      `    ${(a / n).toFixed(2).padStart(7)}  ${(b / n).toFixed(2).padStart(7)}  ${name}`,
    );
  }
}

/** The first render of one view (`--profile` the week, `--profile month` the month). */
async function profileView(browser: Browser, page: Page, view: 'week' | 'month') {
  const renders = 20;
  for (let i = 0; i < 3; i++) {
    await page.evaluate((v) => {
      window.bench.prepare(v);
      window.bench.mountPrepared(v);
    }, view);
    await sleep(100);
  }
  // Only the mount is recorded: the events are made and the last engine removed before it.
  const prepare = () => page.evaluate((v) => window.bench.prepare(v), view);
  const mountOnce = () => page.evaluate((v) => window.bench.mountPrepared(v), view);
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 50 });
  const splits: { script: number; layout: number; total: number }[] = [];
  const profiles: CpuProfile[] = [];
  for (let i = 0; i < renders; i++) {
    await prepare();
    await sleep(100);
    await session.send('Profiler.start');
    const total = await mountOnce();
    profiles.push(((await session.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    splits.push({ ...(await page.evaluate(() => window.bench.split())), total });
  }
  const mean = (f: (s: (typeof splits)[number]) => number) =>
    (splits.reduce((a, s) => a + f(s), 0) / splits.length).toFixed(2);
  console.log(
    `${view} first render: ${mean((s) => s.total)} ms mean over ${renders} (script ${mean((s) => s.script)} ms, forced style and layout after it ${mean((s) => s.layout)} ms), under the profiler (${load()})`,
  );
  printCpuProfiles(profiles, renders);
  // The raw profiles, for a closer look (one DevTools .cpuprofile per render).
  const out = process.env.BENCH_PROFILE_OUT;
  if (out) {
    mkdirSync(out, { recursive: true });
    profiles.forEach((p, i) =>
      writeFileSync(path.join(out, `${view}-${i}.cpuprofile`), JSON.stringify(p)),
    );
  }

  const frame = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  for (let i = 0; i < renders; i++) {
    await prepare();
    await sleep(100);
    await mountOnce();
    // The frame after the mount, with its paint, and the work deferred past it.
    await frame();
    await sleep(100);
  }
  const trace = await browser.stopTracing();
  if (out) writeFileSync(path.join(out, `${view}.trace.json`), trace);
  printTrace(trace, renders);

  // The same for the markup inserted as static HTML: the browser's part of the floor.
  console.log(`${view}: the markup of its first render inserted as static HTML`);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  for (let i = 0; i < renders; i++) {
    await sleep(100);
    await page.evaluate(() => window.bench.staticRender(window.bench.markup()));
    await frame();
    await sleep(100);
  }
  const staticTrace = await browser.stopTracing();
  if (out) writeFileSync(path.join(out, `${view}-static.trace.json`), staticTrace);
  printTrace(staticTrace, renders);
}

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  const base = {
    configFile: false as const,
    root: path.join(repoRoot, 'bench'),
    plugins: [react()],
    logLevel: 'warn' as const,
  };
  const moment = { find: /^moment$/, replacement: 'moment/moment.js' };
  // Two builds of the page: React's production build for the render times, and its profiling
  // build (production speed plus render timings) for the work of each frame of the drag.
  const variants: Record<string, (typeof moment)[]> = PROFILE
    ? { unminified: [moment] }
    : {
        production: [moment],
        profiling: [moment, { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }],
      };
  const urls: Record<string, string> = {};
  const servers = [];
  for (const [name, alias] of Object.entries(variants)) {
    const dir = path.join(outDir, name);
    await build({
      ...base,
      ...PRODUCTION_MODE,
      resolve: { alias },
      base: './',
      build: {
        outDir: dir,
        emptyOutDir: true,
        // Readable function names for the profile.
        minify: !PROFILE,
        rollupOptions: { input: path.join(repoRoot, 'bench', 'grid-render.html') },
      },
    });
    const server = await preview({
      ...base,
      build: { outDir: dir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    servers.push(server);
    const { port } = server.httpServer.address() as AddressInfo;
    urls[name] = `http://127.0.0.1:${port}/grid-render.html`;
  }
  const browser = await chromium.launch({ executablePath: ensureChrome(), headless: true });
  const open = async (url: string) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    return page;
  };
  try {
    if (PROFILE) {
      const view = process.argv.includes('month') ? 'month' : 'week';
      await profileView(browser, await open(urls.unminified), view);
      return;
    }
    const page = await open(urls.production);
    const built = await page.evaluate(() => window.bench.build());
    console.log(
      `${buildLine(`page built in Vite's ${built.mode} mode`)}, React's production build`,
    );
    await weekBench(page);
    await weekDrag(await open(urls.profiling));
    await monthBench(page);
    await listBench(page);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
