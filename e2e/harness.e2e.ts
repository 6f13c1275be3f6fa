import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { harnessURL, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('serves the harness pages', async () => {
  const page = await browser.newPage();
  const response = await page.goto(harnessURL('index.html'));
  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('Test harness');
});
