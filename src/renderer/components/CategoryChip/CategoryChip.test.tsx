// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CategoryChip, type CategoryChipProps } from './CategoryChip';
import { testRoot } from '../testRoot';

/**
 * The cases share this one root, whose host element is searched after a render.
 */
const view = testRoot();

/**
 * Returns the chip's own element, found by its class. The `!` holds only as long as the component
 * puts that class on its outermost visible element.
 */
function mount(props: CategoryChipProps) {
  view.render(<CategoryChip {...props} />);
  return view.host.querySelector<HTMLElement>('.bv-category-chip')!;
}

describe('CategoryChip', () => {
  it('shows the name on one cut line, tinted by the tag colour, with the given style on top', () => {
    const chip = mount({
      option: { color: '#e8884f', displayName: 'Deep work' },
      style: { marginRight: 4 },
    });
    expect(chip.textContent).toBe('Deep work');
    expect(chip.style.height).toBe('20px');
    expect(chip.style.maxWidth).toBe('140px');
    // These are the hex pairs e8, 88 and 4f in decimal. A partial match leaves room for the tint
    // being mixed with something else.
    expect(chip.style.backgroundColor).toContain('rgb(232, 136, 79)');
    expect(chip.style.marginRight).toBe('4px');
    expect(chip.getAttribute('role')).toBeNull();
    // -1 is what the DOM reports for an element without a `tabindex`, so a chip without `onClick`
    // is no tab stop.
    expect(chip.tabIndex).toBe(-1);
  });

  it('a tag without colour gets the neutral outline', () => {
    const chip = mount({ option: { color: null, displayName: 'Misc' } });
    expect(chip.style.border).toMatch(/^1px solid/);
    // The absence of `color-mix` shows that no tint was attempted from the null colour.
    expect(chip.style.backgroundColor).not.toContain('color-mix');
  });

  it('acts as a button with onClick, passing clicks and keys on', () => {
    const onClick = vi.fn();
    const onKeyDown = vi.fn();
    const chip = mount({ option: { color: '#3fb27f', displayName: 'Gym' }, onClick, onKeyDown });
    expect(chip.getAttribute('role')).toBe('button');
    expect(chip.tabIndex).toBe(0);
    // `act` lets React finish the updates set off by both events before the counts are read.
    act(() => {
      chip.click();
      // The event must bubble, because React listens at the root container and not on the chip.
      chip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });
});
