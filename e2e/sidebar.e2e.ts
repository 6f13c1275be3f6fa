/*
 * Drives the left sidebar in a real browser: its drawers, the team set-up dialog, the account and
 * help menus, and the single-key and Alt shortcuts. Each test gets a page of its own from
 * `signedIn`, already past the loading splash, and closes that page's context as its last step.
 * Within a test the steps build on each other, since the drawer or dialog one step leaves open is
 * where the next begins. Waiting for a visible result comes before the one-shot counts,
 * accessibility checks and screenshots, which do not wait themselves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors } from './support/browser';
import { artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { signInPage } from './support/standin';

/**
 * Registers the start and stop hooks, so it has to run at the top of the file. The returned
 * function throws until the browser has started, hence `browser()` is called only from inside
 * tests.
 */
const browser = browserPerFile();

/**
 * Signs in within a new browser context, so a theme or drawer state stored by one test does not
 * reach the next. The caller owns the context and has to close it.
 */
async function signedIn(): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signInPage(page);
  await page.getByTestId('left-sidebar').waitFor();
  await expect.poll(() => page.getByTestId('loading-splash').count(), { timeout: 10000 }).toBe(0);
  await finiteAnimationsEnded(page);
  return page;
}

/**
 * Reads the attribute once, without retrying. The result is text or null, so callers compare with
 * 'true' rather than a boolean, and poll when the switch may still be under way.
 */
const drawerOpenOn = (page: Page, id: string) =>
  page.locator(`#${id}`).getAttribute('aria-pressed');

describe('the left sidebar', () => {
  it('opens, switches and closes the drawers by mouse, with no accessibility faults', async () => {
    const page = await signedIn();
    const errors = collectErrors(page);

    await page.locator('#sidebar-button-flex').click();
    await page.getByTestId('open-invites-drawer').waitFor();
    await page.getByTestId('open-invites-empty').waitFor();
    expect(await drawerOpenOn(page, 'sidebar-button-flex')).toBe('true');
    await page.screenshot({ path: artifact('sidebar-open-invites.png') });
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);

    // Another drawer's button switches without closing; the selected one closes.
    await page.locator('#sidebar-button-team').click();
    await page.getByTestId('team-drawer').waitFor();
    // `count()` answers at once, so this relies on the wait for the team drawer just above. A
    // count of 0 shows that the drawers replace each other rather than stack.
    expect(await page.getByTestId('open-invites-drawer').count()).toBe(0);
    await page.screenshot({ path: artifact('sidebar-team.png') });
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);
    // With the team drawer open, the rail offers five pin places.
    expect(await page.getByTestId('pin-placeholder').count()).toBe(5);
    await page.locator('#sidebar-button-team').click();
    await page.getByTestId('left-drawer').waitFor({ state: 'detached' });
    // Measured only after the drawer has left the page, so 82 is the width of the rail alone. A
    // missing box gives undefined and fails the check too.
    expect((await page.getByTestId('left-sidebar').boundingBox())?.width).toBe(82);

    // The tooltip names the shortcut with this platform's modifier.
    await page.locator('#sidebar-button-tasks').hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(/Tasks.*Alt.*A/);
    // Avatar pictures are refused by the page's policy in the test build; nothing else may fail.
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });

  it('the team set-up dialog keeps a typed team name and creates the team on the local service', async () => {
    const page = await signedIn();
    await page.locator('#sidebar-button-team').click();
    await page.getByRole('button', { name: 'Create a team' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set up your Tavrin team' });
    await dialog.waitFor();
    const name = dialog.getByRole('textbox', { name: '1. Pick a team name' });
    // The dialog fills in a name by itself. Waiting for it first makes sure that `fill` replaces
    // that name instead of racing with it.
    await expect.poll(() => name.inputValue()).not.toBe('');
    await name.fill('Rocket crew');
    expect(await name.inputValue()).toBe('Rocket crew');
    const invite = dialog.getByRole('combobox', { name: 'Enter email address' });
    // Text that is no address must not become an invite. The next `fill` replaces whatever is left
    // in the field, and the single list item counted below is the valid address.
    await invite.fill('not an address');
    await invite.press('Enter');
    await invite.fill('colleague@example.com');
    await invite.press('Enter');
    await dialog.getByRole('listitem').filter({ hasText: 'colleague@example.com' }).waitFor();
    expect(await dialog.getByRole('listitem').count()).toBe(1);
    // The invites typed after it have been taken in: nothing put its own name back meanwhile.
    expect(await name.inputValue()).toBe('Rocket crew');
    await page.screenshot({ path: artifact('sidebar-team-setup.png') });
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Invite your team' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The typed name appears in the drawer once the dialog is gone, which shows that it was used
    // for the new team.
    await page.getByText('Your team (Rocket crew)').waitFor();
    await page
      .getByTestId('team-member-row')
      .filter({ hasText: 'colleague@example.com' })
      .waitFor();
    await page.screenshot({ path: artifact('sidebar-team-members.png') });
    expect(await axeFindings(page, '[data-testid="left-sidebar"]')).toEqual([]);
    await page.context().close();
  });

  it('account and help menus open by mouse and keyboard and close with Escape', async () => {
    const page = await signedIn();
    await page.locator('#profile-button').click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Keyboard shortcuts' }).waitFor();
    expect(await menu.getByRole('menuitem', { name: 'Download the desktop app' }).count()).toBe(1);
    await page.screenshot({ path: artifact('sidebar-account-menu.png') });
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await page.locator('#sidebar-support-button').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: /Learn Tavrin/ }).waitFor();
    await page.getByRole('progressbar').waitFor();
    await page.screenshot({ path: artifact('sidebar-help-menu.png') });
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    await page.keyboard.press('Escape');
    // The locator is resolved afresh here, so it means the help menu, not the account menu closed
    // earlier.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Choosing the mobile-app entry by keyboard closes the menu.
    await page.locator('#profile-button').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Get the mobile app' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('keyboard shortcuts in the app', () => {
  it('toggle the drawers and the theme, and stay quiet while typing', async () => {
    const page = await signedIn();
    // Reads the stored setting at every call, so it can be handed to `poll`. It gives null when
    // nothing is stored.
    const theme = () => page.evaluate(() => localStorage.getItem('theme'));

    // Alt+o opens one drawer and Alt+t switches to another; the same key again closes it, and once
    // more reopens it. Each wait lets one key take effect before the next is pressed.
    await page.keyboard.press('Alt+o');
    await page.getByTestId('open-invites-drawer').waitFor();
    await page.keyboard.press('Alt+t');
    await page.getByTestId('team-drawer').waitFor();
    await page.keyboard.press('Alt+t');
    await page.getByTestId('left-drawer').waitFor({ state: 'detached' });
    await page.keyboard.press('Alt+t');
    await page.getByTestId('team-drawer').waitFor();
    await page.keyboard.press('Alt+a');
    await expect.poll(() => drawerOpenOn(page, 'sidebar-button-tasks')).toBe('true');

    // The key sets dark when the setting is light and light otherwise (a "system" setting included).
    const before = await theme();
    // From "light" the two presses give dark, then light; from "dark", "system" or null they give
    // light, then dark.
    const first = before === 'light' ? 'dark' : 'light';
    const second = first === 'light' ? 'dark' : 'light';
    await page.keyboard.press('Backslash');
    // The second press depends on the value the first one stored, so that value must have arrived
    // before the key is pressed again.
    await expect.poll(theme).toBe(first);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('shortcuts-theme-toggled.png') });
    await page.keyboard.press('Backslash');
    await expect.poll(theme).toBe(second);

    // "p" and "." open the settings dialog, which also turns the dialog-flagged keys off.
    await page.keyboard.press('Alt+t');
    await page.getByTestId('team-drawer').waitFor();
    // Space closes the drawer here, so that the Space pressed later with the dialog open would
    // visibly bring it back if it were still active.
    await page.keyboard.press('Space');
    await page.getByTestId('left-drawer').waitFor({ state: 'detached' });
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    await page.keyboard.press('Space');
    // Escape's effect shows that the Space before it has been handled.
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('left-drawer').count()).toBe(0);
    // With the dialog gone Space works again, and it brings back the team drawer that was open
    // before, as the wait further down confirms.
    await page.keyboard.press('Space');
    await page.getByTestId('left-drawer').waitFor();
    await page.keyboard.press('.');
    await page.getByTestId('profile-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });

    // Typing into a field runs none of them.
    await page.getByTestId('team-drawer').waitFor();
    const search = page.getByRole('combobox', { name: 'Search for people...' });
    await search.click();
    const themeNow = await theme();
    // Four characters: p, a backslash, a space and t. Outside a field the first three would open
    // the settings, change the theme and close the drawer; the unchanged theme and the drawer
    // still present are checked below.
    await page.keyboard.type('p\\ t');
    // Every key typed has reached the field.
    await expect.poll(() => search.inputValue()).toBe('p\\ t');
    expect(await theme()).toBe(themeNow);
    expect(await page.getByTestId('team-drawer').count()).toBe(1);
    await page.context().close();
  });
});
