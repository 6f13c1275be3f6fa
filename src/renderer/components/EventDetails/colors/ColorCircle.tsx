// The colour dot of calendars and items: one dot, or with an item colour of its own two
// overlapping dots (the calendar's on the left, cut out around the item's on the right).
import { useId } from 'react';

export interface ColorCircleProps {
  calendarColor?: string | null;
  customColor?: string | null;
  size?: number;
  customColorOverride?: string | null;
  striped?: boolean;
  hollow?: boolean;
}

/** Radius, in 16-unit box units, of the gap cut around the right dot. */
export function gapRadius(size: number): number {
  return Math.min(8 + (Math.max(0.12 * size, 1) / size) * 16, 32);
}

export function ColorCircle({
  calendarColor,
  customColor,
  size = 16,
  customColorOverride,
  striped = false,
  hollow = false,
}: ColorCircleProps) {
  const uid = useId().replace(/:/g, '');
  const two = Boolean(customColor);
  const right =
    customColorOverride || (two ? customColor : calendarColor) || calendarColor || '#B8B7BF';
  const left = calendarColor || '#B8B7BF';
  const shift = two ? 0.55 * 16 : 0;
  const width = two ? 1.55 * size : size;
  const fill = striped ? `url(#stripes-${uid})` : right;
  const dot = hollow ? (
    <circle cx={8 + shift} cy={8} r={6.5} fill="none" stroke={right} strokeWidth={3} />
  ) : (
    <circle cx={8 + shift} cy={8} r={8} fill={fill} />
  );
  return (
    <svg
      width={width}
      height={size}
      viewBox={`0 0 ${two ? 16 * 1.55 : 16} 16`}
      aria-hidden
      style={{ flexShrink: 0, display: 'block' }}
    >
      <defs>
        {striped && (
          <pattern id={`stripes-${uid}`} width={4} height={4} patternUnits="userSpaceOnUse">
            <rect width={4} height={4} fill="transparent" />
            <line x1={0} y1={4} x2={4} y2={0} stroke={right} strokeWidth={0.75} />
          </pattern>
        )}
        {two && (
          <mask id={`gap-${uid}`}>
            <rect width={32} height={16} fill="white" />
            <circle cx={8 + shift} cy={8} r={gapRadius(size)} fill="black" />
          </mask>
        )}
      </defs>
      {two && <circle cx={8} cy={8} r={8} fill={left} mask={`url(#gap-${uid})`} />}
      {dot}
    </svg>
  );
}
