// The two-column frame of the onboarding views: the view's own column on the left, a picture
// on the right that gives way on narrow windows.
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { ChevronIcon } from '../kit/Icons/Icons';
import { IconButton } from '../kit/IconButton/IconButton';
import { localLayers } from '../../../shared/theme/layers';

/**
 * `showRightColumn` and `rightContent` act separately: without content the right column is not
 * rendered at all, while `showRightColumn={false}` keeps it mounted and merely hides it, so state
 * inside the picture survives.
 */
export interface OnboardingSplitLayoutProps {
  leftContent: ReactNode;
  rightContent?: ReactNode;
  showRightColumn?: boolean;
  leftSectionClassName?: string;
  rightSectionClassName?: string;
  onBack?: () => void;
}

const Frame = styled('div')({
  display: 'flex',
  width: '100%',
  minHeight: '100%',
  alignItems: 'stretch',
});

/**
 * `half` gives the column a fixed 50%, otherwise it fills the row. The 900 px query has to match
 * the one in Right: there the picture disappears and this column takes the full width.
 */
const Left = styled('section')<{ half: boolean }>(({ half }) => ({
  position: 'relative',
  flex: half ? '0 0 50%' : '1 1 100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '0 24px',
  boxSizing: 'border-box',
  '@media (max-width: 900px)': { flex: '1 1 100%' },
}));

/**
 * Stands above and below the content; windows up to 700 px high get 24 px instead of 100 px, which
 * frees 152 px in total.
 */
const Spacer = styled('div')({
  flex: '0 0 100px',
  '@media (max-height: 700px)': { flex: '0 0 24px' },
});

/**
 * No `display` is set outside the media query, because a value here would win over the browser's
 * own rule for the `hidden` attribute.
 */
const Right = styled('section')({
  flex: '0 0 50%',
  position: 'relative',
  overflow: 'hidden',
  '@media (max-width: 900px)': { display: 'none' },
});

/**
 * Positioned against Left, which is `position: relative`, so the back button takes no room in the
 * column and does not push the content down.
 */
const BackSlot = styled('div')({ position: 'absolute', top: 16, left: 16 });

export function OnboardingSplitLayout({
  leftContent,
  rightContent,
  showRightColumn = true,
  leftSectionClassName,
  rightSectionClassName,
  onBack,
}: OnboardingSplitLayoutProps) {
  const { t } = useTranslation(['common']);
  // The test is against `undefined`, so a `null` picture still counts as content and reserves its
  // half.
  const right = rightContent !== undefined && showRightColumn;
  return (
    <Frame>
      <Left half={right} className={leftSectionClassName}>
        {onBack && (
          <BackSlot>
            <IconButton variant="large" aria-label={t('common:buttons.back')} onClick={onBack}>
              <ChevronIcon orientation="left" />
            </IconButton>
          </BackSlot>
        )}
        <Spacer />
        {leftContent}
        <Spacer />
      </Left>
      {rightContent !== undefined && (
        <Right className={rightSectionClassName} hidden={!showRightColumn}>
          {rightContent}
        </Right>
      )}
    </Frame>
  );
}

/** The one column every view shares: at most 400 px, a sticky title bar and a main button. */
export const ViewColumn = styled('div')({
  width: '100%',
  maxWidth: 400,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});

/**
 * Sticks to the top while the view scrolls; the raised layer and the nearly opaque, blurred
 * background keep the title readable over text passing under it.
 */
export const ViewTitle = styled('h1')(({ theme }) => ({
  ...theme.typography.t24semibold,
  margin: 0,
  color: theme.colors.neutral.l00,
  textWrap: 'balance',
  position: 'sticky',
  top: 0,
  zIndex: localLayers.raised,
  padding: '8px 0',
  background: theme.palette.mode === 'dark' ? 'rgba(24,24,27,0.85)' : 'rgba(255,255,255,0.85)',
  backdropFilter: 'blur(6px)',
}));

export const ViewText = styled('p')(({ theme }) => ({
  ...theme.typography.t14regular,
  margin: 0,
  color: theme.colors.neutral.l01,
}));

export const ErrorLine = styled('p')(({ theme }) => ({
  ...theme.typography.t12regular,
  margin: 0,
  color: theme.colors.system.r01,
}));
