// The workflows introduction, opened from the sidebar, closed by Escape.
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { browserPerFile } from './support/app';
import { axeFindings } from './support/checks';
import { signInPage } from './support/standin';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

const browser = browserPerFile();

describe('the workflows dialog', () => {
  it('opens from the sidebar and closes on Escape', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInPage(page);
    await page.getByTestId('calendar-main-area').waitFor();
    await page.getByRole('button', { name: 'Tavrin Workflows' }).click();
    await page.getByTestId('workflows-dialog').waitFor();
    await page.getByRole('button', { name: 'Open Tavrin Assist' }).waitFor();
    await page.waitForTimeout(900);
    await page.screenshot({ path: path.join(ARTIFACTS, 'workflows-dialog.png') });
    expect(await axeFindings(page, '[data-testid="workflows-dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('workflows-dialog').waitFor({ state: 'detached' });
    await context.close();
  });
});
