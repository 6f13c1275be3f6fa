// The switch of the local macOS calendars on the calendar integrations page, with its
// confirmation and the notice that tells how to grant access in the system settings.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { keyframes, styled, useTheme } from '@mui/material/styles';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconDeviceLaptop from '@tabler/icons-react/icons/IconDeviceLaptop';
import IconLock from '@tabler/icons-react/icons/IconLock';
import { useTranslation } from '../../../shared/i18n/react';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { useWindowFocus } from '../../hooks/pageState';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { CustomLabel } from '../kit/CustomLabel/CustomLabel';
import { CustomSwitcherWithLabel } from '../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import {
  APPLE_CALENDAR_ACCOUNT_KEY,
  accessNoticeOf,
  desktopBridge,
  readAppleCalendarStatus,
  readLocalAccount,
  removeLocalAccount,
  requestLocalCalendarsAccess,
} from './localIntegrationAccounts';

const base = 'localIntegrations:appleCalendarView';

const rise = keyframes({
  from: { opacity: 0, transform: 'translateY(6px)' },
  to: { opacity: 1, transform: 'none' },
});

/**
 * A two-column grid: icon and title fill the first row, an empty span and the body the second, so
 * the body lines up under the title. With reduced motion the animation is off, and the inline
 * delay has no effect.
 */
const Point = styled('li')({
  display: 'grid',
  gridTemplateColumns: '16px 1fr',
  gap: '2px 10px',
  animation: `${rise} 320ms ease-out both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

export function LocalCalendarsConfirmPoints() {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations']);
  // The first entry of each pair is both the React key and a part of the translation key, so
  // renaming one means renaming its title and body texts too. The rows start 150, 240 and 330 ms
  // after mounting.
  const points = [
    ['thisMac', IconDeviceLaptop],
    ['duplicates', IconCopy],
    ['access', IconLock],
  ] as const;
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'grid',
        gap: 12,
        textAlign: 'left',
      }}
    >
      {points.map(([point, Icon], index) => (
        <Point key={point} style={{ animationDelay: `${150 + 90 * index}ms` }}>
          <Icon size={16} aria-hidden="true" style={{ marginTop: 2 }} />
          <strong style={{ ...theme.typography.t13semibold }}>
            {t(`${base}.confirm.${point}.title`)}
          </strong>
          <span />
          <span style={{ ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
            {t(`${base}.confirm.${point}.body`)}
          </span>
        </Point>
      ))}
    </ul>
  );
}

/**
 * The dot travels during the first half of the cycle and stays invisible at the end of the path
 * for the second, which hides the jump back to the start.
 */
const pulse = keyframes({
  '0%': { offsetDistance: '0%', opacity: 0 },
  '10%': { opacity: 1 },
  '45%': { opacity: 1 },
  '50%': { offsetDistance: '100%', opacity: 0 },
  '100%': { offsetDistance: '100%', opacity: 0 },
});

/**
 * Of the 3.2 s, 1.6 s are travel. The second dot starts 1.6 s later, so the two take turns.
 * Reduced motion removes the dots and leaves the lines.
 */
const Pulse = styled('circle')({
  animation: `${pulse} 3.2s ease-in-out infinite`,
  '@media (prefers-reduced-motion: reduce)': { display: 'none' },
});

/**
 * The calendar tile shows the day of now; passing a date gives a fixed picture.
 */
export function LocalCalendarsIllustration({ now = new Date() }: { now?: Date }) {
  const theme = useTheme();
  // An undefined locale means the runtime's default, not the language chosen for the translations.
  const weekday = now.toLocaleDateString(undefined, { weekday: 'short' });
  // Drawn from left to right, while the lower curve runs from right to left; the direction sets
  // the way the dot moves. Each string is used for the line and for the dot's offset path, which
  // keeps the two together.
  const upper = 'M52 18 C 70 4, 92 4, 110 18';
  const lower = 'M110 36 C 92 50, 70 50, 52 36';
  return (
    <svg width={170} height={54} viewBox="0 0 170 54" aria-hidden="true" focusable="false">
      <rect x="4" y="5" width="44" height="44" rx="10" fill="#fff" stroke="#d9dbe3" />
      <text x="26" y="20" textAnchor="middle" fontSize="9" fontWeight="600" fill="#ff3b30">
        {weekday}
      </text>
      <text x="26" y="40" textAnchor="middle" fontSize="18" fill="#1d1f24">
        {now.getDate()}
      </text>
      <path d={upper} fill="none" stroke={theme.colors.neutral.l02} strokeWidth="1.5" />
      <path d={lower} fill="none" stroke={theme.colors.neutral.l02} strokeWidth="1.5" />
      <Pulse r="3" fill={theme.colors.system.a01} style={{ offsetPath: `path("${upper}")` }} />
      <Pulse
        r="3"
        fill={theme.colors.system.a01}
        style={{ offsetPath: `path("${lower}")`, animationDelay: '1.6s' }}
      />
      <rect x="116" y="2" width="50" height="50" rx="12" fill={theme.colors.system.a01} />
      <text x="141" y="34" textAnchor="middle" fontSize="22" fontWeight="700" fill="#fff">
        T
      </text>
    </svg>
  );
}

export const LocalCalendarsToggle = observer(function LocalCalendarsToggle() {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations', 'common']);
  const ui = useStores()?.uiStore;
  const focused = useWindowFocus();
  // Without the calendar part of the desktop bridge the switch is disabled and the status is never
  // read.
  const available = Boolean(desktopBridge()?.appleCalendar);
  // The switch follows the stored account, not the access status, so it can be on while the notice
  // reports missing access.
  const [on, setOn] = useState(() => readLocalAccount(APPLE_CALENDAR_ACCOUNT_KEY) !== null);
  // Null until the first answer arrives.
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set by an attempt to turn the switch on that ended without full access, and cleared by the
  // next one that succeeds.
  const [accessError, setAccessError] = useState(false);

  // Read again on every return to the window, so a change in the system settings shows.
  useEffect(() => {
    if (!available || !focused) return;
    // The cleanup runs when the window loses focus or the component unmounts, and an answer
    // arriving after that is dropped instead of overwriting a newer status.
    let live = true;
    void readAppleCalendarStatus().then((next) => live && setStatus(next));
    return () => {
      live = false;
    };
  }, [available, focused]);

  const turnOn = async () => {
    // The confirmation closes before the request starts, and busy then locks the switch until the
    // answer is in.
    ui?.closeCustomDialog();
    setBusy(true);
    // Refresh and analytics go in as callbacks, so this function does not call them itself, unlike
    // the branch that turns the calendars off.
    const next = await requestLocalCalendarsAccess({
      refreshAll: () => IntegrationService.refreshAll(),
      logEvent: (name, properties) => AnalyticsService.logEvent(name, properties),
    });
    // Taken over directly, so the notice is up to date without waiting for the next return to the
    // window.
    setStatus(next);
    setBusy(false);
    // Anything but full access counts as a failure, write-only access included: the switch stays
    // off.
    setAccessError(next !== 'fullAccess');
    if (next === 'fullAccess') {
      setOn(true);
      ui?.openCustomSnackbar(t(`${base}.connected`), 'success');
    }
  };

  // Turning off acts at once, turning on asks first. The switch is controlled by on, which does
  // not change here when turning on, so it stays off during the question and cancelling has
  // nothing to undo.
  const change = (checked: boolean) => {
    if (!checked) {
      // Removed before the refresh, so that a refresh reading the stored account no longer finds
      // it.
      removeLocalAccount(APPLE_CALENDAR_ACCOUNT_KEY);
      setOn(false);
      void IntegrationService.refreshAll();
      AnalyticsService.logEvent('integration disconnected', { integrationId: 'apple-calendar' });
      return;
    }
    ui?.openCustomDialog(t(`${base}.confirmTitle`), <LocalCalendarsConfirmPoints />, {
      dialogIcon: <LocalCalendarsIllustration />,
      buttons: [
        { label: t(`${base}.turnOn`), variant: 'primary', onClick: () => void turnOn() },
        {
          label: t('common:buttons.cancel'),
          variant: 'secondary',
          escapeAction: true,
          // No ?. needed: when ui is missing, the optional call above skips its arguments as well,
          // and this handler is never created.
          onClick: () => ui.closeCustomDialog(),
        },
      ],
    });
  };

  // An empty result hides the notice; writeOnly has its own text, and any other value shows the
  // one for denied access.
  const notice = accessNoticeOf(status, accessError);
  return (
    <div
      data-testid="local-calendars-toggle"
      style={{
        border: `1px solid ${theme.colors.neutral.s04}`,
        borderRadius: 10,
        padding: '12px 14px',
        marginTop: 12,
        alignSelf: 'stretch',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconCalendar size={20} aria-hidden="true" style={{ color: theme.colors.neutral.l01 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <strong style={{ ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}>
              {t(`${base}.title`)}
            </strong>
            <CustomLabel label={t('common:versions.beta')} labelStyle="beta" />
          </div>
          <p style={{ margin: 0, ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
            {t(`${base}.subtitle`)}
          </p>
        </div>
        <CustomSwitcherWithLabel
          name="localCalendars"
          ariaLabel={t(`${base}.title`)}
          checked={on}
          disabled={busy || !available}
          onChange={(_event, checked) => change(checked)}
        />
      </div>
      {notice && (
        <div
          style={{
            borderTop: `1px solid ${theme.colors.neutral.s04}`,
            paddingTop: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <span role="alert" style={{ flex: 1, ...theme.typography.t13regular }}>
            {t(notice === 'writeOnly' ? `${base}.accessWriteOnly` : `${base}.accessDenied`)}
          </span>
          <Button
            variant="secondary"
            size="small"
            onClick={() => void desktopBridge()?.appleCalendar?.openPrivacySettings()}
          >
            {t(`${base}.openPrivacySettings`)}
          </Button>
        </div>
      )}
    </div>
  );
});
