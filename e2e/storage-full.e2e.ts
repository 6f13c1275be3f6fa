// A page whose origin has no room left for its database: the start says that storage is full
// and what to free, instead of the generic error screen; once there is room, its reload
// button brings the app up.
import { expect, it } from 'vitest';
import { appReady, browserPerFile, newPage } from './support/app';
import { baseURL } from './support/browser';
import { artifact } from './support/checks';
import { signInPage, testEmail } from './support/standin';

const browser = browserPerFile();

// Room for the page's scripts, far too little for a new database (its pages are 64 KB).
const TINY_QUOTA = 1_000_000;

it.each(['light', 'dark'] as const)(
  'a start without room says what to free, and starts once there is room (%s theme)',
  async (colorScheme) => {
    const { page } = await newPage(browser(), { locale: 'en-US' });
    await page.emulateMedia({ colorScheme });
    const origin = new URL(baseURL()).origin;
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: TINY_QUOTA });
    try {
      await signInPage(page, { email: testEmail(`storage-full-${colorScheme}`) });
      const screen = page.getByTestId('error-screen');
      await expect
        .poll(() => screen.getByRole('heading').textContent(), { timeout: 20_000 })
        .toBe('Storage is full');
      await expect
        .poll(() => screen.textContent())
        .toContain('Free up space, then reload: delete files you no longer need');
      expect(await screen.textContent()).not.toContain('unexpected error');
      await page.screenshot({ path: artifact(`storage-full-${colorScheme}.png`) });
    } finally {
      await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    }
    await page.getByRole('button', { name: 'Reload Tavrin' }).click();
    await appReady(page, { testId: 'calendar-main-area', timeout: 20_000 });
    await page.context().close();
  },
);
