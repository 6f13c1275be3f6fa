/*
 * Draws a native button whose appearance comes from a size and a variant, resolved against the
 * current theme. Button keeps its own props back and hands the rest to StyledButton, which takes
 * the box and type from SIZES and the colours from variantStyle. These are merged into one style
 * object where a later entry wins, so a variant can override what the size set. Clicks pass
 * through a wrapper that settles the event and the focus before the caller's handler runs.
 */
import { forwardRef, type ButtonHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { styled, type Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { ChevronIcon } from '../Icons/Icons';
import { LoadingIndicator } from '../LoadingIndicator/LoadingIndicator';
import { readableBackground, readableText } from '../../../utils/contrast';

export type ButtonSize = 'small' | 'regular' | 'large' | 'xlarge';
export type ButtonVariant =
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'destructive'
  | 'text'
  | 'linkText'
  | 'destructiveText'
  | 'unstyled';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  size?: ButtonSize;
  variant?: ButtonVariant;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Puts the spinner in the icon's place and nothing more: the button stays clickable unless
   * `disabled` is passed too.
   */
  loading?: boolean;
  icon?: ReactNode;
  /**
   * Adds a chevron at the end, which points up while the button's `data-state` is "open" and down
   * otherwise.
   */
  showExpandIcon?: boolean;
  fullWidth?: boolean;
}

/**
 * `type` names a typography entry of the theme. A missing `gap` falls back to 6; a missing `icon`
 * leaves each svg at its own size, so a 16 px icon stays 16 in a large button but becomes 14 in a
 * small one.
 */
const SIZES: Record<
  ButtonSize,
  { height: number; padding: string; type: keyof Theme['typography']; icon?: number; gap?: number }
> = {
  small: { height: 20, padding: '2px 7px', type: 't13semibold', icon: 14, gap: 2 },
  regular: { height: 24, padding: '3px 8px', type: 't13semibold' },
  large: { height: 30, padding: '2px 8px', type: 't14semibold' },
  xlarge: { height: 36, padding: '8px 16px', type: 't16semibold', icon: 18 },
};

/**
 * Called twice for each styling: once for the whole look and once to pick out its disabled part.
 */
function variantStyle(theme: Theme, variant: ButtonVariant): CSSObject {
  const c = theme.colors;
  const n = c.neutral;
  const dark = theme.palette.mode === 'dark';
  // Spread first in the variants that use it, so they can still override it. Its zero padding
  // beats the size's padding, but the size's height stays unless the variant sets one.
  const transparentInline: CSSObject = { background: 'transparent', padding: 0, boxShadow: 'none' };
  switch (variant) {
    // The label is white in both modes, so the background goes through readableBackground, on
    // hover as well. In light mode the edge is an inset shadow, which takes no room in the layout.
    case 'primary':
      return {
        background: readableBackground(c.system.a00),
        color: '#ffffff',
        boxShadow: dark
          ? '0px 1px 2px rgba(0, 0, 0, 0.4), 0px 2px 6px rgba(0, 0, 0, 0.25), inset 0px 1px 0px rgba(255, 255, 255, 0.12)'
          : `0px 1px 1px rgba(47, 46, 120, 0.16), 0px 2px 4px rgba(47, 46, 120, 0.08), 0px 4px 8px rgba(47, 46, 120, 0.04), inset 0px 0px 0px 1px ${c.system.a01}`,
        '&:hover': { background: readableBackground(c.system.a01) },
        '&:disabled': { color: 'rgba(255, 255, 255, 0.4)' },
      };
    case 'destructive':
      return {
        background: readableBackground(c.system.r00),
        color: '#ffffff',
        boxShadow: dark
          ? '0px 1px 2px rgba(0, 0, 0, 0.4), 0px 2px 6px rgba(0, 0, 0, 0.25), inset 0px 1px 0px rgba(255, 255, 255, 0.12)'
          : `0px 1px 1px rgba(112, 41, 46, 0.16), 0px 2px 4px rgba(112, 41, 46, 0.08), 0px 4px 8px rgba(112, 41, 46, 0.04), inset 0px 0px 0px 1px ${c.system.r01}`,
        '&:hover': { background: readableBackground(c.system.r01) },
        '&:disabled': { color: 'rgba(255, 255, 255, 0.6)' },
      };
    // The outline is a 1 px shadow, not a border. In light mode the disabled background equals the
    // normal one, so the paler text and the weaker outline (0.07 against 0.12) mark the state.
    case 'secondary':
      return {
        background: dark ? n.s03 : n.s00,
        color: n.l01,
        boxShadow: `0px 0px 0px 1px rgba(0, 0, 0, ${dark ? 0.04 : 0.12}), 0px 1px 1px rgba(0, 0, 0, 0.04), 0px 2px 2px rgba(0, 0, 0, 0.02)`,
        '&:hover': { background: dark ? n.s04 : n.s01 },
        '&:disabled': {
          color: n.l04,
          background: dark ? n.s02 : n.s00,
          boxShadow: `0px 0px 0px 1px rgba(0, 0, 0, ${dark ? 0.03 : 0.07})`,
        },
      };
    case 'tertiary':
      return {
        background: 'transparent',
        color: n.l01,
        '&:hover': { background: n.s02, color: n.l00 },
        '&:disabled': { color: n.l04 },
      };
    case 'text':
      return {
        ...transparentInline,
        display: 'inline-flex',
        color: n.l01,
        '&:hover': { color: n.l00 },
        '&:disabled': { color: 'inherit' },
      };
    // Meant to sit in running text: it takes font and height from its surroundings, though the
    // 18px line height set in StyledButton still applies.
    case 'linkText':
      return {
        ...transparentInline,
        display: 'inline-flex',
        height: 'auto',
        fontFamily: 'inherit',
        fontSize: 'inherit',
        fontWeight: 'inherit',
        color: readableText(c.accentLighter, n.s00),
        '&:hover': { color: c.accentDarker },
        '&:disabled': { color: 'inherit' },
      };
    case 'destructiveText':
      return {
        ...transparentInline,
        color: readableText(c.system.r00, n.s00),
        '&:hover': { color: c.system.r01 },
        '&:disabled': { color: 'inherit' },
      };
    case 'unstyled':
      return { ...transparentInline, color: 'inherit', ...theme.typography.t13regular };
  }
}

const StyledButton = styled('button', {
  // These three props only steer the styles; without the filter they would be passed on to the DOM
  // element.
  shouldForwardProp: (p) => p !== 'sizing' && p !== 'look' && p !== 'fullWidth',
})<{ sizing: ButtonSize; look: ButtonVariant; fullWidth?: boolean }>(({
  theme,
  sizing,
  look,
  fullWidth,
}) => {
  // The fallback only matters for a size outside the type, which can still arrive at run time.
  const size = SIZES[sizing] ?? SIZES.regular;
  // Order matters here. The variant follows the size's values so that it can replace them, and
  // `&:disabled` follows the variant. That key replaces the variant's own entry of the same name,
  // so the variant's disabled style is spread into it again; "unstyled" has none, hence the empty
  // fallback. The chevron's 14 px rule has the more specific selector, so it holds even where the
  // size sets svgs to 18.
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'nowrap',
    whiteSpace: 'nowrap',
    boxSizing: 'border-box',
    gap: size.gap ?? 6,
    border: 'none',
    cursor: 'pointer',
    height: size.height,
    padding: size.padding,
    borderRadius: theme.otherStyle.radius.control(size.height),
    ...(theme.typography[size.type] as CSSObject),
    lineHeight: '18px',
    width: fullWidth ? '100%' : undefined,
    appRegion: 'no-drag',
    WebkitAppRegion: 'no-drag',
    transition: 'background-color 0.15s, color 0.15s',
    ...(size.icon ? { '& svg': { width: size.icon, height: size.icon } } : {}),
    ...variantStyle(theme, look),
    '&:disabled': {
      ...((variantStyle(theme, look)['&:disabled'] as CSSObject) ?? {}),
      pointerEvents: 'none',
      cursor: 'default',
      '& svg': { opacity: 0.5 },
    },
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 2 },
    '& .button-expand': {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: 20,
      height: 20,
      color: theme.colors.neutral.l03,
      '& svg': { width: 14, height: 14 },
    },
  };
});

/** The app's button; it never lets its click reach what lies around it. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    size = 'regular',
    variant = 'secondary',
    onClick,
    loading,
    icon,
    showExpandIcon,
    fullWidth,
    className,
    children,
    type,
    ...rest
  },
  ref,
) {
  // `data-state` stays in `rest`, so it reaches the element too.
  const open = rest['data-state' as keyof typeof rest] === 'open';
  // `rest` is spread first so that the props below it win. The type defaults to "button" because a
  // plain HTML button inside a form would submit it.
  return (
    <StyledButton
      {...rest}
      ref={ref}
      type={type ?? 'button'}
      sizing={size}
      look={variant}
      fullWidth={fullWidth}
      className={['tavrin-button', className].filter(Boolean).join(' ')}
      onClick={(event) => {
        // This also cancels the browser's own submit for a button of type "submit", so any such
        // work belongs in `onClick`.
        event.preventDefault();
        event.stopPropagation();
        // A pointer click leaves no focus ring behind; Enter or Space keeps the focus where it is.
        if (event.detail > 0) event.currentTarget.blur();
        // Runs after the blur, so a handler that moves the focus elsewhere keeps its result.
        onClick?.(event);
      }}
    >
      {loading ? (
        <span style={{ display: 'flex', alignItems: 'flex-end' }}>
          <LoadingIndicator size={15} color={variant === 'primary' ? '#ffffff' : '#97969F'} />
        </span>
      ) : (
        icon
      )}
      {children}
      {showExpandIcon && (
        <span className="button-expand">
          <ChevronIcon orientation={open ? 'up' : 'down'} />
        </span>
      )}
    </StyledButton>
  );
});
