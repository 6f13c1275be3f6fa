// What the planned-sessions popover of a task row shows, worked out apart from the drawing.
import moment from 'moment';
import type { PlannedSlot } from '../../stores/tasks/plannedTaskMeta';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface SessionsSummary {
  past: PlannedSlot[];
  future: PlannedSlot[];
  totalPast: number;
  totalFuture: number;
  completedMinutes: number;
  plannedFutureMinutes: number;
  isRecurring: boolean;
}

/** What the popover shows for a summary: the shares of the estimate and the "more" counts. */
export function sessionsLayout(summary: SessionsSummary, estimate: number) {
  const remaining = Math.max(0, estimate - summary.completedMinutes - summary.plannedFutureMinutes);
  const share = (minutes: number) => (estimate > 0 ? (minutes / estimate) * 100 : 0);
  return {
    kind: summary.isRecurring
      ? ('recurring' as const)
      : summary.totalPast + summary.totalFuture === 0
        ? ('none' as const)
        : ('sessions' as const),
    remaining,
    completedShare: share(summary.completedMinutes),
    plannedShare: share(summary.plannedFutureMinutes),
    morePast: Math.max(0, summary.totalPast - summary.past.length),
    moreFuture: Math.max(0, summary.totalFuture - summary.future.length),
  };
}

/** The key and values of an all-day session's text, by the same relative rule as timed ones. */
export function allDaySessionText(date: string, today: string): { key: string; date?: string } {
  const days = moment(date, 'YYYY-MM-DD').diff(moment(today, 'YYYY-MM-DD'), 'days');
  const day = moment(date, 'YYYY-MM-DD');
  if (days === 0) return { key: 'taskDrawer:scheduledSessions.allDayToday' };
  if (days === 1) return { key: 'taskDrawer:scheduledSessions.allDayTomorrow' };
  if (days === -1) return { key: 'taskDrawer:scheduledSessions.allDayYesterday' };
  if (days > 1 && days < 7)
    return { key: 'taskDrawer:scheduledSessions.allDaySession', date: day.format('dddd') };
  if (days < -1 && days > -7)
    return { key: `taskDrawer:scheduledSessions.allDayLast${WEEKDAYS[day.day()]}` };
  return { key: 'taskDrawer:scheduledSessions.allDaySession', date: day.format('D MMM') };
}
