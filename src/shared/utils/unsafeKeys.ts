// Keys that would reach an object's prototype chain when a parsed document (a merge patch, a
// mask, metadata from the service, a settings key from the page) is merged or copied member by
// member. JSON.parse turns "__proto__" into an ordinary member, so such documents carry them.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** True for a key that no merge or copy of outside data may write. */
export function isUnsafeKey(key: string): boolean {
  // Copies of documents ask for every member; most keys are told apart by their first letter.
  const first = key.charCodeAt(0);
  return (first === 95 || first === 99 || first === 112) && UNSAFE_KEYS.has(key);
}
