// Imported first by every benchmark, before anything it measures: the libraries (React, MobX
// and others) choose between their development and production code from NODE_ENV when they are
// first loaded, and Vite builds the pages in the mode NODE_ENV names. Users run the production
// build, so that is what the figures are of, whatever the shell has set.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { loadavg } from 'node:os';

const before = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';

/** The line each benchmark prints first: the build its figures are of. */
export function buildLine(what = 'production build'): string {
  const overridden =
    before !== undefined && before !== 'production' ? ` (NODE_ENV was ${before})` : '';
  return `${what}: NODE_ENV=production${overridden}`;
}

/** The machine's load average over 1, 5 and 15 minutes: other work moves single timings a lot. */
export function load(): string {
  return `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;
}

/** The Vite build settings of a page measured in a browser: production mode, as shipped. */
export const PRODUCTION_MODE = { mode: 'production' } as const;

/**
 * Runs `work` under this process's CPU profiler when `file` is given, and writes the profile
 * there (open it in Chrome's DevTools, Performance panel, or read it with bench/support/
 * profileSummary.ts); only the stretch measured, unlike `node --cpu-prof`.
 */
export async function profiled<T>(file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}
