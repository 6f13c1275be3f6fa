// A calendar picker over the active calendars the user may write to, grouped by account,
// optionally after an automatic entry. The event details' own picker replaces it once it
// exists; the settings pages and the import dialog use only these props.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import type { CalendarObservable } from '../../../../shared/models/CalendarObservable';
import { useStores } from '../../../stores/storeAccess';
import { IntegrationService } from '../../../../shared/services/IntegrationService';
import { Select } from '../../kit/Select/Select';
import { accountTitleOf } from './AccountsView/accountsModel';

export interface CalendarSelectFieldProps {
  calendarId: string | null | undefined;
  /**
   * Both ids are null when the automatic entry is chosen; otherwise both are strings.
   */
  onCalendarChange: (accountId: string | null, calendarId: string | null) => void;
  /**
   * Without this the automatic entry still appears while no offered calendar matches calendarId,
   * but then without its hint about the last used calendar.
   */
  showAutoOption?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  minWidth?: number;
}

/**
 * Stands for "no particular calendar" inside the select, whose values are text. The change handler
 * turns it into null ids, so callers do not receive it as a calendar id.
 */
const AUTO = '';

export interface CalendarGroup {
  accountId: string;
  accountName: string;
  calendars: CalendarObservable[];
}

/** The active writable calendars of stored accounts, grouped by account in store order. */
export function writableCalendarGroups(
  calendars: readonly CalendarObservable[],
  accountName: (accountId: string) => string | undefined,
): CalendarGroup[] {
  // A Map iterates in insertion order, so groups come out in the order of their first accepted
  // calendar. Calendars of accounts A, B, A give group A with two calendars, then group B with
  // one.
  const groups = new Map<string, CalendarGroup>();
  for (const calendar of calendars) {
    if (!calendar.bvActive || !calendar.canEdit) continue;
    const accountId = String(calendar.bvAccountId ?? '');
    const name = accountName(accountId);
    // An undefined name means the account is not stored, and its calendars are left out. A group
    // is created after this check, so no group is ever empty.
    if (name === undefined) continue;
    let group = groups.get(accountId);
    if (!group) {
      group = { accountId, accountName: name, calendars: [] };
      groups.set(accountId, group);
    }
    group.calendars.push(calendar);
  }
  return [...groups.values()];
}

export const CalendarSelectField = observer(function CalendarSelectField({
  calendarId,
  onCalendarChange,
  showAutoOption = false,
  disabled,
  ariaLabel,
  ariaLabelledBy,
  minWidth,
}: CalendarSelectFieldProps) {
  const theme = useTheme();
  const { t } = useTranslation('eventFields');
  const root = useStores();
  // Stays below the hooks so that their order is the same whether or not the stores are there.
  if (!root) return null;
  const { calendarsStore, accountStore } = root;
  const groups = writableCalendarGroups(calendarsStore.calendars$, (accountId) => {
    const account = accountStore.getAccount(accountId);
    if (!account) return undefined;
    const serviceAccount = IntegrationService.accountWithId(account.providerId ?? '');
    // Falls back to the id when the title is empty. Undefined is kept for a missing account, since
    // writableCalendarGroups drops calendars on that value.
    return accountTitleOf(account, serviceAccount, t) || accountId;
  });
  // Searches just the calendars on offer. A saved id whose calendar is inactive, read-only or
  // without a stored account therefore shows as automatic, with a dashed swatch; the saved id
  // itself is untouched, because onCalendarChange runs on a user's choice and not here.
  const shown = groups.flatMap((group) => group.calendars).find((c) => c._id === calendarId);
  const value = shown ? shown._id : AUTO;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth, width: '100%' }}>
      <span
        aria-hidden
        style={{
          width: 10,
          height: 10,
          borderRadius: 3,
          flexShrink: 0,
          background: shown ? shown.bvColor : 'transparent',
          border: shown ? 'none' : `1px dashed ${theme.colors.neutral.l03}`,
        }}
      />
      <Select
        fullWidth
        value={value}
        disabled={disabled}
        ariaLabel={ariaLabel}
        ariaLabelledBy={ariaLabelledBy}
        options={[
          ...(showAutoOption || !shown
            ? [
                [
                  t('eventFields:calendar.automatic'),
                  AUTO,
                  showAutoOption ? t('eventFields:calendar.pickLastUsed') : undefined,
                ] as const,
              ]
            : []),
          ...groups.map((group) => ({
            label: group.accountName,
            options: group.calendars.map(
              (calendar) => [calendar.displayName ?? calendar._id, calendar._id] as const,
            ),
          })),
        ]}
        onValueChange={(next) => {
          if (next === AUTO) {
            onCalendarChange(null, null);
            return;
          }
          // An option carries only the calendar id, so the calendar is looked up again to report
          // its account as well. If it has left the store in the meantime, the choice is ignored.
          const calendar = calendarsStore.getCalendar(next);
          if (calendar) onCalendarChange(String(calendar.bvAccountId ?? ''), calendar._id);
        }}
      />
    </span>
  );
});
