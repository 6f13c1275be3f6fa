/**
 * Render times of the calendar engine's views in Chromium.
 *
 *   npm run bench:grid-render
 *
 * Builds bench/grid-render.html for production, serves it locally and drives it with
 * playwright-core in headless Chromium (the browser of the browser tests). Measured in the page:
 * - week: first render of a week view with 500 timed events (40 of them in one hour) and 30
 *   all-day events; the render after one event moves; a 2-second drag with a pointer move every
 *   16 ms (long tasks, frame intervals and the work of each move);
 * - month: first render of a month view with 2,000 events; opening a "+N more" popover;
 * - list: first render of a list view over 5,000 events; scrolling through all of it (long tasks).
 * Renders include the layout they cause.
 */
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChrome } from '../e2e/support/chrome';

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

async function weekBench(page: Page) {
  const first = await repeat(page, 20, () =>
    page.evaluate(() => window.bench.weekFirstRender(window.bench.weekEvents())),
  );
  await sleep(300);
  const moves: number[] = [];
  for (let i = 0; i < 40; i++) {
    moves.push(await page.evaluate((n) => window.bench.weekMove(n), i));
    await sleep(20);
  }
  console.log('week (500 timed, 40 in one hour, 30 all-day)');
  console.log(`  first render            ${stats(first)}   goal < 50 ms`);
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
  const first = await repeat(page, 20, () =>
    page.evaluate(() => window.bench.monthFirstRender(window.bench.monthEvents())),
  );
  await sleep(300);
  const opens: number[] = [];
  for (let i = 0; i < 10; i++) {
    const ms = await page.evaluate(() => window.bench.openPopover());
    if (ms >= 0) opens.push(ms);
    await sleep(30);
  }
  console.log('month (2,000 events)');
  console.log(`  first render            ${stats(first)}   goal < 50 ms`);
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
  console.log('list (5,000 events)');
  console.log(`  first render            ${stats(first)}   goal < 50 ms`);
  console.log(
    `  scrolling ${Math.round(scrolled)} px down and back: long tasks ${scroll.longTasks.length}${scroll.longTasks.length ? ` (longest ${Math.max(...scroll.longTasks).toFixed(1)} ms)` : ''}; frame intervals ${stats(scroll.intervals)}`,
  );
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
  const variants = {
    production: [moment],
    profiling: [moment, { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }],
  };
  const urls: Record<string, string> = {};
  const servers = [];
  for (const [name, alias] of Object.entries(variants)) {
    const dir = path.join(outDir, name);
    await build({
      ...base,
      resolve: { alias },
      base: './',
      build: {
        outDir: dir,
        emptyOutDir: true,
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
    const page = await open(urls.production);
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
