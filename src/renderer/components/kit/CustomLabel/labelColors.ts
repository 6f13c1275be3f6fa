/*
 * Works out the text, background and border colours of a label from the theme and a few options.
 * An explicit colour is preferred to a named style, and a neutral look is the fallback when
 * neither is given. The chosen text colour is then passed through `readableText` together with the
 * opaque colour it will stand on. Since most backgrounds here are translucent, `mix` first
 * flattens them over the theme's primary background.
 */
import { colord } from 'colord';
import type { Theme } from '@mui/material/styles';
import { readableText } from '../../../utils/contrast';

export type LabelStyle = 'red' | 'orange' | 'green' | 'accent' | 'beta' | 'beta-white';

export interface LabelColors {
  color: string;
  background: string;
  border: string;
}

const alpha = (color: string, a: number) => colord(color).alpha(a).toRgbString();
/**
 * Replaces only the HSL lightness (0 to 100), so the hue and saturation of the given colour
 * survive.
 */
const lightness = (color: string, l: number) => {
  const hsl = colord(color).toHsl();
  return colord({ ...hsl, l }).toHex();
};

export function labelColors(
  theme: Theme,
  {
    color,
    labelStyle,
    autoAdjustLuminosity,
    hideBackground,
  }: {
    color?: string;
    labelStyle?: LabelStyle;
    autoAdjustLuminosity?: boolean;
    hideBackground?: boolean;
  },
): LabelColors {
  const c = theme.colors;
  const dark = theme.palette.mode === 'dark';
  let result: LabelColors;
  // A caller's colour has its lightness set to 80 in dark mode and 40 in light mode, while the
  // tint behind it is still made from the colour as given.
  if (color && autoAdjustLuminosity) {
    result = {
      color: lightness(color, dark ? 80 : 40),
      background: alpha(color, dark ? 0.1 : 0.2),
      border: 'transparent',
    };
  } else if (color) {
    result = { color, background: alpha(color, 0.1), border: 'transparent' };
  } else if (labelStyle === 'red' || labelStyle === 'orange' || labelStyle === 'green') {
    result = { color: c[labelStyle], background: alpha(c[labelStyle], 0.1), border: 'transparent' };
  } else if (labelStyle === 'accent') {
    result = { color: c.accentLighter, background: alpha(c.accent, 0.1), border: 'transparent' };
  } else if (labelStyle === 'beta') {
    result = { color: c.orange, background: 'transparent', border: c.orange };
  } else if (labelStyle === 'beta-white') {
    result = { color: '#ffffff', background: 'transparent', border: '#ffffff' };
  } else {
    result = { color: c.neutral.l01, background: c.backgroundField, border: 'transparent' };
  }
  // Hiding the background must come before the backdrop is worked out, so that the text is judged
  // against the page and not against a tint that isn't drawn.
  const out = hideBackground ? { ...result, background: 'transparent' } : result;
  // The pill's colours are tints of one hue; its text is kept readable on the tint.
  const under = colord(theme.colors.backgroundPrimary);
  const tint = colord(out.background);
  // `mix` takes two opaque colours, so the tint's alpha is taken off the colour and passed as the
  // amount instead.
  const backdrop =
    tint.alpha() === 0 ? under.toHex() : mix(under.toHex(), tint.alpha(1).toHex(), tint.alpha());
  return { ...out, color: readableText(out.color, backdrop) };
}

/**
 * Blends each channel linearly from `base` towards `top`: a base of 200 and a top of 100 at 0.1
 * give 190.
 */
function mix(base: string, top: string, amount: number): string {
  const a = colord(base).toRgb();
  const b = colord(top).toRgb();
  const m = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return colord({ r: m(a.r, b.r), g: m(a.g, b.g), b: m(a.b, b.b) }).toHex();
}
