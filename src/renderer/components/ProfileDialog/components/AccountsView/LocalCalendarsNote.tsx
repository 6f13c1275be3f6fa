// The note over an account's calendars read from this computer, on what such calendars cannot do.
import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import { useTranslation } from '../../../../../shared/i18n/react';

/**
 * The caller's style is spread last, so it can override anything set here, such as margin or
 * padding. The background follows the palette mode, with a translucent yellow on dark and a solid
 * one on light, and the text colour comes from the theme; the icon keeps one fixed colour in both
 * modes.
 */
export function LocalCalendarsNote({ style }: { style?: CSSProperties }) {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations']);
  return (
    <div
      role="note"
      style={{
        display: 'flex',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 8,
        background: theme.palette.mode === 'dark' ? 'rgba(240,180,40,0.14)' : '#fff6dc',
        color: theme.colors.neutral.l00,
        ...theme.typography.t13regular,
        ...style,
      }}
    >
      <IconAlertTriangle size={16} style={{ flex: '0 0 16px', marginTop: 2, color: '#b77a00' }} />
      <div>
        <strong style={{ display: 'block' }}>
          {t('localIntegrations:appleCalendarView.limitsTitle')}
        </strong>
        {t('localIntegrations:appleCalendarView.limitsBody')}
      </div>
    </div>
  );
}
