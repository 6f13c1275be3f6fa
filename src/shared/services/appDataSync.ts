// Small helpers of the app-data sync: the cloud copies' own fields, and the two stamps of
// each synced collection kept in the page's Web Storage.

const SYNC_FIELDS = ['__stamp', '__ttl', '__v'];

export function stripSyncFields<T extends Record<string, unknown>>(
  document: T,
): Omit<T, '__stamp' | '__ttl' | '__v'> {
  // The shallow copy keeps the caller's document intact when fields are deleted; nested objects
  // are still shared with it.
  const copy: Record<string, unknown> = { ...document };
  for (const field of SYNC_FIELDS) delete copy[field];
  return copy as Omit<T, '__stamp' | '__ttl' | '__v'>;
}

export function absentToNull<T extends Record<string, unknown>>(document: T): T {
  const copy: Record<string, unknown> = { ...document };
  // Tests for undefined alone, so 0, false and '' survive, and nested objects are not searched.
  for (const key of Object.keys(copy)) if (copy[key] === undefined) copy[key] = null;
  return copy as T;
}

export function nullifyKeys<T extends Record<string, unknown>>(
  document: T,
  keys: readonly string[],
): T {
  const copy: Record<string, unknown> = { ...document };
  // A key missing from the document also reads as undefined, so it is added as null; a key that
  // holds a value is left as it is.
  for (const key of keys) if (copy[key] === undefined) copy[key] = null;
  return copy as T;
}

/**
 * The two patterns must stay distinct, or one stamp of a collection would overwrite the other.
 */
export const updatedStampKey = (collection: string) => `tavrin-sync-updated-v4-${collection}`;
export const lastSyncedStampKey = (collection: string) => `tavrin-v4-last-synced-${collection}`;

function storage(): Storage | undefined {
  // Gives undefined where the global does not exist, so reads then yield null and writes and
  // removals do nothing.
  return (globalThis as { localStorage?: Storage }).localStorage;
}

const read = (key: string) => storage()?.getItem(key) ?? null;
/**
 * An error from setItem, such as a full quota, reaches the caller.
 */
const write = (key: string, value: string) => storage()?.setItem(key, value);
const remove = (key: string) => storage()?.removeItem(key);

export const getUpdatedStamp = (collection: string) => read(updatedStampKey(collection));
export const setUpdatedStamp = (collection: string, stamp: string) =>
  write(updatedStampKey(collection), stamp);
export const clearUpdatedStamp = (collection: string) => remove(updatedStampKey(collection));
export const getLastSyncedStamp = (collection: string) => read(lastSyncedStampKey(collection));
export const setLastSyncedStamp = (collection: string, stamp: string) =>
  write(lastSyncedStampKey(collection), stamp);
export const clearLastSyncedStamp = (collection: string) => remove(lastSyncedStampKey(collection));
