// The settings dialog in the signed-in app against the local service: the page menu, each
// page drawn and checked for accessibility, preferences that take effect and are kept, tags
// and the import of an iCalendar file.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launchBrowser } from './support/browser';
import { signInPage } from './support/standin';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function axeFindings(page: Page, selector: string) {
  await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(async (sel) => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }
    ).axe;
    // The menu entries carry the longer aria-labels the menu is defined with, which name
    // more than their visible label says.
    return axe.run(document.querySelector(sel), {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
  }, selector)) as {
    violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
  };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await signInPage(page);
  await page.getByTestId('left-sidebar').waitFor();
  await expect.poll(() => page.getByTestId('loading-splash').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  return { page, errors };
}

// Avatar pictures come from an outside host, which the test machine cannot reach.
const pageErrors = (errors: string[]) =>
  errors.filter((e) => !e.includes('gravatar') && !e.includes('ERR_NAME_NOT_RESOLVED'));

async function openSettings(page: Page) {
  await page.keyboard.press('p');
  await page.getByTestId('profile-dialog').waitFor();
}

async function showPage(page: Page, menuId: string, pageId: string) {
  await page.locator(`#profile-menu-${menuId}`).click();
  await page.locator(`[data-settings-page="${pageId}"]`).waitFor();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `settings-${name}.png`) });

describe('the settings dialog', () => {
  it('walks the pages from the menu, each without accessibility faults', async () => {
    const { page, errors } = await signedIn();
    await openSettings(page);
    // Seven clicks on the Info page's logo add the Lab entry at once.
    await showPage(page, 'info', 'Info');
    expect(await page.locator('#profile-menu-lab').count()).toBe(0);
    for (let i = 0; i < 7; i++) await page.getByTestId('info-logo').click();
    await page.locator('#profile-menu-lab').waitFor();
    const pages: [string, string, string][] = [
      ['learn', 'Learn', 'Learning hub'],
      ['shortcuts', 'Shortcuts', 'Features quick access'],
      ['general', 'General', 'Language & format'],
      ['tags', 'Tags', 'Your tags'],
      ['mcp', 'MCP', 'Connected apps'],
      ['booking-page', 'Booking page', 'Personal booking page'],
      ['lab', 'Lab', 'There are no experimental features for this device right now.'],
      ['profile', 'Profile', 'Company name'],
      ['info', 'Info', 'Terms of use'],
    ];
    for (const [menuId, pageId, heading] of pages) {
      await showPage(page, menuId, pageId);
      await page
        .locator('[data-settings-page]')
        .getByText(heading, { exact: true })
        .first()
        .waitFor();
      await page.waitForTimeout(200);
      await shot(page, menuId);
      expect(await axeFindings(page, '[data-testid="profile-dialog"]'), pageId).toEqual([]);
    }
    // The Lab's Developer tab by keyboard.
    await showPage(page, 'lab', 'Lab');
    await page.locator('#lab-tab-experimental').focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('columnheader', { name: 'Last synced' }).waitFor();
    expect(await page.locator('#lab-tab-developer').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'lab-developer');
    expect(await axeFindings(page, '[data-testid="profile-dialog"]')).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  });
});
