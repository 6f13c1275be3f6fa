// The popup reminders of an event: a summary button that opens a menu to add, change, remove
// reminders or go back to the calendar's defaults. Reminders at a fixed time, which other
// clients set, are shown beside them and kept as they are.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { styled, useTheme } from '@mui/material/styles';
import { inputBackground, inputHoverBackground, inputShadow } from '../../kit/Input/Input';
import IconBellRinging from '@tabler/icons-react/icons/IconBellRinging';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconRestore from '@tabler/icons-react/icons/IconRestore';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { useStores } from '../../../stores';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../kit/Dropdown';
import { ReminderOffsetRow } from '../../SchedulingLinks/SchedulingLinkFields';
import { formatInTimeZone } from '../../../../shared/utils/formatInTimeZone';
import {
  DEFAULT_REMINDERS,
  effectiveReminders,
  isPopup,
  reminderSummary,
  withAddedReminder,
  withChangedReminder,
} from './reminderEdits';
import type { EventReminders } from '../../../../shared/models/records';

// The row editor's amount field drawn like the other inputs of the panel.
const ReminderRow = styled('div')(({ theme }) => ({
  padding: '4px 10px',
  '& input[type="number"]': {
    border: 'none',
    borderRadius: 6,
    padding: '3px 6px',
    color: theme.colors.neutral.l00,
    background: inputBackground(theme),
    boxShadow: inputShadow(theme),
    '&:hover': { background: inputHoverBackground(theme) },
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}` },
  },
}));

// A reminder at a fixed time: shown as a line of the menu, not edited here.
const AtReminder = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 10px',
  fontSize: 13,
  color: theme.colors.neutral.l01,
}));

/**
 * Upper-casing follows the locale, since the capital of a letter can depend on it: "i" becomes "İ"
 * in Turkish. An empty text stays empty.
 */
const upperFirst = (text: string, locale: string | undefined) =>
  text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);

/**
 * The event is edited in place, so there is no change callback; the parent sees edits through the
 * observable.
 */
export interface EventRemindersFieldProps {
  event: EventObservable;
  disabled?: boolean;
}

/**
 * The event's reminders are split into two lists: those counted in minutes before the start, which
 * can be edited, and those at a fixed time, which are only displayed. Both feed the summary on the
 * button and the lines of the menu. Each edit goes through `store`, which replaces
 * `event.reminders` and so causes the next render.
 */
export const EventRemindersField = observer(function EventRemindersField({
  event,
  disabled = false,
}: EventRemindersFieldProps) {
  const { t } = useTranslation(['eventFields']);
  const theme = useTheme();
  const stores = useStores();
  // The menu's open state is held here so that a disabled field can refuse to open.
  const [open, setOpen] = useState(false);
  const calendar = stores?.calendarsStore.getCalendar(event.bvCalendarId ?? '');
  const reminders = event.reminders;
  // The reminders in force are worked out from the event's own, its calendar and whether it is
  // all-day. Edits start from this list rather than from the stored one, so an event still on its
  // defaults is edited from what the user sees.
  const effective = effectiveReminders(reminders, calendar, event.isFullDayEvent);
  const popups = effective.filter(isPopup);
  // Taken from the stored reminders and not from the effective list, because `store` has to put
  // exactly these back. With no reminders stored it is an empty list.
  const absolute = reminders?.absolute ?? [];
  const locale = stores?.configStore.numericDateLocale;
  // One text per fixed-time reminder, in the same order. The menu relies on this when it looks up
  // `absolute[index]` for the key of a line.
  const atTexts = absolute.map((reminder) =>
    t('eventFields:reminders.at', {
      time: formatInTimeZone(Date.parse(reminder.at), locale, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      }),
    }),
  );
  // All reminders before the start share one phrase, while each fixed one has its own. Three
  // popups and two fixed reminders thus give three pieces joined by commas. With neither kind the
  // result is an empty string, which the next line turns into the text for no reminders.
  const parts = [
    ...(popups.length
      ? [
          t('eventFields:reminders.before', {
            reminders: reminderSummary(
              popups.map((reminder) => reminder.minutes),
              (key, values) => t(`eventFields:reminders.${key}`, { values }),
            ),
          }),
        ]
      : []),
    ...atTexts,
  ].join(', ');
  // The capital is applied after joining, so only the first piece gets it and the ones after a
  // comma keep their case.
  const summary = parts ? upperFirst(parts, locale) : t('eventFields:reminders.none');
  // An event with no reminders stored counts as using the defaults, which disables the restore
  // item.
  const usesDefaults = !reminders || reminders.useDefault;

  // The single way in which the menu changes the event. The whole object is replaced, so the
  // fixed-time reminders would be lost if they were not added again. Without any, `next` is stored
  // as it is, with no empty `absolute` list added.
  const store = (next: EventReminders, lesson = true) => {
    runInAction(() => {
      // The edits are of the reminders before the start; those at a fixed time stay.
      event.reminders = absolute.length ? { ...next, absolute } : next;
    });
    // The lesson is completed by adding, changing or removing a reminder. Going back to the
    // defaults passes false, as it customises nothing.
    if (lesson) stores?.lessonStore.completeLesson('customize-reminders');
  };

  return (
    <DropdownRoot open={open} onOpenChange={(next) => !disabled && setOpen(next)}>
      <DropdownTrigger disabled={disabled}>
        <button
          type="button"
          aria-label={summary}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            background: 'transparent',
            padding: '0 4px',
            font: 'inherit',
            fontSize: 13,
            textAlign: 'left',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            cursor: disabled ? 'default' : 'pointer',
            color:
              effective.length || absolute.length
                ? theme.colors.neutral.l00
                : theme.colors.neutral.l01,
          }}
        >
          {summary}
        </button>
      </DropdownTrigger>
      <DropdownContent side="top" align="start" minWidth={280} maxHeight={400}>
        <DropdownItem
          icon={<IconPlus size={16} />}
          onSelect={(selected: Event) => {
            // The selection's default action is cancelled so that the menu can stay open, with the
            // added reminder ready to be adjusted in its row.
            selected.preventDefault();
            store(withAddedReminder(effective));
          }}
        >
          {t('eventFields:reminders.add')}
        </DropdownItem>
        <DropdownItem
          icon={<IconRestore size={16} />}
          disabled={usesDefaults}
          style={{ color: theme.colors.neutral.l02 }}
          onSelect={(selected: Event) => {
            selected.preventDefault();
            // The spread gives the event an object of its own instead of the shared constant,
            // which other events would otherwise hold as well. Fixed-time reminders survive this
            // too, because `store` adds them to the defaults.
            store({ ...DEFAULT_REMINDERS }, false);
          }}
        >
          {t('eventFields:reminders.restoreDefaults')}
        </DropdownItem>
        {popups.length + atTexts.length > 0 && <DropdownDivider />}
        {popups.map((reminder, index) => (
          <ReminderRow
            key={`${index}-${reminder.minutes}`}
            // The menu reads typed letters as a search for an item; the amount field needs them.
            onKeyDown={(key) => key.stopPropagation()}
          >
            <ReminderOffsetRow
              minutes={reminder.minutes}
              onChangeMinutes={(minutes) => store(withChangedReminder(effective, index, minutes))}
              onRemove={() => store(withChangedReminder(effective, index, null))}
            />
          </ReminderRow>
        ))}
        {atTexts.map((text, index) => (
          <AtReminder key={`at-${absolute[index].at}-${index}`} data-testid="reminder-at">
            <IconBellRinging size={16} aria-hidden />
            <span>{upperFirst(text, locale)}</span>
          </AtReminder>
        ))}
      </DropdownContent>
    </DropdownRoot>
  );
});
