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
    findById: async (id) => (await collection.findMany(byId([id])))[0] as Doc | undefined,
    put: async (docs) => {
      await collection.upsert(docs as never[]);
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
    remove: async (ids) => {
      await collection.delete(byId(ids));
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
