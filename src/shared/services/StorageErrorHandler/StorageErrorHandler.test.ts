import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleStorageFullError,
  handleUnhandledRejection,
  isStorageFullError,
  resetStorageWarning,
} from './StorageErrorHandler';

let alert: ReturnType<typeof vi.fn>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetStorageWarning();
  alert = vi.fn();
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
