// The custom-view and frame filters are evaluated by the task filters of the task sidebar. The
// models reach them through this port; the filter module registers its implementation when it
// loads. Until then the stand-ins below keep the models usable: the query selects every task,
// and cleaning a frame filter drops due and priority conditions structurally.

/** A compiled filter: `find(tasks).all()` lists the tasks it selects. */
export interface MqlQuery<T = unknown> {
  find(tasks: readonly T[]): { all(): T[] };
}

export interface TaskFilterPort {
  /** A query of a filter JSON text; null for an empty text. */
  buildMqlQuery(filterJson: string | null | undefined): MqlQuery | null;
  /** The filter without its due and priority conditions and without branches emptied by it. */
  cleanFrameFilterMql(filter: unknown): unknown;
}

const CLEANED_KEYS = new Set(['due', 'priority']);

function cleanStandIn(filter: unknown): unknown {
  if (Array.isArray(filter)) {
    return filter
      .map(cleanStandIn)
      .filter(
        (item) =>
          !(
            item &&
            typeof item === 'object' &&
            !Array.isArray(item) &&
            Object.keys(item).length === 0
          ),
      );
  }
  if (!filter || typeof filter !== 'object') return filter;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(filter)) {
    if (CLEANED_KEYS.has(key)) continue;
    const cleaned = cleanStandIn(value);
    if ((key === '$and' || key === '$or') && Array.isArray(cleaned) && cleaned.length === 0)
      continue;
    out[key] = cleaned;
  }
  return out;
}

const standIn: TaskFilterPort = {
  buildMqlQuery(filterJson) {
    if (!filterJson) return null;
    JSON.parse(filterJson);
    return { find: (tasks) => ({ all: () => [...tasks] }) };
  },
  cleanFrameFilterMql: cleanStandIn,
};

let port: TaskFilterPort = standIn;

export function setTaskFilterPort(impl: TaskFilterPort | undefined): void {
  port = impl ?? standIn;
}

export function getTaskFilterPort(): TaskFilterPort {
  return port;
}
