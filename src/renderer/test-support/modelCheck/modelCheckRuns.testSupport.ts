// How many sessions the model checks draw: a few under a fixed seed in the unit tests, many
// under a random seed when `npm run check:sync` asks (through the environment), which also
// wants to know which commands were drawn.
import { appendFileSync } from 'node:fs';
import type fc from 'fast-check';
import { vi } from 'vitest';

export interface CheckRuns {
  seed: number;
  /** Replays one failure: the path fast-check printed with it. */
  path?: string;
  /** With `path`, the commands' own replay path printed in the counterexample ("replayPath"). */
  replayPath?: string;
  numRuns: number;
  timeLimitMs: number;
  testTimeoutMs: number;
}

export const CI_SEED = 20260309;

export function checkRuns(ciRuns = 25): CheckRuns {
  const asked = Number(process.env.TAVRIN_MODEL_CHECK_RUNS);
  const seed = Number(process.env.TAVRIN_MODEL_CHECK_SEED);
  const long = Number.isFinite(asked) && asked > 0;
  return {
    seed: Number.isFinite(seed) && process.env.TAVRIN_MODEL_CHECK_SEED ? seed : CI_SEED,
    path: process.env.TAVRIN_MODEL_CHECK_PATH || undefined,
    replayPath: process.env.TAVRIN_MODEL_CHECK_REPLAY || undefined,
    numRuns: long ? asked : ciRuns,
    timeLimitMs: long ? 24 * 3600_000 : 120_000,
    testTimeoutMs: long ? 24 * 3600_000 : 180_000,
  };
}

/** How a property draws its sessions' commands: at most `maxCommands`, replaying when asked. */
export function commandsDrawn(runs: CheckRuns, maxCommands: number): fc.CommandsContraints {
  return { maxCommands, size: 'large', replayPath: runs.replayPath };
}

/** The property's own run settings: seed, path to replay, how many sessions and for how long. */
export function propertyRuns(
  runs: CheckRuns,
): Pick<
  fc.Parameters<unknown>,
  'seed' | 'path' | 'numRuns' | 'interruptAfterTimeLimit' | 'markInterruptAsFailure'
> {
  return {
    seed: runs.seed,
    path: runs.path,
    numRuns: runs.numRuns,
    interruptAfterTimeLimit: runs.timeLimitMs,
    markInterruptAsFailure: false,
  };
}

/**
 * Appends the names of the commands one session drew, when a report file is asked for, with
 * the worker's resident memory once the session's world is closed (call it then): a world that keeps
 * something alive shows as a worker that grows session by session.
 */
export function recordDrawn(names: readonly string[]): void {
  const file = process.env.TAVRIN_MODEL_CHECK_REPORT;
  if (!file) return;
  // What the sessions keep, not what waits for collection (check:sync lets the worker collect).
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect === 'function') collect();
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  const line = { drawn: names, rss, heapUsed, arrayBuffers, worker: process.pid };
  appendFileSync(file, `${JSON.stringify(line)}\n`);
}

const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Silences the console for a test: the sessions' logs would drown the report. */
export function quietConsole(): void {
  for (const level of CONSOLE_LEVELS) vi.spyOn(console, level).mockImplementation(() => {});
}

/**
 * Forgets the calls the silenced console recorded: a spy keeps every call's arguments (the
 * logged events, errors and their stores among them), which would keep every session of a
 * property alive until the test ends.
 */
export function forgetConsoleCalls(): void {
  for (const level of CONSOLE_LEVELS) {
    if (vi.isMockFunction(console[level])) console[level].mockClear();
  }
}
