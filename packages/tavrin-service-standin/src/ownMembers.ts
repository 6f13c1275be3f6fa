// Members of JSON from outside (request bodies, stored documents and events), read and
// written as the object's own data only. JSON.parse makes "__proto__" an ordinary member, but
// `object[key]` with that key reaches the prototype, and `constructor` or `prototype` lead on
// from there to Object.prototype: a walk or merge that took them as it found them would write
// onto every object of the process.

const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** True for a name that leads into the prototype chain when used as a member name. */
export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name);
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
