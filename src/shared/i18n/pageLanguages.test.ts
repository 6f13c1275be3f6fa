// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the page's other languages", () => {
  it('are fetched in idle moments after the page has loaded, without a switch', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.resetModules();
    const { i18n, TRANSLATION_CODES } = await import('./index');
    const held = () => TRANSLATION_CODES.filter((code) => i18n.hasResourceBundle(code, 'common'));
    expect(held()).toEqual(['en']);

    // One language per idle moment.
    for (let fetched = 2; fetched <= TRANSLATION_CODES.length; fetched++) {
      expect(idle).toHaveLength(1);
      idle.shift()!();
      // Each language's module is loaded (and its tables transformed) for the first time here.
      await vi.waitFor(() => expect(held()).toHaveLength(fetched), { timeout: 10_000 });
    }
    expect(idle).toHaveLength(0);
    expect(i18n.language).toBe('en');

    // Held now: the switch has taken effect when the call returns.
    void i18n.changeLanguage('de');
    expect(i18n.language).toBe('de');
  });
});
