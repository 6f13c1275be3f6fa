export {
  EventCollection,
  describeEventPatch,
  eventsChangedSinceQuery,
  eventsWithAttendeesQuery,
  eventsWithTaskMetadataQuery,
  rangeKey,
  type AttendeeSuggestion,
  type EventPatch,
  type RangeCallback,
  type RangeFilter,
} from './EventCollection';
export { EventMetadataCollection, type StoredEventMetadata } from './EventMetadataCollection';
export {
  DEFAULT_EXPANSION_HORIZON,
  EXPANSION_INSTANCE_CAP,
  computeInstanceDates,
  defaultExpansionHorizon,
  expandRecurrence,
  type ExpansionResult,
} from './expandRecurrence';
export { FTS_ATTENDEE_TABLE, FTS_BASE_TABLE, ftsMatchExpression } from './fullTextSearch';
export {
  classifyOccurrences,
  expandOccurrences,
  type DateValue,
  type EventDocument,
  type OccurrenceSet,
  type OccurrenceType,
} from './occurrences';
export { EVENT_INSTANCE_TABLE, EVENT_METADATA_TABLE, EVENT_TABLE } from './eventTables';
