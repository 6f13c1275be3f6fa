/*
 * Renders a switch, alone or in a row with a label and an info tooltip. The variant picks one line
 * of a size table, which sets both the MUI size and the geometry that the styled switch computes.
 * The checked state belongs to the caller: the switch shows `checked` and reports a change through
 * `onChange`.
 */
import type { ChangeEvent } from 'react';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { InfoIcon } from '../Icons/Icons';
import { Tooltip } from '../Tooltip/Tooltip';

export type SwitchVariant = 'default' | 'small' | 'smaller';

/**
 * Pixel sizes for each variant. `travel` is how far the thumb moves when checked and is entered by
 * hand, so it needs another look when a track or thumb changes. For `default` the thumb overhangs
 * the track by 4 on each side, and 32 + 8 - 20 gives 20; for `smaller` it is inset by 1, and 18 -
 * 2 - 10 gives 6.
 */
const SIZES: Record<
  SwitchVariant,
  {
    height: number;
    trackW: number;
    trackH: number;
    thumb: number;
    travel: number;
    kit: 'medium' | 'small';
  }
> = {
  default: { height: 38, trackW: 32, trackH: 12, thumb: 20, travel: 20, kit: 'medium' },
  small: { height: 34, trackW: 21, trackH: 10, thumb: 15, travel: 12, kit: 'medium' },
  smaller: { height: 26, trackW: 18, trackH: 12, thumb: 10, travel: 6, kit: 'small' },
};

export interface CustomSwitcherWithLabelProps {
  checked: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>, checked: boolean) => void;
  label?: string;
  name?: string;
  switchStyle?: string;
  switchContainerStyle?: string;
  /**
   * Shown only together with a label, because the info icon sits inside the label's span.
   */
  tooltipText?: string;
  disabled?: boolean;
  variant?: SwitchVariant;
  layoutVariant?: 'alignRight';
  /**
   * The visible label is the fallback for this name. Where `ariaLabelledBy` is given too, it takes
   * precedence for assistive technology. A presentational switch uses neither.
   */
  ariaLabel?: string;
  ariaLabelledBy?: string;
  /** Drawn only: the row around it takes the clicks and speaks for it (a menu's switch item). */
  presentational?: boolean;
}

/**
 * `look` exists for the style function only, so it is held back from the MUI Switch.
 */
const StyledSwitch = styled(Switch, { shouldForwardProp: (p) => p !== 'look' })<{
  look: SwitchVariant;
}>(({ theme, look }) => {
  const s = SIZES[look];
  const dark = theme.palette.mode === 'dark';
  // The width is the track, plus any overhang of the thumb on both sides, plus the two 6px
  // paddings. `default` gives 32 + 8 + 12 = 52. In `smaller` the thumb is lower than the track, so
  // the overhang is clamped to 0 and the width is 18 + 12 = 30.
  return {
    height: s.height,
    width: s.trackW + 2 * Math.max(0, (s.thumb - s.trackH) / 2) + 12,
    padding: '0 6px',
    display: 'inline-flex',
    alignItems: 'center',
    '& .MuiSwitch-switchBase': {
      padding: 0,
      top: '50%',
      // A thumb smaller than its track sits inset by the same amount on every side.
      left: 6 - (s.thumb - s.trackH) / 2,
      transform: 'translateY(-50%)',
      '&:hover': { backgroundColor: 'transparent' },
      '&.Mui-checked': {
        transform: `translate(${s.travel}px, -50%)`,
        '& .MuiSwitch-thumb': { backgroundColor: theme.colors.white },
        '& + .MuiSwitch-track': { backgroundColor: theme.colors.accent, opacity: 1 },
      },
    },
    '& .MuiSwitch-thumb': {
      width: s.thumb,
      height: s.thumb,
      boxSizing: 'border-box',
      backgroundColor: dark ? theme.colors.greyLighter : theme.colors.white,
      border: '1px solid rgba(0, 0, 0, 0.06)',
      boxShadow: '0px 3px 1px rgba(32, 31, 48, 0.02), 0px 1px 1px rgba(32, 31, 48, 0.02)',
    },
    '& .MuiSwitch-track': {
      width: s.trackW,
      height: s.trackH,
      borderRadius: s.trackH / 2,
      opacity: 1,
      backgroundColor: dark ? theme.colors.neutral.l04 : theme.colors.backgroundFieldHover,
    },
    '& .Mui-focusVisible + .MuiSwitch-track': {
      outline: `2px solid ${theme.colors.accent}`,
      outlineOffset: 2,
    },
  };
});

/** The app's on/off switch with an optional label and info tooltip. */
export function CustomSwitcherWithLabel({
  checked,
  onChange,
  label,
  name,
  switchStyle,
  switchContainerStyle,
  tooltipText,
  disabled,
  variant = 'default',
  layoutVariant,
  ariaLabel,
  ariaLabelledBy,
  presentational,
}: CustomSwitcherWithLabelProps) {
  // Reverses the row and packs it to the left, so the switch comes first with the label right
  // after it. In the normal layout a growing spacer pushes the switch to the far end instead; the
  // reversed one leaves the spacer out.
  const alignRight = layoutVariant === 'alignRight';
  return (
    <div
      className={['switch-row', switchContainerStyle].filter(Boolean).join(' ')}
      // A switch that cannot be used dims its label with it, as an inactive control may.
      aria-disabled={disabled || undefined}
      style={{
        display: 'flex',
        flexDirection: alignRight ? 'row-reverse' : 'row',
        alignItems: 'center',
        justifyContent: alignRight ? 'flex-end' : 'flex-start',
        marginLeft: alignRight ? -7 : 0,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label && (
        <span style={{ fontSize: 14, display: 'inline-flex', alignItems: 'center' }}>
          {label}
          {tooltipText && (
            <Tooltip title={tooltipText}>
              <span style={{ display: 'inline-flex', marginLeft: 5 }}>
                <InfoIcon width={13} height={13} />
              </span>
            </Tooltip>
          )}
        </span>
      )}
      {label && !alignRight && <span style={{ flexGrow: 1 }} />}
      <StyledSwitch
        look={variant}
        size={SIZES[variant].kit}
        className={switchStyle}
        checked={checked}
        onChange={onChange}
        name={name}
        disabled={disabled}
        disableRipple
        slotProps={{
          input: presentational
            ? { tabIndex: -1, disabled: true, 'aria-hidden': true }
            : { 'aria-label': ariaLabel ?? label, 'aria-labelledby': ariaLabelledBy },
        }}
      />
    </div>
  );
}
