/** Expanded occurrences of recurring events. */
export const EVENT_INSTANCE_TABLE = 'event_instance';
/** Per-event data kept apart from the provider's event. */
export const EVENT_METADATA_TABLE = 'event_metadata';
