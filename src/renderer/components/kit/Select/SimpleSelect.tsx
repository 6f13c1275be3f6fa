/*
 * Draws a native select from label, value and info tuples and reports the chosen value as a plain
 * string. It is controlled: a choice goes out through `onValueChange`, and the display follows
 * once the holder passes the new `value` back. Other select attributes go through to the element.
 * Clicks and key presses reach the handlers passed in as props and then stop, so elements around
 * the select do not act on them as well.
 */
import { forwardRef, type SelectHTMLAttributes } from 'react';
import { styled } from '@mui/material/styles';
import { inputBackground, inputHoverBackground, inputShadow } from '../Input/Input';

/** label, value, optional info */
export type SimpleSelectOption = readonly [label: string, value: string, info?: string];

const NativeSelect = styled('select')(({ theme }) => ({
  ...theme.typography.t13regular,
  color: theme.colors.neutral.l00,
  background: inputBackground(theme),
  boxShadow: inputShadow(theme),
  border: 'none',
  borderRadius: 6,
  padding: '3px 6px',
  minWidth: 0,
  textOverflow: 'ellipsis',
  cursor: 'pointer',
  '&:hover': { background: inputHoverBackground(theme) },
  '&:focus-visible': { outline: `2px solid ${theme.colors.accent}` },
  '&:disabled': { cursor: 'default', opacity: 0.5 },
}));

/**
 * These five are left out because the component declares them itself, with `onValueChange` in
 * place of `onChange`. The click and key handlers stay in, so a holder can still pass its own.
 */
type SelectElementProps = Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'className' | 'disabled' | 'id'
>;

export interface SimpleSelectProps extends SelectElementProps {
  options: readonly SimpleSelectOption[];
  value: string;
  onValueChange: (value: string) => void;
  className?: string;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  disabled?: boolean;
  id?: string;
}

/**
 * A plain select; an option's info shows as its hover text. Its keys and clicks stay with it; a
 * holder's own handlers (a menu's roving focus) run first.
 */
export const SimpleSelect = forwardRef<HTMLSelectElement, SimpleSelectProps>(function SimpleSelect(
  {
    options,
    value,
    onValueChange,
    className,
    ariaLabel,
    ariaLabelledBy,
    disabled,
    id,
    onClick,
    onKeyDown,
    ...rest
  },
  ref,
) {
  // The remaining attributes are spread first, so the props named after them win over a same-named
  // attribute in `rest`.
  return (
    <NativeSelect
      {...rest}
      ref={ref}
      className={className}
      value={value}
      id={id}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      disabled={disabled}
      onChange={(event) => onValueChange(event.target.value)}
      onClick={(event) => {
        onClick?.(event);
        event.stopPropagation();
      }}
      onKeyDown={(event) => {
        // The handler that was passed in sees the key before it is stopped. Without the stop, an
        // arrow key meant for the select would also bubble to a surrounding menu.
        onKeyDown?.(event);
        event.stopPropagation();
      }}
    >
      {options.map(([label, optionValue, info]) => (
        <option key={optionValue} value={optionValue} title={info}>
          {label}
        </option>
      ))}
    </NativeSelect>
  );
});
