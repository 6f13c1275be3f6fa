// The panels' fields and the menus' rows as a screen reader and the keyboard meet them on the
// built app: the repeat and date fields named by their rows, the rows of the task view menu
// reached and worked by the arrow keys, a focus ring on the plain combobox fields, and the custom
// dialog's note readable in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  browserPerFile,
  openPanel,
  openSignedIn,
  taskRow,
  thisWeek,
  withStores,
} from './support/app';
import { artifact, axeFindings, finiteAnimationsEnded, seedCalendars } from './support/checks';
import { dateFields, fieldOrder, fieldValue } from './support/dateFields';

const ZONE = 'Europe/Berlin';
const WAIT = { timeout: 10000 };
const browser = browserPerFile();

const themed = (theme: string) => (p: Page) =>
  p.addInitScript((t) => localStorage.setItem('tavrin-settings-theme', JSON.stringify(t)), theme);

/** What has the focus: its tag, role, accessible name (as labelled) and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? '',
      label: el?.getAttribute('aria-label') ?? '',
      text: (el?.textContent ?? '').trim().slice(0, 40),
      checked: el?.getAttribute('aria-checked') ?? '',
      shadow: el ? getComputedStyle(el).boxShadow : '',
      outline: el ? getComputedStyle(el).outlineStyle : '',
    };
  });

describe('the panels name their fields by their rows', () => {
  it.each(['light', 'dark'])('for an event and a task (%s)', async (theme) => {
    const { page, errors } = await openSignedIn(browser(), {
      label: `screens-access-fields-${theme}`,
      zone: ZONE,
      beforeSignIn: themed(theme),
      seed: (user) =>
        seedCalendars(
          user,
          ['Work'],
          [{ title: 'Planning', start: thisWeek(ZONE, 2, 10), duration: 'PT1H', timeZone: ZONE }],
        ),
      firstTile: 'Planning',
    });
    const popper = await openPanel(page, 'Planning');
    // The repeat control is named by its row and the repetition it shows.
    await popper.getByRole('button', { name: 'repeat: No repeat', exact: true }).waitFor(WAIT);
    expect(await popper.locator('[aria-label="Tavrin Assist"]').count()).toBe(0);
    expect(await popper.getByLabel('starts', { exact: true }).count()).toBeGreaterThan(0);
    expect(await popper.getByLabel('ends', { exact: true }).count()).toBeGreaterThan(0);

    // A plain combobox (the guests' search) shows the text fields' ring under the keyboard.
    const guests = popper.getByRole('combobox').first();
    await guests.focus();
    const ring = await focused(page);
    expect(ring.tag).toBe('input');
    expect(ring.shadow).toMatch(/ 0px 0px 0px 2px$|^rgb\(\d+, \d+, \d+\) 0px 0px 0px 2px/);
    await page.screenshot({ path: artifact(`screens-access-event-panel-${theme}.png`) });
    expect(await axeFindings(page, '#event-popper', { withSummary: true })).toEqual([]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached', ...WAIT });

    // A task without a due date: the field is "Due date", its value "Someday".
    await addTask(page, 'Pay the rent');
    await taskRow(page, 'Pay the rent').click();
    const panel = page.locator('#event-popper');
    const due = panel.getByRole('button', { name: 'Due date: Someday', exact: true });
    await due.waitFor(WAIT);
    expect(await panel.getByText('Someday', { exact: true }).count()).toBe(1);
    expect(
      await panel.getByRole('button', { name: 'Earliest start: Anytime', exact: true }).count(),
    ).toBe(1);
    await page.screenshot({ path: artifact(`screens-access-task-panel-${theme}.png`) });
    expect(await axeFindings(page, '#event-popper', { withSummary: true })).toEqual([]);
    // Given a date, the field keeps its name and shows the date as its value.
    await due.click();
    const field = dateFields(panel).last();
    await field.waitFor(WAIT);
    const day = thisWeek(ZONE, 4, 0).slice(0, 10);
    // The focus is in the field's first part already, and the calendar lies over the page.
    const [y, m, d] = day.split('-');
    const typed: Record<string, string> = { Year: y, Month: m, Day: d };
    for (const part of await fieldOrder(field)) await page.keyboard.type(typed[part]);
    await expect.poll(() => fieldValue(field)).toBe(day);
    const named = panel.getByLabel('Due date', { exact: true });
    expect(await named.count()).toBe(1);
    expect(
      await named.evaluate(
        (el, f) => el.contains(f) || f.contains(el),
        await field.elementHandle(),
      ),
    ).toBe(true);
    await page.keyboard.press('Tab');
    await page.screenshot({ path: artifact(`screens-access-task-due-${theme}.png`) });
    expect(await axeFindings(page, '#event-popper', { withSummary: true })).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * An arrow key in a menu, and what has the focus after it: the menu kit moves the focus in a
 * timer after the key, so the next key (or a look at the focus) waits until it has moved. A key
 * pressed before would start from the row the focus is leaving and land where it already goes.
 */
async function arrow(page: Page, key: 'ArrowDown' | 'ArrowUp') {
  await page.evaluate(() => {
    (window as { focusBeforeKey?: Element | null }).focusBeforeKey = document.activeElement;
  });
  await page.keyboard.press(key);
  await page.waitForFunction(
    () => document.activeElement !== (window as { focusBeforeKey?: Element | null }).focusBeforeKey,
    null,
    WAIT,
  );
  return focused(page);
}

describe('the task view menu', () => {
  it('reaches its select rows and header actions by the arrow keys and works them by keyboard', async () => {
    const { page, errors } = await openSignedIn(browser(), {
      label: 'screens-access-menu',
      zone: ZONE,
    });
    // The own tab's view, the one a new account opens on.
    const trigger = page.locator('#task-view-dropdown');
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('task-view-menu');
    await menu.waitFor(WAIT);

    // Down the menu to the "Order by" select, past the items before it.
    const stops: string[] = [];
    for (let i = 0; i < 20; i++) {
      const stop = await arrow(page, 'ArrowDown');
      stops.push(`${stop.tag}:${stop.label || stop.text}`);
      if (stop.tag === 'select' && stop.label.startsWith('Order by: ')) break;
    }
    expect(stops.at(-1)).toMatch(/^select:Order by: /);
    const orderBy = menu.locator('select').first();
    // The focus is shown on it.
    expect((await focused(page)).outline).not.toBe('none');
    await page.screenshot({ path: artifact('screens-access-menu-select.png') });
    const before = await orderBy.inputValue();
    // Enter opens its list; the arrow and Enter choose the next option; the menu stays open.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => orderBy.inputValue()).not.toBe(before);
    expect(await menu.isVisible()).toBe(true);

    // On to the header's "None", a button inside a row: Enter hides every group, the menu open.
    for (let i = 0; i < 10 && (await focused(page)).text !== 'None'; i++) {
      await arrow(page, 'ArrowDown');
    }
    expect(await focused(page)).toMatchObject({ tag: 'button', role: 'menuitem', text: 'None' });
    const groups = menu.getByTestId('visible-groups').getByRole('checkbox');
    expect(await groups.count()).toBeGreaterThan(0);
    // Each group's name has the row's width beside its grip, not a column the size of an icon.
    const name = menu.getByTestId('visible-groups').locator('.menu-item-label').first();
    expect((await name.boundingBox())?.width ?? 0).toBeGreaterThan(60);
    await page.keyboard.press('Enter');
    await expect.poll(() => groups.first().isChecked()).toBe(false);
    expect(await menu.isVisible()).toBe(true);
    expect(await arrow(page, 'ArrowUp')).toMatchObject({ text: 'Show all' });
    await page.keyboard.press('Space');
    await expect.poll(() => groups.first().isChecked()).toBe(true);
    await page.screenshot({ path: artifact('screens-access-menu-actions.png') });
    expect(
      await axeFindings(page, '[data-testid="task-view-menu"]', { withSummary: true }),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', ...WAIT });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the custom dialog', () => {
  it.each(['light', 'dark'])('has a readable note under its buttons (%s)', async (theme) => {
    const { page, errors } = await openSignedIn(browser(), {
      label: `screens-access-dialog-${theme}`,
      zone: ZONE,
      beforeSignIn: themed(theme),
    });
    await withStores(
      page,
      `(s) => s.uiStore.openCustomDialog('Delete the slots?', 'Two slots and one task.', {
        buttons: [
          { label: 'Delete 2 slots', variant: 'destructive', onAltPress: 'hide' },
          { label: 'Delete slots and task', variant: 'destructive', onAltPress: 'show' },
          { label: 'Cancel', variant: 'secondary', escapeAction: true },
        ],
      })`,
    );
    const dialog = page.getByRole('dialog', { name: 'Delete the slots?' });
    await dialog.waitFor(WAIT);
    const note = dialog.locator('.dialog-note');
    await expect.poll(() => note.innerText()).toMatch(/^Hold\s+Alt\s+for more options$/);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact(`screens-access-custom-dialog-${theme}.png`) });
    expect(await axeFindings(page, '[role="dialog"]', { withSummary: true })).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
