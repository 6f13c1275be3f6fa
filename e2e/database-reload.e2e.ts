import type { Page, Worker } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors, harnessURL } from './support/browser';

interface Note {
  _id: string;
  title: string;
  folder: string;
}

interface DatabaseWindow {
  dbWrite(docs: Note[]): Promise<void>;
  dbRead(folder?: string): Promise<Note[]>;
  dbReady?: boolean;
}

const browser = browserPerFile();
let page: Page;
let errors: string[];

beforeAll(async () => {
  page = await browser().newPage();
  errors = collectErrors(page);
});

const NOTES: Note[] = [
  { _id: 'n1', title: 'Quarterly planning', folder: 'inbox' },
  { _id: 'n2', title: 'Dentist', folder: 'inbox' },
];

// A write long enough that the page is still in it when the reload starts: one transaction of
// many rows, each with a full-text row of its own. It resolves once the write is under way: its
// transaction has begun and its rows are being handed to the engine (the first row's title is
// read for that).
async function startLongWrite(round: number): Promise<void> {
  await page.evaluate((r) => {
    const begun = window as unknown as { longWriteBegun?: boolean };
    begun.longWriteBegun = false;
    const docs = Array.from({ length: 20000 }, (_, i) => ({
      _id: `bulk-${r}-${i}`,
      title: `Bulk note ${r} ${i} ${'lorem ipsum '.repeat(20)}`,
      folder: 'bulk',
    }));
    const { title } = docs[0];
    Object.defineProperty(docs[0], 'title', {
      enumerable: true,
      get: () => {
        begun.longWriteBegun = true;
        return title;
      },
    });
    void (window as unknown as DatabaseWindow).dbWrite(docs).catch(() => undefined);
  }, round);
  await page.waitForFunction(() => (window as { longWriteBegun?: boolean }).longWriteBegun);
}

async function reloadAndRead(): Promise<Note[]> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  return page.evaluate(() => (window as unknown as DatabaseWindow).dbRead('inbox'));
}

it('opens the database on every quick reload while the previous page is still writing', async () => {
  await page.goto(harnessURL('database.html'));
  await page.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  await page.evaluate((docs) => (window as unknown as DatabaseWindow).dbWrite(docs), NOTES);

  for (let round = 1; round <= 4; round++) {
    await startLongWrite(round);
    const started = Date.now();
    expect(await reloadAndRead()).toEqual(NOTES);
    // Well within the new page's patience: it must not wait out its retries to get the file.
    expect(Date.now() - started).toBeLessThan(8000);
  }
  expect(errors).toEqual([]);
}, 120_000);

it('lets the next page open the database after a navigation, and reads anew on the way back', async () => {
  await page.goto(harnessURL('database.html'));
  await page.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  expect(await page.evaluate(() => (window as unknown as DatabaseWindow).dbRead('inbox'))).toEqual(
    NOTES,
  );

  await page.goto(harnessURL('database.html?next'));
  await page.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  const later = { _id: 'n3', title: 'Written by the next page', folder: 'inbox' };
  await page.evaluate((doc) => (window as unknown as DatabaseWindow).dbWrite([doc]), later);

  await page.goBack();
  await page.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  expect(await page.evaluate(() => (window as unknown as DatabaseWindow).dbRead('inbox'))).toEqual([
    ...NOTES,
    later,
  ]);
  expect(errors).toEqual([]);
}, 60_000);

it('a page that finds the database held by another opens it soon after that one lets go', async () => {
  const context = await browser().newContext();
  const [first, second] = [await context.newPage(), await context.newPage()];
  const secondErrors = collectErrors(second);
  for (const p of [first, second]) {
    await p.goto(harnessURL('database.html'));
    await p.waitForFunction(() => (window as unknown as DatabaseWindow).dbReady);
  }
  await first.evaluate((docs) => (window as unknown as DatabaseWindow).dbWrite(docs), NOTES);

  // Counts, in the second page's workers, the opens of a pool file that fail: the file is held.
  // A worker the read starts is counted in from its start; its tries go on until the file is
  // let go.
  const countHeldTries = (worker: Worker) =>
    worker
      .evaluate(() => {
        const scope = self as unknown as { heldTries?: number };
        if (scope.heldTries !== undefined || typeof FileSystemFileHandle === 'undefined') return;
        scope.heldTries = 0;
        const proto = FileSystemFileHandle.prototype as unknown as {
          createSyncAccessHandle?: (...args: unknown[]) => Promise<unknown>;
        };
        const open = proto.createSyncAccessHandle;
        if (!open) return;
        proto.createSyncAccessHandle = function (this: unknown, ...args: unknown[]) {
          return open.apply(this, args).catch((error: unknown) => {
            scope.heldTries = (scope.heldTries ?? 0) + 1;
            throw error;
          });
        };
      })
      .catch(() => undefined);
  second.on('worker', countHeldTries);
  for (const worker of second.workers()) await countHeldTries(worker);
  const read = second.evaluate(() => (window as unknown as DatabaseWindow).dbRead('inbox'));
  // The second page's first tries meet the file held by the first page.
  const heldTries = async () => {
    let tries = 0;
    for (const worker of second.workers())
      tries += await worker.evaluate(() => (self as { heldTries?: number }).heldTries ?? 0);
    return tries;
  };
  await expect.poll(heldTries).toBeGreaterThan(0);
  second.off('worker', countHeldTries);
  await first.goto('about:blank');
  const letGo = Date.now();
  expect(await read).toEqual(NOTES);
  expect(Date.now() - letGo).toBeLessThan(5000);
  // Nothing failed (the engine's log of each try that met the held file aside).
  expect(secondErrors).toEqual([]);
  await context.close();
}, 60_000);
