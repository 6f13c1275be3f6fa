/*
 * Draws text fields on MUI's InputBase in two forms, one with a frame and one without. The framed
 * field takes its background and shadow from small theme functions, which are exported so that
 * other code can draw a matching field. Its styles hang on a class that the component puts on the
 * inner input element, so they reach an input and a textarea alike. Both forms hand their ref to
 * that inner element, not to the wrapper around it.
 */
import { forwardRef, type KeyboardEvent } from 'react';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import { styled, type Theme } from '@mui/material/styles';

/**
 * The first layer, a 1 px spread without blur, is the field's visible outline, because the input
 * itself has no border.
 */
const LIGHT_SHADOW =
  '0px 0px 0px 1px rgba(0, 0, 0, 0.12), 0px 1px 1px rgba(0, 0, 0, 0.04), 0px 2px 2px rgba(0, 0, 0, 0.02), 0px 4px 4px rgba(0, 0, 0, 0.02)';
const DARK_SHADOW =
  '0px 0px 0px 1px rgba(0, 0, 0, 0.04), 0px 1px 1px rgba(0, 0, 0, 0.04), 0px 2px 2px rgba(0, 0, 0, 0.02), 0px 4px 4px rgba(0, 0, 0, 0.02), inset 0px 1px 0px rgba(255, 255, 255, 0.03)';

const isDark = (theme: Theme) => theme.palette.mode === 'dark';

/** The field shadow of the theme's mode, for screens that draw fields of their own. */
export function inputShadow(theme: Theme): string {
  return isDark(theme) ? DARK_SHADOW : LIGHT_SHADOW;
}

export function inputBackground(theme: Theme): string {
  return isDark(theme) ? theme.colors.neutral.s03 : theme.colors.neutral.s00;
}

/**
 * Used for focus as well as hover, so a focused field keeps this shade after the pointer leaves.
 */
export function inputHoverBackground(theme: Theme): string {
  return isDark(theme) ? theme.colors.neutral.s04 : theme.colors.neutral.s02;
}

export type InputSize = 'regular' | 'large';

/**
 * `size` and `onKeyDown` are taken out of the base props because they are declared anew below with
 * types of their own.
 */
export interface InputProps extends Omit<InputBaseProps, 'size' | 'onKeyDown'> {
  size?: InputSize;
  /** Enter without Shift. */
  onEnter?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/**
 * `fieldSize` serves the style function only; the filter keeps it from being passed on to
 * InputBase.
 */
const StyledInput = styled(InputBase, { shouldForwardProp: (p) => p !== 'fieldSize' })<{
  fieldSize: InputSize;
}>(({ theme, fieldSize }) => {
  const n = theme.colors.neutral;
  const large = fieldSize === 'large';
  // With border-box sizing the large field is 8 + 20 + 8 = 36 px high, matching its fixed height.
  // The regular one comes to 4 + 20 + 4 = 28 px for one line. `lineHeight` must follow the
  // typography spread, or the spread could replace it.
  return {
    flexGrow: 1,
    width: '100%',
    padding: 0,
    '& .tavrin-input': {
      boxSizing: 'border-box',
      border: 'none',
      width: '100%',
      ...(large ? theme.typography.t16regular : theme.typography.t14regular),
      lineHeight: '20px',
      height: large ? 36 : 'auto',
      padding: large ? '8px 12px' : '4px 8px',
      borderRadius: large ? 10 : 6,
      color: n.l00,
      caretColor: theme.colors.system.a01,
      background: inputBackground(theme),
      boxShadow: inputShadow(theme),
      transition: 'background-color 0.15s',
      '&::placeholder': { color: n.l03, opacity: 1 },
      '&:hover:not([data-disabled]), &:focus:not([data-disabled])': {
        background: inputHoverBackground(theme),
      },
      '&:disabled': { color: n.l02, WebkitTextFillColor: n.l02 },
      '&[aria-invalid="true"]': { boxShadow: `0px 0px 0px 1px ${theme.colors.system.r01}` },
      '&::-webkit-outer-spin-button, &::-webkit-inner-spin-button': {
        WebkitAppearance: 'none',
        margin: 0,
      },
      '&[type=number]': { MozAppearance: 'textfield' },
    },
    '& textarea.tavrin-input': { resize: 'vertical' },
  };
});

/** The app's text field, single- or multi-line. `className` styles the input element itself. */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { className, inputProps, type = 'text', onEnter, onKeyDown, size = 'regular', error, ...rest },
  ref,
) {
  // `rest` goes first so that the props set below win over it. A truthy `error` forces
  // `aria-invalid`, which the red outline is keyed on; otherwise the caller's own value in
  // `inputProps` stands.
  return (
    <StyledInput
      {...rest}
      fieldSize={size}
      type={type}
      error={error}
      inputRef={ref}
      inputProps={{
        ...inputProps,
        className: ['tavrin-input', className, inputProps?.className].filter(Boolean).join(' '),
        'aria-invalid': error ? 'true' : inputProps?.['aria-invalid'],
      }}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        // `onKeyDown` follows in either case, so a plain Enter reaches both handlers, `onEnter`
        // first, and Shift+Enter reaches only `onKeyDown`.
        if (onEnter && event.key === 'Enter' && !event.shiftKey) onEnter(event);
        onKeyDown?.(event);
      }}
    />
  );
});

export type UnstyledInputProps = InputBaseProps;

/**
 * The text styles go to the inner element and the focus ring to the wrapper, which is why the ring
 * is found through `:has`.
 */
const StyledUnstyled = styled(InputBase)(({ theme }) => ({
  '& .MuiInputBase-input': {
    border: 'none',
    padding: '0 !important',
    width: '100%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    ...theme.typography.t13regular,
    background: 'transparent',
    color: theme.colors.neutral.l00,
    caretColor: theme.colors.system.a01,
    resize: 'none',
    '&::placeholder': { color: theme.colors.neutral.l03, opacity: 1 },
  },
  // No frame of its own, so the keyboard focus needs a ring to be seen.
  borderRadius: 4,
  '&:has(input:focus-visible), &:has(textarea:focus-visible)': {
    boxShadow: `0 0 0 2px ${theme.colors.accent}`,
  },
}));

/** A bare text field for rows that draw their own frame. */
export const UnstyledInput = forwardRef<HTMLInputElement, UnstyledInputProps>(
  function UnstyledInput({ className, ...rest }, ref) {
    // Here `className` lands on the wrapper, unlike in `Input`, where it goes to the input
    // element.
    return <StyledUnstyled {...rest} className={className} inputRef={ref} />;
  },
);
