// Checks shared by the browser tests: accessibility findings by axe-core, the folder the
// screenshots go to, and the local service's admin routes.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { standinURL } from './standin';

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
