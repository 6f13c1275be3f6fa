/*
 * Runs `claimLocalData` against a real in-memory database, with only the drop and the reload
 * replaced by spies, to see who may go on with the data stored there. The first claim writes the
 * owner row, and later claims in the same test are compared with it, so the order of the calls
 * decides each answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMemorySqliteClient } from '../../platform/sqlite';
import { createDatabase, type TavrinDatabase } from './schema';
import { claimLocalData } from './localDataOwner';

let db: TavrinDatabase | null = null;
afterEach(async () => {
  await db?.dropDb().catch(() => {});
  db = null;
});

function deviceDatabase() {
  db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  const database = db;
  // The spy deletes nothing; the real drop is left to `afterEach`, which finds the database
  // through `db`.
  const drop = vi.fn(async () => {});
  const reload = vi.fn();
  return { database, drop, reload, deps: { handle: () => database.getSqliteDb(), drop, reload } };
}

describe('the local data and the user signing in', () => {
  it('keeps the data for its user across sign-ins and drops it for anyone else, before they use it', async () => {
    const device = deviceDatabase();
    await device.database.initialize();
    await device.database.collections.events.upsert({ _id: 'e1', summary: "Ada's dentist" });

    expect(await claimLocalData(device.deps, 'ada')).toBe(true);
    // Ada signs out and in again: her unsent and stored rows stay.
    expect(await claimLocalData(device.deps, 'ada')).toBe(true);
    expect(device.drop).not.toHaveBeenCalled();

    // Someone else signs in on this device: the page drops the data and starts again.
    expect(await claimLocalData(device.deps, 'bob')).toBe(false);
    expect(device.drop).toHaveBeenCalledTimes(1);
    expect(device.reload).toHaveBeenCalledTimes(1);
  });

  it('takes a database kept before its owner was, and lets the user in when the check fails', async () => {
    const device = deviceDatabase();
    await device.database.initialize();
    expect(await claimLocalData(device.deps, 'ada')).toBe(true);
    const failing = {
      ...device.deps,
      // The throw comes before the owner is read, so bob gets true although the stored owner is
      // ada, and her rows stay.
      handle: () => {
        throw new Error('worker gone');
      },
    };
    expect(await claimLocalData(failing, 'bob')).toBe(true);
    expect(device.drop).not.toHaveBeenCalled();
  });
});
