// Checks shared by the browser tests: accessibility findings by axe-core, the folder the
// screenshots go to, and the local service's admin routes.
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

export interface ServiceEvent {
  id: string;
  title?: string;
  deleted?: boolean;
  [field: string]: unknown;
}

// A session of its own for reading, so the page's token refreshes never touch it.
const readers = new Map<string, Promise<TestUser>>();
function reader(pageUser: Pick<TestUser, 'email'>): Promise<TestUser> {
  if (!readers.has(pageUser.email)) readers.set(pageUser.email, signInTestUser(pageUser.email));
  return readers.get(pageUser.email)!;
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
  const user = await reader(pageUser);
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
    for (const calendar of list.data.calendars) {
      let syncToken: string | undefined;
      for (let page = 0; page < 20; page++) {
        const answer = await fetch(`${standinURL()}/v1/events/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body: JSON.stringify({ calendarId: calendar.id, syncToken }),
        });
        if (!answer.ok) throw new Error(`sync answered ${answer.status}`);
        const body = (await answer.json()) as {
          data: { events: ServiceEvent[]; nextToken: string; hasMore: boolean };
        };
        found.push(...body.data.events.filter((event) => !event.deleted));
        if (!body.data.hasMore) break;
        syncToken = body.data.nextToken;
      }
    }
  }
  return found;
}
