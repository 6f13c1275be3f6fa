// The remote settings document on the page's document database client.
import { deleteField } from '../../../shared/platform/documentDatabase/sentinels';
import type { DocumentData } from '../../../shared/platform/documentDatabase/types';
import type {
  DocumentReference,
  SyncServiceContract,
} from '../../../shared/services/SyncService/types';
import {
  REMOTE_CONFIG_COLLECTION,
  REMOTE_CONFIG_DOCUMENT,
  type RemoteConfigData,
  type RemoteConfigDocument,
} from './RemoteConfigDocument';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns the null members inside merged maps into field deletions. */
function withDeletions(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    if (member === null) out[key] = deleteField();
    else out[key] = isPlainObject(member) ? withDeletions(member) : member;
  }
  return out;
}

function mergedFields(fields: RemoteConfigData): RemoteConfigData {
  const out: RemoteConfigData = {};
  for (const [key, value] of Object.entries(fields))
    out[key] = isPlainObject(value) ? withDeletions(value) : value;
  return out;
}

/**
 * Resolves once the page is signed in to the document database (the collection is the
 * signed-in user's), with the user's settings document.
 */
export async function syncRemoteConfigDocument(
  sync: Pick<SyncServiceContract, 'getCollection' | 'runTransaction'>,
): Promise<RemoteConfigDocument> {
  const collection = await sync.getCollection(REMOTE_CONFIG_COLLECTION);
  const ref: DocumentReference<DocumentData> = collection.doc(REMOTE_CONFIG_DOCUMENT);

  // Every write is a transaction on the version it read, so it resolves with that version:
  // the store tells by it which snapshots were taken before the write.
  const write = (
    decide: (current: RemoteConfigData | null) => RemoteConfigData | null,
    merge = false,
  ) =>
    sync.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const fields = decide(snapshot.exists ? (snapshot.data() ?? {}) : null);
      if (!fields) return snapshot.version;
      if (merge) transaction.set(ref, fields, { merge: true });
      // Top-level fields are replaced, not merged: a favourite removed from a map must stay removed.
      else if (snapshot.exists) transaction.update(ref, fields);
      else transaction.set(ref, fields);
      return snapshot.version;
    });

  return {
    listen: (onData, onError) =>
      ref.onSnapshot(
        (snapshot) => onData(snapshot.exists ? (snapshot.data() ?? {}) : null, snapshot.version),
        onError,
      ),
    setFields: (fields) => write(() => fields),
    mergeFields: (fields) => write(() => mergedFields(fields), true),
    transaction: (decide) => write(decide),
  };
}
