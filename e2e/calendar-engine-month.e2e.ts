/*
 * Drives the calendar's month grid and week list in a real browser and checks what is painted, how
 * mouse, touch and keyboard gestures are reported, and which dates come out of them. A test starts
 * with open, which replaces the shared context, page and error list that the helpers read, so
 * tests must not run concurrently. Gestures go in as real input, and the harness page records the
 * resulting callbacks in window.grid.log; a test empties that log just before a gesture and then
 * compares its entries. Dates are matched to page elements through whole-day numbers held in data
 * attributes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventInput } from '../src/renderer/calendar-engine/eventTypes';
import type { GridHarness, GridLogEntry } from './harness/calendar-engine-grid';
import { collectErrors, harnessURL, launchBrowser } from './support/browser';
import { finiteAnimationsEnded } from './support/checks';

const DAY_MS = 86400000;
/**
 * Parsing at UTC midnight gives a whole number whatever zone the runner is in, with no 23 or 25
 * hour days. '2024-03-20' becomes 19802, the form the data-cc-mday and data-cc-lday selectors
 * need; dates before 1970 come out negative.
 */
const epochDay = (text: string) => Date.parse(`${text}T00:00:00Z`) / DAY_MS;
/**
 * Inverse of epochDay: 19802 gives back '2024-03-20'. NaN makes toISOString throw, so a lookup
 * that found no day fails the test instead of passing quietly.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * An ES module has no require of its own, so one is created to resolve the package path. The
 * script is read once, as text, because it has to run inside the page and not in Node.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Serious and critical accessibility findings on the page. */
async function axeFindings(): Promise<string[]> {
  // Evaluating the source defines window.axe in the current document. It is injected on every call
  // because open loads a new page, where an earlier injection no longer exists.
  await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  )) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
  // One string per offending element, so a failed comparison with an empty array prints the rule
  // and the selector. Findings of lower impact are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * The browser serves the whole run, while the other three are replaced by each open. Helpers look
 * up page when called, so a locator kept from before an open points at a closed page.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

/**
 * Loads the harness at a chosen instant and returns once the events are drawn and finite
 * animations are over, so boxes can be measured straight away. The query must be empty or start
 * with '?', as it is appended to the file name.
 */
async function open(now: string, query: string, events: EventInput[]) {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  page = await context.newPage();
  errors = collectErrors(page);
  // The clock has to be installed before goto so the page's first scripts already see the chosen
  // time. Resuming lets it run on from there; timers and animation frames, which the waits below
  // depend on, keep firing.
  await page.clock.install({ time: new Date(now) });
  await page.clock.resume();
  await page.goto(harnessURL(`calendar-engine-grid.html${query}`));
  await page.waitForFunction(() => window.grid?.api !== null);
  // The events' commit and the frames that paint it.
  await page.evaluate(async (list) => {
    window.grid.setProps({ events: list });
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, events);
  // The month's snap marks are switched on a frame after they are drawn.
  if (!query.includes('view=list'))
    await page.locator('.cc-month-snaplayer:not([data-snap-disabled])').waitFor();
  await finiteAnimationsEnded(page);
}

/**
 * The function travels as source text and runs in the page, so it cannot use variables from the
 * test around it, and its result must be serialisable.
 */
const run = <T>(fn: (g: GridHarness) => T) =>
  page.evaluate(`(${fn.toString()})(window.grid)`) as Promise<T>;
const log = () => page.evaluate(() => window.grid.log);
/**
 * Setting the length empties the existing array in place, so code in the page that holds a
 * reference to it keeps writing to the same log.
 */
const clearLog = () => page.evaluate(() => void (window.grid.log.length = 0));
const names = (entries: GridLogEntry[]) => entries.map((e) => e.name);
const shot = (name: string) => page.screenshot({ path: `test-artifacts/${name}.png` });

async function cell(day: string) {
  const box = await page.locator(`[data-cc-mday="${epochDay(day)}"]`).boundingBox();
  if (!box) throw new Error(`no cell for ${day}`);
  return box;
}
/**
 * Centred across the cell but only 8 px above its bottom edge: a box at x 100, y 200 measuring 180
 * by 140 gives the point (190, 332).
 */
const cellPoint = async (day: string) => {
  const b = await cell(day);
  return { x: b.x + b.width / 2, y: b.y + b.height - 8 };
};

/**
 * Moves in eight equal steps so the page sees a pointer travelling and not a single jump. The last
 * step, 8/8, lands exactly on the target before the button is released.
 */
async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }
  await page.mouse.up();
}

/**
 * A protocol session belongs to the page it was opened for, and it is created on first use. After
 * open has made a new page this must be set back to null, or touches go to the old one.
 */
let cdp: CDPSession | null = null;
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) {
  cdp ??= await context.newCDPSession(page);
  // Raw protocol events are used because a held and then moving finger needs separate start, move
  // and end steps. The constant id keeps the moves part of one touch, and an end event carries no
  // points.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
  });
}

/** Chips of the rendered rows: key, the week start of their row, columns and classes. */
const chips = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cc-month-week .cc-month-chip')].map((el) => ({
      key: el.dataset.ccKey,
      week: Number(el.closest<HTMLElement>('.cc-month-week')!.dataset.ccWstart),
      left: el.style.left,
      width: el.style.width,
      contStart: el.classList.contains('cc-cont-start'),
      contEnd: el.classList.contains('cc-cont-end'),
      text: el.textContent,
    })),
  );

// March 2024 in New York: the clocks go forward on Sunday the 10th.
const MARCH: EventInput[] = [
  { id: 'span', title: 'Spring break', start: '2024-03-07', end: '2024-03-13' },
  { id: 'night', title: 'Night shift', start: '2024-03-09T22:00', end: '2024-03-10T04:00' },
  { id: 'dst', title: 'After the change', start: '2024-03-10T03:30', end: '2024-03-10T04:30' },
  ...[1, 2, 3, 4, 5].map((i) => ({
    id: `busy${i}`,
    title: `Busy ${i}`,
    start: `2024-03-20T0${i + 3}:00`,
    end: `2024-03-20T0${i + 3}:30`,
  })),
];

describe('month view', () => {
  // Columns are the first weekday, its header text, the first day of the top row and the day where
  // the break is cut. 1 March 2024 is a Friday, so a Monday week starts on 26 February; the
  // break's own cut falls on Monday 11 March.
  it.each([
    [1, 'Mon', '2024-02-26', '2024-03-11'],
    [0, 'Sun', '2024-02-25', '2024-03-10'],
    [6, 'Sat', '2024-02-24', '2024-03-09'],
  ])(
    'lays out chips, bands and more links with weeks from %s',
    async (firstDay, dow, top, split) => {
      await open(
        '2024-03-05T15:00:00Z',
        `?view=dayGridMonth&date=2024-03-05&timeZone=America/New_York&firstDay=${firstDay}`,
        MARCH,
      );
      if (firstDay === 1) {
        await shot('month-dst');
        expect(await axeFindings()).toEqual([]);
      }
      expect(await page.locator('.cc-month-dow').first().textContent()).toBe(dow);
      // The week of 1 March is the top row.
      const topLeft = await page.evaluate(() => {
        // Asks what is painted 20 px right and 40 px down from the scroller's corner, so rows that
        // exist in the document but are scrolled away do not count.
        const el = document.querySelector('.cc-month-scroller')!.getBoundingClientRect();
        return (
          document
            .elementFromPoint(el.left + 20, el.top + 40)
            ?.closest('[data-cc-mday]') as HTMLElement
        )?.dataset.ccMday;
      });
      expect(dayText(Number(topLeft))).toBe(top);
      const all = await chips();
      // The break runs 7–12 March; it is cut where a new week starts.
      const pieces = all.filter((c) => c.key === 'span').sort((a, b) => a.week - b.week);
      // For Monday weeks the pieces lie in the weeks of 4 and 11 March. The first continues past
      // its end, the second from before its start; sorting by week makes the check independent of
      // document order.
      expect(pieces.map((c) => [dayText(c.week + 0), c.contStart, c.contEnd])).toEqual([
        [dayText(epochDay(split) - 7), false, true],
        [dayText(epochDay(split)), true, false],
      ]);
      // A timed night across the change covers two days and shows its start time.
      const night = all.filter((c) => c.key === 'night');
      expect(night[0].text).toContain('10 PM');
      // 9 March is a Saturday and 10 March a Sunday. Only a week starting on Sunday separates
      // them, giving two pieces; Monday and Saturday weeks hold both days in one.
      expect(night.length).toBe(firstDay === 0 ? 2 : 1);
      // Clocks jump from 2:00 to 3:00 that night, so 3:30 lies just after the gap. A start
      // computed as elapsed hours from midnight would be an hour off.
      expect(all.filter((c) => c.key === 'dst')[0].text).toContain('3:30 AM');
      // 700 px rows hold three lanes: two of the five busy events are counted.
      const more = page.locator(`[data-cc-mday="${epochDay('2024-03-20')}"] .cc-month-more`);
      expect(await more.textContent()).toBe('+2 more');
      expect(errors).toEqual([]);
    },
  );

  it('opens the more popover with every event of the day and closes it', async () => {
    await open(
      '2024-03-05T15:00:00Z',
      '?view=dayGridMonth&date=2024-03-05&timeZone=America/New_York',
      MARCH,
    );
    await page.locator(`[data-cc-mday="${epochDay('2024-03-20')}"] .cc-month-more`).click();
    await finiteAnimationsEnded(page);
    await shot('month-popover');
    const listed = await page
      .locator('.cc-popover .cc-popover-chip')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.ccKey));
    expect(listed).toEqual(['busy1', 'busy2', 'busy3', 'busy4', 'busy5']);
    // Emptied after the popover is open, so the exact comparison below shows that the click on the
    // chip reports one eventClick and nothing else, such as a dateClick from the grid beneath.
    await clearLog();
    await page.locator('.cc-popover [data-cc-key="busy4"]').click();
    expect((await log()).map((e) => [e.name, (e.event as { id: string }).id])).toEqual([
      ['eventClick', 'busy4'],
    ]);
    expect(await page.locator('.cc-popover').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.cc-popover').count()).toBe(0);
  });

  // The steps build on each other within one page, so their order matters. The query names no time
  // zone, and the expected instants are two hours behind the wall time: 09:30 is 07:30Z, and an
  // all-day start is 22:00Z on the previous day.
  it('selects days, moves and resizes chips by mouse and touch, and takes drops', async () => {
    await open('2024-05-15T10:00:00Z', '?view=dayGridMonth&date=2024-05-15', [
      { id: 't', title: 'Dentist', start: '2024-05-14T09:30', end: '2024-05-14T10:15' },
      { id: 'a', title: 'Trip', start: '2024-05-20', end: '2024-05-23' },
    ]);
    await clearLog();
    const p = await cellPoint('2024-05-08');
    await page.mouse.click(p.x, p.y);
    // Dragged backwards, from the 9th to the 6th. The reported range still runs forwards and its
    // end is exclusive, so it reads 6 to 10 May and marks four days.
    await mouseDrag(await cellPoint('2024-05-09'), await cellPoint('2024-05-06'));
    let entries = await log();
    expect(entries.map((e) => [e.name, e.startStr ?? e.dateStr, e.endStr])).toEqual([
      ['dateClick', '2024-05-08', undefined],
      ['select', '2024-05-08', '2024-05-09'],
      ['select', '2024-05-06', '2024-05-10'],
    ]);
    expect(await page.locator('.cc-selected-day').count()).toBe(4);

    await clearLog();
    const chip = (await page.locator('.cc-month-week [data-cc-key="t"]').boundingBox())!;
    const target = await cellPoint('2024-05-16');
    // Done by hand instead of with mouseDrag because the screenshot needs the button still down.
    // The 20 px move begins the drag, and the drop marker must be showing before the release.
    await page.mouse.move(chip.x + 10, chip.y + 8);
    await page.mouse.down();
    await page.mouse.move(chip.x + 30, chip.y + 8);
    await page.mouse.move(target.x, target.y);
    await page.locator('.cc-month-drop').waitFor();
    await finiteAnimationsEnded(page);
    await shot('month-drag');
    await page.mouse.up();
    entries = await log();
    expect(names(entries)).toEqual(['eventDragStart', 'eventDragStop', 'eventDrop']);
    // Only the day changes: 09:30 to 10:15 is kept, so the 45 minutes carry over to the 16th.
    // Index 2 relies on the exact name order checked just above.
    expect(entries[2]).toMatchObject({
      event: { id: 't', start: '2024-05-16T07:30:00.000Z', end: '2024-05-16T08:15:00.000Z' },
    });

    await clearLog();
    const end = (await page
      .locator('.cc-month-week [data-cc-key="a"] [data-cc-resize="end"]')
      .boundingBox())!;
    await mouseDrag(
      { x: end.x + end.width / 2, y: end.y + end.height / 2 },
      await cellPoint('2024-05-21'),
    );
    // The trip's exclusive end was the 23rd. Dropping the handle on the 21st makes that the last
    // day covered, so the end becomes midnight on the 22nd, which is 22:00Z on the 21st.
    expect((await log()).at(-1)).toMatchObject({
      name: 'eventResize',
      event: { id: 'a', start: '2024-05-19T22:00:00.000Z', end: '2024-05-21T22:00:00.000Z' },
    });

    // A touch held on a chip reports a long press; moving on then drags it.
    await clearLog();
    cdp = null;
    // Measured again because the earlier drop changed where the chip is.
    const tc = (await page.locator('.cc-month-week [data-cc-key="t"]').boundingBox())!;
    const from = { x: tc.x + 10, y: tc.y + 8 };
    const to = await cellPoint('2024-05-17');
    await touch('touchStart', from);
    // The finger stays still until the long press is logged. Moving sooner would break the
    // sequence expected below, where eventLongPress comes before eventDragStart.
    await expect.poll(async () => names(await log())).toContain('eventLongPress');
    for (let i = 1; i <= 6; i++)
      await touch('touchMove', {
        x: from.x + ((to.x - from.x) * i) / 6,
        y: from.y + ((to.y - from.y) * i) / 6,
      });
    await touch('touchEnd');
    entries = await log();
    expect(names(entries)).toEqual([
      'eventLongPress',
      'eventDragStart',
      'eventDragStop',
      'eventDrop',
    ]);
    expect(entries[3]).toMatchObject({ event: { id: 't', start: '2024-05-17T07:30:00.000Z' } });

    // An item from outside becomes an all-day event of two days.
    await clearLog();
    const offsite = (await page.locator('#task-1500').boundingBox())!;
    await mouseDrag({ x: offsite.x + 10, y: offsite.y + 10 }, await cellPoint('2024-05-28'));
    // Filtering leaves other callbacks of the drop out of the comparison, while the one-element
    // array still demands exactly one receive. The times are local midnights of the 28th and the
    // 30th, so the event covers the 28th and 29th.
    expect((await log()).filter((e) => e.name === 'eventReceive')).toEqual([
      expect.objectContaining({
        event: expect.objectContaining({
          title: 'Offsite',
          allDay: true,
          start: '2024-05-27T22:00:00.000Z',
          end: '2024-05-29T22:00:00.000Z',
        }),
      }),
    ]);
    expect(errors).toEqual([]);
  });

  // Each second date is the Monday on or before the first of the month. 1 June 1910 is a
  // Wednesday, so its grid opens on 30 May.
  it.each([
    ['1910-06-15', '1910-05-30'],
    ['2090-03-10', '2090-02-27'],
    ['2199-12-20', '2199-11-25'],
  ])('lays out the month of %s on its calendar dates', async (date, topLeftDay) => {
    await open('2024-05-15T10:00:00Z', `?view=dayGridMonth&date=${date}`, [
      { id: 'x', title: 'Far away', start: `${date}T09:00`, end: `${date}T10:00` },
    ]);
    const topLeft = await page.evaluate(() => {
      const el = document.querySelector('.cc-month-scroller')!.getBoundingClientRect();
      return (
        document
          .elementFromPoint(el.left + 20, el.top + 40)
          ?.closest('[data-cc-mday]') as HTMLElement
      )?.dataset.ccMday;
    });
    expect(dayText(Number(topLeft))).toBe(topLeftDay);
    const cellOfDate = page.locator(`[data-cc-mday="${epochDay(date)}"]`);
    expect(await cellOfDate.locator('.cc-month-daynum').textContent()).toBe(
      String(Number(date.slice(8))),
    );
    // The chip is looked up from the document, not inside the cell, so its box is compared with
    // the cell's to prove it sits on the right day. One pixel of slack is allowed sideways and
    // none vertically.
    expect(
      await cellOfDate.evaluate((el) => {
        const chip = document.querySelector<HTMLElement>('.cc-month-week [data-cc-key="x"]')!;
        const a = el.getBoundingClientRect();
        const b = chip.getBoundingClientRect();
        return (
          b.left >= a.left - 1 && b.right <= a.right + 1 && b.top >= a.top && b.bottom <= a.bottom
        );
      }),
    ).toBe(true);
    // Noon UTC formatted in UTC keeps the runner's own zone from shifting the date into a
    // neighbouring month; 2090-03-10 gives 'March 2090'.
    expect(await run((g) => g.api!.view.title)).toBe(
      new Date(`${date}T12:00:00Z`).toLocaleString('en', {
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
    );
  });
});

describe('list view', () => {
  it('groups by day with all-day rows, spanning events and empty days', async () => {
    await open('2024-05-15T10:00:00Z', '?view=listWeek&date=2024-05-15', [
      { id: 'n', title: 'Night', start: '2024-05-13T22:00', end: '2024-05-14T02:00' },
      { id: 'ad', title: 'Conference', start: '2024-05-15', allDay: true },
      { id: 'm', title: 'Meeting', start: '2024-05-15T09:00', end: '2024-05-15T13:00' },
      { id: 'bg', title: 'Hidden', start: '2024-05-16T09:00', display: 'background' },
    ]);
    // The loaded range includes the 16th but not the 18th. That difference decides below between
    // the 'No events scheduled' text and an empty box.
    await run((g) =>
      g.setProps({ ccEventsLoadedRange: { start: '2024-05-06', end: '2024-05-17' } }),
    );
    await finiteAnimationsEnded(page);
    await shot('list-week');
    expect(await axeFindings()).toEqual([]);
    // Maps each day number to its row texts. A day without an empty box adds nothing, because
    // concat flattens the fallback array, whereas a box without text adds an empty string, so the
    // two cases stay distinguishable.
    const days = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-cc-lday]')].map((s) => [
          s.dataset.ccLday,
          [...s.querySelectorAll<HTMLElement>('[data-cc-key]')]
            .map((r) => `${r.querySelector('.cc-list-item-time')!.textContent} ${r.dataset.ccKey}`)
            .concat(s.querySelector('.cc-list-day-empty-box')?.textContent ?? []),
        ]),
      ),
    );
    expect(days[epochDay('2024-05-13')]).toEqual(['10:00 PM - 2:00 AM n']);
    // The night event is listed under both days it touches, with its full time range each time and
    // not the part that falls on that day.
    expect(days[epochDay('2024-05-14')]).toEqual(['10:00 PM - 2:00 AM n']);
    expect(days[epochDay('2024-05-15')]).toEqual(['all-day ad', '9:00 AM - 1:00 PM m']);
    // A background event does start on this day, yet it gets no row and the day counts as empty.
    expect(days[epochDay('2024-05-16')]).toEqual(['No events scheduled']);
    expect(days[epochDay('2024-05-18')]).toEqual(['']);
    // Today's section is at the top; the running meeting is marked.
    const topDay = await page.evaluate(() => {
      const el = document.querySelector('.cc-list')!.getBoundingClientRect();
      return (
        document
          .elementFromPoint(el.left + 30, el.top + 12)
          ?.closest('[data-cc-lday]') as HTMLElement
      )?.dataset.ccLday;
    });
    expect(Number(topDay)).toBe(epochDay('2024-05-15'));
    // The page's time is 10:00Z, noon at the two-hour offset used in the month tests, which is
    // inside 09:00 to 13:00. Reading an attribute needs a single match, so a second marked row
    // would fail too.
    expect(await page.locator('.cc-list-item-now').getAttribute('data-cc-key')).toBe('m');
    // Sections stand in with the height they take when drawn, so nothing shifts as they appear.
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-cc-lday]')].map((s) => [
        s.getBoundingClientRect().height,
        parseFloat(s.style.containIntrinsicSize.replace('auto', '')),
      ]),
    );
    // The inline value may begin with 'auto', which parseFloat cannot read past, hence the replace
    // above. Heights must match exactly.
    for (const [drawn, estimate] of sizes) expect(drawn).toBe(estimate);
    expect(errors).toEqual([]);
  });

  it('selects a day from the keyboard and pages week by week', async () => {
    await open('2024-05-15T10:00:00Z', '?view=listWeek&date=2024-05-15', []);
    await clearLog();
    await page.locator(`[data-cc-lday="${epochDay('2024-05-15')}"] .cc-list-add`).focus();
    await page.keyboard.press('Enter');
    // Enter on the day's add control reports the same kind of select as the mouse does in the
    // month: one day, with the following day as its exclusive end.
    expect((await log()).map((e) => [e.name, e.startStr, e.endStr])).toEqual([
      ['select', '2024-05-15', '2024-05-16'],
    ]);
    await run((g) => g.api!.next());
    const top = () =>
      page.evaluate(() => {
        const el = document.querySelector('.cc-list')!.getBoundingClientRect();
        const hit = document.elementFromPoint(el.left + 30, el.top + 4);
        return hit?.closest('.cc-list-week-header')?.textContent;
      });
    // Polled because the new position may not be in place when next returns; until a week header
    // is under the probe, top yields undefined and the poll tries again.
    await expect.poll(top).toBe('May 20 – 26');
  });

  it('adds earlier weeks when scrolled near the top without moving what is read', async () => {
    const events: EventInput[] = [];
    // Three timed items a day over 28 days make 84 rows, enough content for the list to be
    // scrolled.
    for (let d = 1; d <= 28; d++) {
      for (const h of ['09', '13', '17'])
        events.push({
          title: `Item ${d}/${h}`,
          start: `2024-05-${String(d).padStart(2, '0')}T${h}:00`,
        });
    }
    await open('2024-05-15T10:00:00Z', '?view=listWeek&date=2024-05-15', events);
    const weeks = () => page.locator('[data-cc-week]').count();
    // Probes 60 px down, well below the 4 px where the previous test finds the week header. Day
    // and position together catch both a changed section and a shifted one; rounding hides
    // subpixel differences.
    const topSection = () =>
      page.evaluate(() => {
        const el = document.querySelector('.cc-list')!.getBoundingClientRect();
        const hit = document.elementFromPoint(el.left + 30, el.top + 60);
        const section = hit!.closest<HTMLElement>('[data-cc-lday]')!;
        return {
          day: section.dataset.ccLday,
          top: Math.round(section.getBoundingClientRect().top),
        };
      });
    const before = await weeks();
    // What is read once the scroll has been painted, before the list settles and grows.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The listener is attached before scrollTop is set so the event cannot be missed. A
          // position already at 300 would fire no scroll event and leave the promise pending.
          const el = document.querySelector('.cc-list')!;
          el.addEventListener('scroll', () => requestAnimationFrame(resolve), { once: true });
          el.scrollTop = 300;
        }),
    );
    const reading = await topSection();
    // Confirms that the reading was taken before the list grew; otherwise the comparison at the
    // end would prove nothing.
    expect(await weeks()).toBe(before);
    await expect.poll(weeks).toBe(before + 4);
    // Four weeks now stand above, yet the same day must be at the same pixel, so the scroll offset
    // has to grow by exactly the height that was added.
    expect(await topSection()).toEqual(reading);
  });
});
