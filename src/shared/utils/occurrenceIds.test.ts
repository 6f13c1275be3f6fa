/*
 * Checks that an id is cut at its first underscore, even when more follow, and that null and
 * undefined both give undefined.
 */
import { describe, expect, it } from 'vitest';
import { extractMasterIdFromOccurrenceId } from './occurrenceIds';

describe('extractMasterIdFromOccurrenceId', () => {
  it.each([
    ['evt123_20261109T090000Z', 'evt123'],
    ['evt123_2026-11-09_extra', 'evt123'],
    ['evt123', 'evt123'],
    [undefined, undefined],
    [null, undefined],
  ])('%j → %j', (id, expected) => {
    expect(extractMasterIdFromOccurrenceId(id)).toBe(expected);
  });
});
