/*
 * Runs a table of stored choice, configured value and OS preference through the resolver, covering
 * null and undefined inputs and "system" from either source.
 */
import { describe, expect, it } from 'vitest';
import { resolveThemeName } from './resolveTheme';

describe('theme of the app', () => {
  it.each([
    [null, 'dark', false, 'dark'],
    ['light', 'dark', true, 'light'],
    [null, 'system', true, 'dark'],
    [null, undefined, false, 'light'],
    ['system', 'light', true, 'dark'],
  ])('stored %s, configured %s, system dark %s: %s', (stored, configured, dark, expected) => {
    expect(resolveThemeName(stored, configured, dark)).toBe(expected);
  });
});
