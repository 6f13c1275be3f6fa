import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';

// Flags that keep Chromium from reaching out to the network at start.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts the test Chromium; `extraArgs` add switches of a test's own. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromePath'),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

export function baseURL(): string {
  return inject('baseURL');
}

/** Collects console errors and uncaught page errors for a page. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    // A document transaction that meets a newer version is answered 409 and runs again: the
    // browser logs the answer, but nothing failed.
    // The avatar service answers 404 for a person without a picture (and cannot be reached
    // from a machine without outside network); either way the avatar shows initials.
    const fromAvatarService = /^https:\/\/(www\.)?gravatar\.com\/avatar\//.test(
      msg.location().url ?? '',
    );
    // A page started again (a reload after signing in, say) can meet the database file still
    // held by the page before it: the database engine logs each such try, and the open is
    // tried again until that page has let go. An open that never succeeds fails the start.
    const heldDatabaseFile =
      msg.text().includes('NoModificationAllowedError') &&
      msg.text().includes('createSyncAccessHandle');
    if (
      msg.type() === 'error' &&
      !msg.text().includes('status of 409 (Conflict)') &&
      !fromAvatarService &&
      !heldDatabaseFile
    )
      errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Address of a harness page under e2e/harness/, e.g. harnessURL('engine.html'). */
export function harnessURL(page: string): string {
  return new URL(page, inject('harnessURL')).href;
}
