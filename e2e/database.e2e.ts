/*
 * Drives the database harness page through functions it puts on its window, checking that
 * documents outlast a reload and are gone after a drop. The tests share one page and one error
 * list and must run in order: the second drops the database on the page the first left open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors, harnessURL } from './support/browser';

/**
 * These functions live in the page, so they are called inside page.evaluate, with arguments and
 * results passing between the two processes.
 */
interface DatabaseWindow {
  dbWrite(docs: Array<{ _id: string; title: string; folder: string }>): Promise<void>;
  dbRead(folder?: string): Promise<Array<{ _id: string; title: string; folder: string }>>;
  dbSearch(text: string): Promise<string[]>;
  dbWatch(): void;
  dbReports(): Array<{ inserted: string[]; result: string[] }>;
  dbDiagnostics(): Promise<Record<string, unknown>>;
  dbDrop(): Promise<void>;
}

const browser = browserPerFile();
let page: Page;
let errors: string[];

beforeAll(async () => {
  page = await browser().newPage();
  errors = collectErrors(page);
});

async function load(): Promise<void> {
  await page.goto(harnessURL('database.html'));
  // The end of navigation does not mean the database is open; the harness's dbReady flag does.
  await page.waitForFunction(() => (window as unknown as { dbReady?: boolean }).dbReady);
}

const NOTES = [
  { _id: 'n1', title: 'Quarterly planning', folder: 'inbox' },
  { _id: 'n2', title: 'Dentist', folder: 'archive' },
];

it('keeps written documents in the private file system across a reload', async () => {
  await load();
  await page.evaluate(() => (window as unknown as DatabaseWindow).dbWatch());
  await page.evaluate((docs) => (window as unknown as DatabaseWindow).dbWrite(docs), NOTES);
  // The watch reports an empty result first, then the inserted n1. The archived n2 is written in
  // the same call but must not appear in a report.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as DatabaseWindow).dbReports()))
    .toEqual([
      { inserted: [], result: [] },
      { inserted: ['n1'], result: ['n1'] },
    ]);

  // A reload discards the page's memory, so the reads below have to come from storage.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { dbReady?: boolean }).dbReady);
  expect(await page.evaluate(() => (window as unknown as DatabaseWindow).dbRead())).toEqual(NOTES);
  expect(await page.evaluate(() => (window as unknown as DatabaseWindow).dbRead('inbox'))).toEqual([
    NOTES[0],
  ]);
  // The trailing star searches by prefix: plan* finds the word planning in the first title.
  expect(
    await page.evaluate(() => (window as unknown as DatabaseWindow).dbSearch('plan*')),
  ).toEqual(['Quarterly planning']);
  expect(
    await page.evaluate(() => (window as unknown as DatabaseWindow).dbDiagnostics()),
  ).toMatchObject({
    storageApi: 'available',
    opfsRoot: 'available',
    opfsDatabaseFile: 'exists',
    poolFiles: expect.any(Number),
  });
  expect(errors).toEqual([]);
});

it('starts empty after the database file is dropped', async () => {
  await page.evaluate(() => (window as unknown as DatabaseWindow).dbDrop());
  // Loads the harness anew so that the read goes through a freshly opened database.
  await load();
  expect(await page.evaluate(() => (window as unknown as DatabaseWindow).dbRead())).toEqual([]);
  expect(errors).toEqual([]);
});
