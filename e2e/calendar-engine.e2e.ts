/*
 * Drives a calendar harness page in a browser and checks what the engine reports through its
 * logged callbacks, its context and its API. Each test starts with open(), which puts a new page
 * into the shared variables, pins the page's date to NOW and waits for the first mount. It then
 * acts through run(), lets frames and timers pass with painted() or settle(), and reads the
 * outcome back with log() and ctx(). The log builds up inside the page, so a test that counts the
 * entries of a later action has to clear it first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarHarness, HarnessLogEntry } from './harness/calendar-engine';
import { collectErrors, harnessURL, launchBrowser } from './support/browser';

// "Now" in the page: Wednesday 15 May 2024, midday in Berlin.
const NOW = new Date('2024-05-15T10:00:00Z');

let browser: Browser;
/**
 * Replaced by each open(), together with errors, which collects from that page alone.
 */
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since
  // browser is then still undefined.
  await browser?.close();
});

async function open(query = '') {
  page = await browser.newPage();
  errors = collectErrors(page);
  // Set before goto, so the page's scripts read NOW from their first use of Date.
  await page.clock.setFixedTime(NOW);
  await page.goto(harnessURL(`calendar-engine.html${query}`));
  await page.waitForFunction(() => window.harness?.api !== null && window.harness.mounts > 0);
  // Gets the initial range callback out of the way, so a test that clears the log right after
  // open() does not receive it later.
  await settle();
}

/** Nothing but the frames that paint it: what a call has committed is on the page. */
const painted = () =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
/**
 * Runs the page's clock on past the 200 ms range callback at once, so it has run (or been
 * dropped) whatever the machine's load, and lets what it changed paint.
 */
async function settle() {
  // Painting comes first so that a timer armed while a change renders exists before the clock is
  // run on.
  await painted();
  await page.clock.runFor(350);
  await painted();
}
const log = () => page.evaluate(() => window.harness.log);
const named = (entries: HarnessLogEntry[], name: string) => entries.filter((e) => e.name === name);
/**
 * Empties the array in place, so entries keep landing in the array that log() reads.
 */
const clearLog = () => page.evaluate(() => void (window.harness.log.length = 0));
const ctx = () => page.evaluate(() => window.harness.ctx);
/**
 * Sends the function as source text and calls it on window.harness in the page. It therefore can't
 * use variables of the test around it, and its result has to survive serialisation; a returned
 * promise is awaited.
 */
const run = (fn: (h: CalendarHarness) => unknown) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<unknown>;

describe('calendar engine root', () => {
  beforeEach(async () => {
    await page?.close();
  });

  // Berlin is two hours ahead of UTC in May, so 2024-05-16T22:00Z is midnight on Friday 17 May and
  // 2024-05-12T22:00Z midnight on Monday 13 May.
  it('mounts at the initial date and reports the settled range once', async () => {
    await open();
    const entries = await log();
    expect(named(entries, 'viewDidMount')).toEqual([
      { name: 'viewDidMount', type: 'timeGridWeek', sameApi: true },
    ]);
    // First at the initial Friday, then at the Monday the grid settled on.
    expect(named(entries, 'ccDatesChange').map((e) => e.activeStart)).toEqual([
      '2024-05-16T22:00:00.000Z',
      '2024-05-12T22:00:00.000Z',
    ]);
    // One range for loading: the week plus 7 days before and 8 after.
    expect(named(entries, 'datesSet')).toEqual([
      {
        name: 'datesSet',
        startStr: '2024-05-06T00:00:00+02:00',
        endStr: '2024-05-28T00:00:00+02:00',
        title: 'May 2024',
      },
    ]);
    expect(await ctx()).toMatchObject({
      kind: 'timeGrid',
      anchorDay: '2024-05-13',
      positionDay: '2024-05-13',
      todayDay: '2024-05-15',
      timeZone: 'Europe/Berlin',
    });
    expect(await page.locator('.cc.harness-calendar').getAttribute('data-cc-view')).toBe(
      'timeGrid',
    );
    expect(errors).toEqual([]);
  });

  it('follows navigation at once and debounces the range for loading', async () => {
    await open();
    await clearLog();
    // Three steps 30 ms apart in the page's time, well inside the range callback's delay.
    for (let i = 0; i < 3; i++) {
      await run((h) => h.api!.next());
      // Painted after each step, so the three steps are reported one by one.
      await painted();
      await page.clock.runFor(30);
    }
    await settle();
    const entries = await log();
    expect(named(entries, 'ccDatesChange').map((e) => e.currentStart)).toEqual([
      '2024-05-19T22:00:00.000Z',
      '2024-05-26T22:00:00.000Z',
      '2024-06-02T22:00:00.000Z',
    ]);
    // Only the last week reaches the loader: 3 June less 7 days is 27 May, and its end, 10 June,
    // plus 8 days is 18 June.
    expect(named(entries, 'datesSet')).toEqual([
      {
        name: 'datesSet',
        startStr: '2024-05-27T00:00:00+02:00',
        endStr: '2024-06-18T00:00:00+02:00',
        title: 'June 2024',
      },
    ]);
    expect(await ctx()).toMatchObject({
      anchorDay: '2024-06-03',
      scrollRequest: { day: '2024-06-03', seq: 3 },
    });
    expect(await run((h) => h.api!.getDate().toISOString())).toBe('2024-06-02T22:00:00.000Z');
  });

  it('titles the ranges it navigates to', async () => {
    await open();
    const titles = await run(async (h) => {
      const api = h.api!;
      const out: string[] = [];
      // A step's title is read once the step has been painted.
      const pause = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The weeks of 29 December and 28 April cross a year and a month boundary; the week of 14
      // May stays inside one month.
      for (const date of ['2025-12-29', '2025-04-28', '2025-05-14']) {
        api.gotoDate(date);
        await pause();
        out.push(api.view.title);
      }
      api.changeView('dayGridMonth', '2024-01-31');
      await pause();
      out.push(api.view.title);
      // One month on from 31 January has no 31st to land on, so the anchor becomes 29 February,
      // while currentStart is 1 February and activeStart Monday 29 January, both at midnight in
      // Berlin (UTC+1).
      api.next();
      await pause();
      out.push(
        api.view.title,
        api.view.currentStart.toISOString(),
        api.view.activeStart.toISOString(),
      );
      return out;
    });
    expect(titles).toEqual([
      'Dec 2025 – Jan 2026',
      'Apr – May 2025',
      'May 2025',
      'January 2024',
      'February 2024',
      '2024-01-31T23:00:00.000Z',
      '2024-01-28T23:00:00.000Z',
    ]);
    expect(await ctx()).toMatchObject({ kind: 'month', anchorDay: '2024-02-29' });
  });

  it('moves within the shown week without scrolling, and far away onto a new model', async () => {
    await open();
    // 16 May lies in the week already shown: the anchor moves, but no scroll is requested and the
    // view stays mounted.
    await run((h) => h.api!.gotoDate('2024-05-16'));
    await settle();
    expect(await ctx()).toMatchObject({ anchorDay: '2024-05-16', scrollRequest: null });
    expect(await run((h) => h.mounts)).toBe(1);
    // Five years away the model gets a new origin, the Monday of the target week, which takes a
    // second mount.
    await run((h) => h.api!.gotoDate('2029-05-16'));
    await settle();
    expect(await ctx()).toMatchObject({
      origin: '2029-05-14',
      anchorDay: '2029-05-14',
      scrollRequest: { day: '2029-05-14' },
    });
    expect(await run((h) => h.mounts)).toBe(2);
  });

  it('switches views, and forwards scrolling only to a view that registered a handle', async () => {
    await open();
    await clearLog();
    await run((h) => h.api!.scrollToTime('08:30'));
    // Asking for the view already shown must not mount it again, which is why two mounts and a
    // single viewDidMount are expected below.
    await run((h) => h.api!.changeView('timeGridWeek'));
    await run((h) => h.api!.changeView('dayGridMonth'));
    await settle();
    await run((h) => h.api!.scrollToTime('09:00'));
    expect(await run((h) => h.api!.dateAtPoint(1, 2))).toBeNull();
    // 08:30 arrives as 8 * 60 + 30 = 510 minutes. The 09:00 call is missing because the month view
    // registered no handle.
    expect(await run((h) => h.handleCalls)).toEqual([['scrollToTime', 510, false]]);
    expect(named(await log(), 'viewDidMount').map((e) => e.type)).toEqual(['dayGridMonth']);
    expect(await run((h) => h.mounts)).toBe(2);
    expect(await page.locator('.cc').getAttribute('data-cc-view')).toBe('month');
    expect(await ctx()).toMatchObject({ kind: 'month', positionDay: '2024-05-01' });
  });

  it('reports a scrolled title without moving the anchor', async () => {
    await open();
    await clearLog();
    await run((h) => h.scrollDay('2024-07-01'));
    // Read without settle(), because the title change is reported at once and not after the range
    // delay.
    const [change] = named(await log(), 'ccDatesChange');
    expect(change).toMatchObject({ title: 'July 2024', currentStart: '2024-06-30T22:00:00.000Z' });
    expect(await ctx()).toMatchObject({ anchorDay: '2024-05-13' });
  });

  it('keeps today in view when the first weekday changes, re-creating the view', async () => {
    await open();
    // 0 is Sunday, so the week holding Wednesday 15 May now starts on 12 May.
    await run((h) => h.setProps({ firstDay: 0 }));
    await settle();
    expect(await run((h) => h.mounts)).toBe(2);
    expect(await ctx()).toMatchObject({ anchorDay: '2024-05-12', positionDay: '2024-05-12' });
    expect(await run((h) => h.api!.view.currentStart.toISOString())).toBe(
      '2024-05-11T22:00:00.000Z',
    );
  });

  it('applies the events option after mount and again for a new list or zone', async () => {
    await open();
    await clearLog();
    await run((h) => {
      const events = [{ id: 'a', start: '2024-05-14T09:00' }, { start: '2024-05-15' }];
      // Kept on window because run() can't carry an object over by identity, and a later step
      // needs this very array.
      (window as unknown as { events: unknown }).events = events;
      h.setProps({ events });
    });
    await settle();
    // The second event was given no id and reports an empty one.
    const keyless = await run((h) => h.api!.getEvents()[1].id);
    expect(keyless).toBe('');
    // The timed event keeps its 09:00 wall time and takes the new offset, -04:00; the all-day
    // event stays a plain date.
    await run((h) => h.setProps({ timeZone: 'America/New_York' }));
    await settle();
    expect(named(await log(), 'eventsSet').map((e) => e.keys)).toEqual([
      ['2024-05-14T09:00:00+02:00', '2024-05-15'],
      ['2024-05-14T09:00:00-04:00', '2024-05-15'],
    ]);
    // The same list again is left alone; an equal list with a new identity is applied anew.
    await run((h) => h.setProps({ events: (window as unknown as { events: never }).events }));
    await run((h) => h.setProps({ events: [{ id: 'a', start: '2024-05-14T10:00' }] }));
    await settle();
    // Two from before and one for the 10:00 list; passing the same array again added none.
    expect(named(await log(), 'eventsSet')).toHaveLength(3);
    expect(await run((h) => h.api!.getEventById('a')!.startStr)).toBe('2024-05-14T10:00:00-04:00');
    expect(errors).toEqual([]);
  });
});
