// Scheduling links in the signed-in app against the local service: a booking-page link made in
// the drawer's editor from a slot chosen on the grid, booked on the service's booking site,
// its booking and event brought back by the sync, then edited and deleted; the booking
// settings pages. Accessibility checked by axe, screenshots in test-artifacts/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, withStores } from './support/app';
import { collectErrors } from './support/browser';
import { adminPost, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import {
  signInPage,
  signInTestUser,
  standinURL,
  testEmail,
  type TestUser,
} from './support/standin';

const browser = browserPerFile();

const ZONE = 'Europe/Berlin';
const WAIT = { timeout: 20000, interval: 250 };

// Avatar pictures come from an outside host, which the test machine cannot reach.
const pageErrors = (errors: string[]) =>
  errors.filter((e) => !e.includes('gravatar') && !e.includes('ERR_NAME_NOT_RESOLVED'));

async function post(route: string, body: unknown, token?: string) {
  const answer = await fetch(`${standinURL()}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json().catch(() => null)) as any };
}

async function openSignedIn(): Promise<{
  page: Page;
  user: TestUser;
  username: string;
  errors: string[];
}> {
  const context = await browser().newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: ZONE,
    locale: 'en-US',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const errors = collectErrors(page);
  const user = await signInPage(page, { email: testEmail('links') });
  await page.getByTestId('calendar-main-area').waitFor();
  await adminPost('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work', 'Family'],
  });
  const username = `owner${Date.now()}`;
  // A session of its own, so the page's token refreshes never touch it.
  const reader = await signInTestUser(user.email);
  expect((await post('/identity/update', { username }, reader.token)).status).toBe(200);
  await page.reload();
  await page.locator('.cc-wrapper').waitFor();
  await expect.poll(() => page.getByTestId('loading-splash').count(), WAIT).toBe(0);
  await expect
    .poll(() => withStores<number>(page, '(s) => s.calendarsStore.calendars$.length'), WAIT)
    .toBeGreaterThan(1);
  return { page, user: reader, username, errors };
}

/** Drags across an hour of the Wednesday column of the grid. */
async function chooseSlot(page: Page) {
  // The grid keeps neighbouring days drawn outside the view; the one inside the area counts.
  const area = (await page.getByTestId('calendar-main-area').boundingBox())!;
  const headers = page.locator('.cc-day-header', { hasText: 'Wed' });
  let x = 0;
  for (let i = 0; i < (await headers.count()); i++) {
    const box = (await headers.nth(i).boundingBox())!;
    if (box.x >= area.x && box.x + box.width <= area.x + area.width + 1) x = box.x + box.width / 2;
  }
  expect(x).toBeGreaterThan(0);
  const y = area.y + area.height * 0.55;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(x, y + (70 * step) / 8);
    // Each step of the drag is drawn before the next.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  }
  await page.mouse.up();
}

const drawer = (page: Page) => page.getByTestId('booking-page-drawer');
const editor = (page: Page) => page.getByTestId('scheduling-link-editor');
const card = (page: Page, title: string) =>
  drawer(page).getByTestId('link-card').filter({ hasText: title });

async function cardMenu(page: Page, title: string, item: string) {
  await card(page, title).hover();
  await card(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('scheduling links', () => {
  it('creates, books, edits and deletes a booking-page link', async () => {
    const { page, user, username, errors } = await openSignedIn();

    await page.locator('#sidebar-button-scheduler').click();
    await drawer(page).getByText('Link to your booking page').waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('links-drawer-empty.png') });
    expect(await axeFindings(page, '[data-testid="booking-page-drawer"]')).toEqual([]);

    // A new link: no slot yet, so it cannot be saved.
    await page.locator('#scheduling-button-create').click();
    await editor(page).waitFor();
    const save = editor(page).getByTestId('scheduling-link-save');
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await save.innerText()).toBe('Create & copy link');
    await editor(page).getByText('No slots selected').waitFor();
    await editor(page).getByRole('textbox', { name: 'Meeting title' }).fill('Intro call');
    await chooseSlot(page);
    await editor(page).getByText('1 availability slot').waitFor();
    await expect.poll(() => save.isDisabled(), WAIT).toBe(false);
    await editor(page).getByRole('button', { name: 'Show advanced' }).click();
    await editor(page).getByText('Email reminders').waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('links-editor.png') });
    expect(await axeFindings(page, '[data-testid="scheduling-link-editor"]')).toEqual([]);

    await save.click();
    await card(page, 'Intro call').waitFor({ timeout: 10000 });
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('links-drawer-list.png') });
    expect(await axeFindings(page, '[data-testid="booking-page-drawer"]')).toEqual([]);
    const stored = await withStores<{ id: string; hrefShort: string; slots: string[] }>(
      page,
      `(s) => { const l = s.schedulingLinkStore.publicLinks[0];
        return { id: l._id, hrefShort: l.hrefShort, slots: l.bookingOptions.predefinedSlots }; }`,
    );
    expect(stored.slots).toHaveLength(1);
    // Booked on the booking site once the sync has carried the link to the service.
    // The next week's occurrence of the chosen weekly slot.
    let at = Date.parse(stored.slots[0].split('/')[0]);
    while (at < Date.now() + 2 * 3_600_000) at += 7 * 86_400_000;
    const start = new Date(at).toISOString();
    const book = () =>
      post('/booking/v1/book', {
        userName: username,
        link: stored.hrefShort,
        start,
        duration: 30,
        attendee: { name: 'Dora Guest', email: 'dora@guest.test' },
      });
    await expect.poll(async () => (await book()).status, WAIT).toBe(200);

    // The booking and its event come back through the sync.
    await expect
      .poll(
        () =>
          withStores<number>(
            page,
            `(s) => s.schedulingLinkStore.schedulingLinks$[0]?.bookedEvents.length ?? 0`,
          ),
        WAIT,
      )
      .toBe(1);
    await card(page, 'Intro call').getByText('1 booked').waitFor();
    const providerId = await withStores<string>(
      page,
      `(s) => s.schedulingLinkStore.schedulingLinks$[0].bookedEvents[0].event.providerId`,
    );
    await expect
      .poll(
        () =>
          withStores<string | undefined>(
            page,
            `(s) => s.eventStore.getEventIdByProviderId(${JSON.stringify(providerId)})`,
          ),
        WAIT,
      )
      .toBeTruthy();
    await withStores(
      page,
      `(s) => s.calendarGridStore.updateDate(new Date(${JSON.stringify(start)}))`,
    );
    const tile = page.locator('.cc-event', {
      has: page.locator('.summary', { hasText: 'Intro call' }),
    });
    await tile.first().waitFor({ timeout: 20000 });
    await tile.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifact('links-booked-event.png') });

    // Off the booking page and back: the link moves between the sections.
    await cardMenu(page, 'Intro call', 'Remove from booking page');
    const privateSection = drawer(page).getByRole('region', { name: 'Private links' });
    await privateSection.getByText('1', { exact: true }).waitFor();
    await privateSection.getByRole('button', { name: 'Private links' }).first().click();
    await card(page, 'Intro call').waitFor();
    expect(await axeFindings(page, '[data-testid="booking-page-drawer"]')).toEqual([]);
    await cardMenu(page, 'Intro call', 'Add to booking page');
    await privateSection.getByText('0', { exact: true }).waitFor();

    // Edited: a new title, saved over the stored link.
    await cardMenu(page, 'Intro call', 'Edit link');
    await editor(page).waitFor();
    expect(await editor(page).getByTestId('scheduling-link-save').innerText()).toBe(
      'Update & copy link',
    );
    await editor(page).getByRole('textbox', { name: 'Meeting title' }).fill('Intro call, 30 min');
    await editor(page).getByText('1 availability slot').waitFor();
    // A save that fails leaves the editor open with the button usable and says why.
    await withStores(
      page,
      `(s) => { const store = s.schedulingLinkStore; const real = store.save;
        store.save = () => { store.save = real; return Promise.reject(new Error('The disk is full')); }; }`,
    );
    const update = editor(page).getByTestId('scheduling-link-save');
    await update.click();
    await editor(page).getByRole('alert').filter({ hasText: 'The disk is full' }).waitFor();
    await expect.poll(() => update.isDisabled()).toBe(false);
    await page.screenshot({ path: artifact('links-editor-save-failed.png') });
    await update.click();
    await card(page, 'Intro call, 30 min').waitFor({ timeout: 10000 });
    const cloud = async () =>
      (
        await post(
          '/docs/v1/get',
          { collection: 'schedulingLinks', id: stored.id },
          user.firebaseToken,
        )
      ).body?.doc?.data as Record<string, any> | undefined;
    await expect.poll(async () => (await cloud())?.event?.summary, WAIT).toBe('Intro call, 30 min');
    expect((await cloud())?.bookedEvents).toHaveLength(1);

    // Deleted at once, on the page and on the service.
    await cardMenu(page, 'Intro call, 30 min', 'Delete');
    await drawer(page).getByText('Create a new link').waitFor();
    await expect.poll(async () => (await cloud())?.event?.summary ?? null, WAIT).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
    await page.context().close();
  }, 120000);

  it('shows the Availability and Booking page settings pages', async () => {
    const { page, user, errors } = await openSignedIn();
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    const axe = { disabledRules: ['label-content-name-mismatch'] };

    await page.locator('#profile-menu-availability').click();
    await page.locator('[data-settings-page="Availability"]').waitFor();
    const rows = page.getByTestId('availability-calendar-row');
    await expect.poll(() => rows.filter({ hasText: 'Family' }).count(), WAIT).toBe(1);
    const work = page
      .getByRole('switch', { name: /Work/ })
      .or(page.getByRole('checkbox', { name: /Work/ }));
    const before = await work.first().isChecked();
    await rows.filter({ hasText: 'Work' }).click();
    await expect.poll(() => work.first().isChecked()).toBe(!before);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('links-settings-availability.png') });
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', axe)).toEqual([]);

    await page.locator('#profile-menu-booking-page').click();
    await page.locator('[data-settings-page="Booking page"]').getByText('White-labeling').waitFor();
    await finiteAnimationsEnded(page);
    expect(await axeFindings(page, '[data-testid="profile-dialog"]', axe)).toEqual([]);

    // A logo is judged by its content: an HTML page named like a PNG is refused, an SVG loses
    // its scripts before it is shown and uploaded.
    const chooser = page.locator('#logo-upload-button');
    await chooser.setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<html><script>alert(1)</script></html>'),
    });
    await page.getByText('Limit of 500 KB. JPEG, PNG or SVG.').nth(1).waitFor();
    expect(await page.getByRole('img', { name: 'logo' }).count()).toBe(0);
    await chooser.setInputFiles({
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20" onload="alert(1)">' +
          '<script>alert(2)</script><rect width="40" height="20" rx="4" fill="#ed975e"/></svg>',
      ),
    });
    await page.getByRole('img', { name: 'logo' }).waitFor();
    const logoUrl = async () =>
      (await post('/identity/update', {}, user.token)).body?.branding?.logoUrl as
        string | undefined;
    await expect.poll(logoUrl, WAIT).toMatch(/\/files\//);
    const served = await (await fetch((await logoUrl())!)).text();
    expect(served).toContain('<rect');
    expect(served).not.toMatch(/script|onload/i);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('links-settings-booking-page.png') });
    // The page's security policy reports the SVG's event handler when DOMPurify parses the
    // file to strip it (Chromium checks the policy as it reads the attribute); nothing runs.
    expect(
      pageErrors(errors).filter((e) => !e.startsWith('Executing inline event handler violates')),
    ).toEqual([]);
    await page.context().close();
  }, 60000);
});
