// Integrations in the signed-in app against the local service: the calendar integrations
// page with its gallery, a Google account connected through the service's consent page and a
// CalDAV account through the form, their calendars on the Accounts page and in the grid, and
// the disconnects that take them away again.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, chooseOption, withStores } from './support/app';
import { collectErrors, harnessURL } from './support/browser';
import { artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { calDavAccount, calDavSkipReason } from './support/caldav';
import { signInPage } from './support/standin';

const browser = browserPerFile();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifact(`integrations-${name}.png`) });

// Avatar pictures come from an outside host, which the test machine cannot reach.
const pageErrors = (errors: string[]) =>
  errors.filter((e) => !e.includes('gravatar') && !e.includes('ERR_NAME_NOT_RESOLVED'));

async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser().newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await signInPage(page);
  await page.getByTestId('left-sidebar').waitFor();
  await expect.poll(() => page.getByTestId('loading-splash').count(), { timeout: 10000 }).toBe(0);
  await finiteAnimationsEnded(page);
  return { page, errors };
}

async function showPage(page: Page, menuId: string, pageId: string) {
  await page.locator(`#profile-menu-${menuId}`).click();
  await page.locator(`[data-settings-page="${pageId}"]`).waitFor();
}

const rows = (page: Page) => page.getByTestId('integration-row');

describe('integrations', () => {
  it('connects Google through the consent page and CalDAV through the form, shows their calendars, and disconnects them', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('integrations');
    const { page, errors } = await signedIn();
    const context = page.context();
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    await showPage(page, 'calendar-integrations', 'Calendar integrations');
    const gallery = page.getByTestId('integrations-gallery');
    await gallery.locator('[data-integration="google"]').waitFor();
    expect(await gallery.locator('button').allTextContents()).toEqual([
      'Google Calendar',
      'iCloud Calendar',
      'Other (CalDAV)',
      'Calendar feed',
    ]);
    // The new user's own account is listed already.
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(1);
    // The page's own part of the dialog; the menu beside it is checked by its own test.
    expect(await axeFindings(page, '[data-settings-page="Calendar integrations"]')).toEqual([]);
    await shot(page, 'calendar-page');

    // OAuth: the button opens the service's consent page in a new tab.
    await gallery.locator('[data-integration="google"]').click();
    const dialog = page.getByTestId('integration-connector-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Connect Google');
    expect(
      await axeFindings(page, '[role="dialog"]:has([data-testid="integration-connector-dialog"])'),
    ).toEqual([]);
    await shot(page, 'connector-oauth');
    const [consent] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await consent.waitForLoadState();
    expect(await consent.getByRole('heading').textContent()).toBe('Connect Google to Tavrin');
    // The dialog waits meanwhile.
    await dialog.getByRole('status').waitFor();
    await consent.screenshot({ path: artifact('integrations-consent-page.png') });
    await consent.getByLabel('Google account').fill('work@example.com');
    await consent.getByRole('button', { name: 'Allow' }).click();
    // Back on the app's return page, which the test closes at once so that no second copy of
    // the app starts beside the first.
    await consent.waitForURL(/\/integration-oauth\?/, { timeout: 10000, waitUntil: 'commit' });
    expect(new URL(consent.url()).searchParams.get('status')).toBe('connected');
    await consent.close();

    // The service's message closes the dialog and the account joins the table.
    await dialog.waitFor({ state: 'detached', timeout: 15000 });
    await page.getByText('The Google account has been connected').waitFor();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(2);
    await page.getByText('work@example.com').waitFor();
    await shot(page, 'calendar-page-google');

    // A basic connect through the form.
    await gallery.locator('[data-integration="caldav"]').click();
    await dialog.waitFor();
    const connect = dialog.getByRole('button', { name: 'Connect' });
    expect(await connect.isDisabled()).toBe(true);
    await dialog.getByLabel('Email/Username').fill(dav.username);
    await dialog.getByLabel('Password').fill(dav.password);
    await dialog.getByLabel('Server URL').fill(dav.serverUrl);
    // The connect button's colours ease in once the form is complete.
    await finiteAnimationsEnded(page);
    expect(
      await axeFindings(page, '[role="dialog"]:has([data-testid="integration-connector-dialog"])'),
    ).toEqual([]);
    await shot(page, 'connector-caldav');
    const theme = () => page.evaluate(() => localStorage.getItem('theme'));
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(theme).toBe('dark');
    // The icon buttons ease their colour into the new theme's.
    await finiteAnimationsEnded(page);
    await shot(page, 'connector-caldav-dark');
    await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
    await expect.poll(theme).toBe('light');
    await connect.click();
    // Closed on success; a failure would stay open with its message, which the poll shows.
    await expect
      .poll(async () => ((await dialog.count()) === 0 ? 'closed' : await dialog.innerText()), {
        timeout: 15000,
      })
      .toBe('closed');
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(3);
    await rows(page).filter({ hasText: dav.username }).waitFor();

    // The Google account's calendars, on the Accounts page.
    await showPage(page, 'accounts', 'Accounts');
    const list = page.getByTestId('account-list-row');
    await expect.poll(() => list.count(), { timeout: 15000 }).toBe(3);
    await list.filter({ hasText: 'work@example.com' }).click();
    const detail = page.getByTestId('account-detail');
    await expect
      .poll(async () => (await detail.getByTestId('calendar-line').allTextContents()).sort(), {
        timeout: 15000,
      })
      .toEqual(['Family', 'Work']);
    expect(await axeFindings(page, '[data-settings-page="Accounts"]')).toEqual([]);
    await shot(page, 'accounts-page');

    // Its event, in the grid, once the dialog is closed.
    await page.locator('#btn-close-preferences').click();
    await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });
    const event = page.getByTestId('calendar-main-area').getByText('Weekly planning');
    await event.first().waitFor({ timeout: 20000 });
    await event.first().scrollIntoViewIfNeeded();
    await shot(page, 'calendar-with-google');

    // Disconnecting takes the account, its calendars and its event away.
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    await showPage(page, 'calendar-integrations', 'Calendar integrations');
    const googleRow = rows(page).filter({ hasText: 'work@example.com' });
    await googleRow.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Disconnect account' }).click();
    await page.getByText('The account has been disconnected').waitFor();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(2);
    await shot(page, 'calendar-page-disconnected');
    await page.locator('#btn-close-preferences').click();
    await expect.poll(() => event.count(), { timeout: 20000 }).toBe(0);

    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('desktop-only integration screens, through a bridge of the test', () => {
  interface Bridge {
    remindersAnswer: 'granted' | 'refused';
    calendarStatus: string;
    requested: string[];
  }

  // The harness has no main process to carry the bus across; nothing else may fail.
  const harnessErrors = (errors: string[]) =>
    errors.filter((e) => !e.includes('Desktop IPC failed to initialise'));

  async function harness(vaultPath: string, bridge: Bridge) {
    const { createLocalSourceHandlers } = await import('../src/main/localSources');
    const { requestRemindersPermission } =
      await import('../src/main/appleReminders/requestPermission');
    const handlers = createLocalSourceHandlers<'caller'>({
      platform: 'linux',
      userDataPath: path.join(vaultPath, '..', 'user-data'),
      publish: () => {},
      settings: {
        set: async () => {},
        get: async (_key: string, fallback: unknown = null) => fallback as never,
        getAll: async () => ({}),
        clear: async () => {},
      },
      openExternal: async () => {},
      logError: () => {},
    });
    const context = await browser().newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // The main process's real Obsidian handlers behind the page's bridge; the folder picker
    // answers with the test's vault, and the macOS prompts answer as the test says.
    await page.exposeFunction(
      '__bridge',
      async (namespace: string, method: string, args: unknown[]) => {
        bridge.requested.push(`${namespace}:${method}`);
        if (namespace === 'dialog') return { canceled: false, filePaths: [vaultPath] };
        // The main process's own request, with osascript answering as macOS does: a refusal
        // exits with error -1743, a grant prints the number of lists.
        if (namespace === 'appleReminders') {
          return requestRemindersPermission(async () => {
            if (bridge.remindersAnswer === 'refused') {
              throw Object.assign(new Error('Command failed: osascript'), {
                stderr:
                  'execution error: Not authorized to send Apple events to Reminders. (-1743)',
              });
            }
            return { stdout: '2\n', stderr: '' };
          });
        }
        if (namespace === 'appleCalendar') {
          if (method === 'requestAccess' && bridge.calendarStatus === 'notDetermined')
            bridge.calendarStatus = 'writeOnly';
          return method === 'openPrivacySettings' ? undefined : bridge.calendarStatus;
        }
        const table = handlers.obsidian as unknown as Record<
          string,
          (caller: string, ...a: unknown[]) => unknown
        >;
        return table[method]('caller', ...args);
      },
    );
    await page.addInitScript(() => {
      const call =
        (namespace: string, method: string) =>
        (...args: unknown[]) =>
          (
            window as unknown as {
              __bridge: (n: string, m: string, a: unknown[]) => Promise<unknown>;
            }
          ).__bridge(namespace, method, args);
      const space = (namespace: string, methods: string[]) =>
        Object.fromEntries(methods.map((method) => [method, call(namespace, method)]));
      (window as unknown as { desktopApi: unknown }).desktopApi = {
        dialog: space('dialog', ['showOpenDialog']),
        obsidian: space('obsidian', [
          'getVault',
          'updateVaultConfig',
          'installTavrinPlugin',
          'loadData',
        ]),
        appleReminders: space('appleReminders', ['requestPermission']),
        appleCalendar: space('appleCalendar', [
          'getAuthorizationStatus',
          'requestAccess',
          'openPrivacySettings',
        ]),
      };
    });
    await page.goto(harnessURL('local-integrations.html'));
    return { page, errors, context };
  }

  it('connects an Obsidian vault and lists its tasks; asks before ids are added; disconnects', async () => {
    const { makeVault } = await import('../test/fixtures/obsidian/vault');
    const vault = await makeVault({
      'Projects/plan.md': '# Plan\n- [ ] Draft the budget 🆔 b1\n- [ ] Call the printer 🆔 p1\n',
      'Templates/day.md': '- [ ] Template task 🆔 t1\n',
    });
    const bridge: Bridge = {
      remindersAnswer: 'granted',
      calendarStatus: 'notDetermined',
      requested: [],
    };
    const { page, errors, context } = await harness(vault.path, bridge);
    try {
      await page.getByRole('button', { name: 'Open Obsidian' }).click();
      const dialog = page.getByTestId('local-integration-dialog');
      await dialog.getByRole('button', { name: 'Connect a vault' }).click();
      await dialog.getByTestId('obsidian-vault').waitFor();
      expect(await dialog.getByTestId('obsidian-vault').textContent()).toContain(
        'Vault linked: notes',
      );
      await page.getByText('Obsidian vault connected').waitFor();
      await expect
        .poll(
          async () =>
            (await page.getByTestId('vault-tasks').locator('li').allTextContents()).sort(),
          { timeout: 10000 },
        )
        .toEqual(['Call the printer', 'Draft the budget', 'Template task']);
      expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
      await page.screenshot({
        path: artifact('integrations-obsidian.png'),
        fullPage: true,
      });

      // Ignoring a folder of the vault drops its tasks.
      await chooseOption(
        dialog.getByRole('combobox', { name: 'Ignored directories' }),
        '/Templates',
      );
      await expect
        .poll(
          async () =>
            (await page.getByTestId('vault-tasks').locator('li').allTextContents()).sort(),
          { timeout: 10000 },
        )
        .toEqual(['Call the printer', 'Draft the budget']);
      expect(
        JSON.parse(await vault.read('.obsidian/tavrin-config.json')).ignoreDirectories,
      ).toEqual(['/Templates']);

      // Adding ids asks first; cancelling writes nothing.
      await chooseOption(
        dialog.getByRole('combobox', { name: 'Automatic task ID insertion' }),
        'add-ids',
      );
      const consent = page.getByTestId('message-dialog');
      await consent.getByText('Add IDs to tasks?').waitFor();
      // The harness's stand-in of the message dialog sits beside the modal, which hides it from
      // the accessibility tree; the app's own message dialog is drawn above it.
      await consent.locator('button', { hasText: 'Cancel' }).click();
      expect(JSON.parse(await vault.read('.obsidian/tavrin-config.json')).idPolicy).toBe('skip');

      await dialog.getByRole('button', { name: 'Disconnect vault' }).click();
      await dialog.getByRole('button', { name: 'Connect a vault' }).waitFor();
      await expect.poll(() => page.getByTestId('vault-tasks').locator('li').count()).toBe(0);
      // The vault's notes are untouched.
      expect(await vault.read('Projects/plan.md')).toContain('Draft the budget 🆔 b1');
      expect(harnessErrors(errors)).toEqual([]);
    } finally {
      await context.close();
      await vault.remove();
    }
  });

  it('reports a refused Reminders permission as a refusal, and connects once it is granted', async () => {
    const { makeVault } = await import('../test/fixtures/obsidian/vault');
    const vault = await makeVault();
    const bridge: Bridge = { remindersAnswer: 'refused', calendarStatus: 'denied', requested: [] };
    const { page, errors, context } = await harness(vault.path, bridge);
    try {
      await page.getByRole('button', { name: 'Open Apple Reminders' }).click();
      const dialog = page.getByTestId('local-integration-dialog');
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await page
        .getByTestId('snackbars')
        .getByText('Tavrin should be granted access to Apple Reminders', { exact: false })
        .waitFor();
      expect(
        await page.getByTestId('snackbars').locator('li').last().getAttribute('data-severity'),
      ).toBe('error');
      expect(await dialog.getByText('Account linked').count()).toBe(0);
      expect(
        await page.evaluate(() => localStorage.getItem('tavrin-apple-reminders-account')),
      ).toBeNull();

      bridge.remindersAnswer = 'granted';
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await dialog.getByText('Account linked').waitFor();
      expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
      await page.screenshot({ path: artifact('integrations-apple-reminders.png') });
      await dialog.getByRole('button', { name: 'Disconnect integration' }).click();
      await dialog.getByRole('button', { name: 'Connect' }).waitFor();
      await dialog.getByRole('button', { name: 'Close' }).click();

      // Local calendars: access denied in the system settings shows the notice at once.
      const card = page.getByTestId('local-calendars-toggle');
      await card
        .getByText('Tavrin does not have access to your calendars', { exact: false })
        .waitFor();
      bridge.calendarStatus = 'notDetermined';
      await page.reload();
      await card.getByRole('switch', { name: 'Local macOS calendars' }).waitFor();
      expect(await card.getByRole('alert').count()).toBe(0);
      await card.getByRole('switch', { name: 'Local macOS calendars' }).click();
      await page.getByTestId('message-dialog').locator('button', { hasText: 'Turn on' }).click();
      // Write-only access leaves the switch off and says how to grant full access.
      await card.getByText('Tavrin can only add events', { exact: false }).waitFor();
      expect(await card.getByRole('switch').isChecked()).toBe(false);
      expect(
        await page.evaluate(() => localStorage.getItem('tavrin-apple-calendar-account')),
      ).toBeNull();
      expect(await axeFindings(page, '[data-testid="local-calendars-toggle"]')).toEqual([]);
      await page.screenshot({ path: artifact('integrations-local-calendars.png') });
      expect(harnessErrors(errors)).toEqual([]);
    } finally {
      await context.close();
      await vault.remove();
    }
  });
});
