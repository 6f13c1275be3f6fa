export { createAppTheme, type AppTheme } from './createAppTheme';
export {
  darkColors,
  lightColors,
  type AppColors,
  type NeutralScale,
  type PaletteScale,
  type SystemScale,
} from './colors';
export { controlRadius, type AppOtherStyle, type AppRadius } from './otherStyle';
export {
  APP_FONT_FAMILY,
  TYPOGRAPHY_VARIANT_NAMES,
  typographyVariants,
  type AppTypographyVariant,
} from './typography';
