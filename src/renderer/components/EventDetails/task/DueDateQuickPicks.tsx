// A small menu beside a task's due label that moves the due date to a near day.
import { observer } from 'mobx-react-lite';
import IconCalendarEvent from '@tabler/icons-react/icons/IconCalendarEvent';
import { useTranslation } from '../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { formatDayLabel, formatTimeLabel } from '../../../../shared/utils/dynamicLabels';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { RootStore } from '../../../stores';
import {
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../kit/Dropdown';
import { IconButton } from '../../kit/IconButton/IconButton';
import { currentDueText, currentDueTime, DUE_QUICK_PICKS, quickPickValue } from './dueQuickPicks';

export const DueDateQuickPicks = observer(function DueDateQuickPicks({
  stores,
  task,
  label,
}: {
  stores: RootStore;
  task: { _id: string };
  label: { value: unknown; valueDef?: { value?: unknown } & Record<string, unknown> };
}) {
  const { t } = useTranslation(['sidebar']);
  // An empty setting falls back to the app's zone just as a missing one does, because of the ||
  // operator.
  const zone = (stores.configStore.get('timeZone') as string | undefined) || appTimeZone();
  // The value in valueDef wins over the label's own value when it is defined, and it is turned
  // into text first.
  const current = currentDueText(
    label.valueDef?.value !== undefined ? String(label.valueDef.value) : label.value,
  );
  // Only decides whether the menu shows a time after the day; the picks themselves are worked out
  // from the current due text.
  const withTime = currentDueTime(current, zone) !== null;
  // Read once per render, so that all picks are counted from the same moment.
  const now = new Date();
  // A pick without a day (the zone is unknown) is not offered, and without any the menu is not.
  const picks = DUE_QUICK_PICKS.flatMap((pick) => {
    // Each pick is kept together with its value, so the day shown in brackets and the day stored
    // on selection cannot differ.
    const value = quickPickValue(pick, current, now, zone);
    return value === null ? [] : [{ pick, value }];
  });
  if (picks.length === 0) return null;
  return (
    <DropdownRoot>
      <DropdownTrigger>
        <IconButton variant="small" aria-label={t('sidebar:taskDueDate.moveTo')}>
          <IconCalendarEvent size={14} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent align="start">
        <DropdownHeader>{t('sidebar:taskDueDate.moveTo')}</DropdownHeader>
        {picks.map(({ pick, value }) => {
          // A plain day such as 2026-11-30 has ten characters. Date reads such a bare day as
          // midnight UTC, which is still the day before in zones west of it, while a date with a
          // time and no offset is read as local time. Longer values already carry a time and are
          // parsed as they are.
          const shown = value.length > 10 ? new Date(value) : `${value}T00:00:00`;
          const detail = `${formatDayLabel(shown, true)}${withTime ? `, ${formatTimeLabel(shown)}` : ''}`;
          return (
            <DropdownItem
              key={pick}
              onSelect={() => {
                // The update is not awaited, so the menu does not wait for the store. The event
                // logged next carries the name of the pick and not the date.
                void stores.taskStore.updateTaskDueDate(task._id, value);
                AnalyticsService.logEvent('due date quick option', { option: pick });
              }}
            >
              {t(`sidebar:taskDueDate.${pick}`)}
              <span style={{ marginLeft: 6, opacity: 0.75 }}>({detail})</span>
            </DropdownItem>
          );
        })}
      </DropdownContent>
    </DropdownRoot>
  );
});
