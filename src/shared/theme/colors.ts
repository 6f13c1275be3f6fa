const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;

export interface NeutralScale {
  /** Text and icon levels, strongest first. */
  l00: string;
  l01: string;
  l02: string;
  l03: string;
  l04: string;
  /** Divider and border levels. */
  d00: string;
  d01: string;
  d02: string;
  /** Surface levels, base first. */
  s00: string;
  s01: string;
  s02: string;
  s03: string;
  s04: string;
}

export interface SystemScale {
  a00: string;
  a01: string;
  g00: string;
  g01: string;
  o00: string;
  o01: string;
  o02: string;
  r00: string;
  r01: string;
}

export interface PaletteScale {
  y200: string;
  y200_05: string;
  y300: string;
  y800: string;
  y900: string;
  b00: string;
  b01: string;
  b02: string;
}

export interface AppColors {
  backgroundPrimary: string;
  backgroundSecondary: string;
  backgroundLight: string;
  backgroundAccentAdaptive: string;
  backgroundAccent: string;
  backgroundShadow: string;
  backgroundField: string;
  backgroundFieldHover: string;
  /** Main text. */
  primary: string;
  /** Secondary text. */
  secondary: string;
  accentLighter: string;
  accent: string;
  accentDarker: string;
  accentDark: string;
  accentGradient: string;
  white: string;
  black: string;
  red: string;
  redDarker: string;
  redLight: string;
  orange: string;
  green: string;
  yellow: string;
  violetLight: string;
  greyLighter: string;
  grey: string;
  greySecondary: string;
  greyDarker: string;
  offColor: string;
  neutral: NeutralScale;
  system: SystemScale;
  palette: PaletteScale;
}

const palette: PaletteScale = {
  y200: '#F8E7BF',
  y200_05: rgba(232, 174, 38, 0.05),
  y300: '#EFC86C',
  y800: '#AB811C',
  y900: '#977011',
  b00: '#3586E1',
  b01: '#1A5393',
  b02: '#0F3259',
};

// Colours both modes share.
const shared = {
  backgroundAccent: '#f1f1ff',
  accent: '#625EFC',
  accentDarker: '#5855EC',
  accentDark: '#3D3B95',
  accentGradient: 'linear-gradient(145deg, #625EFC, #765efc)',
  white: '#FFF',
  black: '#000000',
  red: '#FC6C5E',
  redDarker: '#de4b3d',
  redLight: '#ffedeb',
  orange: '#ed975e',
  green: '#53C072',
  yellow: '#E8AE26',
  greyLighter: '#e1e1e1',
  grey: '#B8B7BF',
} as const;

const ink = (a: number) => rgba(37, 36, 43, a);
const chalk = (a: number) => rgba(255, 255, 255, a);
const surface = (v: number) => rgba(v, v, v, 1);

export const lightColors: AppColors = {
  ...shared,
  backgroundPrimary: '#ffffff',
  backgroundSecondary: '#fafafa',
  backgroundLight: '#f1f1f1',
  backgroundAccentAdaptive: '#f1f1ff',
  backgroundShadow: 'rgba(221,220,234,0.25)',
  backgroundField: '#F6F5F8',
  backgroundFieldHover: '#E6E5EA',
  primary: '#201F30',
  secondary: '#625F76',
  accentLighter: '#625EFC',
  violetLight: '#f8f4fc',
  greySecondary: '#97969F',
  greyDarker: '#86858E',
  offColor: '#000',
  neutral: {
    l00: ink(1),
    l01: ink(0.7),
    l02: ink(0.6),
    l03: ink(0.45),
    l04: ink(0.3),
    d00: ink(0.14),
    d01: ink(0.08),
    d02: ink(0.06),
    s00: rgba(255, 255, 255, 1),
    s01: rgba(249, 249, 250, 1),
    s02: rgba(244, 244, 245, 1),
    s03: rgba(237, 237, 238, 1),
    s04: rgba(229, 229, 230, 1),
  },
  system: {
    a00: rgba(98, 94, 252, 1),
    a01: rgba(75, 71, 230, 1),
    g00: rgba(151, 212, 165, 1),
    g01: rgba(140, 204, 154, 1),
    o00: rgba(247, 197, 121, 1),
    o01: rgba(244, 183, 91, 1),
    o02: rgba(246, 169, 81, 1),
    r00: rgba(240, 97, 97, 1),
    r01: rgba(229, 84, 84, 1),
  },
  palette,
};

export const darkColors: AppColors = {
  ...shared,
  backgroundPrimary: '#1d1d1d',
  backgroundSecondary: '#212121',
  backgroundLight: '#303030',
  backgroundAccentAdaptive: '#34343d',
  backgroundShadow: 'rgba(19,19,19,0.15)',
  backgroundField: '#181818',
  backgroundFieldHover: '#111',
  primary: '#f5f5f5',
  secondary: '#D7D6DB',
  accentLighter: '#afadff',
  violetLight: '#201c24',
  greySecondary: '#76757A',
  greyDarker: '#98979E',
  offColor: '#fff',
  neutral: {
    l00: chalk(1),
    l01: chalk(0.7),
    l02: chalk(0.6),
    l03: chalk(0.4),
    l04: chalk(0.25),
    d00: chalk(0.14),
    d01: chalk(0.08),
    d02: chalk(0.04),
    s00: surface(26),
    s01: surface(28),
    s02: surface(41),
    s03: surface(56),
    s04: surface(66),
  },
  system: {
    a00: rgba(98, 94, 252, 1),
    a01: rgba(130, 126, 251, 1),
    g00: rgba(144, 224, 162, 1),
    g01: rgba(155, 229, 172, 1),
    o00: rgba(245, 192, 112, 1),
    o01: rgba(250, 203, 133, 1),
    o02: rgba(246, 169, 81, 1),
    r00: rgba(240, 97, 97, 1),
    r01: rgba(251, 111, 111, 1),
  },
  palette,
};
