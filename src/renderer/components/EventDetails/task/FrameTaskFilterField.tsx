// The task filter of a frame: which tasks the planner should put into it. The chips show the
// conditions, the menu adds sources, conditions or a saved view, and the badge counts the
// matching tasks.
import { useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTheme } from '@mui/material/styles';
import IconFilter from '@tabler/icons-react/icons/IconFilter';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { isDefaultSummary } from '../../../../shared/constants/eventDefaults';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import type { RootStore } from '../../../stores';
import { Button } from '../../kit/Button/Button';
import { InfoIcon } from '../../kit/Icons/Icons';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { FilterConditionList, TaskFilteringDropdown } from '../../TasksDrawer/TaskFiltering';

/**
 * Stands for "any task". It is compared as text, so code that clears the filter must write exactly
 * this string.
 */
export const NO_FRAME_FILTER = '{}';

/** How many tasks without a parent the frame's cleaned filter selects. */
export function frameFilterCount(
  taskStore: Pick<RootStore['taskStore'], 'tasks$' | 'prepareMqlQuery'>,
  cleanedFilter: string,
): number {
  // The query can be null, in which case every task without a parent is counted.
  const query = taskStore.prepareMqlQuery(cleanedFilter);
  // Subtasks are taken out before the query runs, so one that matches the filter does not raise
  // the count.
  const tasks = [...taskStore.tasks$.values()].filter((task) => !task.parent);
  if (!query) return tasks.length;
  return query.find(tasks).all().length;
}

/**
 * Edits go straight to the observable event, and this component makes no save call. The chips and
 * the menu work on the filter as stored, while the badge counts with the cleaned one.
 */
export const FrameTaskFilterField = observer(function FrameTaskFilterField({
  stores,
  event,
  disabled,
}: {
  stores: RootStore;
  event: EventObservable;
  disabled?: boolean;
}) {
  const { t } = useTranslation(['eventDetails']);
  const theme = useTheme();
  // An event without a stored filter is treated like one that accepts any task.
  const filter = event.frameFilterMql ?? NO_FRAME_FILTER;
  const cleaned = event.cleanedFrameFilterMql;
  // This looks at the stored filter and not the cleaned one. A filter whose conditions are all
  // dropped by cleaning therefore still shows a number instead of the "any tasks" text.
  const anyTask = filter === NO_FRAME_FILTER;
  // Counted again only when the cleaned filter (or the set of tasks) changes.
  const tasks = stores.taskStore.tasks$.size;
  // Null means that there is nothing to count, and the badge shows a text instead. The size and
  // lastUpdate stand in the dependencies as signs of changed tasks, because useMemo compares by
  // identity and does not look inside the store.
  const count = useMemo(
    () => (anyTask ? null : frameFilterCount(stores.taskStore, cleaned)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [anyTask, cleaned, tasks, stores.taskStore.lastUpdate],
  );
  // Null from the condition list or the menu means that the filter is gone, and it is stored as
  // the empty filter rather than as null.
  const setFilter = (mql: string | null) =>
    runInAction(() => (event.frameFilterMql = mql ?? NO_FRAME_FILTER));
  // The blank line makes two paragraphs once the tooltip renders its Markdown. The same text is
  // the accessible label of the icon.
  const tooltip = `${t('eventDetails:frameFilter.tooltip.frames')}\n\n${t('eventDetails:frameFilter.tooltip.aiPlanner')}`;

  return (
    <div
      className="frame-task-filter"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '4px 14px 10px' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 5,
          ...theme.typography.t12semibold,
          color: theme.colors.neutral.l01,
        }}
      >
        <span>{t('eventDetails:frameFilter.label')}</span>
        <Tooltip title={tooltip} enableMarkdown>
          <span
            tabIndex={0}
            role="img"
            aria-label={tooltip}
            style={{ display: 'inline-flex', color: theme.colors.neutral.l02 }}
          >
            <InfoIcon />
          </span>
        </Tooltip>
      </div>
      <FilterConditionList
        filterMql={filter}
        onFilterMqlChange={setFilter}
        disabled={disabled}
        incompatibleFilterRules="frame"
      />
      <div>
        <TaskFilteringDropdown
          mqlFilter={filter}
          onFilterMqlChange={setFilter}
          onClearAllFilters={() => setFilter(NO_FRAME_FILTER)}
          onCustomViewSelected={(view) => {
            // Filter and title change in one action, so observers react once to both.
            runInAction(() => {
              // A view with an empty filter text also becomes the "any task" filter, which ??
              // would not achieve.
              event.frameFilterMql = view.mql || NO_FRAME_FILTER;
              // The view's name replaces the title only while that is still the default for a
              // frame, so a title the user has typed stays.
              if (isDefaultSummary(event.summary, 'frame') && view.displayName)
                event.summary = view.displayName;
            });
            // Records where a view was applied, but not which one.
            AnalyticsService.logEvent('custom view applied', { location: 'frame' });
          }}
          disableDateFilters
          disablePriorityFilter
        >
          <Button
            id="frame-filtering-options"
            variant="secondary"
            size="small"
            disabled={disabled}
            icon={<IconFilter size={14} />}
          >
            {t('eventDetails:frameFilter.filteredTasks')}
            <span
              data-testid="frame-filter-count"
              style={{
                marginLeft: 6,
                padding: '0 5px',
                borderRadius: 8,
                fontSize: 10,
                fontWeight: 700,
                lineHeight: '16px',
                background: theme.colors.neutral.d01,
                color: theme.colors.neutral.l00,
              }}
            >
              {count === null ? t('eventDetails:frameFilter.anyTasks') : String(count)}
            </span>
          </Button>
        </TaskFilteringDropdown>
      </div>
    </div>
  );
});
