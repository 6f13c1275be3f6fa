import { useTheme } from '@mui/material/styles';
import IconLoader2 from '@tabler/icons-react/icons/IconLoader2';
import { useTranslation } from '../../../../shared/i18n/react';

export interface LoadingIndicatorProps {
  /** The text colour around it unless given; only an explicit null falls back to the accent. */
  color?: string | null;
  size?: number;
}

export function LoadingIndicator({ color = 'currentColor', size = 24 }: LoadingIndicatorProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <IconLoader2
      className="rotating-forward"
      role="progressbar"
      aria-label={t('common:messages.loading')}
      width={size}
      height={size}
      color={color === null ? theme.colors.accent : color}
      data-testid="loading-indicator"
    />
  );
}
