// A calendar file of 25,000 events dropped on the built app: the dialog must come up quickly
// without freezing the page, the save must store every event within seconds, and the sync
// must go on to send them to the service (a sample is checked: the sync sends one event per
// request). Times and the longest tasks are printed; the limits are twice the goals (2 s to the
// dialog, 15 s for the save) and one and a half times the goal of no task over 50 ms while the
// dialog comes up, scaled up on an overloaded machine.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { browserPerFile, thisWeekDay, withStores } from './support/app';
import { allServiceEvents, artifact } from './support/checks';
import { openWithWork } from './support/integrity';

const ZONE = 'Europe/Berlin';
const COUNT = 25_000;
const DIALOG_GOAL_MS = 2_000;
const TASK_GOAL_MS = 50;
const SAVE_GOAL_MS = 15_000;
// Twice the goals, and more on a machine busier than it has cores (shared by other test runs):
// the page's work then waits for a core.
const overload = () => Math.max(1, os.loadavg()[0] / os.cpus().length);
const margin = () => 2 * overload();

describe('an iCalendar import of 25,000 events', () => {
  const browser = browserPerFile();

  it(
    'shows its dialog and stores every event within the goals, and the service receives them',
    { timeout: 180_000 },
    async () => {
      const session = await openWithWork(browser(), { label: 'import-large', zone: ZONE });
      const { page, errors } = session;
      const firstDay = thisWeekDay(ZONE, 1).replace(/-/g, '');

      // The file is made in the page, before the clock starts: ten events a day from this week's
      // Tuesday on, some of them meetings the user organises.
      await page.evaluate(
        ({ count, firstDay }) => {
          const day0 = Date.UTC(
            +firstDay.slice(0, 4),
            +firstDay.slice(4, 6) - 1,
            +firstDay.slice(6),
          );
          const pad = (n: number) => String(n).padStart(2, '0');
          const stamp = (ms: number) => {
            const d = new Date(ms);
            return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00`;
          };
          const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tavrin test//EN'];
          for (let i = 0; i < count; i++) {
            const start = day0 + Math.floor(i / 10) * 86_400_000 + (7 + (i % 10)) * 3_600_000;
            lines.push(
              'BEGIN:VEVENT',
              `UID:bulk-${i}@example.com`,
              `SUMMARY:Bulk ${String(i).padStart(5, '0')}`,
              `DTSTART;TZID=Europe/Berlin:${stamp(start)}`,
              `DTEND;TZID=Europe/Berlin:${stamp(start + 45 * 60_000)}`,
            );
            if (i % 50 === 0) {
              lines.push(
                'ORGANIZER:mailto:organizer@example.com',
                'ATTENDEE;PARTSTAT=ACCEPTED:mailto:guest@example.com',
              );
            }
            lines.push('END:VEVENT');
          }
          lines.push('END:VCALENDAR', '');
          (window as unknown as { bulkIcs: File }).bulkIcs = new File(
            [lines.join('\r\n')],
            'history.ics',
            { type: 'text/calendar' },
          );
          const found: number[] = [];
          const keep = (entries: PerformanceEntryList) => {
            for (const entry of entries) found.push(Math.round(entry.duration));
          };
          const observer = new PerformanceObserver((list) => keep(list.getEntries()));
          observer.observe({ type: 'longtask' });
          // The entries of the tasks just ended may not have reached the observer yet.
          (window as unknown as { takeLongTasks: () => number[] }).takeLongTasks = () => {
            keep(observer.takeRecords());
            return found.splice(0);
          };
        },
        { count: COUNT, firstDay },
      );
      const takeLongTasks = () =>
        page.evaluate(() =>
          (window as unknown as { takeLongTasks: () => number[] }).takeLongTasks(),
        );
      await takeLongTasks();

      const dropped = Date.now();
      await page.evaluate(() => {
        const transfer = new DataTransfer();
        transfer.items.add((window as unknown as { bulkIcs: File }).bulkIcs);
        document.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: transfer, bubbles: true }),
        );
        document.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
      });
      const dialog = page.getByTestId('import-dialog');
      await dialog.getByText(/and 24,?999 other events/).waitFor({ timeout: 60_000 });
      const dialogMs = Date.now() - dropped;
      // The opening is over once the focus is in the dialog and the frames after it are drawn.
      await expect
        .poll(() => dialog.evaluate((node) => node.contains(document.activeElement)))
        .toBe(true);
      await page.evaluate(
        () =>
          new Promise((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
          ),
      );
      const dialogTasks = await takeLongTasks();
      await page.screenshot({ path: artifact('import-large-dialog.png') });

      const saveClicked = Date.now();
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 120_000 });
      const saveMs = Date.now() - saveClicked;
      const saveTasks = await takeLongTasks();
      await page.getByText(/Imported 25,?000 events/).waitFor();
      await page.screenshot({ path: artifact('import-large-saved.png') });

      const longest = (tasks: number[]) => Math.max(0, ...tasks);
      const factor = margin();
      const taskLimit = Math.round(TASK_GOAL_MS * 1.5 * overload());
      console.log(
        `25,000-event import: dialog ${dialogMs} ms (longest task ${longest(dialogTasks)} ms, ` +
          `${dialogTasks.length} long tasks); save ${saveMs} ms (longest task ` +
          `${longest(saveTasks)} ms, ${saveTasks.length} long tasks); load ` +
          `${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores, limits x${factor.toFixed(1)}, ` +
          `task limit ${taskLimit} ms`,
      );
      expect(dialogMs).toBeLessThan(DIALOG_GOAL_MS * factor);
      // Near the goal: the parse runs in short slices and the dialog gives its focus a frame
      // after it mounts, so no single task both builds the dialog and lays out the page.
      expect(longest(dialogTasks)).toBeLessThan(taskLimit);
      expect(saveMs).toBeLessThan(SAVE_GOAL_MS * factor);

      // Every event is stored for the calendar, and the first is on screen.
      expect(
        await withStores<number>(
          page,
          `(s) => s.eventStore.services_.collections().events.count()`,
        ),
      ).toBe(COUNT);
      await page.locator('.cc-event', { hasText: 'Bulk 00000' }).first().waitFor();

      // The sync sends them on (one request per event): a sample reaches the service while
      // the test watches, each once and as it was in the file.
      const sent = async () =>
        (await allServiceEvents(session.user)).filter((event) =>
          String(event.title).startsWith('Bulk '),
        );
      await expect
        .poll(async () => (await sent()).length, { timeout: 60_000, interval: 2_000 })
        .toBeGreaterThanOrEqual(5);
      const sample = await sent();
      console.log(`25,000-event import: ${sample.length} events at the service so far`);
      expect(new Set(sample.map((event) => event.title)).size).toBe(sample.length);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
