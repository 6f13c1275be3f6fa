/*
 * Draws a checkbox whose value belongs to its owner, with an optional optimistic value laid over
 * it after a click. A click flips the shown value, may take a confetti turn for its key, and then
 * awaits the owner's handler. The optimistic value goes when that handler answers false or when
 * the owner passes a new value or handler.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import Checkbox, { type CheckboxProps } from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { checkboxFillColor, contrastStrokeColor } from '../../../../shared/utils/colors';
import { CheckboxCheckedIcon, CheckboxEmptyIcon, CheckboxIndeterminateIcon } from '../Icons/Icons';
import { useKitUiStore } from '../uiStoreAccess';
import { takeConfettiTurn } from './confettiGate';

/**
 * Only an exact false refuses the click; no result or true leaves the optimistic value in place.
 */
type ClickResult = void | boolean | Promise<void | boolean>;

export interface CustomCheckboxProps extends Omit<
  CheckboxProps,
  'onClick' | 'onChange' | 'edge' | 'icon' | 'checkedIcon' | 'indeterminateIcon'
> {
  checked?: boolean;
  labelId?: string;
  customColorChecked?: string;
  customColorUnchecked?: string;
  edge?: CheckboxProps['edge'];
  /** Called with the event, and with true when the click shot confetti; false undoes the optimistic value. */
  onClick?: (event: MouseEvent<HTMLButtonElement>, shotConfetti?: boolean) => ClickResult;
  customUncheckedIcon?: ReactNode;
  customCheckedIcon?: ReactNode;
  customIndeterminateIcon?: ReactNode;
  /**
   * Without a key no confetti is shot; checkboxes sharing a key share one waiting time.
   */
  confettiKey?: string;
  /**
   * Skips the wait between shots, but the shot's time is still stored and delays later unforced
   * ones.
   */
  forceConfetti?: boolean;
  optimisticUpdate?: boolean;
  fullOpacityWhenDisabled?: boolean;
  inputProps?: Record<string, unknown>;
}

export function CustomCheckbox({
  checked = false,
  labelId,
  customColorChecked,
  customColorUnchecked,
  edge = 'start',
  onClick,
  customUncheckedIcon,
  customCheckedIcon,
  customIndeterminateIcon,
  className,
  confettiKey,
  forceConfetti,
  optimisticUpdate,
  disabled = false,
  fullOpacityWhenDisabled = false,
  inputProps,
  sx,
  ...rest
}: CustomCheckboxProps) {
  const theme = useTheme();
  const ui = useKitUiStore();
  const dark = theme.palette.mode === 'dark';
  const [optimistic, setOptimistic] = useState<boolean | undefined>(undefined);
  // A new `checked` or `onClick` from the owner ends the optimistic display.
  const [owner, setOwner] = useState({ checked, onClick });
  // Compared during render, so React renders again before drawing the stale value. Storing the new
  // pair ends the loop. A handler created inline differs on each owner render, so such a render
  // also drops the optimistic value.
  if (owner.checked !== checked || owner.onClick !== onClick) {
    setOwner({ checked, onClick });
    setOptimistic(undefined);
  }
  // Needs ?? because an optimistic false must hide an owner's true.
  const shown = optimistic ?? checked;

  const fill = customColorChecked ?? theme.colors.accent;
  const unchecked = customUncheckedIcon ?? (
    <CheckboxEmptyIcon
      fill={
        customColorUnchecked
          ? checkboxFillColor(customColorUnchecked, dark)
          : theme.colors.neutral.l04
      }
    />
  );
  const checkedIcon = customCheckedIcon ?? (
    <CheckboxCheckedIcon fill={fill} stroke={contrastStrokeColor(fill)} />
  );
  const indeterminate = customIndeterminateIcon ?? (
    <CheckboxIndeterminateIcon fill={fill} stroke={contrastStrokeColor(fill)} />
  );

  const handleClick = async (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    // Taken from the shown value, so a second click before the owner answers goes back: false,
    // then true, then false.
    const next = !shown;
    if (optimisticUpdate) setOptimistic(next);
    const undoIfRefused = (result: unknown) => {
      if (result === false) setOptimistic(undefined);
    };
    if (next && confettiKey) {
      // Measured before the first await, because React clears currentTarget once the handler has
      // returned to it.
      const box = event.currentTarget.getBoundingClientRect();
      // Only a click that checks the box gets here. A refused turn falls through to the plain call
      // below, so the owner hears of the click either way.
      if (await takeConfettiTurn(confettiKey, Boolean(forceConfetti))) {
        ui.shootConfettiAt(box.top, box.left);
        undoIfRefused(await onClick?.(event, true));
        // Without this return the owner's handler would run twice for one click.
        return;
      }
    }
    undoIfRefused(await onClick?.(event));
  };

  return (
    <Checkbox
      {...rest}
      className={className}
      checked={shown}
      edge={edge}
      disabled={disabled}
      disableRipple
      disableFocusRipple
      disableTouchRipple
      icon={unchecked}
      checkedIcon={checkedIcon}
      indeterminateIcon={indeterminate}
      slotProps={{ input: { ...inputProps, 'aria-labelledby': labelId } }}
      onClick={(event) => void handleClick(event as MouseEvent<HTMLButtonElement>)}
      sx={[
        {
          '&.Mui-disabled': { opacity: fullOpacityWhenDisabled ? 1 : 0.5 },
          // Without ripples the kit draws no focus at all: the keyboard's focus gets a ring,
          // a pixel off the box, so that it stands apart from a box filled in the same colour.
          '&.Mui-focusVisible': {
            outline: `2px solid ${theme.colors.accent}`,
            outlineOffset: 1,
            borderRadius: '4px',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
