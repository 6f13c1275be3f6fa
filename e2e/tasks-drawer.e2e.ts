// The tasks drawer against the local service: own tasks in their lists, a task added, completed
// and reopened with the service holding each change, a custom view of two conditions that
// lists only the matching tasks, a drag within a list and onto the calendar grid, and the
// drawer checked with axe-core.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addTask,
  appReady,
  browserPerFile,
  centre,
  drag,
  newPage,
  ROW_DRAG,
  scrollGridTo,
  taskRow as row,
  tile,
  withStores,
} from './support/app';
import {
  adminPost,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  serviceDocs,
  serviceEvents,
  servicePost,
} from './support/checks';
import { signInPage, testEmail, type TestUser } from './support/standin';

const ZONE = 'Europe/Berlin';
const PUSH_WAIT = { timeout: 20000, interval: 500 };

const browser = browserPerFile();

interface CloudTask {
  _id: string;
  summary?: string;
  status?: string;
  bvInternalSync?: string;
  position?: number;
  taskListId?: string | null;
}

/** The user's own tasks as the service's document database holds them. */
const cloudTasks = (pageUser: TestUser) => serviceDocs<CloudTask>(pageUser, 'tasks');

const customViews = (pageUser: TestUser) =>
  serviceDocs<{ displayName?: string; mql?: string }>(pageUser, 'customViews');

async function openTasksDrawer(
  options: { starterTasks?: boolean } = {},
): Promise<{ page: Page; user: TestUser; errors: string[] }> {
  const { page, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
  const user = await signInPage(page, { email: testEmail('tasks'), ...options });
  await appReady(page);
  if ((await page.getByTestId('tasks-drawer').count()) === 0)
    await page.locator('#sidebar-button-tasks').click();
  await page.getByTestId('tasks-drawer').waitFor();
  return { page, user, errors };
}

/** The titles of the live events the service holds in one calendar. */
async function serviceEventTitles(pageUser: TestUser, calendarId: string): Promise<string[]> {
  const events = await serviceEvents<{ title?: string }>(pageUser, calendarId);
  return events.map((event) => event.title ?? '');
}

describe('the tasks drawer', () => {
  it("lists a new user's starter tasks in the Inbox and under All tasks, and a connected account's in its tab", async () => {
    const { page, user, errors } = await openTasksDrawer({ starterTasks: true });
    const starters = ['Connect a calendar', 'Plan the week'];
    const listed = async () =>
      (await page.getByTestId('task-item').allInnerTexts()).map((text) => text.trim());

    // The starter tasks are the user's own, in the Inbox of the own tab.
    const inbox = page.locator('[id="task-section-list---inbox"]');
    await inbox.waitFor();
    for (const title of starters) await row(page, title).waitFor();
    expect(await inbox.getByTestId('task-list-count').innerText()).toBe('2');
    await page.screenshot({ path: artifact('tasks-drawer-inbox-starters.png') });

    // The service's task account, once connected, has a tab of its own: one section, titled,
    // with the account's tasks.
    await servicePost(user, '/v3/integrations/tavrin-tasks/connect', {
      authMethod: 'none',
      credentials: '',
    });
    const samples = ['Reply to the design review', 'Renew the parking permit'];
    const tab = page.getByRole('tab', { name: /^Tavrin Tasks/ });
    await tab.waitFor({ timeout: 15000 });
    // All tasks: one source section each; the starter tasks under the own one.
    await page.getByRole('tab', { name: 'All tasks' }).click();
    const source = page.locator('[id^="task-section-source---tavrin-tasks---"]');
    await source.waitFor();
    expect(await source.getByTestId('task-list-count').innerText()).toBe('2');
    const own = page.locator('[id="task-section-source---tavrin---all-tavrin-tasks"]');
    expect(await own.getByTestId('task-list-count').innerText()).toBe('2');
    // A section keeps its folding from the own tab's view; open it when it is folded.
    const ownFolding = own.locator('[aria-expanded]');
    if ((await ownFolding.getAttribute('aria-expanded')) === 'false') await own.click();
    await expect.poll(() => ownFolding.getAttribute('aria-expanded')).toBe('true');
    for (const title of starters) await row(page, title).waitFor();
    await page.screenshot({ path: artifact('tasks-drawer-all-tasks-starters.png') });
    await tab.click();
    const all = page.locator('[id="task-section-all"]');
    await all.waitFor();
    expect(await all.innerText()).toContain('All tasks');
    expect(await all.getByTestId('task-list-count').innerText()).toBe('2');
    await all.click();
    for (const title of samples) await row(page, title).waitFor();
    expect(
      (await listed()).filter((text) => samples.some((title) => text.includes(title))),
    ).toHaveLength(2);
    await page.mouse.move(700, 400);
    await page.screenshot({ path: artifact('tasks-drawer-account-tab.png') });
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: artifact('tasks-drawer-account-tab-dark.png') });
    expect(errors).toEqual([]);
  });

  it('adds, completes and reopens an own task, with the service holding each change', async () => {
    const { page, user, errors } = await openTasksDrawer();
    await page.getByTestId('tasks-empty-state').waitFor();
    await page.screenshot({ path: artifact('tasks-drawer-empty.png') });

    await addTask(page, 'Write the quarterly report');
    await addTask(page, 'Call the bank');
    await expect
      .poll(async () => (await cloudTasks(user)).map((task) => task.summary).sort(), PUSH_WAIT)
      .toEqual(['Call the bank', 'Write the quarterly report']);
    const inbox = page.locator('[id="task-section-list---inbox"]');
    expect(await inbox.getByTestId('task-list-count').innerText()).toBe('2');
    await page.mouse.move(700, 400);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-drawer-inbox.png') });
    expect(await axeFindings(page, '[data-testid="tasks-drawer"]')).toEqual([]);

    // Completing waits for the checkbox's animation, then the task leaves the open lists.
    await row(page, 'Call the bank').locator('.task-checkbox input').click();
    await row(page, 'Call the bank').waitFor({ state: 'detached', timeout: 10000 });
    await expect
      .poll(
        async () => (await cloudTasks(user)).find((t) => t.summary === 'Call the bank')?.status,
        PUSH_WAIT,
      )
      .toBe('completed');

    // The archived view lists it; its checkbox reopens it.
    await page.getByRole('button', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: 'Show archived tasks' }).click();
    const archived = page.getByTestId('archived-tasks-view');
    await archived.getByText('Call the bank').waitFor();
    await page.screenshot({ path: artifact('tasks-drawer-archived.png') });
    expect(await axeFindings(page, '[data-testid="archived-tasks-view"]')).toEqual([]);
    await archived.getByRole('checkbox', { name: 'Call the bank' }).click();
    await archived.getByText("It's empty here").waitFor();
    await archived.getByRole('button', { name: 'Done' }).click();
    await row(page, 'Call the bank').waitFor();
    await expect
      .poll(
        async () => (await cloudTasks(user)).find((t) => t.summary === 'Call the bank')?.status,
        PUSH_WAIT,
      )
      .toBe('needsAction');
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });
  it('builds a custom view of two conditions that lists only the matching tasks, and saves it', async () => {
    const { page, user, errors } = await openTasksDrawer();
    await addTask(page, 'Pay the invoices [30m]', 'tavrin-today');
    await addTask(page, 'Call the plumber', 'tavrin-today');
    await addTask(page, 'Read the contract [30m]');

    await page.locator('#tasks-button-options').click();
    const menu = page.getByTestId('task-filtering-dropdown');
    await menu.getByRole('menuitem', { name: 'Tavrin', exact: true }).click();
    const options = page.getByRole('menu').last();
    await options.getByRole('menuitem', { name: 'Due today' }).click();
    await options.getByRole('menuitem', { name: 'Small (≤ 1 hour)' }).click();
    await expect
      .poll(() => options.getByRole('menuitem', { name: 'Due today' }).locator('svg').count())
      .toBeGreaterThan(1);
    await page.screenshot({ path: artifact('tasks-drawer-filter-menu.png') });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    const drawer = page.getByTestId('tasks-drawer');
    await drawer.getByRole('heading', { name: 'Filtered View' }).waitFor();
    await expect
      .poll(async () =>
        (await page.getByTestId('filter-condition-chip').allInnerTexts()).map((text) =>
          text.replace(/\s+/g, ' ').trim(),
        ),
      )
      .toEqual(['Due is Today', 'Size is SM']);
    // The view's lists start folded; the one that holds the match opens.
    await drawer.getByRole('button', { name: 'Due today', exact: true }).click();
    await row(page, 'Pay the invoices').waitFor();
    // The match shows under "Due today" and in its list; nothing else is listed.
    const titles = await page.locator('[data-testid="task-item"] .task-title').allInnerTexts();
    expect(new Set(titles)).toEqual(new Set(['Pay the invoices [30m]']));

    await drawer.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByTestId('custom-view-dialog');
    await dialog.waitFor();
    await page.getByRole('heading', { name: 'Save Filter' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Quick wins today');
    await dialog.getByRole('button', { name: 'Heart' }).click();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-custom-view-dialog.png') });
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await drawer.getByRole('heading', { name: 'Quick wins today' }).waitFor();
    expect(await drawer.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await expect
      .poll(async () => (await customViews(user)).map((view) => view.displayName), PUSH_WAIT)
      .toEqual(['Quick wins today']);
    const [stored] = await customViews(user);
    expect(JSON.parse(stored.mql ?? '{}')).toEqual({
      $or: [
        {
          integrationId: 'tavrin',
          $and: [{ $or: [{ due: '@today' }] }, { $or: [{ duration: '@small' }] }],
        },
      ],
    });
    await page.mouse.move(900, 500);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-drawer-custom-view.png') });
    expect(await axeFindings(page, '[data-testid="tasks-drawer"]')).toEqual([]);

    // Back leaves the view; the filter menu offers the saved view again.
    await drawer.getByRole('button', { name: 'Back' }).click();
    await row(page, 'Call the plumber').waitFor();
    await page.locator('#tasks-button-options').click();
    await page.getByRole('menuitem', { name: 'Quick wins today' }).click();
    await drawer.getByRole('heading', { name: 'Quick wins today' }).waitFor();
    await expect
      .poll(async () => new Set(await page.locator('.task-title').allInnerTexts()))
      .toEqual(new Set(['Pay the invoices [30m]']));
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });

  it('reorders a task within its list and drags one onto the calendar as a scheduled slot', async () => {
    const { page, user, errors } = await openTasksDrawer();
    const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
      email: user.email,
      integrationId: 'google',
      calendars: ['Work'],
    });
    await page.reload();
    await page.getByTestId('tasks-drawer').waitFor();
    await page.locator('.cc-wrapper').waitFor();
    await addTask(page, 'Draft the agenda');
    await addTask(page, 'Book the room');
    // Manual order, so that a drop inside the list moves the task.
    await withStores(page, `(s) => s.taskStore.currentTabController.setSortBy(null)`);
    await expect
      .poll(() => page.getByTestId('task-item').allInnerTexts())
      .toEqual(['Book the room', 'Draft the agenda']);

    await drag(
      page,
      await centre(row(page, 'Draft the agenda')),
      {
        ...(await centre(row(page, 'Book the room'))),
        y: (await centre(row(page, 'Book the room'))).y - 12,
      },
      ROW_DRAG,
    );
    await expect
      .poll(() => page.getByTestId('task-item').allInnerTexts())
      .toEqual(['Draft the agenda', 'Book the room']);
    await expect
      .poll(async () => {
        const tasks = await cloudTasks(user);
        const draft = tasks.find((t) => t.summary === 'Draft the agenda')?.position ?? 0;
        const book = tasks.find((t) => t.summary === 'Book the room')?.position ?? 0;
        return draft > book;
      }, PUSH_WAIT)
      .toBe(true);

    // Onto the grid: the calendar makes a slot of the task, which reaches the service.
    await scrollGridTo(page, '09:00:00');
    // The middle of the calendar area, in a column on screen.
    const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
    await drag(
      page,
      await centre(row(page, 'Book the room')),
      { x: area.x + area.width / 2, y: area.y + area.height / 2 },
      {
        ...ROW_DRAG,
        // The calendar is a drop area of the list layer: over it the drag no longer counts as
        // one inside the sidebar, and the released copy vanishes instead of flying back.
        beforeRelease: async () =>
          expect(
            await withStores(
              page,
              `(s) => [s.uiStore.isDraggingTask, s.uiStore.draggingTaskSourceDroppableId]`,
            ),
          ).toEqual([false, 'list---inbox///all']),
      },
    );
    await tile(page, 'Book the room').waitFor();
    const calendars = await withStores<string[]>(
      page,
      `(s) => s.calendarsStore.calendars$.map((c) => c.providerId).filter(Boolean)`,
    );
    expect(calendars).toContain(calendarIds[0]);
    // The slot is an event of the task in the local database, and the service receives it.
    await expect
      .poll(
        () =>
          withStores<number>(
            page,
            `(s) => {
              const task = s.taskStore.getAllTasks().find((t) => t.summary === 'Book the room');
              return s.taskStore.findEvents(task).then((events) => events.length);
            }`,
          ),
        PUSH_WAIT,
      )
      .toBe(1);
    await expect
      .poll(async () => {
        const titles = await Promise.all(calendars.map((id) => serviceEventTitles(user, id)));
        return titles.flat().length;
      }, PUSH_WAIT)
      .toBe(1);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-drawer-dragged-to-calendar.png') });
    expect(await page.getByTestId('task-item').count()).toBeGreaterThan(0);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });
  it('scrolls a list of 5,000 tasks without freezing, and grows it in idle time without long tasks', async () => {
    const { page } = await openTasksDrawer();
    // Stored as already synced, so that the page does not upload them.
    await withStores(
      page,
      `(s) => s.taskData.collections().tasks.upsert(
        Array.from({ length: 5000 }, (_, i) => ({
          _id: 'bulk-' + i,
          providerId: 'bulk-' + i + '@tavrin.app',
          summary: 'Bulk task ' + i + (i % 3 ? '' : ' [45m]'),
          status: 'needsAction',
          position: i,
          bvInternalSync: 'synced',
        })),
      )`,
    );
    const inbox = page.locator('[id="task-section-list---inbox"]');
    await expect
      .poll(() => inbox.getByTestId('task-list-count').innerText(), { timeout: 30000 })
      .toBe('5000');
    // Rows are added in idle time: once the first batch past the initial rows is drawn, the
    // page has come to idle after taking in the tasks, and what follows is the growing alone.
    // The list's row wrappers: the rows' content mounts only near the visible area.
    const rows = page.locator('#tasks-sidebar-div .tavrin-task');
    await expect.poll(() => rows.count(), { timeout: 30000 }).toBeGreaterThan(10);
    const grownFrom = await rows.count();
    await page.evaluate(() => {
      const found: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = found;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // Growing the list in idle time alone makes no long task: watched over some 40 batches.
    await expect.poll(() => rows.count(), { timeout: 30000 }).toBeGreaterThan(grownFrom + 200);
    expect(
      await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0)),
    ).toEqual([]);
    const list = page.locator('#tasks-sidebar-div');
    await list.hover();
    // Each turn of the wheel is drawn before the next.
    const nextFrame = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(0, 400);
      await nextFrame();
    }
    // The list has come to rest, and the long tasks of its last frames have been reported.
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          let last = el.scrollTop;
          let still = 0;
          const frame = () => {
            still = el.scrollTop === last ? still + 1 : 0;
            last = el.scrollTop;
            if (still >= 3) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    const longTasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    expect(await page.getByTestId('task-item').count()).toBeGreaterThan(20);
    await page.screenshot({ path: artifact('tasks-drawer-5000.png') });
    console.log('long tasks while scrolling (ms):', longTasks.map(Math.round));
    // Scrolling must not freeze the page. Alone it makes no long task at all, but with the
    // other browser tests running beside it on the same machine single frames reach 50-80 ms,
    // so the bound here is a freeze, not a frame budget.
    expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(200);
    await page.context().close();
  });
});

describe('creating and finding tasks', () => {
  /** The focused element's tag and value, or null when the page body has the focus. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLTextAreaElement | HTMLInputElement | null;
      if (!active || active === document.body) return null;
      return { tag: active.tagName, value: active.value ?? null };
    });

  it('a new task takes its title at once, from the plus button, from N then T and in a list', async () => {
    const { page, user, errors } = await openTasksDrawer();
    const popper = page.locator('#event-popper');
    const title = popper.locator('textarea');

    // The plus button beside the drawer's title: the title field has the keys, and typing
    // replaces the default title rather than adding to it.
    await page.locator('#tasks-create-button').click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'TEXTAREA', value: 'New Task' });
    await page.keyboard.type('Call the bank');
    expect(await title.inputValue()).toBe('Call the bank');
    await page.screenshot({ path: artifact('tasks-drawer-new-task-panel.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-drawer-new-task-panel-dark.png') });
    await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
    await page.keyboard.press('Enter');
    await row(page, 'Call the bank').waitFor();

    // N then T, with the focus on the page.
    await page.locator('#tasks-sidebar-div').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('n');
    await page.keyboard.press('t');
    await expect.poll(() => focused(page)).toEqual({ tag: 'TEXTAREA', value: 'New Task' });
    await page.keyboard.type('Pay the rent');
    expect(await title.inputValue()).toBe('Pay the rent');
    await page.keyboard.press('Enter');
    await row(page, 'Pay the rent').waitFor();

    // A list's own plus button starts a row whose field has the focus and only a placeholder.
    const inbox = page.locator('[id="task-section-list---inbox"]');
    await inbox.hover();
    await inbox.getByRole('button', { name: 'New task' }).click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'INPUT', value: '' });
    await page.keyboard.type('Book the dentist');
    await page.keyboard.press('Enter');
    await page.locator('#tasks-task-input').press('Escape');
    await row(page, 'Book the dentist').waitFor();

    await expect
      .poll(async () => (await cloudTasks(user)).map((task) => task.summary).sort(), PUSH_WAIT)
      .toEqual(['Book the dentist', 'Call the bank', 'Pay the rent']);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });

  it('"Search in all tasks" shows the matching tasks of every source, in lists that were folded', async () => {
    const { page, user, errors } = await openTasksDrawer({ starterTasks: true });
    await row(page, 'Plan the week').waitFor();
    await servicePost(user, '/v3/integrations/tavrin-tasks/connect', {
      authMethod: 'none',
      credentials: '',
    });
    await page.getByRole('tab', { name: /^Tavrin Tasks/ }).waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Tavrin', exact: true }).click();
    // The account's section in the all-tasks view starts folded, as lists the user never
    // opened do.
    const source = page.locator('[id^="task-section-source---tavrin-tasks---"]');

    // The own tasks have no match: the empty state leads to all tasks, keeping the text.
    await page.getByTestId('tasks-drawer').getByRole('button', { name: 'Open search' }).click();
    await page.keyboard.type('parking');
    await page.getByText('Try adjusting your search query').waitFor();
    await page.getByRole('button', { name: 'Search in all tasks' }).click();
    await row(page, 'Renew the parking permit').waitFor();
    expect(await source.getByTestId('task-list-count').innerText()).toBe('1');
    expect(await page.getByTestId('task-item').count()).toBe(1);
    await page.screenshot({ path: artifact('tasks-drawer-search-all.png') });
    expect(await axeFindings(page, '[data-testid="tasks-drawer"]')).toEqual([]);
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('tasks-drawer-search-all-dark.png') });

    // Folding it during the search holds; the search's opening is not remembered after it.
    const chevron = source.getByRole('button', { name: 'Tavrin Tasks', exact: true });
    await chevron.click();
    await row(page, 'Renew the parking permit').waitFor({ state: 'detached' });
    await chevron.click();
    await row(page, 'Renew the parking permit').waitFor();
    await page.locator('input[aria-label^="Search in"]').press('Escape');
    await expect.poll(() => withStores(page, `(s) => s.taskStore.search`)).toBe(null);
    await source.waitFor();
    expect(await row(page, 'Renew the parking permit').isVisible()).toBe(false);
    expect(errors.filter((e) => !e.includes('gravatar'))).toEqual([]);
    await page.context().close();
  });
});
