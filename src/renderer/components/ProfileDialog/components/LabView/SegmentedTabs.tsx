// A tab list drawn as a segmented control. Only the selected tab is in the Tab order; the
// arrow keys move between tabs and wrap, Home and End jump to the ends.
import { useRef, type KeyboardEvent } from 'react';
import { styled } from '@mui/material/styles';

export interface SegmentedTabOption<V extends string> {
  value: V;
  label: string;
}

/**
 * The type parameter ties value and onChange to the options' own values. The component is
 * controlled: it reports a choice and shows it as selected once the caller passes the new value
 * back.
 */
export interface SegmentedTabsProps<V extends string> {
  options: readonly SegmentedTabOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /**
   * Joined to an option's value by a hyphen to form the button's id, which the caller's panel can
   * name as its label.
   */
  idPrefix: string;
  /**
   * Every tab points to this one id, so the caller keeps a single panel and swaps its content.
   */
  panelId: string;
  className?: string;
  ariaLabel?: string;
}

const List = styled('div')(({ theme }) => ({
  display: 'inline-flex',
  gap: 2,
  padding: 2,
  borderRadius: 8,
  background: theme.colors.neutral.s03,
}));

const Tab = styled('button')(({ theme }) => ({
  border: 'none',
  cursor: 'pointer',
  padding: '4px 12px',
  borderRadius: 6,
  fontSize: 13,
  fontWeight: 500,
  background: 'transparent',
  color: theme.colors.neutral.l01,
  '&[aria-selected="true"]': {
    background: theme.colors.backgroundPrimary,
    color: theme.colors.neutral.l00,
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.12)',
  },
  '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 1 },
}));

/** The option a key moves to from `index`, or nothing for keys the tabs leave alone. */
export function tabIndexAfterKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      // The count is added because % keeps the sign in JavaScript: from tab 0 of 4, -1 + 4 gives
      // 3, whereas -1 % 4 would stay -1.
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export function SegmentedTabs<V extends string>({
  options,
  value,
  onChange,
  idPrefix,
  panelId,
  className,
  ariaLabel,
}: SegmentedTabsProps<V>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabIndexAfterKey(event.key, index, options.length);
    // Other keys keep their browser behaviour, so Enter and Space still click the focused button.
    if (next === undefined) return;
    // Stops the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    onChange(options[next].value);
    // Focus follows the selection. The button is already mounted, and a tabIndex of -1 does not
    // prevent focusing it from code.
    buttons.current[next]?.focus();
  };
  return (
    <List role="tablist" aria-label={ariaLabel} className={className}>
      {options.map((option, index) => {
        const selected = option.value === value;
        return (
          <Tab
            key={option.value}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`${idPrefix}-${option.value}`}
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(option.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {option.label}
          </Tab>
        );
      })}
    </List>
  );
}
