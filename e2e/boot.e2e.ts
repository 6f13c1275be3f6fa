import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors } from './support/browser';

describe('web build', () => {
  const browser = browserPerFile();

  it('loads and shows the boot screen without console errors', async () => {
    const page = await browser().newPage();
    const errors = collectErrors(page);
    await page.goto(baseURL());
    await expect(page.getByTestId('boot-screen').isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Tavrin Calendar');
    expect(errors).toEqual([]);
  });
});
