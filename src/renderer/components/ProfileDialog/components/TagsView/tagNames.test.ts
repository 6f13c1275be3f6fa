/*
 * Checks the naming rules for new and renamed tags against a small fixed list instead of the tag
 * store.
 */
import { describe, expect, it } from 'vitest';
import { createOutcome, renameOutcome, type NamedTag } from './tagNames';

const tags: NamedTag[] = [
  { _id: 'a', displayName: 'work' },
  { _id: 'b', displayName: 'Home' },
];
/**
 * Trims and ignores case, so "Work" finds the tag "work".
 */
const findByName = (name: string) =>
  tags.find((tag) => tag.displayName.toLowerCase() === name.trim().toLowerCase());

describe('tag names', () => {
  it.each([
    ['Work', { kind: 'duplicate' }],
    ['  Garden  ', { kind: 'rename', name: 'Garden' }],
    ['   ', { kind: 'ignore' }],
  ])('creating %j gives %j', (typed, outcome) => {
    expect(createOutcome(typed, findByName)).toEqual(outcome);
  });

  // "Work" finds only the renamed tag itself, so changing its case is allowed.
  it.each([
    ['Work', { kind: 'rename', name: 'Work' }],
    ['home', { kind: 'duplicate' }],
    ['work', { kind: 'ignore' }],
    [' work ', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
  ])('renaming "work" to %j gives %j', (typed, outcome) => {
    expect(renameOutcome(tags[0], typed, findByName)).toEqual(outcome);
  });
});
