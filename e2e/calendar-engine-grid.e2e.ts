import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutDayColumn } from '../src/renderer/calendar-engine/dayColumnLayout';
import { timedSegmentsByDay } from '../src/renderer/calendar-engine/daySegments';
import { EventApi } from '../src/renderer/calendar-engine/EventApi';
import { rankEvents } from '../src/renderer/calendar-engine/eventOrder';
import { EventRegistry } from '../src/renderer/calendar-engine/EventRegistry';
import type { EventInput } from '../src/renderer/calendar-engine/eventTypes';
import { DEFAULT_EVENT_ORDER } from '../src/renderer/calendar-engine/options';
import type { GridHarness, GridLogEntry } from './harness/calendar-engine-grid';
import { collectErrors, harnessURL, launchBrowser } from './support/browser';
import { finiteAnimationsEnded } from './support/checks';

const ZONE = 'Europe/Berlin';
const DAY_MS = 86400000;
const epochDay = (text: string) => Date.parse(`${text}T00:00:00Z`) / DAY_MS;

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Serious and critical accessibility findings on the page. */
async function axeFindings(): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  )) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh page of the harness at a fixed time, its grid mounted and empty. */
async function start(now: string, query: string) {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  page = await context.newPage();
  errors = collectErrors(page);
  await page.clock.install({ time: new Date(now) });
  await page.clock.resume();
  await page.goto(harnessURL(`calendar-engine-grid.html${query}`));
  await page.waitForFunction(() => window.grid?.api !== null);
}

async function open(now: string, query: string, events: EventInput[]) {
  await start(now, query);
  await page.evaluate((list) => window.grid.setProps({ events: list }), events);
  await page.waitForSelector('.cc-col');
  // The grid has settled once its snap markers have joined: after the frame that paints the
  // events, or a while after it opens without any.
  await expect.poll(snapMarkers).toBe('on');
}

/** Page time passes at once: the page's timers due within `ms` run, then two frames paint. */
async function pageTimePasses(ms: number) {
  await page.clock.runFor(ms);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Whether the scroller is in an animation of its own (a glide or a morph). */
const animating = () =>
  page.evaluate(() => document.querySelector('.cc-scroller')!.classList.contains('cc-animating'));

const run = <T>(fn: (g: GridHarness) => T) =>
  page.evaluate(`(${fn.toString()})(window.grid)`) as Promise<T>;
const log = () => page.evaluate(() => window.grid.log);
const clearLog = () => page.evaluate(() => void (window.grid.log.length = 0));
const names = (entries: GridLogEntry[]) => entries.map((e) => e.name);
const shot = (name: string) => page.screenshot({ path: `test-artifacts/${name}.png` });

/** Pixels per minute and the first minute of the axis, from the scroller's custom properties. */
async function axis() {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.cc-scroller')!;
    return {
      ppm: parseFloat(el.style.getPropertyValue('--cc-hour-h')) / 60,
      dayWidth: parseFloat(el.style.getPropertyValue('--cc-day-w')),
    };
  });
}

/** The day at the left edge of the time grid's body, just right of the gutter. */
const leftDay = () =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.cc-scroller')!;
    const gutter = parseFloat(el.style.getPropertyValue('--cc-gutter-w'));
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + gutter + 5, box.top + 20);
    return Number((hit?.closest('[data-cc-day]') as HTMLElement)?.dataset.ccDay);
  });

/** Whether the time grid's snap markers are there, and switched on or off. */
const snapMarkers = () =>
  page.evaluate(() => {
    const layer = document.querySelector('.cc-snaplayer');
    if (!layer) return 'none';
    return layer.hasAttribute('data-snap-disabled') ? 'off' : 'on';
  });

/** A client point inside the column of a day, a little below the given minute. */
async function slot(day: string, minutes: number, dy = 3) {
  const { ppm } = await axis();
  const box = await page.locator(`.cc-col[data-cc-day="${epochDay(day)}"]`).boundingBox();
  if (!box) throw new Error(`no column for ${day}`);
  return { x: box.x + box.width / 2, y: box.y + minutes * ppm + dy };
}

async function allDayPoint(day: string) {
  const head = await page.locator(`.cc-day-header[data-cc-day="${epochDay(day)}"]`).boundingBox();
  const band = await page.locator('.cc-allday').boundingBox();
  return { x: head!.x + head!.width / 2, y: band!.y + band!.height - 4 };
}

async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }
  await page.mouse.up();
}

let cdp: CDPSession | null = null;
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) {
  cdp ??= await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
  });
}
/** A touch drag; with `longPress`, held still until the grid reports the long press. */
async function touchDrag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  longPress: boolean,
) {
  cdp = null;
  await touch('touchStart', from);
  if (longPress) await expect.poll(async () => names(await log())).toContain('eventLongPress');
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / 8,
      y: from.y + ((to.y - from.y) * i) / 8,
    });
  }
  await touch('touchEnd');
}

// The week of the spring clock change in Berlin (Sunday 31 March 2024, 02:00 becomes 03:00).
const DST_WEEK: EventInput[] = [
  { id: 'a', title: 'Planning', start: '2024-03-27T09:00', end: '2024-03-27T11:00' },
  { id: 'b', title: 'Review', start: '2024-03-27T10:00', end: '2024-03-27T12:00' },
  { id: 'c', title: 'Sync', start: '2024-03-27T11:00', end: '2024-03-27T13:00' },
  { id: 'd', title: 'Pairing', start: '2024-03-27T09:20', end: '2024-03-27T10:20' },
  { id: 'e', title: 'Night shift', start: '2024-03-30T22:00', end: '2024-03-31T04:00' },
  { id: 'f', title: 'Across the gap', start: '2024-03-31T01:00', end: '2024-03-31T04:00' },
  { id: 'g', title: 'Brunch', start: '2024-03-31T10:00', end: '2024-03-31T11:30' },
  { id: 'h', title: 'Standup', start: '2024-03-25T09:00', end: '2024-03-25T09:15' },
  { id: 'i', title: 'Focus', start: '2024-03-25T09:10', end: '2024-03-25T10:40' },
  {
    id: 'l',
    title: 'Quarterly budget check-in with finance',
    start: '2024-03-25T14:00',
    end: '2024-03-25T14:30',
  },
  { id: 'j', title: 'Trip', start: '2024-03-28', end: '2024-04-01' },
  { id: 'k', title: 'Holiday', start: '2024-03-29', allDay: true },
];

describe('time grid', () => {
  it('lays out a week across a clock change as the layout functions say', async () => {
    await open('2024-03-27T08:00:00Z', '?date=2024-03-27', DST_WEEK);
    await shot('grid-dst-week');
    expect(await axeFindings()).toEqual([]);
    const { ppm, dayWidth } = await axis();
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cc-col [data-cc-key]')].map((el) => ({
        day: Number(el.closest<HTMLElement>('.cc-col')!.dataset.ccDay),
        key: el.dataset.ccKey,
        top: parseFloat(el.style.top),
        height: parseFloat(el.style.height),
        left: parseFloat(el.style.left) / 100,
        width: parseFloat(el.style.width.slice('calc('.length)) / 100,
        reachesRight: el.style.width.includes('--cc-event-right-inset'),
      })),
    );

    const registry = new EventRegistry({
      timeZone: ZONE,
      defaultTimedDurationMin: 60,
      defaultAllDayDurationDays: 1,
    });
    registry.setAll(DST_WEEK);
    const first = epochDay('2024-03-18');
    const last = epochDay('2024-04-08');
    const events = registry.expanded(first, last + 1);
    const ranks = rankEvents(events, DEFAULT_EVENT_ORDER);
    const byDay = timedSegmentsByDay(events, first, last, ZONE, 0, 1440);
    const expected: typeof drawn = [];
    for (const [day, segments] of byDay) {
      const layout = layoutDayColumn({
        segments,
        ranks,
        pxPerMin: ppm,
        slotMinMin: 0,
        eventMinHeight: 20,
        enforceMinHeight: false,
        columnHeight: 1440 * ppm,
        dayWidth,
        mode: 'overlap',
        hasEventContent: false,
        wrap: (key) => new EventApi(registry, () => ZONE, key),
      });
      for (const t of layout.tiles) {
        expected.push({
          day,
          key: t.segment.key,
          top: t.top,
          height: t.height,
          left: t.left,
          width: t.width,
          reachesRight: t.left + t.width > 0.999,
        });
      }
    }
    const order = (a: { day: number; key?: string }, b: { day: number; key?: string }) =>
      a.day - b.day || String(a.key).localeCompare(String(b.key));
    drawn.sort(order);
    expected.sort(order);
    expect(drawn.map((t) => [t.day, t.key, t.reachesRight])).toEqual(
      expected.map((t) => [t.day, t.key, t.reachesRight]),
    );
    drawn.forEach((t, i) => {
      for (const field of ['top', 'height', 'left', 'width'] as const)
        expect(t[field], `${t.key} ${field}`).toBeCloseTo(expected[i][field], 2);
    });
    // The night shift runs to 04:00 on the Sunday: 00:00–04:00 of wall clock, 3 real hours.
    const sunday = drawn.filter((t) => t.day === epochDay('2024-03-31')).map((t) => t.key);
    expect(sunday).toEqual(expect.arrayContaining(['e', 'f', 'g']));
    // A short tile centres its content in one line; a title too long for it ends in an
    // ellipsis inside the tile instead of running past its edge.
    const short = await page.locator('.cc-col [data-cc-key="l"]').evaluate((el) => {
      const tile = el.getBoundingClientRect();
      const content = el.querySelector('.cc-event-default')!.getBoundingClientRect();
      const title = el.querySelector<HTMLElement>('.cc-event-title')!;
      return {
        compact: el.classList.contains('cc-event-compact'),
        inside: content.right <= tile.right + 0.5,
        cut: title.scrollWidth > title.clientWidth,
      };
    });
    expect(short).toEqual({ compact: true, inside: true, cut: true });
    // Only the rendered window is drawn: the week and 7 days to the left, 8 to the right.
    expect(await page.locator('.cc-col').count()).toBe(22);
    expect(await page.locator('.cc-day-header').count()).toBe(22);
    // All-day chips: the trip over four days, the holiday below it.
    const chips = await page.locator('.cc-allday-chip').evaluateAll((els) =>
      els.map((el) => ({
        key: (el as HTMLElement).dataset.ccKey,
        top: (el as HTMLElement).style.top,
      })),
    );
    expect(chips).toEqual([
      { key: 'j', top: '6px' },
      { key: 'k', top: '30px' },
    ]);
    expect(errors).toEqual([]);
  });

  it('selects slots by click and drag, in the display zone', async () => {
    await open('2024-05-15T08:00:00Z', '', []);
    await clearLog();
    const p = await slot('2024-05-15', 10 * 60);
    await page.mouse.click(p.x, p.y);
    await mouseDrag(await slot('2024-05-16', 9 * 60), await slot('2024-05-16', 10 * 60 + 40));
    await finiteAnimationsEnded(page);
    await shot('grid-selection');
    const entries = await log();
    expect(entries).toEqual([
      {
        name: 'dateClick',
        date: '2024-05-15T08:00:00.000Z',
        dateStr: '2024-05-15T10:00:00+02:00',
        allDay: false,
        type: 'pointerup',
      },
      expect.objectContaining({
        name: 'select',
        startStr: '2024-05-15T10:00:00+02:00',
        endStr: '2024-05-15T10:15:00+02:00',
      }),
      expect.objectContaining({
        name: 'select',
        startStr: '2024-05-16T09:00:00+02:00',
        endStr: '2024-05-16T10:45:00+02:00',
        allDay: false,
      }),
    ]);
    // A click in the all-day row selects the whole day.
    await clearLog();
    const a = await allDayPoint('2024-05-17');
    await page.mouse.click(a.x, a.y);
    expect((await log()).map((e) => [e.name, e.allDay, e.startStr ?? e.dateStr])).toEqual([
      ['dateClick', true, '2024-05-17'],
      ['select', true, '2024-05-17'],
    ]);
    // Escape clears the selection.
    await page.keyboard.press('Escape');
    expect(await page.locator('.cc-allday-highlight').count()).toBe(0);
  });

  it('moves and resizes events with the mouse', async () => {
    await open('2024-05-15T08:00:00Z', '', [
      { id: 'm', title: 'Move me', start: '2024-05-13T09:00', end: '2024-05-13T10:00' },
      { id: 'r', title: 'Resize me', start: '2024-05-15T14:00', end: '2024-05-15T15:00' },
      { id: 'x', title: 'To all-day', start: '2024-05-17T09:00', end: '2024-05-17T10:00' },
    ]);
    await clearLog();
    const tile = page.locator('[data-cc-key="m"]');
    const box = (await tile.boundingBox())!;
    const target = await slot('2024-05-14', 11 * 60, 10);
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.move(target.x, target.y);
    await page.locator('.cc-drop-target').waitFor();
    await finiteAnimationsEnded(page);
    await shot('grid-move');
    expect(await page.locator('.cc-drop-target').count()).toBe(1);
    expect(await page.locator('.cc-drag-float').count()).toBe(1);
    await page.mouse.up();
    let entries = await log();
    expect(names(entries)).toEqual(['eventDragStart', 'eventDragStop', 'eventDrop']);
    expect(entries[2]).toMatchObject({
      event: { id: 'm', start: '2024-05-14T09:00:00.000Z', end: '2024-05-14T10:00:00.000Z' },
      oldEvent: { id: 'm', start: '2024-05-13T07:00:00.000Z' },
    });

    await clearLog();
    const handle = page.locator('[data-cc-key="r"] [data-cc-resize="end"]');
    const hb = (await handle.boundingBox())!;
    const { ppm } = await axis();
    await mouseDrag(
      { x: hb.x + hb.width / 2, y: hb.y + 2 },
      { x: hb.x + hb.width / 2, y: hb.y + 2 + 45 * ppm },
    );
    entries = await log();
    expect(names(entries)).toEqual(['eventResizeStart', 'eventResizeStop', 'eventResize']);
    expect(entries[2]).toMatchObject({
      event: { id: 'r', start: '2024-05-15T12:00:00.000Z', end: '2024-05-15T13:45:00.000Z' },
    });

    // Onto the all-day row: one day by default.
    await clearLog();
    const xb = (await page.locator('[data-cc-key="x"]').boundingBox())!;
    await mouseDrag({ x: xb.x + 10, y: xb.y + 10 }, await allDayPoint('2024-05-17'));
    expect((await log()).at(-1)).toMatchObject({
      name: 'eventDrop',
      event: {
        id: 'x',
        allDay: true,
        start: '2024-05-16T22:00:00.000Z',
        end: '2024-05-17T22:00:00.000Z',
      },
    });
    // Escape during a drag stops it without a drop.
    await clearLog();
    const rb = (await page.locator('[data-cc-key="r"]').boundingBox())!;
    await page.mouse.move(rb.x + 10, rb.y + 10);
    await page.mouse.down();
    await page.mouse.move(rb.x + 10, rb.y + 80);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    expect((await log()).map((e) => [e.name, e.type])).toEqual([
      ['eventDragStart', undefined],
      ['eventDragStop', 'pointercancel'],
    ]);
    expect(errors).toEqual([]);
  });

  it('moves by touch after a long press and resizes a touch-selected event', async () => {
    await open('2024-05-15T08:00:00Z', '', [
      { id: 't', title: 'Touch me', start: '2024-05-15T09:00', end: '2024-05-15T10:00' },
      { id: 's', title: 'Selected', start: '2024-05-16T13:00', end: '2024-05-16T14:00' },
    ]);
    await clearLog();
    const tb = (await page.locator('[data-cc-key="t"]').boundingBox())!;
    const from = { x: tb.x + 20, y: tb.y + 10 };
    const { ppm } = await axis();
    await touchDrag(from, { x: from.x, y: from.y + 60 * ppm }, true);
    await expect.poll(async () => names(await log())).toContain('eventDrop');
    let entries = await log();
    expect(names(entries)).toEqual([
      'eventLongPress',
      'eventDragStart',
      'eventDragStop',
      'eventDrop',
    ]);
    expect(entries[3]).toMatchObject({
      event: { id: 't', start: '2024-05-15T08:00:00.000Z', end: '2024-05-15T09:00:00.000Z' },
    });

    await run((g) => g.setProps({ ccTouchSelectedIds: ['s'] }));
    await clearLog();
    const hb = (await page.locator('[data-cc-key="s"] [data-cc-resize="end"]').boundingBox())!;
    const start = { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 };
    await touchDrag(start, { x: start.x, y: start.y + 30 * ppm }, false);
    entries = await log();
    expect(names(entries)).toEqual(['eventResizeStart', 'eventResizeStop', 'eventResize']);
    expect(entries[2]).toMatchObject({ event: { id: 's', end: '2024-05-16T12:30:00.000Z' } });
    // A touch that wanders 9 px before the long press gives the gesture up.
    await clearLog();
    const t2 = (await page.locator('[data-cc-key="t"]').boundingBox())!;
    await touch('touchStart', { x: t2.x + 20, y: t2.y + 10 });
    await touch('touchMove', { x: t2.x + 29, y: t2.y + 10 });
    // Past the long-press delay in the page's own time: its timer would have fired by now.
    await pageTimePasses(500);
    await touch('touchEnd');
    expect(names(await log())).not.toContain('eventLongPress');
    expect(errors).toEqual([]);
  });

  it('snaps moves to the snap duration and zooms around the pointer', async () => {
    await open('2024-05-15T08:00:00Z', '', [
      { id: 'm', title: 'Snap', start: '2024-05-15T09:00', end: '2024-05-15T10:00' },
    ]);
    await run((g) => g.setProps({ snapDuration: '00:30' }));
    await clearLog();
    const { ppm } = await axis();
    const mb = (await page.locator('[data-cc-key="m"]').boundingBox())!;
    // 40 minutes down with a 30-minute snap lands on 09:30.
    await mouseDrag({ x: mb.x + 10, y: mb.y + 10 }, { x: mb.x + 10, y: mb.y + 10 + 40 * ppm });
    expect((await log()).at(-1)).toMatchObject({
      name: 'eventDrop',
      event: { start: '2024-05-15T07:30:00.000Z' },
    });

    // Ctrl-wheel zooms the hour height and keeps the time under the pointer in place.
    const p = await slot('2024-05-15', 12 * 60, 0);
    const timeAt = () =>
      page.evaluate((y) => {
        const el = document.querySelector<HTMLElement>('.cc-scroller')!;
        const ppmNow = parseFloat(el.style.getPropertyValue('--cc-hour-h')) / 60;
        const header = parseFloat(el.style.getPropertyValue('--cc-header-h'));
        return (y - el.getBoundingClientRect().top - header + el.scrollTop) / ppmNow;
      }, p.y);
    const before = await timeAt();
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    const hour = () =>
      page.evaluate(() =>
        parseFloat(
          document
            .querySelector<HTMLElement>('.cc-scroller')!
            .style.getPropertyValue('--cc-hour-h'),
        ),
      );
    await expect.poll(hour).toBeCloseTo(52 * Math.exp(0.22), 3);
    expect(await timeAt()).toBeCloseTo(before, 0);
    expect((await log()).filter((e) => e.name === 'hourHeight').at(-1)).toMatchObject({
      h: expect.closeTo(52 * Math.exp(0.22), 3),
    });
  });

  it('zooms with a two-finger pinch around the fingers', async () => {
    await open('2024-05-15T08:00:00Z', '', []);
    await clearLog();
    const mid = await slot('2024-05-15', 12 * 60, 0);
    const timeAt = () =>
      page.evaluate((y) => {
        const el = document.querySelector<HTMLElement>('.cc-scroller')!;
        const ppmNow = parseFloat(el.style.getPropertyValue('--cc-hour-h')) / 60;
        const header = parseFloat(el.style.getPropertyValue('--cc-header-h'));
        return (y - el.getBoundingClientRect().top - header + el.scrollTop) / ppmNow;
      }, mid.y);
    const before = await timeAt();
    const session = await context.newCDPSession(page);
    const fingers = (d: number) => [
      { x: mid.x, y: mid.y - d / 2, id: 1 },
      { x: mid.x, y: mid.y + d / 2, id: 2 },
    ];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: fingers(100),
    });
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(150),
    });
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(200),
    });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () => (await log()).filter((e) => e.name === 'hourHeight').at(-1))
      .toMatchObject({ h: 104 });
    expect(await timeAt()).toBeCloseTo(before, 0);
  });

  it('draws the all-day band at its height for events given just after it opens, and holds it still while the user scrolls', async () => {
    await start('2024-05-15T08:00:00Z', '');
    const twoLanes: EventInput[] = [
      { id: 'a', title: 'Offsite', start: '2024-05-14', end: '2024-05-17', allDay: true },
      { id: 'b', title: 'Holiday', start: '2024-05-15', end: '2024-05-16', allDay: true },
    ];
    // As a page does on opening: the grid is mounted empty, and the first events arrive while
    // the browser is still reporting the grid's own first positioning as a scroll.
    const band = await page.evaluate(async (list) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const el = document.querySelector('.cc-scroller');
      if (!(el instanceof HTMLElement)) throw new Error('no time grid scroller');
      const height = () => parseFloat(el.style.getPropertyValue('--cc-allday-h'));
      const empty = height();
      await frame();
      await frame();
      window.grid.setProps({ events: list });
      await frame();
      return { empty, first: height(), shown: document.querySelectorAll('.cc-allday-chip').length };
    }, twoLanes);
    const bandHeight = () =>
      page.evaluate(() =>
        parseFloat(
          document
            .querySelector<HTMLElement>('.cc-scroller')!
            .style.getPropertyValue('--cc-allday-h'),
        ),
      );
    // Past the settling of that reported scroll, in the page's own time.
    await pageTimePasses(400);
    const settled = await bandHeight();
    expect(band.first).toBeGreaterThan(band.empty);
    expect(band.first).toBe(settled);
    expect(band.shown).toBe(2);

    // A lane added while the user scrolls the strip waits until the scrolling settles.
    const during = await page.evaluate(
      async (list) => {
        const el = document.querySelector('.cc-scroller');
        if (!(el instanceof HTMLElement)) throw new Error('no time grid scroller');
        const height = () => parseFloat(el.style.getPropertyValue('--cc-allday-h'));
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const before = height();
        el.scrollLeft += parseFloat(el.style.getPropertyValue('--cc-day-w'));
        await frame();
        window.grid.setProps({ events: list });
        await frame();
        return { before, scrolling: height() };
      },
      [
        ...twoLanes,
        { id: 'c', title: 'Trip', start: '2024-05-15', end: '2024-05-17', allDay: true },
      ],
    );
    expect(during.scrolling).toBe(during.before);
    await expect.poll(bandHeight).toBeGreaterThan(during.before);

    // The body's shift that keeps it still as the band changes height is the grid's own scroll:
    // a lane given back in the frames after one went shows at once.
    const shifted = await page.evaluate(
      async ([fewer, more]) => {
        const el = document.querySelector('.cc-scroller');
        if (!(el instanceof HTMLElement)) throw new Error('no time grid scroller');
        const height = () => parseFloat(el.style.getPropertyValue('--cc-allday-h'));
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const top = el.scrollTop;
        const three = height();
        window.grid.setProps({ events: fewer });
        await frame();
        await frame();
        const two = height();
        const shift = top - el.scrollTop;
        window.grid.setProps({ events: more });
        await frame();
        return { three, two, shift, again: height() };
      },
      [
        twoLanes,
        [
          ...twoLanes,
          { id: 'c', title: 'Trip', start: '2024-05-15', end: '2024-05-17', allDay: true },
        ],
      ],
    );
    expect(shifted.two).toBeLessThan(shifted.three);
    expect(shifted.shift).toBeCloseTo(shifted.three - shifted.two, 0);
    expect(shifted.again).toBe(shifted.three);
    expect(errors).toEqual([]);
  });

  it('keeps its vertical position across views and its day across a resize', async () => {
    await open('2024-05-15T08:00:00Z', '', []);
    const top0 = await page.evaluate(() => document.querySelector('.cc-scroller')!.scrollTop);
    const { ppm } = await axis();
    expect(top0).toBeCloseTo(6 * 60 * ppm, 0); // scrollTime 06:00
    await run((g) => g.setProps({ scrollTimeReset: false }));
    // The grid notes the position from the scroll event that follows.
    await page.evaluate(
      (y) =>
        new Promise((resolve) => {
          const el = document.querySelector('.cc-scroller')!;
          el.addEventListener('scroll', resolve, { once: true });
          el.scrollTop = y;
        }),
      10 * 60 * ppm,
    );
    await run((g) => g.api!.changeView('listWeek'));
    await page.locator('.cc-list').waitFor();
    await run((g) => g.api!.changeView('timeGridWeek'));
    await page.locator('.cc-scroller').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.cc-scroller')!.scrollTop))
      .toBeCloseTo(10 * 60 * ppm, 0);
    // A narrower window keeps Monday at the left edge.
    const wide = (await axis()).dayWidth;
    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(async () => (await axis()).dayWidth).not.toBe(wide);
    await expect.poll(leftDay).toBe(epochDay('2024-05-13'));
    expect(await run((g) => g.api!.view.title)).toBe('May 2024');
  });

  it('receives an external item dropped on the body or the all-day row', async () => {
    await open('2024-05-15T08:00:00Z', '', []);
    await clearLog();
    const task = (await page.locator('#task-90').boundingBox())!;
    const target = await slot('2024-05-15', 13 * 60, 5);
    await page.mouse.move(task.x + 10, task.y + 10);
    await page.mouse.down();
    await page.mouse.move(task.x + 12, task.y + 12); // below the 5 px threshold
    await page.mouse.move(target.x, target.y - 20);
    await page.mouse.move(target.x, target.y);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('cc-ext-drag-over')))
      .toBe(true);
    await finiteAnimationsEnded(page);
    await shot('grid-external-drag');
    await page.mouse.up();
    let entries = await log();
    expect(entries.filter((e) => e.name === 'eventReceive')).toEqual([
      {
        name: 'eventReceive',
        event: {
          id: '',
          title: 'Write report',
          start: '2024-05-15T11:00:00.000Z',
          end: '2024-05-15T12:30:00.000Z',
          allDay: false,
        },
        extendedProps: { task: 't90' },
        draggedEl: 'task-90',
      },
    ]);
    expect(await page.evaluate(() => document.body.classList.contains('cc-ext-drag-over'))).toBe(
      false,
    );

    await clearLog();
    const offsite = (await page.locator('#task-1500').boundingBox())!;
    await mouseDrag({ x: offsite.x + 10, y: offsite.y + 10 }, await allDayPoint('2024-05-16'));
    const nocreate = (await page.locator('#task-nocreate').boundingBox())!;
    await mouseDrag({ x: nocreate.x + 10, y: nocreate.y + 10 }, await slot('2024-05-16', 15 * 60));
    entries = (await log()).filter((e) => e.name === 'eventReceive');
    expect(entries.map((e) => e.event)).toEqual([
      expect.objectContaining({
        title: 'Offsite',
        allDay: true,
        start: '2024-05-15T22:00:00.000Z',
        end: '2024-05-17T22:00:00.000Z',
      }),
    ]);
    expect(errors).toEqual([]);
  });

  it('shows the drawn next week with the scroll alone, then moves the drawn window', async () => {
    await open('2024-05-15T08:00:00Z', '', [
      { id: 'next', title: 'Next week', start: '2024-05-21T09:00', end: '2024-05-21T10:00' },
      { id: 'far', title: 'Two weeks on', start: '2024-06-05T09:00', end: '2024-06-05T10:00' },
      { id: 'trip', title: 'Trip across the weekend', start: '2024-05-16', end: '2024-05-23' },
    ]);
    // An all-day chip begun before the shown week keeps its title at the gutter's edge; the
    // padding that does so must match where the chip lies on screen.
    const pinMismatches = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.cc-scroller')!;
        const box = el.getBoundingClientRect();
        const edge = box.left + parseFloat(el.style.getPropertyValue('--cc-gutter-w'));
        return [...el.querySelectorAll<HTMLElement>('.cc-allday-chip')].flatMap((chip) => {
          const c = chip.getBoundingClientRect();
          const visible = c.right > edge && c.left < box.right;
          const want = visible ? Math.max(0, Math.min(edge - c.left, c.width - 72)) : 0;
          const pad = parseFloat(chip.style.getPropertyValue('--cc-pin-pad')) || 0;
          return Math.abs(pad - want) > 0.5 ? [`${chip.dataset.ccKey}: ${pad} for ${want}`] : [];
        });
      });
    expect(await pinMismatches()).toEqual([]);
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.cc-col[data-cc-day]')].map((el) =>
          Number(el.dataset.ccDay),
        ),
      );
    // Moves and waits for the first frame with other days on screen: what it holds.
    const move = (steps: number) =>
      page.evaluate(async (n) => {
        const columns = () =>
          [...document.querySelectorAll<HTMLElement>('.cc-col[data-cc-day]')].map((el) =>
            Number(el.dataset.ccDay),
          );
        const leftDay = () => {
          const el = document.querySelector<HTMLElement>('.cc-scroller')!;
          const gutter = parseFloat(el.style.getPropertyValue('--cc-gutter-w'));
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + gutter + 5, box.top + 20);
          return Number((hit?.closest('[data-cc-day]') as HTMLElement)?.dataset.ccDay);
        };
        const before = leftDay();
        for (let i = 0; i < n; i++) window.grid.api!.next();
        return new Promise<{ left: number; columns: number[]; tiles: string[] }>((resolve) => {
          const check = () => {
            if (leftDay() === before) return void requestAnimationFrame(check);
            const tiles = [...document.querySelectorAll('.cc-event')].map(
              (el) => el.getAttribute('data-cc-ev-id') ?? '',
            );
            resolve({ left: leftDay(), columns: columns(), tiles });
          };
          requestAnimationFrame(check);
        });
      }, steps);

    const drawnBefore = await drawn();
    const one = await move(1);
    expect(one.left).toBe(epochDay('2024-05-20'));
    // Nothing was drawn for the move: the week was among the neighbouring days already.
    expect(one.columns).toEqual(drawnBefore);
    expect(one.tiles).toContain('next');
    // Once that frame is painted the drawn days follow, ready for the next move.
    await expect.poll(async () => Math.max(...(await drawn()))).toBe(Math.max(...drawnBefore) + 7);
    const pad = await page
      .locator('.cc-allday-chip[data-cc-key="trip"]')
      .evaluate((el) => parseFloat(el.style.getPropertyValue('--cc-pin-pad')) || 0);
    expect(pad).toBeGreaterThan(0);
    expect(await pinMismatches()).toEqual([]);
    // Two moves in one turn go past the drawn days: that week is drawn before it shows.
    const two = await move(2);
    expect(two.left).toBe(epochDay('2024-06-03'));
    expect(two.tiles).toContain('far');
    expect(errors).toEqual([]);
  });

  it('goes to a date beyond the reach of its snap markers, in the week and the month view', async () => {
    const events: EventInput[] = [
      { id: 'back', title: 'Two years back', start: '2022-03-09T09:00', end: '2022-03-09T10:00' },
      {
        id: 'month',
        title: 'Three years back',
        start: '2021-03-10T09:00',
        end: '2021-03-10T10:00',
      },
    ];
    await open('2024-05-15T08:00:00Z', '', events);
    // Snapping is on once the markers have joined (after the frame that paints the events).
    await expect.poll(snapMarkers).toBe('on');
    // About 800 days back: past the 400 days of markers on either side of the settled week, within
    // the day model's reach. The strip stops at the week asked for, not at the markers' edge.
    await run((g) => g.api!.gotoDate('2022-03-09'));
    await page.locator('[data-cc-ev-id="back"]').waitFor();
    await expect.poll(leftDay).toBe(epochDay('2022-03-07'));
    await page.locator('[data-cc-ev-id="back"]').waitFor();
    // The month view's marks reach 160 weeks either side; 166 weeks back is within the model's reach.
    await start('2024-05-15T08:00:00Z', '?view=dayGridMonth');
    await page.evaluate((list) => window.grid.setProps({ events: list }), events);
    // The month's snap marks are switched on a frame after they are drawn.
    await page.locator('.cc-month-snaplayer:not([data-snap-disabled])').waitFor();
    await run((g) => g.api!.gotoDate('2021-03-10'));
    const middleDay = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.cc-month-scroller')!;
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return Number((hit?.closest('[data-cc-mday]') as HTMLElement | null)?.dataset.ccMday);
      });
    // The month in the middle of the view, once the view has come to it.
    const monthOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 7);
    await expect.poll(async () => monthOf(await middleDay())).toBe('2021-03');
    const middle = await middleDay();
    expect(middle).toBeGreaterThanOrEqual(epochDay('2021-03-01'));
    expect(middle).toBeLessThanOrEqual(epochDay('2021-03-31'));
    await expect.poll(() => page.locator('[data-cc-ev-id="month"]').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('has its snap markers join after the frame that paints its first events, or a while after it opens without any', async () => {
    await start('2024-05-15T08:00:00Z', '');
    await page.waitForSelector('.cc-col');
    // Its first frames painted and a while of page time gone, the markers are still away.
    await pageTimePasses(300);
    expect(await snapMarkers()).toBe('none');
    // The events' commit and the frame that paints them come without markers; they join after it.
    const painted = await page.evaluate(async () => {
      window.grid.setProps({
        events: [
          { id: 'first', title: 'First', start: '2024-05-15T09:00', end: '2024-05-15T10:00' },
        ],
      });
      // The commit that draws the tile, then the frame that paints it.
      await new Promise<void>((resolve) => {
        const drawn = () => document.querySelector('[data-cc-ev-id="first"]') !== null;
        if (drawn()) return resolve();
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const seen: string[] = [];
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const tile = document.querySelector('[data-cc-ev-id="first"]') !== null;
          seen.push(`${tile}:${document.querySelector('.cc-snaplayer') !== null}`);
          resolve();
        }),
      );
      return seen;
    });
    expect(painted).toEqual(['true:false']);
    await expect.poll(snapMarkers).toBe('on');

    // Without events they join too, a second or so after the grid opens.
    await start('2024-05-15T08:00:00Z', '');
    await page.waitForSelector('.cc-col');
    // Its first frames painted and a while of page time gone, the markers are still away.
    await pageTimePasses(300);
    expect(await snapMarkers()).toBe('none');
    await expect.poll(snapMarkers, { timeout: 3000 }).toBe('on');
    expect(errors).toEqual([]);
  });

  it('pages with navigation, hits points, and morphs a week into a day', async () => {
    await open('2024-05-15T08:00:00Z', '', []);
    await run((g) => g.setProps({ ccViewMorph: true }));
    await run((g) => g.api!.next({ animate: true }));
    // The glide has come to rest on the next week.
    await expect
      .poll(async () => (await animating()) === false && (await leftDay()))
      .toBe(epochDay('2024-05-20'));
    expect(await run((g) => g.api!.view.activeStart.toISOString())).toBe(
      '2024-05-19T22:00:00.000Z',
    );
    // The header answers with the day, the body with the time rounded down to the snap.
    const header = await allDayPoint('2024-05-22');
    const body = await slot('2024-05-22', 14 * 60 + 20, 0);
    const hits = await page.evaluate(
      ([h, b]) => [window.grid.api!.dateAtPoint(h.x, h.y), window.grid.api!.dateAtPoint(b.x, b.y)],
      [header, body] as const,
    );
    expect(JSON.parse(JSON.stringify(hits))).toEqual([
      { date: '2024-05-21T22:00:00.000Z', allDay: true },
      { date: '2024-05-22T12:15:00.000Z', allDay: false },
    ]);
    // Week to day: the day width glides to the whole strip while extra days stay drawn.
    const before = await page.locator('.cc-col').count();
    // Counted in the first frame the morph runs in.
    const during = await page.evaluate(async () => {
      window.grid.api!.changeView('timeGridDay', '2024-05-22');
      const el = document.querySelector('.cc-scroller')!;
      while (!el.classList.contains('cc-animating'))
        await new Promise((resolve) => requestAnimationFrame(resolve));
      return document.querySelectorAll('.cc-col').length;
    });
    await expect.poll(animating).toBe(false);
    const { dayWidth } = await axis();
    expect(during).toBeGreaterThan(16); // 1 + 7 + 8 days and the six extra ones
    await expect.poll(() => page.locator('.cc-col').count()).toBeLessThan(before);
    expect(dayWidth).toBe(1280 - 58);
    expect(await leftDay()).toBe(epochDay('2024-05-22'));
    expect(errors).toEqual([]);
  });
});
