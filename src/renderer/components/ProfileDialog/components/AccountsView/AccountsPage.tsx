// The settings page "Accounts": the connected calendar accounts on the left, the calendars of
// the selected one on the right, with their switches, names, colours and default reminders.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconApps from '@tabler/icons-react/icons/IconApps';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconRefresh from '@tabler/icons-react/icons/IconRefresh';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { CalendarObservable } from '../../../../../shared/models/CalendarObservable';
import { EmitterService } from '../../../../../shared/services/EmitterService';
import {
  IntegrationService,
  type IntegrationAccount,
} from '../../../../../shared/services/IntegrationService';
import { CalendarSyncService } from '../../../../../shared/services/calendarSync';
import { getLogger } from '../../../../../shared/services/LoggingService';
import { getPaletteColors, setLightness } from '../../../../../shared/utils/colors';
import {
  getAccountWarning,
  getIntegrationIconData,
  type AccountLike,
} from '../../../../../shared/utils/integrations';
import { openLink } from '../../../../../shared/utils/openLink';
import { isMac } from '../../../../../shared/utils/platform';
import { WEBSITE_BASE_URL, localizeWebsiteUrl } from '../../../../../shared/utils/websiteUrl';
import { useStores } from '../../../../stores/storeAccess';
import type { AccountObservable } from '../../../../stores/accounts/AccountObservable';
import { localCalendarGroups } from '../../../../utils/localCalendarGroups';
import { NoAccountsPlaceholder } from '../../../AddIntegrationsGallery';
import { Button } from '../../../Button/Button';
import { CustomSwitcherWithLabel } from '../../../CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import {
  DropdownContent,
  DropdownDivider,
  DropdownHeader,
  DropdownInputRow,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../../Dropdown';
import { IconButton } from '../../../IconButton/IconButton';
import { Input } from '../../../Input/Input';
import { SimpleSelect } from '../../../Select/SimpleSelect';
import { TavrinColorPicker } from '../../../TavrinColorPicker/TavrinColorPicker';
import { Tooltip } from '../../../Tooltip/Tooltip';
import {
  REMINDER_UNITS,
  addedReminder,
  editedReminders,
  groupByOwner,
  sortAccounts,
  splitMinutes,
  withoutDuplicates,
  type Reminder,
} from './accountsModel';

const logger = getLogger('AccountsPage');
const RESYNC_LOCK_MS = 2000;
const COLOR_PREVIEW_DELAY_MS = 300;
export const SHARED_OUTLOOK_GUIDE_URL = `${WEBSITE_BASE_URL}/guides/outlook-shared-calendars-in-tavrin`;

// One of each is visible at a time.
let resyncTimer: ReturnType<typeof setTimeout> | null = null;
let previewTimer: ReturnType<typeof setTimeout> | null = null;

/** What the account warning reads of the service's account, its report set checked. */
function warningFacts(account: IntegrationAccount | undefined): AccountLike | null {
  if (!account) return null;
  const reports = account.davReportSet;
  return {
    integrationId: account.integrationId,
    davReportSet: Array.isArray(reports)
      ? reports.filter((report): report is string => typeof report === 'string')
      : null,
  };
}

function useUi() {
  return useStores()?.uiStore;
}

function AccountIcon({ integrationId, size = 20 }: { integrationId?: string; size?: number }) {
  const theme = useTheme();
  const data = getIntegrationIconData(theme, IntegrationService.integrationWithName(integrationId));
  if (!data) return <span style={{ width: size, flex: `0 0 ${size}px` }} />;
  return (
    <img
      src={`data:image/svg+xml;base64,${data}`}
      width={size}
      height={size}
      alt=""
      style={{ flex: `0 0 ${size}px` }}
    />
  );
}

const AccountList = observer(function AccountList({ selectedId }: { selectedId: string | null }) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const accountStore = stores?.accountStore;
  const sorted = sortAccounts(accountStore?.accounts$ ?? []);
  const first = sorted[0]?._id;
  useEffect(() => {
    if (!selectedId && first) accountStore?.handleSelectedAccount(first);
  }, [selectedId, first, accountStore]);
  return (
    <nav
      aria-label={t('accountsSettings:accounts.title')}
      style={{ padding: '40px 16px 24px 40px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <h2
          style={{
            flex: 1,
            margin: 0,
            ...theme.typography.t16semibold,
            color: theme.colors.neutral.l00,
          }}
        >
          {t('accountsSettings:accounts.title')}
        </h2>
        <IconButton
          aria-label={t('accountsSettings:noAccounts.addAccount')}
          onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
        >
          <IconPlus size={16} />
        </IconButton>
      </div>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 2,
        }}
      >
        {sorted.map((account) => {
          const selected = account._id === selectedId;
          const warning = getAccountWarning(
            warningFacts(IntegrationService.accountWithId(account.providerId ?? '')),
          );
          return (
            <li key={account._id}>
              <button
                type="button"
                aria-current={selected ? 'true' : undefined}
                data-testid="account-list-row"
                onClick={() => accountStore?.handleSelectedAccount(account._id)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '7px 8px',
                  border: 'none',
                  borderRadius: 8,
                  cursor: 'pointer',
                  textAlign: 'left',
                  opacity: account.isConnectedLocally ? 1 : 0.5,
                  background: selected ? theme.colors.neutral.s03 : 'transparent',
                  color: theme.colors.neutral.l00,
                  ...theme.typography.t13semibold,
                }}
              >
                <AccountIcon integrationId={account.integrationId} />
                <span
                  data-private="lipsum"
                  // A name cut by the column shows whole on hover.
                  title={account.displayName || account.email}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {account.displayName || account.email}
                </span>
                {warning && (
                  <Tooltip title={warning} enableMarkdown enterDelay={0}>
                    <span style={{ display: 'inline-flex', color: '#d9822b' }}>
                      <IconAlertTriangle size={14} />
                    </span>
                  </Tooltip>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
});

function ReminderRow({
  reminder,
  onChangeMinutes,
  onRemove,
}: {
  reminder: Reminder;
  onChangeMinutes: (minutes: number | null) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation(['dateTime', 'common']);
  const { amount, unit } = splitMinutes(reminder.minutes);
  return (
    <DropdownInputRow>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Input
          type="number"
          value={String(amount)}
          inputProps={{ min: 0, 'aria-label': t('dateTime:duration.minutes', { count: amount }) }}
          style={{ width: 70 }}
          onKeyDown={(event) => event.stopPropagation()}
          onChange={(event) => {
            const next = event.target.value === '' ? null : Number(event.target.value);
            onChangeMinutes(next === null ? null : next * unit);
          }}
        />
        <SimpleSelect
          ariaLabel="unit"
          value={String(unit)}
          options={REMINDER_UNITS.map(([name, size]) => [name, String(size)] as const)}
          onValueChange={(value) => onChangeMinutes(amount * Number(value))}
        />
        <IconButton aria-label={t('common:buttons.remove')} onClick={onRemove}>
          <IconX size={14} />
        </IconButton>
      </div>
    </DropdownInputRow>
  );
}

const DefaultRemindersEditor = observer(function DefaultRemindersEditor({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  useEffect(() => {
    stores?.lessonStore?.completeLesson('customize-reminders');
  }, [stores]);
  const save = (timed: Reminder[], allDay: Reminder[]) => {
    runInAction(() => {
      calendar.defaultReminders = withoutDuplicates(timed);
      calendar.defaultAllDayReminders = withoutDuplicates(allDay);
    });
    void stores?.calendarsStore.save(calendar);
  };
  const timed = calendar.defaultReminders;
  const allDay = calendar.defaultAllDayReminders;
  const section = (list: Reminder[], isAllDay: boolean, label: string) => {
    const write = (next: Reminder[]) => (isAllDay ? save(timed, next) : save(next, allDay));
    return (
      <>
        <DropdownHeader>{label}</DropdownHeader>
        {list.map((reminder, index) =>
          reminder.method === 'popup' ? (
            <ReminderRow
              key={`${index}-${reminder.minutes}`}
              reminder={reminder}
              onChangeMinutes={(minutes) => write(editedReminders(list, index, minutes))}
              onRemove={() => write(list.filter((_, at) => at !== index))}
            />
          ) : null,
        )}
        <DropdownItem
          onSelect={(event: Event) => {
            event.preventDefault();
            write([...list, addedReminder(list, isAllDay)]);
          }}
        >
          {t('accountsSettings:defaultReminders.addReminder')}
        </DropdownItem>
      </>
    );
  };
  return (
    <>
      <DropdownHeader
        variant="primary"
        icon={<IconBell size={14} />}
        subtitle={t('accountsSettings:defaultReminders.subtitle')}
      >
        {t('accountsSettings:defaultReminders.title')}
      </DropdownHeader>
      {section(timed, false, t('accountsSettings:defaultReminders.timedEvents'))}
      {section(allDay, true, t('accountsSettings:defaultReminders.allDayEvents'))}
      <DropdownDivider />
      <DropdownItem
        onSelect={(event: Event) => {
          event.preventDefault();
          runInAction(() => calendar.restoreReminders());
          void stores?.calendarsStore.save(calendar);
        }}
      >
        {t('accountsSettings:defaultReminders.restoreDefaults')}
      </DropdownItem>
    </>
  );
});

const CalendarSettingsMenu = observer(function CalendarSettingsMenu({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const ui = stores?.uiStore;
  const [name, setName] = useState(calendar.displayName ?? '');
  const saveName = () => {
    runInAction(() => {
      calendar.displayName = name.trim() === '' ? undefined : name;
    });
    void stores?.calendarsStore.save(calendar);
  };
  const endPreview = () => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    runInAction(() => {
      if (ui) ui.pickingCalendarColor = false;
    });
    ui?.closeCalendarTooltip();
  };
  useEffect(() => endPreview, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <DropdownRoot modal={false}>
      <DropdownTrigger>
        <IconButton aria-label={`${calendar.displayName ?? ''} ⋯`} data-testid="calendar-settings">
          <IconDots size={16} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent align="end" minWidth={240} maxWidth={240}>
        <DropdownInputRow>
          <Input
            value={name}
            placeholder={calendar.originalDisplayName ?? ''}
            inputProps={{ 'aria-label': calendar.originalDisplayName ?? '' }}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              event.stopPropagation();
              if (event.key === 'Enter') saveName();
            }}
            onBlur={saveName}
          />
        </DropdownInputRow>
        <DropdownDivider />
        <DropdownItem
          onSelect={() => {
            if (!calendar.bvActive) void stores?.calendarsStore.toggleActive(calendar);
            void stores?.calendarsStore
              .refetch(calendar._id, calendar.bvAccountId ?? '')
              .catch((error: unknown) =>
                logger.warn('Calendar resync failed', { error: String(error) }),
              );
            ui?.openCustomSnackbar(t('accountsSettings:calendar.resyncStarted'), 'info');
          }}
        >
          {t('accountsSettings:calendar.resync')}
        </DropdownItem>
        <DropdownDivider />
        <DropdownInputRow>
          <div style={{ display: 'flex', alignItems: 'center', ...theme.typography.t12semibold }}>
            <span style={{ flex: 1 }}>{t('accountsSettings:calendar.color')}</span>
            {calendar.hasColorOverride && (
              <Button
                variant="text"
                size="small"
                onClick={() => {
                  runInAction(() => calendar.updateTavrinMetadata({ overrideColor: null }));
                  void stores?.calendarsStore.save(calendar);
                }}
              >
                {t('accountsSettings:calendar.resetColor')}
              </Button>
            )}
          </div>
          <div
            onPointerEnter={() => {
              if (previewTimer) clearTimeout(previewTimer);
              previewTimer = setTimeout(() => {
                runInAction(() => {
                  if (ui) ui.pickingCalendarColor = true;
                });
                ui?.openCalendarTooltip(t('accountsSettings:calendar.colorPreviewHint'));
              }, COLOR_PREVIEW_DELAY_MS);
            }}
            onPointerLeave={endPreview}
          >
            <TavrinColorPicker
              colors={getPaletteColors()}
              currentColor={calendar.bvColor}
              splitHalf
              customPicker="full"
              onColorSelect={(color) => {
                runInAction(() => calendar.updateTavrinMetadata({ overrideColor: color }));
                void stores?.calendarsStore.save(calendar);
              }}
            />
          </div>
        </DropdownInputRow>
        {calendar.myRights?.mayUnlink === true && (
          <>
            <DropdownDivider />
            <DropdownItem
              variant="destructive"
              onSelect={() => {
                ui?.openCustomSnackbar(t('accountsSettings:calendar.disconnecting'), 'info', {
                  isDismissable: false,
                });
                void CalendarSyncService.unlinkDelegateCalendar(
                  calendar.accountId ?? '',
                  calendar.providerId ?? '',
                )
                  .then(() =>
                    ui?.openCustomSnackbar(t('accountsSettings:calendar.disconnected'), 'success'),
                  )
                  .catch((error: unknown) =>
                    logger.warn('Could not unlink the calendar', { error: String(error) }),
                  );
              }}
            >
              {t('accountsSettings:calendar.disconnect')}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});

const CalendarLine = observer(function CalendarLine({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const colour = calendar.bvColor || theme.colors.neutral.l02;
  const failed = calendar.bvEventSync === 'failed';
  return (
    <li
      data-testid="calendar-line"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '5px 0', minWidth: 0 }}
    >
      <CustomSwitcherWithLabel
        variant="smaller"
        checked={calendar.bvActive === true}
        ariaLabel={calendar.bvDisplayName ?? ''}
        onChange={() => void stores?.calendarsStore.toggleActive(calendar)}
      />
      <span
        aria-hidden="true"
        style={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: '0 0 12px',
          background: colour,
          border: `1px solid ${setLightness(colour, 40)}`,
        }}
      />
      <span
        title={calendar.bvDisplayName}
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...theme.typography.t13regular,
          color: theme.colors.neutral.l00,
        }}
      >
        {calendar.bvDisplayName}
      </span>
      {failed && (
        <Tooltip
          title={t(
            isMac()
              ? 'accountsSettings:calendar.syncFailedTooltipMac'
              : 'accountsSettings:calendar.syncFailedTooltipOther',
          )}
        >
          <span tabIndex={0} style={{ display: 'inline-flex', color: '#d9822b' }}>
            <IconAlertTriangle size={14} />
          </span>
        </Tooltip>
      )}
      <DropdownRoot modal={false}>
        <DropdownTrigger>
          <IconButton aria-label={t('accountsSettings:calendar.manageReminders')}>
            <IconBell size={15} />
          </IconButton>
        </DropdownTrigger>
        <DropdownContent align="end" minWidth={272} maxWidth={272}>
          <DefaultRemindersEditor calendar={calendar} />
        </DropdownContent>
      </DropdownRoot>
      <CalendarSettingsMenu calendar={calendar} />
    </li>
  );
});

function CalendarsByOwner({ calendars }: { calendars: CalendarObservable[] }) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const groups = groupByOwner(calendars);
  const list: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
  return (
    <>
      <ul style={list}>
        {groups.own.map((calendar) => (
          <CalendarLine key={calendar._id} calendar={calendar} />
        ))}
      </ul>
      {groups.shared.map((group) => (
        <div key={group.email}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              margin: '10px 0 2px',
              ...theme.typography.t12semibold,
              color: theme.colors.neutral.l01,
            }}
          >
            {group.email}
            <Tooltip title={t('accountsSettings:accounts.sharedWithYouTooltip')}>
              <span tabIndex={0} style={{ display: 'inline-flex' }}>
                <IconInfoCircle size={13} />
              </span>
            </Tooltip>
          </div>
          <ul style={list}>
            {group.calendars.map((calendar) => (
              <CalendarLine key={calendar._id} calendar={calendar} />
            ))}
          </ul>
        </div>
      ))}
    </>
  );
}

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

const DelegateCalendarField = observer(function DelegateCalendarField({
  account,
}: {
  account: AccountObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings', 'dialog', 'common']);
  const ui = useUi();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  if (account.integrationId !== 'o365') return null;
  const authorized = (account.providerInfo as { o365GroupCalendarsAuthorized?: boolean } | null)
    ?.o365GroupCalendarsAuthorized;
  const press = () => {
    if (authorized !== true) {
      ui?.openCustomDialog(
        t('dialog:o365GroupCalendarsAuth.title'),
        t('dialog:o365GroupCalendarsAuth.description'),
        {
          buttons: [
            {
              label: t('common:buttons.reconnect'),
              variant: 'primary',
              onClick: () => {
                ui.closeCustomDialog();
                void IntegrationService.connectIntegration(
                  'o365',
                  'oauth',
                  {},
                  {
                    authorizeGroupCalendars: true,
                  },
                ).catch(() => undefined);
              },
            },
            {
              label: t('common:buttons.cancel'),
              variant: 'secondary',
              escapeAction: true,
              onClick: () => ui.closeCustomDialog(),
            },
          ],
        },
      );
      return;
    }
    setEmail('');
    setError(null);
    setOpen((was) => !was);
    setTimeout(() => field.current?.focus(), 0);
  };
  const link = async () => {
    setBusy(true);
    setOpen(false);
    setError(null);
    try {
      const calendar = (await CalendarSyncService.linkDelegateCalendar(
        account.providerId ?? '',
        email,
      )) as { _id?: string } | null;
      ui?.openCustomSnackbar(t('accountsSettings:delegate.added'), 'success');
      EmitterService.publish('fetch-events', { accountId: account._id, calendarId: calendar?._id });
    } catch (cause) {
      setError(
        t('accountsSettings:delegate.errorWithAccessHint', {
          errorMessage: (cause as Error).message,
        }),
      );
      setOpen(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
      <div>
        <Button
          variant="secondary"
          size="large"
          icon={<IconPlus size={14} />}
          loading={busy}
          disabled={busy}
          onClick={press}
        >
          {t('accountsSettings:delegate.addGroupCalendar')}
        </Button>
      </div>
      {open && (
        <Input
          ref={field}
          value={email}
          placeholder={t('accountsSettings:delegate.emailPlaceholder')}
          inputProps={{ 'aria-label': t('accountsSettings:delegate.emailPlaceholder') }}
          error={error !== null}
          onChange={(event) => {
            setEmail(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void link();
          }}
          onBlur={() => !error && setOpen(false)}
        />
      )}
      {error && (
        <div
          role="alert"
          style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l00 }}
        >
          {error}
          <div style={{ marginTop: 6 }}>
            <Button
              variant="secondary"
              size="small"
              onClick={() =>
                void openLink(localizeWebsiteUrl(SHARED_OUTLOOK_GUIDE_URL)).catch((failure) =>
                  logger.warn('Could not open the guide', { error: String(failure) }),
                )
              }
            >
              {t('accountsSettings:delegate.guide')}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
});

function AccountActionButtons({ accountId }: { accountId: string }) {
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const [locked, setLocked] = useState(false);
  useEffect(
    () => () => {
      if (resyncTimer) clearTimeout(resyncTimer);
    },
    [],
  );
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <Button
        variant="secondary"
        size="large"
        icon={<IconRefresh size={14} />}
        loading={locked}
        disabled={locked}
        onClick={() => {
          if (resyncTimer) clearTimeout(resyncTimer);
          setLocked(true);
          // Edits not yet sent are kept by the store's refetch.
          void stores?.accountStore
            .refetch(accountId)
            .catch((error: unknown) =>
              logger.warn('Account resync failed', { error: String(error) }),
            );
          stores?.uiStore.openCustomSnackbar(t('accountsSettings:calendar.resyncStarted'), 'info');
          resyncTimer = setTimeout(() => setLocked(false), RESYNC_LOCK_MS);
        }}
      >
        {t('accountsSettings:accounts.resync')}
      </Button>
      <Button
        variant="secondary"
        size="large"
        icon={<IconApps size={14} />}
        onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
      >
        {t('accountsSettings:accounts.manage')}
      </Button>
    </div>
  );
}

const AccountDetail = observer(function AccountDetail({ selectedId }: { selectedId: string }) {
  const theme = useTheme();
  const stores = useStores();
  const account = stores?.accountStore.getAccount(selectedId);
  if (!account) return null;
  const calendars = (stores?.calendarsStore.calendars$ ?? [])
    .filter((calendar) => calendar.bvAccountId === account._id)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  const hasLocal = calendars.some((calendar) => calendar.isLocal);
  const professional =
    (account.providerInfo as { accountType?: string } | null)?.accountType === 'professional';
  return (
    <section
      data-testid="account-detail"
      style={{ padding: '40px 40px 24px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2
        data-private="lipsum"
        style={{ margin: 0, ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}
      >
        {account.displayName || account.email}
      </h2>
      {hasLocal ? (
        <>
          <LocalCalendarsNote />
          {localCalendarGroups(calendars).map((group, index) => (
            <div key={index}>
              {group.source && (
                <div
                  style={{
                    ...theme.typography.t12semibold,
                    color: theme.colors.neutral.l01,
                    margin: '8px 0 2px',
                  }}
                >
                  {group.source}
                </div>
              )}
              <CalendarsByOwner calendars={group.calendars} />
            </div>
          ))}
        </>
      ) : (
        <CalendarsByOwner calendars={calendars} />
      )}
      {professional && <DelegateCalendarField account={account} />}
      <hr
        style={{
          width: '100%',
          border: 0,
          borderTop: `1px solid ${theme.colors.neutral.s04}`,
          margin: '8px 0',
        }}
      />
      <AccountActionButtons accountId={account._id} />
    </section>
  );
});

export const AccountsPage = observer(function AccountsPage() {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const accounts = stores?.accountStore.accounts$ ?? [];
  const selectedId = stores?.accountStore.selectedAccountId ?? null;
  if (accounts.length === 0) {
    return (
      <div data-testid="accounts-page" style={{ display: 'flex', width: '100%' }}>
        <NoAccountsPlaceholder
          integrationGroupId="calendars"
          subtitle={t('accountsSettings:accounts.noAccountsSubtitle')}
          onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="accounts-page"
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 5fr) minmax(0, 7fr)',
        width: '100%',
        flex: 1,
        minHeight: 0,
      }}
    >
      <div style={{ borderRight: `1px solid ${theme.colors.neutral.s04}`, overflowY: 'auto' }}>
        <AccountList selectedId={selectedId} />
      </div>
      <div style={{ overflowY: 'auto', minWidth: 0 }}>
        {selectedId && <AccountDetail selectedId={selectedId} />}
      </div>
    </div>
  );
});

export default AccountsPage;
