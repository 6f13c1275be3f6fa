// Beside the period's title: how many changes wait to be sent while Tavrin cannot be reached,
// and, once they have all gone, that they were sent. One live region, so that a screen reader
// hears both news as they come.
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconCloudCheck from '@tabler/icons-react/icons/IconCloudCheck';
import IconCloudUp from '@tabler/icons-react/icons/IconCloudUp';
import { useTranslation } from '../../../shared/i18n/react';
import type { SendStatusStore } from '../../stores/sendStatus/SendStatusStore';
import { Tooltip } from '../kit/Tooltip/Tooltip';

const Notice = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  padding: '3px 10px 3px 8px',
  borderRadius: 12,
  fontSize: 12,
  lineHeight: '18px',
  fontWeight: 500,
  whiteSpace: 'nowrap',
  '&.waiting': {
    color: theme.colors.neutral.l00,
    background: theme.colors.neutral.d01,
  },
  '&.sent': { color: theme.colors.neutral.l01 },
  '& svg': { flex: 'none' },
  '& .waiting-icon': { color: theme.colors.system.o02 },
  '& .sent-icon': { color: theme.colors.system.g01 },
}));

export interface SendStatusNoticeProps {
  status: Pick<SendStatusStore, 'phase' | 'waiting'>;
}

export const SendStatusNotice = observer(function SendStatusNotice({
  status,
}: SendStatusNoticeProps) {
  const { t } = useTranslation(['calendarGrid']);
  const { phase, waiting } = status;
  return (
    <span role="status" aria-live="polite" data-testid="send-status">
      {phase === 'waiting' && (
        <Tooltip title={t('calendarGrid:toolbar.changesWaitingTooltip')}>
          <Notice className="waiting" tabIndex={0}>
            <IconCloudUp size={15} className="waiting-icon" aria-hidden />
            {t('calendarGrid:toolbar.changesWaiting', { count: waiting })}
          </Notice>
        </Tooltip>
      )}
      {phase === 'sent' && (
        <Notice className="sent">
          <IconCloudCheck size={15} className="sent-icon" aria-hidden />
          {t('calendarGrid:toolbar.changesSent')}
        </Notice>
      )}
    </span>
  );
});
