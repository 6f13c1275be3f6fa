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

const dueLabelMemo = new WeakMap<object, string | null>();

// The date-time of a task's due label, remembered per label list: the labels are observable
// and deeply converted, and a filter reads them for every task it tests.
function dueLabelValue(expanded: FilterableTask['expandedLabels']): string | null {
  if (!expanded || expanded.length === 0) return null;
  const memo = dueLabelMemo.get(expanded);
  if (memo !== undefined) return memo;
  let found: string | null = null;
  for (const label of expanded) {
    if (label.def?.isDueField && typeof label.value === 'string' && label.value.includes('T')) {
      found = label.value;
      break;
    }
  }
  dueLabelMemo.set(expanded, found);
  return found;
}

/**
 * The due value to compare: the date-time of the task's due label when it has one (a task
 * of a source with times of day), else the task's due date.
 */
export function dueValueOf(task: FilterableTask): string | undefined {
  if (!('transport' in task) || (task as { transport?: unknown }).transport) {
    const labelled = dueLabelValue(task.expandedLabels);
    if (labelled) return labelled;
  }
  return typeof task.due === 'string' && task.due ? task.due : undefined;
}

const UNREAD = Symbol('unread');

interface TransportLike {
  account?: { id?: string; integrationId?: string };
}

/** A reader of one task's filter fields; each field is read from the task once. */
export function taskFieldReader(task: unknown, zone: string): FieldReader {
  if (!isObject(task)) return () => undefined;
  const item = task as FilterableTask;
  // A task model names its source through its transport (a plain field); reading that beats
  // evaluating the model's derived source fields for every task a filter tests.
  const source =
    'transport' in item ? ((item as { transport?: TransportLike }).transport ?? null) : undefined;
  let integrationId: unknown = UNREAD;
  let due: unknown = UNREAD;
  return (field) => {
    switch (field) {
      case 'integrationId':
        if (integrationId === UNREAD)
          integrationId = source ? (source.account?.integrationId ?? 'tavrin') : item.integrationId;
        return integrationId;
      case 'accountId':
        return (source ? source.account?.id : item.accountId) ?? undefined;
      case 'spaceId':
        return item.spaceId ?? undefined;
      case 'due': {
        if (due === UNREAD) {
          const value = dueValueOf(item);
          due = value === undefined ? undefined : (dueDayOf(value, zone) ?? undefined);
        }
        return due;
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
