// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getPaletteColors, getTagColors } from '../../../../shared/utils/colors';
import {
  colorForHue,
  hueOf,
  TavrinColorPicker,
  type TavrinColorPickerProps,
} from './TavrinColorPicker';
import { testRoot } from '../../testRoot';

const view = testRoot();

/**
 * Renders the picker and collects its buttons right after. A test that passes no `onColorSelect`
 * gets a mock back to inspect. `custom` is null when the free colour button is not drawn, hence
 * the `?.` in the tests.
 */
function mount(props: Partial<TavrinColorPickerProps> = {}) {
  const onColorSelect = props.onColorSelect ?? vi.fn();
  view.render(<TavrinColorPicker onColorSelect={onColorSelect} {...props} />);
  const swatches = [...view.host.querySelectorAll<HTMLButtonElement>('button[data-color]')];
  const custom = view.host.querySelector<HTMLButtonElement>('[data-testid="custom-color-button"]');
  return { onColorSelect, swatches, custom };
}

describe('TavrinColorPicker', () => {
  it('marks the swatch in use and leaves the free colour unchecked', () => {
    const current = getTagColors()[3];
    const { swatches, custom } = mount({ currentColor: current, customPicker: 'full' });
    // Comparing the full list of pressed swatches proves both that the current one is marked and
    // that no other is.
    expect(
      swatches.filter((s) => s.getAttribute('aria-pressed') === 'true').map((s) => s.dataset.color),
    ).toEqual([current]);
    expect(custom?.getAttribute('aria-pressed')).toBe('false');
  });

  // A colour missing from the swatches and no colour at all are expected to look the same: no
  // swatch pressed, the free colour pressed.
  it.each([['#123456'], [null]])(
    'a colour outside the swatches (%s) checks the free colour',
    (current) => {
      const { swatches, custom } = mount({ currentColor: current, customPicker: 'hue' });
      expect(swatches.some((s) => s.getAttribute('aria-pressed') === 'true')).toBe(false);
      expect(custom?.getAttribute('aria-pressed')).toBe('true');
    },
  );

  it('hands on a swatch exactly as listed, and null for the reset', () => {
    const { swatches, onColorSelect } = mount({ showResetOption: true });
    act(() => swatches[1].click());
    // The value must equal the listed string exactly, so a change of case or notation on the way
    // out would fail here.
    expect(onColorSelect).toHaveBeenLastCalledWith(getTagColors()[1]);
    act(() =>
      view.host.querySelector<HTMLButtonElement>('button[aria-label="Reset color"]')!.click(),
    );
    expect(onColorSelect).toHaveBeenLastCalledWith(null);
  });

  it('with 22 colours split in half, the second row begins with the twelfth swatch', () => {
    mount({ colors: getPaletteColors(), splitHalf: true });
    const items = [
      ...view.host
        .querySelector('[data-testid="tavrin-color-picker"]')!
        .querySelectorAll('button[data-color], [data-testid="color-row-break"]'),
    ];
    // The query returns swatches and the break in document order, so the break's index is the
    // number of swatches before it. Half of 22 is 11: indexes 0 to 10 form the first row, the
    // break sits at 11, and the swatch after it is palette entry 11, the twelfth.
    const breakIndex = items.findIndex(
      (item) => item.getAttribute('data-testid') === 'color-row-break',
    );
    expect(breakIndex).toBe(11);
    expect((items[breakIndex + 1] as HTMLElement).dataset.color).toBe(getPaletteColors()[11]);
  });
});

describe('free colour helpers', () => {
  it('a hue becomes the pastel of its full colour', () => {
    // The expected pastel lies 60 percent of the way from full red to white: green and blue go
    // from 0 to 0.6 × 255 = 153, which is hex 99, while red stays at ff.
    expect(colorForHue(0)).toEqual({ shown: '#ff0000', selected: '#ff9999' });
    expect(hueOf('#00ff00')).toBe(120);
    // Unreadable text gives hue 0, the same as red, rather than an error or NaN.
    expect(hueOf('not a colour')).toBe(0);
  });
});
