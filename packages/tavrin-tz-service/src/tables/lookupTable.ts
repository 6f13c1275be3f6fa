/**
 * A read-only table that answers only for its own keys. A Map, unlike an object literal, finds
 * nothing for "constructor" or "toString", which matters because the keys come from outside.
 */
export function lookupTable(
  entries: Iterable<readonly [string, string]>,
): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const [key, value] of entries) {
    if (table.has(key)) throw new Error(`Duplicate key "${key}" in a zone table`);
    table.set(key, value);
  }
  return table;
}
