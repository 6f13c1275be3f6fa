// The custom-view and frame filters are evaluated by the shared filter module. The models reach
// it through this port, which tests may point at another implementation.
import { buildMqlQuery, cleanFrameFilterMql } from '../utils/filters';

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

const evaluator: TaskFilterPort = { buildMqlQuery, cleanFrameFilterMql };

let port: TaskFilterPort = evaluator;

export function setTaskFilterPort(impl: TaskFilterPort | undefined): void {
  port = impl ?? evaluator;
}

export function getTaskFilterPort(): TaskFilterPort {
  return port;
}
