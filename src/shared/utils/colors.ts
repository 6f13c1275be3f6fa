import { colord, extend, type Colord } from 'colord';
import namesPlugin from 'colord/plugins/names';
import randomColor from 'randomcolor';

import { hashString } from './text';

// Providers and users hand us any CSS colour text, named colours included.
extend([namesPlugin]);

/** The colour of an event without one, and what any text that is not a colour counts as. */
export const DEFAULT_EVENT_COLOR = '#E6E5EA';

const PALETTE_COLORS: readonly string[] = Object.freeze([
  '#fd9fc5',
  '#f89090',
  '#fcb772',
  '#b5d385',
  '#97e5ba',
  '#9be5e7',
  '#97c5ff',
  '#b6b9fe',
  '#cb9ff0',
  '#e8a9f8',
  '#3c3c3c',
  '#fabed2',
  '#fac3c3',
  '#fae3be',
  '#d0e7b2',
  '#bee7d1',
  '#caebeb',
  '#c8e0fa',
  '#c9caf7',
  '#e9cefe',
  '#f0c8fc',
  '#e2e2e2',
]);

/** Automatic calendar colours come only from the first, stronger half of the palette. */
const STRONG_PALETTE_SIZE = 11;

/** The calendar palette: 11 colours and, after them, their 11 lighter companions. */
export function getPaletteColors(): readonly string[] {
  return PALETTE_COLORS;
}

/** Translation keys of the tag colours' names, by colour. */
export const TAG_COLOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '#f176a8': 'tags:colorPicker.colors.pink',
  '#eb6262': 'tags:colorPicker.colors.red',
  '#ff8f1e': 'tags:colorPicker.colors.orange',
  '#b87333': 'tags:colorPicker.colors.brown',
  '#e8ae26': 'tags:colorPicker.colors.gold',
  '#8cba43': 'tags:colorPicker.colors.lime',
  '#5cb281': 'tags:colorPicker.colors.green',
  '#38c2c7': 'tags:colorPicker.colors.cyan',
  '#3585e1': 'tags:colorPicker.colors.blue',
  '#777bf0': 'tags:colorPicker.colors.indigo',
  '#a241f1': 'tags:colorPicker.colors.purple',
  '#c459df': 'tags:colorPicker.colors.magenta',
  '#b0acb9': 'tags:colorPicker.colors.grey',
});

const TAG_COLORS: readonly string[] = Object.freeze(Object.keys(TAG_COLOR_NAMES));

/** The colours the tag colour picker offers, in picker order. */
export function getTagColors(): readonly string[] {
  return TAG_COLORS;
}

function parse(color: string | null | undefined): Colord | undefined {
  if (!color) return undefined;
  const parsed = colord(color);
  return parsed.isValid() ? parsed : undefined;
}

function parseOrDefault(color: string | null | undefined): Colord {
  return parse(color) ?? colord(DEFAULT_EVENT_COLOR);
}

function withHsl(color: Colord, change: { l?: number; s?: number }): string {
  const hsl = color.toHsl();
  return colord({ ...hsl, ...change }).toHex();
}

/** Perceived brightness on the 0-255 scale (ITU-R BT.601 weights), light from 128 up. */
export function isLightColor(color: string | null | undefined): boolean {
  const { r, g, b } = parseOrDefault(color).toRgb();
  return (r * 299 + g * 587 + b * 114) / 1000 >= 128;
}

/** The colour at HSL lightness `lightness` (0-100); empty or unreadable input comes back as is. */
export function setLightness<T extends string | null | undefined>(
  color: T,
  lightness: number,
): T | string {
  const parsed = parse(color);
  if (!parsed) return color;
  return withHsl(parsed, { l: lightness });
}

export function pastelColor<T extends string | null | undefined>(color: T): T | string {
  return setLightness(color, 80);
}

export interface ColorLimits {
  minLightness: number;
  maxLightness: number;
  maxSaturation: number;
}

/**
 * Moves the colour's lightness into the limits and caps its saturation. A colour already inside
 * (or one that cannot be read) comes back exactly as it was written.
 */
export function clampColor<T extends string | null | undefined>(
  color: T,
  limits: ColorLimits,
): T | string {
  const parsed = parse(color);
  if (!parsed) return color;
  const { s, l } = parsed.toHsl();
  const lightness = Math.min(Math.max(l, limits.minLightness), limits.maxLightness);
  const saturation = Math.min(s, limits.maxSaturation);
  if (lightness === l && saturation === s) return color;
  return withHsl(parsed, { l: lightness, s: saturation });
}

const CALENDAR_LIMITS: ColorLimits = { minLightness: 70, maxLightness: 90, maxSaturation: 80 };
const PICKED_LIMITS: ColorLimits = { minLightness: 60, maxLightness: 95, maxSaturation: 90 };

export function clampCalendarColor<T extends string | null | undefined>(color: T): T | string {
  return clampColor(color, CALENDAR_LIMITS);
}

export function clampPickedColor<T extends string | null | undefined>(color: T): T | string {
  return clampColor(color, PICKED_LIMITS);
}

/** Black text on light colours, white on dark ones. */
export function textColorFor(color: string | null | undefined): '#000000' | '#ffffff' {
  return isLightColor(color) ? '#000000' : '#ffffff';
}

/** A stroke that stands out on the colour: a deep shade of it on light colours, white on dark. */
export function contrastStrokeColor(color: string | null | undefined): string {
  if (!isLightColor(color)) return '#ffffff';
  return withHsl(parseOrDefault(color), { l: 20 });
}

export function checkboxFillColor(color: string, darkMode: boolean): string {
  if (darkMode) return color;
  return withHsl(parseOrDefault(color), { l: 75 });
}

/**
 * A bright colour from a seeded generator: one seed always gives one colour. Normalised colours
 * share one lightness so that avatars and slots seeded from different people look alike in weight.
 * Without a seed the colour is random.
 */
export function randomBrightColor(seed?: string | null, normalize = true): string {
  const color = randomColor(seed ? { luminosity: 'bright', seed } : { luminosity: 'bright' });
  return normalize ? withHsl(colord(color), { l: 40 }) : color;
}

/** Text on a background of the colour: almost black on light backgrounds, almost white on dark. */
export function foregroundColorFor(
  color: string | null | undefined,
  background: string | null | undefined,
): string {
  return withHsl(parseOrDefault(color), { l: isLightColor(background) ? 9 : 97 });
}

export interface ColorStyles {
  original: string;
  backgroundColor: string;
  backgroundActiveColor: string;
  foregroundColor: string;
  foregroundActiveColor: string;
}

// Event tiles ask for the same few calendar colours over and over; the set per text never changes.
const colorStyleCache = new Map<string, Readonly<ColorStyles>>();

export function colorStyleFor(color: string = DEFAULT_EVENT_COLOR): Readonly<ColorStyles> {
  const cached = colorStyleCache.get(color);
  if (cached) return cached;
  const parsed = parseOrDefault(color);
  const hex = parsed.toHex();
  const styles: Readonly<ColorStyles> = Object.freeze({
    original: hex,
    backgroundColor: hex,
    backgroundActiveColor: withHsl(parsed, { l: parsed.toHsl().l * 0.75 }),
    foregroundColor: foregroundColorFor(hex, hex),
    foregroundActiveColor: '#ffffff',
  });
  colorStyleCache.set(color, styles);
  return styles;
}

/**
 * The colour styles of an event tile. An event merged from several calendars shows all their
 * colours as a gradient, in the given order; its text colours are those of the first.
 */
export function getColorStyles(colors: readonly string[]): Readonly<ColorStyles> {
  const list = colors.length ? colors : [DEFAULT_EVENT_COLOR];
  const sets = list.map((color) => colorStyleFor(color));
  if (sets.length === 1) return sets[0];
  const first = { ...sets[0] };
  const gradient = (member: 'backgroundColor' | 'backgroundActiveColor') =>
    `linear-gradient(45deg, ${sets.map((set) => set[member]).join(', ')})`;
  first.backgroundColor = gradient('backgroundColor');
  first.backgroundActiveColor = gradient('backgroundActiveColor');
  return first;
}

/** A stable palette colour for a calendar or event without a colour of its own. */
export function colorForId(id?: string | null): string {
  return PALETTE_COLORS[hashString(id ?? 'default') % STRONG_PALETTE_SIZE];
}
