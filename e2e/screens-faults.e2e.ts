// Faults a new user met on the screens, seen as the user sees them on the built app.
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  openPanel,
  openSignedIn,
  thisWeek,
  thisWeekDay,
  withStores,
} from './support/app';
import { baseURL } from './support/browser';
import { seedCalendars } from './support/checks';
import { dateFields, fieldOrder, fieldValue, fillField } from './support/dateFields';

const browser = browserPerFile();
const ZONE = 'America/Los_Angeles';
/**
 * Cases run from a table put their chunk or theme into the name, so one run's picture does not
 * overwrite another's.
 */
const shot = (name: string) => `test-artifacts/screens-faults-${name}.png`;

describe('a failed download of the app', () => {
  // The app comes as four chunks; the error screen needs none of them.
  it.each(['pageMain', 'appShared', 'appLibs', 'appDates'])(
    'of its %s chunk shows the error screen with its reload, not a blank page',
    async (chunk) => {
      // Opened straight from the browser, the page gets a context of its own, so the session flag
      // and the blocked route below reach no other case. Closing the page closes that context too.
      const page = await browser().newPage();
      // The one reload for fresh files is taken already, so the retries end on the error screen.
      await page.addInitScript(() => sessionStorage.setItem('chunk_failed_reload', 'true'));
      // The name must be followed by a hyphen, and `[^/]*` keeps the match within one file name.
      // The route and the init script both have to be in place before `goto`, or the chunk could
      // load first.
      await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (route) =>
        route.abort('failed'),
      );
      await page.goto(baseURL());
      const screen = page.getByTestId('error-screen');
      await screen.waitFor({ state: 'visible', timeout: 20_000 });
      const reload = screen.getByRole('button', { name: 'Reload Tavrin' });
      expect(await reload.isVisible()).toBe(true);
      // The error screen itself, drawn in the page's root, not the plain notice the entry
      // shows when even the error screen's chunk cannot be had.
      expect(await screen.evaluate((element) => element.closest('#root') !== null)).toBe(true);
      await page.screenshot({ path: shot(`load-failure-${chunk}`) });
      await page.close();
    },
  );
});

describe('the signed-in calendar', () => {
  it('loads without console noise and numbers Sunday-first weeks alike in week, day and month', async () => {
    const warnings: string[] = [];
    const { page } = await openSignedIn(browser(), {
      label: 'screens-faults-weeks',
      zone: ZONE,
      // The listener goes on before the sign-in, so messages from the first load are collected as
      // well as those from the views opened later.
      beforeSignIn: async (p) => {
        p.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error')
            warnings.push(message.text());
        });
      },
      seed: async (user) => {
        const [work] = await seedCalendars(
          user,
          ['Work'],
          [
            {
              title: 'Planning',
              start: thisWeek(ZONE, 1, 10),
              duration: 'PT1H',
              timeZone: ZONE,
              description: 'Join at https://meet.google.com/abc-defg-hij or call +1 555 0100',
            },
            {
              title: 'Weekly sync',
              start: thisWeek(ZONE, 2, 9),
              duration: 'PT30M',
              timeZone: ZONE,
              recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 4 }],
            },
          ],
        );
        return work;
      },
      firstTile: 'Planning',
    });
    // The notes editor of an event with links opens after the page has searched links.
    const panel = await openPanel(page, 'Planning');
    // Waiting for the editor makes sure it was really mounted before Escape closes the panel.
    // Otherwise the check on the collected warnings at the end could pass without the editor ever
    // having run.
    await panel.locator('.ProseMirror').first().waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    await withStores(page, `(s) => s.configStore.set('firstDayOfTheWeek', 0)`);
    // Noon keeps the date clear of midnight: read as local time or as UTC it is the same day in
    // this zone, since 12:00 UTC in January is 04:00 in Los Angeles.
    const show = async (view: string, day: string) => {
      await withStores(
        page,
        `(s) => { s.calendarGridStore.onChangeView('${view}'); s.calendarGridStore.updateDate('${day}T12:00:00'); }`,
      );
    };
    const corner = page.locator('.cc-weeknum');
    // The corner is redrawn some time after the store changes, so the text is waited for first.
    // The locator read that follows is strict and also fails if more than one corner is on the
    // page.
    const expectCorner = async (text: string) => {
      await page.waitForFunction(
        (t) => document.querySelector('.cc-weeknum')?.textContent === t,
        text,
        { timeout: 10_000 },
      );
      expect(await corner.textContent()).toBe(text);
    };
    await show('timeGridWeek', '2027-01-05');
    await expectCorner('W1');
    await page.screenshot({ path: shot('week-1') });
    // 3 January 2027 is a Sunday and tells the two ways of counting apart. Monday-first ISO weeks
    // put it at the end of week 53, while here it opens week 1, which runs to 9 January.
    await show('timeGridDay', '2027-01-03');
    await expectCorner('W1');
    await show('timeGridWeek', '2026-12-29');
    await expectCorner('W53');
    // The Saturday that closes the week begun on 27 December, so it still counts as week 53
    // although the year has changed.
    await show('timeGridDay', '2027-01-02');
    await expectCorner('W53');

    await show('dayGridMonth', '2027-01-15');
    await page.locator('.cc-month-week').first().waitFor();
    // `data-cc-wstart` is turned into a date as a count of days since 1970: 20821 times 86400000
    // ms gives 2027-01-03. `toISOString` formats in UTC, so the browser's zone cannot shift the
    // day.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cc-month-week[data-cc-wstart]')].map((row) => [
        new Date(Number(row.dataset.ccWstart) * 86400000).toISOString().slice(0, 10),
        row.querySelector('.cc-month-weeknum')?.textContent ?? '',
      ]),
    );
    // `arrayContaining` lets the month's other week rows be there; just these three around the new
    // year must match.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['2026-12-27', 'W53'],
        ['2027-01-03', 'W1'],
        ['2027-01-10', 'W2'],
      ]),
    );
    await page.screenshot({ path: shot('month-weeks') });
    // Messages naming neither of these two are let through, so unrelated console output does not
    // fail the test.
    expect(warnings.filter((w) => /linkifyjs|UndoStore/.test(w))).toEqual([]);
    await page.context().close();
  });
});

describe('menus', () => {
  it.each(['light', 'dark'])(
    'show their shortcut keys whole and switch thumbs on their tracks (%s)',
    async (theme) => {
      const { page } = await openSignedIn(browser(), {
        label: `screens-faults-menu-${theme}`,
        zone: ZONE,
        // The stored value is JSON, so dark is kept with its quotes. An init script runs before
        // the page's own scripts, so the theme is there from the first load.
        beforeSignIn: (p) =>
          p.addInitScript(
            (t) => localStorage.setItem('tavrin-settings-theme', JSON.stringify(t)),
            theme,
          ),
      });
      await page.locator('#topbar-button-calendar-view').click();
      await page.getByRole('menu').waitFor();
      await page.screenshot({ path: shot(`view-menu-${theme}`) });
      // Every key cap lies inside its row, short of the row's right padding.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="menu"] .menu-item')]
          .filter((row) => {
            const right = row.querySelector('.menu-item-right kbd:last-of-type');
            if (!right) return false;
            // With a row ending at 300 and a right padding of 12, the limit is 288. A cap ending
            // at 288.5 still passes, the half pixel allowing for fractional layout, and one ending
            // at 289 is reported by its row's text.
            const inner =
              row.getBoundingClientRect().right - parseFloat(getComputedStyle(row).paddingRight);
            return right.getBoundingClientRect().right > inner + 0.5;
          })
          .map((row) => row.textContent),
      );
      expect(clipped).toEqual([]);
      // The next menu is looked up by its role alone, so this one is closed first.
      await page.keyboard.press('Escape');

      await page.locator('#task-view-dropdown').click();
      await page.getByRole('menu').waitFor();
      await page.screenshot({ path: shot(`task-view-menu-${theme}`) });
      await page
        .locator('[role="menu"] .switch-row')
        .last()
        .screenshot({ path: shot(`menu-switch-${theme}`), scale: 'css' });
      // A thumb counts as off when it leaves the track on a side or sits off centre vertically. On
      // a track from 10 to 26, a thumb from 13 to 25 is inside, but its gaps of 3 and 1 differ by
      // 2, so it is counted.
      const offTrack = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('[role="menu"] .MuiSwitch-root')]
            .map((root) => {
              const track = root.querySelector('.MuiSwitch-track')!.getBoundingClientRect();
              const thumb = root.querySelector('.MuiSwitch-thumb')!.getBoundingClientRect();
              return { track, thumb };
            })
            .filter(
              ({ track, thumb }) =>
                thumb.top < track.top - 0.5 ||
                thumb.bottom > track.bottom + 0.5 ||
                thumb.left < track.left - 0.5 ||
                thumb.right > track.right + 0.5 ||
                Math.abs(thumb.top - track.top - (track.bottom - thumb.bottom)) > 0.5,
            ).length,
      );
      // Without a switch in the menu the count below would be zero and prove nothing.
      expect(await page.locator('[role="menu"] .MuiSwitch-root').count()).toBeGreaterThan(0);
      expect(offTrack).toBe(0);
      await page.context().close();
    },
  );
});

describe('the date and time fields', () => {
  it('follow the numeric date locale of the region, and a typed start moves the event', async () => {
    const { page } = await openSignedIn(browser(), {
      label: 'screens-faults-date-fields',
      zone: ZONE,
      seed: (user) =>
        seedCalendars(
          user,
          ['Work'],
          [{ title: 'Review', start: thisWeek(ZONE, 1, 10), duration: 'PT1H', timeZone: ZONE }],
        ),
      firstTile: 'Review',
    });
    let popper = await openPanel(page, 'Review');
    const [start, end] = [dateFields(popper).first(), dateFields(popper).nth(1)];
    expect(await fieldOrder(start)).toEqual([
      'Month',
      'Day',
      'Year',
      'Hours',
      'Minutes',
      'Meridiem',
    ]);
    // The event lasts an hour, and moving the start keeps that length: a start typed as 14:30 must
    // bring the end to 15:30 on the same new day.
    await fillField(start, `${thisWeekDay(ZONE, 2)}T14:30`);
    await expect.poll(() => fieldValue(end)).toBe(`${thisWeekDay(ZONE, 2)}T15:30`);
    await page.screenshot({ path: shot('date-fields-us') });
    // The click takes the focus out of the date field before saving. `force` skips Playwright's
    // check that nothing lies over the textarea.
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });

    await withStores(page, `(s) => s.configStore.set('region', 'DE')`);
    // The panel is opened anew after the region changes, so its fields are built again from the
    // saved event.
    popper = await openPanel(page, 'Review');
    // Day before month; the clock's cycle is the region's hour setting's business.
    const order = await fieldOrder(dateFields(popper).first());
    expect(order.slice(0, 5)).toEqual(['Day', 'Month', 'Year', 'Hours', 'Minutes']);
    // `fieldValue` gives the same form whatever order the parts are shown in, so this shows both
    // that the typed start was saved and that the new order did not swap day and month.
    expect(await fieldValue(dateFields(popper).first())).toBe(`${thisWeekDay(ZONE, 2)}T14:30`);
    await page.screenshot({ path: shot('date-fields-de') });
    await page.context().close();
  });
});
