// The MCP consent dialog in the built page, with the service's two consent answers played by
// the test: the request, approving (to a registered address only) and rejecting.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors } from './support/browser';
import { adminPost, axeFindings } from './support/checks';
import { signInPage } from './support/standin';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
/**
 * The only address registered for the client in these tests, both in the played pending answer and
 * in the request to the local service. Whether an approval may leave the page is judged against
 * it.
 */
const CALLBACK = 'https://client.example/oauth/callback';

const browser = browserPerFile();

/**
 * Opens the dialog with both service answers played. The pending answer always registers CALLBACK
 * alone, while completeWith is the address the approval answer sends back, so the caller decides
 * whether the two agree. The caller also closes the page's context.
 */
async function consentPage(completeWith: string): Promise<{ page: Page; logoRequests: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const logoRequests: string[] = [];
  // Attached before the first navigation, so a logo request made at any point of the page's life
  // is recorded.
  page.on('request', (request) => {
    if (request.url().includes('logo.example')) logoRequests.push(request.url());
  });
  await page.route('**/mcp-oauth/pending/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        clientName: 'Helper',
        clientUri: 'https://client.example/',
        logoUri: 'https://logo.example/logo.png',
        redirectUris: [CALLBACK],
      }),
    }),
  );
  await page.route('**/mcp-oauth/complete', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ redirectUri: completeWith }),
    }),
  );
  // The client's host is a reserved example name with no server behind it. Without this answer the
  // navigation after an approval would fail instead of arriving.
  await page.route('https://client.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>client</title>done' }),
  );
  await signInPage(page);
  await page.getByTestId('calendar-main-area').waitFor();
  // The id holds an encoded space: p%201 reads as "p 1" once the query is parsed.
  await page.goto(new URL('/mcp-connect?pendingId=p%201', baseURL()).href);
  // The name comes from the played pending answer, so this wait also shows that the answer was
  // read before a test clicks anything.
  await page.getByRole('dialog', { name: 'Helper is requesting access' }).waitFor();
  return { page, logoRequests };
}

describe('the MCP consent dialog', () => {
  it('a client registered at the local service asks for consent, and approving connects it', async () => {
    // Here the pending request is made at the local service, and the id it returns opens the
    // dialog. Neither the pending nor the complete call is played in this test.
    const { pendingId } = await adminPost<{ pendingId: string }>('/admin/mcp-pending', {
      clientName: 'Notes Assistant',
      clientUri: 'https://client.example/',
      redirectUris: [CALLBACK],
      scopes: ['calendar:read'],
      server: 'tavrin',
    });
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Only the client's own site is played, so the browser has somewhere to land after the
    // approval.
    await page.route('https://client.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>client</title>done' }),
    );
    await signInPage(page);
    await page.getByTestId('calendar-main-area').waitFor();
    await page.goto(
      new URL(`/mcp-connect?pendingId=${encodeURIComponent(pendingId)}`, baseURL()).href,
    );
    await page.getByRole('dialog', { name: 'Notes Assistant is requesting access' }).waitFor();
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await page.getByRole('button', { name: 'Approve' }).click();
    // The service makes the code, so the full address is not known beforehand. The question mark
    // in the prefix demands a query directly after the registered path: the bare callback or a
    // longer path does not match.
    await page.waitForURL((url) => url.href.startsWith(`${CALLBACK}?`));
    expect(new URL(page.url()).searchParams.get('code')).toBeTruthy();
    await context.close();
  });

  it('approving sends the browser to the registered address; the logo is never fetched', async () => {
    // The answer is the registered address plus a query, so the dialog has to accept it although
    // the two strings are not equal.
    const { page, logoRequests } = await consentPage(`${CALLBACK}?code=c&state=s`);
    expect(await page.getByTestId('mcp-destination').textContent()).toContain('client.example');
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-consent.png') });
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.waitForURL(`${CALLBACK}?code=c&state=s`);
    // Read after the browser has left, so it covers the whole time the dialog was open.
    expect(logoRequests).toEqual([]);
    await page.context().close();
  });

  it('an address the client did not register is refused', async () => {
    const { page } = await consentPage('https://elsewhere.example/steal?code=c');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('alert').filter({ hasText: 'Authorization failed' }).waitFor();
    // The alert alone would not show that the browser stayed; the unchanged path does.
    expect(new URL(page.url()).pathname).toBe('/mcp-connect');
    await page.context().close();
  });

  it('rejecting goes back to the calendar without telling the service', async () => {
    const { page } = await consentPage(CALLBACK);
    let completed = false;
    // Playwright tries the route registered last first, so this one takes over from the answer set
    // in consentPage and notes any completion call.
    await page.route('**/mcp-oauth/complete', (route) => {
      completed = true;
      return route.abort();
    });
    await page.getByRole('button', { name: 'Reject' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Checked once the calendar path is reached, so a call made on the way there would already
    // have set the flag.
    expect(completed).toBe(false);
    await page.context().close();
  });
});

describe('the MCP settings page', () => {
  it('shows connected apps without a proxy by their initials, asking no outside host for a picture', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const outside: string[] = [];
    page.on('request', (request) => {
      const { hostname } = new URL(request.url());
      // Local hosts and addresses ending in gravatar.com are let through; a request to
      // logo.example would be recorded.
      if (!['127.0.0.1', 'localhost'].includes(hostname) && !hostname.endsWith('gravatar.com'))
        outside.push(request.url());
    });
    const at = '2026-03-02T10:00:00Z';
    // One connection has no logo address and the other has one, so both ways to a picture are
    // covered: neither may produce an image or an outside request.
    await page.route('**/mcp-oauth/connections', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          connections: [
            { id: 'a', clientName: 'Claude', connectedAt: at, lastActiveAt: at },
            {
              id: 'b',
              clientName: 'helper',
              clientUri: 'https://client.example/',
              logoUri: 'https://logo.example/logo.png',
              connectedAt: at,
              lastActiveAt: at,
            },
          ],
        }),
      }),
    );
    await signInPage(page);
    await page.getByTestId('calendar-main-area').waitFor();
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    await page.locator('#profile-menu-mcp').click();
    const rows = page.getByTestId('mcp-connection');
    // count() does not wait by itself, and the rows appear only after the connections answer, so
    // the count is polled before the rows are read.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('img').count()).toBe(0);
    // A row's text starts with the initial, followed by the name as given: "H" and "helper" make
    // "Hh", which shows that the initial is capitalised and the name is not.
    expect((await rows.allTextContents()).map((text) => text.slice(0, 2))).toEqual(['CC', 'Hh']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-settings-initials.png') });
    expect(outside).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await context.close();
  });
});
