import { base64ToUtf8, utf8ToBase64Url } from '../base64';

/**
 * A short text id for a small value that does not depend on the order of its keys: the URL-safe,
 * unpadded Base64 of its compact JSON with the top-level keys sorted. The sorted key list is also
 * JSON's property filter, so nested objects keep only keys that occur at the top level too; ids
 * already stored depend on that, so it must not change.
 */
export function encodeId(value: unknown): string {
  const keys =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.keys(value).sort()
      : null;
  const json = keys ? JSON.stringify(value, keys) : JSON.stringify(value);
  if (json === undefined) throw new TypeError('encodeId needs a JSON-serialisable value');
  return utf8ToBase64Url(json);
}

export interface DecodedEventId {
  calendarProviderId: string;
  baseEventId: string;
  accountId: string;
  recurrenceId?: string;
}

const INVALID_ID = 'Invalid `id` format';

/**
 * Reads a service event id: Base64 (either alphabet, padding optional) of the JSON array
 * [calendar provider id, base event id, account id, recurrence id?].
 */
export function decodeEventId(id: string): DecodedEventId {
  let parts: unknown;
  try {
    parts = JSON.parse(base64ToUtf8(id));
  } catch {
    throw new Error(INVALID_ID);
  }
  if (
    !Array.isArray(parts) ||
    (parts.length !== 3 && parts.length !== 4) ||
    !parts.every((part) => typeof part === 'string')
  ) {
    throw new Error(INVALID_ID);
  }
  const [calendarProviderId, baseEventId, accountId, recurrenceId] = parts as string[];
  const decoded: DecodedEventId = { calendarProviderId, baseEventId, accountId };
  if (parts.length === 4) decoded.recurrenceId = recurrenceId;
  return decoded;
}
