// The calendar toolbar in the signed-in app against the local service: navigation, the view
// menu, hiding a calendar and switching calendar sets, the time-zones menu, the event search by
// title, location and attendee, the event menu and the multi-select bar; axe on each surface.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserPerFile,
  drag,
  openSignedIn,
  scrollGridTo,
  thisWeek,
  tile,
  withStores,
} from './support/app';
import { adminPost, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';

const ZONE = 'Europe/Berlin';

const browser = browserPerFile();
/**
 * The page of the running test, kept here so the hook below can reach it after a failure.
 */
let current: Page | undefined;
// A passing test closes its own context as its last step. A failing one never gets there, so the
// hook takes a screenshot and closes the context for it.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && current && !current.isClosed()) {
    // The first three words of the test's name, so 'hides a calendar at once and shows it again'
    // becomes 'hides-a-calendar'.
    const name = context.task.name.split(' ').slice(0, 3).join('-');
    await current.screenshot({ path: artifact(`calendar-toolbar-failed-${name}.png`) });
    await current.context().close();
  }
  // Cleared so that a test failing before its page is open doesn't get a picture of the test
  // before it.
  current = undefined;
});

/**
 * Builds a one-hour event of this week, with day 0 as Monday. The extra fields are spread last, so
 * they add to the defaults or replace them.
 */
const ev = (title: string, day: number, hh: number, extra: Record<string, unknown> = {}) => ({
  title,
  start: thisWeek(ZONE, day, hh),
  duration: 'PT1H',
  timeZone: ZONE,
  ...extra,
});

/**
 * Opens a signed-in page on the seeded calendars. What seed returns comes back as seeded, so
 * calendarIds[0] is Work and calendarIds[1] is Personal. The firstTile title has to be one that
 * seed creates.
 */
async function openToolbar(): Promise<{ page: Page; errors: string[]; calendarIds: string[] }> {
  const { page, errors, seeded } = await openSignedIn(browser(), {
    label: 'toolbar',
    zone: ZONE,
    firstTile: 'Design review',
    seed,
  });
  current = page;
  return { page, errors, calendarIds: seeded };
}

/**
 * Creates the account before the events, because the bulk calls need the calendar ids it returns.
 * The tests depend on these titles, days and hours, so a change here has to be carried through to
 * them.
 */
async function seed(user: { email: string }): Promise<string[]> {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work', 'Personal'],
  });
  // 'Atlas' occurs only in a location and 'dana' only in a participant, which lets the search test
  // show that those fields are searched and not just titles. Planning and Retro share Thursday so
  // that one rectangle can enclose both.
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[0],
    events: [
      ev('Design review', 0, 10, {
        locations: { l1: { '@type': 'Location', name: 'Atlas room' } },
      }),
      ev('Budget sync', 1, 11, {
        participants: {
          p1: {
            '@type': 'Participant',
            email: 'dana.lee@example.com',
            name: 'Dana Lee',
            roles: { attendee: true },
            participationStatus: 'accepted',
          },
        },
      }),
      ev('Retro', 3, 15),
      ev('Planning', 3, 9),
    ],
  });
  // Gym falls on the same Monday as Design review but in the other calendar, so hiding one
  // calendar can be told from losing the whole day.
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[1],
    events: [ev('Gym', 0, 7), ev('Dentist', 2, 16)],
  });
  return calendarIds;
}

/**
 * Names are shared by the whole file: using one twice overwrites the earlier picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifact(`calendar-toolbar-${name}.png`) });

describe('the calendar toolbar', () => {
  it('navigates, switches views and flips display settings', async () => {
    const { page, errors } = await openToolbar();
    // Waits for the animations to finish, since a surface caught in mid-fade would blur the
    // picture and could give axe false contrast findings.
    await finiteAnimationsEnded(page);
    await shot(page, 'week');
    expect(await axeFindings(page, 'header.bv-toolbar')).toEqual([]);

    // Forward a week, back two, and today again: the grid's date follows each step.
    const shownDay = () =>
      withStores<string>(
        page,
        `(s) => s.calendarGridStore.calendarApi.getDate().toISOString().slice(0, 10)`,
      );
    // The reference is the date the grid itself gives at the start, not the test machine's clock.
    const today = await shownDay();
    // Counts whole days from the starting date. Both strings are parsed as midnight UTC, so one
    // week forward is 604800000 / 864e5 = 7. The UTC date may be a day off the Berlin one, but
    // that shift is in both values and cancels out.
    const dayDiff = async () =>
      Math.round((Date.parse(await shownDay()) - Date.parse(today)) / 864e5);
    await page.locator('#button-next').click();
    await expect.poll(dayDiff).toBe(7);
    await page.locator('#button-prev').click();
    // Two steps back from +7 give 7 - 14 = -7, a week before the start.
    await page.locator('#button-prev').click();
    await expect.poll(dayDiff).toBe(-7);
    await page.locator('#button-today').click();
    await expect.poll(dayDiff).toBe(0);

    // The view menu: the five views, "Custom" and the display toggles.
    const viewButton = page.locator('#topbar-button-calendar-view');
    await expect.poll(() => viewButton.innerText()).toBe('Week');
    await viewButton.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await shot(page, 'view-menu');
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    // Matched by its beginning only, so text after the view's name in the item doesn't matter.
    await menu.getByRole('menuitemcheckbox', { name: /^Month/ }).click();
    await page.locator('.cc-month-canvas').waitFor();
    await expect.poll(() => viewButton.innerText()).toBe('Month');
    for (const [name, mark] of [
      ['Day', '.cc-col'],
      ['Agenda', '.bv-list-row'],
      ['Week', '.cc-col'],
    ] as const) {
      // Choosing a view closes the menu, so it is opened anew for each one.
      await viewButton.click();
      await page.getByRole('menuitemcheckbox', { name: new RegExp(`^${name}`) }).click();
      await expect.poll(() => viewButton.innerText()).toBe(name);
      // Day and Week share the same mark, so it is the button's text that tells them apart; the
      // mark shows that the grid has been drawn.
      await page.locator(mark).first().waitFor();
    }
    // A display toggle keeps the menu open and writes the setting.
    await viewButton.click();
    await page.getByRole('menuitemcheckbox', { name: 'Show weekends' }).click();
    await expect
      .poll(() => withStores(page, `(s) => s.configStore.get('weekendsVisible')`))
      .toBe(false);
    // Read once and without polling: the setting has already been written by now, so a menu that
    // closes on a toggle would be gone.
    await expect(page.getByRole('menu').isVisible()).resolves.toBe(true);
    // Puts the setting back, and can do so without reopening the menu because the menu stayed
    // open.
    await page.getByRole('menuitemcheckbox', { name: 'Show weekends' }).click();
    await page.keyboard.press('Escape');

    // Avatar pictures from gravatar.com are refused by the page's connection policy and are left
    // out; any other collected error fails the test.
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('hides a calendar at once and shows it again', async () => {
    const { page, errors, calendarIds } = await openToolbar();
    await page.locator('#topbar-button-calendars').click();
    const calendars = page.getByRole('dialog', { name: 'Calendars' });
    await calendars.waitFor();
    await finiteAnimationsEnded(page);
    await shot(page, 'calendars-menu');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    // The service's id and the app's own _id differ. The rows of the dialog carry the _id, so
    // Personal is looked up by its providerId first.
    const personalId = await withStores<string>(
      page,
      `(s) => s.calendarsStore.calendars$.find((c) => c.providerId === '${calendarIds[1]}')._id`,
    );
    const personal = page.locator(`.calendar-visibility-item[data-calendar-id="${personalId}"]`);
    await personal.click();
    await expect.poll(() => tile(page, 'Gym').count(), { timeout: 5000 }).toBe(0);
    // Work must be untouched: Design review still has its one tile after Gym has gone.
    expect(await tile(page, 'Design review').count()).toBe(1);
    await personal.click();
    await tile(page, 'Gym').waitFor({ timeout: 5000 });
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('puts calendars in sets that the digit keys switch, and adds a time zone', async () => {
    const { page, errors, calendarIds } = await openToolbar();
    // The ids are written into the script as a JSON array, and map keeps their order, so ids[0] is
    // Work and ids[1] is Personal.
    const ids = await withStores<string[]>(
      page,
      `(s) => ${JSON.stringify(calendarIds)}.map((p) => s.calendarsStore.calendars$.find((c) => c.providerId === p)._id)`,
    );
    const row = (id: string) => page.locator(`.calendar-visibility-item[data-calendar-id="${id}"]`);
    await page.locator('#topbar-button-calendars').click();
    await page.getByRole('dialog', { name: 'Calendars' }).waitFor();
    // Work in set 1, Personal in set 2; the digits menu stays open while digits are chosen.
    for (const [id, digit] of [
      [ids[0], '1'],
      [ids[1], '2'],
    ] as const) {
      await row(id).locator('.button-calendars-shortcut').click();
      const sets = page.getByRole('dialog', { name: 'Calendar sets' });
      await sets.getByRole('button', { name: digit, exact: true }).click();
      // The whole text must be the digit, with only white space after it: '1' passes for set 1, '1
      // 2' does not.
      await expect
        .poll(() => row(id).locator('.button-calendars-shortcut').innerText())
        .toMatch(new RegExp(`^${digit}\\s*$`));
      await expect(sets.isVisible()).resolves.toBe(true);
      if (digit === '1') {
        await shot(page, 'calendar-sets');
        expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
      }
      // This Escape closes only the sets dialog. The calendars dialog has to stay open, because
      // the next round clicks a row in it.
      await page.keyboard.press('Escape');
      await sets.waitFor({ state: 'detached', timeout: 5000 });
    }
    // Closes the calendars dialog too, and its removal is awaited so that the digit keys reach the
    // calendar and not a dialog on its way out.
    await page.keyboard.press('Escape');
    await page
      .getByRole('dialog', { name: 'Calendars' })
      .waitFor({ state: 'detached', timeout: 5000 });
    // Both calendars are visible at this point. Set 2 leaves only Personal, so Design review goes
    // and Gym stays; set 1 then swaps them.
    await page.keyboard.press('2');
    await expect.poll(() => tile(page, 'Design review').count(), { timeout: 5000 }).toBe(0);
    await tile(page, 'Gym').waitFor({ timeout: 5000 });
    await page.keyboard.press('1');
    await tile(page, 'Design review').waitFor({ timeout: 5000 });
    await expect.poll(() => tile(page, 'Gym').count(), { timeout: 5000 }).toBe(0);

    // Time zones: the button names the main zone; an extra zone is stored for the assistant.
    const zones = page.locator('#topbar-button-timezones');
    // Accepts CET in winter and CEST in summer, so the test holds all year.
    await expect.poll(() => zones.innerText()).toMatch(/^CES?T$/);
    await zones.click();
    await page.locator('#button-add-timezone').click();
    // Typed without clicking a field, which relies on the add button having moved the focus to
    // one.
    await page.keyboard.type('Tokyo');
    await page.getByRole('option', { name: /Tokyo/ }).first().click();
    // The city chosen is stored by its zone name, and as the only entry.
    await expect
      .poll(() => withStores(page, `(s) => s.configStore.get('secondaryTimeZones')`))
      .toEqual(['Asia/Tokyo']);
    await finiteAnimationsEnded(page);
    await shot(page, 'time-zones');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);

    // The extra zone shows in the grid: resting on a time label opens the assistant with a
    // row for the main zone and one for Tokyo.
    await page.keyboard.press('Escape');
    // A label in the hours shown, away from the current time's label, which covers the one
    // beside it.
    const labelIndex = await page.evaluate(() => {
      const now = document.querySelector('.bv-now-label')?.getBoundingClientRect();
      const labels = [...document.querySelectorAll('.bv-slot-label-hover')];
      // Takes the first of three candidates with more than 20 px between it and the current time's
      // label. With that label's top at 300, a box ending at 270 qualifies (290 < 300) and one
      // ending at 285 does not (305). If no current time label is drawn, the first candidate that
      // exists is taken.
      return [8, 10, 12].find((i) => {
        const box = labels[i]?.getBoundingClientRect();
        return box && (!now || box.bottom + 20 < now.top || box.top - 20 > now.bottom);
      });
    });
    // Falls back to label 8 when none of the candidates qualified.
    const label = page.locator('.bv-slot-label-hover').nth(labelIndex ?? 8);
    await label.hover();
    // Measured after the hover, since hovering may have scrolled the label into view.
    const box = (await label.boundingBox())!;
    // A small move within the label, so it also receives pointer movement and not only the entry.
    await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2 + 1, { steps: 3 });
    const helper = page.locator('#timezone-popper');
    // Judged by its computed visibility, because the element may be in the page while hidden.
    await expect
      .poll(() => helper.evaluate((el) => getComputedStyle(el).visibility))
      .toBe('visible');
    // Sorted, so the order of the rows doesn't matter.
    expect(
      await helper
        .locator('tr[data-zone]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-zone')).sort()),
    ).toEqual(['Asia/Tokyo', 'Europe/Berlin']);
    await shot(page, 'time-zone-assistant');
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('finds events by title, location and attendee and opens the one chosen', async () => {
    const { page, errors } = await openToolbar();
    await page.locator('#topbar-button-search').click();
    const input = page.locator('#event-search-input');
    // Opening the search must put the focus in its input without another click.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // One term for a title, one for a location, one for an attendee, and 'retro' in lower case to
    // show that case is ignored.
    for (const [text, title] of [
      ['Design', 'Design review'],
      ['Atlas', 'Design review'],
      ['dana', 'Budget sync'],
      ['retro', 'Retro'],
    ] as const) {
      await input.fill(text);
      const row = page.locator('[id^="search-result-item::"]', { hasText: title });
      await row.first().waitFor();
      // No other seeded event may match the term. Polled, because rows of the preceding term can
      // still be listed for a moment.
      await expect.poll(() => page.locator('[id^="search-result-item::"]').count()).toBe(1);
    }
    // Besides checking the empty state, this clears the list, so the row awaited next comes from
    // the new search.
    await input.fill('nothing like this');
    await page.getByRole('status').filter({ hasText: 'No results' }).waitFor();
    await input.fill('Design');
    const row = page.locator('[id^="search-result-item::"]', { hasText: 'Design review' });
    await row.waitFor();
    await finiteAnimationsEnded(page);
    await shot(page, 'search');
    expect(await axeFindings(page, 'header.bv-toolbar, #search-result-list')).toEqual([]);
    // The row's id ends in the event's id: 'search-result-item::abc' splits into 'abc' at index 1.
    const id = (await row.getAttribute('id'))!.split('::')[1];
    await row.click();
    await input.waitFor({ state: 'detached' });
    await page.locator('#topbar-button-search').waitFor();
    // The joined list equals the id only if this event alone is highlighted.
    await expect
      .poll(() => withStores(page, `(s) => s.uiStore.highlightState.itemIds.join(',')`))
      .toBe(id);
    await expect
      .poll(() => withStores(page, `(s) => s.uiStore.highlightState.detailsOpen`))
      .toBe(true);
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
  it('offers the event menu, and moves and deletes several events picked by Shift-drag with one undo', async () => {
    const { page, errors } = await openToolbar();
    // The drags below use page positions, so Planning at 9 and Retro until 16 both have to be on
    // screen.
    await scrollGridTo(page, '07:30:00', 300);

    // The event menu of an ordinary event of a writable calendar.
    await tile(page, 'Design review').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: 'Copy event' }).waitFor();
    await menu.getByRole('menuitem', { name: 'Delete event' }).waitFor();
    await finiteAnimationsEnded(page);
    await shot(page, 'event-menu');
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    // Colours are offered as radio items named by their hex value, and the same value is expected
    // on the stored event.
    await menu.getByRole('menuitemradio', { name: '#3585e1' }).click();
    await menu.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        withStores(
          page,
          `(s) => { const e = [...s.eventStore.observableEvents.values()].find((x) => x.summary === 'Design review'); return e && e.color; }`,
        ),
      )
      .toBe('#3585e1');

    // Shift and a drag around Planning and Retro on Thursday select both.
    const planning = (await tile(page, 'Planning').boundingBox())!;
    const retro = (await tile(page, 'Retro').boundingBox())!;
    // Held through the whole drag, since it turns the drag into a selection, and released
    // afterwards so later clicks are plain ones.
    await page.keyboard.down('Shift');
    // Starts 6 px outside Planning's top left corner, so the press lands beside the tile instead
    // of grabbing it, and ends 6 px past Retro's bottom right corner.
    await drag(
      page,
      { x: planning.x - 6, y: planning.y - 6 },
      { x: retro.x + retro.width + 6, y: retro.y + retro.height + 6 },
      { steps: 6, pause: 0 },
    );
    await page.keyboard.up('Shift');
    const bar = page.getByTestId('multiselect-snackbar');
    await expect.poll(() => bar.innerText()).toContain('2 events');
    await finiteAnimationsEnded(page);
    await shot(page, 'multi-select');
    expect(await axeFindings(page, '[data-testid="multiselect-snackbar"]')).toEqual([]);

    // Dragging one of them moves both by the same hour, once the bulk edit is confirmed.
    const startOf = (title: string) =>
      withStores<string>(
        page,
        `(s) => { const e = [...s.eventStore.observableEvents.values()].find((x) => x.summary === '${title}'); return e && e.doc.start.dateTime; }`,
      );
    // Kept as milliseconds, so the move can be checked as plus 3600000 for both: Planning from 9
    // to 10, Retro from 15 to 16.
    const before = [await startOf('Planning'), await startOf('Retro')].map((v) => Date.parse(v));
    const grab = (await tile(page, 'Planning').boundingBox())!;
    // Held 30 px below the top edge, well inside the tile, so the drag moves it rather than
    // resizing it. The 104 px travelled are one hour of the grid.
    const grabAt = { x: grab.x + grab.width / 2, y: grab.y + 30 };
    await drag(page, grabAt, { x: grabAt.x, y: grabAt.y + 104 }, { pause: 0 });
    await page.getByRole('button', { name: 'Update 2 events' }).click();
    // Reads both starts on each try, so it passes only once the two events have moved.
    await expect
      .poll(async () =>
        [await startOf('Planning'), await startOf('Retro')].map((v) => Date.parse(v)),
      )
      .toEqual(before.map((ms) => ms + 3600000));
    // The selection has to outlive the move, because the deletion is started from the same bar.
    await expect.poll(() => bar.innerText()).toContain('2 events');

    // Deleting them together is one undo group; one undo brings both back.
    await bar.getByRole('button', { name: 'Delete selected' }).click();
    await page.getByRole('button', { name: 'Delete 2 slots' }).click();
    await expect.poll(() => tile(page, 'Planning').count()).toBe(0);
    await expect.poll(() => tile(page, 'Retro').count()).toBe(0);
    const undo = page.locator('#topbar-button-undo');
    await undo.waitFor();
    await undo.hover();
    // The tooltip names the deletion as one bulk step of two, before the click puts it to the
    // test.
    await page.getByRole('tooltip').filter({ hasText: 'Undo bulk delete 2 slots' }).waitFor();
    await shot(page, 'undo');
    await undo.click();
    await tile(page, 'Planning').waitFor();
    await tile(page, 'Retro').waitFor();
    // One click is enough: with both tiles back, the button itself is expected to go.
    await undo.waitFor({ state: 'detached' });
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
});
