import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors, harnessURL } from './support/browser';
import { signInPage, testEmail } from './support/standin';

interface ConfigHarness {
  ready(): boolean;
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
}
declare const configHarness: ConfigHarness;

const browser = browserPerFile();

// Each page in a context of its own: pages of one context share Web Storage, which would
// carry the setting without the remote document.
async function openSignedIn(email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await (await browser().newContext()).newPage();
  const errors = collectErrors(page);
  await signInPage(page, { email, url: harnessURL('config.html') });
  await page.waitForSelector('#status:text("loggedIn")');
  await page.waitForFunction(() => configHarness.ready());
  return { page, errors };
}

describe('configuration across pages', () => {
  it('a remote setting changed in one page reaches the other page of the same user', async () => {
    const email = testEmail('config');
    const a = await openSignedIn(email);
    const b = await openSignedIn(email);
    expect(await b.page.evaluate(() => configHarness.get('hourCycle'))).toBeNull();

    await a.page.evaluate(() => configHarness.set('hourCycle', 'h23'));
    await b.page.waitForFunction(() => configHarness.get('hourCycle') === 'h23', null, {
      timeout: 5000,
    });
    // The second page also keeps it in its own settings store.
    expect(
      await b.page.evaluate(() => localStorage.getItem('tavrin-settings-hourCycle')),
    ).toContain('h23');

    // A local-only setting stays in its page.
    await a.page.evaluate(() => configHarness.set('leftDrawerWidth', 333));
    // A remote setting changed after it has reached the second page: whatever the first page
    // sent before it has been handled there.
    await a.page.evaluate(() => configHarness.set('hourCycle', 'h12'));
    await b.page.waitForFunction(() => configHarness.get('hourCycle') === 'h12', null, {
      timeout: 5000,
    });
    expect(await b.page.evaluate(() => configHarness.get('leftDrawerWidth'))).toBe(410);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
