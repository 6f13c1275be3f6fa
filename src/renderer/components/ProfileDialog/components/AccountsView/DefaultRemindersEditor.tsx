// A calendar's default reminders, for timed and for all-day events, as the content of the bell
// menu on its row: one line per popup reminder, a way to add one and to restore the defaults.
import { useEffect } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { CalendarObservable } from '../../../../../shared/models/CalendarObservable';
import { useStores } from '../../../../stores/storeAccess';
import {
  DropdownDivider,
  DropdownHeader,
  DropdownInputRow,
  DropdownItem,
} from '../../../kit/Dropdown';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Input } from '../../../kit/Input/Input';
import { Select } from '../../../kit/Select/Select';
import {
  REMINDER_UNITS,
  addedReminder,
  editedReminders,
  splitMinutes,
  withoutDuplicates,
  type Reminder,
} from './accountsModel';

/**
 * Keeps no state: amount and unit are worked out from the stored minutes on every render, and each
 * change is reported back in minutes. A reminder of 120 shows as 2 hours; changing the amount to 3
 * reports 180, and changing the unit to days instead reports 2880.
 */
function ReminderRow({
  reminder,
  onChangeMinutes,
  onRemove,
}: {
  reminder: Reminder;
  /**
   * Receives null when the amount field has been emptied; editedReminders then leaves the list as
   * it was.
   */
  onChangeMinutes: (minutes: number | null) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation(['dateTime', 'common']);
  // The largest unit that fits evenly wins, so 60 entered as minutes comes back as 1 hour on the
  // next render.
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
            // The empty case is tested separately because Number('') is 0, which would turn
            // clearing the field into a valid reminder of zero minutes.
            const next = event.target.value === '' ? null : Number(event.target.value);
            onChangeMinutes(next === null ? null : next * unit);
          }}
        />
        <Select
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

/**
 * Both lists live on the calendar, not in local state, so each edit is written to the model and
 * saved straight away, and the rows redraw from the result.
 */
export const DefaultRemindersEditor = observer(function DefaultRemindersEditor({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  // Showing the editor is enough to complete the lesson; no reminder has to be changed. The effect
  // runs again only if the stores object changes.
  useEffect(() => {
    stores?.lessonStore?.completeLesson('customize-reminders');
  }, [stores]);
  // Writes both lists together even when one was edited, in a single action so observers see one
  // change. Editing 30 to 10 beside an existing 10 leaves a single 10, because duplicates are
  // dropped here.
  const save = (timed: Reminder[], allDay: Reminder[]) => {
    runInAction(() => {
      calendar.defaultReminders = withoutDuplicates(timed);
      calendar.defaultAllDayReminders = withoutDuplicates(allDay);
    });
    void stores?.calendarsStore.save(calendar);
  };
  const timed = calendar.defaultReminders;
  const allDay = calendar.defaultAllDayReminders;
  // Draws one list and binds its edits to that list. Reminders with a method other than popup are
  // not drawn, but they stay in the list and keep their index, so edits hit the right entry and
  // saving does not lose them.
  const section = (list: Reminder[], isAllDay: boolean, label: string) => {
    // The list that is not being edited is passed through as it was read in this render.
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
            // Cancels the default action of selecting an item, so the menu can stay open while
            // reminders are being edited.
            event.preventDefault();
            // The new value is twice the largest popup reminder, or a default, so it differs from
            // those already listed and the duplicate filter keeps it: 10 and 30 gain 60.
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
          // The model resets its own reminders; the save that follows must come second to send the
          // restored values.
          runInAction(() => calendar.restoreReminders());
          void stores?.calendarsStore.save(calendar);
        }}
      >
        {t('accountsSettings:defaultReminders.restoreDefaults')}
      </DropdownItem>
    </>
  );
});
