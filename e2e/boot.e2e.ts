import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors } from './support/browser';

describe('web build', () => {
  const browser = browserPerFile();

  it('loads and shows the boot screen without console errors', async () => {
    const page = await browser().newPage();
    const errors = collectErrors(page);
    await page.goto(baseURL());
    // The app is a chunk of its own, loaded by the entry script: it may come after the load event.
    await page.getByTestId('boot-screen').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.title()).toBe('Tavrin Calendar');
    expect(errors).toEqual([]);
  });
});
