// The page database's seven app tables as the app-data sync uses them.
import type { DatabaseCollections } from '../database/schema';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { LocalSyncTable, SYNCED_COLLECTIONS } from './appDataCollectionSync';
import type { SyncedCollectionName } from './types';

type Doc = Awaited<ReturnType<LocalSyncTable['findByState']>>[number];

export function localSyncTable(
  collection: DatabaseCollections[SyncedCollectionName],
): LocalSyncTable {
  const byId = (ids: string[]) => Q.IN({ column: '_id' }, ids);
  return {
    changeTopic: collection.subscriptionTopic,
    findByState: async (states) =>
      (await collection.findMany(Q.IN('bvInternalSync', states))) as Doc[],
    countByState: (states) => collection.count(Q.IN('bvInternalSync', states)),
    findById: async (id) => (await collection.findMany(byId([id])))[0] as Doc | undefined,
    takeFromCloud: async (docs, removals) => {
      const ids = [...docs.map((doc) => doc._id), ...removals];
      if (ids.length === 0) return;
      // Read and written in one transaction, so an edit made here while the cloud's copy was
      // on its way is not overwritten.
      await collection.getDbHandle().wrapInTransaction(async (handle) => {
        const current = (await collection.findMany(byId(ids), { handle })) as Doc[];
        const pending = new Set(
          current
            .filter((doc) => doc.bvInternalSync === 'local' || doc.bvInternalSync === 'deleted')
            .map((doc) => doc._id),
        );
        const puts = docs.filter((doc) => !pending.has(doc._id));
        const removed = removals.filter((id) => !pending.has(id));
        if (puts.length) await collection.upsert(puts as never[], { handle });
        if (removed.length) await collection.delete(byId(removed), { handle });
      });
      // A batch from the cloud is a finished burst: the screen shows it now, not once the live
      // queries' debounce has passed (a slot's task link read a second after its task would show
      // the task among the unplanned ones meanwhile).
      collection.flushLiveQueries();
    },
    markSynced: async (docs) => {
      if (docs.length === 0) return;
      await collection.getDbHandle().wrapInTransaction(async (handle) => {
        const current = (await collection.findMany(byId(docs.map((doc) => doc._id)), {
          handle,
        })) as Doc[];
        const stamps = new Map(docs.map((doc) => [doc._id, doc.bvStamp]));
        const unchanged = current.filter(
          (doc) => doc.bvInternalSync === 'local' && doc.bvStamp === stamps.get(doc._id),
        );
        if (unchanged.length) {
          await collection.update(
            unchanged.map((doc) => ({ _id: doc._id, bvInternalSync: 'synced' })),
            { handle },
          );
        }
      });
    },
    removeSentDeletions: async (ids) => {
      if (ids.length === 0) return;
      await collection.getDbHandle().wrapInTransaction(async (handle) => {
        const current = (await collection.findMany(byId(ids), { handle })) as Doc[];
        // A row brought back meanwhile (an undo of the deletion) stays, to be sent again.
        const still = current.filter((doc) => doc.bvInternalSync === 'deleted');
        if (still.length) await collection.delete(byId(still.map((doc) => doc._id)), { handle });
      });
    },
  };
}

export function localSyncTables(
  collections: DatabaseCollections,
  names: typeof SYNCED_COLLECTIONS,
): Record<SyncedCollectionName, LocalSyncTable> {
  return Object.fromEntries(
    names.map((name) => [name, localSyncTable(collections[name])]),
  ) as Record<SyncedCollectionName, LocalSyncTable>;
}
