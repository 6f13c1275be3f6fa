/*
 * Checks the cleaning of sign-in codes and the round trip of the stored sign-in progress. The
 * storage and the warning function are handed in as arguments, so neither the page's Web Storage
 * nor the console is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitizeOneTimeCode } from './oneTimeCode';
import {
  OAUTH_LOADING_STATE_KEY,
  readOAuthLoadingState,
  writeOAuthLoadingState,
} from './oauthLoadingState';

/**
 * The map is returned along with the three methods, so a test can tell a removed key from one that
 * merely reads as idle.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('sanitizeOneTimeCode', () => {
  // Accented letters are dropped, not converted. As the removal comes before the upper-casing, "ß"
  // disappears and never becomes "SS".
  it.each([
    ['ab12cd', 'AB12CD'],
    [' 12-34 56 ', '123456'],
    ['ä1ß2é3', '123'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeOneTimeCode(input)).toBe(expected);
  });
});

describe('the stored sign-in progress', () => {
  it('keeps a running sign-in and removes the key when it becomes idle', () => {
    const storage = memoryStorage();
    writeOAuthLoadingState({ state: true, kind: 'google' }, storage);
    expect(readOAuthLoadingState(storage)).toEqual({ state: true, kind: 'google' });
    writeOAuthLoadingState({ state: false, kind: 'email' }, storage);
    expect(storage.map.has(OAUTH_LOADING_STATE_KEY)).toBe(false);
  });

  it('drops a corrupt record with a warning and starts idle', () => {
    const storage = memoryStorage({ [OAUTH_LOADING_STATE_KEY]: '{not json' });
    const warn = vi.fn();
    expect(readOAuthLoadingState(storage, warn)).toEqual({ state: false, kind: 'email' });
    expect(warn).toHaveBeenCalledWith('Failed to parse saved loading state:', expect.any(Error));
    expect(storage.map.has(OAUTH_LOADING_STATE_KEY)).toBe(false);
  });
});
