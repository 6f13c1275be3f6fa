// The signed-in app as the browser tests drive it: one browser per test file, a fresh context
// per test, the page's root store, the week around today, the grid and its tiles, pointer
// drags and the task list's plus button.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { collectErrors, launchBrowser } from './browser';
import { artifact } from './checks';
import { signInPage, testEmail, type TestUser } from './standin';

/** Starts one browser for the test file and closes it at the end; call at the file's top. */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    return browser;
  };
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** The browser's zone; the system's when left out. */
  zone?: string;
  locale?: string;
  permissions?: string[];
}

/** A page in a context of its own (so no Web Storage is shared), with its errors collected. */
export async function newPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    ...(options.zone ? { timezoneId: options.zone } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (options.permissions) await context.grantPermissions(options.permissions);
  const page = await context.newPage();
  return { page, context, errors: collectErrors(page) };
}

/** Waits for the signed-in app to stand: a part of it drawn and the loading splash gone. */
export async function appReady(
  page: Page,
  { testId = 'left-sidebar', timeout = 10000 }: { testId?: string; timeout?: number } = {},
): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await splashGone(page, timeout);
}

// A wait rather than a poll of expect, so that it also serves in beforeAll.
const splashGone = (page: Page, timeout: number) =>
  page.getByTestId('loading-splash').waitFor({ state: 'detached', timeout });

export interface SignedInOptions<S> extends PageOptions {
  /** Names the new user's e-mail address. */
  label: string;
  /** Readies the page before it signs in (init scripts, say). */
  beforeSignIn?: (page: Page) => Promise<unknown>;
  /** Puts the user's accounts and events on the service; the page loads again after it. */
  seed?: (user: TestUser) => Promise<S>;
  /** A tile the grid must show before the test goes on. */
  firstTile?: string;
  /** How long the loading splash may stay after the reload. */
  splashTimeout?: number;
}

export interface SignedIn<S> {
  page: Page;
  errors: string[];
  user: TestUser;
  seeded: S;
}

/** A new user signed in to the calendar screen, with what `seed` put on the service. */
export async function openSignedIn<S = undefined>(
  browser: Browser,
  options: SignedInOptions<S>,
): Promise<SignedIn<S>> {
  const { page, errors } = await newPage(browser, { locale: 'en-US', ...options });
  await options.beforeSignIn?.(page);
  const user = await signInPage(page, { email: testEmail(options.label) });
  await page.getByTestId('calendar-main-area').waitFor();
  const seeded = (await options.seed?.(user)) as S;
  await page.reload();
  await page.getByTestId('calendar-main-area').waitFor();
  await page.locator('.cc-wrapper').waitFor();
  if (options.firstTile) {
    try {
      await tile(page, options.firstTile).waitFor({ timeout: 20000 });
    } catch (error) {
      await page.screenshot({ path: artifact(`${options.label}-open-failed.png`) });
      throw new Error(`${String(error)}; page errors: ${errors.join(' | ')}`);
    }
  }
  await splashGone(page, options.splashTimeout ?? 15000);
  return { page, errors, user, seeded };
}

/**
 * Runs a function, given as source text, on the page's root store, found through the store
 * provider above the calendar area or the sidebar; a promise it returns is awaited.
 */
export async function withStores<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(async () => {
    const el =
      document.querySelector('[data-testid="calendar-main-area"]') ||
      document.querySelector('[data-testid="left-sidebar"]');
    if (!el) throw new Error('no calendar area or sidebar on the page');
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = el[key];
    let stores = null;
    while (fiber && !stores) {
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && value.configStore && value.uiStore && value.calendarGridStore && value.taskStore)
        stores = value;
      fiber = fiber.return;
    }
    return (${fn})(stores);
  })()`) as Promise<T>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Monday of this week in the zone plus `days`, as "YYYY-MM-DD". */
export function thisWeekDay(zone: string, days: number): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: zone }));
  const monday = new Date(now);
  monday.setDate(now.getDate() - ((now.getDay() + 6) % 7) + days);
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

/** Today in the zone at hh:mm, as a wall-clock text: on screen whatever day the week starts on. */
export function todayAt(zone: string, hh: number, mm = 0): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: zone }));
  return thisWeek(zone, (now.getDay() + 6) % 7, hh, mm);
}

/** Monday of this week in the zone plus `days`, at hh:mm, as a wall-clock text. */
export function thisWeek(zone: string, days: number, hh: number, mm = 0): string {
  return `${thisWeekDay(zone, days)}T${pad(hh)}:${pad(mm)}:00`;
}

/**
 * An hour of today that the week grid shows on opening: it scrolls to an hour and a half before
 * the wall-clock time, so the hour now in the zone is in view (the day's last hour at its end).
 */
export function hourInView(zone: string): number {
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  return Math.min(hour, 22);
}

/**
 * The latest time up to now on the weekday (0 Sunday to 6 Saturday) at the full UTC hour. A page
 * clock started there keeps what a test plans or shows apart from the day the test runs on.
 */
export function lastWeekdayAt(weekday: number, utcHour: number): Date {
  const day = new Date();
  day.setUTCHours(utcHour, 0, 0, 0);
  while (day.getUTCDay() !== weekday || day.getTime() > Date.now())
    day.setUTCDate(day.getUTCDate() - 1);
  return day;
}

/** The grid's tile of an event, by its title. */
export function tile(page: Page, title: string): Locator {
  return page.locator('.cc-event', { has: page.locator('.summary', { hasText: title }) }).first();
}

/** Opens the details panel of an event from its tile. */
export async function openPanel(page: Page, title: string): Promise<Locator> {
  await tile(page, title).scrollIntoViewIfNeeded();
  // One click selects the tile (and may show the preview); a second opens the panel.
  await tile(page, title).dblclick();
  return openedPanel(page);
}

/** The event panel once it has opened and drawn all its rows. */
export async function openedPanel(page: Page): Promise<Locator> {
  const popper = page.locator('#event-popper');
  await popper.waitFor();
  // The panel's rows come in short steps after it opens; the panel may still move once then.
  await page.waitForFunction(() => !document.querySelector('#event-popper [aria-busy="true"]'));
  return popper;
}

/**
 * Scrolls the grid so that a time of day ("HH:mm:ss") stands at its top, and waits until the
 * scroll holds and the grid has drawn for it. A pause once given as the third argument is no
 * longer taken: the wait is on the scroll itself.
 */
export async function scrollGridTo(page: Page, time: string, _pause?: number): Promise<void> {
  await withStores(page, `(s) => s.calendarGridStore.calendarApi.scrollToTime('${time}')`);
  await scrollsSettled(page);
}

/**
 * Waits until every scroller of the grid holds its position over three animation frames: a
 * scroll (a smooth one too) has ended, its scroll events have been handled, and the frames
 * after them drawn.
 */
export async function scrollsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const read = () =>
          [...document.querySelectorAll('.cc-scroller, .cc-month-scroller')]
            .map((el) => `${el.scrollTop},${el.scrollLeft}`)
            .join('|');
        let last = read();
        let still = 0;
        const frame = () => {
          const now = read();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Waits until the grid has settled after a move: the move has been drawn, the grid no longer
 * marks itself busy (its report of the moved dates, which brings their events, has gone out),
 * and its scrollers hold still.
 */
export async function gridSettled(page: Page): Promise<void> {
  await framesDrawn(page, 2);
  await page.locator('.cc[aria-busy="true"]').waitFor({ state: 'detached', timeout: 10000 });
  await scrollsSettled(page);
}

/**
 * The box of the first of these day headers that lies inside the calendar area: the grid keeps
 * neighbouring days drawn outside the view, clipped by the area.
 */
export async function headerOnScreen(
  page: Page,
  headers: Locator,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
  for (let i = 0; i < (await headers.count()); i++) {
    const box = await headers.nth(i).boundingBox();
    if (box && box.x >= area.x && box.x + box.width <= area.x + area.width + 1) return box;
  }
  return null;
}

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  steps?: number;
  /** Frames the page draws between the steps (none at 0). */
  pause?: number;
  /** Frames the page draws with the pointer over the start before the button goes down. */
  hover?: number;
  /** Frames the page draws at the end before the button goes up. */
  settle?: number;
  beforeRelease?: () => Promise<unknown>;
}

/**
 * Waits until the page has drawn this many more frames: the pointer's last move has been
 * handled and what it changed rendered, however slow the machine is at the time.
 */
export async function framesDrawn(page: Page, frames: number): Promise<void> {
  if (frames <= 0) return;
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const frame = () => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/** A pointer drag in even steps; by default the grid's pace (eight steps a frame apart). */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 8, pause = 1, hover = 0, settle = 0, beforeRelease }: DragOptions = {},
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await framesDrawn(page, hover);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * step) / steps,
      from.y + ((to.y - from.y) * step) / steps,
    );
    await framesDrawn(page, pause);
  }
  await framesDrawn(page, settle);
  await beforeRelease?.();
  await page.mouse.up();
}

/**
 * The pace a task row needs: it becomes draggable once the pointer is over it, and the drag
 * starts past a small move, then follows the pointer in steps, each drawn before the next.
 */
export const ROW_DRAG: DragOptions = { steps: 12, pause: 2, hover: 6, settle: 8 };

export async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Notes the links the page opens instead of leaving the page; call before the page loads. */
export function noteOpenedLinks(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const opened: string[] = [];
    (window as { __opened?: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The links the page has opened since `noteOpenedLinks`. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __opened?: string[] }).__opened ?? []);
}

/** The task list's row of a task, by its title. */
export function taskRow(page: Page, title: string): Locator {
  return page.getByTestId('task-item').filter({ hasText: title }).first();
}

/** Types a new task into a list (the inbox by default) through the plus button of its header. */
export async function addTask(page: Page, title: string, listId = 'list---inbox'): Promise<void> {
  const header = page.locator(`[id="task-section-${listId}"]`);
  await header.hover();
  await header.getByRole('button', { name: 'New task' }).click();
  const input = page.locator('#tasks-task-input');
  await input.waitFor();
  await input.fill(title);
  await input.press('Enter');
  // Enter opens the next draft at once; Escape on it leaves it unsaved.
  await expect.poll(() => page.locator('#tasks-task-input').inputValue()).toBe('');
  await page.locator('#tasks-task-input').press('Escape');
  await taskRow(page, title).waitFor();
}

/** Chooses an option of one of the kit's selects by its value: the list opens as a menu. */
export async function chooseOption(select: Locator, value: string): Promise<void> {
  await select.click();
  const option = select
    .page()
    .locator(`[role="listbox"] [role="option"][data-value=${JSON.stringify(value)}]`);
  await option.click();
  await option.waitFor({ state: 'detached' });
}

/** The value one of the kit's selects holds. */
export function selectedValue(select: Locator): Promise<string> {
  return select.locator('xpath=following-sibling::input').inputValue();
}
