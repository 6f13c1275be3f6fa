// Checks shared by the browser tests: accessibility findings by axe-core, the folder the
// screenshots go to, the local service's admin routes, and what the service holds for a user.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { signInTestUser, standinURL, type TestUser } from './standin';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Screenshots of the browser tests (git-ignored). */
export const ARTIFACTS = path.resolve(import.meta.dirname, '..', '..', 'test-artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

export function artifact(name: string): string {
  return path.join(ARTIFACTS, name);
}

/**
 * Waits (a few seconds at most) until the transitions and animations that end have ended: a
 * dialog fading in is drawn at part opacity, and the contrast axe reads from it is not the one
 * the user is left with. Those that repeat forever (a spinner) are not waited for.
 */
export async function finiteAnimationsEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

export interface AxeOptions {
  /** Elements inside the checked area that are left out, as selectors. */
  exclude?: string[];
  /** Rules switched off, each with the reason at the call. */
  disabledRules?: string[];
  /** Adds each finding's summary to its line. */
  withSummary?: boolean;
}

/**
 * The serious and critical findings of axe-core over the elements the selector matches (the
 * whole document without one), one line each: rule, target and, on request, the summary.
 */
export async function axeFindings(
  page: Page,
  selector?: string,
  options: AxeOptions = {},
): Promise<string[]> {
  await finiteAnimationsEnded(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(
    async ({ selector: sel, exclude, disabledRules }) => {
      const axe = (
        window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }
      ).axe;
      const include = sel ? [...document.querySelectorAll(sel)] : [document];
      const context = exclude.length
        ? { include: include.map((node) => node), exclude: exclude.map((x) => [x]) }
        : include.length === 1
          ? include[0]
          : include;
      return axe.run(context, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(disabledRules.map((rule) => [rule, { enabled: false }])),
      });
    },
    {
      selector: selector ?? null,
      exclude: options.exclude ?? [],
      disabledRules: options.disabledRules ?? [],
    },
  )) as {
    violations: {
      id: string;
      impact: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) =>
        [`${v.id}: ${n.target.join(' ')}`, options.withSummary ? (n.failureSummary ?? '') : '']
          .join(' ')
          .trim(),
      ),
    );
}

/** A POST to one of the local service's admin routes; throws on a failed answer. */
export async function adminPost<T>(route: string, body: Record<string, unknown>): Promise<T> {
  const answer = await fetch(`${standinURL()}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${inject('standinAdminToken')}`,
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Connects a Google account with these calendars on the service for the user, with `events`
 * in the first; the ids of the calendars, in order.
 */
export async function seedCalendars(
  user: Pick<TestUser, 'email'>,
  calendars: string[],
  events: Record<string, unknown>[] = [],
): Promise<string[]> {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars,
  });
  if (events.length)
    await adminPost('/admin/events/bulk', {
      email: user.email,
      calendarId: calendarIds[0],
      events,
    });
  return calendarIds;
}

export interface ServiceEvent {
  id: string;
  title?: string;
  deleted?: boolean;
  [field: string]: unknown;
}

// A session of its own for reading, so the page's token refreshes never touch it.
const readers = new Map<string, Promise<TestUser>>();
/** The reading session of the page's user, signed in once per user. */
export function readerFor(pageUser: Pick<TestUser, 'email'>): Promise<TestUser> {
  if (!readers.has(pageUser.email)) readers.set(pageUser.email, signInTestUser(pageUser.email));
  return readers.get(pageUser.email)!;
}

const pageOrigin = () => new URL(inject('baseURL')).origin;

/** A POST through the page's own origin, as the page sends it; throws on a failed answer. */
async function pagePost<T>(
  route: string,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const origin = pageOrigin();
  const answer = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      origin,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** A POST of the user's reading session through the page's origin; throws on a failed answer. */
export async function servicePost<T = unknown>(
  pageUser: Pick<TestUser, 'email'>,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  return pagePost<T>(route, (await readerFor(pageUser)).token, body, headers);
}

/** Every live event the service holds in one calendar, read through the reading session. */
export async function serviceEvents<E = ServiceEvent>(
  pageUser: Pick<TestUser, 'email'>,
  calendarId: string,
): Promise<E[]> {
  const user = await readerFor(pageUser);
  const found: E[] = [];
  let syncToken: string | undefined;
  for (let round = 0; round < 20; round++) {
    const { data } = await pagePost<{
      data: { events: (E & { deleted?: boolean })[]; nextToken: string; hasMore: boolean };
    }>(
      '/v1/events/sync',
      user.token,
      { calendarId, syncToken },
      { 'Tavrin-Operation-Id': `read-${calendarId}-${Date.now()}-${round}` },
    );
    found.push(...data.events.filter((event) => !event.deleted));
    if (!data.hasMore) break;
    syncToken = data.nextToken;
  }
  return found;
}

/** The documents of one collection of the user's document database, as the service holds them. */
export async function serviceDocs<D = Record<string, unknown>>(
  pageUser: Pick<TestUser, 'email'>,
  collection: string,
): Promise<D[]> {
  const user = await readerFor(pageUser);
  const { docs } = await pagePost<{ docs: { data?: D }[] }>('/docs/v1/query', user.firebaseToken, {
    collection,
  });
  return docs.map((doc) => doc.data ?? (doc as D));
}

/** One document of the user's document database (null when there is none). */
export async function serviceDoc<D = Record<string, unknown>>(
  pageUser: Pick<TestUser, 'email'>,
  collection: string,
  id: string,
): Promise<D | null> {
  const user = await readerFor(pageUser);
  const { doc } = await pagePost<{ doc: { data?: D } | null }>('/docs/v1/get', user.firebaseToken, {
    collection,
    id,
  });
  return doc ? (doc.data ?? (doc as D)) : null;
}

async function serviceGet<T>(user: TestUser, route: string): Promise<T> {
  const answer = await fetch(`${standinURL()}${route}`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** Every live event the service holds for the user, over all accounts and calendars. */
export async function allServiceEvents(pageUser: Pick<TestUser, 'email'>): Promise<ServiceEvent[]> {
  const user = await readerFor(pageUser);
  const { data } = await serviceGet<{ data: { accounts: { id: string }[] } }>(
    user,
    '/v3/integrations/accounts/list',
  );
  const found: ServiceEvent[] = [];
  for (const account of data.accounts) {
    const list = await serviceGet<{ data: { calendars: { id: string }[] } }>(
      user,
      `/v3/calendars/list?accountId=${encodeURIComponent(account.id)}`,
    );
    for (const calendar of list.data.calendars)
      found.push(...(await serviceEvents(pageUser, calendar.id)));
  }
  return found;
}
