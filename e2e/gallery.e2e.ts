/*
 * Drives a gallery page of UI controls in a real browser and checks how the menus, combobox,
 * dialogs, snackbar and small inputs answer to mouse and keyboard. Each test opens its own page
 * through `openGallery`, acts on a control, and then reads the result from the page itself: the
 * log text, the Escape counter, the focused element or the accessibility tree. The log keeps its
 * text between steps, so the order of steps inside a test matters. Where an effect may arrive
 * late, the tests poll or wait for an element to detach before going on.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { axeFindings as axeOf, finiteAnimationsEnded } from './support/checks';
import { collectErrors, harnessURL } from './support/browser';

/**
 * Resolved from this module's own directory, so the screenshots land in the same folder whatever
 * directory the test run starts in.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

const browser = browserPerFile();

/**
 * Listeners and routes are set up before the navigation, because errors and avatar requests can
 * occur while the page is still loading. The returned `errors` array belongs to this one page.
 */
async function openGallery(
  theme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser().newPage({ viewport: { width: 1200, height: 900 } });
  const errors = collectErrors(page);
  // The avatar service is outside the test; answer "no picture" for everyone.
  await page.route('**/avatar/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(harnessURL(`gallery.html?theme=${theme}`));
  // The load event alone does not prove that the controls have been rendered, so the visible
  // heading serves as the sign that the page is ready.
  await page.getByRole('heading', { name: 'Control gallery' }).waitFor();
  return { page, errors };
}

/**
 * Reads the log once and does not wait for a particular text. Where an action may reach the log
 * late, wrap the call in `expect.poll`.
 */
const lastAction = (page: Page) => page.locator('#gallery-log').textContent();
/**
 * The tests compare this number before and after a key press. An equal count means that the open
 * layer kept the Escape to itself.
 */
const escapesSeen = async (page: Page) => Number(await page.locator('#escapes-seen').textContent());
/**
 * Gives null or undefined when the focused element has no test id, so polling on it simply goes on
 * until the expected element has the focus.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/**
 * Serious and critical findings of axe-core on the page as it stands. With a modal layer open
 * (menu, dialog) the page behind it is aria-hidden while the layer traps the focus, which axe
 * reports as focusable content under aria-hidden; `overlay` leaves that one rule out.
 */
const axeFindings = (page: Page, { overlay = false } = {}) =>
  axeOf(page, undefined, {
    withSummary: true,
    disabledRules: overlay ? ['aria-hidden-focus'] : [],
  });

describe('control gallery', () => {
  it.each(['light', 'dark'] as const)(
    'renders every control in the %s theme without accessibility faults',
    async (theme) => {
      const { page, errors } = await openGallery(theme);
      // A half-faded control has blended colours, which would spoil both the screenshot and axe's
      // contrast check.
      await finiteAnimationsEnded(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `gallery-${theme}.png`), fullPage: true });
      expect(await axeFindings(page)).toEqual([]);
      // The avatar service answers 404 for people without a picture, which the console reports.
      expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
      await page.close();
    },
  );

  it('dropdown menu: keyboard open, move, choose, Escape, focus return', async () => {
    const { page } = await openGallery();
    const trigger = page.getByTestId('menu-trigger');
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await trigger.getAttribute('data-state')).toBe('open');
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focusedText).toBe('Rename');
    // The roving focus settles on the first item a moment after it took the focus: the item
    // is marked highlighted then, and the menu has finished opening.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-highlighted')))
      .toBe(true);
    await finiteAnimationsEnded(page);

    // The first enabled item is highlighted; one step down is "Duplicate".
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Duplicate');
    await page.keyboard.press('Enter');
    // The menu has to leave the DOM first; the focus returns to the trigger around that moment,
    // which is why the check on it below polls.
    await menu.waitFor({ state: 'detached' });
    expect(await lastAction(page)).toBe('menu duplicate');
    await expect.poll(() => focusedTestId(page)).toBe('menu-trigger');

    // Escape closes the menu and no other Escape handler of the page sees it.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    const before = await escapesSeen(page);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await escapesSeen(page)).toBe(before);
    await expect.poll(() => focusedTestId(page)).toBe('menu-trigger');

    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'gallery-menu-open.png') });
    expect(await axeFindings(page, { overlay: true })).toEqual([]);
    await page.close();
  });

  it('dropdown menu: mouse, sub-menu, switch item and the disabled item', async () => {
    const { page } = await openGallery();
    await page.getByTestId('menu-trigger').click();
    const weekends = page.getByRole('menuitemcheckbox', { name: 'Weekends' });
    // The switch item starts unchecked, so one click logs `true`. Reading `aria-checked`
    // afterwards also needs the menu to stay open, since the locator would otherwise find nothing
    // and time out.
    await weekends.click();
    expect(await lastAction(page)).toBe('menu weekends true');
    expect(await weekends.getAttribute('aria-checked')).toBe('true');

    // `force` skips Playwright's wait for the element to become enabled, which would never end for
    // a disabled item. The click must then have no effect: the menu is still there and the log
    // still shows the previous action.
    await page.getByRole('menuitem', { name: 'Archived' }).click({ force: true });
    expect(await page.getByRole('menu').count()).toBe(1);
    expect(await lastAction(page)).toBe('menu weekends true');

    await page.getByRole('menuitem', { name: 'More' }).hover();
    await page.getByRole('menuitem', { name: 'Print' }).click();
    expect(await lastAction(page)).toBe('menu print');
    // The count covers the main menu and the sub-menu together, so zero means that choosing a
    // nested item closed both.
    expect(await page.getByRole('menu').count()).toBe(0);

    // Keyboard into the sub-menu: ArrowRight opens it, ArrowLeft comes back.
    await page.mouse.move(0, 0);
    await page.getByTestId('menu-trigger').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'More' }).focus();
    await page.keyboard.press('ArrowRight');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focused).toBe('Export');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('More');
    // Enter on the parent row opens the sub-menu just as ArrowRight did, again with the focus on
    // its first item.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Export');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastAction(page)).toBe('menu export');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.close();
  });

  it('search field inside a menu: typing stays in the field and filters the rows, Enter chooses', async () => {
    const { page } = await openGallery();
    await page.getByTestId('menu-trigger').click();
    await page.getByRole('menuitem', { name: 'Tag' }).hover();
    const filter = page.getByTestId('tag-filter');
    await filter.click();
    // Real key presses are used instead of `fill`, so the letters pass through the menu's key
    // handling. If the menu took them for its own item search, the field would not end up holding
    // "er".
    await page.keyboard.type('er');
    expect(await filter.inputValue()).toBe('er');
    await expect
      .poll(() => page.getByRole('option').allTextContents())
      .toEqual(['Errands', 'Personal']);
    // No row is chosen in advance: the first press reaches "Errands" and the second "Personal",
    // the two rows that contain "er" in any letter case.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastAction(page)).toBe('tag Personal');
    await page.close();
  });

  it('combobox: typing filters, arrows move, Enter chooses, Escape hides only the list', async () => {
    const { page } = await openGallery();
    const input = page.getByTestId('combobox-input');
    await input.click();
    // The filter matches anywhere in the word and ignores case: "ap" keeps "Apple" and "Apricot"
    // by their start and "Grape" by its middle.
    await input.fill('ap');
    const options = page.getByRole('listbox').getByRole('option');
    await expect.poll(() => options.allTextContents()).toEqual(['Apple', 'Apricot', 'Grape']);
    // No `overlay` option here: the open list does not hide the rest of the page, so the full set
    // of rules applies.
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await lastAction(page)).toBe('combobox Apricot');
    expect(await input.inputValue()).toBe('Apricot');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);

    // `fill` replaces the chosen "Apricot" with "b", and this edit opens the list again.
    await input.fill('b');
    await page.getByRole('listbox').waitFor();
    const before = await escapesSeen(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await escapesSeen(page)).toBe(before);
    await expect.poll(() => focusedTestId(page)).toBe('combobox-input');

    await input.fill('man');
    await page.getByRole('option', { name: 'Mango' }).click();
    expect(await lastAction(page)).toBe('combobox Mango');
    await page.close();
  });

  it('context menu: opens at the point, checkbox row stays open, Escape closes', async () => {
    const { page } = await openGallery();
    const area = page.getByTestId('context-area');
    // Measured before the click, in viewport coordinates. The comparison below holds only while
    // the click does not scroll the page.
    const box = (await area.boundingBox())!;
    await area.click({ button: 'right', position: { x: 30, y: 20 } });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const panel = (await menu.boundingBox())!;
    // The panel may lie up to 12 pixels to either side of the click. With the area at x = 100 the
    // click is at 130, so a panel edge between 118 and 142 passes.
    expect(Math.abs(panel.x - (box.x + 30))).toBeLessThan(12);
    expect(Math.abs(panel.y - (box.y + 20))).toBeLessThan(12);

    await page.getByRole('menuitemcheckbox', { name: 'Pinned' }).click();
    expect(await lastAction(page)).toBe('context pinned true');
    expect(await menu.count()).toBe(1);

    await page.keyboard.press('ArrowDown');
    const before = await escapesSeen(page);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await escapesSeen(page)).toBe(before);

    // From the keyboard: Shift+F10 on the area, arrows, Enter.
    await area.focus();
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The menu has finished opening before the keys move in it.
    await finiteAnimationsEnded(page);
    // End jumps to the last row, so the upward steps give the order from the bottom: "Colour",
    // "Pinned", "Paste".
    await page.keyboard.press('End');
    await expect.poll(focusedText).toBe('Colour');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toBe('Pinned');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toBe('Paste');
    await page.keyboard.press('Enter');
    expect(await lastAction(page)).toBe('context paste');
    await menu.waitFor({ state: 'detached' });
    await page.close();
  });

  it('modal dialog: focus moves in, Escape closes, focus returns', async () => {
    const { page } = await openGallery();
    const opener = page.getByTestId('open-modal');
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Invite your team' });
    await dialog.waitFor();
    // Read once without polling, so the focus must already be in the e-mail field when the dialog
    // becomes visible.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'E-mail address',
    );
    await page.screenshot({ path: path.join(ARTIFACTS, 'gallery-modal.png') });
    expect(await axeFindings(page, { overlay: true })).toEqual([]);
    // Tab stays inside the panel.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    // The check asks only that the focus is still somewhere inside the panel after five Tabs, not
    // which element has it.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('open-modal');

    await opener.click();
    await dialog.getByRole('button', { name: 'Invite' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await lastAction(page)).toBe('modal invite');
    await page.close();
  });

  it.each(['light', 'dark'] as const)(
    'modal dialog in the %s theme: its round Close button closes it, by pointer or by key',
    async (theme) => {
      const { page } = await openGallery(theme);
      const opener = page.getByTestId('open-modal');
      const dialog = page.getByRole('dialog', { name: 'Invite your team' });
      // Locators are looked up again at each use, so this one can be defined before the dialog
      // exists and serves both openings.
      const close = dialog.getByRole('button', { name: 'Close' });
      await opener.click();
      await dialog.waitFor();
      await finiteAnimationsEnded(page);
      // Puts the button in its hover state for the screenshot that follows.
      await close.hover();
      await page.screenshot({ path: path.join(ARTIFACTS, `gallery-modal-close-${theme}.png`) });
      await close.click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe('open-modal');

      await opener.click();
      await close.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe('open-modal');
      await page.close();
    },
  );

  it('custom dialog: first button focused, Alt swaps buttons, Escape runs the escape entry', async () => {
    const { page } = await openGallery();
    await page.getByTestId('open-custom-dialog').click();
    const dialog = page.getByRole('dialog', { name: 'Delete this event?' });
    await dialog.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Delete');
    expect(await dialog.getByText('for more options').count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Delete all' }).count()).toBe(0);
    // Alt is held with `down` and released with `up`, because the alternative button exists only
    // while the key is down; a single `press` would leave no time to see it.
    await page.keyboard.down('Alt');
    await dialog.getByRole('button', { name: 'Delete all' }).waitFor();
    await page.keyboard.up('Alt');
    await dialog.getByRole('button', { name: 'Delete all' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape does more than close the dialog: it runs the cancel action, which writes to the log.
    expect(await lastAction(page)).toBe('dialog cancel');
    await expect.poll(() => focusedTestId(page)).toBe('open-custom-dialog');
    await page.close();
  });

  it('buttons, icon buttons, check box, switch, input and tooltip', async () => {
    const { page } = await openGallery();
    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await lastAction(page)).toBe('icon button');
    // After a mouse click the icon button must not keep the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toBe(
      'Edit',
    );

    const input = page.getByTestId('text-input');
    await input.fill('Plan');
    await page.keyboard.press('Shift+Enter');
    // The log still shows the earlier icon button click, which proves that Shift+Enter did not
    // submit the text. Only the plain Enter below does.
    expect(await lastAction(page)).toBe('icon button');
    await page.keyboard.press('Enter');
    expect(await lastAction(page)).toBe('entered Plan');

    const checkbox = page.getByTestId('checkbox');
    await checkbox.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => lastAction(page)).toBe('checkbox true');
    await page.getByTestId('confetti-burst').waitFor();

    // The switch starts on, so the first click reports `false`.
    await page.getByRole('switch', { name: 'Show weekends' }).click();
    expect(await lastAction(page)).toBe('switch false');

    await page.getByTestId('tooltip-target').hover();
    await page.getByRole('tooltip').waitFor();
    expect(await page.getByRole('tooltip').textContent()).toContain('Create an event');
    await page.close();
  });

  it('snackbar: shows the message, copies the link, closes on click', async () => {
    const { page } = await openGallery();
    // Granted before the copy, since the page writes the link to the clipboard and the test reads
    // it back from there.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('open-snackbar').click();
    const card = page.getByTestId('custom-snackbar');
    await card.waitFor();
    expect(await card.textContent()).toContain('Event saved');
    // The click on this button must not count as a click on the card, which would close it before
    // "Copied!" could be seen.
    await card.getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => card.textContent()).toContain('Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://example.com/e/1',
    );
    await card.click();
    await card.waitFor({ state: 'detached' });
    await page.close();
  });
});
