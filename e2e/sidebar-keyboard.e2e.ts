// The left sidebar's drawers by keyboard against the local service: the open-invites drawer lists
// a saved one-time link, its menu works from the keyboard and its deletion asks first; the team
// and booking-page drawers open and close from the rail; the embed-code dialog of the booking
// page and the desktop download dialog; axe over each drawer and dialog on the way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, withStores } from './support/app';
import { collectErrors } from './support/browser';
import { artifact, axeFindings, finiteAnimationsEnded, seedCalendars } from './support/checks';
import { signInPage, testEmail } from './support/standin';

const WAIT = { timeout: 10000 };
const INVITE = 'Coffee chat';

const browser = browserPerFile();

async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const user = await signInPage(page, { email: testEmail('sidebar-keys') });
  await page.getByTestId('left-sidebar').waitFor();
  await seedCalendars(user, ['Work']);
  await page.reload();
  await page.locator('.cc-wrapper').waitFor();
  await page.getByTestId('loading-splash').waitFor({ state: 'detached', ...WAIT });
  return { page, errors };
}

/** Presses a control by keyboard: focus, then Enter. */
async function enter(page: Page, selector: string) {
  await page.locator(selector).focus();
  await page.keyboard.press('Enter');
}

describe('the left sidebar by keyboard', () => {
  it('lists a saved open invite whose deletion asks first, and opens and closes the drawers', async () => {
    const { page, errors } = await signedIn();
    // A one-time link offering one slot tomorrow, saved as the link editor saves it.
    await withStores(
      page,
      `async (s) => {
        const link = await s.schedulingLinkStore.createSchedulingLink('one-time-link');
        const day = 24 * 3600 * 1000;
        const at = (ms) => new Date(ms).toISOString().slice(0, 19) + 'Z';
        const start = Date.now() + day;
        link.event = { ...link.event, summary: '${INVITE}' };
        link.bookingOptions = {
          ...link.bookingOptions,
          predefinedSlots: [at(start) + '/' + at(start + 1800000)],
        };
        await s.schedulingLinkStore.save(link);
      }`,
    );

    await enter(page, '#sidebar-button-flex');
    const drawer = page.getByTestId('open-invites-drawer');
    await drawer.waitFor();
    const item = drawer.getByTestId('open-invite-item').filter({ hasText: INVITE });
    await item.waitFor(WAIT);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('sidebar-open-invite-listed.png') });
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);

    // The invite's menu by keyboard; Delete asks, and Escape keeps the invite.
    const openMenu = async () => {
      await item.getByRole('button', { name: INVITE, exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    };
    await openMenu();
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    await page.getByRole('menuitem', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog').filter({ hasText: INVITE });
    await confirm.waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('sidebar-open-invite-confirm-delete.png') });
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    // The item's menu opens again by keyboard: the Escape has been handled, and it deleted
    // nothing.
    await openMenu();
    expect(await item.count()).toBe(1);
    await page.getByRole('menuitem', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await confirm.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await item.waitFor({ state: 'detached', ...WAIT });
    await drawer.getByTestId('open-invites-empty').waitFor();
    await expect
      .poll(() => withStores(page, `(s) => s.schedulingLinkStore.flexLinks.length`), WAIT)
      .toBe(0);

    // The rail's buttons switch the drawer and close it again from the keyboard.
    await enter(page, '#sidebar-button-team');
    await page.getByTestId('team-drawer').waitFor();
    expect(await drawer.count()).toBe(0);
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);
    await enter(page, '#sidebar-button-team');
    await page.getByTestId('left-drawer').waitFor({ state: 'detached' });

    // The booking page drawer, and the embed code of the whole booking page.
    await enter(page, '#sidebar-button-scheduler');
    await page.getByText('Link to your booking page').waitFor();
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);
    const card = page
      .locator('div')
      .filter({ has: page.getByText('Link to your booking page', { exact: true }) })
      .last();
    await card.getByRole('button', { name: 'More' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Embed code' }).focus();
    await page.keyboard.press('Enter');
    const embed = page.getByRole('dialog');
    await embed.waitFor();
    // The snippet of the whole booking page, and the focus inside the dialog.
    expect(await embed.getByRole('textbox').inputValue()).toMatch(
      /^<!-- Tavrin inline widget begin -->\n<iframe src="https:\/\/[^"]+\/[^"]*" /,
    );
    await expect
      .poll(() => embed.evaluate((el) => el.contains(document.activeElement)), WAIT)
      .toBe(true);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('sidebar-embed-code.png') });
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await embed.waitFor({ state: 'detached' });
    await enter(page, '#sidebar-button-scheduler');
    await page.getByTestId('left-drawer').waitFor({ state: 'detached' });

    // The account menu's desktop download, chosen by keyboard, and Escape closes it.
    await enter(page, '#profile-button');
    await page.getByRole('menuitem', { name: 'Download the desktop app' }).focus();
    await page.keyboard.press('Enter');
    const download = page.getByRole('dialog', { name: 'Download Tavrin Desktop App' });
    await download.waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('sidebar-app-download-desktop.png') });
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await download.waitFor({ state: 'detached' });

    // Avatar pictures are refused by the page's policy in the test build; nothing else failed.
    expect(errors.filter((text) => !text.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });
});
