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

/** The object's own member of that name; inherited ones read as missing. */
export function ownMember(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Sets an own data member, "__proto__" included (an assignment would set the prototype). */
export function setOwnMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else object[key] = value;
}
