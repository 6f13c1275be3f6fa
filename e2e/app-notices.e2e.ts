/*
 * Drives the app in a browser to test two notices: a banner fed by a shared, live message
 * collection, and a dialog of recent changes. Both tests start from a fresh signed-in page,
 * collect its errors and close its context as their last step. The banner test writes its message
 * through the admin endpoint while the page is open, closes the banner, then reloads and waits for
 * the live channel before it checks that the banner stays away. After the tests the same message
 * is written again with a past expiry.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appReady, browserPerFile, newPage, withStores } from './support/app';
import { adminPost, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { signInPage } from './support/standin';

/**
 * Process id plus clock time gives each run its own document, so runs that share the collection do
 * not overwrite one another. The id also ends the localStorage key checked below.
 */
const MESSAGE_ID = `banner-${process.pid}-${Date.now()}`;

/**
 * Test and clean-up both write under MESSAGE_ID, so the last write lands on the same document
 * instead of adding a second one.
 */
async function putMessage(data: Record<string, unknown>) {
  await adminPost('/admin/global-documents', { collection: 'push-messages', id: MESSAGE_ID, data });
}

const browser = browserPerFile();

/**
 * Notes when the page's live channel has delivered a snapshot of the push messages: the
 * banner has then had its messages to choose from. Call before the page loads.
 */
function notePushMessagesDelivered(page: Page): { delivered: boolean } {
  const seen = { delivered: false };
  // A frame that is not JSON gives null, which the optional chaining in both handlers skips.
  const parse = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload)) as { t?: string; id?: string; target?: unknown };
    } catch {
      return null;
    }
  };
  page.on('websocket', (socket) => {
    // Listen ids are kept per socket, so an id counts only on the connection that sent it: after a
    // listen with id 3 for push-messages goes out, a snapshot with id 3 on this socket sets
    // delivered, one with id 4 does not.
    const listeners = new Set<string>();
    socket.on('framesent', ({ payload }) => {
      const message = parse(payload);
      if (message?.t === 'listen' && JSON.stringify(message.target).includes('push-messages'))
        listeners.add(String(message.id));
    });
    socket.on('framereceived', ({ payload }) => {
      const message = parse(payload);
      if (message?.t === 'snapshot' && listeners.has(String(message.id))) seen.delivered = true;
    });
  });
  return seen;
}
afterAll(async () => {
  // The collection is shared by every user of the service: leave the message expired.
  await putMessage({ message: 'Expired', public: true, expiration: '2000-01-01T00:00:00Z' });
});

async function signedIn() {
  const opened = await newPage(browser(), { viewport: { width: 1280, height: 800 } });
  await signInPage(opened.page);
  await appReady(opened.page);
  return opened;
}

describe('the push message banner', () => {
  it('shows a message written to the shared collection, and never again once closed', async () => {
    const { page, context, errors } = await signedIn();

    // Written while the page is open: the live collection brings it in.
    await putMessage({
      message: 'Tavrin now plans your week',
      ctaLabel: 'See how',
      ctaLink: 'https://example.com/news',
      public: true,
    });
    const banner = page.getByTestId('push-message-banner');
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.textContent()).toContain('Tavrin now plans your week');
    await page.getByRole('button', { name: 'See how' }).waitFor();
    await page.screenshot({ path: artifact('push-banner.png') });
    expect(await axeFindings(page, '[data-testid="push-message-banner"]')).toEqual([]);

    await banner.getByRole('button', { name: 'Close' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(
      await page.evaluate((id) => localStorage.getItem(`push-message-displayed-${id}`), MESSAGE_ID),
    ).toBe('true');

    // Attached after the first load, so only sockets opened from the reload on are watched and the
    // snapshot that showed the banner earlier cannot count.
    const messages = notePushMessagesDelivered(page);
    await page.reload();
    await page.getByTestId('left-sidebar').waitFor();
    await expect.poll(() => messages.delivered, { timeout: 15000 }).toBe(true);
    // Delivery is seen on the wire, before the page need have drawn anything; one animation frame
    // gives a banner time to appear, or the count of 0 could be read too early.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    expect(await banner.count()).toBe(0);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});

describe('the latest-changes dialog', () => {
  it('opens from the account menu with two entries, shows the older ones on request and closes', async () => {
    const { page, context, errors } = await signedIn();

    await page.locator('#profile-button').click();
    await page.getByRole('menuitem', { name: 'Latest changes' }).click();
    const dialog = page.getByRole('dialog', { name: "What's new in Tavrin" });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByTestId('changelog-entry').count()).toBe(2);
    // The version line replaces the first paragraph that carries it.
    expect(await dialog.getByText('4.5.0', { exact: true }).filter({ visible: true }).count()).toBe(
      1,
    );
    expect(
      await dialog
        .getByRole('link', { name: 'Scheduling links with co-hosts' })
        .getAttribute('rel'),
    ).toBe('noopener noreferrer');
    await page.screenshot({ path: artifact('changelog-dialog.png') });
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    // The icon buttons ease their colour into the new theme's.
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('changelog-dialog-dark.png') });
    // Back to light first, so that the accessibility check below runs on the light theme.
    await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);

    await dialog.getByRole('button', { name: 'Show older changes' }).click();
    await expect.poll(() => dialog.getByTestId('changelog-entry').count()).toBe(4);
    expect(await dialog.getByRole('button', { name: 'Show older changes' }).count()).toBe(0);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
