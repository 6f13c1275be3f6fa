import type { CSSProperties } from 'react';

import type { AppColors } from './colors';

export interface AppRadius {
  window: number;
  card: number;
  alert: number;
  menu: number;
  menuItem: number;
  /** Corner radius of a control of the given height: 28 % of it, never below 4. */
  control: (height: number) => number;
}

/** A style object that may also carry nested selectors such as "&:hover". */
export type StyleBlock = CSSProperties & { [selector: `&${string}`]: CSSProperties };

export interface AppOtherStyle {
  radius: AppRadius;
  borderRadius: number;
  border: string;
  /** Box shadow of popovers. */
  popover: string;
  dividerBoxShadow: string;
  paperBoxShadow: string;
  frostedPaper: CSSProperties;
  ellipsis: CSSProperties;
  textFieldBox: StyleBlock;
}

export function controlRadius(height: number): number {
  return Math.max(4, Math.round(height * 0.28));
}

export function createOtherStyle(colors: AppColors, dark: boolean): AppOtherStyle {
  const radius: AppRadius = {
    window: 16,
    card: 12,
    alert: 20,
    menu: 12,
    menuItem: 8,
    control: controlRadius,
  };
  return {
    radius,
    borderRadius: 6,
    border: `1px solid ${colors.backgroundLight}`,
    popover: `0 40px 50px ${colors.backgroundSecondary}33, 0 10px 20px ${colors.backgroundSecondary}11`,
    dividerBoxShadow: 'inset 0 -1px 0 rgba(32, 31, 48, 0.08)',
    paperBoxShadow: dark
      ? '0 0 0 1px rgba(255, 255, 255, 0.09), 0 8px 16px rgba(0, 0, 0, 0.4)'
      : '0 0 0 1px rgba(0, 0, 0, 0.06), 0 8px 16px rgba(0, 0, 0, 0.08)',
    frostedPaper: dark
      ? {
          backgroundColor: 'rgba(20, 20, 20, 0.95)',
          backdropFilter: 'blur(5px)',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
          border: '1px solid rgba(255, 255, 255, 0.06)',
        }
      : {
          backgroundColor: 'rgba(255, 255, 255, 0.9)',
          backdropFilter: 'blur(5px)',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.06)',
          border: '1px solid rgba(0, 0, 0, 0.04)',
        },
    ellipsis: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
    textFieldBox: {
      backgroundColor: colors.neutral.s02,
      borderRadius: radius.control(36),
      padding: '8px 12px',
      '&:hover': { backgroundColor: colors.neutral.s03 },
    },
  };
}
