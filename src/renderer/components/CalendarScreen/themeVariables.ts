// The colours the wrapper and the engine's overlay layer share, as CSS custom properties; the
// engine's stylesheet derives its own colours (events, the now line) from them.
import type { AppColors } from '../../../shared/theme/colors';
import { readableBackground, readableText } from '../../utils/contrast';

export function themeVariables(colors: AppColors): Record<string, string> {
  return {
    '--primary': colors.accent,
    '--primary-foreground': colors.white,
    '--card': colors.backgroundPrimary,
    '--foreground': colors.primary,
    '--muted': colors.backgroundLight,
    // Text on these must stay readable (4.5:1), so the theme's shades are deepened as needed.
    '--muted-foreground': readableText(colors.greyDarker, colors.backgroundLight),
    '--destructive': readableBackground(colors.red, colors.white),
    // Today's number is drawn in one colour in every view: the day headers' circle.
    '--cc-today-number-bg': readableBackground(colors.system.r00),
  };
}
