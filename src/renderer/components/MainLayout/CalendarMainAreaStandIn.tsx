// The calendar area until the calendar screen exists: the top bar with today's date and the
// account menu, and an empty day below.
import IconLogout from '@tabler/icons-react/icons/IconLogout';
import IconUser from '@tabler/icons-react/icons/IconUser';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { useCurrentUser } from '../../hooks/currentUser';
import { confirmSignOut } from '../../utils/signOut';
import { CustomAvatar } from '../CustomAvatar/CustomAvatar';
import {
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../Dropdown';
import { IconButton } from '../IconButton/IconButton';
import { SimpleTavrinIcon } from '../SimpleTavrinIcon/SimpleTavrinIcon';
import { useKitUiStore } from '../uiStoreAccess';

/**
 * The twelve rows are labelled by adding 8 to the row index: index 0 gives 08:00, padded to two
 * digits, and index 11 gives 19:00. They share the height left under the header equally and carry
 * no events. Keep the test id on the main element, because the skip link in MainLayout searches
 * inside it for the grid.
 */
export function CalendarMainAreaStandIn() {
  const theme = useTheme();
  // The keys below name their namespace before the colon, so profileSettings has to stay in this
  // list. The i18n object is taken as well because its language drives the date format.
  const { t, i18n } = useTranslation(['profileSettings']);
  // The signed-in user supplies just the email here, which serves as both the menu header's text
  // and the avatar's input.
  const user = useCurrentUser();
  // Handed to confirmSignOut when the sign-out item is selected; nothing else here reads it.
  const ui = useKitUiStore();
  // The loaded record's email comes first, then the one on the user object itself; the last
  // fallback keeps the value a string while neither is there.
  const email = user.data?.email ?? user.email ?? '';
  // Formatted in the app's language, not the system's, and in the machine's time zone, from the
  // clock at each render. The same text is the visible heading and the accessible name of the day
  // section, so the two can't differ.
  const today = new Intl.DateTimeFormat(i18n.language, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date());
  // Shades used below: l00 for text, l01 for the hour labels, d01 for the header's border and d02
  // for the row lines.
  const n = theme.colors.neutral;
  return (
    <main
      data-testid="calendar-main-area"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        height: '100vh',
        background: theme.colors.backgroundPrimary,
        color: n.l00,
      }}
    >
      <header
        className="drag-area"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 16px',
          borderBottom: `1px solid ${n.d01}`,
        }}
      >
        <SimpleTavrinIcon size={24} />
        <h1 style={{ ...theme.typography.t16semibold, margin: 0 }}>{today}</h1>
        <span style={{ flex: 1 }} />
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
              onSelect={() => confirmSignOut(ui)}
            >
              {t('profileSettings:profile.signOut')}
            </DropdownItem>
          </DropdownContent>
        </DropdownRoot>
      </header>
      <section
        aria-label={today}
        style={{ flex: 1, display: 'grid', gridTemplateRows: 'repeat(12, 1fr)', margin: '0 16px' }}
      >
        {Array.from({ length: 12 }, (_, i) => (
          <div
            key={i}
            style={{
              borderBottom: `1px solid ${n.d02}`,
              display: 'flex',
              alignItems: 'flex-start',
              paddingTop: 4,
            }}
          >
            <span
              style={{ ...theme.typography.t11regular, color: n.l01, width: 48 }}
            >{`${String(i + 8).padStart(2, '0')}:00`}</span>
          </div>
        ))}
      </section>
    </main>
  );
}
