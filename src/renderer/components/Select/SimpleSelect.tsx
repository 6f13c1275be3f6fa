/*
 * Draws a native select from label, value and info tuples, with the background and shadow of the
 * text input. The component is controlled: the caller holds `value`, and a choice goes out through
 * `onValueChange` as the option's value string. Clicks and key presses stop at the select, so the
 * React handlers of a clickable row or a shortcut area around it do not react to them.
 */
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

/** A plain select; an option's info shows as its hover text. */
export function SimpleSelect({
  options,
  value,
  onValueChange,
  className,
  ariaLabel,
  ariaLabelledBy,
  disabled,
  id,
}: {
  /**
   * The values double as React keys, so they must differ within one list.
   */
  options: readonly SimpleSelectOption[];
  value: string;
  onValueChange: (value: string) => void;
  className?: string;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  disabled?: boolean;
  id?: string;
}) {
  return (
    <NativeSelect
      className={className}
      value={value}
      id={id}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      disabled={disabled}
      onChange={(event) => onValueChange(event.target.value)}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      {options.map(([label, optionValue, info]) => (
        <option key={optionValue} value={optionValue} title={info}>
          {label}
        </option>
      ))}
    </NativeSelect>
  );
}
