/*
 * Checks against in-memory databases that a one-time step runs once per database and that its
 * writes stand or fall with its mark. The steps write through the handle they are given, which
 * puts their rows in the transaction of `runLocalDataStepOnce`; the categories are then read back
 * outside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabase } from '../calendarSync/syncFixtures.testSupport';
import type { DatabaseHandle } from './DatabaseHandle';
import type { TavrinDatabase } from './schema';
import { runLocalDataStepOnce } from './localDataSteps';

const open: TavrinDatabase[] = [];

async function database() {
  const db = await memoryDatabase();
  open.push(db);
  return db;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the databases over, so the next test's clean-up does
  // not drop them again.
  for (const db of open.splice(0)) await db.dropDb();
});

const categories = async (db: TavrinDatabase) =>
  (await db.collections.categories.findMany()).map((row) => row._id);

describe('runLocalDataStepOnce', () => {
  it('runs a step once per database, its writes and its mark together', async () => {
    const db = await database();
    const step = vi.fn(async (handle: DatabaseHandle) => {
      // The id carries the call count: the first run writes `c1`, and a second would add `c2` to
      // the list read below.
      await db.collections.categories.upsert({ _id: `c${step.mock.calls.length}` }, { handle });
    });
    expect(await runLocalDataStepOnce(db, 'davRemindersInRecord', step)).toBe(true);
    expect(await runLocalDataStepOnce(db, 'davRemindersInRecord', step)).toBe(false);
    expect(step).toHaveBeenCalledTimes(1);
    expect(await categories(db)).toEqual(['c1']);
    // Another database has its own record of what ran.
    const other = await database();
    expect(await runLocalDataStepOnce(other, 'davRemindersInRecord', step)).toBe(true);
  });

  it('leaves nothing of a step that fails, and runs it again at the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await database();
    const failing = async (handle: DatabaseHandle) => {
      await db.collections.categories.upsert({ _id: 'half' }, { handle });
      throw new Error('closed in the middle');
    };
    await expect(runLocalDataStepOnce(db, 'davRemindersInRecord', failing)).rejects.toThrow(
      'closed in the middle',
    );
    expect(await categories(db)).toEqual([]);
    // The bit is set only after a step resolves, so the failure above left it clear and this step
    // still runs.
    const step = vi.fn(async () => {});
    expect(await runLocalDataStepOnce(db, 'davRemindersInRecord', step)).toBe(true);
    expect(step).toHaveBeenCalledTimes(1);
  });
});
