// The keyboard shortcut table in the signed-in app against the local service: every row's keys
// run its action (a view change, a dialog, a drawer, a selection, navigation, a toggle ...),
// the keys stay quiet while typing in a field except those meant to work there, and the keys are
// shown with this platform's modifier names.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPerFile,
  gridSettled,
  noteOpenedLinks,
  openedLinks,
  openSignedIn,
  tile as tileOf,
  withStores as storesOf,
} from './support/app';
import { artifact, axeFindings, finiteAnimationsEnded, seedCalendars } from './support/checks';

// A zone where it is daytime now, so that today's events and a task session around now sit in
// one day of the shown week whenever the test runs.
const ZONE = [
  'Pacific/Honolulu',
  'America/Los_Angeles',
  'America/New_York',
  'America/Sao_Paulo',
  'Atlantic/Azores',
  'Europe/Berlin',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Bangkok',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
].find((zone) => {
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  return hour >= 10 && hour < 17;
})!;
const WAIT = { timeout: 10000 };

const browser = browserPerFile();
let page: Page;
let errors: string[];

const pad = (n: number) => String(n).padStart(2, '0');

/** Today (in the zone) plus `days`, at hh:00, as a wall-clock text. */
function dayAt(days: number, hh: number): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: ZONE }));
  now.setDate(now.getDate() + days);
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(hh)}:00:00`;
}

const ev = (title: string, hh: number) => ({
  title,
  start: dayAt(0, hh),
  duration: 'PT1H',
  timeZone: ZONE,
});

const withStores = <T>(fn: string) => storesOf<T>(page, fn);

const SESSION = 'Write report';

/** How many sessions the task has in the local database. */
const taskSessions = () =>
  withStores<number>(`async (s) => {
    const task = s.taskStore.getAllTasks().find((t) => t.summary === '${SESSION}');
    return (await s.taskStore.findEvents(task)).length;
  }`);
const tile = (title: string) => tileOf(page, title);

const shownDate = () =>
  withStores<string>(`(s) => s.calendarGridStore.calendarApi.getDate().toISOString().slice(0, 10)`);
const viewLabel = () => page.locator('#topbar-button-calendar-view').innerText();
/** The day columns on screen (the N-day views keep a few more beside them for scrolling). */
const dayColumns = () =>
  page.evaluate(() => {
    const area = document.querySelector('.cc-wrapper')!.getBoundingClientRect();
    return [...document.querySelectorAll('.cc-day-headers > .cc-day-header')].filter((cell) => {
      const box = cell.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      return box.width > 0 && middle > area.left && middle < area.right;
    }).length;
  });
/** The theme shown: the one chosen, or the system's while none is (a new user's "system"). */
const theme = () =>
  page.evaluate(() => {
    const chosen = localStorage.getItem('theme');
    if (chosen === 'light' || chosen === 'dark') return chosen;
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  });
/** The theme setting as stored: "light", "dark", "system", or none yet. */
const themeSetting = () => page.evaluate(() => localStorage.getItem('theme'));
const slotDuration = () => withStores<string>(`(s) => s.configStore.get('slotDuration')`);
const drawerTab = () =>
  withStores<string | null>(
    `(s) => (s.uiStore.drawerState.open ? s.uiStore.drawerState.selected : null)`,
  );
const opened = () => openedLinks(page);
/** The parts of the app that a stray shortcut would change. */
const appState = async () => ({
  view: await viewLabel(),
  date: await shownDate(),
  theme: await theme(),
  slotDuration: await slotDuration(),
  drawer: await drawerTab(),
  settings: await page.getByTestId('profile-dialog').count(),
  linkEditing: await withStores<boolean>(`(s) => s.uiStore.shareAvailabilityMode`),
  opened: (await opened()).length,
});
const selectedId = () => withStores<string | null>(`(s) => s.uiStore.highlightState.itemId`);
const gone = (locator: ReturnType<Page['locator']>) =>
  expect.poll(() => locator.count(), WAIT).toBe(0);
const shown = (locator: ReturnType<Page['locator']>) =>
  locator.first().waitFor({ state: 'visible', ...WAIT });

/**
 * Waits until the deletion can be undone: the undo button then offers it. While the deletion
 * is still being written, Ctrl+Z leaves it alone (and the button may still show the change
 * before).
 */
const deletionUndoable = () =>
  expect
    .poll(() => withStores(`(s) => s.undoStore.canUndo && s.undoStore.undoGroupUseCase`), WAIT)
    .toBe('delete event');

/** Back to a calm app: today's week, no dialog, drawer, selection or draft, focus on the page. */
async function calm(): Promise<void> {
  await withStores(`async (s) => {
    const ui = s.uiStore;
    if (ui.profileDialogState.open) ui.closeProfileDialog();
    if (ui.commandBarDialogState && ui.commandBarDialogState.open) ui.closeCommandBarDialog();
    if (ui.searchbarState) ui.handleCloseSearchbar();
    if (ui.highlightState.detailsOpen) ui.closeDetailsPopper();
    ui.highlightElement(null);
    if (ui.shareAvailabilityMode) ui.setEditing(null);
    if (ui.drawerState.open) await ui.toggleDrawer();
    // The view first: drafts dropped in the list view just before the switch left the week
    // without its tiles for several seconds.
    s.calendarGridStore.onChangeView('timeGridWeek');
    s.calendarGridStore.goToday();
    s.eventStore.clearDraftEvents();
    s.eventStore.updateCalendar();
  }`);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect.poll(viewLabel, WAIT).toBe('Week');
  await gone(page.locator('#event-popper'));
  // The jump to today has been drawn and its dates reported, so their events are in place.
  await gridSettled(page);
  // The drawer and dialogs have finished closing.
  await finiteAnimationsEnded(page);
}

/** Presses one chord or a sequence of chords, as a person would. */
async function press(keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function select(title: string): Promise<string> {
  await tile(title).scrollIntoViewIfNeeded();
  await tile(title).click();
  await expect.poll(selectedId, WAIT).not.toBeNull();
  // The click leaves the focus on the tile; the keys go to the page either way.
  return (await selectedId())!;
}

interface Row {
  /** The table's name of the shortcut. */
  name: string;
  /** Playwright key names; more than one is a sequence. */
  keys: string[];
  /** Brings the app into the state the shortcut acts on. */
  arrange?: () => Promise<unknown>;
  /** Waits for the action's visible effect. */
  effect: (before: unknown) => Promise<unknown>;
}

const viewRow = (name: string, key: string, label: string): Row => ({
  name,
  keys: [key],
  effect: () => expect.poll(viewLabel, WAIT).toBe(label),
});

const dayDiff = async (from: string) =>
  Math.round((Date.parse(await shownDate()) - Date.parse(from)) / 864e5);

const ROWS: Row[] = [
  {
    name: 'refreshCalendars',
    keys: ['r'],
    // While the calendars are syncing anyway, the key only says so.
    arrange: async () => {
      await expect
        .poll(() => withStores(`(s) => s.calendarsStore.isAnyCalendarSyncing`), WAIT)
        .toBe(false);
      return { asked: page.waitForRequest(/\/v3\/calendars\/list\?accountId=/, WAIT) };
    },
    // The refresh asks the service for the accounts' calendars and their changes.
    effect: (before) => (before as { asked: Promise<unknown> }).asked,
  },
  {
    name: 'toggleCommandBar',
    keys: ['Control+k'],
    effect: async () => {
      await shown(page.getByTestId('command-bar'));
      await page.keyboard.press('Control+k');
      await gone(page.getByTestId('command-bar'));
    },
  },
  {
    name: 'toggleTasks',
    keys: ['Alt+a'],
    effect: () => shown(page.getByTestId('tasks-drawer')),
  },
  {
    name: 'toggleOpenInviteTool',
    keys: ['Alt+o'],
    effect: () => shown(page.getByTestId('open-invites-drawer')),
  },
  {
    name: 'createOpenInvite',
    keys: ['Control+o'],
    effect: () =>
      expect.poll(() => withStores(`(s) => s.uiStore.shareAvailabilityMode`), WAIT).toBe(true),
  },
  {
    name: 'toggleBookingPageTool',
    keys: ['Alt+s'],
    effect: () =>
      expect
        .poll(() => page.locator('#sidebar-button-scheduler').getAttribute('aria-pressed'), WAIT)
        .toBe('true'),
  },
  {
    name: 'toggleTeamAvailabilityTool',
    keys: ['Alt+t'],
    effect: () => shown(page.getByTestId('team-drawer')),
  },
  {
    name: 'moveToCurrentDay',
    keys: ['t'],
    arrange: async () => {
      const today = await shownDate();
      await withStores(`(s) => s.calendarGridStore.onNext()`);
      await expect.poll(() => dayDiff(today), WAIT).toBe(7);
      return today;
    },
    effect: async (today) => expect.poll(shownDate, WAIT).toBe(today),
  },
  {
    name: 'moveToNextPeriod',
    keys: ['ArrowRight'],
    arrange: shownDate,
    effect: (before) => expect.poll(() => dayDiff(before as string), WAIT).toBe(7),
  },
  {
    name: 'moveToPreviousPeriod',
    keys: ['ArrowLeft'],
    arrange: shownDate,
    effect: (before) => expect.poll(() => dayDiff(before as string), WAIT).toBe(-7),
  },
  {
    name: 'moveOneDayForward',
    keys: ['Shift+ArrowRight'],
    arrange: shownDate,
    effect: (before) => expect.poll(() => dayDiff(before as string), WAIT).toBe(1),
  },
  {
    name: 'moveOneDayBack',
    keys: ['Shift+ArrowLeft'],
    arrange: shownDate,
    effect: (before) => expect.poll(() => dayDiff(before as string), WAIT).toBe(-1),
  },
  {
    name: 'toggleTheme',
    keys: ['Backslash'],
    // The key sets dark from light and light from anything else (a new user's "system" too).
    arrange: themeSetting,
    effect: async (before) => {
      const first = before === 'light' ? 'dark' : 'light';
      await expect.poll(themeSetting, WAIT).toBe(first);
      await page.keyboard.press('Backslash');
      await expect.poll(themeSetting, WAIT).toBe(first === 'light' ? 'dark' : 'light');
    },
  },
  {
    name: 'toggleLeftDrawer',
    keys: ['Space'],
    effect: async () => {
      await shown(page.getByTestId('left-drawer'));
      await page.keyboard.press('Space');
      await gone(page.getByTestId('left-drawer'));
    },
  },
  {
    name: 'openSearch',
    keys: ['Control+f'],
    effect: () => shown(page.locator('#event-search-input')),
  },
  {
    name: 'openGeneralPreferences',
    keys: ['p'],
    effect: async () => {
      await shown(page.getByTestId('profile-dialog'));
      await expect
        .poll(() => withStores(`(s) => s.uiStore.profileDialogState.selectedPage`), WAIT)
        .toBe('General');
    },
  },
  {
    name: 'undo',
    keys: ['Control+z'],
    arrange: async () => {
      await select('Standup');
      await page.keyboard.press('Delete');
      await gone(tile('Standup'));
      await deletionUndoable();
    },
    effect: () => shown(tile('Standup')),
  },
  {
    name: 'listShortcuts',
    keys: ['Period'],
    effect: async () => {
      await shown(page.getByTestId('profile-dialog'));
      await expect
        .poll(() => withStores(`(s) => s.uiStore.profileDialogState.selectedPage`), WAIT)
        .toBe('Shortcuts');
    },
  },
  ...(['Shift+Slash', 'Slash'] as const).map((key): Row => ({
    name: `helpAndSupport (${key})`,
    keys: [key],
    // Without a support chat on the page, the contact is an e-mail to support.
    effect: () => expect.poll(opened, WAIT).toContainEqual(expect.stringMatching(/^mailto:/)),
  })),
  {
    name: 'increaseTimeResolution',
    keys: ['BracketRight'],
    arrange: async () => {
      await withStores(`(s) => s.configStore.set('slotDuration', '00:30:00')`);
      return slotDuration();
    },
    effect: () => expect.poll(slotDuration, WAIT).toBe('00:15:00'),
  },
  {
    name: 'reduceTimeResolution',
    keys: ['BracketLeft'],
    arrange: () => withStores(`(s) => s.configStore.set('slotDuration', '00:30:00')`),
    effect: () => expect.poll(slotDuration, WAIT).toBe('01:00:00'),
  },
  viewRow('dayView', 'd', 'Day'),
  {
    ...viewRow('weekView', 'w', 'Week'),
    arrange: () => withStores(`(s) => s.calendarGridStore.onChangeView('timeGridDay')`),
  },
  viewRow('monthView', 'm', 'Month'),
  viewRow('agendaView', 'a', 'Agenda'),
  viewRow('twoWeeksView', 'x', '2 weeks'),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n): Row => ({
    name: `daysView ${n}`,
    keys: [`Alt+Digit${n}`],
    effect: () => expect.poll(dayColumns, WAIT).toBe(n),
  })),
  {
    name: 'createEvent',
    keys: ['c'],
    effect: () => shown(page.locator('#event-popper')),
  },
  {
    name: 'editEvent',
    keys: ['e'],
    arrange: () => select('Standup'),
    effect: () => shown(page.locator('#event-popper')),
  },
  ...(['Delete', 'Backspace'] as const).map((key): Row => ({
    name: `deleteSelectedEventOrTask (${key})`,
    keys: [key],
    arrange: () => select('Lunch'),
    effect: async () => {
      await gone(tile('Lunch'));
      // Put it back for the next row.
      await deletionUndoable();
      await page.keyboard.press('Control+z');
      await shown(tile('Lunch'));
    },
  })),
  {
    name: 'discardEventCreation',
    keys: ['Escape'],
    arrange: async () => {
      const before = await page.locator('.cc-event').count();
      await page.keyboard.press('c');
      await shown(page.locator('#event-popper'));
      return before;
    },
    // The draft goes, and its details with it.
    effect: async (before) => {
      await gone(page.locator('#event-popper'));
      await expect.poll(() => page.locator('.cc-event').count(), WAIT).toBe(before);
    },
  },
  {
    name: 'saveChanges',
    keys: ['Control+Enter'],
    arrange: async () => {
      await tile('Review').scrollIntoViewIfNeeded();
      await tile('Review').dblclick();
      const title = page.locator('#event-popper textarea').first();
      await title.fill('Review notes');
      // The key is pressed with the focus in the title field.
    },
    effect: async () => {
      await gone(page.locator('#event-popper'));
      await shown(tile('Review notes'));
    },
  },
  {
    name: 'copy',
    keys: ['Control+c'],
    arrange: async () => {
      await page.evaluate(() => navigator.clipboard.writeText('nothing'));
      await select('Lunch');
    },
    effect: () =>
      expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()), WAIT)
        .toContain('Lunch'),
  },
  {
    name: 'paste',
    keys: ['Control+v'],
    // Listed for the settings page only: a copied event is pasted from the context menu.
    arrange: async () => {
      await select('Lunch');
      await page.keyboard.press('Control+c');
      return page.locator('.cc-event').count();
    },
    effect: async (before) => {
      // The page has handled the key: a later key's effect shows (the theme, flipped and
      // flipped back), and a read of the clipboard, as a paste would make, has come back.
      const shade = await theme();
      await page.keyboard.press('Backslash');
      await expect.poll(theme, WAIT).not.toBe(shade);
      await page.keyboard.press('Backslash');
      await expect.poll(theme, WAIT).toBe(shade);
      await page.evaluate(() => navigator.clipboard.readText());
      expect(await page.locator('.cc-event').count()).toBe(before);
      expect(await page.locator('#event-popper').count()).toBe(0);
    },
  },
  {
    name: 'splitAndReschedule',
    keys: ['Shift+s'],
    arrange: async () => {
      await select(SESSION);
      return tile(SESSION).boundingBox();
    },
    // The session is cut at the present, and the rest goes to the planner as a new session.
    effect: async (before) => {
      const height = (before as { height: number }).height;
      await expect
        .poll(async () => (await tile(SESSION).boundingBox())?.height ?? height, WAIT)
        .toBeLessThan(height - 4);
    },
  },
  {
    name: 'rescheduleSession',
    keys: ['Shift+r'],
    arrange: () => select(SESSION),
    effect: () => shown(page.getByText(`Reschedule ${SESSION}`)),
  },
  {
    name: 'scheduleFollowUp',
    keys: ['Shift+f'],
    arrange: async () => {
      await select(SESSION);
      return taskSessions();
    },
    effect: async (before) => {
      await shown(page.getByText(`Schedule follow-up for ${SESSION}`));
      await expect.poll(taskSessions, WAIT).toBe((before as number) + 1);
    },
  },
  {
    name: 'createTask',
    keys: ['n', 't'],
    effect: () =>
      expect.poll(() => withStores(`(s) => s.uiStore.highlightState.detailsOpen`), WAIT).toBe(true),
  },
];

beforeAll(async () => {
  const opened = await openSignedIn(browser(), {
    label: 'shortcuts',
    zone: ZONE,
    permissions: ['clipboard-read', 'clipboard-write'],
    beforeSignIn: noteOpenedLinks,
    seed: (user) =>
      seedCalendars(user, ['Work'], [ev('Standup', 9), ev('Lunch', 12), ev('Review', 15)]),
    firstTile: 'Standup',
  });
  ({ page, errors } = opened);
  // A task with a session from 20 minutes ago to 40 minutes from now, as a drop from the tasks
  // drawer makes it.
  await withStores(`async (s) => {
    const draft = s.taskStore.createDraftTask({ summary: '${SESSION}' });
    await s.taskStore.save(draft);
    const task = s.taskStore.getTask(draft._id) ?? draft;
    const now = Date.now();
    const slot = s.eventStore.generateEventFromTask(task, {
      start: new Date(now - 20 * 60000),
      end: new Date(now + 40 * 60000),
    });
    await s.undoStore.newUndoGroup('schedule task', () => s.eventStore.save(slot));
  }`);
  await tile(SESSION).waitFor(WAIT);
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && page && !page.isClosed()) {
    const name = context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 40);
    await page.screenshot({ path: artifact(`shortcuts-failed-${name}.png`) });
  }
});

describe('every shortcut of the table', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_, row) => {
    await calm();
    const before = await row.arrange?.();
    await press(row.keys);
    await row.effect(before);
  });
});

describe('typing in a field', () => {
  it('runs no single-key shortcut in the command bar input, while Escape still closes it', async () => {
    await calm();
    await page.keyboard.press('Control+k');
    const input = page.getByTestId('command-bar-input');
    await shown(input);
    const before = await appState();
    // Every single key of the table, the chords the stop rule keeps for the field and the arrows.
    const typed = 'rtdwmax\\p.[]ce';
    await page.keyboard.type(typed);
    await page.keyboard.press('n');
    await page.keyboard.press('t');
    for (const key of ['Alt+a', 'Alt+t', 'Alt+Digit3', 'Control+o', 'Control+f', 'Shift+ArrowLeft'])
      await page.keyboard.press(key);
    // The last key's effect shows in the field: Shift+ArrowLeft took the last letter in.
    const length = typed.length + 2;
    await expect
      .poll(() => input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]))
      .toEqual([length - 1, length]);
    expect(await input.inputValue()).toBe(`${typed}nt`);
    expect(await appState()).toEqual(before);
    await page.screenshot({ path: artifact('shortcuts-typing-command-bar.png') });
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('command-bar'));
  });

  it('Ctrl+O in a field opens no link and keeps the browser from its open-file action', async () => {
    await calm();
    await page.keyboard.press('Control+k');
    const input = page.getByTestId('command-bar-input');
    await shown(input);
    await page.evaluate(() => {
      window.addEventListener('keydown', (event) => {
        if (event.key === 'o' && event.ctrlKey)
          (window as { __ctrlO?: boolean }).__ctrlO = event.defaultPrevented;
      });
    });
    await page.keyboard.press('Control+o');
    // Noted once the key has gone past every handler of the page.
    await page.waitForFunction(() => (window as { __ctrlO?: boolean }).__ctrlO !== undefined);
    expect(await page.evaluate(() => (window as { __ctrlO?: boolean }).__ctrlO)).toBe(true);
    expect(await withStores(`(s) => s.uiStore.shareAvailabilityMode`)).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('keeps the keys out of the details title, where Escape still discards the edit', async () => {
    await calm();
    await tile('Standup').scrollIntoViewIfNeeded();
    await tile('Standup').dblclick();
    const title = page.locator('#event-popper textarea').first();
    await title.click();
    await page.keyboard.press('End');
    const before = await appState();
    await page.keyboard.type('\\[]/?');
    await page.keyboard.press('Alt+a');
    await page.keyboard.press('Control+c');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    // Backspace edited the text and left the event alone.
    await expect.poll(() => title.inputValue()).toBe('Standup');
    expect(await appState()).toEqual(before);
    await page.keyboard.type(' moved');
    await page.keyboard.press('Escape');
    await gone(page.locator('#event-popper'));
    await shown(tile('Standup'));
    expect(await tile('Standup moved').count()).toBe(0);
  });
});

describe('shortcut labels', () => {
  const keysOf = (row: ReturnType<Page['locator']>) => row.locator('kbd').allInnerTexts();

  it("name this system's modifiers on the shortcuts page and in the tooltips", async () => {
    await calm();
    await page.keyboard.press('Period');
    const dialog = page.getByTestId('profile-dialog');
    const row = (label: string) => dialog.getByText(label, { exact: true }).locator('xpath=..');
    await shown(row('Toggle tasks'));
    expect(await keysOf(row('Toggle tasks'))).toEqual(['Alt', 'A']);
    expect(await keysOf(row('Toggle Command Bar'))).toEqual(['Ctrl', 'K']);
    expect(await keysOf(row('Move one day back'))).toEqual(['Shift', '←']);
    expect(await keysOf(row('Create a new task'))).toEqual(['N', 'T']);
    const all = await dialog.locator('kbd').allInnerTexts();
    expect(all.filter((key) => /[⌘⌥]/.test(key))).toEqual([]);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('shortcuts-settings-page.png') });
    // The settings menu entries carry the longer names the menu is defined with.
    expect(
      await axeFindings(page, '[data-testid="profile-dialog"]', {
        disabledRules: ['label-content-name-mismatch'],
      }),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    await gone(dialog);

    for (const [button, keys] of [
      ['#topbar-button-command-bar', ['Ctrl', 'K']],
      ['#topbar-button-search', ['Ctrl', 'F']],
      ['#sidebar-button-tasks', ['Alt', 'A']],
    ] as const) {
      await page.locator(button).hover();
      const tip = page.getByRole('tooltip');
      await shown(tip);
      expect(await keysOf(tip)).toEqual(keys);
      await page.mouse.move(700, 5);
      await gone(tip);
    }
    // Avatar pictures are refused by the page's policy in the test build; nothing else failed.
    expect(errors.filter((text) => !text.includes('gravatar'))).toEqual([]);
  });
});
