// One-time steps over the data a database file already holds: values an older version of the
// app kept in one place, moved to where this version reads them. Each step runs once per file.
// Which steps have run is kept in the file itself, in its header's user version (one bit per
// step): it goes with the file, so a new or reset database starts with none done, and asking
// costs one read of the header, no table and no schema step at start-up.
import type { DatabaseHandle } from './DatabaseHandle';

/** The bit of each step in the file's user version. A step keeps its bit for good. */
export const LOCAL_DATA_STEPS = {
  /** The CalDAV family's reminders, from the event metadata into the event record. */
  davRemindersInRecord: 0,
} as const;

export type LocalDataStep = keyof typeof LOCAL_DATA_STEPS;

export interface TransactionalDatabase {
  getSqliteDb(): Pick<DatabaseHandle, 'raw'>;
  wrapInTransaction<T>(fn: (handle: DatabaseHandle) => Promise<T>): Promise<T>;
}

async function stepsDone(handle: Pick<DatabaseHandle, 'raw'>): Promise<number> {
  const [row] = await handle.raw('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Runs `step` unless the file says it has run. Its writes and the mark that it ran are one
 * transaction: a step that fails, or a page closed in the middle of it, leaves nothing behind
 * and runs again at the next call. True when it ran now.
 */
export async function runLocalDataStepOnce(
  db: TransactionalDatabase,
  step: LocalDataStep,
  run: (handle: DatabaseHandle) => Promise<void>,
): Promise<boolean> {
  const bit = 1 << LOCAL_DATA_STEPS[step];
  // The usual answer, that it ran at an earlier start, takes one statement and no transaction.
  if ((await stepsDone(db.getSqliteDb())) & bit) return false;
  return db.wrapInTransaction(async (handle) => {
    const done = await stepsDone(handle);
    if (done & bit) return false;
    await run(handle);
    // A number made here from the bits above: the statement takes no bound values.
    await handle.raw(`PRAGMA user_version = ${done | bit}`);
    return true;
  });
}
