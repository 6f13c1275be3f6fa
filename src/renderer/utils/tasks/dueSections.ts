// The fixed due-date sections: what each keeps, spelled out as a rule a pass can scan, and the
// tests of one task against the user's today.
//
// Due values are compared on the user's calendar (a date alone is that day; a date-time is read
// on the user's clock): "2026-03-10T23:30:00Z" is due on the 11th in Auckland.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { addCalendarDays } from '../../../shared/utils/filters';
import { isDone, taskDueDay } from './taskRowFacts';

/**
 * What a fixed due-date section keeps, spelled out: the section's test is the same rule, and
 * a pass finds the section's tasks by comparing each task's due day with a few dates.
 */
export interface DueSectionRule {
  kind: 'today' | 'tomorrow' | 'upcoming' | 'overdue';
  /** Only tasks without a transport (the own tasks' tab). */
  ownOnly: boolean;
  /** The upcoming section also keeps what the switched-off today and tomorrow sections would. */
  todayOff: boolean;
  tomorrowOff: boolean;
}

/** The dates a due rule compares with, worked out once for a pass. */
export interface DueBounds {
  today: string;
  tomorrow: string;
  afterTomorrow: string;
  lastUpcoming: string;
}

export function dueBoundsOf(today: string): DueBounds {
  return {
    today,
    tomorrow: addCalendarDays(today, 1),
    afterTomorrow: addCalendarDays(today, 2),
    lastUpcoming: addCalendarDays(today, 14),
  };
}

/** Whether a due rule keeps a task of that due day, completion and source. */
export function dueRuleKeeps(
  rule: DueSectionRule,
  bounds: DueBounds,
  day: string | null,
  done: boolean,
  external: boolean,
): boolean {
  if (day === null || done || (rule.ownOnly && external)) return false;
  switch (rule.kind) {
    case 'overdue':
      return day < bounds.today;
    case 'today':
      return day === bounds.today;
    case 'tomorrow':
      return day === bounds.tomorrow;
    case 'upcoming':
      return (
        (day >= bounds.afterTomorrow && day <= bounds.lastUpcoming) ||
        (rule.tomorrowOff && day === bounds.tomorrow) ||
        (rule.todayOff && day === bounds.today)
      );
  }
}

// Due-date tests. `today` is the user's local date "YYYY-MM-DD"; `zone` the user's zone.

export function isLeftBehind(task: TaskObservable, today: string, zone: string): boolean {
  const day = taskDueDay(task, zone);
  return day !== null && day < today && !isDone(task);
}

export function isToday(task: TaskObservable, today: string, zone: string): boolean {
  return taskDueDay(task, zone) === today && !isDone(task);
}

export function isTomorrow(task: TaskObservable, today: string, zone: string): boolean {
  return taskDueDay(task, zone) === addCalendarDays(today, 1) && !isDone(task);
}

export function isUpcoming(task: TaskObservable, today: string, zone: string): boolean {
  const day = taskDueDay(task, zone);
  if (day === null || isDone(task)) return false;
  return day >= addCalendarDays(today, 2) && day <= addCalendarDays(today, 14);
}
