// What an iCalendar import says before it saves, on the built app against the local service:
// the series it leaves out for repeating within a day, the zones it read the file's times in,
// the ends it repairs, and a file too large to read, refused with its size and the limit. At
// the end, what the service holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, thisWeek, thisWeekDay, tile, withStores } from './support/app';
import { artifact, axeFindings, finiteAnimationsEnded, type ServiceEvent } from './support/checks';
import { PUSH_WAIT, anyServiceEventsTitled, openWithWork } from './support/integrity';

const ZONE = 'America/New_York';
const compact = (wall: string) => wall.replace(/[-:]/g, '');

/** A calendar of these events, each given as its lines, with a fresh UID each. */
function calendar(events: Record<string, string[]>): string {
  const stamp = Date.now();
  const blocks = Object.entries(events).map(([uid, lines]) =>
    ['BEGIN:VEVENT', `UID:${uid}-${stamp}@example.com`, ...lines, 'END:VEVENT'].join('\r\n'),
  );
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tavrin test//EN', ...blocks, 'END:VCALENDAR']
    .join('\r\n')
    .concat('\r\n');
}

async function drop(page: Page, text: string, name: string): Promise<void> {
  await page.evaluate(
    ({ ics, name }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([ics], name, { type: 'text/calendar' }));
      document.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true }));
      document.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
    },
    { ics: text, name },
  );
}

const setTheme = async (page: Page, theme: 'light' | 'dark') => {
  await withStores(page, `(s) => s.configStore.set('theme', '${theme}')`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe(theme);
  await finiteAnimationsEnded(page);
};

/** A screenshot of what the user is left with, once transitions have ended. */
const shoot = async (page: Page, name: string) => {
  await finiteAnimationsEnded(page);
  await page.screenshot({ path: artifact(name) });
};

describe('an iCalendar import report', () => {
  const browser = browserPerFile();

  it('leaves out series that repeat within a day, names the zones it read, and the service holds what it said', async () => {
    const session = await openWithWork(browser(), { label: 'import-report', zone: ZONE });
    const { page, errors } = session;
    // Tuesday to Thursday of the week on screen.
    const at = (day: number, hh: number, mm = 0) => compact(thisWeek(ZONE, day, hh, mm));
    const text = calendar({
      daily: ['SUMMARY:Kept daily', `DTSTART;TZID=${ZONE}:${at(1, 8)}`, 'DURATION:PT30M'],
      ping: [
        'SUMMARY:Ping',
        `DTSTART;TZID=${ZONE}:${at(1, 9)}`,
        'DURATION:PT1M',
        'RRULE:FREQ=MINUTELY',
      ],
      tick: ['SUMMARY:Tick', `DTSTART;TZID=${ZONE}:${at(2, 9)}`, 'RRULE:FREQ=SECONDLY;COUNT=86400'],
      outlook: [
        'SUMMARY:Outlook sync',
        `DTSTART;TZID=W. Europe Standard Time:${at(2, 16)}`,
        `DTEND;TZID=W. Europe Standard Time:${at(2, 17)}`,
      ],
      mars: [
        'SUMMARY:Mars call',
        `DTSTART;TZID=Mars/Olympus:${at(3, 15)}`,
        `DTEND;TZID=Mars/Olympus:${at(3, 16)}`,
      ],
      backwards: [
        'SUMMARY:Backwards',
        `DTSTART;TZID=${ZONE}:${at(3, 11)}`,
        `DTEND;TZID=${ZONE}:${at(3, 10)}`,
      ],
      holiday: [
        'SUMMARY:Holiday',
        `DTSTART;VALUE=DATE:${compact(thisWeekDay(ZONE, 3))}`,
        `DTEND;VALUE=DATE:${compact(thisWeekDay(ZONE, 3))}`,
      ],
    });
    // The moved occurrence of the minutely series goes with it.
    const withException = text.replace(
      'END:VCALENDAR',
      [
        'BEGIN:VEVENT',
        `UID:${/UID:(ping-[^\r]+)/.exec(text)![1]}`,
        'SUMMARY:Ping moved',
        `RECURRENCE-ID;TZID=${ZONE}:${at(1, 9, 5)}`,
        `DTSTART;TZID=${ZONE}:${at(1, 13)}`,
        'DURATION:PT1M',
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n'),
    );
    await drop(page, withException, 'mixed.ics');

    const dialog = page.getByTestId('import-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('and 4 other events');
    const notes = dialog.getByTestId('import-warnings').locator('li');
    await expect
      .poll(() => notes.allTextContents())
      .toEqual(
        expect.arrayContaining([
          '2 events repeat several times a day and were left out: "Ping", "Tick"',
          '1 event with times in the time zone "W. Europe Standard Time" was read in Europe/Berlin: "Outlook sync"',
          '1 event with times in the unknown time zone "Mars/Olympus" was read in UTC: "Mars call"',
        ]),
      );
    expect(await axeFindings(page, '[role="dialog"]:has([data-testid="import-dialog"])')).toEqual(
      [],
    );
    await shoot(page, 'import-report-light.png');
    await setTheme(page, 'dark');
    await shoot(page, 'import-report-dark.png');
    await setTheme(page, 'light');

    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('custom-snackbar').getByText('Imported 5 events').waitFor();
    // The dialog told of the left-out series; the message after the save says so again.
    await page
      .locator('.dialog-subtitle', { hasText: '2 events repeat several times a day' })
      .waitFor();
    await shoot(page, 'import-report-after-save.png');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    for (const title of ['Kept daily', 'Outlook sync', 'Mars call', 'Backwards', 'Holiday']) {
      await tile(page, title).waitFor();
    }
    // The week stays the week: no tile of a left-out series, none stored.
    expect(await page.locator('.cc-event', { hasText: /^Ping|Tick/ }).count()).toBe(0);
    expect(
      await withStores<number>(page, `(s) => s.eventStore.services_.collections().events.count()`),
    ).toBe(5);
    await shoot(page, 'import-report-saved.png');

    const held = async (title: string) => (await anyServiceEventsTitled(session, title))[0];
    await expect
      .poll(
        async () =>
          (
            await Promise.all(
              ['Kept daily', 'Outlook sync', 'Mars call', 'Backwards', 'Holiday'].map(held),
            )
          ).every(Boolean),
        PUSH_WAIT,
      )
      .toBe(true);
    const times = ({ start, timeZone, duration, showWithoutTime }: ServiceEvent) => ({
      start,
      timeZone,
      duration,
      showWithoutTime,
    });
    // 16:00 on the Berlin wall clock, kept in Berlin's zone.
    expect(times(await held('Outlook sync'))).toMatchObject({
      start: `${thisWeekDay(ZONE, 2)}T16:00:00`,
      timeZone: 'Europe/Berlin',
      duration: 'PT1H',
    });
    expect(times(await held('Mars call'))).toMatchObject({
      start: `${thisWeekDay(ZONE, 3)}T15:00:00`,
      timeZone: 'UTC',
    });
    // An end before the start is no end: a timed event ends when it starts, and an all-day
    // event that ends on its own day lasts that day.
    expect(times(await held('Backwards'))).toMatchObject({
      start: `${thisWeekDay(ZONE, 3)}T11:00:00`,
      duration: 'P0D',
    });
    expect(times(await held('Holiday'))).toMatchObject({
      start: `${thisWeekDay(ZONE, 3)}T00:00:00`,
      duration: 'PT24H',
      showWithoutTime: true,
    });
    for (const title of ['Ping', 'Ping moved', 'Tick']) {
      expect(await anyServiceEventsTitled(session, title)).toEqual([]);
    }
    // The zone service's own console line for a name it cannot resolve; nothing else.
    expect(errors).toEqual(['Invalid zone "Mars/Olympus". Falling back to UTC']);
    await page.context().close();
  });

  it('refuses a file over the limit unread, naming its size and the limit, in both themes', async () => {
    const session = await openWithWork(browser(), { label: 'import-too-large', zone: ZONE });
    const { page, errors } = session;
    // A real calendar of one event, padded with comment-like lines to just over 10 MiB.
    await page.evaluate(() => {
      const head = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n';
      const event = [
        'BEGIN:VEVENT',
        'UID:too-large@example.com',
        'SUMMARY:Too large',
        'DTSTART:20300101T100000Z',
        'END:VEVENT',
      ].join('\r\n');
      const pad = `X-PAD:${'x'.repeat(1000)}\r\n`.repeat(10_600);
      (window as unknown as { bigIcs: File }).bigIcs = new File(
        [head, pad, event, '\r\nEND:VCALENDAR\r\n'],
        'history.ics',
        { type: 'text/calendar' },
      );
    });
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.evaluate(() => {
        const transfer = new DataTransfer();
        transfer.items.add((window as unknown as { bigIcs: File }).bigIcs);
        document.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
      });
      const told = page.getByText(
        'This iCalendar file is 10.2 MB. Files of up to 10 MB can be imported.',
      );
      await told.waitFor();
      await shoot(page, `import-too-large-${theme}.png`);
      expect(await page.getByTestId('import-dialog').count()).toBe(0);
      await told.waitFor({ state: 'detached', timeout: 15_000 });
    }
    expect(await anyServiceEventsTitled(session, 'Too large')).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
