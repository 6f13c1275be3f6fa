/*
 * Builds the table of text styles from a fixed list of variant names: the list gives the name
 * type, that type keys the record, and one small builder fills each entry.
 */
import type { CSSProperties } from 'react';

/** The page style sheet defines the system sans-serif stack; the kit must not swap it for its own. */
export const APP_FONT_FAMILY = 'var(--sans-serif-font) !important';

export const TYPOGRAPHY_VARIANT_NAMES = [
  't11regular',
  't12regular',
  't12semibold',
  't13regular',
  't13semibold',
  't14regular',
  't14semibold',
  't16regular',
  't16semibold',
  't19semibold',
  't24regular',
  't24semibold',
  't36semibold',
] as const;

export type AppTypographyVariant = (typeof TYPOGRAPHY_VARIANT_NAMES)[number];

/**
 * A name added to the list without a style here fails to compile.
 */
export type AppTypographyVariants = Record<AppTypographyVariant, CSSProperties>;

/**
 * React reads a bare lineHeight number as a multiple of the font size, so it is passed as text
 * with its unit, while fontSize 13 becomes 13px.
 */
const variant = (
  fontSize: number,
  fontWeight: number,
  lineHeight: string,
  letterSpacing?: string,
): CSSProperties => ({
  fontFamily: APP_FONT_FAMILY,
  fontSize,
  fontWeight,
  lineHeight,
  ...(letterSpacing ? { letterSpacing } : {}),
});

/**
 * In em, so it scales with the font: about -0.32px at 16px.
 */
const TIGHT = '-0.02em';

export const typographyVariants: AppTypographyVariants = {
  t11regular: variant(11, 400, '13px'),
  t12regular: variant(12, 400, '14px'),
  t12semibold: variant(12, 500, '14px'),
  t13regular: variant(13, 400, '16px'),
  t13semibold: variant(13, 500, '16px'),
  t14regular: variant(14, 400, '17px'),
  t14semibold: variant(14, 500, '17px'),
  t16regular: variant(16, 400, '18px', TIGHT),
  t16semibold: variant(16, 500, '18px', TIGHT),
  t19semibold: variant(19, 500, '130%', TIGHT),
  t24regular: variant(24, 400, '115%', TIGHT),
  t24semibold: variant(24, 600, '115%', TIGHT),
  t36semibold: variant(36, 600, '115%', TIGHT),
};
