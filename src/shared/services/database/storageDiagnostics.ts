// What the page's storage looked like when the database could not be reached, for the logs.
import { SAHPOOL_DIRECTORY } from '../../platform/sqlite';

export type StorageDiagnostics = Record<string, string | number | boolean | undefined>;

function describeFailure(error: unknown): string {
  if (error instanceof Error && error.name) return error.name;
  return typeof error;
}

interface StorageLike {
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

export async function collectStorageDiagnostics(path: string): Promise<StorageDiagnostics> {
  const storage = (globalThis as { navigator?: { storage?: StorageLike } }).navigator?.storage;
  if (!storage) return { storageApi: 'unavailable' };
  const result: StorageDiagnostics = { storageApi: 'available' };

  try {
    result.storagePersisted = await storage.persisted!();
  } catch (error) {
    result.storagePersisted = 'error';
    result.storagePersistedError = describeFailure(error);
  }
  try {
    const estimate = await storage.estimate!();
    result.storageUsage = estimate.usage;
    result.storageQuota = estimate.quota;
  } catch (error) {
    result.storageEstimate = 'error';
    result.storageEstimateError = describeFailure(error);
  }

  if (typeof storage.getDirectory !== 'function') return result;
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
    result.opfsRoot = 'available';
  } catch (error) {
    result.opfsRoot = 'error';
    result.opfsRootError = describeFailure(error);
    return result;
  }

  if (!path || path === ':memory:') {
    result.opfsDatabaseFile = 'skipped';
    return result;
  }
  // The worker's file system keeps the database inside its pool directory under names of its
  // own, so the pool directory is what can be looked up here.
  try {
    await root.getDirectoryHandle(SAHPOOL_DIRECTORY);
    result.opfsDatabaseFile = 'exists';
  } catch (error) {
    if (error instanceof Error && error.name === 'NotFoundError') {
      result.opfsDatabaseFile = 'missing';
    } else {
      result.opfsDatabaseFile = 'error';
      result.opfsDatabaseFileError = describeFailure(error);
    }
  }
  return result;
}
