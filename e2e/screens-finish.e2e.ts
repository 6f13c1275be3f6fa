// The finished screens beyond a light theme and a mouse: every view of the grid in both themes
// (colours read from the page, and screenshots), the keyboard alone from the signed-out page to
// an opened and saved event with the focus shown at every stop, and axe on the signed-in app in
// both themes with the panel and its date picker, the command bar, the settings and the drawers
// open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, collectErrors } from './support/browser';
import {
  browserPerFile,
  hourInView,
  openPanel,
  openSignedIn,
  scrollsSettled,
  thisWeek,
  todayAt,
  withStores,
} from './support/app';
import {
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  seedCalendars,
  serviceEvents,
} from './support/checks';
import { dateFields } from './support/dateFields';
import { signInCode, signInTestUser, testEmail } from './support/standin';

const ZONE = 'Europe/Berlin';
const WAIT = { timeout: 10000 };
const browser = browserPerFile();

// Wednesday holds more events than a month cell shows, so month draws its "+N more" button; the
// weekend has events too, so its darker headers and tints are on screen.
const CROWDED = Array.from({ length: 7 }, (_, i) => ({
  title: `Wednesday ${i + 1}`,
  start: thisWeek(ZONE, 2, 9 + i),
  duration: 'PT45M',
  timeZone: ZONE,
}));
const EVENTS = [
  ...CROWDED,
  { title: 'Planning', start: thisWeek(ZONE, 0, 10), duration: 'PT1H', timeZone: ZONE },
  { title: 'Hike', start: thisWeek(ZONE, 5, 10), duration: 'PT3H', timeZone: ZONE },
  { title: 'Brunch', start: thisWeek(ZONE, 6, 11), duration: 'PT1H', timeZone: ZONE },
];

const VIEWS = ['timeGridWeek', 'timeGridDay', 'dayGridMonth', 'listWeek'] as const;

interface Reading {
  what: string;
  text: string;
  background: string;
  contrast: number;
}

/**
 * The colours of what the user reads in the calendar area: each visible element of the
 * selectors with its text colour and the colour behind it (the backgrounds of it and its
 * ancestors laid over one another), with the contrast of the two.
 */
async function readColours(page: Page, selectors: string[]): Promise<Reading[]> {
  return page.evaluate((sels) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const behind = (el: Element): Rgba => {
      const chain: Element[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) chain.push(n);
      let colour: Rgba = [255, 255, 255, 1];
      for (const n of chain.reverse())
        colour = over(parse(getComputedStyle(n).backgroundColor), colour);
      // A tile paints its colour on layers beside its content, not behind it in the tree.
      const tile = el.closest('.bv-event-container');
      for (const layer of ['.bv-event-container-bg-fixed', '.bv-event-container-bg']) {
        const node = tile?.querySelector(layer);
        if (!node) continue;
        const style = getComputedStyle(node);
        const [r, g, b, a] = parse(style.backgroundColor);
        colour = over([r, g, b, a * Number(style.opacity)], colour);
      }
      return colour;
    };
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const area = document.querySelector('[data-testid="calendar-main-area"]')!;
    const box = area.getBoundingClientRect();
    const out: Reading[] = [];
    for (const sel of sels) {
      for (const el of document.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect();
        const inside =
          r.width > 0 && r.height > 0 && r.left >= box.left - 1 && r.right <= box.right + 1;
        if (!inside || r.top > innerHeight || r.bottom < 0) continue;
        const bg = behind(el);
        const fg = over(parse(getComputedStyle(el).color), bg);
        const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
        const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
        out.push({
          what: `${sel} "${(el.textContent ?? '').trim().slice(0, 24)}"`,
          text: css(fg),
          background: css(bg),
          contrast: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100,
        });
      }
    }
    return out;
  }, selectors);
}

/** The relative luminance of a colour read by `readColours`. */
function luminance(css: string): number {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

async function setTheme(page: Page, theme: 'light' | 'dark') {
  await withStores(page, `(s) => s.configStore.set('theme', '${theme}')`);
  await page.waitForFunction(
    (dark) => {
      const area = document.querySelector('[data-testid="calendar-main-area"]')!;
      const bg = getComputedStyle(area).backgroundColor.match(/\d+/g)!.map(Number);
      return dark ? bg[0] < 80 : bg[0] > 200;
    },
    theme === 'dark',
    WAIT,
  );
}

async function showView(page: Page, view: string) {
  await withStores(page, `(s) => s.calendarGridStore.onChangeView('${view}')`);
  await page.locator(`.cc[data-cc-view]`).first().waitFor();
  await page.waitForFunction(
    (v) => {
      const spec = document.querySelector('.cc-wrapper .cc')?.getAttribute('data-cc-view');
      const want = v.startsWith('timeGrid')
        ? 'timeGrid'
        : v.startsWith('dayGrid')
          ? 'month'
          : 'list';
      return spec === want && document.querySelectorAll('.cc-wrapper .cc-event').length > 0;
    },
    view,
    WAIT,
  );
  // Let the view's first scroll and the tiles' fade-in settle before reading colours.
  await scrollsSettled(page);
  await finiteAnimationsEnded(page);
}

describe('the grid in both themes', () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await openSignedIn(browser(), {
      label: 'screens-themes',
      zone: ZONE,
      seed: (user) => seedCalendars(user, ['Work'], EVENTS),
      firstTile: 'Planning',
    }));
  });
  afterAll(async () => {
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'in the %s theme every view, the more-events popover and the tiles take the theme colours',
    async (theme) => {
      await setTheme(page, theme);
      const dark = theme === 'dark';
      const failures: string[] = [];
      for (const view of VIEWS) {
        await showView(page, view);
        if (view === 'dayGridMonth') {
          await page.locator('.cc-month-more').first().click();
          await page.locator('.cc-popover').waitFor(WAIT);
        }
        await page.screenshot({ path: artifact(`screens-finish-${theme}-${view}.png`) });
        const surfaces = await readColours(page, [
          '.cc-wrapper .cc',
          '.cc-day-header',
          '.cc-gutter',
          '.cc-month-dow',
          '.cc-list-day-header',
          '.cc-popover',
        ]);
        const texts = await readColours(page, [
          '.bv-day-header .bv-weekday',
          '.cc-slot-label-text',
          '.cc-month-daynum',
          '.cc-month-more',
          '.cc-list-day-name',
          '.cc-list-item-time',
          '.cc-event .summary',
          '.cc-popover-dow',
        ]);
        expect(surfaces.length, view).toBeGreaterThan(0);
        for (const s of surfaces) {
          const l = luminance(s.background);
          if (dark ? l > 0.1 : l < 0.7) failures.push(`${view}: ${s.what} on ${s.background}`);
        }
        for (const t of texts) {
          if (t.contrast < 3) failures.push(`${view}: ${t.what} ${t.text} on ${t.background}`);
        }
        if (view === 'dayGridMonth') {
          await page.keyboard.press('Escape');
          await page.locator('.cc-popover').waitFor({ state: 'detached', ...WAIT });
        }
      }
      expect(failures).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'in the %s theme axe finds nothing serious with the panel, the command bar, the settings and each drawer open',
    async (theme) => {
      await setTheme(page, theme);
      await showView(page, 'timeGridWeek');
      const findings: string[] = [];
      const check = async (what: string, options = {}) => {
        await finiteAnimationsEnded(page);
        await page.screenshot({ path: artifact(`screens-finish-axe-${theme}-${what}.png`) });
        for (const line of await axeFindings(page, undefined, { withSummary: true, ...options }))
          findings.push(`${what}: ${line}`);
      };
      await check('calendar');

      const panel = await openPanel(page, 'Planning');
      await check('panel');
      // The end's popup calendar: its days, month buttons and times, each time with its length.
      await dateFields(panel).nth(1).locator('[role="spinbutton"]').first().click();
      await page.getByRole('listbox', { name: 'Times' }).waitFor(WAIT);
      await check('date picker');
      for (let i = 0; i < 3 && (await panel.count()) > 0; i++) {
        await page.keyboard.press('Escape');
        // Each Escape closes one layer; another goes only where the panel is still open.
        await panel.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
      }
      await page.locator('#event-popper').waitFor({ state: 'detached', ...WAIT });

      await page.keyboard.press('Control+k');
      const bar = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('combobox') })
        .first();
      await bar.waitFor(WAIT);
      await check('command bar');
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached', ...WAIT });

      // Opened from the sidebar with the mouse, so the focus is on the page behind; Escape
      // still closes it.
      await withStores(page, `(s) => s.uiStore.openProfileDialog('General')`);
      const settings = page.getByTestId('profile-dialog');
      await settings.waitFor(WAIT);
      await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
      // The page itself, not the spinner shown while its code loads.
      await settings.getByText('Language & format').waitFor(WAIT);
      await check('settings');
      // The open page's row stands out in the menu: its tint over the menu's own colour.
      const tint = await page.locator('#profile-menu-general').evaluate((row) => {
        const rgba = (el: Element) =>
          (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        let under = row.parentElement;
        while (under && (rgba(under)[3] ?? 1) < 1) under = under.parentElement;
        const [r, g, b, a = 1] = rgba(row);
        const base = under ? rgba(under) : [255, 255, 255];
        return Math.max(...[r, g, b].map((c, i) => Math.abs(a * (c - base[i]))));
      });
      expect(tint).toBeGreaterThanOrEqual(8);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached', ...WAIT });

      const drawers: Record<string, string> = {
        tasks: 'tasks-drawer',
        team: 'team-drawer',
        scheduler: 'booking-page-drawer',
        flex: 'open-invites-drawer',
      };
      for (const tab of ['tasks', 'team', 'scheduler', 'flex']) {
        await withStores(page, `(s) => s.uiStore.openDrawer('${tab}')`);
        // The drawer's content is drawn; the check waits for its width to end animating.
        await page.getByTestId(drawers[tab]).waitFor(WAIT);
        await check(`drawer-${tab}`);
      }
      expect(findings).toEqual([]);
    },
  );
});

/**
 * What has the keyboard focus and whether the user can see where it is: a focus ring (an
 * outline or a ring shadow), or the caret of a text field.
 */
async function focusStop(page: Page): Promise<{ what: string; shown: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'the page body', shown: false };
    // A ring of the element's own, or one drawn over its content (an event tile's).
    const ringOf = (style: CSSStyleDeclaration) =>
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) ||
      (style.boxShadow !== 'none' && style.boxShadow !== '');
    const ring = ringOf(getComputedStyle(el)) || ringOf(getComputedStyle(el, '::after'));
    const typing =
      el.isContentEditable ||
      el.tagName === 'TEXTAREA' ||
      (el.tagName === 'INPUT' &&
        !['checkbox', 'radio', 'button'].includes((el as HTMLInputElement).type));
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
    const r = el.getBoundingClientRect();
    const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    return { what: `${el.tagName.toLowerCase()} "${name}"`, shown: onScreen && (ring || typing) };
  });
}

describe('the keyboard alone', () => {
  it('signs in, skips to the grid, opens an event, renames it and saves it, the focus shown at every stop', async () => {
    const email = testEmail('screens-keys');
    const user = await signInTestUser(email);
    const [calendarId] = await seedCalendars(
      user,
      ['Work'],
      // Today at the hour now, so that it is on screen when the grid opens whatever day the
      // user's region starts the week on (this sign-in keeps the regional week start): the
      // skip link lands on the first event in view.
      [
        {
          title: 'Standup',
          start: todayAt(ZONE, hourInView(ZONE)),
          duration: 'PT1H',
          timeZone: ZONE,
        },
      ],
    );
    const context = await browser().newContext({
      viewport: { width: 1440, height: 900 },
      timezoneId: ZONE,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const stops: string[] = [];
    const hidden: string[] = [];
    const note = async (step: string) => {
      const stop = await focusStop(page);
      stops.push(`${step}: ${stop.what}`);
      if (!stop.shown) hidden.push(`${step}: ${stop.what}`);
    };
    const tabTo = async (step: string, found: () => Promise<boolean>, limit = 40) => {
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press('Tab');
        // Past the last stop the browser takes the focus out to its own controls for one Tab;
        // that is not the page losing the focus.
        if (await focused('el === document.body')()) continue;
        await note(`${step} (tab ${i + 1})`);
        if (await found()) return;
      }
      throw new Error(`${step}: not reached in ${limit} Tab presses; stops: ${stops.join(' | ')}`);
    };
    const focused = (test: string) => () =>
      page.evaluate(
        `(() => { const el = document.activeElement; return Boolean(${test}); })()`,
      ) as Promise<boolean>;

    await page.goto(baseURL());
    await page.getByTestId('onboarding-welcome').waitFor();
    await tabTo(
      'e-mail',
      focused(
        `el && el.getAttribute('aria-label') === 'E-mail' || el.name === 'email' || el.type === 'email'`,
      ),
    );
    // The app under the sign-in panel is out of the Tab order.
    expect(stops.length).toBeLessThan(6);
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await page.getByTestId('onboarding-confirmation').waitFor(WAIT);
    const code = await signInCode(email);
    await page.getByRole('textbox', { name: 'Character 1 of 6' }).waitFor();
    if (!(await focused(`el && el.getAttribute('aria-label') === 'Character 1 of 6'`)())) {
      await tabTo('code', focused(`el && el.getAttribute('aria-label') === 'Character 1 of 6'`));
    }
    await note('code');
    await page.keyboard.type(code);
    await page.getByTestId('calendar-main-area').waitFor({ timeout: 20000 });
    await page.getByTestId('loading-splash').waitFor({ state: 'detached', timeout: 15000 });
    // A returning account is greeted once; its Continue button puts the greeting away.
    const back = page.getByRole('dialog', { name: /^Welcome back/ });
    await back.waitFor(WAIT);
    await tabTo(
      'greeting',
      focused(`el && el.closest('[role="dialog"]') && el.textContent.trim() === 'Continue'`),
    );
    await page.keyboard.press('Enter');
    await back.waitFor({ state: 'detached', ...WAIT });
    await page.locator('.cc-event', { hasText: 'Standup' }).first().waitFor({ timeout: 20000 });
    // The greeting was opened by no control of the page's, so it hands the focus to the grid.
    await page.waitForFunction(
      () =>
        document.activeElement !== document.body &&
        Boolean(document.activeElement?.closest('[data-testid="calendar-main-area"]')),
    );
    await note('greeting closed');

    // From a fresh load, the first Tab stop is the skip link; it lands on the first event on
    // screen.
    await page.reload();
    await page.getByTestId('calendar-main-area').waitFor({ timeout: 20000 });
    await page.getByTestId('loading-splash').waitFor({ state: 'detached', timeout: 15000 });
    await page.locator('.cc-event', { hasText: 'Standup' }).first().waitFor({ timeout: 20000 });
    await page.keyboard.press('Tab');
    await note('skip link');
    expect(stops.at(-1)).toContain('Skip to calendar');
    await page.screenshot({ path: artifact('screens-finish-keys-skip-link.png') });
    await page.keyboard.press('Enter');
    await note('first event');
    expect(
      await focused(`el && el.matches('.cc-event') && el.textContent.includes('Standup')`)(),
    ).toBe(true);
    await page.screenshot({ path: artifact('screens-finish-keys-event.png') });

    // Enter opens it; the keys that follow go to its fields, not to the page's shortcuts.
    await page.keyboard.press('Enter');
    const popper = page.locator('#event-popper');
    await popper.waitFor(WAIT);
    const title = popper.getByRole('textbox', { name: 'New Event' }).first();
    await tabTo('title', focused(`el && el.tagName === 'TEXTAREA' && el.value === 'Standup'`));
    await page.keyboard.press('End');
    await page.keyboard.type(' with the team, weekly');
    await page.screenshot({ path: artifact('screens-finish-keys-panel.png') });
    expect(await title.inputValue()).toBe('Standup with the team, weekly');
    expect(await page.locator('.cc[data-cc-view]').first().getAttribute('data-cc-view')).toBe(
      'timeGrid',
    );

    // The notes: Ctrl+Enter saves them with the title, and types no line break.
    await tabTo('notes', focused(`el && el.isContentEditable`));
    await page.keyboard.type('Bring the numbers');
    await page.keyboard.press('Control+Enter');
    await expect
      .poll(
        async () => {
          const events = await serviceEvents(user, calendarId);
          const saved = events.find((e) => String(e.title).startsWith('Standup'));
          return [saved?.title, String(saved?.description ?? '').replace(/<[^>]+>/g, '')];
        },
        { timeout: 15000 },
      )
      .toEqual(['Standup with the team, weekly', 'Bring the numbers']);

    // Space on a focused button presses it and leaves the focus there; it opens no drawer.
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached', ...WAIT });
    const drawerOpen = () => withStores<boolean>(page, '(s) => s.uiStore.drawerState.open');
    const before = await drawerOpen();
    await page.locator('#topbar-button-calendar-view').focus();
    await page.keyboard.press('Space');
    await page.getByRole('menu').first().waitFor(WAIT);
    await page.keyboard.press('Escape');
    // The menu hands the focus back to its button once it has closed.
    await page
      .getByRole('menu')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
    await expect.poll(focused(`el && el.id === 'topbar-button-calendar-view'`)).toBe(true);
    await note('view menu button');
    expect(await drawerOpen()).toBe(before);

    expect(hidden).toEqual([]);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await context.close();
  });
});
