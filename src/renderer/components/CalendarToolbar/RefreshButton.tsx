/*
 * Derives one tip from the sync flag and the calendars, and lets it decide the tooltip, the
 * accessible name, the shortcut hint and the warning mark together. A click asks the account store
 * to refresh, and the observed sync flag then drives the icon's rotation, so the button keeps no
 * state of its own.
 */
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconAlertTriangleFilled from '@tabler/icons-react/icons/IconAlertTriangleFilled';
import IconRefresh from '@tabler/icons-react/icons/IconRefresh';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { refreshTooltip } from './toolbarVocabulary';

/**
 * Taken out of the flow, so the mark lies over the button's corner and does not shift the refresh
 * icon.
 */
const Warning = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  right: 0,
  display: 'flex',
  color: theme.colors.orange,
}));

/** Fetches updates of every account; turns while a sync runs and warns of a failed calendar. */
export const RefreshButton = observer(function RefreshButton() {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar']);
  if (!stores) return null;
  const syncing = stores.calendarsStore.isSyncing;
  const tip = refreshTooltip(syncing, stores.calendarsStore.calendars$);
  // Only the failure text has a calendar name to fill in. The same key test shows the warning
  // below; the mark is hidden from screen readers because this text already names the failure.
  const text =
    tip.key === 'calendarToolbar:sync.failed'
      ? t(tip.key, { calendarName: tip.calendarName })
      : t(tip.key);
  return (
    <Tooltip title={text} shortcut={tip.showKey ? 'R' : undefined}>
      <IconButton
        id="topbar-button-refresh"
        variant="large"
        aria-label={text}
        onClick={() => stores.accountStore.refreshAll()}
      >
        <IconRefresh size={18} className={syncing ? 'rotating' : undefined} />
        {tip.key === 'calendarToolbar:sync.failed' && (
          <Warning aria-hidden>
            <IconAlertTriangleFilled size={9} />
          </Warning>
        )}
      </IconButton>
    </Tooltip>
  );
});
