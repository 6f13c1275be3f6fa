export {
  buildMqlQuery,
  tokenRanges,
  DUE_TOKENS,
  SIZE_TOKENS,
  type MqlQuery,
  type MqlQueryOptions,
} from './buildMqlQuery';
export { cleanFrameFilterMql, splitMqlConditions, type FilterCondition } from './frameFilter';
export {
  compileMql,
  FILTER_FIELDS,
  MAX_FILTER_DEPTH,
  type CompiledFilter,
  type FieldReader,
} from './mqlEvaluator';
export { taskFieldReader, dueValueOf, type FilterableTask } from './taskFilterDocument';
export { dueDayOf, dueMillisOf, dayInZone, addCalendarDays, isDateOnlyValue } from './dueDay';
