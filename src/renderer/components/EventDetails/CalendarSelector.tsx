// The calendar picker of the panel header (also used by the import dialog and the settings):
// the active calendars of the accounts connected here, grouped by account or local source.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import { useIntegrationIconDataByName } from '../../hooks/integrations';
import { useStores } from '../../stores';
import type { AccountObservable } from '../../stores/accounts/AccountObservable';
import { Button, type ButtonVariant } from '../kit/Button/Button';
import { buildCalendarMenu } from '../CalendarsDropdown/calendarsMenuModel';
import {
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { ColorCircle } from './colors/ColorCircle';

/**
 * 'write-access' keeps calendars with canEdit, 'current' keeps the one whose id equals calendarId,
 * and a function decides for itself. Inactive calendars are removed before any of these is
 * applied.
 */
export type CalendarFilter =
  'write-access' | 'current' | ((calendar: CalendarObservable) => boolean);

export interface CalendarSelectorProps {
  calendarId: string | null | undefined;
  /**
   * Both arguments are null when the automatic option is picked. For a real calendar the account
   * id can still be null, namely when the calendar has no bvAccountId.
   */
  onCalendarChange: (accountId: string | null, calendarId: string | null) => void;
  disabled?: boolean;
  showAutoOption?: boolean;
  filter?: CalendarFilter;
  buttonVariant?: ButtonVariant;
  buttonClassName?: string;
  minWidth?: number;
  hideColorCircle?: boolean;
}

/**
 * calendarId matters only for the 'current' filter. The result is a new array in the order of the
 * input, so the store's own list is left as it was.
 */
export function filterCalendars(
  calendars: readonly CalendarObservable[],
  filter: CalendarFilter,
  calendarId: string | null | undefined,
): CalendarObservable[] {
  return calendars.filter((calendar) => {
    // This test comes first, so a custom filter function is never asked about an inactive calendar
    // and cannot bring one back.
    if (!calendar.bvActive) return false;
    if (typeof filter === 'function') return filter(calendar);
    if (filter === 'current') return calendar._id === calendarId;
    return calendar.canEdit;
  });
}

/**
 * A component of its own because the icon comes from a hook, and hooks may not be called inside
 * the map callback that draws the groups. Without an icon for the service the header shows the
 * title alone.
 */
function GroupHeader({ account, title }: { account: AccountObservable; title: string }) {
  const icon = useIntegrationIconDataByName(account.bvServiceName);
  return (
    <DropdownHeader
      icon={
        icon ? (
          <img src={`data:image/svg+xml;base64,${icon}`} alt="" width={16} height={16} />
        ) : undefined
      }
    >
      <span data-private="lipsum">{title}</span>
    </DropdownHeader>
  );
}

/**
 * The caller owns the selection: this component stores only whether the menu is open, and the
 * button shows whatever calendarId is passed in. As an observer it renders again when the store
 * values it reads change.
 */
export const CalendarSelector = observer(function CalendarSelector({
  calendarId,
  onCalendarChange,
  disabled = false,
  showAutoOption = false,
  filter = 'write-access',
  buttonVariant = 'tertiary',
  buttonClassName,
  minWidth,
  hideColorCircle = false,
}: CalendarSelectorProps) {
  const stores = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['eventFields']);
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with or without stores.
  if (!stores) return null;
  // Looked up in the whole store and not in the filtered list, so the button can still name a
  // calendar that the menu does not offer, such as a read-only one. If nothing is found, the
  // button falls back to the automatic label and the hollow circle.
  const selected = calendarId ? stores.calendarsStore.getCalendar(calendarId) : undefined;
  // Calendars are filtered before they are grouped, so a group can end up empty; the rendering
  // below skips those, headers included.
  const sections = buildCalendarMenu(
    filterCalendars(stores.calendarsStore.calendars$, filter, calendarId),
    stores.accountStore.accounts$,
  );
  const hollow = <ColorCircle calendarColor={theme.colors.grey} hollow size={12} />;
  // Closes the menu, then reports the choice. The button text changes only once the caller passes
  // the new calendarId back.
  const choose = (accountId: string | null, id: string | null) => {
    setOpen(false);
    onCalendarChange(accountId, id);
  };
  return (
    <DropdownRoot open={open} onOpenChange={setOpen}>
      <DropdownTrigger disabled={disabled}>
        <Button
          variant={buttonVariant}
          size="regular"
          className={buttonClassName}
          disabled={disabled}
          showExpandIcon={!disabled}
          style={{ maxWidth: 200, minWidth: 0 }}
        >
          {!hideColorCircle &&
            (selected ? <ColorCircle calendarColor={selected.bvColor} size={12} /> : hollow)}
          <span
            data-private="lipsum"
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {selected?.displayName ?? t('eventFields:calendar.automatic')}
          </span>
        </Button>
      </DropdownTrigger>
      <DropdownContent maxHeight={400} minWidth={minWidth ?? 220} align="end">
        {showAutoOption && (
          <>
            <DropdownHeader>{t('eventFields:calendar.automatic')}</DropdownHeader>
            <DropdownItem icon={hollow} checked={!calendarId} onSelect={() => choose(null, null)}>
              {t('eventFields:calendar.pickLastUsed')}
            </DropdownItem>
          </>
        )}
        {sections.flatMap((section) =>
          section.groups
            .filter((group) => group.calendars.length > 0)
            .map((group, index) => (
              <div key={`${section.account._id}-${index}`} role="group" aria-label={group.title}>
                <GroupHeader account={section.account} title={group.title} />
                {group.calendars.map((calendar) => (
                  <DropdownItem
                    key={calendar._id}
                    icon={<ColorCircle calendarColor={calendar.bvColor} size={12} />}
                    checked={calendar._id === calendarId}
                    onSelect={() => choose(calendar.bvAccountId ?? null, calendar._id)}
                  >
                    <span data-private="lipsum">{calendar.displayNameWithOwner}</span>
                  </DropdownItem>
                ))}
              </div>
            )),
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
