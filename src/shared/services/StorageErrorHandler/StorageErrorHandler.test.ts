/*
 * Checks which failures count as a full storage, how they are logged and shown to the user, and
 * how unhandled rejections are routed. The handler keeps a module-level flag that limits the alert
 * to one, so the setup clears it before a test runs; otherwise the outcome would depend on the
 * order of the tests. The last group swaps in a room check with a chosen answer to steer the I/O
 * error cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleStorageFullError,
  handleUnhandledRejection,
  isStorageFullError,
  isStorageFullFailure,
  resetStorageWarning,
} from './StorageErrorHandler';
import { setStorageRoomCheck } from '../../platform/storageRoom';

let alert: ReturnType<typeof vi.fn>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetStorageWarning();
  alert = vi.fn();
  // The handler alerts only when window exists and its alert is a function; without this stub a
  // run outside a browser would log and stop there.
  vi.stubGlobal('window', { alert });
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('storage-full warning', () => {
  it.each([
    [new Error('write failed: ENOSPC: no space left on device'), true],
    [new Error('SQLITE_FULL'), false],
    ['ENOSPC', false],
    [{ message: 'ENOSPC' }, false],
  ])('recognises %o as storage-full: %s', (value, expected) => {
    expect(isStorageFullError(value)).toBe(expected);
  });

  it('alerts once per page load and logs every error', () => {
    handleStorageFullError(new Error('ENOSPC one'), 'save');
    handleStorageFullError(new Error('ENOSPC two'), 'save');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe(
      'Your device is low on storage space.\n\nFree up some space on your system to ensure the app can continue working correctly.',
    );
    // The second failure must still be logged although the flag stops its alert, so two entries
    // with this text go with one alert.
    const detected = errors.mock.calls.filter((call: unknown[]) =>
      String(call[0]).includes('Storage full error detected'),
    );
    expect(detected).toHaveLength(2);
  });

  it('neither logs nor alerts for a value that is not an error', () => {
    handleStorageFullError('ENOSPC', 'save');
    expect(alert).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes an unhandled storage-full rejection and marks it handled', () => {
    const event = { reason: new Error('ENOSPC'), preventDefault: vi.fn() };
    expect(handleUnhandledRejection(event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    const other = { reason: new Error('boom'), preventDefault: vi.fn() };
    expect(handleUnhandledRejection(other)).toBe(false);
    expect(other.preventDefault).not.toHaveBeenCalled();
  });

  // The message holds no ENOSPC, so only the database branch, which is tested first, can return
  // true here, and it returns before the storage warning is reached.
  it('marks an unhandled catastrophic database error handled, without a storage warning', () => {
    const event = {
      reason: new Error('SQLITE_CORRUPT: database disk image is malformed'),
      preventDefault: vi.fn(),
    };
    expect(handleUnhandledRejection(event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a failure from a storage without room', () => {
  const MB = 1024 * 1024;
  const ioError = () => new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
  // Recognised by its name alone: the message holds none of the full-storage texts, but name and
  // message are joined before the search.
  const quotaError = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  // The room check is shared state, so it is taken out again to keep one row's answer from
  // reaching later tests.
  afterEach(() => setStorageRoomCheck(null));

  // The third column is the room check's answer. It matters only for the I/O error rows, where
  // false means full and null, an unknown, does not.
  it.each([
    [
      'a full disk of the desktop app',
      () => new Error('ENOSPC: no space left on device'),
      true,
      true,
    ],
    ['an exceeded quota', quotaError, true, true],
    ['a failed write where 16 MB no longer fit', ioError, false, true],
    ['a failed write where 16 MB still fit', ioError, true, false],
    ['a failed write where the browser cannot tell', ioError, null, false],
    ['another failure where nothing fits', () => new Error('boom'), false, false],
  ])('is %s', async (_name, failure, fits, expected) => {
    const asked: number[] = [];
    setStorageRoomCheck(async (bytes) => {
      asked.push(bytes);
      return fits;
    });
    expect(await isStorageFullFailure(failure())).toBe(expected);
    // Failures settled by their text return before asking, which leaves the list empty; when the
    // check is asked, it must be once, for 16 * 1024 * 1024 = 16777216 bytes.
    if (asked.length > 0) expect(asked).toEqual([16 * MB]);
  });
});
