// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppTheme } from '../../../shared/theme';
import { getPaletteColors, getTagColors } from '../../../shared/utils/colors';
import {
  colorForHue,
  hueOf,
  TavrinColorPicker,
  type TavrinColorPickerProps,
} from './TavrinColorPicker';

// React reads this global to learn that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
// Each test gets its own host element and React root, so swatches of an earlier test cannot turn
// up in a later query.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act lets the effect cleanups finish while the host is still in the document;
  // the host is removed after that.
  act(() => root.unmount());
  host.remove();
});

/**
 * Renders the picker in the light theme and returns the elements the tests look at. A spy stands
 * in when no handler is passed, and custom is null when the free-colour button is not drawn. The
 * elements are collected once, after this render.
 */
function mount(props: Partial<TavrinColorPickerProps> = {}) {
  const onColorSelect = props.onColorSelect ?? vi.fn();
  act(() =>
    root.render(
      <ThemeProvider theme={createAppTheme('light')}>
        <TavrinColorPicker onColorSelect={onColorSelect} {...props} />
      </ThemeProvider>,
    ),
  );
  const swatches = [...host.querySelectorAll<HTMLButtonElement>('button[data-color]')];
  const custom = host.querySelector<HTMLButtonElement>('[data-testid="custom-color-button"]');
  return { onColorSelect, swatches, custom };
}

describe('TavrinColorPicker', () => {
  it('marks the swatch in use and leaves the free colour unchecked', () => {
    const current = getTagColors()[3];
    const { swatches, custom } = mount({ currentColor: current, customPicker: 'full' });
    // All pressed swatches are collected rather than just the expected one, so a second marked
    // swatch would fail the test as well.
    expect(
      swatches.filter((s) => s.getAttribute('aria-pressed') === 'true').map((s) => s.dataset.color),
    ).toEqual([current]);
    expect(custom?.getAttribute('aria-pressed')).toBe('false');
  });

  // A missing colour (null) is treated like an unlisted one: no swatch is pressed and the
  // free-colour button is.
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
    expect(onColorSelect).toHaveBeenLastCalledWith(getTagColors()[1]);
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="Reset color"]')!.click());
    expect(onColorSelect).toHaveBeenLastCalledWith(null);
  });

  it('with 22 colours split in half, the second row begins with the twelfth swatch', () => {
    mount({ colors: getPaletteColors(), splitHalf: true });
    // One query for both kinds of element returns them in document order, so the index of the
    // break equals the number of swatches before it.
    const items = [
      ...host
        .querySelector('[data-testid="tavrin-color-picker"]')!
        .querySelectorAll('button[data-color], [data-testid="color-row-break"]'),
    ];
    const breakIndex = items.findIndex(
      (item) => item.getAttribute('data-testid') === 'color-row-break',
    );
    // Eleven swatches take the indexes 0 to 10, the break is at 11, and the item after it is the
    // colour with index 11, the twelfth.
    expect(breakIndex).toBe(11);
    expect((items[breakIndex + 1] as HTMLElement).dataset.color).toBe(getPaletteColors()[11]);
  });
});

describe('free colour helpers', () => {
  it('a hue becomes the pastel of its full colour', () => {
    // The selected colour lies 60 percent of the way to white: red stays at ff, while green and
    // blue rise from 0 to 0.6 * 255 = 153, which is 99 in hex.
    expect(colorForHue(0)).toEqual({ shown: '#ff0000', selected: '#ff9999' });
    expect(hueOf('#00ff00')).toBe(120);
    // Text that cannot be read as a colour falls back to hue 0 instead of throwing.
    expect(hueOf('not a colour')).toBe(0);
  });
});
