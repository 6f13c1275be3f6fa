// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DEBUG_KEY, installDebugFlag, type DevGlobal } from './debugFlag';

beforeEach(() => localStorage.clear());

describe('debug flag', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['false', false],
    [null, false],
  ])('"%s" in Web Storage gives %s', (stored, expected) => {
    // `null` stands for a key that was never written; passing it to `setItem` would store the text
    // "null" instead.
    if (stored !== null) localStorage.setItem(DEBUG_KEY, stored);
    expect(installDebugFlag({}).debug).toBe(expected);
  });

  it('setDebug stores the flag and applies it at once', () => {
    const target: { dev?: DevGlobal } = {};
    const dev = installDebugFlag(target);
    dev.setDebug(true);
    // Read through `target`, to show that the installer put its object there and that `setDebug`
    // changes that same object without a new install.
    expect(target.dev?.debug).toBe(true);
    expect(localStorage.getItem(DEBUG_KEY)).toBe('true');
  });
});
