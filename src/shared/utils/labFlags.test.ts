// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLabFlag, writeLabFlag } from './labFlags';

afterEach(() => {
  // The tests share one localStorage, so a flag left set would leak into the next test.
  localStorage.clear();
  // Puts the real getItem and setItem back after the test that makes them throw.
  vi.restoreAllMocks();
});

describe('lab flags', () => {
  it.each([[null], ['true'], ['0'], ['11']])('is off when the key holds %j', (stored) => {
    // Null means an absent key; passing it to setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem('tavrin-lab-flag-localCalendars', stored);
    expect(readLabFlag('localCalendars')).toBe(false);
  });

  it('stores "1" for on and removes the key for off', () => {
    writeLabFlag('localCalendars', true);
    expect(localStorage.getItem('tavrin-lab-flag-localCalendars')).toBe('1');
    expect(readLabFlag('localCalendars')).toBe(true);
    writeLabFlag('localCalendars', false);
    expect(localStorage.getItem('tavrin-lab-flag-localCalendars')).toBeNull();
  });

  it('treats storage that cannot be used as off and ignores failed writes', () => {
    // The methods live on the prototype, and assigning to localStorage itself could store an item
    // instead of replacing the method.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readLabFlag('localCalendars')).toBe(false);
    expect(() => writeLabFlag('localCalendars', true)).not.toThrow();
  });
});
