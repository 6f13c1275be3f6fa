// The settings page "Availability": which cloud calendars block the slots of the user's
// scheduling links. Each switch is the calendar's busy flag, kept at the service in the
// calendar's own settings.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconBrandGoogle from '@tabler/icons-react/icons/IconBrandGoogle';
import IconBrandWindows from '@tabler/icons-react/icons/IconBrandWindows';
import IconBrandApple from '@tabler/icons-react/icons/IconBrandApple';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import { useTranslation } from '../../../shared/i18n/react';
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import { CalendarSyncService } from '../../../shared/services/calendarSync';
import { vendorProperty } from '../../../shared/utils/jscalendar/vendor';
import { useIntegrationIconDataByName } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import type { AccountObservable } from '../../stores/accounts/AccountObservable';
import { Button } from '../kit/Button/Button';
import { CustomSwitcherWithLabel } from '../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { SettingsPageFrame } from '../ProfileDialog/components/SettingsPageFrame';
import { SettingsSection } from '../SettingsRows';
import { availabilityGroups } from './bookingSettingsModel';

/**
 * Throws when there is no store provider above, so the components below can use the stores without
 * a null check.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('AvailabilitySettingsPage outside the stores');
  return root;
}

/**
 * Shows the new state before the service has confirmed it: the flag changes in the model at once,
 * the row is locked while the request runs, and a failure puts the old value back.
 */
export const AvailabilityCalendarRow = observer(function AvailabilityCalendarRow({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings']);
  const { uiStore } = useRoot();
  const [saving, setSaving] = useState(false);
  const flip = async () => {
    // One request per row at a time, so the value restored after a failure is the one from before
    // this change.
    if (saving) return;
    // The target value is fixed before the model is written. The request and the rollback both use
    // it, so neither depends on what the model holds by then.
    const busy = !calendar.bvBusy;
    calendar.bvBusy = busy;
    setSaving(true);
    try {
      // The ids name the calendar, and busy is the only setting sent, placed under the vendor's
      // metadata property.
      await CalendarSyncService.updateCalendar(
        {
          id: calendar.providerId,
          accountId: calendar.accountId,
          integrationId: calendar.integrationId,
          [vendorProperty('metadata')]: { busy },
        },
        { skipFetch: true },
      );
    } catch {
      // As busy was the opposite of the old flag, its negation is the old one: a calendar that was
      // off was set to true and returns to false.
      calendar.bvBusy = !busy;
      uiStore.openCustomSnackbar(t('bookingSettings:availability.calendarUpdateFailed'), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the row
      // inert.
      setSaving(false);
    }
  };
  // Only null or undefined moves on to the next choice. The same name also labels the switch for
  // screen readers.
  const name = calendar.displayNameWithOwner ?? calendar.displayName ?? '';
  // A click anywhere on the row flips the flag, and so does the switch. The wrapper round the
  // switch stops its clicks from reaching the row; otherwise one click would flip twice, for
  // example from false to true and back. The inert attribute blocks mouse and keyboard while
  // saving and is left out when it is undefined.
  return (
    <div
      data-testid="availability-calendar-row"
      inert={saving || undefined}
      onClick={() => void flip()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '4px 8px',
        borderRadius: 6,
        cursor: 'pointer',
        opacity: saving ? 0.5 : 1,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 12,
          height: 12,
          borderRadius: 3,
          background: calendar.bvColor,
          flexShrink: 0,
        }}
      />
      <span
        data-private="lipsum"
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 13,
          color: theme.colors.neutral.l00,
        }}
      >
        {name}
      </span>
      <span onClick={(event) => event.stopPropagation()}>
        <CustomSwitcherWithLabel
          variant="smaller"
          checked={calendar.bvBusy}
          ariaLabel={name}
          onChange={() => void flip()}
        />
      </span>
    </div>
  );
});

/**
 * The icon is base64 SVG put into a data address, and the heading goes without it when the hook
 * gives nothing. Its alt text is empty because the account name stands right beside it.
 */
function AccountHeading({ account }: { account: AccountObservable }) {
  const theme = useTheme();
  const icon = useIntegrationIconDataByName(account.bvServiceName);
  return (
    <h3
      style={{
        ...theme.typography.t13semibold,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 0 4px',
        color: theme.colors.neutral.l01,
      }}
    >
      {icon && <img src={`data:image/svg+xml;base64,${icon}`} alt="" width={16} height={16} />}
      <span data-private="lipsum">{account.displayName ?? account.email}</span>
    </h3>
  );
}

export const AvailabilitySettingsPage = observer(function AvailabilitySettingsPage() {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings']);
  const { accountStore, calendarsStore, uiStore } = useRoot();
  // The groups are worked out during rendering inside an observer, so changes to the observable
  // data read here render the page again, with no effect or copied state to keep in step.
  const groups = availabilityGroups(accountStore.accounts$, calendarsStore.calendars$);
  // With no group to list, the page explains itself and offers a button that opens the profile
  // dialog at its calendar integrations.
  if (groups.length === 0) {
    return (
      <div
        data-testid="availability-empty"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 10,
          padding: '32px 24px',
        }}
      >
        <div aria-hidden style={{ display: 'flex', gap: 12, color: theme.colors.neutral.l01 }}>
          <IconBrandGoogle size={24} />
          <IconBrandWindows size={24} />
          <IconBrandApple size={24} />
          <IconCalendar size={24} />
        </div>
        <h3 style={{ ...theme.typography.t14semibold, margin: 0, color: theme.colors.neutral.l00 }}>
          {t('bookingSettings:availability.noAccounts.title')}
        </h3>
        <p style={{ margin: 0, fontSize: 13, maxWidth: 420, color: theme.colors.neutral.l01 }}>
          {t('bookingSettings:availability.noAccounts.description')}
        </p>
        <Button
          variant="secondary"
          onClick={() => uiStore.openProfileDialog('Calendar integrations')}
        >
          {t('bookingSettings:availability.noAccounts.manageAccounts')}
        </Button>
      </div>
    );
  }
  // Each account's heading is followed by its calendars. The rows are observers of their own and
  // keep their own saving state, so one request locks one row and the others stay usable.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {groups.map(({ account, calendars }) => (
        <div key={account._id}>
          <AccountHeading account={account} />
          {calendars.map((calendar) => (
            <AvailabilityCalendarRow key={calendar._id} calendar={calendar} />
          ))}
        </div>
      ))}
    </div>
  );
});

/** The page as the settings dialog shows it, under its heading. */
export default function AvailabilityPage() {
  // Only the frame and the heading are added here; the inner page can also be rendered without
  // them.
  const { t } = useTranslation(['bookingSettings']);
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={t('bookingSettings:availability.title')}
        subtitle={t('bookingSettings:availability.description')}
      >
        <AvailabilitySettingsPage />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
