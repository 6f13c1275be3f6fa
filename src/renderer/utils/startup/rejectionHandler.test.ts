/*
 * Checks which rejection reasons count as a full disk and that the user is alerted only once. The
 * shown-warning flag is module state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleStorageFullError,
  isStorageFullError,
  resetStorageWarning,
} from './rejectionHandler';

beforeEach(() => {
  resetStorageWarning();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('storage-full errors', () => {
  it.each([
    [new Error('write failed: ENOSPC'), true],
    ['ENOSPC', false],
    [new Error('enospc'), false],
    [undefined, false],
  ])('%s is storage-full: %s', (reason, expected) => {
    expect(isStorageFullError(reason)).toBe(expected);
  });

  it('warns the user once per page load', async () => {
    const alert = vi.fn();
    await handleStorageFullError(new Error('ENOSPC'), 'a', alert);
    await handleStorageFullError(new Error('ENOSPC'), 'b', alert);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
