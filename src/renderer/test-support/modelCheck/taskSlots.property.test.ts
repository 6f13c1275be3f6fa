// Random sessions with tasks and their calendar slots, through the real task and event stores,
// with reloads and a sign-out in between: slots and tasks stay linked as the model says.
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { test } from '@fast-check/vitest';
import fc from 'fast-check';
import { startCrashableService, type CrashableService } from '@tavrin/service-standin/testing';
import { openCalendarWorld, type CalendarWorld } from './calendarWorld.testSupport';
import {
  CreateTask,
  DeleteTask,
  PassTime,
  ReloadTasks,
  Schedule,
  SignOutInTasks,
  UndoTask,
  Unschedule,
  runTaskSession,
  taskCommandArbitraries,
} from './taskCommands.testSupport';
import {
  checkRuns,
  commandsDrawn,
  forgetConsoleCalls,
  propertyRuns,
  quietConsole,
  recordDrawn,
} from './modelCheckRuns.testSupport';

let service: CrashableService;
let world: CalendarWorld | null = null;

// The service's process starts in a few seconds; a machine loaded by other work takes longer.
beforeAll(async () => {
  service = await startCrashableService();
}, 180_000);
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The page's clock is the world's too: it moves with the timers, and a fault can move it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  quietConsole();
});
afterEach(async () => {
  await world?.close();
  world = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A new user's world; a session that failed may have left the service crashed. */
async function openWorld(): Promise<CalendarWorld> {
  await world?.close();
  await service.start();
  world = await openCalendarWorld(service, { appData: true });
  return world;
}

const runs = checkRuns(15);

describe('tasks and their slots against the model', () => {
  test.prop([fc.commands(taskCommandArbitraries, commandsDrawn(runs, 16))], propertyRuns(runs))(
    'tasks and slots stay linked after any session',
    async (commands) => {
      world = await openWorld();
      const real = await runTaskSession(world, commands);
      await world.close();
      world = null;
      forgetConsoleCalls();
      recordDrawn(real.drawn.map((name) => `task: ${name}`));
    },
    runs.testTimeoutMs,
  );
});

// A sequence waits in real time for the messages the document service pushes (up to half a
// minute on a busy machine): it gets the time a session of the property gets.
describe('task sequences the property found', { timeout: runs.testTimeoutMs }, () => {
  it('undo of a task deletion brings its slot back too', async () => {
    world = await openWorld();
    await runTaskSession(world, [
      new CreateTask('Write report'),
      new Schedule('t1', 0, 8),
      new DeleteTask('t1'),
      new PassTime(1300),
      new PassTime(1300),
      new UndoTask(),
    ]);
  });

  it('a scheduled task stays linked to its slot after a sign-out and sign-in', async () => {
    world = await openWorld();
    await runTaskSession(world, [
      new CreateTask('Write report'),
      new Schedule('t1', 0, 8),
      new ReloadTasks(),
      new SignOutInTasks(false),
    ]);
  });

  // The page signed out with slot pushes queued or under way: they went out after the session
  // had ended, were refused and marked failed, and the slots never reached the service.
  it('slots scheduled just before a reload and a sign-out reach another device', async () => {
    world = await openWorld();
    await runTaskSession(world, [
      new CreateTask('Write report'),
      new Schedule('t1', 0, 8),
      new Schedule('t1', 0, 8),
      new Unschedule('s3'),
      new CreateTask('Write report'),
      new Schedule('t1', 0, 8),
      new Schedule('t1', 0, 8),
      new ReloadTasks(),
      new SignOutInTasks(),
      new DeleteTask('t4'),
    ]);
  });

  it('a scheduled task is linked to its slot on another device', async () => {
    world = await openWorld();
    await runTaskSession(world, [new CreateTask('Write report'), new Schedule('t1', 1, 10)], {
      anotherDevice: true,
    });
  });
});
