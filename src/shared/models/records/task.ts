import type { InternalSyncState } from './event';

export type TaskPriority = 'high' | 'medium' | 'low';
export type TaskStatus = 'needsAction' | 'completed' | 'triaging' | 'rejected';

/** A label of a task as the task views use it. */
export type TaskLabel = { id: string; value: unknown } & Record<string, unknown>;

export type TaskLinks = { original?: unknown } & Record<string, unknown>;

/** One of the user's own tasks (or an external task converted into the same shape). */
export type TaskRecord = {
  _id: string;
  providerId?: string | null;
  legacyId?: string;
  summary?: string;
  description?: string;
  /** Estimated length in minutes. */
  duration?: number;
  /** "YYYY-MM-DD". */
  due?: string;
  /** "YYYY-MM-DD". */
  earliestStart?: string;
  /** iCalendar lines of the due date's recurrence; the first RRULE line is used. */
  dueRecurrence?: string[];
  recurrenceId?: string | null;
  recurringSeriesId?: string | null;
  priority?: TaskPriority | null;
  status?: TaskStatus;
  position?: number;
  parent?: string;
  /** "inbox" and null both mean the inbox. */
  taskListId?: string | null;
  /** Tag ids without the at-sign suffix. */
  tags?: string[];
  labels?: TaskLabel[];
  links?: TaskLinks;
  spaceId?: string;
  created?: string;
  updated?: string;
  bvDeleted?: boolean;
  bvInternalSync?: InternalSyncState;
  bvStamp?: string;
};
