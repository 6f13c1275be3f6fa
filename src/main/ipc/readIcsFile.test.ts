/*
 * Exercises readIcsFile against real files, folders and symbolic links on disk, using its default
 * file system. The cases share one temporary folder, so the names created in it differ from case
 * to case, and the whole folder is removed after the last one. Refusals are matched by how their
 * message begins, which tells a bad name, a non-file and an oversized file apart.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { asIcsFileTooLarge, MAX_ICS_FILE_BYTES } from '../../shared/utils/icsFileLimit';
import { readIcsFile } from './readIcsFile';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tavrin-ics-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('readIcsFile', () => {
  it('reads up to the size cap and refuses a larger file', async () => {
    const file = path.join(folder, 'big.ics');
    // The cap counts bytes, not characters: é takes two bytes in UTF-8, so these 100 characters
    // make 200 bytes. A cap of 200 lets them through because only a size above it is refused; 199
    // does not.
    writeFileSync(file, 'é'.repeat(100));
    await expect(readIcsFile(file, undefined, 200)).resolves.toBe('é'.repeat(100));
    await expect(readIcsFile(file, undefined, 199)).rejects.toThrow(
      /^Failed to read file: The file is too large to import/,
    );
  });

  it("refuses a file over the page's own limit, naming its size and the limit in a form the page reads", async () => {
    const file = path.join(folder, 'over.ics');
    writeFileSync(file, Buffer.alloc(MAX_ICS_FILE_BYTES + 1, 'x'));
    const error = await readIcsFile(file).catch((caught: unknown) => caught);
    // As the bridge hands it to the page: the message inside text of its own.
    const relayed = new Error(`Error invoking remote method 'fs:readFileAsText': ${String(error)}`);
    expect(asIcsFileTooLarge(relayed)).toMatchObject({
      size: MAX_ICS_FILE_BYTES + 1,
      limit: MAX_ICS_FILE_BYTES,
    });
  });

  // None of these reaches the disk: the first three fail as not being a non-empty string, the last
  // because the name must end in .ics, not merely contain it.
  it.each([undefined, 42, '', 'calendar.ics.exe'])('refuses the path %s', async (value) => {
    await expect(readIcsFile(value)).rejects.toThrow(/^Failed to read file: /);
  });

  describe('through links, the file they lead to', () => {
    const link = (name: string, target: string) => {
      const file = path.join(folder, name);
      symlinkSync(target, file);
      return file;
    };

    it('reads a link to a calendar file', async () => {
      writeFileSync(path.join(folder, 'real.ics'), 'BEGIN:VCALENDAR');
      await expect(readIcsFile(link('alias.ics', path.join(folder, 'real.ics')))).resolves.toBe(
        'BEGIN:VCALENDAR',
      );
    });

    it.each([
      [
        'a private key',
        () => {
          writeFileSync(path.join(folder, 'id_ed25519'), 'PRIVATE KEY');
          return path.join(folder, 'id_ed25519');
        },
        /^Failed to read file: Only calendar files/,
      ],
      [
        'a folder named like a calendar',
        () => {
          mkdirSync(path.join(folder, 'dir.ics'));
          return path.join(folder, 'dir.ics');
        },
        /^Failed to read file: Not a regular file/,
      ],
      [
        'a file over the size cap',
        () => {
          writeFileSync(path.join(folder, 'huge.ics'), 'x'.repeat(300));
          return path.join(folder, 'huge.ics');
        },
        /^Failed to read file: The file is too large to import/,
      ],
    ])('refuses a link.ics to %s', async (name, target, message) => {
      // The link itself is named .ics, such as to-a-private-key.ics, so it passes the check on the
      // given name and the refusal has to come from the resolved target. Calling target() here
      // creates the file or folder just before it is linked.
      const file = link(`to-${name.replaceAll(' ', '-')}.ics`, target());
      await expect(readIcsFile(file, undefined, 200)).rejects.toThrow(message);
    });

    it('refuses a link that is not named as a calendar file, whatever it points to', async () => {
      writeFileSync(path.join(folder, 'plain.ics'), 'BEGIN:VCALENDAR');
      await expect(readIcsFile(link('plain-link', path.join(folder, 'plain.ics')))).rejects.toThrow(
        /^Failed to read file: Only calendar files/,
      );
    });
  });
});
