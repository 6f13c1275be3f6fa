/*
 * Checks the key-to-index function on a row of four tabs: steps, wrapping at both ends, jumps, and
 * keys that yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { tabIndexAfterKey } from './SegmentedTabs';

describe('segmented tabs keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['ArrowDown', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from tab %i of four goes to %s', (key, from, to) => {
    expect(tabIndexAfterKey(key, from, 4)).toBe(to);
  });
});
