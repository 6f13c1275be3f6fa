// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../testRoot';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ goToAndPlay() {}, destroy() {} }) },
}));

const { ErrorScreen } = await import('./ErrorScreen');

const view = testRoot({ fakeTimers: true });

describe('the error screen', () => {
  it('keeps "Copied!" for 2 s from the first copy: a second copy does not extend it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The screen logs its error while rendering; the stub keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    view.render(<ErrorScreen error={{ message: 'boom', stack: 'at x' }} onReload={() => {}} />);
    // Buttons come in document order: index 0 reloads, index 1 copies. Querying anew each time
    // reads the current label.
    const copyButton = () => view.host.querySelectorAll('button')[1];
    const click = () =>
      act(async () => {
        copyButton().click();
        await Promise.resolve();
      });

    await click();
    expect(writeText).toHaveBeenCalledWith('Error: boom\n\nStack Trace:\nat x');
    expect(copyButton().textContent).toBe('Copied!');
    // Measured from the first copy, the second falls at 1500 ms. The first timer ends at 2000 ms
    // and clears the label, and the second ends at 3500 ms, where it finds nothing left to change.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await click();
    expect(copyButton().textContent).toBe('Copied!');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(copyButton().textContent).toBe('Copy error details');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(copyButton().textContent).toBe('Copy error details');
  });
});
