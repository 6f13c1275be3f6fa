// An iCalendar file dropped on the page, on the built app against the local service: the
// import dialog, the save that reaches the service, and the Undo of its message, which takes
// every imported event back, in the grid, after a reload and at the service.
import { describe, expect, it } from 'vitest';
import { browserPerFile, thisWeek, tile } from './support/app';
import { artifact, axeFindings } from './support/checks';
import { PUSH_WAIT, anyServiceEventsTitled, openWithWork } from './support/integrity';

const ZONE = 'Europe/Berlin';
const TITLES = ['Imported kickoff', 'Imported review', 'Imported retro'];

/**
 * Builds three one-hour events, 10:00 to 11:00 on consecutive days from day 1, Tuesday, of the
 * current week. The index and the clock in each UID keep the events distinct from each other and
 * from those of an earlier run.
 */
function icsFile(): string {
  // Only strips separators and converts no time: 2030-01-08T10:00:00 becomes 20300108T100000,
  // still wall time, which the TZID beside it places in ZONE.
  const utc = (wall: string) => `${wall.replace(/[-:]/g, '')}`;
  const events = TITLES.map((title, i) =>
    [
      'BEGIN:VEVENT',
      `UID:import-e2e-${i}-${Date.now()}@example.com`,
      `SUMMARY:${title}`,
      `DTSTART;TZID=${ZONE}:${utc(thisWeek(ZONE, 1 + i, 10))}`,
      `DTEND;TZID=${ZONE}:${utc(thisWeek(ZONE, 1 + i, 11))}`,
      'END:VEVENT',
    ].join('\r\n'),
  );
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tavrin test//EN', ...events, 'END:VCALENDAR']
    .join('\r\n')
    .concat('\r\n');
}

describe('an iCalendar import', () => {
  const browser = browserPerFile();

  it('saves three events to the service, and Undo takes all three back, after a reload too', async () => {
    const session = await openWithWork(browser(), { label: 'import-undo', zone: ZONE });
    const { page, errors } = session;
    const text = icsFile();
    // Only the text crosses into the page; the File and its DataTransfer have to be built there,
    // as neither can be passed in as an argument.
    await page.evaluate((ics) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([ics], 'team.ics', { type: 'text/calendar' }));
      document.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true }));
      document.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
    }, text);
    const dialog = page.getByTestId('import-dialog');
    await dialog.waitFor();
    expect(await axeFindings(page, '[role="dialog"]:has([data-testid="import-dialog"])')).toEqual(
      [],
    );
    await page.screenshot({ path: artifact('import-dialog.png') });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('Imported 3 events').waitFor();
    for (const title of TITLES) await tile(page, title).waitFor();
    await page.screenshot({ path: artifact('import-saved.png') });
    // The push runs after the save, hence the poll. Counting per title catches a duplicate as well
    // as a missing event: [2, 1, 0] also totals three but fails.
    await expect
      .poll(
        async () =>
          (await Promise.all(TITLES.map((t) => anyServiceEventsTitled(session, t)))).map(
            (found) => found.length,
          ),
        PUSH_WAIT,
      )
      .toEqual([1, 1, 1]);

    // Undo is pressed only once the service holds all three, so it has to delete them there, not
    // just drop unsent changes.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.getByText('The import was undone').waitFor();
    for (const title of TITLES) await tile(page, title).waitFor({ state: 'detached' });
    // The reload discards the page's memory, so an event left in storage or at the service could
    // show up again.
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    await expect
      .poll(
        async () =>
          (await Promise.all(TITLES.map((t) => anyServiceEventsTitled(session, t)))).flat().length,
        PUSH_WAIT,
      )
      .toBe(0);
    // count() does not wait, so this check comes after the grid has loaded and the service has
    // been polled empty.
    for (const title of TITLES) expect(await tile(page, title).count()).toBe(0);
    await page.screenshot({ path: artifact('import-undone.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
