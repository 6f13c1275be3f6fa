import type { JsonValue } from '../ipc/types';

const MAX_DEPTH = 64;

/**
 * True for plain data that a settings file or a JSON document keeps as it is: null, booleans,
 * numbers, texts, arrays and plain objects of them (a member left undefined is dropped, as
 * JSON drops it). Class instances, functions and cycles are not.
 */
export function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.every((item) => isJsonValue(item, depth + 1));
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every((item) => item === undefined || isJsonValue(item, depth + 1));
}
