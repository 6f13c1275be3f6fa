// Whether the page's origin can still store a number of bytes: the browser's private file system
// is asked to hold a file of that size for a moment. A storage without room says so when it is
// written to (the quota the browser reports need not be the one it holds the origin to); the
// answer is null when the browser cannot tell. Tests put a check of their own in its place.
export type StorageRoomCheck = (bytes: number) => Promise<boolean | null>;

const PROBE_FILE = '.tavrin-room-check';

async function probeOriginRoom(bytes: number): Promise<boolean | null> {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator
    ?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch {
    return null;
  }
  try {
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return true;
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError' ? false : null;
  } finally {
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

let check: StorageRoomCheck = probeOriginRoom;

/** Whether `bytes` more fit in the origin's storage; null when that cannot be told. */
export function canStoreBytes(bytes: number): Promise<boolean | null> {
  return check(bytes);
}

/** Puts a check of a test's own in place of the real one (null restores it). */
export function setStorageRoomCheck(next: StorageRoomCheck | null): void {
  check = next ?? probeOriginRoom;
}
