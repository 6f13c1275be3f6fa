// The few glyphs the kit draws itself; everything else comes from the Tabler set.
import type { SVGProps } from 'react';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';

/**
 * `fill` reaches the Tabler glyph as its `color`, so it tints the stroked lines and not an area.
 */
export interface CheckMarkIconProps {
  fill?: string;
  size?: number;
}

/** The check mark of a chosen menu item. */
export function CheckMarkIcon({ fill = 'currentColor', size = 16 }: CheckMarkIconProps) {
  return <IconCheck size={size} color={fill} stroke={2.25} aria-hidden />;
}

export interface InfoIconProps {
  width?: number;
  height?: number;
  color?: string;
}

/**
 * Takes width and height apart where the other Tabler glyphs here take one `size`. It is hidden
 * from assistive technology, so a control that shows it alone needs a label of its own.
 */
export function InfoIcon({ width = 13, height = 13, color = 'currentColor' }: InfoIconProps) {
  return <IconInfoCircle width={width} height={height} color={color} stroke={1.75} aria-hidden />;
}

export interface ChevronIconProps {
  orientation?: 'right' | 'down' | 'left' | 'up';
  size?: number;
  color?: string;
}

/**
 * Clockwise degrees from the glyph's own direction, right: `down` becomes `rotate(90deg)`, `up`
 * becomes `rotate(270deg)`.
 */
const CHEVRON_ROTATION = { right: 0, down: 90, left: 180, up: 270 } as const;

export function ChevronIcon({
  orientation = 'right',
  size = 14,
  color = 'currentColor',
}: ChevronIconProps) {
  return (
    <IconChevronRight
      size={size}
      color={color}
      stroke={2}
      aria-hidden
      style={{ transform: `rotate(${CHEVRON_ROTATION[orientation]}deg)` }}
    />
  );
}

/**
 * Makes `fill` required, while `stroke` stays optional as in plain SVG props. Both colours go to
 * the inner shapes, and the boxes that use `stroke` take it out of `rest` so that it does not land
 * on the svg element.
 */
type BoxProps = SVGProps<SVGSVGElement> & { fill: string };

/** The empty check box. */
export function CheckboxEmptyIcon({ fill, ...rest }: BoxProps) {
  // `rest` comes after the defaults, so a caller can replace the size or `aria-hidden`. Here
  // `fill` colours the outline: a 2 px stroke centred on a 16 px square at offset 1 reaches from 0
  // to 18, the full size of the filled boxes.
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden {...rest}>
      <rect x="1" y="1" width="16" height="16" rx="5" fill="none" stroke={fill} strokeWidth="2" />
    </svg>
  );
}

/** The checked box; the tick is stroked in `stroke` so it stays readable on any fill. */
export function CheckboxCheckedIcon({ fill, stroke, ...rest }: BoxProps) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden {...rest}>
      <rect x="0" y="0" width="18" height="18" rx="5.5" fill={fill} />
      <path
        d="M5 9.4l2.6 2.6L13 6.6"
        fill="none"
        stroke={stroke}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The dash runs from x 5.5 to 12.5 at y 9, which centres it in the 18 px box.
 */
export function CheckboxIndeterminateIcon({ fill, stroke, ...rest }: BoxProps) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden {...rest}>
      <rect x="0" y="0" width="18" height="18" rx="5.5" fill={fill} />
      <path d="M5.5 9h7" fill="none" stroke={stroke} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
