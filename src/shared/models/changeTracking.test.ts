/*
 * Runs the change-tracking functions on small literal documents, from finding what differs to
 * writing it into a target. A mask marks changed keys with SET or REMOVE, a patch replaces those
 * marks by values from the current document or by null, and applying the patch drops members that
 * come out empty. Where nothing is left to report, the answer is undefined and not an empty
 * object, and many expectations hinge on that difference. Some calls edit their input in place and
 * others copy it, so several tests compare the input afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  REMOVE,
  SET,
  applyMergePatch,
  computeUpdateMask,
  diffToMergePatch,
  isPathInMask,
  maskToPatch,
  mergeUpdateMasks,
  stateMask,
  type UpdateMask,
} from './changeTracking';

describe('computeUpdateMask', () => {
  // Missing members and null are both read as null before the comparison, so moving between the
  // two gives no entry. Arrays are atomic: one differing element marks the whole key, while
  // objects recurse and mark the member b alone. REMOVE is 0, so the code has to check entries
  // against undefined; a truthiness check would lose removals.
  it.each([
    ['absent to null is no change', { _id: 'a' }, { _id: 'a', x: null }, undefined],
    ['null to absent is no change', { _id: 'a', x: null }, { _id: 'a' }, undefined],
    ['a new member is set', {}, { x: 1 }, { x: SET }],
    ['a removed member is removed', { x: 1 }, {}, { x: REMOVE }],
    ['a string replaced by a number is set', { x: 'a' }, { x: 1 }, { x: SET }],
    ['an object replaced by an array is set', { x: { a: 1 } }, { x: [1] }, { x: SET }],
    [
      'arrays are compared whole',
      { x: [{ a: 1 }, { a: 2 }] },
      { x: [{ a: 1 }, { a: 3 }] },
      { x: SET },
    ],
    ['equal arrays are no change', { x: [{ a: 1 }] }, { x: [{ a: 1 }] }, undefined],
    [
      'objects are compared member by member',
      { m: { a: 1, b: 2 } },
      { m: { a: 1, b: 3 } },
      { m: { b: SET } },
    ],
  ])('%s', (_name, from, to, expected) => {
    expect(computeUpdateMask({ diffFrom: from, diffTo: to })).toEqual(expected);
  });

  it('counts a change of identifiers alone as none, and keeps them beside a real change', () => {
    const identifiers = { _id: true as const, metadata: { _id: true as const } };
    const update = () => 'update' as const;
    const idOnly = computeUpdateMask({
      diffFrom: { _id: 'a', metadata: { _id: 'm' } },
      diffTo: { _id: 'a', metadata: { _id: 'n' } },
      identifiers,
      // Forces a SET for the top-level _id though its value is equal on both sides. The nested
      // metadata._id arrives at level 2 and falls back to the default comparison, where m against
      // n gives SET as well. Both are true in identifiers, so neither counts as a real change: the
      // nested mask comes back undefined, and so does the outer one.
      perKeyBehaviourFn: ({ keyMask, level }) =>
        level === 1 && '_id' in keyMask ? update() : undefined,
    });
    expect(idOnly).toBeUndefined();

    const real = computeUpdateMask({
      diffFrom: { _id: 'a', color: 'red' },
      diffTo: { _id: 'a', color: 'blue' },
      identifiers,
      perKeyBehaviourFn: ({ keyMask, level }) =>
        level === 1 && '_id' in keyMask ? update() : undefined,
    });
    expect(real).toEqual({ _id: SET, color: SET });
  });

  it('hands the behaviour function the nested key path and depth', () => {
    const seen: unknown[] = [];
    computeUpdateMask({
      diffFrom: { metadata: { color: 'red' } },
      diffTo: { metadata: { color: 'blue' } },
      perKeyBehaviourFn: (key) => {
        seen.push(key);
        return undefined;
      },
    });
    // The parent is asked about first, and answering undefined lets the default choose to recurse.
    // The inner call reports color at level 1; the wrapper around the function puts the path under
    // metadata and raises the level to 2.
    expect(seen).toEqual([
      { keyMask: { metadata: true }, level: 1 },
      { keyMask: { metadata: { color: true } }, level: 2 },
    ]);
  });
});

describe('maskToPatch and diffToMergePatch', () => {
  it('turns a mask into a merge patch of the current values', () => {
    const doc = { _id: 'a', title: 'New', nested: { keep: 1, change: 2 } };
    expect(maskToPatch({ title: SET, gone: REMOVE, nested: { change: SET } }, doc)).toEqual({
      title: 'New',
      gone: null,
      nested: { change: 2 },
    });
    expect(maskToPatch(undefined, doc)).toBeUndefined();
  });

  it('gives nothing when nothing changed', () => {
    expect(diffToMergePatch({ diffFrom: { a: 1 }, diffTo: { a: 1 } })).toBeUndefined();
  });
});

describe('applyMergePatch', () => {
  it.each([
    [
      'an emptied object vanishes, then the emptied document',
      { a: { b: 1 } },
      { a: { b: null } },
      undefined,
    ],
    [
      'an emptied object vanishes from its parent',
      { a: { b: 1 }, c: 2 },
      { a: { b: null } },
      { c: 2 },
    ],
    ['a member without a value changes nothing', { a: 1 }, { a: undefined, b: 2 }, { a: 1, b: 2 }],
    ['arrays replace', { a: [1, 2] }, { a: [3] }, { a: [3] }],
    ['objects merge', { a: { x: 1 } }, { a: { y: 2 } }, { a: { x: 1, y: 2 } }],
    ['a primitive target becomes an object', 5, { a: 1 }, { a: 1 }],
  ])('%s', (_name, target, patch, expected) => {
    // Patches are applied in place by default, so the clone keeps the row's own objects as
    // written.
    expect(applyMergePatch(structuredClone(target), patch)).toEqual(expected);
  });

  it('leaves the target and its objects untouched when not in place', () => {
    const target = { a: { b: 1, c: { d: 1 } }, e: [1] };
    const before = structuredClone(target);
    // Held separately because a copy of the top level alone would still share this object with the
    // result, and the patch would then turn its d into 2. A copy is made at each level the patch
    // descends into.
    const inner = target.a.c;
    const result = applyMergePatch(target, { a: { c: { d: 2 } }, e: null }, { inPlace: false });
    expect(target).toEqual(before);
    expect(inner).toEqual({ d: 1 });
    expect(result).toEqual({ a: { b: 1, c: { d: 2 } } });
  });

  it('coerces a non-object target when asked', () => {
    const result = applyMergePatch(
      'text',
      { a: 1 },
      { coerceTargetIntoObjIfItIsNotOne: () => ({ kept: true }) },
    );
    expect(result).toEqual({ kept: true, a: 1 });
  });
});

describe('mergeUpdateMasks', () => {
  it('merges nested masks and lets a later leaf replace', () => {
    const a: UpdateMask = { m: { x: SET }, y: SET };
    const b: UpdateMask = { m: { z: REMOVE }, y: REMOVE, w: SET };
    expect(mergeUpdateMasks(a, b)).toEqual({ m: { x: SET, z: REMOVE }, y: REMOVE, w: SET });
    expect(a).toEqual({ m: { x: SET }, y: SET });
  });

  it('keeps a whole-key change when the other mask only touches members of it', () => {
    // A leaf in the first mask that meets a nested mask in the second is left as it is; narrowing
    // SET to {x: SET} would lose the changes to the other members of m.
    expect(mergeUpdateMasks({ m: SET }, { m: { x: SET } })).toEqual({ m: SET });
  });

  it('merges into the first mask in place when asked', () => {
    const a: UpdateMask = { x: SET };
    expect(mergeUpdateMasks(a, { y: SET }, { inPlace: true })).toBe(a);
    expect(a).toEqual({ x: SET, y: SET });
    expect(mergeUpdateMasks(undefined, undefined)).toBeUndefined();
  });
});

describe('stateMask', () => {
  // The document decides between SET and REMOVE, whatever the mask said before. Identifiers are
  // exempt, so id stays SET although the document is empty.
  it.each<[string, UpdateMask, Record<string, unknown>, UpdateMask]>([
    ['a marked key that lost its value is a removal', { a: SET }, {}, { a: REMOVE }],
    ['a null value is a removal too', { a: SET }, { a: null }, { a: REMOVE }],
    ['a removal whose key has a value again is a set', { a: REMOVE }, { a: 1 }, { a: SET }],
    ['members of an object that is gone are its removal', { o: { x: SET } }, {}, { o: REMOVE }],
    [
      'members are stated one by one',
      { o: { x: SET, y: SET } },
      { o: { x: 1 } },
      {
        o: { x: SET, y: REMOVE },
      },
    ],
    ['an identifier keeps its mark', { id: SET, a: SET }, {}, { id: SET, a: REMOVE }],
  ])('%s', (_label, mask, document, stated) => {
    expect(stateMask(mask, document, { id: true })).toEqual(stated);
  });
});

describe('isPathInMask', () => {
  const test = isPathInMask({ metadata: { taskId: SET } });
  // The path with deeper has three keys against a mask two deep: after taskId the node is already
  // a SET leaf, so what lies below counts as changed with it. The path to color ends at a missing
  // entry and gives false.
  it.each([
    ['metadata', (s: any) => s('metadata'), true],
    ['metadata.taskId', (s: any) => s('metadata')('taskId'), true],
    ['below a changed key', (s: any) => s('metadata')('taskId')('deeper'), true],
    ['a sibling', (s: any) => s('metadata')('color'), false],
    ['an unrelated key', (s: any) => s('title'), false],
  ])('%s', (_name, path, expected) => {
    expect(test(path)).toBe(expected);
  });

  it('answers whether the mask exists when called without a path', () => {
    expect(isPathInMask({ a: SET })()).toBe(true);
    expect(isPathInMask(undefined)()).toBe(false);
  });
});

describe('keys that reach the prototype chain', () => {
  // Parsed JSON makes "__proto__" an ordinary member, as a hostile document would send it.
  const hostile = (inner: string) =>
    JSON.parse(
      `{"__proto__":${inner},"constructor":{"prototype":${inner}},"prototype":${inner},"ok":1}`,
    );
  // A fresh object also reads inherited members, so a write that reached Object.prototype would
  // show up here.
  const polluted = () => ({}) as Record<string, unknown>;

  it.each([
    ['applyMergePatch in place', () => applyMergePatch({}, hostile('{"polluted":true}'))],
    [
      'applyMergePatch on a copy',
      () => applyMergePatch({ a: 1 }, hostile('{"polluted":true}'), { inPlace: false }),
    ],
    ['mergeUpdateMasks', () => mergeUpdateMasks({ a: SET }, hostile('{"polluted":1}'))],
    [
      'mergeUpdateMasks without a first mask',
      () => mergeUpdateMasks(undefined, hostile('{"polluted":1}')),
    ],
    [
      'computeUpdateMask',
      () => computeUpdateMask({ diffFrom: {}, diffTo: hostile('{"polluted":true}') }),
    ],
    ['maskToPatch', () => maskToPatch(hostile('1'), hostile('{"polluted":true}'))],
  ])('%s writes nothing through them and keeps the other members', (_name, run) => {
    const result = run() as Record<string, unknown>;
    expect(polluted().polluted).toBeUndefined();
    // Assigning an object to __proto__ swaps the prototype without adding an own key, so the
    // checks on the keys alone would not reveal it.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(expect.arrayContaining(['ok']));
    expect(Object.keys(result)).not.toContain('__proto__');
    expect(Object.keys(result)).not.toContain('constructor');
  });
});
