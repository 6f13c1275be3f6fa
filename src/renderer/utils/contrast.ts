// Keeps text readable: a colour is moved towards black or white, in small steps, until it
// reaches the contrast ratio that body text needs against its background (WCAG 2).
import { colord, type RgbaColor } from 'colord';

export const TEXT_CONTRAST = 4.5;

function luminance({ r, g, b }: RgbaColor): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(colord(a).toRgb());
  const lb = luminance(colord(b).toRgb());
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function adjust(color: string, against: string, min: number): string {
  const from = colord(color).alpha(1).toRgb();
  const toward = luminance(colord(against).toRgb()) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 50; step++) {
    const t = step / 50;
    const mixed = colord({
      r: Math.round(from.r + (toward - from.r) * t),
      g: Math.round(from.g + (toward - from.g) * t),
      b: Math.round(from.b + (toward - from.b) * t),
    }).toHex();
    if (contrastRatio(mixed, against) >= min) return mixed;
  }
  return toward === 0 ? '#000000' : '#ffffff';
}

// The styles that ask for these run at every render of their elements (each day and time of a
// date picker, each day header of the grid), and the colours they pass are few: the answers are
// kept, a bounded number of them.
const shades = new Map<string, string>();
const KEPT_SHADES = 1000;

/** `color` itself when it reads against `against`, else its nearest shade that does. */
function readableShade(color: string, against: string, min: number): string {
  const key = `${color}|${against}|${min}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    if (!colord(color).isValid() || !colord(against).isValid()) shade = color;
    else if (contrastRatio(color, against) >= min) shade = color;
    else shade = adjust(color, against, min);
    if (shades.size >= KEPT_SHADES) shades.clear();
    shades.set(key, shade);
  }
  return shade;
}

/** `text` itself when readable on `background`, else the nearest readable shade of it. */
export function readableText(text: string, background: string, min = TEXT_CONTRAST): string {
  return readableShade(text, background, min);
}

/** `background` itself when `text` is readable on it, else the nearest shade that makes it so. */
export function readableBackground(
  background: string,
  text = '#ffffff',
  min = TEXT_CONTRAST,
): string {
  return readableShade(background, text, min);
}
