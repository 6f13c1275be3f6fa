// The local database is one user's copy of their calendar and tasks plus the edits not yet sent.
// It outlives a sign-out, so that the same user signing in again loses nothing unsent; signed in
// as someone else on this device, the page drops it before anything is shown or sent, so that no
// row of the previous user reaches this one's screen or this one's account.
import { getLogger } from '../../base/LoggingService';
import type { DatabaseHandle } from './DatabaseHandle';

const logger = getLogger('LocalDataOwner');

const OWNER_TABLE = 'local_data_owner';

export interface LocalDataOwnerDeps {
  handle: () => DatabaseHandle;
  /** Deletes the database file (every store empties first). */
  drop: () => Promise<void>;
  /** Starts the page again; the sign-in stays. */
  reload: () => void;
}

/**
 * Makes the local data the signed-in user's. True when it is theirs (or new); false when it held
 * another user's data, which is then dropped and the page reloads. A database from before the
 * owner was kept is taken as the user's. A failure of the check does not keep the user out.
 */
export async function claimLocalData(deps: LocalDataOwnerDeps, userId: string): Promise<boolean> {
  let owner: unknown;
  try {
    const handle = deps.handle();
    await handle.raw(
      `CREATE TABLE IF NOT EXISTS ${OWNER_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), userId TEXT NOT NULL)`,
    );
    const [row] = await handle.raw(`SELECT userId FROM ${OWNER_TABLE} WHERE id = 1`);
    owner = row?.userId;
    if (owner === undefined) {
      await handle.raw(`INSERT INTO ${OWNER_TABLE} (id, userId) VALUES (1, ?)`, [userId]);
      return true;
    }
  } catch (error) {
    logger.error('Could not check whose the local data is', { error });
    return true;
  }
  if (owner === userId) return true;
  logger.log('The local data is another user’s: dropped before this user’s sign-in goes on');
  await deps.drop();
  deps.reload();
  return false;
}
