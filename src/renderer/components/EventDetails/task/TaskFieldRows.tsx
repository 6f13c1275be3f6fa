// The task rows of the panel: task list, importance, estimate, earliest start, due date and its
// repeat. Each control reports a value; the panel writes it into the task.
import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTheme } from '@mui/material/styles';
import IconFlag from '@tabler/icons-react/icons/IconFlag';
import IconFlagFilled from '@tabler/icons-react/icons/IconFlagFilled';
import IconHourglass from '@tabler/icons-react/icons/IconHourglass';
import IconInbox from '@tabler/icons-react/icons/IconInbox';
import IconList from '@tabler/icons-react/icons/IconList';
import IconCalendarDue from '@tabler/icons-react/icons/IconCalendarDue';
import IconPlayerPlay from '@tabler/icons-react/icons/IconPlayerPlay';
import IconRepeat from '@tabler/icons-react/icons/IconRepeat';
import { useTranslation } from '../../../../shared/i18n/react';
import { formatDuration } from '../../../../shared/utils/duration';
import type { TaskPriority } from '../../../../shared/models/records/task';
import type { RootStore } from '../../../stores';
import { DropdownItem } from '../../kit/Dropdown';
import EventDetail from '../../SettingsRows/EventDetail';
import { RecurrenceField } from '../../RecurrenceField';
import { DateTimeField } from '../dateTime/DateTimeField';
import { DropdownFieldRow } from '../DropdownFieldRow';
import type { PanelItem } from '../panelActions';
import type { PanelFacts } from '../panelState';
import { estimateFromText } from './estimate';

/**
 * Used twice: as suggestions of the datalist and as the exact texts that onChange applies at once.
 * A new entry must be a text that estimateFromText can read, because a null result would clear the
 * estimate.
 */
export const ESTIMATE_PRESETS = [
  '5m',
  '10m',
  '15m',
  '30m',
  '45m',
  '1h',
  '1h 30m',
  '2h',
  '2h 30m',
  '3h',
];

/**
 * The order is that of the menu. Null is a real choice here, the normal priority, and so stands
 * between medium and low.
 */
const PRIORITIES: (TaskPriority | null)[] = ['high', 'medium', null, 'low'];

/**
 * A known priority gives a filled flag in its own colour, so 'high' is drawn in #eb6262. Null,
 * undefined or an unknown text finds no colour and gives the outlined flag in the colour of the
 * surrounding text.
 */
export function renderPriorityIcon(priority: string | null | undefined, height = 16): ReactElement {
  const colors: Record<string, string> = { high: '#eb6262', medium: '#ff8f1e', low: '#3585e1' };
  const color = priority ? colors[priority] : undefined;
  const Icon = color ? IconFlagFilled : IconFlag;
  return <Icon size={height} color={color ?? 'currentColor'} style={{ marginRight: 5 }} />;
}

/** The value of a date field written back: a date text, or the wall-clock text as given. */
function dateOnly(text: string): string {
  // Cuts the text without any zone conversion: "2026-12-06T08:00:00Z" becomes "2026-12-06", and a
  // plain date stays as it is. The results sort as text in date order, which the comparisons below
  // depend on.
  return text.slice(0, 10);
}

/**
 * The handlers assign straight to the observable task, and the observer then redraws the rows from
 * it. If the item has an event but no task, the values shown come from the task info on the event,
 * and the handlers leave everything unchanged.
 */
export const TaskFieldRows = observer(function TaskFieldRows({
  stores,
  item,
  facts,
}: {
  stores: RootStore;
  item: PanelItem;
  facts: PanelFacts;
}) {
  const { t } = useTranslation(['eventDetails', 'eventFields', 'eventPanel']);
  const theme = useTheme();
  const { task, event } = item;
  // Fallback for list, priority and due date when there is no task object. It has no estimate and
  // no earliest start.
  const info = event?.bvTaskInfo as
    | { listId?: string | null; priority?: TaskPriority | null; due?: string | null }
    | null
    | undefined;
  const { mode, externalSource, taskInvolved, readOnlyTask, pending } = facts;
  // The text being typed. Null means no edit is under way and the stored estimate is shown,
  // whereas an empty string is a real draft: the user has emptied the field.
  const [estimateText, setEstimateText] = useState<string | null>(null);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // these facts can change while the component is mounted.
  if (!taskInvolved || externalSource) return null;
  // Groups the assignments of one handler into a single MobX action, so observers see them
  // together and not halfway.
  const write = (fn: () => void) => runInAction(fn);

  // Tests for the task itself and not for its value, so a task with priority null shows as normal
  // and does not take over the priority from the event.
  const priority = task ? task.priority : (info?.priority ?? null);
  const listId = task ? task.taskListId : (info?.listId ?? null);
  // Lists marked as external are not offered as a target.
  const lists = stores.taskListStore.taskLists$.filter(
    (list) => !(list as { isExternalEntity?: boolean }).isExternalEntity,
  );
  const currentList = listId ? lists.find((list) => list._id === listId) : undefined;
  const due = task ? task.due : (info?.due ?? null);
  const earliest = task?.earliestStart ?? null;
  const estimate = task?.duration;
  // The ?? keeps an emptied field empty while the user is typing; with || the stored estimate
  // would jump back in. A missing or zero duration is shown as an empty field.
  const shownEstimate = estimateText ?? (estimate ? formatDuration(estimate).valueShort : '');
  // Drops the draft first, so the field goes back to showing the stored value in its formatted
  // form. Text that cannot be turned into an estimate sets the duration to undefined, which
  // removes the old one.
  const applyEstimate = (text: string) => {
    setEstimateText(null);
    write(() => {
      if (task) task.duration = estimateFromText(text) ?? undefined;
    });
  };
  // Null and values outside PRIORITIES get the key priority.normal, so an unexpected text from the
  // data does not end up as a missing translation key.
  const priorityLabel = (value: string | null) =>
    t(
      `eventDetails:priority.${value && PRIORITIES.includes(value as TaskPriority) ? value : 'normal'}`,
    );

  return (
    <div className="panel-block" style={{ padding: '4px 0' }}>
      {mode === 'task' && (
        <DropdownFieldRow
          icon={
            listId ? (
              <IconList size={16} color={currentList?.color ?? undefined} />
            ) : (
              <IconInbox size={16} />
            )
          }
          label={t('eventDetails:taskList.label')}
          ariaLabel={t('eventDetails:taskList.label')}
          value={currentList?.summary ?? t('eventDetails:taskList.inbox')}
          disabled={readOnlyTask || !task}
        >
          <DropdownItem
            icon={<IconInbox size={16} />}
            checked={!listId}
            onSelect={() => write(() => task && (task.taskListId = null))}
          >
            {t('eventDetails:taskList.inbox')}
          </DropdownItem>
          {lists.map((list) => (
            <DropdownItem
              key={list._id}
              icon={<IconList size={16} color={list.color ?? undefined} />}
              checked={list._id === listId}
              onSelect={() => write(() => task && (task.taskListId = list._id))}
            >
              {list.summary}
            </DropdownItem>
          ))}
        </DropdownFieldRow>
      )}
      <DropdownFieldRow
        icon={renderPriorityIcon(priority)}
        label={t('eventDetails:priority.label')}
        ariaLabel={t('eventDetails:priority.label')}
        value={priorityLabel(priority)}
        disabled={readOnlyTask}
        tooltipText={readOnlyTask ? t('eventPanel:priority.externalTaskHint') : undefined}
        autoFocus
      >
        {PRIORITIES.map((value) => (
          <DropdownItem
            key={value ?? 'normal'}
            icon={renderPriorityIcon(value)}
            checked={value === priority}
            onSelect={() => write(() => task && (task.priority = value))}
          >
            {priorityLabel(value)}
          </DropdownItem>
        ))}
      </DropdownFieldRow>
      {task && !readOnlyTask && (
        <EventDetail
          icon={<IconHourglass size={16} />}
          label={t('eventFields:estimate.label')}
          variant="regular"
          iconAlign="center"
        >
          <input
            list={`estimate-presets-${task._id}`}
            aria-label={t('eventFields:estimate.label')}
            placeholder={t('eventFields:estimate.placeholder')}
            value={shownEstimate}
            onFocus={(event) => event.target.select()}
            onChange={(event) => {
              // Choosing a suggestion arrives as a plain change event, without Enter or blur, so a
              // text equal to a preset is applied right away; typing exactly "30m" does the same.
              // Other text waits as a draft.
              const text = event.target.value;
              if (ESTIMATE_PRESETS.includes(text)) applyEstimate(text);
              else setEstimateText(text);
            }}
            onKeyDown={(event) => {
              // Enter only leaves the field, and the blur handler applies the draft. That keeps
              // one path for both and avoids applying the text twice; a blur without a draft
              // writes nothing.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            onBlur={() => estimateText !== null && applyEstimate(estimateText)}
            style={{
              border: 0,
              background: 'transparent',
              font: 'inherit',
              fontSize: 13,
              color: theme.colors.primary,
              outline: 'none',
              flex: 1,
              minWidth: 0,
            }}
          />
          <datalist id={`estimate-presets-${task._id}`}>
            {ESTIMATE_PRESETS.map((preset) => (
              <option key={preset} value={preset} />
            ))}
          </datalist>
        </EventDetail>
      )}
      <EventDetail
        icon={<IconPlayerPlay size={16} />}
        label={t('eventPanel:earliestStart.label')}
        tooltipText={t('eventPanel:earliestStart.tooltip')}
        variant="regular"
        iconAlign="center"
      >
        {readOnlyTask && !earliest ? (
          <span style={{ opacity: 0.6 }}>{t('eventPanel:earliestStart.notSet')}</span>
        ) : (
          <DateTimeField
            value={{ date: earliest ? dateOnly(earliest) : null }}
            inputType="date"
            placeholder={t('eventFields:plannedStart.anytime')}
            label={t('eventPanel:earliestStart.label')}
            disabled={pending || readOnlyTask}
            blurOnSelect
            onDelete={() => write(() => task && (task.earliestStart = undefined))}
            onChange={(value) => {
              if (!task) return;
              // Compares the days as text. With a due date of 2026-12-10, a start on 2026-12-11 is
              // refused and one on 2026-12-10 is accepted, as the same day is allowed.
              if (task.due && value > dateOnly(task.due)) {
                stores.uiStore.openCustomSnackbar(
                  t('eventPanel:earliestStart.afterDueDate'),
                  'warning',
                );
                // Leaves before the write, so the previous earliest start stays in place and the
                // user only sees the warning.
                return;
              }
              write(() => (task.earliestStart = value));
            }}
          />
        )}
      </EventDetail>
      <EventDetail
        icon={<IconCalendarDue size={16} />}
        label={t('eventPanel:dueDate.label')}
        tooltipText={t('eventPanel:dueDate.tooltip')}
        variant="regular"
        iconAlign="center"
      >
        {readOnlyTask && !due ? (
          <span style={{ opacity: 0.6 }}>{t('eventPanel:dueDate.notSet')}</span>
        ) : (
          <DateTimeField
            value={{ date: due ? dateOnly(due) : null }}
            inputType="date"
            placeholder={t('eventFields:dueDate.someday')}
            label={t('eventPanel:dueDate.label')}
            disabled={pending || readOnlyTask}
            blurOnSelect
            onDelete={() =>
              write(() => {
                if (!task) return;
                task.due = undefined;
                // The repeat belongs to the due date and its row is shown only while there is one,
                // so it is removed in the same action. Otherwise it would stay in the task with no
                // control to reach it.
                if (task.dueRecurrence?.length) task.dueRecurrence = undefined;
              })
            }
            onChange={(value) =>
              write(() => {
                if (!task) return;
                // Here the conflict is solved the other way round: the new due date wins and an
                // earliest start after it is dropped. With a start on 2026-12-10, a due date of
                // 2026-12-08 clears the start, while 2026-12-10 keeps it.
                if (task.earliestStart && value < dateOnly(task.earliestStart))
                  task.earliestStart = undefined;
                task.due = value;
              })
            }
          />
        )}
      </EventDetail>
      {task?.due && !readOnlyTask && !(task as { parent?: unknown }).parent && (
        <EventDetail
          icon={<IconRepeat size={16} />}
          label={t('eventPanel:dueDateRepeat.label')}
          tooltipText={t('eventPanel:dueDateRepeat.tooltip')}
          variant="regular"
          iconAlign="center"
        >
          <RecurrenceField
            task={task}
            disabled={pending}
            label={t('eventPanel:dueDateRepeat.label')}
          />
        </EventDetail>
      )}
    </div>
  );
});
