// The standard field row of the panel that shows a value and opens a menu of choices.
import { forwardRef, useId, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import EventDetail, { type EventDetailProps } from '../SettingsRows/EventDetail';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../kit/Dropdown';
import { InfoIcon } from '../kit/Icons/Icons';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { useTranslation } from '../../../shared/i18n/react';

export interface DropdownFieldRowProps extends Pick<
  EventDetailProps,
  'icon' | 'label' | 'variant' | 'iconAlign'
> {
  /**
   * Keeps the menu from opening and hides the remove button, while the current value stays
   * visible.
   */
  disabled?: boolean;
  children?: ReactNode;
  /**
   * Drawn before the trigger and outside it. Its presence also gives the trigger text the neutral
   * colour, even when a value is set.
   */
  prefix?: ReactNode;
  placeholder?: ReactNode;
  /**
   * undefined, null and an empty string count as no value and bring up the placeholder. The number
   * 0 counts as a value and is displayed.
   */
  value?: ReactNode;
  /**
   * The remove button needs this callback, a shown value and an enabled row; if one of them is
   * lacking, it is not rendered.
   */
  onClickRemove?: () => void;
  tooltipText?: ReactNode;
  /**
   * Takes effect when the menu closes: with false, the default, the dropdown's own focus move is
   * cancelled; with true it goes ahead.
   */
  autoFocus?: boolean;
  /** Accessible name of the trigger. */
  ariaLabel?: string;
}

/**
 * The ref is passed to the surrounding EventDetail row, not to the trigger button. The children
 * are the menu's choices and the caller holds the value, so picking one changes the row only
 * through new props.
 */
export const DropdownFieldRow = forwardRef<HTMLDivElement, DropdownFieldRowProps>(
  function DropdownFieldRow(
    {
      disabled = false,
      children,
      prefix,
      placeholder,
      value,
      onClickRemove,
      tooltipText,
      autoFocus = false,
      ariaLabel,
      icon,
      label,
      variant = 'regular',
      iconAlign = 'center',
    },
    ref,
  ) {
    const theme = useTheme();
    const { t } = useTranslation();
    // Held here and not left to the dropdown, so that the change handler can ignore requests while
    // the row is disabled.
    const [open, setOpen] = useState(false);
    const shown = value !== undefined && value !== null && value !== '';
    // Named by the field and then by what it shows ("Task list Inbox"), so the name holds the
    // visible text as well as the field.
    const nameId = useId();
    // Sits on the text inside the trigger. The span with nameId is hidden but still counts,
    // because aria-labelledby may refer to hidden elements. Without ariaLabel the attribute is
    // left out and the button is named by its own text.
    const valueId = useId();
    return (
      <EventDetail ref={ref} icon={icon} label={label} variant={variant} iconAlign={iconAlign}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0 }}>
          {prefix}
          {ariaLabel && (
            <span id={nameId} hidden>
              {ariaLabel}
            </span>
          )}
          <DropdownRoot open={open} onOpenChange={(next) => !disabled && setOpen(next)}>
            <DropdownTrigger disabled={disabled}>
              <button
                type="button"
                aria-labelledby={ariaLabel ? `${nameId} ${valueId}` : undefined}
                style={{
                  border: 0,
                  background: 'transparent',
                  padding: '0 4px',
                  font: 'inherit',
                  fontSize: 13,
                  textAlign: 'left',
                  cursor: disabled ? 'default' : 'pointer',
                  // The placeholder is dimmed only as far as it stays readable.
                  color: shown && !prefix ? theme.colors.primary : theme.colors.neutral.l01,
                }}
              >
                <span id={valueId}>{shown ? value : placeholder}</span>
              </button>
            </DropdownTrigger>
            <DropdownContent
              maxHeight={400}
              align="start"
              onCloseAutoFocus={(e) => !autoFocus && e.preventDefault()}
            >
              {children}
            </DropdownContent>
          </DropdownRoot>
          {shown && onClickRemove && !disabled && (
            <button
              type="button"
              tabIndex={-1}
              aria-label={t('common:buttons.remove')}
              onClick={(event) => {
                // Keeps the click from bubbling to the elements around the row, so that removing
                // the value is not also handled there as a click.
                event.stopPropagation();
                onClickRemove();
              }}
              style={{
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                display: 'inline-flex',
                color: 'inherit',
              }}
            >
              <IconX size={13} />
            </button>
          )}
        </div>
        {tooltipText && (
          <Tooltip title={tooltipText} placement="top">
            <span style={{ display: 'inline-flex', opacity: 0.6 }}>
              <InfoIcon />
            </span>
          </Tooltip>
        )}
      </EventDetail>
    );
  },
);
