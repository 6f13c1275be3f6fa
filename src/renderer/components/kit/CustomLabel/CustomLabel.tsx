/*
 * Renders a label as an inline pill whose text, background and border colours come from one shared
 * colour rule, and wraps it in a tooltip when there is a hint to show.
 */
import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import { Tooltip } from '../Tooltip/Tooltip';
import { labelColors, type LabelStyle } from './labelColors';

export interface CustomLabelProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  label: ReactNode;
  labelStyle?: LabelStyle;
  color?: string;
  autoAdjustLuminosity?: boolean;
  hideBackground?: boolean;
  /**
   * Font size in pixels; the pill's width follows from its content.
   */
  size?: number;
  /**
   * Horizontal padding only: 4 gives "1px 4px", the vertical pixel being fixed.
   */
  padding?: number;
  tooltip?: ReactNode;
  customIcon?: ReactNode;
}

/** A small pill with a label. */
export const CustomLabel = forwardRef<HTMLSpanElement, CustomLabelProps>(function CustomLabel(
  {
    label,
    labelStyle,
    color,
    autoAdjustLuminosity,
    hideBackground,
    size = 12,
    padding = 4,
    tooltip,
    customIcon,
    className,
    onClick,
    style,
    ...rest
  },
  ref,
) {
  const theme = useTheme();
  const { t } = useTranslation(['common']);
  const colors = labelColors(theme, { color, labelStyle, autoAdjustLuminosity, hideBackground });
  // The ref stays on this span with or without a tooltip. The caller's style is spread last inside
  // the style object, so it can override single defaults, colours included.
  const pill = (
    <span
      {...rest}
      ref={ref}
      className={className}
      onClick={onClick}
      style={
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          flexGrow: 0,
          padding: `1px ${padding}px`,
          fontSize: size,
          fontWeight: 500,
          borderRadius: 5,
          color: colors.color,
          background: colors.background,
          border: `1px solid ${colors.border}`,
          cursor: onClick ? 'pointer' : undefined,
          WebkitAppRegion: 'no-drag',
          ...style,
        } as React.CSSProperties
      }
    >
      {customIcon}
      {label}
    </span>
  );
  // An empty string as tooltip is kept by ?? and then counts as no hint, so it silences the beta
  // text; null or undefined lets that text through.
  const hint = tooltip ?? (labelStyle === 'beta' ? t('common:versions.betaTooltip') : undefined);
  return hint ? <Tooltip title={hint}>{pill}</Tooltip> : pill;
});
