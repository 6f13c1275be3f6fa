import { createTheme, type Components, type Theme } from '@mui/material/styles';

import './muiAugmentation';
import { darkColors, lightColors, type AppColors } from './colors';
import { createOtherStyle, type AppOtherStyle } from './otherStyle';
import { APP_FONT_FAMILY, typographyVariants } from './typography';
import { layers } from './layers';

export type AppTheme = Theme;

function componentDefaults(
  colors: AppColors,
  otherStyle: AppOtherStyle,
  dark: boolean,
): Components<Omit<Theme, 'components'>> {
  const noRipple = { defaultProps: { disableRipple: true } };
  return {
    MuiButtonBase: noRipple,
    MuiButton: {
      ...noRipple,
      styleOverrides: {
        root: { transition: 'none', '&.Mui-focusVisible': { filter: 'brightness(95%)' } },
      },
    },
    MuiIconButton: {
      ...noRipple,
      styleOverrides: {
        root: { transition: 'none', '&.Mui-focusVisible': { filter: 'brightness(95%)' } },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        popper: { zIndex: layers.tooltip },
        tooltip: {
          color: colors.white,
          fontSize: 13,
          fontWeight: 500,
          backgroundColor: '#222222f8',
          borderRadius: otherStyle.radius.control(22),
        },
        arrow: { color: colors.black },
      },
    },
    MuiPopover: {
      styleOverrides: {
        root: { zIndex: layers.menu, pointerEvents: 'auto' },
        paper: {
          marginTop: 5,
          borderRadius: otherStyle.radius.menu,
          backgroundColor: colors.backgroundPrimary,
        },
      },
    },
    MuiBackdrop: {
      styleOverrides: {
        root: { backgroundColor: dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(0, 0, 0, 0.2)' },
        invisible: { backgroundColor: 'transparent' },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: otherStyle.radius.window } },
    },
    MuiPaper: {
      // The kit lightens raised papers in dark mode with an overlay; ours keep the page colour.
      styleOverrides: {
        root: { backgroundColor: colors.backgroundPrimary, backgroundImage: 'none' },
      },
    },
    MuiTypography: {
      styleOverrides: { root: { userSelect: 'none' } },
    },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { color: colors.grey, opacity: 1 } },
      },
    },
    MuiMenuItem: {
      styleOverrides: { root: { color: '#625F76', paddingTop: 0, paddingBottom: 0 } },
    },
  };
}

// Screens compare themes by identity (providers, memoised styles), so one mode text gives one object
// for the life of the page.
const themeCache = new Map<string, AppTheme>();

/**
 * The theme for a mode text: "dark" gives the dark theme, every other text (light, system, empty)
 * the light one; the caller resolves "system" beforehand when it wants the system's preference.
 */
export function createAppTheme(mode: string): AppTheme {
  const cached = themeCache.get(mode);
  if (cached) return cached;

  const dark = mode === 'dark';
  const colors = dark ? darkColors : lightColors;
  const otherStyle = createOtherStyle(colors, dark);
  const theme = createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: colors.backgroundPrimary },
      secondary: { main: colors.backgroundPrimary },
      error: { main: colors.red },
    },
    // The kit's own components (dialogs, drawers, snackbars, tooltips) take the page's scale.
    zIndex: {
      mobileStepper: layers.floatingButton,
      fab: layers.floatingButton,
      speedDial: layers.floatingButton,
      appBar: layers.drawer,
      drawer: layers.drawer,
      modal: layers.dialog,
      snackbar: layers.snackbar,
      tooltip: layers.tooltip,
    },
    typography: { fontFamily: APP_FONT_FAMILY, ...typographyVariants },
    components: componentDefaults(colors, otherStyle, dark),
    colors,
    otherStyle,
  });
  themeCache.set(mode, theme);
  return theme;
}
