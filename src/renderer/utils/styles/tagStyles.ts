import type { CSSProperties } from 'react';

import type { AppTheme } from '../../../shared/theme';

type ThemeForTags = Pick<AppTheme, 'colors'> & { palette: Pick<AppTheme['palette'], 'mode'> };

/** A chip tinted by its tag colour over the base surface; an uncoloured tag gets a plain outline. */
export function tagChipStyle(
  theme: ThemeForTags,
  tagColor?: string | null,
): Pick<CSSProperties, 'border' | 'backgroundColor'> {
  const { neutral } = theme.colors;
  if (!tagColor) {
    return { border: `1px solid ${neutral.d00}`, backgroundColor: neutral.s00 };
  }
  const tint = theme.palette.mode === 'dark' ? 35 : 15;
  return {
    border: `1px solid color-mix(in srgb, ${tagColor} 15%, transparent)`,
    backgroundColor: `color-mix(in srgb, ${tagColor} ${tint}%, ${neutral.s00})`,
  };
}

/** The chip label's colour: the text colour with a hint of the tag colour; none without a colour. */
export function tagTextStyle(
  theme: ThemeForTags,
  tagColor?: string | null,
): Pick<CSSProperties, 'color'> | undefined {
  if (!tagColor) return undefined;
  return { color: `color-mix(in srgb, ${tagColor} 15%, ${theme.colors.neutral.l00})` };
}
