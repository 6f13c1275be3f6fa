// @vitest-environment jsdom
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

import { darkColors, lightColors } from './colors';
import { createAppTheme } from './createAppTheme';

describe('createAppTheme', () => {
  it('builds each mode text once', () => {
    expect(createAppTheme('dark')).toBe(createAppTheme('dark'));
    expect(createAppTheme('light')).not.toBe(createAppTheme('system'));
  });

  it.each([
    ['dark', 'dark', darkColors],
    ['light', 'light', lightColors],
    ['system', 'light', lightColors],
    ['', 'light', lightColors],
  ])('mode %j gives a %s theme', (mode, paletteMode, colors) => {
    const theme = createAppTheme(mode);
    expect(theme.palette.mode).toBe(paletteMode);
    expect(theme.colors).toEqual(colors);
    expect(theme.palette.primary.main).toBe(colors.backgroundPrimary);
    expect(theme.palette.secondary.main).toBe(colors.backgroundPrimary);
    expect(theme.palette.error.main).toBe(colors.red);
  });

  it('carries the app typography variants and font family', () => {
    const { typography } = createAppTheme('light');
    expect(typography.fontFamily).toBe('var(--sans-serif-font) !important');
    expect(typography.t19semibold).toMatchObject({
      fontSize: 19,
      fontWeight: 500,
      lineHeight: '130%',
      letterSpacing: '-0.02em',
    });
    expect(typography.t12regular).not.toHaveProperty('letterSpacing');
  });

  it.each([
    [10, 4],
    [20, 6],
    [22, 6],
    [36, 10],
    [100, 28],
  ])('control radius of a %i px control is %i', (height, radius) => {
    expect(createAppTheme('light').otherStyle.radius.control(height)).toBe(radius);
  });

  it('derives tokens from the mode colours', () => {
    const light = createAppTheme('light').otherStyle;
    const dark = createAppTheme('dark').otherStyle;
    expect(light.popover).toBe('0 40px 50px #fafafa33, 0 10px 20px #fafafa11');
    expect(dark.border).toBe('1px solid #303030');
    expect(dark.textFieldBox).toMatchObject({
      backgroundColor: darkColors.neutral.s02,
      borderRadius: 10,
      '&:hover': { backgroundColor: darkColors.neutral.s03 },
    });
  });

  it('keeps ripples out of buttons and icon buttons', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => {
      root.render(
        <ThemeProvider theme={createAppTheme('light')}>
          <Button>Save</Button>
          <IconButton aria-label="close">x</IconButton>
        </ThemeProvider>,
      );
    });
    const buttons = container.querySelectorAll('button');
    expect(buttons).toHaveLength(2);
    // The kit mounts a ripple lazily, on the first press.
    await act(async () => {
      for (const button of buttons) {
        button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      }
    });
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    await act(async () => root.unmount());
    container.remove();
  });
});
