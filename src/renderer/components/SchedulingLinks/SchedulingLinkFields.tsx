// The booking-rule rows of the scheduling-link editor: the calendar that receives bookings,
// when and how slots are offered, co-hosts from the user's team and the e-mail reminders.
// Each row writes straight into the edited link; the editor saves it.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import IconClockHour4 from '@tabler/icons-react/icons/IconClockHour4';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconEye from '@tabler/icons-react/icons/IconEye';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import { openExternalUrl } from '../../../shared/utils/openLink';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useIntegrationIconDataByName } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import type { AccountObservable } from '../../stores/accounts/AccountObservable';
import type {
  Cohost,
  SchedulingLinkObservable,
} from '../../stores/schedulingLinks/SchedulingLinkObservable';
import { ALERT_RECIPIENTS, ALERT_UNITS } from '../../stores/schedulingLinks/schedulingOptions';
import { Button } from '../kit/Button/Button';
import { AttendeeCard } from '../EventDetails/attendees/AttendeeCard';
import {
  ComboboxInput,
  ComboboxItem,
  ComboboxPopover,
  ComboboxRoot,
  DropdownContent,
  DropdownDivider,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { DropdownFieldRow } from '../EventDetails/DropdownFieldRow';
import type { ComponentProps } from 'react';
import { IconButton } from '../kit/IconButton/IconButton';
import { InfoIcon } from '../kit/Icons/Icons';
import { SimpleSelect } from '../kit/Select/SimpleSelect';
import EventDetail from '../SettingsRows/EventDetail';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import {
  BUFFER_ROWS,
  FUTURE_LIMIT_ROWS,
  MIN_NOTICE_ROWS,
  START_GRANULARITY_ROWS,
  STRIDE_ROWS,
  minutesAfterUnitChange,
  minutesFromAmount,
  reminderAmountText,
  reminderUnit,
  rowLabel,
  startGranularityText,
  strideText,
  type OptionRow,
} from './linkEditorModel';

type Link = SchedulingLinkObservable;

/**
 * A field row whose menu button is named by the row's name and the text it shows, so the
 * spoken name holds the visible one.
 */
export function NamedFieldRow({
  name,
  value,
  placeholder,
  ...props
}: Omit<ComponentProps<typeof DropdownFieldRow>, 'value' | 'placeholder'> & {
  name: string;
  value?: string;
  placeholder?: string;
}) {
  const theme = useTheme();
  // Uses || so that an empty value falls back to the placeholder. With the name "Duration" and the
  // value "30 min" the label becomes "Duration: 30 min"; when the shown text equals the name, the
  // name alone is used and isn't spoken twice.
  const shown = value || placeholder;
  // Muted texts in a colour that stays readable on the drawer's background.
  const muted = (text?: string) =>
    text ? <span style={{ color: theme.colors.neutral.l01 }}>{text}</span> : undefined;
  // Behind a prefix the value is muted; without one it keeps the row's normal colour. An empty
  // value becomes undefined in both cases, so the row is told there is no value rather than given
  // an empty one. These three props follow the spread so that they win over it.
  return (
    <DropdownFieldRow
      {...props}
      value={props.prefix ? muted(value) : value || undefined}
      placeholder={muted(placeholder)}
      ariaLabel={shown && shown !== name ? `${name}: ${shown}` : name}
    />
  );
}

/**
 * Same guard as in the editor, with its own message, so a missing store provider can be traced to
 * these rows.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('Scheduling-link fields outside the stores');
  return root;
}

/**
 * Replaces bookingOptions with a new object instead of changing it in place, keeping the other
 * options. The key is a plain string and the value is unknown, so the compiler won't notice a
 * misspelt option name or a wrong type; callers have to get both right.
 */
function setOption(link: Link, key: string, value: unknown) {
  link.bookingOptions = { ...link.bookingOptions, [key]: value };
}

/** Calendars that can receive bookings: writable and kept by the service. */
export function bookingCalendars(calendars: readonly CalendarObservable[]): CalendarObservable[] {
  // The comparison with true is strict, so a calendar whose rights are missing is left out rather
  // than assumed writable.
  return calendars.filter(
    (calendar) => calendar.myRights?.mayWriteAll === true && !calendar.isLocal,
  );
}

function ColorIcon({ color }: { color?: string }) {
  return <IconCalendar size={16} color={color} aria-hidden />;
}

/**
 * Heading of one account's calendars in the menu. The icon data is inserted as base64 SVG and is
 * left out when there is none for the service name. The e-mail stands in when displayName is null
 * or undefined.
 */
function AccountHeader({ account }: { account: AccountObservable }) {
  const icon = useIntegrationIconDataByName(account.bvServiceName);
  return (
    <DropdownHeader
      icon={
        icon ? (
          <img src={`data:image/svg+xml;base64,${icon}`} alt="" width={15} height={15} />
        ) : undefined
      }
    >
      <span data-private="lipsum">{account.displayName ?? account.email}</span>
    </DropdownHeader>
  );
}

/**
 * Lists the bookable calendars grouped by account and stores the choice as provider ids. Two kinds
 * of id meet here: calendars are grouped by bvAccountId against the account's _id, while the link
 * keeps the providerId of the calendar and of the account.
 */
export const TargetCalendarField = observer(function TargetCalendarField({
  schedulingLink,
}: {
  schedulingLink: Link;
}) {
  const { t } = useTranslation(['sidebar']);
  const { calendarsStore, accountStore, uiStore } = useRoot();
  const candidates = bookingCalendars(calendarsStore.calendars$);
  const { targetCalendar, targetAccount } = schedulingLink.bookingOptions;
  // Searches the bookable calendars, not all of them. A stored calendar that is no longer writable
  // is therefore treated like one that is gone.
  const current = candidates.find(
    (calendar) => calendar.providerId === targetCalendar && calendar.accountId === targetAccount,
  );
  // True when a target is stored but can't be found. A link with no target yet isn't missing one;
  // it shows the placeholder and opens no dialog.
  const missing = Boolean(targetCalendar) && !current;
  // Opening a dialog is a side effect, so it belongs here and not in render. The dependencies keep
  // an ordinary re-render from opening it again, while a different missing target does open it.
  useEffect(() => {
    if (!missing) return;
    uiStore.openCustomDialog(
      t('sidebar:calendar.targetCalendarNotFound'),
      t('sidebar:calendar.targetCalendarNotFoundDescription'),
      {
        buttons: [
          {
            label: t('sidebar:calendar.ok'),
            variant: 'primary',
            escapeAction: true,
            onClick: () => uiStore.closeCustomDialog(),
          },
        ],
      },
    );
  }, [missing, targetCalendar, uiStore, t]);
  // Writes the calendar, the account and the organizer's e-mail in one assignment, so observers
  // don't see a new calendar paired with the old account. The editor watches that pair and drops
  // the chosen video meeting when it changes. If the calendar's account isn't in the account
  // store, nothing is written.
  const choose = (calendar: CalendarObservable) => {
    const account = accountStore.accounts$.find((a) => a._id === calendar.bvAccountId);
    if (!account) return;
    schedulingLink.bookingOptions = {
      ...schedulingLink.bookingOptions,
      targetCalendar: calendar.providerId,
      targetAccount: account.providerId,
      organizerAccountEmail: account.email,
    };
  };
  return (
    <NamedFieldRow
      icon={<ColorIcon color={current?.bvColor} />}
      placeholder={t('sidebar:calendar.targetCalendar')}
      name={t('sidebar:calendar.targetCalendar')}
      value={current?.displayName}
    >
      {accountStore.accounts$.map((account) => {
        // Accounts without a bookable calendar are skipped, so no heading stands over an empty
        // group. A calendar whose account isn't in the account store doesn't appear in the menu.
        const own = candidates.filter((calendar) => calendar.bvAccountId === account._id);
        if (own.length === 0) return null;
        return (
          <div key={account._id} role="group">
            <AccountHeader account={account} />
            {own.map((calendar) => (
              <DropdownItem
                key={calendar._id}
                icon={<ColorIcon color={calendar.bvColor} />}
                checked={calendar === current}
                onClick={() => choose(calendar)}
              >
                {calendar.displayName}
              </DropdownItem>
            ))}
          </div>
        );
      })}
      <DropdownDivider />
      <DropdownItem onClick={() => uiStore.openProfileDialog('Calendar integrations')}>
        {t('sidebar:calendar.manageIntegrations')}
      </DropdownItem>
    </NamedFieldRow>
  );
});

/**
 * Renders fixed rows as menu items and reports the number picked; it holds no state. The check
 * mark uses strict equality, so a stored value that has no row of its own, or is not a number,
 * leaves all rows unchecked.
 */
function OptionMenu({
  rows,
  value,
  onPick,
}: {
  rows: readonly OptionRow[];
  value: unknown;
  onPick: (v: number) => void;
}) {
  const { t } = useTranslation(['sidebar', 'schedulingLinks']);
  return (
    <>
      {rows.map((row) => (
        <DropdownItem
          key={row.value}
          checked={row.value === value}
          onClick={() => onPick(row.value)}
        >
          {t(row.label)}
        </DropdownItem>
      ))}
    </>
  );
}

/**
 * Muted lead-in text before a value. It doesn't wrap, which keeps phrase and value together in the
 * narrow drawer.
 */
function Prefix({ children }: { children: string }) {
  const theme = useTheme();
  return <span style={{ color: theme.colors.neutral.l01, whiteSpace: 'nowrap' }}>{children}</span>;
}

/**
 * Each row shows the stored option and writes the picked one back through setOption. Unset values
 * are read as defaults without being written: a missing or zero minNotice or buffer shows the
 * "none" placeholder without a prefix, a missing stride checks the row for 0, and a missing or
 * zero startGranularity checks the row for 5.
 */
export const BookingOptionsFields = observer(function BookingOptionsFields({
  schedulingLink,
}: {
  schedulingLink: Link;
}) {
  const { t } = useTranslation(['sidebar', 'schedulingLinks']);
  const { calendarsStore, uiStore } = useRoot();
  const options = schedulingLink.bookingOptions;
  // rowLabel returns a translation key. When it returns none, the result is undefined and
  // NamedFieldRow falls back to its placeholder, if the row has one.
  const label = (rows: readonly OptionRow[], value: unknown) => {
    const key = rowLabel(rows, value);
    return key ? t(key) : undefined;
  };
  // Number of busy calendars, used in the row's text and passed as count so that the translation
  // can choose its plural form.
  const busy = calendarsStore.busyCalendars.length;
  // Returns a handler bound to one option. For example, pick('buffer') called with 15 stores
  // buffer: 15 and leaves the other options as they were.
  const pick = (key: string) => (value: number) => setOption(schedulingLink, key, value);
  return (
    <>
      <NamedFieldRow
        icon={<IconClockHour4 size={16} aria-hidden />}
        prefix={<Prefix>{t('sidebar:bookingOptions.noLaterThan')}</Prefix>}
        placeholder={t('sidebar:bookingOptions.pickATime')}
        name={t('sidebar:bookingOptions.noLaterThan')}
        value={label(FUTURE_LIMIT_ROWS, options.futureLimit)}
      >
        <OptionMenu
          rows={FUTURE_LIMIT_ROWS}
          value={options.futureLimit}
          onPick={pick('futureLimit')}
        />
      </NamedFieldRow>
      <NamedFieldRow
        prefix={
          (options.minNotice ?? 0) > 0 ? (
            <Prefix>{t('sidebar:bookingOptions.noSoonerThan')}</Prefix>
          ) : undefined
        }
        placeholder={t('sidebar:bookingOptions.noMinimumNotice')}
        name={t('sidebar:bookingOptions.noSoonerThan')}
        value={(options.minNotice ?? 0) > 0 ? label(MIN_NOTICE_ROWS, options.minNotice) : undefined}
      >
        <OptionMenu rows={MIN_NOTICE_ROWS} value={options.minNotice} onPick={pick('minNotice')} />
      </NamedFieldRow>
      <NamedFieldRow
        prefix={
          (options.buffer ?? 0) > 0 ? (
            <Prefix>{t('sidebar:bookingOptions.bufferOf')}</Prefix>
          ) : undefined
        }
        placeholder={t('sidebar:bookingOptions.noBuffer')}
        name={t('sidebar:bookingOptions.bufferOf')}
        value={(options.buffer ?? 0) > 0 ? label(BUFFER_ROWS, options.buffer) : undefined}
        tooltipText={t('sidebar:bookingOptions.bufferTooltip')}
      >
        <OptionMenu rows={BUFFER_ROWS} value={options.buffer} onPick={pick('buffer')} />
      </NamedFieldRow>
      <NamedFieldRow
        prefix={<Prefix>{t('sidebar:bookingOptions.timeBetweenSlots')}</Prefix>}
        name={t('sidebar:bookingOptions.timeBetweenSlots')}
        value={strideText(options.stride, options.durations, t)}
        tooltipText={t('sidebar:bookingOptions.timeBetweenSlotsTooltip')}
      >
        <OptionMenu rows={STRIDE_ROWS} value={options.stride ?? 0} onPick={pick('stride')} />
      </NamedFieldRow>
      <NamedFieldRow
        prefix={<Prefix>{t('sidebar:bookingOptions.slotsStartAt')}</Prefix>}
        name={t('sidebar:bookingOptions.slotsStartAt')}
        value={startGranularityText(options.startGranularity, t)}
        tooltipText={t('sidebar:bookingOptions.slotsStartAtTooltip')}
      >
        <OptionMenu
          rows={START_GRANULARITY_ROWS}
          value={options.startGranularity || 5}
          onPick={pick('startGranularity')}
        />
      </NamedFieldRow>
      <FieldRule />
      <NamedFieldRow
        prefix={<Prefix>{t('sidebar:bookingOptions.checkAvailability')}</Prefix>}
        name={t('sidebar:bookingOptions.checkAvailability')}
        value={
          options.disableAvailabilityCheck
            ? t('sidebar:bookingOptions.off')
            : t('sidebar:bookingOptions.busyCalendarsCount', { count: busy })
        }
      >
        <DropdownItem
          checked={options.disableAvailabilityCheck === true}
          onClick={() => setOption(schedulingLink, 'disableAvailabilityCheck', true)}
        >
          {t('sidebar:bookingOptions.doNotCheckAvailability')}
        </DropdownItem>
        <DropdownItem
          checked={options.disableAvailabilityCheck !== true}
          onClick={() => setOption(schedulingLink, 'disableAvailabilityCheck', false)}
        >
          {t('sidebar:bookingOptions.checkAvailabilityInCalendars', { count: busy })}
        </DropdownItem>
        <DropdownDivider />
        <DropdownItem
          onClick={() => {
            // Turns the check on before opening the settings, because choosing busy calendars has
            // no effect on a link that is told not to check them.
            setOption(schedulingLink, 'disableAvailabilityCheck', false);
            uiStore.openProfileDialog('Availability');
          }}
        >
          {t('sidebar:bookingOptions.configureBusyCalendars')}
        </DropdownItem>
      </NamedFieldRow>
      <FieldRule />
      <NamedFieldRow
        icon={<IconEye size={16} aria-hidden />}
        prefix={<Prefix>{t('sidebar:bookingOptions.showInBookingPage')}</Prefix>}
        name={t('sidebar:bookingOptions.showInBookingPage')}
        value={
          schedulingLink.visibility === 'private'
            ? t('sidebar:bookingOptions.no')
            : t('sidebar:bookingOptions.yes')
        }
      >
        <DropdownItem
          checked={schedulingLink.visibility !== 'private'}
          onClick={() => (schedulingLink.visibility = 'public')}
        >
          {t('sidebar:bookingOptions.yes')}
        </DropdownItem>
        <DropdownItem
          checked={schedulingLink.visibility === 'private'}
          onClick={() => (schedulingLink.visibility = 'private')}
        >
          {t('sidebar:bookingOptions.no')}
        </DropdownItem>
      </NamedFieldRow>
    </>
  );
});

/** The 1 px rule between groups of rows. */
export function FieldRule() {
  const theme = useTheme();
  return (
    <hr
      style={{
        border: 0,
        borderTop: `1px solid ${theme.colors.neutral.d01}`,
        margin: '6px 14px',
      }}
    />
  );
}

/**
 * Adapts a co-host or a team member to the attendee card. Only the role "optional" maps to the
 * optional participant type. A missing role, as with the teammates offered in the search list,
 * counts as required.
 */
function PersonCard({
  name,
  email,
  role,
  dim,
  twoLines,
}: {
  name?: string;
  email: string;
  role?: Cohost['role'];
  dim?: boolean;
  twoLines?: boolean;
}) {
  return (
    <span style={{ flex: 1, minWidth: 0, opacity: dim ? 0.5 : 1 }} data-private="lipsum">
      <AttendeeCard
        attendee={{
          email,
          displayName: name,
          role: role === 'optional' ? 'optParticipant' : 'reqParticipant',
        }}
        enableOptionalBadge
        singleLine={!twoLines}
      />
    </span>
  );
}

/**
 * Lists the co-hosts, each with a role menu, followed by a search field for adding teammates. For
 * one-time links it also keeps the availability shown on the calendar in step with the list:
 * adding a co-host displays it and removing one hides it. Co-hosts who are no longer in the team
 * stay listed but dimmed.
 */
export const LinkParticipantsField = observer(function LinkParticipantsField({
  schedulingLink,
}: {
  schedulingLink: Link;
}) {
  const { t } = useTranslation(['sidebar']);
  const theme = useTheme();
  const { teamsStore, availabilityStore } = useRoot();
  const [text, setText] = useState('');
  const members = teamsStore.members;
  // The member list includes the user, so a team needs at least two members before there is
  // someone to offer. Otherwise the popover shows how to create a team instead of results.
  const noTeam = !teamsStore.defaultTeam || members.length < 2;
  const oneTime = schedulingLink.type === 'one-time-link';
  const cohosts = schedulingLink.cohosts;
  // Builds a new array in which just the co-host with the same userId is replaced. The others keep
  // their objects and the order stays the same, which also keeps the group icon on the same first
  // row.
  const setRole = (cohost: Cohost, role: Cohost['role']) =>
    (schedulingLink.cohosts = cohosts.map((c) =>
      c.userId === cohost.userId ? { ...c, role } : c,
    ));
  // Matches by userId, but the availability store works with the e-mail. Hiding the availability
  // here matters because the row with the toggle button disappears together with the co-host.
  const remove = (cohost: Cohost) => {
    schedulingLink.cohosts = cohosts.filter((c) => c.userId !== cohost.userId);
    if (oneTime) availabilityStore.hideAvailability(cohost.email);
  };
  // Both sides of the search are lowercased and the input is trimmed, so " AB " looks for "ab".
  // Empty input matches all members, which makes the full list appear before anything is typed.
  const needle = text.trim().toLowerCase();
  // Leaves out the user and those already chosen, so a person can't be added twice. E-mail and
  // full name are joined with a space, so one search covers both.
  const offered = members.filter(
    (member) =>
      !member.isSelf &&
      !cohosts.some((c) => c.userId === member.id) &&
      `${member.email} ${member.fullName ?? ''}`.toLowerCase().includes(needle),
  );
  // Receives the id from the combobox. An empty or unknown id finds no member and changes nothing.
  // A new co-host goes to the end of the list with the role "required", and the name and e-mail
  // are copied from the member as they are now.
  const add = (id: string) => {
    const member = members.find((m) => m.id === id);
    if (!member?.id) return;
    schedulingLink.cohosts = [
      ...cohosts,
      { userId: member.id, email: member.email, displayName: member.fullName, role: 'required' },
    ];
    if (oneTime) availabilityStore.displayAvailability(member.email);
    // Empties the search so that the list offers the remaining teammates again. The popover items
    // don't close it on click, so several people can be added in a row.
    setText('');
  };
  // The group icon appears once: on the first co-host, or on the search row while there are none.
  // The search row goes away when the co-hosts number one less than the members, the user being
  // the remaining one: with four members it is gone after the third co-host.
  return (
    <>
      {cohosts.map((cohost, index) => (
        <EventDetail
          key={cohost.userId}
          variant="regular"
          iconAlign="center"
          icon={index === 0 ? <IconUsers size={16} aria-hidden /> : undefined}
        >
          <PersonCard
            name={cohost.displayName}
            email={cohost.email}
            role={cohost.role}
            dim={!members.some((m) => m.id === cohost.userId)}
          />
          {oneTime && (
            <Tooltip title={t('sidebar:hosts.toggleTeammateAvailability')}>
              <IconButton
                variant="small"
                aria-label={t('sidebar:hosts.toggleTeammateAvailability')}
                onClick={() => availabilityStore.toggleAvailability(cohost.email)}
              >
                <IconEye size={14} />
              </IconButton>
            </Tooltip>
          )}
          <DropdownRoot>
            <DropdownTrigger>
              <IconButton variant="small" aria-label={t('sidebar:hosts.participationMode')}>
                <IconDots size={14} />
              </IconButton>
            </DropdownTrigger>
            <DropdownContent minWidth={220} align="end">
              <DropdownHeader>{t('sidebar:hosts.participationMode')}</DropdownHeader>
              <DropdownItem
                checked={cohost.role === 'required'}
                preventDefaultOnClick
                onClick={() => setRole(cohost, 'required')}
              >
                <PlainTwoLines
                  first={t('sidebar:hosts.fixedCohostRequired')}
                  second={t('sidebar:hosts.checkAvailability')}
                />
              </DropdownItem>
              <DropdownItem
                checked={cohost.role === 'optional'}
                preventDefaultOnClick
                onClick={() => setRole(cohost, 'optional')}
              >
                <PlainTwoLines
                  first={t('sidebar:hosts.fixedCohostOptional')}
                  second={t('sidebar:hosts.doNotCheckAvailability')}
                />
              </DropdownItem>
              <DropdownDivider />
              <DropdownItem variant="destructive" onClick={() => remove(cohost)}>
                {t('sidebar:hosts.remove')}
              </DropdownItem>
            </DropdownContent>
          </DropdownRoot>
        </EventDetail>
      ))}
      {cohosts.length !== members.length - 1 && (
        <EventDetail
          variant="regular"
          iconAlign="center"
          icon={cohosts.length === 0 ? <IconUsers size={16} aria-hidden /> : undefined}
        >
          <ComboboxRoot
            value={text}
            setValue={setText}
            setSelectedValue={(v) => add(String(v))}
            selectedValue=""
          >
            <ComboboxInput
              placeholder={t('sidebar:hosts.addTeammates')}
              aria-label={t('sidebar:hosts.addTeammates')}
              fullWidth
            />
            <ComboboxPopover portal maxHeight={250} minWidth={220}>
              {noTeam ? (
                <div
                  style={{
                    padding: 10,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 6,
                    maxWidth: 260,
                  }}
                >
                  <strong style={{ fontSize: 13 }}>
                    {t('sidebar:hosts.aggregateTeamAvailability')}
                  </strong>
                  <span style={{ fontSize: 12, color: theme.colors.neutral.l01 }}>
                    {oneTime
                      ? t('sidebar:hosts.createTeamInstructionsForOpenInvite')
                      : t('sidebar:hosts.createTeamInstructionsForBookingLink')}
                  </span>
                  <Button
                    variant="primary"
                    onClick={() => void openExternalUrl(`${WEB_PLATFORM_BASE_URL}/teams/current`)}
                  >
                    {t('sidebar:hosts.manageTeam')}
                  </Button>
                </div>
              ) : (
                offered.map((member) => (
                  <ComboboxItem
                    key={member.id}
                    value={member.id}
                    hideOnClick={false}
                    resetValueOnSelect
                  >
                    <PersonCard name={member.fullName} email={member.email} twoLines />
                  </ComboboxItem>
                ))
              )}
            </ComboboxPopover>
          </ComboboxRoot>
          <Tooltip title={t('sidebar:hosts.cohostTooltip')} placement="top">
            <span style={{ display: 'inline-flex', opacity: 0.6 }}>
              <InfoIcon />
            </span>
          </Tooltip>
        </EventDetail>
      )}
    </>
  );
});

/**
 * Menu item text with a smaller, muted second line, used to state what a role means for the
 * availability check.
 */
function PlainTwoLines({ first, second }: { first: string; second: string }) {
  const theme = useTheme();
  return (
    <span style={{ display: 'flex', flexDirection: 'column' }}>
      <span>{first}</span>
      <span style={{ fontSize: 12, color: theme.colors.neutral.l01 }}>{second}</span>
    </span>
  );
}

/**
 * Shows one reminder as an amount and a unit, although the caller stores plain minutes. The unit
 * isn't kept in state; it is derived from the minutes on each render. The typed amount is held
 * locally and reported on blur, while a change of unit is reported at once. The recipients menu
 * appears only when onChangeRecipients is passed.
 */
export function ReminderOffsetRow({
  minutes,
  recipients,
  onChangeMinutes,
  onChangeRecipients,
  onRemove,
}: {
  minutes: number | undefined;
  recipients?: string;
  onChangeMinutes: (minutes: number) => void;
  onChangeRecipients?: (recipients: string) => void;
  onRemove: () => void;
  portal?: boolean;
}) {
  const { t } = useTranslation(['schedulingOptions', 'sidebar', 'common']);
  const unit = reminderUnit(minutes);
  // Keeps the typed text together with the minutes it was derived from. The text has to be
  // separate from the stored number, so that the field can be empty or half typed without changing
  // the reminder.
  const [text, setText] = useState({ source: minutes, value: reminderAmountText(minutes) });
  // Setting state during render is intended here: React renders again at once with the new text,
  // before the old one is painted. The condition prevents a loop, because source equals minutes
  // afterwards. It discards typed text when the stored value changes, be it through a new unit or
  // a removed row.
  if (text.source !== minutes) setText({ source: minutes, value: reminderAmountText(minutes) });
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 6,
        flex: 1,
        minWidth: 0,
      }}
    >
      <input
        type="number"
        min={0}
        value={text.value}
        aria-label={t(unitLabel(unit))}
        onChange={(event) => setText({ source: minutes, value: event.target.value })}
        onBlur={() => {
          // The amount is read in the unit currently shown. When the text yields no number of
          // minutes, the result is undefined and the stored reminder is left as it was. A result
          // of 0 is still reported, because the test is against undefined and not for truthiness.
          const next = minutesFromAmount(text.value, unit);
          if (next !== undefined) onChangeMinutes(next);
        }}
        style={{ width: 48, font: 'inherit', fontSize: 13, padding: '2px 4px' }}
      />
      <SimpleSelect
        ariaLabel={t(unitLabel(unit))}
        value={String(unit)}
        options={ALERT_UNITS.map((u) => [t(u.label), String(u.minutes)] as const)}
        onValueChange={(value) => onChangeMinutes(minutesAfterUnitChange(minutes, Number(value)))}
      />
      <span style={{ flex: 1, minWidth: 0 }} />
      <IconButton variant="small" aria-label={t('common:buttons.remove')} onClick={onRemove}>
        <IconX size={14} />
      </IconButton>
      {onChangeRecipients && (
        // The recipients take a line of their own: the drawer is too narrow for all four.
        <div style={{ flexBasis: '100%' }}>
          <SimpleSelect
            ariaLabel={t('schedulingOptions:alerts.recipients.organizerAndInvitee')}
            value={recipients ?? 'organizerOnly'}
            options={ALERT_RECIPIENTS.map((r) => [t(r.label), r.value] as const)}
            onValueChange={onChangeRecipients}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Falls back to the first unit's label for a number that isn't in ALERT_UNITS, so that list must
 * not be empty. It is defined after the component that uses it, which works because it is called
 * during render, once the module has loaded.
 */
const unitLabel = (unit: number) =>
  ALERT_UNITS.find((entry) => entry.minutes === unit)?.label ?? ALERT_UNITS[0].label;

/**
 * Edits the link's list of reminders. Entries have no id, so they are addressed by position, and
 * two equal reminders can stand side by side. Positions also serve as React keys: after removing
 * the first of 10 and 60 minutes, the first row's state receives 60, and ReminderOffsetRow notices
 * the difference and refreshes its text.
 */
export const AlertsEventDetail = observer(function AlertsEventDetail({
  schedulingLink,
}: {
  schedulingLink: Link;
}) {
  const { t } = useTranslation(['sidebar']);
  const reminders = schedulingLink.bookingOptions.reminders ?? { useDefault: false, overrides: [] };
  const overrides = reminders.overrides ?? [];
  // Replaces the list but keeps the other reminder settings, such as useDefault. Callers pass a
  // new array made with map, filter or a spread instead of changing the stored one.
  const write = (next: typeof overrides) =>
    setOption(schedulingLink, 'reminders', { ...reminders, overrides: next });
  // A recipients value that isn't set is shown as organizerOnly by the row without being stored.
  // The add button appends an explicit entry of 1 minute for the organizer, which the user then
  // adjusts in place.
  return (
    <EventDetail
      variant="regular"
      icon={<IconBell size={16} aria-hidden />}
      tooltipText={t('sidebar:alerts.tooltip')}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
        <span>{t('sidebar:alerts.title')}</span>
        {overrides.map((entry, index) => (
          <ReminderOffsetRow
            key={index}
            portal
            minutes={entry.minutes}
            recipients={entry.recipients}
            onChangeMinutes={(minutes) =>
              write(overrides.map((o, i) => (i === index ? { ...o, minutes } : o)))
            }
            onChangeRecipients={(recipients) =>
              write(overrides.map((o, i) => (i === index ? { ...o, recipients } : o)))
            }
            onRemove={() => write(overrides.filter((_, i) => i !== index))}
          />
        ))}
        <span>
          <Button
            variant="text"
            onClick={() =>
              write([
                ...overrides,
                { minutes: 1, recipients: 'organizerOnly' } as (typeof overrides)[number],
              ])
            }
          >
            {t('sidebar:alerts.addReminder')}
          </Button>
        </span>
      </div>
    </EventDetail>
  );
});
