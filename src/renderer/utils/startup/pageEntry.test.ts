// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPage } from './pageEntry';

afterEach(() => {
  // The plain notice is appended to the body and would otherwise still be there for the test that
  // expects an empty page.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Stands in for the chunk retries with a single attempt, so a rejected load reaches the `catch` in
 * `startPage` directly.
 */
const once = <M>(load: () => Promise<M>) => load();

describe('the page entry', () => {
  it('shows the error screen with its reload when the app chunk cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown: [Error, () => void][] = [];
    const reload = vi.fn();
    await startPage({
      loadApp: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      // Records the error and the reload callback as a pair; `void` drops the number that `push`
      // returns.
      loadErrorScreen: async () => ({ showLoadFailure: (e, r) => void shown.push([e, r]) }),
      reload,
      document,
      retry: once,
    });
    expect(shown).toHaveLength(1);
    expect(shown[0][0].message).toMatch(/Failed to fetch/);
    // Calls the callback the screen was given, which shows that the screen receives the page's own
    // reload and that nothing has reloaded before this.
    shown[0][1]();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('falls back to a plain notice with a reload button when the error screen is out of reach too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    await startPage({
      loadApp: () => Promise.reject(new Error('offline')),
      // With both loads rejected, the outer `catch` runs first and its inner one then draws the
      // notice from plain DOM calls.
      loadErrorScreen: () => Promise.reject(new Error('offline')),
      reload,
      document,
      retry: once,
    });
    const button = document.querySelector<HTMLButtonElement>('[data-testid="error-screen"] button');
    expect(button?.textContent).toBe('Reload Tavrin');
    button!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves the page to the app once its chunk is in', async () => {
    const loadErrorScreen = vi.fn();
    await startPage({
      loadApp: async () => ({}),
      loadErrorScreen,
      reload: () => {},
      document,
      retry: once,
    });
    // The error screen is fetched only after a failed app load, so a good start never requests its
    // chunk.
    expect(loadErrorScreen).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
  });
});
