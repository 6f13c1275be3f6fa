/*
 * Checks the policy from two sides: its text as delivered with the page, and its effect on scripts
 * added at run time. Each test opens a page of its own in the file's shared browser, loads the
 * base URL and closes the page at the end. The second test gathers all its results inside the page
 * and compares them in one go.
 */
import { describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { baseURL, collectErrors } from './support/browser';

// The built page under its Content-Security-Policy, as `vite preview` serves it: the page
// boots, and what the policy forbids does not run.
describe('content security policy of the web build', () => {
  const browser = browserPerFile();

  it('comes as a meta element and a header, and the page boots under it', async () => {
    const page = await browser().newPage();
    const errors = collectErrors(page);
    const response = await page.goto(baseURL());
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain("object-src 'none'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The standard has browsers ignore frame-ancestors in a meta element, so that directive is
    // looked for in the header and must be absent here.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(meta).not.toContain('frame-ancestors');
    // The app chunk the entry script loads may come after the load event.
    await page.getByTestId('boot-screen').waitFor({ state: 'visible', timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('runs no inline script and no script of another origin, but compiles WebAssembly', async () => {
    const page = await browser().newPage();
    await page.goto(baseURL());
    const outcome = await page.evaluate(async () => {
      const state = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.append(inline);
      const foreign = document.createElement('script');
      // Both handlers are in place before the element gets its source and is attached, so neither
      // event can be missed.
      const foreignLoad = new Promise<string>((resolve) => {
        foreign.onload = () => resolve('loaded');
        foreign.onerror = () => resolve('refused');
      });
      foreign.src = 'https://scripts.example.invalid/x.js';
      document.head.append(foreign);
      // A rejected compile becomes its error text, so a failure shows up in the comparison below
      // instead of ending the evaluate call.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => 'compiled',
        (error: unknown) => String(error),
      );
      return { inline: state.__inlineRan === true, foreign: await foreignLoad, wasm };
    });
    expect(outcome).toEqual({ inline: false, foreign: 'refused', wasm: 'compiled' });
    await page.close();
  });
});
