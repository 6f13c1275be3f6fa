// Values a write asks the document service to fill in. They are plain JSON so that they
// travel unchanged to the service, which replaces them while it applies the write.

export const SENTINEL_KEY = '__tavrinSentinel';

export interface ServerTimestampSentinel {
  [SENTINEL_KEY]: 'serverTimestamp';
}

export interface DeleteFieldSentinel {
  [SENTINEL_KEY]: 'deleteField';
}

/** The service's time at the write, as ISO 8601 UTC with milliseconds. */
export function serverTimestamp(): ServerTimestampSentinel {
  return { [SENTINEL_KEY]: 'serverTimestamp' };
}

/** Removes the field in a merged write or an update. */
export function deleteField(): DeleteFieldSentinel {
  return { [SENTINEL_KEY]: 'deleteField' };
}

export function sentinelKind(value: unknown): 'serverTimestamp' | 'deleteField' | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const kind = (value as Record<string, unknown>)[SENTINEL_KEY];
  return kind === 'serverTimestamp' || kind === 'deleteField' ? kind : null;
}
