// What a filter reads of a task: the task model's source, space, due day, duration and labels.
// Tasks are read lazily, field by field: a filter usually names only two or three of them.
import { dueDayOf } from './dueDay';
import type { FieldReader } from './mqlEvaluator';

/** The fields of a task model that the filters read. */
export interface FilterableTask {
  readonly integrationId?: string;
  readonly accountId?: string;
  readonly spaceId?: string;
  readonly due?: string;
  readonly duration?: number;
  readonly labels?: readonly { id: string; value: unknown }[];
  readonly expandedLabels?: readonly {
    id: string;
    value: unknown;
    def?: { isDueField?: boolean };
  }[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The due value to compare: the date-time of the task's due label when it has one (a task
 * of a source with times of day), else the task's due date.
 */
export function dueValueOf(task: FilterableTask): string | undefined {
  const expanded = task.expandedLabels;
  if (expanded) {
    for (const label of expanded) {
      if (label.def?.isDueField && typeof label.value === 'string' && label.value.includes('T'))
        return label.value;
    }
  }
  return typeof task.due === 'string' && task.due ? task.due : undefined;
}

/** A reader of one task's filter fields; values are read once each. */
export function taskFieldReader(task: unknown, zone: string): FieldReader {
  if (!isObject(task)) return () => undefined;
  const item = task as FilterableTask;
  return (field) => {
    switch (field) {
      case 'integrationId':
        return item.integrationId;
      case 'accountId':
        return item.accountId ?? undefined;
      case 'spaceId':
        return item.spaceId ?? undefined;
      case 'due': {
        const value = dueValueOf(item);
        return value === undefined ? undefined : (dueDayOf(value, zone) ?? undefined);
      }
      case 'duration': {
        const minutes = item.duration;
        return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : undefined;
      }
      case 'labels':
        return item.labels;
      default:
        return undefined;
    }
  };
}
