// The colours the wrapper and the engine's overlay layer share, as CSS custom properties; the
// engine's stylesheet derives its own colours (events, the now line) from them.
import type { AppColors } from '../../../shared/theme/colors';

export function themeVariables(colors: AppColors): Record<string, string> {
  return {
    '--primary': colors.accent,
    '--primary-foreground': colors.white,
    '--card': colors.backgroundPrimary,
    '--foreground': colors.primary,
    '--muted': colors.backgroundLight,
    '--muted-foreground': colors.greyDarker,
    '--destructive': colors.red,
  };
}
