// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../testRoot';
import { EventTitleInput } from './EventTitleInput';

/**
 * Holds the title in state because the input is controlled: without a parent passing the new text
 * back, React would restore the old value after a key.
 */
function Title() {
  const [summary, setSummary] = useState('Blocked');
  return (
    <EventTitleInput summary={summary} defaultSummary="Blocked" onSummaryChange={setSummary} />
  );
}

/**
 * Uses the prototype's setter because React tracks the value through the element's own property; a
 * plain assignment would make the input event look like no change, and onChange would not run. The
 * caret goes to the end, as after a real key.
 */
function type(input: HTMLTextAreaElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.setSelectionRange(value.length, value.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('EventTitleInput', () => {
  // Only the timeout functions are faked, which lets a test decide when the focus handler's
  // zero-delay selection runs.
  const view = testRoot({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

  it('selects the default title on focus, so that typing replaces it', () => {
    view.render(<Title />);
    const input = view.host.querySelector('textarea')!;
    act(() => input.focus());
    act(() => vi.runAllTimers());
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'Blocked'.length]);
  });

  it('keeps a key typed before the focus selection runs: the next key does not replace it', () => {
    view.render(<Title />);
    const input = view.host.querySelector('textarea')!;
    act(() => input.focus());
    // A busy page runs the timer only after the first key has replaced the default title.
    type(input, 'B');
    // The timer finds "B" where it had noted "Blocked" and selects nothing. Had it selected, the
    // range would be 0 to 1 instead of a caret at 1.
    act(() => vi.runAllTimers());
    expect(input.value).toBe('B');
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
  });
});

describe('links in a title that cannot be edited', () => {
  const view = testRoot();

  it.each([
    '[click](javascript:alert(1))',
    '[click](JaVaScRiPt:alert(1))',
    '[click](data:text/html,<script>alert(1)</script>)',
    '[click](file:///etc/passwd)',
    '[click](vbscript:msgbox)',
  ])('%j shows its text and no link', (summary) => {
    view.render(<EventTitleInput summary={summary} onSummaryChange={() => {}} disabled />);
    expect(view.host.querySelector('a')).toBeNull();
    // The bare link text shows that the title was parsed as Markdown and only the link itself was
    // left out.
    expect(view.host.textContent).toBe('click');
  });

  it('opens a web link through the app, not as a page of the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    view.render(
      <EventTitleInput
        summary="[agenda](https://docs.example/a)"
        onSummaryChange={() => {}}
        disabled
      />,
    );
    const link = view.host.querySelector('a')!;
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    // Retries until the call arrives, so the test does not depend on the link opening
    // synchronously.
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://docs.example/a', '_blank', 'noopener,noreferrer'),
    );
    open.mockRestore();
  });
});
