import { describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../shared/services/database';
import { EARLY_DATABASE_FILE } from './earlyDatabase';

describe('startDatabaseEarly', () => {
  // Another file would be opened for nothing, and the worker holding it would be thrown away.
  it('opens the file the database layer opens', () => {
    expect(EARLY_DATABASE_FILE).toBe(DATABASE_FILE_NAME);
  });
});
