import type { KeyboardEvent, MouseEvent, PointerEvent, ReactElement, ReactNode } from 'react';
import * as Menu from '@radix-ui/react-dropdown-menu';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { Button } from '../Button/Button';
import { SimpleSelect } from '../Select/SimpleSelect';
import { onboardingDialogStyles } from '../DialogStyles/onboardingDialogStyles';
import { itemStyle } from './menuStyles';

export type DropdownTextVariant = 'primary' | 'secondary' | 'tertiary' | 'error';

const Text = styled('span', { shouldForwardProp: (p) => p !== 'look' && p !== 'wrap' })<{
  look?: string;
  wrap?: boolean;
}>(({ theme, look, wrap }) => {
  const n = theme.colors.neutral;
  const oneLine = theme.otherStyle.ellipsis as CSSObject;
  const byVariant: Record<string, CSSObject> = {
    primary: { ...oneLine, display: 'block' },
    secondary: { ...oneLine, display: 'block', color: n.l01 },
    tertiary: {
      ...(theme.typography.t11regular as CSSObject),
      ...oneLine,
      display: 'block',
      color: n.l01,
    },
    error: { ...onboardingDialogStyles(theme).errorMessage, display: 'block' },
  };
  return {
    ...(byVariant[look ?? ''] ?? {}),
    ...(wrap ? { whiteSpace: 'normal', overflow: 'visible' } : {}),
  };
});

export function DropdownText({
  children,
  className,
  variant = 'primary',
  wrapText = false,
}: {
  children?: ReactNode;
  className?: string;
  variant?: DropdownTextVariant | string;
  wrapText?: boolean;
}) {
  return (
    <Text className={className} look={variant} wrap={wrapText}>
      {children}
    </Text>
  );
}

const InputRow = styled('div', { shouldForwardProp: (p) => p !== 'combobox' })<{
  combobox: boolean;
}>(({ theme, combobox }) => ({
  ...itemStyle(theme, 'none'),
  display: 'block',
  ...(combobox ? { marginBottom: 3, backgroundColor: theme.colors.neutral.s02 } : {}),
}));

/** A row that holds a field; clicks inside it neither choose anything nor close the menu. */
export function DropdownInputRow({
  children,
  className,
  variant,
}: {
  children?: ReactNode;
  className?: string;
  variant?: 'combobox' | string;
}) {
  const stop = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <InputRow
      className={['menu-input-row', className].filter(Boolean).join(' ')}
      combobox={variant === 'combobox'}
      onClick={stop}
    >
      {children}
    </InputRow>
  );
}

export interface SelectRowOption {
  id: string;
  displayName: string;
  info?: string;
}

/** The pointer leaves the focus alone: it must not take it from an open list. */
const keepPointerFocus = (event: PointerEvent) => event.preventDefault();

export function DropdownSelectRow({
  label,
  value,
  options,
  onChange,
}: {
  label: ReactNode;
  value: string;
  options: SelectRowOption[];
  onChange: (id: string) => void;
}) {
  const current = options.find((option) => option.id === value);
  // The select is one of the menu's items: the arrow keys reach it as they reach the others, and
  // it is announced as an item that names its row and value (a menu holds items only). Enter or
  // Space opens its list, its letters pick an option (the menu's type-to-find does not see them),
  // and choosing leaves the menu open.
  const onKeyDown = (event: KeyboardEvent<HTMLSelectElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      try {
        event.currentTarget.showPicker();
      } catch {
        // No picker without a user's key press; the select's letters still choose.
      }
    }
  };
  return (
    <SelectRow role="group" aria-label={typeof label === 'string' ? label : undefined}>
      <span className="select-row-label">{label}</span>
      <span style={{ display: 'flex', minWidth: 0 }} title={current?.displayName}>
        <Menu.Item
          asChild
          onSelect={(event: Event) => event.preventDefault()}
          onPointerMove={keepPointerFocus}
          onPointerLeave={keepPointerFocus}
        >
          <SimpleSelect
            options={options.map((option) => [option.displayName, option.id, option.info] as const)}
            value={value}
            onValueChange={onChange}
            className="select-row-select"
            ariaLabel={
              typeof label === 'string'
                ? `${label}: ${current?.displayName ?? ''}`.replace(/: $/, '')
                : undefined
            }
            aria-haspopup="listbox"
            onKeyDown={onKeyDown}
          />
        </Menu.Item>
      </span>
    </SelectRow>
  );
}

const SelectRow = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  gap: 16,
  padding: '4px 15px',
  '& .select-row-label': {
    ...(theme.typography.t13semibold as CSSObject),
    whiteSpace: 'nowrap',
    flexShrink: 0,
    color: theme.colors.neutral.l00,
  },
  '& .select-row-select': { maxWidth: '100%' },
}));

/**
 * A button inside a menu row (a header's "Show all", say) as one of the menu's items for the
 * arrow keys; Enter or Space presses it and, as a click does, leaves the menu open.
 */
export function DropdownRowAction({ children }: { children: ReactElement }) {
  return <Menu.Item asChild>{children}</Menu.Item>;
}

export interface ChipOption<T extends string = string> {
  value: T;
  label: ReactNode;
}

const Chips = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  padding: '8px 12px',
  gap: 4,
  '& .chip': {
    ...(theme.typography.t13semibold as CSSObject),
    lineHeight: '17px',
    padding: '2.5px 6px',
    height: 'auto',
    color: theme.colors.neutral.l00,
    margin: '4px 6px 0 0',
    cursor: 'pointer',
    transition: 'opacity 0.2s',
    '&:hover': { color: theme.colors.neutral.l00 },
  },
  // Dimmed, but still readable: an unselected chip can be chosen.
  '& .chip[data-dimmed]': { opacity: 0.65 },
}));

/** Chips that toggle values; the caller keeps `values`. */
export function ChipToggleGroup<T extends string>({
  values,
  options,
  onChange,
}: {
  values?: T[];
  options: ChipOption<T>[];
  onChange: (value: T) => void;
}) {
  return (
    <Chips role="group">
      {options.map((option) => (
        // Each chip is one of the menu's items for the arrow keys; choosing one keeps the menu
        // open (the button's own click handling stops the menu's choosing).
        <Menu.CheckboxItem
          key={option.value}
          asChild
          checked={values ? values.includes(option.value) : false}
        >
          <Button
            variant="secondary"
            className="chip"
            data-dimmed={values && !values.includes(option.value) ? '' : undefined}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </Button>
        </Menu.CheckboxItem>
      ))}
    </Chips>
  );
}
