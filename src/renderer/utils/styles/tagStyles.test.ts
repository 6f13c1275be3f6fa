/*
 * Compares the chip and label styles with literal CSS strings, using the theme's real light and
 * dark colours and only the fields that the style functions read.
 */
import { describe, expect, it } from 'vitest';

import { darkColors, lightColors } from '../../../shared/theme/colors';
import { tagChipStyle, tagTextStyle } from './tagStyles';

const light = { colors: lightColors, palette: { mode: 'light' as const } };
const dark = { colors: darkColors, palette: { mode: 'dark' as const } };

describe('tag chip styles', () => {
  // The border keeps 15% in both modes; only the fill follows the mode, with 15 for light and 35
  // for dark.
  it.each([
    [light, 15, lightColors.neutral.s00],
    [dark, 35, darkColors.neutral.s00],
  ])('tints a coloured chip over the base surface (%#)', (theme, percent, surface) => {
    expect(tagChipStyle(theme, '#5cb281')).toEqual({
      border: '1px solid color-mix(in srgb, #5cb281 15%, transparent)',
      backgroundColor: `color-mix(in srgb, #5cb281 ${percent}%, ${surface})`,
    });
  });

  // All three values are falsy, so an empty string takes the outline branch just as a missing
  // colour does.
  it.each([undefined, null, ''])('outlines a chip without colour (%j)', (color) => {
    expect(tagChipStyle(dark, color)).toEqual({
      border: `1px solid ${darkColors.neutral.d00}`,
      backgroundColor: darkColors.neutral.s00,
    });
    expect(tagTextStyle(dark, color)).toBeUndefined();
  });

  it('mixes the label colour from the text colour', () => {
    expect(tagTextStyle(light, '#3585e1')).toEqual({
      color: `color-mix(in srgb, #3585e1 15%, ${lightColors.neutral.l00})`,
    });
  });
});
