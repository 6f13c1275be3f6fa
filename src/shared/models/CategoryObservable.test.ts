/*
 * Checks the tag model through its accessors and its merge patch. Names are cleaned as they are
 * written, the text colour is worked out from the tag colour, and a save adds its sync mark to the
 * patch.
 */
import { describe, expect, it } from 'vitest';
import { CategoryObservable } from './CategoryObservable';

describe('CategoryObservable', () => {
  it('starts a new tag with a default name and colour', () => {
    const tag = new CategoryObservable();
    expect(tag.displayName).toBe('New tag');
    expect(tag.color).toBe('#999');
  });

  it('stores names trimmed and cut to 80 characters', () => {
    const tag = new CategoryObservable({ _id: 't1' });
    // The three spaces go before the cut, so 80 letters remain; cutting first would leave 77.
    tag.displayName = `   ${'x'.repeat(100)}`;
    expect(tag.toJS().displayName).toBe('x'.repeat(80));
  });

  it.each([
    ['#fafafa', '#000000'],
    ['#202020', '#ffffff'],
  ])('shows text on %s in %s', (color, text) => {
    expect(new CategoryObservable({ _id: 't', color }).derivedTextColor).toBe(text);
  });

  it('is marked for the app-data sync on save but never for a provider push', () => {
    const tag = new CategoryObservable({ _id: 't1', displayName: 'A' }, true);
    tag.displayName = 'B';
    // toEqual refuses extra keys, so a bvSync mark in the patch would fail here.
    expect(tag.getMergePatch({ setRemoteSyncFlags: true })).toEqual({
      _id: 't1',
      displayName: 'B',
      bvInternalSync: 'local',
    });
  });
});
