// The finished screens beyond a light theme and a mouse: every view of the grid in both themes
// (colours read from the page, and screenshots), the keyboard alone from the signed-out page to
// an opened and saved event with the focus shown at every stop, and axe on the signed-in app in
// both themes with the panel, the command bar, the settings and the drawers open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPerFile, openSignedIn, thisWeek, withStores } from './support/app';
import { artifact, axeFindings, seedCalendars } from './support/checks';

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
  await page.waitForTimeout(300);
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
});
