// The settings dialog in the signed-in app against the local service: the page menu, each
// page drawn and checked for accessibility, preferences that take effect and are kept, tags
// and the import of an iCalendar file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calDavAccount, calDavSkipReason } from './support/caldav';
import {
  appReady,
  browserPerFile,
  chooseOption,
  newPage,
  scrollGridTo,
  selectedValue,
  withStores,
} from './support/app';
import {
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  serviceDoc,
  serviceEvents,
  servicePost,
} from './support/checks';
import { signInPage, type TestUser } from './support/standin';

const browser = browserPerFile();

// The menu entries carry the longer aria-labels the menu is defined with, which name more
// than their visible label says.
const SETTINGS_AXE = { disabledRules: ['label-content-name-mismatch'] };

async function signedIn(): Promise<{ page: Page; errors: string[]; user: TestUser }> {
  const { page, errors } = await newPage(browser(), {
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
  });
  // No stored week start: these pages show the one the browser's region brings.
  const user = await signInPage(page, { settings: { firstDayOfTheWeek: undefined } });
  await appReady(page);
  await finiteAnimationsEnded(page);
  return { page, errors, user };
}

/** The number of the page's document writes still waiting for the service's answer. */
function writesInFlight(page: Page): () => number {
  const pending = new Set<Request>();
  page.on('request', (request) => {
    if (request.url().includes('/docs/v1/commit')) pending.add(request);
  });
  const answered = (request: Request) => pending.delete(request);
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return () => pending.size;
}

/**
 * Waits until the service holds these preferences and every write of the page has had its
 * answer: a late answer of the service has then come in, and could only have taken one back.
 */
async function serviceSettled(
  page: Page,
  user: TestUser,
  inFlight: () => number,
  [region, hourCycle, firstDay]: [string, string, number],
): Promise<void> {
  await expect
    .poll(
      async () => {
        const doc = await remoteConfig(user);
        return [doc.region, doc.hourCycle, doc.firstDayOfTheWeek];
      },
      { timeout: 15000 },
    )
    .toEqual([region, hourCycle, firstDay]);
  await expect.poll(inFlight, { timeout: 15000 }).toBe(0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

/** The user's remote preferences document as the service holds it. */
async function remoteConfig(pageUser: TestUser): Promise<Record<string, unknown>> {
  return (await serviceDoc(pageUser, 'tavrin-config', 'config')) ?? {};
}

async function choose(page: Page, label: string, option: string) {
  await chooseOption(
    page.locator('[data-settings-page]').getByRole('combobox', { name: label }),
    option,
  );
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
  page.screenshot({ path: artifact(`settings-${name}.png`) });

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
      [
        'video-conferencing-integrations',
        'Video conferencing integrations',
        'Connect your video conferencing tools',
      ],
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
      await finiteAnimationsEnded(page);
      await shot(page, menuId);
      expect(
        await axeFindings(page, '[data-testid="profile-dialog"]', SETTINGS_AXE),
        pageId,
      ).toEqual([]);
    }
    // Nothing of the booking page's logo row is cut off: no box that clips its content (or the
    // row's own column) ends before the upload button does.
    await showPage(page, 'booking-page', 'Booking page');
    const overhang = await page
      .locator('[data-settings-page]')
      .getByRole('button', { name: 'Upload logo', exact: true })
      .last()
      .evaluate((button) => {
        const right = button.getBoundingClientRect().right;
        let worst = 0;
        for (let box = button.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          const clips = style.overflowX !== 'visible' || box.style.width !== '';
          if (clips) worst = Math.max(worst, right - box.getBoundingClientRect().right);
        }
        return worst;
      });
    expect(overhang).toBeLessThanOrEqual(0.5);
    // The Lab's Developer tab by keyboard.
    await showPage(page, 'lab', 'Lab');
    await page.locator('#lab-tab-experimental').focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('columnheader', { name: 'Last synced' }).waitFor();
    expect(await page.locator('#lab-tab-developer').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'lab-developer');
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', SETTINGS_AXE)).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('integration pages', () => {
  it('name the built-in calendars and a CalDAV server on an IP address, and count Tavrin Tasks', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const { page, errors, user } = await signedIn();
    const dav = await calDavAccount('named');
    await servicePost(user, '/v3/integrations/caldav/connect', {
      authMethod: 'basic',
      credentials: JSON.stringify({
        username: dav.username,
        password: dav.password,
        serverUrl: dav.serverUrl,
      }),
    });
    const server = new URL(dav.serverUrl);
    expect(server.hostname).toBe('127.0.0.1');

    await openSettings(page);
    await showPage(page, 'calendar-integrations', 'Calendar integrations');
    const rows = page.getByTestId('integration-row');
    const builtIn = rows.filter({ hasText: 'Tavrin calendars' });
    const davRow = rows.filter({ hasText: `CalDAV (127.0.0.1:${server.port})` });
    await builtIn.waitFor();
    await davRow.waitFor({ timeout: 15000 });
    expect(await rows.filter({ hasText: 'CalDAV (0.1)' }).count()).toBe(0);
    // The built-in calendars can be looked after, not reconnected or disconnected.
    await builtIn.getByTestId('account-menu').click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Calendar preferences' }).waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Calendar preferences']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await davRow.getByTestId('account-menu').click();
    await menu.getByRole('menuitem', { name: 'Disconnect account' }).waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await shot(page, 'calendar-integrations-named');
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', SETTINGS_AXE)).toEqual([]);

    // The Accounts page names the built-in account the same way.
    await showPage(page, 'accounts', 'Accounts');
    await page.getByTestId('account-list-row').filter({ hasText: 'Tavrin calendars' }).waitFor();

    // Tavrin's own tasks count as a task tool in use.
    await showPage(page, 'task-integrations', 'Task integrations');
    const own = page.getByTestId('integration-row').filter({ hasText: 'Tavrin Tasks' });
    await own.waitFor();
    expect(await own.innerText()).toContain('Connected');
    expect(await page.getByText('No task & project management tools connected').count()).toBe(0);
    await shot(page, 'task-integrations-own-tasks');
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', SETTINGS_AXE)).toEqual([]);
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await finiteAnimationsEnded(page);
    await shot(page, 'task-integrations-own-tasks-dark');
    await showPage(page, 'calendar-integrations', 'Calendar integrations');
    await davRow.waitFor();
    await shot(page, 'calendar-integrations-named-dark');
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe("the General page's selects", () => {
  it("are the kit's select, chosen from by keyboard, in both themes", async () => {
    const { page, errors, user } = await signedIn();
    await openSettings(page);
    await showPage(page, 'general', 'General');
    const settings = page.locator('[data-settings-page]');
    // No plain browser select is left on the page.
    await settings.getByRole('combobox', { name: 'Time format' }).waitFor();
    expect(await settings.locator('select').count()).toBe(0);
    const timeFormat = settings.getByRole('combobox', { name: 'Time format' });
    const before = await selectedValue(timeFormat);
    await timeFormat.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('listbox');
    await list.waitFor();
    await finiteAnimationsEnded(page);
    await shot(page, 'general-select-open');
    expect(await axeFindings(page, '[role="listbox"]')).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    // The focus comes back to the select, which now holds the other value.
    await expect.poll(() => timeFormat.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => selectedValue(timeFormat)).not.toBe(before);
    const chosen = await selectedValue(timeFormat);
    await expect.poll(async () => (await remoteConfig(user)).hourCycle).toBe(chosen);
    // Escape closes the list and leaves the settings open.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-dialog').isVisible()).toBe(true);
    expect(await selectedValue(timeFormat)).toBe(chosen);
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', SETTINGS_AXE)).toEqual([]);
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await timeFormat.click();
    await list.waitFor();
    await finiteAnimationsEnded(page);
    await shot(page, 'general-select-open-dark');
    expect(await axeFindings(page, '[role="listbox"]')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

/** What the calendar grid shows: weekdays of the day columns in view, axis labels, now line. */
async function gridState(page: Page) {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="calendar-main-area"]')!;
    const box = area.getBoundingClientRect();
    // The grid keeps neighbouring days drawn outside the view; only those inside count.
    const weekdays = [...area.querySelectorAll('.cc-day-header')]
      .map((el) => ({ rect: el.getBoundingClientRect(), el }))
      .filter(
        ({ rect }) => rect.width > 0 && rect.left >= box.left - 1 && rect.right <= box.right + 1,
      )
      .sort((a, b) => a.rect.left - b.rect.left)
      .map(({ el }) => el.querySelector('.bv-weekday')?.textContent ?? '');
    const text = (selector: string) =>
      [...area.querySelectorAll(selector)].map((el) => el.textContent ?? '');
    return {
      weekdays,
      monthWeekdays: text('.cc-month-dow'),
      axis: text('.bv-slot-label-text'),
      now: text('.bv-now-label')[0] ?? '',
      view: document.querySelector('#topbar-button-calendar-view')?.textContent ?? '',
    };
  });
}

/** The hour the now line should show in a zone, as the label writes it ("9" or "21"). */
function hourIn(zone: string, hourCycle: 'h12' | 'h23'): string {
  const hour = new Intl.DateTimeFormat('en-US', { hour: 'numeric', hourCycle, timeZone: zone })
    .formatToParts(new Date())
    .find((part) => part.type === 'hour')!.value;
  return String(Number(hour));
}

const nowHour = async (page: Page) => (await gridState(page)).now.split(':')[0];
const firstWeekday = async (page: Page) => (await gridState(page)).weekdays[0];
const hasMeridiem = async (page: Page) =>
  (await gridState(page)).axis.some((label) => /[AP]M$/.test(label));

describe('preferences on the General page', () => {
  it(
    'take effect in the grid at once and after a reload, and reach the service',
    { timeout: 150_000 },
    async () => {
      const { page, errors, user } = await signedIn();
      const inFlight = writesInFlight(page);
      await page.keyboard.press('w');
      await expect.poll(() => gridState(page).then((g) => g.weekdays.length)).toBe(7);
      // A new user of an en-US browser has the week of the US region, from Sunday.
      await expect.poll(() => firstWeekday(page)).toBe('Sun');
      await openSettings(page);
      await showPage(page, 'general', 'General');
      const value = (label: string) =>
        selectedValue(page.locator('[data-settings-page]').getByRole('combobox', { name: label }));

      // A quick run of regions ends on the last one, whatever the service answers meanwhile.
      for (const region of ['DE', 'GB', 'FR', 'US']) await choose(page, 'Region', region);
      await expect.poll(() => value('Time format')).toBe('h12');
      await expect.poll(() => hasMeridiem(page)).toBe(true);
      await serviceSettled(page, user, inFlight, ['US', 'h12', 0]);
      expect([await value('Region'), await value('Time format')]).toEqual(['US', 'h12']);
      await expect.poll(() => value('Start week on')).toBe('0');
      await expect.poll(() => firstWeekday(page)).toBe('Sun');
      // A region brings its time format and week start, over what was chosen before.
      await choose(page, 'Region', 'DE');
      await expect.poll(() => value('Time format')).toBe('h23');
      await expect.poll(() => value('Start week on')).toBe('1');
      await expect.poll(() => firstWeekday(page)).toBe('Mon');
      await expect.poll(() => hasMeridiem(page)).toBe(false);
      // An afternoon hour in 24-hour form; any one, as the label next to the now line hides.
      expect((await gridState(page)).axis.some((label) => Number(label) >= 13)).toBe(true);

      // Time format and week start chosen on their own.
      await choose(page, 'Time format', 'h12');
      await expect.poll(() => hasMeridiem(page)).toBe(true);
      await choose(page, 'Start week on', '6');
      await expect.poll(() => firstWeekday(page)).toBe('Sat');
      // None is taken back by a late answer of the service.
      await serviceSettled(page, user, inFlight, ['DE', 'h12', 6]);
      expect([
        await value('Region'),
        await value('Time format'),
        await value('Start week on'),
      ]).toEqual(['DE', 'h12', '6']);

      // The grid follows a new time zone: its now line shows Tokyo's hour.
      const zone = page
        .locator('[data-settings-page]')
        .getByRole('combobox', { name: 'Type a country or city' });
      await zone.click();
      await zone.fill('Tokyo');
      await page.getByRole('option', { name: /Tokyo/ }).first().click();
      await expect
        .poll(() => withStores(page, '(s) => s.configStore.get("timeZone")'))
        .toBe('Asia/Tokyo');
      await expect.poll(() => nowHour(page)).toBe(hourIn('Asia/Tokyo', 'h12'));

      // The initial view is the one the next start opens with.
      await choose(page, 'Initial calendar view', 'dayGridMonth');
      await shot(page, 'general-changed');

      // The whole page switches to German: the dialog, the toolbar and the grid.
      await choose(page, 'Language', 'de-DE');
      await page.locator('#profile-menu-general').getByText('Allgemein').waitFor();
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('de-DE');
      await page.locator('[data-settings-page]').getByText('Sprache & Format').waitFor();
      await expect.poll(() => firstWeekday(page)).toBe('Sa');
      await expect.poll(() => gridState(page).then((g) => g.view)).toBe('Woche');
      await shot(page, 'general-german');
      await page.locator('#btn-close-preferences').click();
      await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });
      await shot(page, 'general-grid-german');

      await expect
        .poll(
          async () => {
            const doc = await remoteConfig(user);
            return [
              doc.language,
              doc.region,
              doc.hourCycle,
              doc.firstDayOfTheWeek,
              doc.timeZone,
              doc.defaultCalendarView,
            ];
          },
          { timeout: 15000 },
        )
        .toEqual(['de-DE', 'DE', 'h12', 6, 'Asia/Tokyo', 'dayGridMonth']);

      // After a reload: German, the month view first, weeks from Saturday; then the week view
      // with the 12-hour axis and Tokyo's hour.
      await page.reload();
      await page.getByTestId('left-sidebar').waitFor();
      await expect
        .poll(() => gridState(page).then((g) => [g.view, g.monthWeekdays[0]]), { timeout: 15000 })
        .toEqual(['Monat', 'Sa']);
      await shot(page, 'general-after-reload-month');
      await page.keyboard.press('w');
      await expect.poll(() => firstWeekday(page)).toBe('Sa');
      expect(await hasMeridiem(page)).toBe(true);
      await expect.poll(() => nowHour(page)).toBe(hourIn('Asia/Tokyo', 'h12'));
      expect(
        await withStores(
          page,
          '(s) => [s.configStore.region, s.configStore.hourCycle, s.configStore.get("firstDayOfTheWeek"), s.configStore.get("timeZone")]',
        ),
      ).toEqual(['DE', 'h12', 6, 'Asia/Tokyo']);
      await shot(page, 'general-after-reload-week');

      // And back to English.
      await openSettings(page);
      await showPage(page, 'general', 'General');
      await choose(page, 'Sprache', 'en-US');
      await page.locator('#profile-menu-general').getByText('General').waitFor();
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en-US');
      await expect.poll(() => firstWeekday(page)).toBe('Sat');
      await expect.poll(() => gridState(page).then((g) => g.view)).toBe('Week');
      expect(pageErrors(errors)).toEqual([]);
      await page.context().close();
    },
  );
});

describe('tags', () => {
  it('are created, renamed, recoloured and deleted', async () => {
    const { page, errors } = await signedIn();
    await openSettings(page);
    await showPage(page, 'tags', 'Tags');
    await page.getByTestId('tags-empty').waitFor();
    await page.getByRole('button', { name: 'Create your first tag' }).click();
    const dialog = page.getByTestId('add-tag-dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('  Deep work  ');
    await shot(page, 'tags-add-dialog');
    expect(await axeFindings(page, '[data-testid="add-tag-dialog"]', SETTINGS_AXE)).toEqual([]);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    const chip = () => page.getByTestId('tag-chip');
    await expect.poll(() => chip().allInnerTexts()).toEqual(['Deep work']);

    // A second tag whose name differs only in case is refused.
    await page.getByRole('button', { name: 'Add tag' }).click();
    await dialog.getByRole('textbox', { name: 'Name' }).fill('deep WORK');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByText('A tag with this name already exists').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Edit tag Deep work' }).click();
    const editor = page.locator('.MuiPopover-paper');
    const name = editor.getByRole('textbox', { name: 'Name' });
    await name.fill('Focus');
    await name.press('Enter');
    await expect.poll(() => chip().allInnerTexts()).toEqual(['Focus']);
    const before = await withStores<string>(page, '(s) => s.categoryStore.allCategories[0].color');
    const chipColour = () =>
      chip()
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    const chipBefore = await chipColour();
    await editor.getByTestId('tavrin-color-picker').getByRole('button').nth(1).click();
    await expect
      .poll(() => withStores<string>(page, '(s) => s.categoryStore.allCategories[0].color'))
      .not.toBe(before);
    // The list shows the new colour at once.
    await expect.poll(chipColour).not.toBe(chipBefore);
    await shot(page, 'tags-editor');
    // A clicked icon button gives up the focus, and the editor takes it back a moment later:
    // Escape pressed before then reaches the settings, which close as a whole.
    await expect
      .poll(() =>
        page.evaluate(() => Boolean(document.activeElement?.closest('.MuiPopover-paper'))),
      )
      .toBe(true);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Delete tag Focus' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('tags-empty').waitFor();
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

const ICS = readFileSync(
  path.resolve(
    import.meta.dirname,
    '..',
    'test',
    'fixtures',
    'ics',
    'import-series-and-bad-event.ics',
  ),
  'utf8',
);

/** Connects an account of the test CalDAV server, which brings one calendar ("Calendar"). */
async function connectCalDav(pageUser: TestUser): Promise<void> {
  const dav = await calDavAccount('import');
  await servicePost(pageUser, '/v3/integrations/caldav/connect', {
    authMethod: 'basic',
    credentials: JSON.stringify({
      username: dav.username,
      password: dav.password,
      serverUrl: dav.serverUrl,
    }),
  });
}

describe('iCalendar import', () => {
  it(
    'imports a dropped file with a series, exceptions and a bad event into the chosen calendar',
    { timeout: 90_000 },
    async (ctx) => {
      const noCalDav = calDavSkipReason();
      if (noCalDav) ctx.skip(noCalDav);
      const { page, errors, user } = await signedIn();
      // A new user's calendar arrives with the first sync; a second account brings another.
      await expect
        .poll(() => withStores<number>(page, '(s) => s.calendarsStore.calendars$.length'), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      await connectCalDav(user);
      await expect
        .poll(() => withStores<number>(page, '(s) => s.calendarsStore.calendars$.length'), {
          timeout: 20000,
        })
        .toBe(2);
      const [local, chosen] = await withStores<{ id: string; providerId: string }[]>(
        page,
        `(s) => {
          const first = s.calendarsStore.findDefaultCalendar();
          const other = s.calendarsStore.calendars$.find((c) => c.bvAccountId !== first.bvAccountId);
          return [first, other].map((c) => ({ id: c._id, providerId: c.providerId }));
        }`,
      );

      await page.evaluate((text) => {
        const data = new DataTransfer();
        data.items.add(new File([text], 'Team.ICS', { type: '' }));
        document.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true }));
      }, ICS);
      const dialog = page.getByTestId('import-dialog');
      await dialog.waitFor();
      await dialog.getByText(/"Weekly standup" and 1 other event/).waitFor();
      await dialog.getByText('1 event could not be imported: "Broken event"').waitFor();
      const destination = dialog.getByRole('combobox', { name: 'Destination calendar' });
      expect(await selectedValue(destination)).toBe(local.id);
      await chooseOption(destination, chosen.id);
      // The file is read again for the new destination; the report stays.
      await dialog.getByText(/"Weekly standup" and 1 other event/).waitFor();
      await dialog.getByText('1 event could not be imported: "Broken event"').waitFor();
      await shot(page, 'import-dialog');
      expect(await axeFindings(page, '[data-testid="import-dialog"]', SETTINGS_AXE)).toEqual([]);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Some events were not imported').waitFor();
      // The whole import can be taken back from its message; the series with its moved
      // occurrence counts as one event. The report is modal: the message's Undo is reached
      // once the report is put away.
      await page.getByText('Imported 2 events', { exact: true }).waitFor();
      await shot(page, 'import-report');
      await page.keyboard.press('Escape');
      await page.getByText('Some events were not imported').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Undo' }).waitFor();

      // On the service, in the chosen calendar only: the series without its excluded and its
      // moved occurrence, the moved occurrence, and the single event.
      await expect
        .poll(() => serviceEvents(user, chosen.providerId).then((e) => e.length), {
          timeout: 20000,
        })
        .toBe(3);
      const onService = await serviceEvents(user, chosen.providerId);
      expect(onService.map((e) => [e.title, e.start]).sort()).toEqual([
        ['Design review', '2026-12-23T14:00:00'],
        ['Weekly standup (moved)', '2026-12-21T11:00:00'],
        ['Weekly standup', '2026-12-07T09:00:00'],
      ]);
      const series = onService.find((e) => e.title === 'Weekly standup')!;
      expect(series.recurrenceRules).toEqual([
        expect.objectContaining({ frequency: 'weekly', count: 6 }),
      ]);
      expect(series.recurrenceOverrides).toEqual({
        '2026-12-14T09:00:00': { excluded: true },
        '2026-12-21T09:00:00': { excluded: true },
      });
      const inLocal = (await serviceEvents(user, local.providerId)).map((e) => e.title);
      expect(inLocal).not.toContain('Design review');
      expect(inLocal).not.toContain('Weekly standup');

      // In the grid, the week of the moved occurrence shows it once, at its new time, in the
      // chosen calendar.
      await withStores(page, '(s) => s.calendarGridStore.calendarApi.gotoDate("2026-12-21")');
      const weekEvents = () =>
        withStores<string[]>(
          page,
          `(s) => [...s.eventStore.observableEvents.values()]
            .filter((e) => e.start >= '2026-12-20' && e.start < '2026-12-27')
            .map((e) => [e.summary, e.start, e.bvCalendarId === '${chosen.id}'].join(' '))
            .sort()`,
        );
      await expect
        .poll(weekEvents)
        .toEqual([
          'Design review 2026-12-23T14:00:00Z true',
          'Weekly standup (moved) 2026-12-21T11:00:00Z true',
        ]);
      const area = page.getByTestId('calendar-main-area');
      await area.getByText('Weekly standup (moved)').first().waitFor();
      await area.getByText('Design review').first().waitFor();
      // The grid draws neighbouring days outside the view too (the 28th's standup among them);
      // none of the plain series' tiles may lie inside it.
      const box = (await area.boundingBox())!;
      const plain = area.getByText('Weekly standup', { exact: true });
      for (let i = 0; i < (await plain.count()); i++) {
        const tile = await plain.nth(i).boundingBox();
        expect(tile && tile.x >= box.x && tile.x + tile.width <= box.x + box.width).toBeFalsy();
      }
      await scrollGridTo(page, '08:00:00');
      await shot(page, 'import-grid');
      expect(pageErrors(errors)).toEqual([]);
      await page.context().close();
    },
  );
});
