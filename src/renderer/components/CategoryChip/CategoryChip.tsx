// One tag as a small chip: the tag icon in the tag's colour and its name, cut to one line.
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import IconTagFilled from '@tabler/icons-react/icons/IconTagFilled';
import { tagChipStyle, tagTextStyle } from '../../utils/styles/tagStyles';

/**
 * The chip reads only the colour and the name, so a caller can pass any object that carries these
 * two fields.
 */
export interface CategoryChipOption {
  color?: string | null;
  displayName: string;
}

export interface CategoryChipProps {
  option: CategoryChipOption;
  onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLSpanElement>) => void;
  /**
   * Spread last into the inline style, so it overrides both the defaults, such as maxWidth 140,
   * and the tag colours.
   */
  style?: CSSProperties;
}

/**
 * Only onClick makes the chip a button with a tab stop. A span gets no click from Enter or Space,
 * so a caller that wants those keys to act handles them in onKeyDown.
 */
export function CategoryChip({ option, onClick, onKeyDown, style }: CategoryChipProps) {
  const theme = useTheme();
  // An empty string becomes null here just like undefined, so the style helpers see one "no
  // colour" value and the icon's ?? falls back to the neutral shade.
  const color = option.color || null;
  const interactive = Boolean(onClick);
  return (
    <span
      className="bv-category-chip"
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        boxSizing: 'border-box',
        height: 20,
        maxWidth: 140,
        padding: '0 6px',
        borderRadius: 6,
        fontSize: 11,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        cursor: interactive ? 'pointer' : undefined,
        color: theme.colors.neutral.l00,
        ...tagChipStyle(theme, color),
        ...tagTextStyle(theme, color),
        ...style,
      }}
    >
      <IconTagFilled
        size={12}
        aria-hidden
        style={{ flexShrink: 0, color: color ?? theme.colors.neutral.l02 }}
      />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {option.displayName}
      </span>
    </span>
  );
}
