// The command bar in the signed-in app against the local service: opened with its shortcut, a
// typed line becomes a draft on the grid and, on Enter, an event or a task that the service
// holds; in English, German and the other interface languages; its per-keystroke cost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, openSignedIn as openApp, withStores } from './support/app';
import { adminPost, artifact, axeFindings, serviceDocs, serviceEvents } from './support/checks';
import type { TestUser } from './support/standin';

/**
 * The home zone of the tests: sessions open in it unless told otherwise, and the date helpers and
 * expected times are reckoned in it.
 */
const ZONE = 'Europe/Berlin';
/**
 * For polls that wait on data crossing between app and service: one try every half second for up
 * to 25 seconds. Polls on the page alone use the runner's default.
 */
const PUSH_WAIT = { timeout: 25000, interval: 500 };

const browser = browserPerFile();

interface Session {
  page: Page;
  user: TestUser;
  /**
   * In the order of the seeded names: index 0 is Work, index 1 is Family. Tests pick a calendar by
   * that index, so the seed list and these lookups must change together.
   */
  calendarIds: string[];
  errors: string[];
}

/**
 * Opens the app for a fresh account, seeds two calendars under the same email, and returns only
 * once the calendar store holds at least three. Without that wait a line typed at once could find
 * no "Work" or "Family" to pick.
 */
async function openSignedIn(label: string, zone = ZONE): Promise<Session> {
  const { page, errors, user, seeded } = await openApp(browser(), {
    label,
    zone,
    // What this callback returns comes back from openApp as `seeded`, which is how the calendar
    // ids reach the session.
    seed: async (user) => {
      const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
        email: user.email,
        integrationId: 'google',
        calendars: ['Work', 'Family'],
      });
      return calendarIds;
    },
  });
  // The calendars of the new account have arrived when the picker can list them.
  await expect
    .poll(() => withStores(page, `(s) => s.calendarsStore.calendars$.length`), PUSH_WAIT)
    .toBeGreaterThanOrEqual(3);
  return { page, user, calendarIds: seeded, errors };
}

interface ServiceEvent {
  id: string;
  title?: string;
  /**
   * Either an instant ending in "Z" or a wall-clock time to be read with `timeZone`; wallStart
   * handles both.
   */
  start?: string;
  timeZone?: string;
  /**
   * An ISO 8601 duration such as "PT45M". Task documents differ: theirs is a number of minutes.
   */
  duration?: string;
  showWithoutTime?: boolean;
  recurrenceRules?: unknown;
  deleted?: boolean;
  [key: string]: unknown;
}

/**
 * Reads the calendars one after another and returns the first event whose title matches exactly,
 * or undefined. Finding nothing is normal while the app is still sending, so callers run this
 * inside a poll and turn undefined into null.
 */
async function serviceEvent(session: Session, title: string, calendarId?: string) {
  // Passing a calendar id narrows the search to that one, so an event that landed in another
  // calendar counts as not found.
  for (const id of calendarId ? [calendarId] : session.calendarIds) {
    const hit = (await serviceEvents<ServiceEvent>(session.user, id)).find(
      (event) => event.title === title,
    );
    if (hit) return hit;
  }
  return undefined;
}

function serviceTasks(session: Session): Promise<Record<string, unknown>[]> {
  return serviceDocs(session.user, 'tasks');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today plus `days` in the zone, as "YYYY-MM-DD". */
function dayFromToday(days: number, zone = ZONE): string {
  // Prints the present moment as the zone's wall clock and parses that text as local time, so the
  // plain getters below give the zone's date whatever zone the test process runs in. At 23:30 UTC
  // on 30 June, Berlin shows 01:30 on 1 July, and getDate() gives 1.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: zone }));
  // setDate carries over month and year ends: 31 January plus 1 becomes 1 February.
  now.setDate(now.getDate() + days);
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The date a weekday (1 = Monday) names in the zone, as the parser reads it: the first one from
 * today on, today included. With `hour`, today only while that hour is still ahead, as for the
 * first occurrence of a weekly series at that hour.
 */
function comingWeekday(weekday: number, hour?: number): string {
  // The same wall-clock reading as in dayFromToday, here for the weekday and the hour.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: ZONE }));
  // getDay() counts from Sunday = 0. Adding 7 before the remainder keeps the result within 0 to 6:
  // on a Wednesday (3), Monday (1) gives (1 - 3 + 7) % 7 = 5 days ahead, and the same weekday
  // gives 0.
  const ahead = (weekday - now.getDay() + 7) % 7;
  // With weekday 1 and hour 7, a Monday at 06:59 gives today, while from 07:00 on it gives the
  // Monday a week later. Without an hour, today stands all day.
  return dayFromToday(ahead === 0 && hour !== undefined && now.getHours() >= hour ? 7 : ahead);
}

/**
 * Locators look the element up anew at each use, so they can be made before the bar exists and
 * still work after it has closed and opened again.
 */
const bar = (page: Page) => page.getByTestId('command-bar');
const input = (page: Page) => page.getByTestId('command-bar-input');

/**
 * Opens the bar from a closed state and returns once an input has the focus. Later key presses
 * such as Enter and Escape go to whatever is focused, so returning earlier could send them to the
 * page behind.
 */
async function openBar(page: Page) {
  // The click takes the focus out of any field left active. Its point is counted from the body's
  // top left corner, so a layout change that puts a control there would make this click act on it.
  await page.locator('body').click({ position: { x: 5, y: 890 } });
  await page.keyboard.press('Control+k');
  await bar(page).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
}

/** The wall-clock start of a service event in the zone, "YYYY-MM-DDTHH:mm". */
function wallStart(event: ServiceEvent): string {
  // A missing start becomes an empty string, and the result then never looks like a date, so a
  // comparison with an expected time fails instead of throwing.
  const start = String(event.start ?? '');
  // This is already wall-clock time in the event's own zone, so it is cut to the minute and not
  // converted: "2027-03-01T13:00:00" gives "2027-03-01T13:00". ZONE plays no part in this branch.
  if (!start.endsWith('Z') && event.timeZone) return start.slice(0, 16);
  // The Swedish locale prints "2027-03-01 13:00:00", one character away from the wanted form. An
  // instant of 12:00Z on that day is 13:00 in Berlin and ends up as "2027-03-01T13:00".
  const text = new Date(start).toLocaleString('sv-SE', { timeZone: ZONE });
  return text.replace(' ', 'T').slice(0, 16);
}

describe('the command bar', () => {
  it('creates an event from a typed line with a picked calendar, shows the draft on the grid, and looks finished', async () => {
    const session = await openSignedIn('cmdbar-en');
    const { page } = session;
    await openBar(page);
    await expect
      .poll(() => bar(page).getByRole('option').first().innerText())
      .toContain('Create event...');
    await expect.poll(() => page.getByTestId('command-bar-footer').innerText()).toContain('Tips:');
    await page.screenshot({ path: artifact('command-bar-home.png') });
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);

    // "with " starts the attendee picker; Escape skips it and keeps the words as text.
    await input(page).pressSequentially('Lunch with Ana');
    await expect.poll(() => bar(page).innerText()).toContain('Type an existing attendee name');
    // The first Escape must close the picker alone; the next line checks that the bar itself stays
    // open.
    await page.keyboard.press('Escape');
    await expect(bar(page).isVisible()).resolves.toBe(true);
    await input(page).pressSequentially(' tomorrow 1pm for 45 min /Fam');
    // The whole list is compared, so "Work" must have been filtered out. The wait also matters for
    // the Enter below, which should meet the narrowed list.
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Family']);
    await page.screenshot({ path: artifact('command-bar-calendar-picker.png') });
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);
    // While a picker is open, Enter takes its option; only the later Enter, with no picker open,
    // creates the event.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => input(page).inputValue())
      .toBe('Lunch with Ana tomorrow 1pm for 45 min ');

    const preview = page.getByTestId('draft-create-event');
    await expect.poll(() => preview.innerText()).toContain('Lunch with Ana');
    // 1pm plus 45 minutes is 1:45. The optional \s also accepts the narrow no-break space that
    // some locale data puts before PM.
    await expect.poll(() => preview.innerText()).toMatch(/1:00\s?PM - 1:45\s?PM/);
    await expect.poll(() => preview.innerText()).toContain('Family');
    // The draft is drawn on the grid, where the event will land, once the typing pauses.
    await expect
      .poll(() =>
        page
          .locator('.cc-event .summary', { hasText: 'Lunch with Ana' })
          .first()
          .innerText()
          .catch(() => null),
      )
      .toBe('Lunch with Ana');
    await page.screenshot({ path: artifact('command-bar-event-draft.png') });
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);

    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).count()).toBe(0);
    await expect
      .poll(async () => {
        // Looks in Family only, so the picked calendar is tested along with the time and the
        // length.
        const event = await serviceEvent(session, 'Lunch with Ana', session.calendarIds[1]);
        return event ? `${wallStart(event)} ${event.duration}` : null;
      }, PUSH_WAIT)
      .toBe(`${dayFromToday(1)}T13:00 PT45M`);
    expect(session.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('creates a task with an importance, a due date and a tag, and a weekly series', async () => {
    const session = await openSignedIn('cmdbar-task');
    const { page } = session;
    // The tag picker needs a tag to offer, so one is written straight into the page's category
    // collection; the poll after it waits until the store lists it.
    await withStores(
      page,
      `(s) => s.categoryStore.services_.collections().categories.upsert({
        _id: 'reports',
        providerId: 'reports@' + s.categoryStore.services_.vendorDomain(),
        displayName: 'Reports',
        color: '#3fb27f',
        bvInternalSync: 'local',
      })`,
    );
    await expect
      .poll(() => withStores(page, `(s) => s.categoryStore.allCategories.length`))
      .toBe(1);
    await openBar(page);
    // "2-4pm" gives the task a slot from 14:00 to 16:00, and "!hi" opens the importance picker
    // narrowed to High.
    await input(page).pressSequentially('Write report tomorrow 2-4pm !hi');
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['High']);
    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).innerText()).toContain('Create Task');
    await input(page).pressSequentially('^fri');
    // No hour is passed, so on a Friday the due date is that same day.
    const friday = comingWeekday(5);
    await expect
      .poll(() => bar(page).getByRole('option').first().innerText())
      .toMatch(/^Due Friday/);
    await page.keyboard.press('Enter');
    await input(page).pressSequentially('#Rep');
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Reports']);
    await page.screenshot({ path: artifact('command-bar-tag-picker.png') });
    await page.keyboard.press('Enter');
    // The importance, due date and tag markers have each been taken out of the text once picked;
    // the time stays in the line.
    await expect.poll(() => input(page).inputValue()).toBe('Write report tomorrow 2-4pm ');
    const preview = page.getByTestId('draft-create-task');
    await expect
      .poll(() => preview.innerText())
      .toMatch(/Save task:[\s\S]*Write report[\s\S]*high[\s\S]*due[\s\S]*2h[\s\S]*Reports/);
    await expect
      .poll(() => page.getByTestId('command-bar-footer').innerText())
      .toContain('Due date');
    await page.screenshot({ path: artifact('command-bar-task-draft.png') });
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).count()).toBe(0);

    await expect
      .poll(async () => {
        const task = (await serviceTasks(session)).find((doc) => doc.summary === 'Write report');
        // Of the tag only the count is compared. The 120 is the slot's length in minutes, 2pm to
        // 4pm.
        return task
          ? [task.priority, task.due, (task.tags as string[] | undefined)?.length, task.duration]
          : null;
      }, PUSH_WAIT)
      .toEqual(['high', friday, 1, 120]);
    // No calendar was named in these lines, so the event may land in one outside the two seeded
    // ones; the searches below go through every calendar the app knows.
    const calendars = await withStores<string[]>(
      page,
      `(s) => s.calendarsStore.calendars$.map((c) => c.providerId)`,
    );
    await expect
      .poll(async () => {
        // A task with a time of day also appears as an event of the same title, so this looks for
        // the slot as well as the task document above.
        for (const id of calendars) {
          const slot = await serviceEvent(session, 'Write report', id);
          if (slot) return `${wallStart(slot)} ${slot.duration}`;
        }
        return null;
      }, PUSH_WAIT)
      .toBe(`${dayFromToday(1)}T14:00 PT2H`);

    await openBar(page);
    await input(page).pressSequentially('yoga every Monday 7am');
    await expect
      .poll(() => page.getByTestId('draft-create-event').innerText())
      .toContain('every week (Mon)');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        for (const id of calendars) {
          const series = await serviceEvent(session, 'yoga', id);
          if (series) return { start: wallStart(series), rules: series.recurrenceRules };
        }
        return null;
      }, PUSH_WAIT)
      .toMatchObject({
        start: `${comingWeekday(1, 7)}T07:00`,
        rules: [{ frequency: 'weekly', interval: 1, byDay: [{ day: 'mo' }] }],
      });
    await page.context().close();
  });

  it('works in German: its own trigger words, no tag picker for the word "Tag", and the event at the right instant', async () => {
    const session = await openSignedIn('cmdbar-de');
    const { page } = session;
    await withStores(page, `(s) => s.configStore.set('language', 'de-DE')`);
    // The language change reaches the page a little later. Typing before it has would test the old
    // language's trigger words.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toMatch(/^de/);
    await openBar(page);
    await expect.poll(() => input(page).getAttribute('placeholder')).toBe('Was möchtest du tun?');
    await input(page).pressSequentially('Termin am nächsten Tag ');
    // Waiting for the action list first gives the negative check below its meaning: it reads the
    // bar once, after the line's result has been drawn.
    await expect.poll(() => bar(page).innerText()).toContain('Aktionen');
    expect(await bar(page).innerText()).not.toContain('Kein Tag verfügbar');
    // pressSequentially adds to what is there, so the first line has to be cleared.
    await input(page).fill('');
    await input(page).pressSequentially('Mittagessen mit Ana morgen um 13 Uhr für 45 Minuten');
    await expect
      .poll(() => bar(page).innerText())
      .toContain('Gib den Namen einer vorhandenen Person ein');
    await page.keyboard.press('Escape');
    await input(page).pressSequentially(' /Fam');
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Family']);
    await page.keyboard.press('Enter');
    const preview = page.getByTestId('draft-create-event');
    await expect.poll(() => preview.innerText()).toContain('Mittagessen mit Ana');
    // The date locale follows the region (here the browser's, the United States): 12-hour times.
    await expect.poll(() => preview.innerText()).toMatch(/1:00\s?PM - 1:45\s?PM|13:00\s?-\s?13:45/);
    await expect.poll(() => page.getByTestId('command-bar-footer').innerText()).toContain('Tipps:');
    await page.screenshot({ path: artifact('command-bar-german.png') });
    expect(await axeFindings(page, '[data-testid="command-bar"]')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        const event = await serviceEvent(session, 'Mittagessen mit Ana', session.calendarIds[1]);
        return event ? `${wallStart(event)} ${event.duration}` : null;
      }, PUSH_WAIT)
      .toBe(`${dayFromToday(1)}T13:00 PT45M`);

    // "bis" and a date after the time end the series; the day is no end hour of a range.
    await openBar(page);
    await input(page).pressSequentially('Yoga jeden Montag um 7 Uhr bis 1. März 2027 /Work');
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Work']);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('draft-create-event').innerText())
      .toMatch(/Yoga[\s\S]*2027/);
    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).count()).toBe(0);
    await expect
      .poll(async () => {
        // The one-hour duration shows that the "1." after "bis" was read as a day: taken as an end
        // hour it would have given another length. The end covers the whole of 1 March, up to
        // 23:59:59.
        const series = await serviceEvent(session, 'Yoga', session.calendarIds[0]);
        return series
          ? { start: wallStart(series), duration: series.duration, rules: series.recurrenceRules }
          : null;
      }, PUSH_WAIT)
      .toMatchObject({
        start: `${comingWeekday(1, 7)}T07:00`,
        duration: 'PT1H',
        rules: [{ frequency: 'weekly', byDay: [{ day: 'mo' }], until: '2027-03-01T23:59:59' }],
      });
    await page.context().close();
  });

  it('creates one event from a typed line in each interface language', async () => {
    const session = await openSignedIn('cmdbar-six');
    const { page } = session;
    // Language, typed line and expected title. The titles all differ, which lets the second loop
    // find each event by title in one shared calendar.
    const lines: [string, string, string][] = [
      ['en-US', 'Dentist tomorrow at 9am /Work', 'Dentist'],
      ['de-DE', 'Zahnarzt morgen um 9 Uhr /Work', 'Zahnarzt'],
      ['es-ES', 'Peluquería mañana a las 9 /Work', 'Peluquería'],
      ['fr-FR', 'Dentiste demain à 9h /Work', 'Dentiste'],
      ['it-IT', 'Parrucchiere domani alle 9 /Work', 'Parrucchiere'],
      ['pt-BR', 'Academia amanhã às 9h /Work', 'Academia'],
    ];
    for (const [language, line, title] of lines) {
      await withStores(page, `(s) => s.configStore.set('language', '${language}')`);
      // Only the first two letters are compared, so "de" and "de-DE" both pass for German.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.lang))
        .toMatch(new RegExp(`^${language.slice(0, 2)}`));
      await openBar(page);
      await input(page).pressSequentially(line);
      await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Work']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('draft-create-event').innerText()).toContain(title);
      await page.keyboard.press('Enter');
      await expect.poll(() => bar(page).count()).toBe(0);
    }
    // The service is checked after all the lines are typed, so the events travel while the next
    // ones are being made instead of costing a wait per language.
    for (const [, , title] of lines) {
      await expect
        .poll(async () => {
          const event = await serviceEvent(session, title, session.calendarIds[0]);
          return event ? wallStart(event) : null;
        }, PUSH_WAIT)
        .toBe(`${dayFromToday(1)}T09:00`);
    }
    await page.context().close();
  });

  it("reads today and a series' last day in the app's zone, a day apart from the machine's", async () => {
    // Kiritimati is 25 hours ahead of Pago Pago, so the two never share a date: the machine's
    // tomorrow is always the app's day after tomorrow (or later).
    const appZone = 'Pacific/Pago_Pago';
    const { page, user, calendarIds } = await openSignedIn('cmdbar-zone', 'Pacific/Kiritimati');
    await withStores(page, `(s) => s.configStore.set('timeZone', '${appZone}')`);
    await expect.poll(() => withStores(page, `(s) => s.eventStore.zone`)).toBe(appZone);
    // serviceEvent takes a whole Session, so one is put together again from the parts unpacked
    // above.
    const session = { page, user, calendarIds, errors: [] };

    await openBar(page);
    await input(page).pressSequentially('Dentist tomorrow 9am /Work');
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Work']);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('draft-create-event').innerText())
      .toContain('Dentist');
    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).count()).toBe(0);

    // Worked out once and used both in the typed line and in the expected end, so the two agree
    // even if midnight passes during the test.
    const lastDay = dayFromToday(3, appZone);
    await openBar(page);
    await input(page).pressSequentially(`Standup every day 8pm until ${lastDay} /Work`);
    await expect.poll(() => bar(page).getByRole('option').allInnerTexts()).toEqual(['Work']);
    await page.keyboard.press('Enter');
    const preview = page.getByTestId('draft-create-event');
    await expect.poll(() => preview.innerText()).toContain('every day until');
    await page.screenshot({ path: artifact('command-bar-app-zone.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => bar(page).count()).toBe(0);

    await expect
      .poll(async () => {
        const event = await serviceEvent(session, 'Dentist', calendarIds[0]);
        // The zone is compared beside the time because wallStart does not convert a start that
        // carries its own zone. 9am in Pago Pago is 20:00Z, which would read as 21:00 or 22:00 in
        // Berlin.
        return event ? [wallStart(event), event.timeZone] : null;
      }, PUSH_WAIT)
      .toEqual([`${dayFromToday(1, appZone)}T09:00`, appZone]);
    // The series ends with the last second of its last day there, so 8pm that day is in it.
    await expect
      .poll(async () => {
        const series = await serviceEvent(session, 'Standup', calendarIds[0]);
        return series ? series.recurrenceRules : null;
      }, PUSH_WAIT)
      .toMatchObject([{ frequency: 'daily', until: `${lastDay}T23:59:59` }]);
    await page.context().close();
  });

  it('answers a keystroke on a 200-character line within one frame', async () => {
    const session = await openSignedIn('cmdbar-perf');
    const { page } = session;
    const line =
      'Planning session about the roadmap for next quarter, the budget review and the hiring ' +
      'plan, bring the printed slides, the notes of the workshop and the numbers tomorrow at 3pm ' +
      'for 90 minutes';
    // Typed after the 190 characters of the line, these 18 bring it to 208.
    const tail = ' and a last remark';
    expect(line.length + tail.length).toBeGreaterThanOrEqual(200);
    await page.evaluate(() => {
      const w = window as unknown as { keyCosts: number[] };
      w.keyCosts = [];
      let start = 0;
      // Registered on the window for the capture phase, so the clock starts before key handlers
      // further down the page run and their time is counted.
      window.addEventListener('keydown', () => (start = performance.now()), true);
      // From the key to the end of its whole work (the parse, the drafts, the list redrawn):
      // a task queued after the input event runs once the event's updates have been rendered.
      window.addEventListener('input', () => {
        setTimeout(() => w.keyCosts.push(performance.now() - start), 0);
      });
    });
    // Fills in the first 180 characters at once and types the last 28, "90 minutes and a last
    // remark", so each measured key meets a nearly full line. It relies on the listeners installed
    // above and serves both fields alike.
    const measure = async (field: ReturnType<Page['locator']>) => {
      await field.fill(line.slice(0, 180));
      // Filling the field also fires an input event, with no key before it; its meaningless cost
      // is thrown away here.
      await page.evaluate(() => ((window as unknown as { keyCosts: number[] }).keyCosts = []));
      // The 40 ms gap lets a key's work finish before the next keydown resets the shared start
      // time, as long as that work takes less than the gap.
      await field.pressSequentially(line.slice(180) + tail, { delay: 40 });
      await expect.poll(() => field.inputValue()).toHaveLength(line.length + tail.length);
      // The comparison function is needed because a plain sort orders numbers as text, putting
      // 10.2 before 9.1.
      const costs = await page.evaluate(() =>
        (window as unknown as { keyCosts: number[] }).keyCosts.sort((x, y) => x - y),
      );
      return {
        median: costs[Math.floor(costs.length / 2)],
        max: costs[costs.length - 1],
        n: costs.length,
      };
    };
    // The same keys in a bare field of the page: what every keystroke costs without the bar
    // (the app's own key handlers, and the browser test's build of the page).
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.id = 'bare-field';
      bare.setAttribute('aria-label', 'bare');
      document.body.append(bare);
    });
    const baseline = await measure(page.locator('#bare-field'));
    // Removed before the bar opens, so the second measurement runs on the page without the extra
    // field.
    await page.evaluate(() => document.getElementById('bare-field')?.remove());
    await openBar(page);
    const inBar = await measure(input(page));
    // Medians are compared because one long pause moves a maximum but hardly a median. A median of
    // 14 ms in the bar against 3 ms in the bare field leaves 11 ms of its own.
    const own = inBar.median - baseline.median;
    console.log(
      `command bar keystroke on a ${line.length + tail.length}-character line: median ${inBar.median.toFixed(1)} ms ` +
        `(max ${inBar.max.toFixed(1)} ms, ${inBar.n} keys); a bare field: ${baseline.median.toFixed(1)} ms; ` +
        `the bar's own work ${own.toFixed(1)} ms`,
    );
    // One frame at 60 per second is about 16.7 ms.
    expect(own).toBeLessThan(1000 / 60);
    // Shows that the measured typing was really parsed: 3pm plus 90 minutes is 4:30, even with the
    // closing remark after it.
    await expect
      .poll(() => page.getByTestId('draft-create-event').innerText())
      .toMatch(/3:00\s?PM - 4:30\s?PM/);
    await page.context().close();
  });
});
