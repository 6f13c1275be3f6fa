/*
 * Draws a button for an icon in one of six fixed sizes and keeps its click from the elements
 * around it unless told otherwise. The variant picks a row of the size table for the styled
 * button, while danger and highlight travel as data attributes that its CSS matches. A data-state
 * of "open", as a Radix trigger passes down, gives the hover look for as long as it lasts. On a
 * click the event is stopped first, then a pointer's focus is dropped, and the caller's handler
 * runs last.
 */
import { forwardRef, type ButtonHTMLAttributes, type MouseEvent } from 'react';
import { styled } from '@mui/material/styles';

export type IconButtonVariant = 'tiny' | 'small' | 'regular' | 'medium' | 'large' | 'large-2';

/**
 * Pixels. A button's size includes its padding, so regular leaves 22 - 2 * 3 = 16 for the icon and
 * large 26 - 2 * 3 = 20.
 */
const SIZES: Record<IconButtonVariant, { size: number; padding: number; radius: number }> = {
  tiny: { size: 15, padding: 1, radius: 4 },
  small: { size: 18, padding: 1, radius: 5 },
  regular: { size: 22, padding: 3, radius: 6 },
  medium: { size: 26, padding: 5, radius: 7 },
  large: { size: 26, padding: 3, radius: 7 },
  'large-2': { size: 54, padding: 12, radius: 15 },
};

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  variant?: IconButtonVariant;
  danger?: boolean;
  /**
   * Left undefined, the data attribute is not written at all; false writes "false", which the
   * highlight rule does not match.
   */
  highlight?: boolean;
  /**
   * Lets the width follow the content, with the variant's size still as the minimum.
   */
  wide?: boolean;
  /** Let the click reach the row or tile around the button. */
  propagateEvents?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * The two styling props are held back so they do not end up as attributes on the DOM button.
 */
const StyledButton = styled('button', {
  shouldForwardProp: (prop) => prop !== 'sizing' && prop !== 'wide',
})<{ sizing: IconButtonVariant; wide?: boolean }>(({ theme, sizing, wide }) => {
  // A variant outside the table, possible from untyped callers, is drawn as regular. Only medium
  // sizes its svg here: 26 - 2 * 5 - 4 = 12 pixels.
  const { size, padding, radius } = SIZES[sizing] ?? SIZES.regular;
  const n = theme.colors.neutral;
  return {
    border: 'none',
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    background: 'transparent',
    color: n.l02,
    transition: 'color 0.3s',
    cursor: 'pointer',
    appRegion: 'no-drag',
    WebkitAppRegion: 'no-drag',
    height: size,
    width: wide ? 'auto' : size,
    minWidth: size,
    padding,
    borderRadius: radius,
    '& > svg':
      sizing === 'medium' ? { width: size - 2 * padding - 4, height: size - 2 * padding - 4 } : {},
    '&:disabled': { cursor: 'default', opacity: 0.5 },
    '&[data-variant-danger="true"]': { color: theme.colors.red },
    '&[data-variant-highlight="true"]': { backgroundColor: n.s03, color: n.l00 },
    '&[data-state="open"]': { backgroundColor: n.s02, color: n.l00 },
    '&:hover:not(:disabled)': { backgroundColor: n.s02, color: n.l00 },
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 1 },
  };
});

/** A square button holding one icon. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  {
    children,
    variant = 'regular',
    danger = false,
    highlight,
    wide,
    propagateEvents = false,
    onClick,
    type,
    ...rest
  },
  ref,
) {
  // The caller's other props are spread first, so the ones set below win over them.
  return (
    <StyledButton
      {...rest}
      ref={ref}
      type={type ?? 'button'}
      sizing={variant}
      wide={wide}
      data-variant={variant}
      data-variant-danger={danger ? 'true' : 'false'}
      {...(highlight !== undefined ? { 'data-variant-highlight': String(highlight) } : {})}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // Preventing the default also means that a button of type submit submits its form only
        // with propagateEvents.
        if (!propagateEvents) {
          event.preventDefault();
          event.stopPropagation();
        }
        // A pointer click leaves no focus ring behind; Enter or Space keeps the focus where it is.
        if (event.detail > 0) event.currentTarget.blur();
        // Runs after the blur, so a handler that moves the focus elsewhere keeps it there. Without
        // propagateEvents it receives an event whose default is already prevented.
        onClick?.(event);
      }}
    >
      {children}
    </StyledButton>
  );
});
