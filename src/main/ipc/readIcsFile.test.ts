import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readIcsFile } from './readIcsFile';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tavrin-ics-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('readIcsFile', () => {
  it('reads up to the size cap and refuses a larger file', async () => {
    const file = path.join(folder, 'big.ics');
    writeFileSync(file, 'é'.repeat(100));
    await expect(readIcsFile(file, undefined, 200)).resolves.toBe('é'.repeat(100));
    await expect(readIcsFile(file, undefined, 199)).rejects.toThrow(
      /^Failed to read file: The file is larger than/,
    );
  });

  it.each([undefined, 42, '', 'calendar.ics.exe'])('refuses the path %s', async (value) => {
    await expect(readIcsFile(value)).rejects.toThrow(/^Failed to read file: /);
  });
});
