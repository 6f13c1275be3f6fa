import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, collectErrors, launchBrowser } from './support/browser';

describe('web build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads and shows the boot screen without console errors', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(baseURL());
    await expect(page.getByTestId('boot-screen').isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Tavrin Calendar');
    expect(errors).toEqual([]);
  });
});
