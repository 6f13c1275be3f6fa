// The first hour by keyboard alone, against the local service: the skip link to the grid, Tab
// through the week's events, an event's panel opened with Enter and left with Escape, a new
// event typed and saved with Ctrl+Enter, the command bar, the next and the previous week, the
// settings, a dialog, and a task's checkbox with its focus ring in both themes. After every step
// the focus is on something the user can see (inside the window, shown, not under another
// element), never on the page's body; and no move of the focus moves the grid's days away from
// what the toolbar's title names. Opening the panel of an event that runs on past the shown week
// leaves the week where it is, and a tile scrolled into view comes out below the day header.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  browserPerFile,
  hourInView,
  openSignedIn,
  scrollGridTo,
  taskRow,
  thisWeek,
  thisWeekDay,
  tile,
  withStores,
} from './support/app';
import {
  allServiceEvents,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  seedCalendars,
} from './support/checks';

// A zone that is neither the machine's nor UTC.
const ZONE = 'America/Chicago';
const WAIT = { timeout: 10000 };
const HOUR = hourInView(ZONE);

const browser = browserPerFile();

/** Two events at the hour in view on each day of this week, and events the weeks around it. */
function weekEvents() {
  const at = (title: string, day: number, hh: number) => ({
    title,
    start: thisWeek(ZONE, day, hh),
    duration: 'PT1H',
    timeZone: ZONE,
  });
  const events: Record<string, unknown>[] = [];
  for (let day = 0; day < 7; day++) {
    events.push(at(`Morning ${day + 1}`, day, HOUR), at(`Later ${day + 1}`, day, HOUR + 1));
  }
  // Drawn beside the shown week, out of sight: under the time gutter and past the right edge.
  events.push(at('Last week', -1, HOUR), at('Next week', 7, HOUR), at('After next', 8, HOUR));
  return events;
}

interface FocusReport {
  what: string;
  visible: boolean;
  why?: string;
}

/** What has the focus, and whether the user sees it. */
function focusReport(page: Page): Promise<FocusReport> {
  return page.evaluate(() => {
    const name = (el: Element | null) =>
      el
        ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${String(el.className).slice(0, 60)} "${(el.textContent ?? '').trim().slice(0, 40)}"`
        : 'nothing';
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement)
      return { what: 'the page body', visible: false, why: 'the focus is on the body' };
    const what = name(el);
    // A kit's check box or switch draws itself over its native input, which it leaves clear.
    const drawn =
      el instanceof HTMLInputElement &&
      (el.type === 'checkbox' || el.type === 'radio') &&
      getComputedStyle(el).opacity === '0' &&
      el.parentElement
        ? el.parentElement
        : el;
    if (!drawn.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return { what, visible: false, why: 'hidden' };
    const box = drawn.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const top = Math.max(box.top, 0);
    const right = Math.min(box.right, innerWidth);
    const bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1)
      return { what, visible: false, why: 'outside the window' };
    // Layers that draw nothing (a menu's click-away catcher) cover nothing the eye can tell.
    const paints = (layer: Element) => {
      const style = getComputedStyle(layer);
      const alpha = Number(/rgba?\([^)]*?,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1] ?? 1);
      const filled = style.backgroundColor !== 'transparent' && alpha > 0.05;
      const text = [...layer.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      return filled || style.backgroundImage !== 'none' || text || layer instanceof SVGElement;
    };
    for (const layer of document.elementsFromPoint((left + right) / 2, (top + bottom) / 2)) {
      if (layer === drawn || drawn.contains(layer) || layer.contains(drawn))
        return { what, visible: true };
      if (paints(layer)) return { what, visible: false, why: `under ${name(layer)}` };
    }
    return { what, visible: false, why: 'not under the pointer at its middle' };
  });
}

/** The days the grid shows, the period of its range and the toolbar's title. */
function gridState(page: Page) {
  return withStores<{ days: string[]; range: string[]; title: string }>(
    page,
    `(s) => {
      const zone = ${JSON.stringify(ZONE)};
      const iso = (day) => new Date(day * 86400000).toISOString().slice(0, 10);
      const scroller = document.querySelector('.cc-scroller');
      const box = scroller.getBoundingClientRect();
      const gutter = parseFloat(getComputedStyle(scroller).getPropertyValue('--cc-gutter-w')) || 0;
      const days = [...scroller.querySelectorAll('.cc-day-header[data-cc-day]')]
        .filter((cell) => {
          const r = cell.getBoundingClientRect();
          const middle = (r.left + r.right) / 2;
          return middle > box.left + gutter && middle < box.right;
        })
        .map((cell) => Number(cell.dataset.ccDay))
        .sort((a, b) => a - b)
        .map(iso);
      const view = s.calendarGridStore.calendarApi.view;
      const local = (date) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(date);
      const range = [local(view.currentStart), local(new Date(view.currentEnd.getTime() - 1))];
      const title = document.querySelector('.bv-toolbar-title').textContent.replace(/\\s+/g, ' ').trim();
      return { days, range, title };
    }`,
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The grid shows the week its range holds, and the title names that week's months and year. */
function expectInStep(state: { days: string[]; range: string[]; title: string }) {
  expect(state.days).toHaveLength(7);
  expect([state.days[0], state.days[6]]).toEqual(state.range);
  for (const day of [state.days[0], state.days[6]]) {
    expect(state.title).toContain(MONTHS[Number(day.slice(5, 7)) - 1]);
  }
  expect(state.title).toContain(state.days[6].slice(0, 4));
}

describe('the first hour by keyboard', () => {
  it('keeps the focus on what the user sees, from the skip link to the settings and back', async () => {
    const { page, user, errors } = await openSignedIn(browser(), {
      label: 'keyboard-walk',
      zone: ZONE,
      seed: (u) => seedCalendars(u, ['Work'], weekEvents()),
      firstTile: 'Morning 1',
    });
    // A task of the user's own, made by pointer beforehand; the walk starts from a fresh load.
    await addTask(page, 'Call the bank');
    await page.reload();
    await tile(page, 'Morning 1').waitFor(WAIT);
    await page.getByTestId('loading-splash').waitFor({ state: 'detached', ...WAIT });
    await taskRow(page, 'Call the bank').waitFor(WAIT);

    const seen = async (step: string) => {
      const report = await focusReport(page);
      if (!report.visible) await page.screenshot({ path: artifact('keyboard-walk-failed.png') });
      expect(report, `after ${step}: ${report.what} (${report.why ?? ''})`).toMatchObject({
        visible: true,
      });
      return report.what;
    };
    const seenSoon = async (step: string) => {
      await expect.poll(async () => (await focusReport(page)).visible, WAIT).toBe(true);
      return seen(step);
    };
    const focusedTile = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-cc-ev-id') ?? null);
    const focusedDay = () =>
      page.evaluate(() => {
        const cell = document.activeElement?.closest<HTMLElement>('[data-cc-day]');
        return cell
          ? new Date(Number(cell.dataset.ccDay) * 86400000).toISOString().slice(0, 10)
          : null;
      });

    const week = await gridState(page);
    expectInStep(week);
    expect(week.days[0]).toBe(thisWeekDay(ZONE, 0));

    // The skip link is the first stop; it leads to an event of the week on screen.
    await page.keyboard.press('Tab');
    expect(await seen('the first Tab')).toContain('Skip to calendar');
    await page.keyboard.press('Enter');
    await seen('the skip link');
    expect(await focusedDay()).toBe(week.days[0]);
    // Tab goes through the week's events and never moves the grid to another week.
    for (let step = 1; step <= 13; step++) {
      await page.keyboard.press('Tab');
      await seen(`Tab ${step} in the grid`);
      expect(week.days).toContain(await focusedDay());
      expect(await gridState(page)).toEqual(week);
    }
    // The focused event shows its ring over what the tile draws.
    expect(
      await page.evaluate(() => getComputedStyle(document.activeElement!, '::after').boxShadow),
    ).toContain('inset');
    await page.screenshot({ path: artifact('keyboard-walk-tile-focus.png') });
    expect(await axeFindings(page, '[data-testid="calendar-main-area"]')).toEqual([]);

    // Enter opens the event's panel with the focus in it; Tab goes round inside; Escape goes
    // back to the event.
    const opened = await focusedTile();
    expect(opened).not.toBeNull();
    await page.keyboard.press('Enter');
    const popper = page.locator('#event-popper');
    await popper.waitFor(WAIT);
    await expect
      .poll(() => popper.evaluate((el) => el.contains(document.activeElement)), WAIT)
      .toBe(true);
    await seenSoon('Enter on an event');
    for (let step = 1; step <= 40; step++) {
      await page.keyboard.press('Tab');
      expect(await popper.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await seen(`Tab ${step} in the panel`);
    }
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(focusedTile, WAIT).toBe(opened);
    await seen('Escape from the panel');
    expect(await gridState(page)).toEqual(week);

    // A new event: "c", its title, Ctrl+Enter; the focus comes back to the event it left.
    await page.keyboard.press('c');
    await popper.waitFor(WAIT);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName), WAIT)
      .toBe('TEXTAREA');
    await page.keyboard.type('Walk review');
    await page.keyboard.press('Control+Enter');
    await popper.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(focusedTile, WAIT).toBe(opened);
    await seen('saving a new event with Ctrl+Enter');
    await tile(page, 'Walk review').waitFor(WAIT);
    await expect
      .poll(async () => (await allServiceEvents(user)).some((e) => e.title === 'Walk review'), {
        timeout: 30000,
      })
      .toBe(true);

    // The command bar: the line typed at once is all there, Escape gives the focus back.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('Dentist tomorrow 9am', { delay: 5 });
    const bar = page.getByTestId('command-bar-input');
    await expect.poll(() => bar.inputValue(), WAIT).toBe('Dentist tomorrow 9am');
    await seen('typing into the command bar');
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('command-bar').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(focusedTile, WAIT).toBe(opened);
    await seen('Escape from the command bar');
    expect(await gridState(page)).toEqual(week);

    // The next week and back: the focused event goes out of sight, the grid keeps the focus,
    // and the hours stay where they were.
    const hours = () => page.evaluate(() => document.querySelector('.cc-scroller')!.scrollTop);
    const hoursBefore = await hours();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await gridState(page)).days[0], WAIT).toBe(thisWeekDay(ZONE, 7));
    expectInStep(await gridState(page));
    await seenSoon('the next week');
    expect(Math.abs((await hours()) - hoursBefore)).toBeLessThan(1);
    // From the grid, Tab reaches the week number in its corner first, then the week's events.
    for (let step = 1; step <= 3 && (await focusedDay()) === null; step++) {
      await page.keyboard.press('Tab');
      await seen(`Tab ${step} in the next week`);
    }
    expect(await focusedDay()).toBe(thisWeekDay(ZONE, 7));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await gridState(page)).days[0], WAIT).toBe(week.days[0]);
    expectInStep(await gridState(page));
    const beforeSettings = await seenSoon('the week before');

    // The settings, and back to where the focus was.
    await page.keyboard.press('p');
    const settings = page.getByTestId('profile-dialog');
    await settings.waitFor(WAIT);
    await seenSoon('opening the settings');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached', ...WAIT });
    expect(await seenSoon('Escape from the settings')).toBe(beforeSettings);

    // A dialog opened from the command bar: closed, it leaves the focus on the grid.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('Download desktop');
    const choice = page.getByRole('option', { name: 'Download desktop app' });
    await choice.waitFor(WAIT);
    // The typed line is offered as a new event first; the arrows go down to the action.
    for (let step = 0; step < 5 && (await choice.getAttribute('aria-selected')) !== 'true'; step++)
      await page.keyboard.press('ArrowDown');
    expect(await choice.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    const download = page.getByRole('dialog', { name: 'Download Tavrin Desktop App' });
    await download.waitFor(WAIT);
    await seenSoon('opening a dialog');
    await page.keyboard.press('Escape');
    await download.waitFor({ state: 'detached', ...WAIT });
    await seenSoon('Escape from a dialog');

    // The task's checkbox: a focus ring in both themes, and the shortcuts work from it.
    const checkbox = taskRow(page, 'Call the bank').locator('input[type="checkbox"]');
    await checkbox.focus();
    await seen('the task checkbox');
    const ring = () =>
      checkbox.evaluate((input) => {
        const root = input.closest('.MuiCheckbox-root')!;
        const style = getComputedStyle(root);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
    expect(await ring()).toMatchObject({ style: 'solid', width: '2px' });
    const row = taskRow(page, 'Call the bank');
    await row.screenshot({ path: artifact('keyboard-walk-checkbox-focus-light.png') });
    await page.keyboard.press('p');
    await settings.waitFor(WAIT);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => checkbox.evaluate((el) => el === document.activeElement), WAIT)
      .toBe(true);
    await page.keyboard.press('Control+k');
    await bar.waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.getByTestId('command-bar').waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => checkbox.evaluate((el) => el === document.activeElement), WAIT)
      .toBe(true);
    // The theme key, from the checkbox: from the system's theme it sets light, from light dark.
    const theme = () => page.evaluate(() => localStorage.getItem('theme'));
    await page.keyboard.press('\\');
    await expect.poll(theme, WAIT).toBe('light');
    await page.keyboard.press('\\');
    await expect.poll(theme, WAIT).toBe('dark');
    expect(await ring()).toMatchObject({ style: 'solid', width: '2px' });
    await finiteAnimationsEnded(page);
    await row.screenshot({ path: artifact('keyboard-walk-checkbox-focus-dark.png') });
    expect(await axeFindings(page, '[data-testid="tasks-drawer"]')).toEqual([]);

    // The panel opened by keyboard, in the dark theme and the light one.
    await tile(page, 'Morning 3').focus();
    await page.keyboard.press('Enter');
    await popper.waitFor(WAIT);
    await seenSoon('Enter on an event, dark');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('keyboard-walk-panel-dark.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached', ...WAIT });
    await page.keyboard.press('\\');
    await tile(page, 'Morning 3').focus();
    await page.keyboard.press('Enter');
    await popper.waitFor(WAIT);
    await seenSoon('Enter on an event, light');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('keyboard-walk-panel-light.png') });
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached', ...WAIT });
    await seen('the end of the walk');
    expect(await gridState(page)).toEqual(week);

    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);

  it('opens the panel of an event that runs on past the week without moving the week', async () => {
    const { page, errors } = await openSignedIn(browser(), {
      label: 'panel-keeps-week',
      zone: ZONE,
      seed: (u) =>
        seedCalendars(
          u,
          ['Work'],
          [
            {
              title: 'Offsite trip',
              start: `${thisWeekDay(ZONE, 5)}T00:00:00`,
              duration: 'P4D',
              showWithoutTime: true,
            },
          ],
        ),
      firstTile: 'Offsite trip',
    });
    const strip = () => page.evaluate(() => document.querySelector('.cc-scroller')!.scrollLeft);
    // The week is taken once the strip has come to rest after the first paint (on a loaded
    // machine its snap to the week can land a few frames after the first tile shows).
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const scroller = document.querySelector('.cc-scroller');
          if (!scroller) return resolve(false);
          let left = scroller.scrollLeft;
          let still = 0;
          const frame = () => {
            if (scroller.scrollLeft !== left) {
              left = scroller.scrollLeft;
              still = 0;
            } else if (++still >= 10) return resolve(true);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    const week = await gridState(page);
    expectInStep(week);
    const left = await strip();
    // A click on the chip focuses it; a second opens its panel. The pointer goes where a user's
    // can, on the part of the chip that shows: aimed at the chip's middle, which lies past the
    // week's edge, the test driver would first scroll the strip itself, and the second click
    // could then land on the all-day band beside the chip and start a new event instead.
    const chip = tile(page, 'Offsite trip');
    const box = await chip.boundingBox();
    expect(box).not.toBeNull();
    await chip.dblclick({ position: { x: 12, y: (box?.height ?? 0) / 2 } });
    await page.locator('#event-popper').waitFor(WAIT);
    await page.waitForFunction(() => !document.querySelector('#event-popper [aria-busy="true"]'));
    await expect
      .poll(() => page.locator('#event-popper textarea').first().inputValue(), WAIT)
      .toBe('Offsite trip');
    expect(await strip()).toBe(left);
    expect(await gridState(page)).toEqual(week);
    // The panel's own fields take the focus without moving it either.
    await page.keyboard.press('Tab');
    expect(await gridState(page)).toEqual(week);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('brings a tile scrolled into view out below the day header, not under it', async () => {
    const { page, errors } = await openSignedIn(browser(), {
      label: 'tile-below-header',
      zone: ZONE,
      seed: (u) =>
        seedCalendars(
          u,
          ['Work'],
          [{ title: 'Early call', start: thisWeek(ZONE, 2, 7), duration: 'PT1H', timeZone: ZONE }],
        ),
      firstTile: 'Early call',
    });
    // The hours scrolled past the tile, as the grid stands later in the day.
    await scrollGridTo(page, '16:00:00');
    const gap = () =>
      tile(page, 'Early call').evaluate((el) => {
        const header = document.querySelector('.cc-scroller .cc-headerblock')!;
        return el.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
      });
    expect(await gap()).toBeLessThan(0);
    // What a find in the page or an assistive tool does: scroll the tile into view.
    await tile(page, 'Early call').evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    await expect.poll(gap, WAIT).toBeGreaterThanOrEqual(0);
    // A click at the tile's middle reaches the tile, and the panel that opens is its own.
    await tile(page, 'Early call').dblclick();
    await expect
      .poll(() => page.locator('#event-popper input, #event-popper textarea').first().inputValue())
      .toBe('Early call');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
