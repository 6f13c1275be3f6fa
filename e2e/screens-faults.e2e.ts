// Faults a new user met on the screens, seen as the user sees them on the built app.
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL } from './support/browser';

const browser = browserPerFile();
const shot = (name: string) => `test-artifacts/screens-faults-${name}.png`;

describe('a failed download of the app', () => {
  it('shows the error screen with its reload, not a blank page', async () => {
    const page = await browser().newPage();
    // The one reload for fresh files is taken already, so the retries end on the error screen.
    await page.addInitScript(() => sessionStorage.setItem('chunk_failed_reload', 'true'));
    await page.route(/\/assets\/pageMain-[^/]*\.js$/, (route) => route.abort('failed'));
    await page.goto(baseURL());
    const screen = page.getByTestId('error-screen');
    await screen.waitFor({ state: 'visible', timeout: 20_000 });
    const reload = screen.getByRole('button', { name: 'Reload Tavrin' });
    expect(await reload.isVisible()).toBe(true);
    await page.screenshot({ path: shot('load-failure') });
    await page.close();
  });
});
