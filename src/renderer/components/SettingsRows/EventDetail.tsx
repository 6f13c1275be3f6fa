// One row of the event details panel: an icon, a muted label and the field's control.
import { forwardRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import { Tooltip } from '../kit/Tooltip/Tooltip';

export interface EventDetailProps {
  icon?: ReactNode;
  /**
   * A label left out, or an empty string, takes no space. The icon's box keeps its 16px even
   * without an icon, so rows stay aligned.
   */
  label?: ReactNode;
  children?: ReactNode;
  /**
   * Changes the vertical padding alone: 8px for 'regular' against 6px. The label shows in both.
   */
  variant?: 'label' | 'regular';
  /**
   * Moves the icon alone. 'top' keeps it level with the first 16px line when the field's control
   * is taller than one line.
   */
  iconAlign?: 'top' | 'center';
  tooltipText?: ReactNode;
  className?: string;
}

const EventDetail = forwardRef<HTMLDivElement, EventDetailProps>(function EventDetail(
  { icon, label, children, variant = 'label', iconAlign = 'top', tooltipText, className },
  ref,
) {
  const theme = useTheme();
  // Hovering anywhere on the row fades the info icon in. The icon stays mounted at opacity 0, so
  // its width is already reserved and the row does not shift.
  const [hover, setHover] = useState(false);
  return (
    <div
      ref={ref}
      className={className}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'flex',
        gap: 8,
        padding: variant === 'regular' ? '8px 14px' : '6px 14px',
        fontSize: 13,
        lineHeight: '16px',
        color: theme.colors.neutral.l00,
      }}
    >
      <span
        style={{
          width: 16,
          height: 16,
          flexShrink: 0,
          alignSelf: iconAlign === 'center' ? 'center' : 'flex-start',
        }}
      >
        {icon}
      </span>
      {label && (
        // The muted label stays readable (4.5:1) on the panel in both themes.
        <span style={{ fontSize: 13, color: theme.colors.neutral.l01, whiteSpace: 'nowrap' }}>
          {label}
        </span>
      )}
      {children}
      {tooltipText && (
        <Tooltip title={tooltipText} placement="top">
          <IconInfoCircle
            className="info-icon"
            size={13}
            style={{ opacity: hover ? 1 : 0, transition: 'opacity 0.2s' }}
          />
        </Tooltip>
      )}
    </div>
  );
});

export default EventDetail;
