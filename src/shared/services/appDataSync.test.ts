// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  absentToNull,
  clearLastSyncedStamp,
  getLastSyncedStamp,
  getUpdatedStamp,
  nullifyKeys,
  setLastSyncedStamp,
  setUpdatedStamp,
  stripSyncFields,
} from './appDataSync';

describe('app-data sync utilities', () => {
  it('strips the cloud fields and turns absent values into null', () => {
    expect(stripSyncFields({ a: 1, __stamp: 's', __ttl: 1, __v: 2 })).toEqual({ a: 1 });
    expect(absentToNull({ a: undefined, b: 0 })).toEqual({ a: null, b: 0 });
    // Just the listed keys are filled: "b" is undefined too but stays so because it is not listed,
    // while "c" becomes null although the input never had that key.
    expect(
      nullifyKeys({ a: undefined, b: undefined } as Record<string, unknown>, ['a', 'c']),
    ).toEqual({ a: null, b: undefined, c: null });
  });

  it('keeps the two stamps per collection under their keys', () => {
    expect(getUpdatedStamp('taskLists')).toBeNull();
    setUpdatedStamp('taskLists', 'u1');
    setLastSyncedStamp('taskLists', 's1');
    // The raw keys are spelled out because stamps already in a browser's storage would no longer
    // be found if either pattern changed.
    expect(localStorage.getItem('tavrin-sync-updated-v4-taskLists')).toBe('u1');
    expect(localStorage.getItem('tavrin-v4-last-synced-taskLists')).toBe('s1');
    clearLastSyncedStamp('taskLists');
    expect(getLastSyncedStamp('taskLists')).toBeNull();
  });
});
