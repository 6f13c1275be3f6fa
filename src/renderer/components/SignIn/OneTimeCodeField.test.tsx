// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OneTimeCodeField } from './OneTimeCodeField';
import { testRoot } from '../testRoot';

const view = testRoot({ fakeTimers: true });

function boxes(): HTMLInputElement[] {
  // The field also renders a hidden input, which is left out here so that index 0 is the first
  // visible box.
  return [...view.host.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')];
}

describe('OneTimeCodeField', () => {
  it.each([
    ['puts the focus in the first box once it is shown', false, 0],
    ['leaves the focus where typing already took it', true, 2],
  ])('%s', (_, typedFirst, focusedBox) => {
    view.render(<OneTimeCodeField value="" onValueChange={() => {}} autoFocus />);
    expect(boxes()).toHaveLength(6);
    if (typedFirst) act(() => boxes()[2].focus());
    // The field moves the focus from a 100 ms timer, so 200 ms is enough for it to have fired in
    // both cases.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(document.activeElement).toBe(boxes()[focusedBox]);
  });
});
