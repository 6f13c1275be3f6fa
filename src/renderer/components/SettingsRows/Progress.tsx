// The percentage bar of the lessons and the onboarding checklists.
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';

export interface ProgressProps {
  /**
   * A percentage; values outside 0 to 100 are pinned, so 130 draws a full bar and reads 100%.
   */
  value: number;
  /**
   * A CSS length. Its leading number also sets the corner radius: '12px' gives 12, and a height
   * with no leading number falls back to 8.
   */
  height?: string;
  showPercentage?: boolean;
  className?: string;
  'aria-label'?: string;
}

export default function Progress({
  value,
  height = '8px',
  showPercentage = true,
  className,
  'aria-label': ariaLabel,
}: ProgressProps) {
  const theme = useTheme();
  // The bar gets the unrounded value while the text is rounded down: 99.6 reads 99%, so 100%
  // appears only at the very end.
  const clamped = Math.max(0, Math.min(100, value));
  return (
    <div
      className={className}
      style={{ display: 'grid', gridTemplateColumns: '1fr auto', alignItems: 'center', gap: 8 }}
    >
      <LinearProgress
        variant="determinate"
        value={clamped}
        aria-label={ariaLabel ?? `${Math.floor(clamped)}%`}
        sx={{
          width: '100%',
          height,
          borderRadius: `${theme.otherStyle.radius.control(parseInt(height, 10) || 8)}px`,
          backgroundColor: theme.colors.neutral.s03,
          '& .MuiLinearProgress-bar': {
            backgroundColor: theme.colors.accent,
            transition: 'transform 0.4s ease-in-out 0.1s',
          },
        }}
      />
      {showPercentage && (
        <span style={{ fontSize: 12, fontWeight: 700, color: theme.colors.accent }}>
          {`${Math.floor(clamped)}%`}
        </span>
      )}
    </div>
  );
}
