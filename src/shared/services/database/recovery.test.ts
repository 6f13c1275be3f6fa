/*
 * Checks how errors are sorted into lost clients and others, how a result code is found in them,
 * and how a promise is raced against a time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../../platform/sqlite';
import {
  errorCategory,
  extractSqliteResultCode,
  isRecoverableHandleError,
  raceTimeout,
} from './recovery';

describe('recognising a lost client', () => {
  // The bare string in the third row matches without regard to case; the last row matches neither
  // pattern and falls back to the error's name.
  it.each([
    [
      new Error('SQLite client has been destroyed: the database worker failed'),
      true,
      'client-destroyed',
    ],
    [new Error('SQLITE_CANTOPEN: unable to open database file'), true, 'sqlite-cantopen'],
    ['Unable to open database file', true, 'sqlite-cantopen'],
    [new TypeError('no such table: x'), false, 'TypeError'],
  ])('%s', (error, recoverable, category) => {
    expect(isRecoverableHandleError(error)).toBe(recoverable);
    expect(errorCategory(error)).toBe(category);
  });
});

describe('extractSqliteResultCode', () => {
  // A numeric `code` on the error wins over its text. Without a number in either, only the name
  // SQLITE_CANTOPEN still gives one, 14.
  it.each([
    [new SqliteError('anything', 11), 11],
    [new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), 13],
    [new Error('failed with code 5'), 5],
    [new Error('SQLITE_CANTOPEN somewhere'), 14],
    [new Error('nothing here'), undefined],
  ])('%s → %s', (error, code) => {
    expect(extractSqliteResultCode(error)).toBe(code);
  });
});

describe('raceTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('reports the outcome or the time-out, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    expect(await raceTimeout(Promise.resolve(1), 1500)).toEqual({ status: 'ok', value: 1 });
    const failure = new Error('x');
    expect(await raceTimeout(Promise.reject(failure), 1500)).toEqual({
      status: 'error',
      error: failure,
    });
    // This promise never settles, so only the timer can end the race.
    const never = raceTimeout(new Promise(() => {}), 1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await never).toEqual({ status: 'timeout' });
    // Zero also covers the two settled races above, whose timers were cleared before 1500 ms
    // passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
