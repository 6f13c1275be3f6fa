// The tasks drawer against the local service: own tasks in their lists, a task added, completed
// and reopened with the service holding each change, a custom view of two conditions that
// lists only the matching tasks, a drag within a list and onto the calendar grid, and the
// drawer checked with axe-core.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { collectErrors, launchBrowser } from './support/browser';
import { adminPost, artifact, axeFindings } from './support/checks';
import { signInPage, signInTestUser, testEmail, type TestUser } from './support/standin';

const ZONE = 'Europe/Berlin';
const PUSH_WAIT = { timeout: 20000, interval: 500 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A session of its own for reading, so the page's token refreshes never touch it.
const readers = new Map<string, Promise<TestUser>>();
function reader(pageUser: TestUser): Promise<TestUser> {
  if (!readers.has(pageUser.email)) readers.set(pageUser.email, signInTestUser(pageUser.email));
  return readers.get(pageUser.email)!;
}

interface CloudTask {
  _id: string;
  summary?: string;
  status?: string;
  bvInternalSync?: string;
  position?: number;
  taskListId?: string | null;
}

/** The user's own tasks as the service's document database holds them. */
async function cloudTasks(pageUser: TestUser): Promise<CloudTask[]> {
  const origin = new URL(inject('baseURL')).origin;
  const user = await reader(pageUser);
  const answer = await fetch(`${origin}/docs/v1/query`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${user.firebaseToken}`,
      origin,
    },
    body: JSON.stringify({ collection: 'tasks' }),
  });
  if (!answer.ok) throw new Error(`document query answered ${answer.status}`);
  const { docs } = (await answer.json()) as { docs: { id: string; data: CloudTask }[] };
  return docs.map((doc) => ({ ...(doc.data ?? (doc as unknown as CloudTask)) }));
}

/** Runs a function on the page's root store, found through the store provider. */
async function withStores<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="left-sidebar"]');
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = el[key];
    let stores = null;
    while (fiber && !stores) {
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && value.configStore && value.taskStore) stores = value;
      fiber = fiber.return;
    }
    return (${fn})(stores);
  })()`) as Promise<T>;
}

async function openTasksDrawer(): Promise<{ page: Page; user: TestUser; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: ZONE,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const user = await signInPage(page, { email: testEmail('tasks') });
  await page.getByTestId('left-sidebar').waitFor();
  await expect.poll(() => page.getByTestId('loading-splash').count(), { timeout: 10000 }).toBe(0);
  if ((await page.getByTestId('tasks-drawer').count()) === 0)
    await page.locator('#sidebar-button-tasks').click();
  await page.getByTestId('tasks-drawer').waitFor();
  return { page, user, errors };
}

/** The titles of the live events the service holds in one calendar. */
async function serviceEventTitles(pageUser: TestUser, calendarId: string): Promise<string[]> {
  const origin = new URL(inject('baseURL')).origin;
  const user = await reader(pageUser);
  const answer = await fetch(`${origin}/v1/events/sync`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${user.token}`,
      origin,
      'Tavrin-Operation-Id': `read-${calendarId}-${Date.now()}`,
    },
    body: JSON.stringify({ calendarId }),
  });
  if (!answer.ok) throw new Error(`sync answered ${answer.status}`);
  const { data } = (await answer.json()) as {
    data: { events: { title?: string; deleted?: boolean }[] };
  };
  return data.events.filter((event) => !event.deleted).map((event) => event.title ?? '');
}

async function customViews(pageUser: TestUser) {
  const origin = new URL(inject('baseURL')).origin;
  const user = await reader(pageUser);
  const answer = await fetch(`${origin}/docs/v1/query`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${user.firebaseToken}`,
      origin,
    },
    body: JSON.stringify({ collection: 'customViews' }),
  });
  const { docs } = (await answer.json()) as {
    docs: { data: { displayName?: string; mql?: string } }[];
  };
  return docs.map((doc) => doc.data);
}

async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  beforeRelease?: () => Promise<unknown>,
) {
  await page.mouse.move(from.x, from.y);
  // A row becomes draggable while the pointer is over it.
  await page.waitForTimeout(150);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * step) / 12,
      from.y + ((to.y - from.y) * step) / 12,
    );
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  await beforeRelease?.();
  await page.mouse.up();
}

const centre = async (locator: ReturnType<Page['locator']>) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

const row = (page: Page, title: string) =>
  page.getByTestId('task-item').filter({ hasText: title }).first();

/** Types a new task into a list through the plus button of the list's header. */
async function addTask(page: Page, listId: string, title: string) {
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
  await row(page, title).waitFor();
}

describe('the tasks drawer', () => {
  it('adds, completes and reopens an own task, with the service holding each change', async () => {
    const { page, user, errors } = await openTasksDrawer();
    await page.getByTestId('tasks-empty-state').waitFor();
    await page.screenshot({ path: artifact('tasks-drawer-empty.png') });

    await addTask(page, 'list---inbox', 'Write the quarterly report');
    await addTask(page, 'list---inbox', 'Call the bank');
    await expect
      .poll(async () => (await cloudTasks(user)).map((task) => task.summary).sort(), PUSH_WAIT)
      .toEqual(['Call the bank', 'Write the quarterly report']);
    const inbox = page.locator('[id="task-section-list---inbox"]');
    expect(await inbox.getByTestId('task-list-count').innerText()).toBe('2');
    await page.mouse.move(700, 400);
    await page.waitForTimeout(300);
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
    await addTask(page, 'tavrin-today', 'Pay the invoices [30m]');
    await addTask(page, 'tavrin-today', 'Call the plumber');
    await addTask(page, 'list---inbox', 'Read the contract [30m]');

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
    await page.waitForTimeout(300);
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
    await page.waitForTimeout(300);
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
    await addTask(page, 'list---inbox', 'Draft the agenda');
    await addTask(page, 'list---inbox', 'Book the room');
    // Manual order, so that a drop inside the list moves the task.
    await withStores(page, `(s) => s.taskStore.currentTabController.setSortBy(null)`);
    await expect
      .poll(() => page.getByTestId('task-item').allInnerTexts())
      .toEqual(['Book the room', 'Draft the agenda']);

    await drag(page, await centre(row(page, 'Draft the agenda')), {
      ...(await centre(row(page, 'Book the room'))),
      y: (await centre(row(page, 'Book the room'))).y - 12,
    });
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
    await withStores(page, `(s) => s.calendarGridStore.calendarApi.scrollToTime('09:00:00')`);
    // The middle of the calendar area, in a column on screen.
    const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
    await drag(
      page,
      await centre(row(page, 'Book the room')),
      { x: area.x + area.width / 2, y: area.y + area.height / 2 },
      // The calendar is a drop area of the list layer: over it the drag no longer counts as
      // one inside the sidebar, and the released copy vanishes instead of flying back.
      async () =>
        expect(
          await withStores(
            page,
            `(s) => [s.uiStore.isDraggingTask, s.uiStore.draggingTaskSourceDroppableId]`,
          ),
        ).toEqual([false, 'list---inbox///all']),
    );
    await page
      .locator('.cc-event', { has: page.locator('.summary', { hasText: 'Book the room' }) })
      .first()
      .waitFor();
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
    await page.waitForTimeout(300);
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
    // Rows are added in idle time; the list is scrolled once it has settled.
    await page.waitForTimeout(2000);
    await page.evaluate(() => {
      const found: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = found;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // Growing the list in idle time alone makes no long task.
    await page.waitForTimeout(1500);
    expect(
      await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0)),
    ).toEqual([]);
    const list = page.locator('#tasks-sidebar-div');
    await list.hover();
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(500);
    const longTasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    expect(await page.getByTestId('task-item').count()).toBeGreaterThan(20);
    await page.screenshot({ path: artifact('tasks-drawer-5000.png') });
    console.log('long tasks while scrolling (ms):', longTasks.map(Math.round));
    expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(50);
    await page.context().close();
  });
});
