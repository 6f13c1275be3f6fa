// A card with a picture, a title and a subtitle; with a link or a click it is a link as a
// whole, with a hover highlight.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { openLink } from '../../../../../shared/utils/openLink';

/**
 * With neither link nor onClick the card is plain content; with both, one press runs onClick and
 * then opens the link.
 */
export interface InfoCardProps {
  currentAvatar: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * An empty string counts as no link.
   */
  link?: string;
  /** Runs on a click and on Enter. */
  onClick?: (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => void;
  /**
   * Heard on the subtitle text alone, so it needs a truthy subtitle to have an effect.
   */
  onSubtitleDoubleClick?: () => void;
  containerStyle?: CSSProperties;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
}

/**
 * The pointer, hover and focus styles hang on role="link", which InfoCard sets on interactive
 * cards only, so changing that role also drops the styling.
 */
const Card = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '10px 12px',
  borderRadius: 10,
  userSelect: 'none',
  color: theme.colors.neutral.l00,
  '&[role="link"]': { cursor: 'pointer' },
  '&[role="link"]:hover': { background: theme.colors.neutral.s02 },
  '&[role="link"]:focus-visible': { outline: `2px solid ${theme.colors.accent}` },
}));

export function InfoCard({
  currentAvatar,
  title,
  subtitle,
  link,
  onClick,
  onSubtitleDoubleClick,
  containerStyle,
  titleStyle,
  subtitleStyle,
}: InfoCardProps) {
  const theme = useTheme();
  // One flag drives the role, the tab stop and both handlers, so a plain card stays out of the tab
  // order.
  const interactive = Boolean(link || onClick);
  // Shared by mouse and keyboard. The callback runs before the link opens, and the result of
  // openLink is not awaited.
  const activate = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => {
    onClick?.(event);
    if (link) void openLink(link);
  };
  return (
    <Card
      role={interactive ? 'link' : undefined}
      tabIndex={interactive ? 0 : undefined}
      style={containerStyle}
      onClick={interactive ? activate : undefined}
      onKeyDown={
        interactive
          ? (event: KeyboardEvent<HTMLElement>) => {
              // A div gets no built-in key activation, even with a link role, so Enter has to be
              // handled here.
              if (event.key === 'Enter') activate(event);
            }
          : undefined
      }
    >
      <span style={{ display: 'flex', flexShrink: 0 }}>{currentAvatar}</span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 600, ...titleStyle }}>{title}</span>
        {subtitle && (
          <span
            style={{ fontSize: 13, color: theme.colors.neutral.l01, ...subtitleStyle }}
            onDoubleClick={onSubtitleDoubleClick}
          >
            {subtitle}
          </span>
        )}
      </span>
    </Card>
  );
}
