// Compiling a task filter: the JSON text of a custom view or frame, its date and size tokens
// replaced by ranges, then compiled once for testing many tasks.
import { createAtom } from 'mobx';
import { getLogger } from '../../base/LoggingService';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { addCalendarDays, dayInZone } from './dueDay';
import {
  MAX_FILTER_DEPTH,
  compileMql,
  nestingDepth,
  reportRefusedOnce,
  setOwnMember,
  type CompiledFilter,
} from './mqlEvaluator';
import {
  filterDocOf,
  filterDocsOfList,
  warmFilterDocsOfList,
  withDueDay,
} from './taskFilterDocument';

// An atom that never changes: reporting it as read answers whether a reaction or a computed
// value is tracking the current read (and costs that derivation one idle dependency).
const trackingProbe = createAtom('filter read probe');

/** True while a reaction or a computed value tracks what is read now. */
export function isTrackedRead(): boolean {
  return trackingProbe.reportObserved();
}

const logger = getLogger('MqlFilter');

/** A compiled filter: test one task, or select the matching tasks of a list in list order. */
export interface MqlQuery<T = unknown> {
  test(task: T): boolean;
  find<U extends T>(tasks: readonly U[]): { all(): U[]; count(): number };
}

export interface MqlQueryOptions {
  /** The time the date tokens count from; now by default. */
  now?: number;
  /** The user's main zone; the app's zone by default. */
  timeZone?: string;
}

export const DUE_TOKENS = ['@overdue', '@today', '@tomorrow', '@upcoming'] as const;
export const SIZE_TOKENS = ['@tiny', '@small', '@medium', '@large'] as const;

/** The range each token stands for, with the dates D0, D1, D2 and D12 of the user's calendar. */
export function tokenRanges(now: number, zone: string): Record<string, Record<string, unknown>> {
  const d0 = dayInZone(now, zone);
  const d = (n: number) => addCalendarDays(d0, n);
  return {
    '@overdue': { $lt: d0 },
    '@today': { $gte: d0, $lt: d(1) },
    '@tomorrow': { $gte: d(1), $lt: d(2) },
    '@upcoming': { $gte: d(2), $lt: d(12) },
    '@tiny': { $lte: 15 },
    '@small': { $lte: 60 },
    '@medium': { $lte: 120 },
    '@large': { $gt: 120 },
  };
}

function replaceTokens(value: unknown, ranges: Record<string, Record<string, unknown>>): unknown {
  if (typeof value === 'string') return Object.hasOwn(ranges, value) ? { ...ranges[value] } : value;
  if (Array.isArray(value)) return value.map((item) => replaceTokens(item, ranges));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      setOwnMember(out, key, replaceTokens(item, ranges));
    return out;
  }
  return value;
}

function queryOf<T>(predicate: CompiledFilter, zone: string): MqlQuery<T> {
  const test = (task: T) => {
    return predicate(filterDocOf(task, zone));
  };
  return {
    test,
    find<U extends T>(tasks: readonly U[]) {
      let selected: U[] | null = null;
      const select = (): U[] => {
        // Inside an observer the list's documents are kept by it; outside, by a few watched
        // chunks of the lists evaluated last.
        const known = isTrackedRead() ? filterDocsOfList(tasks) : warmFilterDocsOfList(tasks);
        const out: U[] = [];
        for (let index = 0; index < tasks.length; index += 1) {
          const task = tasks[index];
          const listed = known !== null && known.tasks[index] === task ? known.docs[index] : null;
          const doc = listed !== null ? withDueDay(listed, zone) : filterDocOf(task, zone);
          if (predicate(doc)) out.push(task);
        }
        return out;
      };
      const all = () => (selected ??= select());
      return { all, count: () => all().length };
    },
  };
}

const warnedUnreadable = new Set<string>();

/**
 * The compiled filter of a filter text; null for an absent or empty text and for "null".
 * A text that is not JSON reads as "{}" (every task), with a warning: filters come from synced
 * data, and a view that cannot be read should still list tasks rather than break the sidebar.
 */
export function buildMqlQuery<T = unknown>(
  text: string | null | undefined,
  options: MqlQueryOptions = {},
): MqlQuery<T> | null {
  if (text === null || text === undefined || text === '') return null;
  const zone = options.timeZone || appTimeZone();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (warnedUnreadable.size < 100 && !warnedUnreadable.has(text)) {
      warnedUnreadable.add(text);
      logger.warn('Task filter is not JSON; it selects every task', { error: String(error) });
    }
    parsed = {};
  }
  if (parsed === null) return null;
  if (nestingDepth(parsed) > MAX_FILTER_DEPTH) {
    reportRefusedOnce(`nesting deeper than ${MAX_FILTER_DEPTH}`);
    return queryOf(() => false, zone);
  }
  const ranges = tokenRanges(options.now ?? Date.now(), zone);
  return queryOf(compileMql(replaceTokens(parsed, ranges)), zone);
}
