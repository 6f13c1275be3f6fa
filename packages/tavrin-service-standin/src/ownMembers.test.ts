/*
 * Checks that merging JSON from outside treats "__proto__" and "constructor" as plain data. Each
 * patch goes through both merge functions, the events' mergePatch and the tasks' applyPatch, and
 * the result is checked for its content and its prototypes. The second test covers a "__proto__"
 * member that is already stored.
 */
import { describe, expect, it } from 'vitest';
import { mergePatch } from './events';
import { TaskStore } from './tasks';

type Json = Record<string, unknown>;

// Patches as they arrive: parsed JSON text, where "__proto__" is an ordinary member.
const HOSTILE: [string, string][] = [
  ['a top-level "__proto__"', '{"__proto__":{"x":1},"title":"t"}'],
  ['a nested "__proto__"', '{"participants":{"__proto__":{"x":1}},"title":"t"}'],
  ['"constructor.prototype"', '{"constructor":{"prototype":{"x":1}},"title":"t"}'],
];

describe('merge patches of outside JSON', () => {
  it.each(HOSTILE)('keep %s as data of the result and reach no prototype', (_what, text) => {
    const patch = JSON.parse(text) as Json;
    for (const merged of [
      mergePatch({ title: 'old', participants: {} }, patch) as Json,
      TaskStore.applyPatch({ title: 'old', participants: {} }, patch),
    ]) {
      // A fresh object would show x if the merge had written onto Object.prototype.
      expect(({} as Json).x).toBeUndefined();
      expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
      // Nothing reads through to the patch's members but its own.
      expect(merged.x).toBeUndefined();
      // The patch's own members must survive in full. Participants stays the old empty object
      // unless the patch brings its own.
      expect(JSON.parse(JSON.stringify(merged))).toEqual({
        ...JSON.parse(JSON.stringify(patch)),
        participants: (patch.participants as Json | undefined) ?? {},
      });
      for (const value of Object.values(merged)) {
        if (typeof value === 'object' && value !== null) {
          expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
        }
      }
    }
  });

  it('merges into a stored "__proto__" member and removes it with null', () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype instead of
    // making a member.
    const stored = JSON.parse('{"__proto__":{"a":1,"b":2}}') as Json;
    // Merged member by member: a stays, b goes because of its null, c is added.
    const merged = mergePatch(stored, JSON.parse('{"__proto__":{"b":null,"c":3}}')) as Json;
    expect(JSON.stringify(merged)).toBe('{"__proto__":{"a":1,"c":3}}');
    expect(JSON.stringify(mergePatch(merged, JSON.parse('{"__proto__":null}')))).toBe('{}');
  });
});
