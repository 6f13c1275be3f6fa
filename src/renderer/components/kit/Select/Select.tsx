// The kit's select control: the control kit's select, drawn in the app's look in both themes, with
// its list as a menu of the app's layers. Settings pages, the onboarding and the import dialog
// choose with it; menus keep the plain select of `SimpleSelect`, which lives inside their rows.
import { forwardRef, useRef, type CSSProperties } from 'react';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import MuiSelect from '@mui/material/Select';
import { styled, useTheme } from '@mui/material/styles';
import IconChevronDown from '@tabler/icons-react/icons/IconChevronDown';
import { inputBackground, inputHoverBackground, inputShadow } from '../Input/Input';

/** label, value, optional info (shown as the option's hover text) */
export type SelectOption = readonly [label: string, value: string, info?: string];

/** Options under a heading that cannot be chosen (the calendars of one account). */
export interface SelectGroup {
  label: string;
  options: readonly SelectOption[];
}

export interface SelectProps {
  options: readonly (SelectOption | SelectGroup)[];
  value: string;
  onValueChange: (value: string) => void;
  size?: 'small' | 'regular';
  disabled?: boolean;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  id?: string;
  className?: string;
  /** Takes the row's width instead of its content's. */
  fullWidth?: boolean;
}

const Field = styled(InputBase)(({ theme }) => ({
  ...theme.typography.t13regular,
  color: theme.colors.neutral.l00,
  background: inputBackground(theme),
  boxShadow: inputShadow(theme),
  borderRadius: 6,
  minWidth: 0,
  maxWidth: '100%',
  '&:hover': { background: inputHoverBackground(theme) },
  '&.Mui-focused': { outline: `2px solid ${theme.colors.accent}` },
  '&.Mui-disabled': { opacity: 0.5 },
  '& .MuiSelect-select': {
    padding: '3px 24px 3px 6px',
    minHeight: 0,
    lineHeight: '18px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '&[data-size="small"] .MuiSelect-select': { padding: '1px 22px 1px 5px' },
  '& .MuiSelect-icon': {
    right: 4,
    color: theme.colors.neutral.l02,
    pointerEvents: 'none',
  },
}));

const isGroup = (entry: SelectOption | SelectGroup): entry is SelectGroup => !Array.isArray(entry);

export const Select = forwardRef<HTMLDivElement, SelectProps>(function Select(
  {
    options,
    value,
    onValueChange,
    size = 'regular',
    disabled,
    ariaLabel,
    ariaLabelledBy,
    id,
    className,
    fullWidth,
  },
  ref,
) {
  const theme = useTheme();
  const anchor = useRef<HTMLDivElement | null>(null);
  const n = theme.colors.neutral;
  const item = {
    ...theme.typography.t13regular,
    color: n.l00,
    minHeight: 28,
    padding: '4px 12px',
    '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
      background: n.s03,
      fontWeight: 600,
    },
    '&:hover, &.Mui-focusVisible': { background: n.s02 },
  } as const;
  const entries = options.flatMap((entry) => (isGroup(entry) ? entry.options : [entry]));
  const known = entries.some(([, optionValue]) => optionValue === value);
  const children = options.flatMap((entry) => {
    if (!isGroup(entry)) return [optionItem(entry)];
    return [
      <GroupHeading
        key={`group:${entry.label}`}
        label={entry.label}
        style={{
          ...theme.typography.t12semibold,
          color: n.l02,
          lineHeight: '26px',
          padding: '0 12px',
          listStyle: 'none',
        }}
      />,
      ...entry.options.map(optionItem),
    ];
  });
  function optionItem([label, optionValue, info]: SelectOption) {
    return (
      <MenuItem key={optionValue} value={optionValue} title={info} sx={item}>
        {label}
      </MenuItem>
    );
  }
  return (
    <MuiSelect
      ref={(node: HTMLDivElement | null) => {
        anchor.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }}
      // A value the options do not hold shows empty rather than warning in the console.
      value={known ? value : ''}
      // An option whose value is empty ("Automatic", "Select a directory") is still shown.
      displayEmpty
      // Our own field, not the kit's outlined one: no notch is asked of it.
      variant="standard"
      onChange={(event) => onValueChange(String(event.target.value))}
      disabled={disabled}
      className={className}
      input={<Field data-size={size} fullWidth={fullWidth} />}
      IconComponent={SelectIcon}
      SelectDisplayProps={{
        id,
        'aria-label': ariaLabel,
        'aria-labelledby': ariaLabelledBy,
      }}
      MenuProps={{
        // The list opens inside the dialog that holds the select, where the dialog's own
        // bookkeeping of what is hidden from assistive technology stays; opened on the body, the
        // kit would hide the lists of other fields' popovers (the time-zone field's) from it.
        container: () => holderOf(anchor.current),
        slotProps: {
          paper: {
            style: {
              maxHeight: 320,
              border: `1px solid ${n.d01}`,
              boxShadow: '0 6px 20px rgba(0,0,0,0.18)',
            },
          },
          list: { dense: true, style: { padding: '4px 0' } },
        },
        anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
        transformOrigin: { vertical: 'top', horizontal: 'left' },
      }}
    >
      {children}
    </MuiSelect>
  );
});

/**
 * The heading of a group of options. The kit's select makes every child an option that can be
 * clicked and chosen; this one takes only its label, so it stays a heading that the list's arrow
 * keys pass over (it cannot take the focus) and that a click does not choose.
 */
function GroupHeading({ label, style }: { label: string; style: CSSProperties }) {
  return (
    <li role="presentation" style={style}>
      {label}
    </li>
  );
}

/** The dialog a select sits in (its list opens there), else the page's body. */
function holderOf(node: HTMLElement | null): HTMLElement {
  return node?.closest<HTMLElement>('.MuiDialog-root, [role="dialog"]') ?? document.body;
}

function SelectIcon({ className }: { className?: string }) {
  return <IconChevronDown size={14} className={className} aria-hidden />;
}
