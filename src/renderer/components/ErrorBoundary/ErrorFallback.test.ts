/*
 * Checks that an unset or 'system' theme follows the system setting, while a stored light or dark
 * theme overrides it.
 */
import { describe, expect, it } from 'vitest';
import { fallbackThemeName } from './ErrorFallback';

describe('error screen theme', () => {
  it.each([
    [null, true, 'dark'],
    [null, false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('stored %s, system dark %s: %s', (stored, dark, expected) => {
    expect(fallbackThemeName(stored, dark)).toBe(expected);
  });
});
