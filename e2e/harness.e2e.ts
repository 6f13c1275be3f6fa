/*
 * Opens the harness index page in a real browser page and checks its 200 response and its title,
 * Test harness.
 */
import { expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { harnessURL } from './support/browser';

const browser = browserPerFile();

it('serves the harness pages', async () => {
  const page = await browser().newPage();
  const response = await page.goto(harnessURL('index.html'));
  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('Test harness');
});
