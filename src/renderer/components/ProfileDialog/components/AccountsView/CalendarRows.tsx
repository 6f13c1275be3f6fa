// The calendars of an account as rows: a switch, the colour dot, the name, a sync warning, the
// default-reminders menu and the settings menu; the account's own calendars first, then those
// shared with it, under the owner's address.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { CalendarObservable } from '../../../../../shared/models/CalendarObservable';
import { setLightness } from '../../../../../shared/utils/colors';
import { isMac } from '../../../../../shared/utils/platform';
import { useStores } from '../../../../stores/storeAccess';
import { CustomSwitcherWithLabel } from '../../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../../../kit/Dropdown';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { bareList, truncatedText, warningBadge } from './accountsStyles';
import { groupByOwner } from './accountsModel';
import { CalendarSettingsMenu } from './CalendarSettingsMenu';
import { DefaultRemindersEditor } from './DefaultRemindersEditor';

/**
 * Each row is an observer of its own, so a change to one calendar's switch, name or colour can
 * render that row again without the whole list.
 */
const CalendarLine = observer(function CalendarLine({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  // Uses || and not ??, so an empty colour string also falls back to the neutral one. The dot's
  // border is computed from this value, so it has to be a usable colour.
  const colour = calendar.bvColor || theme.colors.neutral.l02;
  // Only the 'failed' state brings up the warning; other sync states show nothing.
  const failed = calendar.bvEventSync === 'failed';
  // The switch is on only for an exact true, so an unset value shows as off. It holds no state of
  // its own: toggling calls the store, and the row follows the calendar's new value. The dot is
  // hidden from screen readers because it adds nothing to the name, and the warning icon takes
  // keyboard focus so that its tooltip can be reached without a mouse.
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
          ...truncatedText,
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
          <span tabIndex={0} style={warningBadge}>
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

/**
 * Used by AccountDetail for a whole account or for one source group of local calendars; it shows
 * just the calendars it is given and doesn't look up others.
 */
export function CalendarsByOwner({ calendars }: { calendars: CalendarObservable[] }) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  // Splits the list into the account's own calendars and one group per sharing owner. The
  // calendars arrive already sorted from AccountDetail.
  const groups = groupByOwner(calendars);
  // Own calendars come without a heading, since the account's title already stands above them.
  // Each shared group is keyed by the owner's email, so an address must occur in one group only.
  // With no calendars the result is just an empty list.
  return (
    <>
      <ul style={bareList}>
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
          <ul style={bareList}>
            {group.calendars.map((calendar) => (
              <CalendarLine key={calendar._id} calendar={calendar} />
            ))}
          </ul>
        </div>
      ))}
    </>
  );
}
