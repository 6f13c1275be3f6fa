// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AttendeeSearchInput, type AttendeeSearch } from './AttendeeSearchInput';
import { testRoot } from '../testRoot';

const view = testRoot();

/**
 * The search is required here, so no test falls back to the database search. The onSelect spy is
 * returned for checks on its calls.
 */
function mount(
  props: Partial<Parameters<typeof AttendeeSearchInput>[0]> & { search: AttendeeSearch },
) {
  const onSelect = props.onSelect ?? vi.fn();
  view.render(<AttendeeSearchInput placeholder="Find" onSelect={onSelect} {...props} />);
  return { input: view.host.querySelector('input') as HTMLInputElement, onSelect };
}

async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    input.focus();
    input.click();
    // React tracks the value through a setter on the element itself. Calling the prototype's
    // setter goes round that tracking, so the input event counts as a real change and onChange
    // runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
  });
}

async function enter(input: HTMLInputElement) {
  await act(async () => {
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
  });
}

describe('the attendee search field', () => {
  it('shows a failing search in the field and never lets it escape as a rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const search = vi.fn<AttendeeSearch>(() =>
      Promise.reject(new Error('fts5: syntax error near "')),
    );
    const { input } = mount({ search });
    await type(input, 'ab"');
    // Node reports an unhandled rejection only after the pending microtasks have run, so the test
    // waits on a real timer before it checks the spy.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(search).toHaveBeenCalled();
    expect(view.host.querySelector('[role="alert"]')?.textContent).toBeTruthy();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // The columns are the typed text, the caller's answer, the expected calls and the text left.
  // Blank text never reaches the caller, an answer of false keeps the text, and undefined counts
  // as accepted and clears it.
  it.each([
    ['   ', undefined, 0, '   '],
    ['ann@example.com', false, 1, 'ann@example.com'],
    ['ann@example.com', undefined, 1, ''],
  ])('Enter on %j with a caller answering %s', async (text, answer, calls, left) => {
    const onSelect = vi.fn(() => answer);
    const { input } = mount({ search: () => Promise.resolve([]), onSelect });
    await type(input, text);
    await enter(input);
    expect(onSelect).toHaveBeenCalledTimes(calls);
    expect(input.value).toBe(left);
  });
});
