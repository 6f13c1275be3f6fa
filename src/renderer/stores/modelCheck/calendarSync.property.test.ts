// Random user sessions with faults, run against the real stores, sync engine and local service,
// and checked against a plain model of what the calendar should hold. A failure shrinks to the
// shortest sequence that shows it; each one found is kept below as a fixed sequence.
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { test } from '@fast-check/vitest';
import fc from 'fast-check';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import { openCalendarWorld, type CalendarWorld } from './calendarWorld.testSupport';
import { commandArbitraries, runSession } from './calendarCommands.testSupport';
import { checkRuns, recordDrawn } from './modelCheckRuns.testSupport';

let service: TestService;
let world: CalendarWorld | null = null;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(async () => {
  await world?.close();
  world = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function session(commands: Parameters<typeof runSession>[1]) {
  await world?.close();
  world = await openCalendarWorld(service);
  const real = await runSession(world, commands);
  recordDrawn(real.drawn);
}

const runs = checkRuns();

describe('calendar sync against the model', () => {
  test.prop([fc.commands(commandArbitraries, { maxCommands: 24, size: 'large' })], {
    seed: runs.seed,
    path: runs.path,
    numRuns: runs.numRuns,
    interruptAfterTimeLimit: runs.timeLimitMs,
    markInterruptAsFailure: false,
  })('page, service and model agree after any session', async (commands) => {
    await session(commands);
  }, runs.testTimeoutMs);
});
