// A plain toolbar until the full calendar toolbar exists: the view's title, today, previous and
// next, the view choice and the account menu.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconChevronLeft from '@tabler/icons-react/icons/IconChevronLeft';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconLogout from '@tabler/icons-react/icons/IconLogout';
import IconUser from '@tabler/icons-react/icons/IconUser';
import { useTranslation } from '../../../shared/i18n/react';
import { useCurrentUser } from '../../hooks/currentUser';
import { confirmSignOut } from '../../utils/signOut';
import { Button } from '../Button/Button';
import { CustomAvatar } from '../CustomAvatar/CustomAvatar';
import {
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../Dropdown';
import { IconButton } from '../IconButton/IconButton';
import { useKitUiStore } from '../uiStoreAccess';
import { useScreenStores } from './screenStores';

/**
 * Draws the header above the calendar and passes its clicks on to the grid store, keeping no state
 * of its own. The title and the pressed view button are read from that store while rendering, and
 * the observer wrapper redraws them when the store changes, whoever changed it. One row of this
 * table defines a whole view button: `view` is the React key, the end of the button's id, the
 * value compared with `currentView` and the argument of `onChangeView`. Signing out takes another
 * path, through the kit's UI store.
 */
const VIEWS = [
  { view: 'timeGridDay', key: 'calendarToolbar:views.day' },
  { view: 'timeGrid3Days', key: 'calendarToolbar:views.threeDays' },
  { view: 'timeGridWeek', key: 'calendarToolbar:views.week' },
  { view: 'dayGridMonth', key: 'calendarToolbar:views.month' },
  { view: 'listWeek', key: 'calendarToolbar:views.agenda' },
] as const;

export const CalendarToolbarStandIn = observer(function CalendarToolbarStandIn() {
  const stores = useScreenStores();
  const theme = useTheme();
  // The keys used below carry their namespace before the colon, as in `dateTime:relative.today`,
  // so a key from a further namespace needs that namespace added to this list.
  const { t } = useTranslation([
    'calendarToolbar',
    'profileSettings',
    'keyboardShortcuts',
    'dateTime',
  ]);
  const user = useCurrentUser();
  const kitUi = useKitUiStore();
  // This exit must stay below the hooks: React needs the same hooks in the same order whether the
  // stores are there yet or not.
  if (!stores) return null;
  const grid = stores.calendarGridStore;
  // The address in the loaded user data wins over the one beside it. With neither, the avatar and
  // the menu header still get a string, an empty one.
  const email = user.data?.email ?? user.email ?? '';
  return (
    <header
      className="bv-toolbar drag-area"
      style={{ borderBottom: `1px solid ${theme.colors.neutral.d01}` }}
    >
      <h1
        className="bv-toolbar-title"
        style={{ ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}
      >
        {grid.viewTitle}
      </h1>
      <Button
        id="topbar-button-today"
        size="small"
        variant="secondary"
        onClick={() => grid.goToday()}
      >
        {t('dateTime:relative.today')}
      </Button>
      <IconButton
        id="topbar-button-prev"
        variant="large"
        aria-label={t('keyboardShortcuts:labels.moveToPreviousPeriod')}
        onClick={() => grid.onPrev()}
      >
        <IconChevronLeft size={18} />
      </IconButton>
      <IconButton
        id="topbar-button-next"
        variant="large"
        aria-label={t('keyboardShortcuts:labels.moveToNextPeriod')}
        onClick={() => grid.onNext()}
      >
        <IconChevronRight size={18} />
      </IconButton>
      <span style={{ flex: 1 }} />
      <div className="bv-view-switch" role="group" aria-label="View">
        {VIEWS.map(({ view, key }) => (
          <button
            key={view}
            type="button"
            id={`topbar-button-view-${view}`}
            aria-pressed={grid.currentView === view}
            className={grid.currentView === view ? 'active' : undefined}
            onClick={() => grid.onChangeView(view)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <DropdownRoot>
        <DropdownTrigger>
          <IconButton variant="large" aria-label={t('profileSettings:profile.manageProfile')}>
            <IconUser size={18} />
          </IconButton>
        </DropdownTrigger>
        <DropdownContent align="end" minWidth={220}>
          <DropdownHeader icon={<CustomAvatar email={email} avatarSize={16} />}>
            {email}
          </DropdownHeader>
          <DropdownItem
            icon={<IconLogout size={16} />}
            variant="destructive"
            onSelect={() => confirmSignOut(kitUi)}
          >
            {t('profileSettings:profile.signOut')}
          </DropdownItem>
        </DropdownContent>
      </DropdownRoot>
    </header>
  );
});
