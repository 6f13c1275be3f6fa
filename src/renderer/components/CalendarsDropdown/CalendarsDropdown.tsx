/*
 * Puts the calendar list behind a toolbar icon button, with a footer that leads to two pages of
 * the profile dialog. The dropdown owns the open state and passes it out twice: to the button, as
 * click handler and open flag, and to the content, as a `close` function. Closing on inner clicks
 * is switched off so that several calendars can be ticked in one visit, which is why the footer
 * buttons have to call `close` themselves.
 */
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { ToolbarDropdown } from '../CalendarToolbar/ToolbarDropdown';
import { CalendarsMenu } from './CalendarsMenu';

/**
 * The list takes the free height and scrolls by itself, so the footer stays in view. The 560 px
 * limit equals that of the surrounding paper, which hides its overflow; a taller body would have
 * its footer cut off.
 */
const Body = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 560,
  '& .calendars-scroll': { overflowY: 'auto', flex: 1, paddingBottom: 4 },
  '& .calendars-footer': {
    position: 'sticky',
    bottom: 0,
    display: 'flex',
    gap: 8,
    justifyContent: 'space-between',
    padding: '8px 12px',
    background: theme.colors.neutral.s00,
    boxShadow: `inset 0 1px 0 ${theme.colors.neutral.d01}`,
  },
}));

/** The calendars of every connected account with their visibility, sets and the way to more. */
export const CalendarsDropdown = observer(function CalendarsDropdown() {
  const ui = useStores()?.uiStore;
  const { t } = useTranslation(['calendarToolbar', 'profileMenu']);
  // One text serves as tooltip, as the button's accessible name and as the dropdown's label.
  const title = t('profileMenu:items.calendars.label');
  return (
    <ToolbarDropdown
      closeOnInnerClick={false}
      ariaLabel={title}
      paperStyle={{ minWidth: 300, maxWidth: 320, maxHeight: 560, overflow: 'hidden' }}
      renderButton={(onClick, open) => (
        <Tooltip title={title}>
          <IconButton
            id="topbar-button-calendars"
            variant="large"
            aria-label={title}
            aria-expanded={open}
            aria-haspopup="dialog"
            highlight={open}
            onClick={onClick}
          >
            <IconCalendar size={18} />
          </IconButton>
        </Tooltip>
      )}
    >
      {(close) => (
        <Body>
          <div className="calendars-scroll">
            <CalendarsMenu />
          </div>
          <div className="calendars-footer">
            <Button
              variant="secondary"
              onClick={() => {
                // The dropdown goes first, so it does not stay open behind the dialog.
                close();
                ui?.openProfileDialog('Calendar integrations');
              }}
            >
              {t('calendarToolbar:calendars.connectCalendars')}
            </Button>
            <Button
              id="button-calendars-manage"
              variant="tertiary"
              onClick={() => {
                close();
                // The argument picks the dialog's page and is a fixed identifier, not a translated
                // label.
                ui?.openProfileDialog('Accounts');
              }}
            >
              {t('calendarToolbar:calendars.editPreferences')}
            </Button>
          </div>
        </Body>
      )}
    </ToolbarDropdown>
  );
});
