/*
 * Checks the lookup of the global bridge object both ways, absent and present, including that the
 * getter returns the same object and not a copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDesktopApi, hasDesktopApi } from './desktopApi';

// The global outlives a test, so a leftover would break the absent case.
afterEach(() => {
  delete (globalThis as { desktopApi?: unknown }).desktopApi;
});

describe('getDesktopApi', () => {
  it('throws in the web build, where no bridge ran', () => {
    expect(hasDesktopApi()).toBe(false);
    expect(() => getDesktopApi()).toThrow(
      'No desktop API is available outside the desktop environment',
    );
  });

  it('returns the object the bridge exposed', () => {
    const api = { window: {}, localStorage: {} };
    (globalThis as { desktopApi?: unknown }).desktopApi = api;
    expect(getDesktopApi()).toBe(api);
    expect(hasDesktopApi()).toBe(true);
  });
});
