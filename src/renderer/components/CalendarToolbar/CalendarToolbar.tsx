// The row above the calendar grid: the period's title and the screen's tools.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconWifiOff from '@tabler/icons-react/icons/IconWifiOff';
import { useTranslation } from '../../../shared/i18n/react';
import { isWindows } from '../../../shared/utils/platform';
import { useWindowFocus } from '../../hooks/pageState';
import { useStores } from '../../stores';
import { NO_LOADED_LOCALE } from '../../stores/config/ConfigStore';
import { WindowsControls } from '../SettingsRows';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { SendStatusNotice } from './SendStatusNotice';
import { ToolbarButtons } from './ToolbarButtons';
import { ToolbarTitle } from './ToolbarTitle';

/**
 * The drag-area class is set while the store allows dragging, and the last rule takes buttons,
 * inputs and elements with the button role out of the drag region. Without it a press on one of
 * them would move the window instead of reaching the control. A new kind of control that is none
 * of these needs its own no-drag rule, as the period's title has.
 */
const Row = styled('header')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 52,
  boxSizing: 'border-box',
  padding: '8px 16px',
  borderBottom: `1px solid ${theme.colors.neutral.d01}`,
  transition: 'opacity 0.2s',
  '& .toolbar-title-cell': { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 },
  '& .toolbar-offline': { display: 'flex', color: theme.colors.neutral.l02 },
  '& .toolbar-weekly-availability': {
    margin: 0,
    fontSize: 24,
    lineHeight: '32px',
    fontWeight: 600,
    color: theme.colors.neutral.l00,
  },
  '&.drag-area button, &.drag-area input, &.drag-area [role="button"]': {
    appRegion: 'no-drag',
    WebkitAppRegion: 'no-drag',
  },
}));

/**
 * Reads the stores while rendering, so a change of locale, connection, scheduling stage or drag
 * state draws the row again.
 */
export const CalendarToolbar = observer(function CalendarToolbar() {
  const stores = useStores();
  const focused = useWindowFocus();
  const { t } = useTranslation(['calendarGrid']);
  // Holds the first real locale for the life of the component. It is a ref because writing it must
  // not cause another render.
  const firstLocale = useRef<string | null>(null);
  // The hooks stand above this return, so their number and order stay the same whether or not the
  // stores are there yet.
  if (!stores) return null;
  const loaded = stores.configStore.loadedLocale;
  // Latched once and not overwritten. With no locale, then en, then de, then en again, the row's
  // key runs first, first, de, first: the initial load keeps the row, while both later switches
  // build a new one.
  if (firstLocale.current === null && loaded !== NO_LOADED_LOCALE) firstLocale.current = loaded;
  const ui = stores.uiStore;
  // In this stage a fixed heading replaces the period's title, and an empty stretching span
  // replaces the buttons, so that the window controls stay at the far end. The offline mark and
  // the send status show in both cases.
  const weeklyAvailability = ui.schedulingStage === 'permanent-link';
  return (
    <Row
      // A new locale formats every date text of the row again. The first locale loaded, a
      // second after start, replaces none: the row's texts that show dates follow the loaded
      // locale anyway, and a new row would close a menu the user has opened meanwhile.
      key={loaded === firstLocale.current || loaded === NO_LOADED_LOCALE ? 'first' : loaded}
      className={ui.areDragAreasActive ? 'bv-toolbar drag-area' : 'bv-toolbar'}
      style={{ opacity: focused ? 1 : 0.5 }}
    >
      <div className="toolbar-title-cell">
        {weeklyAvailability ? (
          <h1 id="title-weekly-availability" className="toolbar-weekly-availability">
            {t('calendarGrid:toolbar.weeklyAvailability')}
          </h1>
        ) : (
          <ToolbarTitle viewDate={stores.calendarGridStore.viewDate} />
        )}
        {!ui.isOnline && (
          <Tooltip title={t('calendarGrid:toolbar.offlineTooltip')}>
            <span
              className="toolbar-offline"
              role="img"
              tabIndex={0}
              aria-label={t('calendarGrid:toolbar.offlineTooltip')}
            >
              <IconWifiOff size={18} />
            </span>
          </Tooltip>
        )}
        <SendStatusNotice status={stores.sendStatusStore} />
      </div>
      {weeklyAvailability ? <span style={{ flex: 1 }} /> : <ToolbarButtons />}
      {isWindows() && <WindowsControls />}
    </Row>
  );
});
