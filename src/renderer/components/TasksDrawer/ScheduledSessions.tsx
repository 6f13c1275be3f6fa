// The popover of a task's planned sessions: the estimate against the time done and planned, and
// the last past and the next upcoming sessions, each a button that shows it on the calendar.
import moment from 'moment';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { formatDuration } from '../../../shared/utils/duration';
import type { PlannedSlot } from '../../stores/tasks/plannedTaskMeta';
import { useStores } from '../../stores/storeAccess';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { allDaySessionText, sessionsLayout } from './sessionsLayout';

/**
 * Reads the task, its summary and the planner setting while rendering, so as an observer it
 * redraws when the observables behind them change. It holds no state; clicks are handed to
 * onSlotClick.
 */
export const ScheduledSessionsPopover = observer(function ScheduledSessionsPopover({
  taskId,
  legacyId,
  onSlotClick,
}: {
  taskId: string;
  legacyId?: string | null;
  onSlotClick: (session: PlannedSlot) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  // Must stay below the hooks, which have to run in the same order on each render.
  if (!stores) return null;
  const task = stores.taskStore.getTask(taskId);
  const summary = stores.taskStore.getScheduledSlotsSummary(taskId, legacyId);
  const planner = stores.configStore.get('aiPlanner') as { defaultTaskDuration?: number } | null;
  // Used when the planner settings or their default duration are missing. Durations here are in
  // minutes.
  const fallback = planner?.defaultTaskDuration ?? 60;
  // A task without a duration and with no planner default gets 60. A duration of 0 survives ??
  // and, like an unknown task, gives an estimate of 0, which leaves out the bar and the duration
  // lines but not the session lists.
  const estimate = task ? (task.duration ?? fallback) : 0;
  // Picks the wording that tells the user the estimate is the default and not one set on the task.
  const isDefault = Boolean(task && !task.duration);
  // Turns the totals into what is drawn: the kind of popover, the bar's two percentages, the
  // minutes remaining and the counts for the "more" lines.
  const layout = sessionsLayout(summary, estimate);
  // Drawn inside the dark tooltip bubble: the text takes the bubble's colour.
  const text = { ...theme.typography.t12regular, color: 'inherit', margin: 0 };
  // Recurring tasks and tasks without sessions get a single sentence, so the code below deals only
  // with a summary that has sessions to show.
  if (layout.kind === 'recurring')
    return <p style={text}>{t('taskDrawer:scheduledSessions.recurringTask')}</p>;
  if (layout.kind === 'none')
    return <p style={text}>{t('taskDrawer:scheduledSessions.noSessions')}</p>;
  const short = (minutes: number) => formatDuration(minutes, true).valueShort;
  const success = theme.palette.success.main;
  // The user's local date, in the same form as the date part cut from an all-day start.
  const today = moment().format('YYYY-MM-DD');
  // Draws one row for both the past and the upcoming list. The checkbox only displays the state:
  // it is disabled, and the surrounding button takes the click.
  const session = (slot: PlannedSlot) => {
    const label = slot.isAllDay
      ? (() => {
          // Only the date part is used: '2026-03-10T00:00:00Z' becomes '2026-03-10'. Parsing the
          // full value as a moment could shift an all-day session to the neighbouring day in some
          // time zones.
          const found = allDaySessionText(slot.start.slice(0, 10), today);
          return t(found.key, { date: found.date });
        })()
      : moment(slot.start).calendar();
    return (
      <button
        key={slot.id}
        type="button"
        onClick={(event) => {
          // Stops the click from also reaching handlers on the elements around the popover.
          event.stopPropagation();
          onSlotClick(slot);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          gap: 6,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: '2px 0',
          ...text,
        }}
      >
        {label}
        <CustomCheckbox
          checked={slot.isCompleted}
          disabled
          fullOpacityWhenDisabled
          sx={{ padding: 0 }}
        />
      </button>
    );
  };
  // The count is the total number of past or upcoming sessions, not the number of rows listed
  // beneath it.
  const header = (key: string, count: number) => (
    <p style={{ ...text, fontWeight: 600, marginTop: 6 }}>{t(key, { count })}</p>
  );
  // In the bar the completed share is solid and the planned share faded; what is left shows the
  // background. With shares of 25 and 50, the last quarter stays empty as time not yet planned.
  // Lines for zero minutes are left out.
  return (
    <div style={{ maxWidth: 180, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {estimate > 0 && (
        <>
          <p style={text}>
            {t(
              isDefault
                ? 'taskDrawer:scheduledSessions.estimatedDurationDefault'
                : 'taskDrawer:scheduledSessions.estimatedDuration',
              { duration: short(estimate) },
            )}
          </p>
          <div
            style={{
              display: 'flex',
              height: 6,
              borderRadius: 3,
              overflow: 'hidden',
              background: theme.colors.neutral.s02,
            }}
          >
            <span style={{ width: `${layout.completedShare}%`, background: success }} />
            <span style={{ width: `${layout.plannedShare}%`, background: success, opacity: 0.4 }} />
          </div>
          {summary.completedMinutes > 0 && (
            <p style={text}>
              ●{' '}
              {t('taskDrawer:scheduledSessions.completedDuration', {
                duration: short(summary.completedMinutes),
              })}
            </p>
          )}
          {summary.plannedFutureMinutes > 0 && (
            <p style={text}>
              ●{' '}
              {t('taskDrawer:scheduledSessions.plannedDuration', {
                duration: short(summary.plannedFutureMinutes),
              })}
            </p>
          )}
          {layout.remaining > 0 && (
            <p style={text}>
              ●{' '}
              {t('taskDrawer:scheduledSessions.remainingDuration', {
                duration: short(layout.remaining),
              })}
            </p>
          )}
        </>
      )}
      {summary.totalPast > 0 && (
        <>
          {header('taskDrawer:scheduledSessions.pastSessions', summary.totalPast)}
          {layout.morePast > 0 && (
            <p style={text}>
              {t('taskDrawer:scheduledSessions.moreSessions', { count: layout.morePast })}
            </p>
          )}
          {summary.past.map(session)}
        </>
      )}
      {summary.totalFuture > 0 && (
        <>
          {header('taskDrawer:scheduledSessions.upcomingSessions', summary.totalFuture)}
          {summary.future.map(session)}
          {layout.moreFuture > 0 && (
            <p style={text}>
              {t('taskDrawer:scheduledSessions.moreSessions', { count: layout.moreFuture })}
            </p>
          )}
        </>
      )}
    </div>
  );
});
