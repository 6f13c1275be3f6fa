// The one menu look that dropdown menus, context menus and combobox lists share.
import type { Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { readableText } from '../../../utils/contrast';
import { layers } from '../../../../shared/theme/layers';

export interface PanelParams {
  maxWidth?: number | string;
  minWidth?: number | string;
  maxHeight?: number | string;
  paperOverflowVisible?: boolean;
}

/**
 * The same four keys as PanelParams, spelled out again because an interface does not exist at run
 * time. The array is typed as plain strings, so the compiler does not notice a key added to one
 * and forgotten in the other.
 */
export const PANEL_PARAM_NAMES = ['maxWidth', 'minWidth', 'maxHeight', 'paperOverflowVisible'];

/**
 * A number becomes pixels (240 gives '240px', 0 gives '0px') and a string such as '50vw' passes as
 * it is. Undefined stays undefined, which lets the ?? fallbacks in panelStyle take over.
 */
const px = (value: number | string | undefined) =>
  typeof value === 'number' ? `${value}px` : value;

/**
 * availableHeightVar is the bare name of a CSS custom property; var() is added here. It counts
 * only when params.maxHeight is absent, and with neither the panel has no height limit. The panel
 * itself clips unless paperOverflowVisible is set, and scrolling belongs to the direct child with
 * class menu-list, so that element must stay directly under the panel.
 */
export function panelStyle(
  theme: Theme,
  params: PanelParams,
  availableHeightVar?: string,
): CSSObject {
  const n = theme.colors.neutral;
  return {
    minWidth: px(params.minWidth) ?? 'auto',
    maxWidth: px(params.maxWidth) ?? '500px',
    maxHeight:
      px(params.maxHeight) ?? (availableHeightVar ? `var(${availableHeightVar})` : undefined),
    display: 'flex',
    boxSizing: 'border-box',
    borderRadius: theme.otherStyle.radius.menu,
    padding: 0,
    boxShadow: theme.otherStyle.paperBoxShadow,
    backgroundColor: n.s00,
    backgroundImage: 'none',
    position: 'relative',
    overflow: params.paperOverflowVisible ? 'visible' : 'hidden',
    zIndex: layers.menu,
    appRegion: 'no-drag',
    WebkitAppRegion: 'no-drag',
    outline: 'none',
    '&:has(> .listContainer:empty)': { display: 'none', pointerEvents: 'none' },
    '& > .menu-list': {
      width: '100%',
      padding: 0,
      position: 'static',
      overflowY: 'auto',
      overflowX: 'hidden',
    },
    '& .menu-divider': {
      border: 'none',
      margin: '3px 0 !important',
      height: 3,
      width: '100%',
      flexShrink: 0,
      background: n.d02,
      '&:first-of-type, &:last-of-type': { display: 'none' },
    },
    '& .menu-list > .menu-item:first-of-type': { marginTop: 4 },
    '& .menu-list > .menu-item:last-of-type': { marginBottom: 4 },
  };
}

/**
 * In itemStyle 'menu' and 'always' give the same rule, and 'none' gives no highlight. MenuItemBase
 * falls back to 'menu' and switches to 'none' when disableHover is set.
 */
export type HighlightMode = 'menu' | 'combobox' | 'always' | 'none';

/**
 * Styles the row and, through class names, the cells that MenuItemBase and SubTriggerCells draw,
 * so those names must match on both sides. The row is a flex line until data-grid is present;
 * data-destructive recolours label and icon.
 */
export function itemStyle(theme: Theme, highlight: HighlightMode): CSSObject {
  const n = theme.colors.neutral;
  const bg = theme.palette.mode === 'dark' ? n.s03 : n.s02;
  const on: CSSObject = { backgroundColor: bg };
  // Menu rows follow the data-highlighted attribute, which Radix moves with pointer and arrow keys
  // alike. Combobox rows react to :hover or to data-active-item, so a hovered row and the active
  // one can both be lit.
  const highlightRules: CSSObject =
    highlight === 'menu' || highlight === 'always'
      ? { '&[data-highlighted]:not([data-disabled])': on }
      : highlight === 'combobox'
        ? {
            '&:hover:not([data-disabled]):not([aria-disabled="true"]), &[data-active-item="true"]:not([aria-disabled="true"])':
              on,
          }
        : {};
  return {
    display: 'flex',
    alignItems: 'center',
    margin: '0 4px',
    borderRadius: theme.otherStyle.radius.menuItem,
    padding: '8px 12px',
    overflow: 'hidden',
    cursor: 'default',
    gap: 16,
    outline: 'none',
    userSelect: 'none',
    ...(theme.typography.t13regular as CSSObject),
    '&[data-grid]': { display: 'grid', gap: 8 },
    '&[data-disabled], &[aria-disabled="true"]': { opacity: 0.5 },
    ...highlightRules,
    '& .menu-item-label': {
      width: '100%',
      minWidth: 0,
      color: n.l00,
      fontSize: 13,
      fontWeight: 500,
      lineHeight: '120%',
      ...theme.otherStyle.ellipsis,
    },
    '& .menu-item-icon': {
      display: 'flex',
      height: 16,
      alignItems: 'center',
      alignSelf: 'flex-start',
      color: n.l01,
    },
    // A shortcut or hint at the right is shown whole; a long label gives way with its ellipsis.
    '& .menu-item-right': {
      display: 'inline-flex',
      height: 16,
      alignItems: 'center',
      alignSelf: 'center',
      flexShrink: 0,
      marginLeft: 8,
      color: n.l01,
    },
    '&[data-destructive] .menu-item-label, &[data-destructive] .menu-item-icon': {
      color: readableText(theme.colors.system.r00, theme.colors.neutral.s00),
    },
  };
}

/** Grid columns of an item from its slots; null keeps the flex row. */
export function itemColumns(hasIcon: boolean, hasCheck: boolean): string | null {
  // Columns follow the cell order of MenuItemBase: icon, label, check mark, right slot. Both flags
  // must be tested first, or a row with icon and check would get three columns for its cells. The
  // last auto column is for the right slot and takes no width when that is empty.
  if (hasIcon && hasCheck) return '16px 1fr 16px auto';
  if (hasIcon) return '16px 1fr auto';
  if (hasCheck) return '1fr 16px auto';
  return null;
}
