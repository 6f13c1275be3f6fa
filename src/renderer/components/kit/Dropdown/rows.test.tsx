// @vitest-environment jsdom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver, testRoot } from '../../testRoot';
import {
  ChipToggleGroup,
  DropdownContent,
  DropdownItem,
  DropdownRoot,
  DropdownSelectRow,
  DropdownTrigger,
} from './index';

const root = testRoot({ clearBody: true });

// jsdom has no ResizeObserver of its own, so the stub has to be in place before the first render.
beforeAll(() => {
  // The menu's positioning measures its anchor.
  stubResizeObserver();
});

/**
 * A function, not a value: the focus moves between presses and has to be read afresh each time.
 */
const active = () => document.activeElement as HTMLElement;
// The kit moves the focus a task after the key.
const press = (key: string) =>
  act(async () => {
    // The event must bubble to reach React's listener at the root, and be cancelable so that
    // preventDefault in a handler takes effect.
    active().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Waiting inside act lets the delayed focus move and its state updates finish before the next
    // assertion.
    await new Promise((done) => setTimeout(done, 0));
  });

/**
 * The menu is held open and the chip values are fixed at ['high'], so nothing the tests do changes
 * either. A wish to close shows only as onOpenChange(false), and a chosen chip only as a call of
 * onChip.
 */
function renderMenu() {
  const onOpenChange = vi.fn();
  const onChip = vi.fn();
  const onOrder = vi.fn();
  root.render(
    <DropdownRoot open onOpenChange={onOpenChange}>
      <DropdownTrigger>
        <button type="button">View</button>
      </DropdownTrigger>
      <DropdownContent>
        <DropdownItem>First</DropdownItem>
        <DropdownSelectRow
          label="Order by"
          value="due"
          options={[
            { id: 'due', displayName: 'Due date' },
            { id: 'title', displayName: 'Title' },
          ]}
          onChange={onOrder}
        />
        <ChipToggleGroup
          values={['high']}
          options={[
            { value: 'high', label: 'High' },
            { value: 'low', label: 'Low' },
          ]}
          onChange={onChip}
        />
        <DropdownItem>Last</DropdownItem>
      </DropdownContent>
    </DropdownRoot>,
  );
  return { onOpenChange, onChip, onOrder };
}

describe('rows inside a menu', () => {
  it('are stops of the arrow keys between the items, and choosing a chip keeps the menu open', async () => {
    const { onOpenChange, onChip } = renderMenu();
    // Found by its text, because the select in the order row has the role menuitem too.
    const first = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (el) => el.textContent === 'First',
    )!;
    // Starting on First makes the first ArrowDown land on the select.
    act(() => first.focus());
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await press('ArrowDown');
      stops.push(`${active().tagName.toLowerCase()} ${active().textContent?.trim()}`);
    }
    // A select's textContent joins the labels of its options, hence 'Due dateTitle'. The tag names
    // show that field, chips and plain item are reached in one sequence.
    expect(stops).toEqual(['select Due dateTitle', 'button High', 'button Low', 'div Last']);

    // Back from Last to Low, which is unchecked because only 'high' is in values.
    await press('ArrowUp');
    expect(active().getAttribute('aria-checked')).toBe('false');
    // jsdom does not turn a dispatched Enter into a click, so onChip is reached through the menu
    // item's own key handling.
    await press('Enter');
    expect(onChip).toHaveBeenCalledWith('low');
    expect(onOpenChange).not.toHaveBeenCalledWith(false);
    expect(active().textContent).toBe('Low');
  });

  it('names the select by its row and value, and marks the chips checked', () => {
    renderMenu();
    const select = document.querySelector('select')!;
    expect(select.getAttribute('role')).toBe('menuitem');
    // The value 'due' is looked up in the options, and its displayName follows the row's label.
    expect(select.getAttribute('aria-label')).toBe('Order by: Due date');
    expect(select.closest('[role="group"]')?.getAttribute('aria-label')).toBe('Order by');
    const chips = [...document.querySelectorAll('.chip')].map((chip) => [
      chip.getAttribute('role'),
      chip.getAttribute('aria-checked'),
    ]);
    expect(chips).toEqual([
      ['menuitemcheckbox', 'true'],
      ['menuitemcheckbox', 'false'],
    ]);
  });
});
