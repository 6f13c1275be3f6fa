// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../testRoot';
import { Select } from './Select';

const view = testRoot({ clearBody: true });

describe('the select', () => {
  it('opens from the keyboard, lists grouped options and reports the chosen value, without warnings', () => {
    // React reports its warnings through `console.error`. The spy keeps them out of the output and
    // records them for the check at the end.
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    const chosen: string[] = [];
    view.render(
      <Select
        ariaLabel="Destination calendar"
        value=""
        options={[
          ['Automatic', '', 'The last one used'],
          { label: 'Work', options: [['Team', 'team']] },
        ]}
        onValueChange={(value) => chosen.push(value)}
      />,
    );
    // The control is an element with the combobox role, not a native select, so it is found and
    // driven through its ARIA roles.
    const box = document.querySelector<HTMLElement>('[role="combobox"]')!;
    expect(box.getAttribute('aria-label')).toBe('Destination calendar');
    // An empty value still shows its option.
    expect(box.textContent).toBe('Automatic');
    act(() => {
      box.focus();
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    // The search covers the whole document because the list opens in a portal. The heading "Work"
    // has the presentation role and is not counted, so "Team" is at index 1.
    const options = [...document.querySelectorAll('[role="option"]')];
    expect(options.map((option) => option.textContent)).toEqual(['Automatic', 'Team']);
    expect(document.querySelector('[role="listbox"]')?.textContent).toContain('Work');
    act(() => (options[1] as HTMLElement).click());
    expect(chosen).toEqual(['team']);
    expect(warnings).not.toHaveBeenCalled();
  });
});
