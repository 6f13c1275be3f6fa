// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeardownService } from '../TeardownService';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
  setResetDrop,
} from './DatabaseErrorHandler';

// The rows pin down how case counts: the phrase "NO SUCH COLUMN" matches in capitals, while the
// code "sqlite_corrupt" in lower case does not. A true result leads to an offer to wipe local
// data, so ordinary statement errors must stay false.
describe('isCatastrophicDatabaseError', () => {
  it.each([
    ['no such table: event', true],
    ['SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', true],
    ['SQLITE_NOTADB: file is not a database', true],
    ['SQLITE_FULL: database or disk is full', true],
    ['NO SUCH COLUMN: x', true],
    ['the schema said sqlite_corrupt in lower case', false],
    ['SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: t._id', false],
    // Any malformed statement or full-text query carries these two; they must not wipe data.
    ['SQLITE_ERROR: sqlite3 result code 1: near "SELEC": syntax error', false],
    ['SQLITE_ERROR: fts5: syntax error near "\\""', false],
    ['SQL logic error', false],
  ])('%s → %s', (message, expected) => {
    expect(isCatastrophicDatabaseError(new Error(message))).toBe(expected);
  });

  it('looks at the stack too, and ignores values that are not errors', () => {
    // The message alone matches nothing here, so a true result can only come from the stack set
    // below.
    const error = new Error('wrapped');
    error.stack = 'Error: wrapped\n caused by SQLITE_SCHEMA';
    expect(isCatastrophicDatabaseError(error)).toBe(true);
    // The same text inside an Error is true in the table above; as a bare string it is false.
    expect(isCatastrophicDatabaseError('no such table: event')).toBe(false);
  });
});

describe('handleCatastrophicDatabaseError', () => {
  let confirm: ReturnType<typeof vi.spyOn>;
  let signOut: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The user agrees by default; the test for declining overrides this.
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    signOut = vi.spyOn(TeardownService, 'signOut').mockResolvedValue();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubbed globals. Without this line `window` would stay
    // undefined after the test that removes it, and the next `beforeEach` would fail on spying
    // `confirm`.
    vi.unstubAllGlobals();
  });

  // Each call makes a new Error, so the ten failures below are ten distinct objects.
  const malformed = () => new Error('database disk image is malformed');

  it('resets after the user confirms, naming the error', async () => {
    await handleCatastrophicDatabaseError(malformed(), 'unhandled promise rejection');
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0][0]).toContain('Error: database disk image is malformed');
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('drops the damaged database file with the sign-out, so the next sign-in does not open it', async () => {
    const dropDatabase = vi.fn(async () => {});
    setResetDrop(dropDatabase);
    const attach = vi.spyOn(TeardownService, 'attachCallback');
    await handleCatastrophicDatabaseError(malformed(), 'unhandled promise rejection');
    expect(attach).toHaveBeenCalledOnce();
    // Sign-out is mocked and runs no teardown callbacks, so the test calls the attached one
    // itself.
    await attach.mock.calls[0][0]();
    expect(dropDatabase).toHaveBeenCalledOnce();
  });

  it('keeps the app and its data when the user declines, and asks again next time', async () => {
    confirm.mockReturnValue(false);
    await handleCatastrophicDatabaseError(malformed(), 'first');
    expect(signOut).not.toHaveBeenCalled();
    await handleCatastrophicDatabaseError(malformed(), 'second');
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('asks once however many statements fail together', async () => {
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is set before any call. The sign-out stays
    // pending until then, which keeps the first reset open while the other nine calls arrive.
    signOut.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const all = Array.from({ length: 10 }, () => handleCatastrophicDatabaseError(malformed(), 'x'));
    answer();
    await Promise.all(all);
    expect(confirm).toHaveBeenCalledOnce();
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('never resets without a way to ask the user', async () => {
    vi.stubGlobal('window', undefined);
    await handleCatastrophicDatabaseError(malformed(), 'x');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('does not throw when the sign-out fails, nor for values that are not errors', async () => {
    signOut.mockRejectedValue(new Error('offline'));
    await expect(handleCatastrophicDatabaseError(malformed(), 'x')).resolves.toBeUndefined();
    // The single `confirm` counted below belongs to the Error above; this string adds none.
    await handleCatastrophicDatabaseError('no such table: x', 'x');
    expect(confirm).toHaveBeenCalledOnce();
  });
});
