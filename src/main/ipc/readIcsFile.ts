// The page's one file read: the `.ics` import. Only a regular file whose name ends in
// ".ics" is read, and only up to a size that a calendar file plausibly has; a page must
// not be able to read whatever file of the user it names.
//
// Every check applies to the file the path really leads to: a `link.ics` that points at a
// private key is a private key, not a calendar file.
import { constants } from 'node:fs';
import nodeFs from 'node:fs/promises';
import { IcsFileTooLargeError, MAX_ICS_FILE_BYTES } from '../../shared/utils/icsFileLimit';

export type IcsFs = Pick<typeof nodeFs, 'realpath' | 'stat' | 'open'>;

// The resolved path is opened without following a link in its last part, so a link put
// in its place after the check is refused rather than followed (not offered on Windows).
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

const isIcsName = (file: string) => file.toLowerCase().endsWith('.ics');

function refusal(message: string): Error {
  return new Error(`Failed to read file: ${message}`);
}

export async function readIcsFile(
  filePath: unknown,
  fs: IcsFs = nodeFs,
  maxBytes: number = MAX_ICS_FILE_BYTES,
): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '') throw refusal('No file path was given');
  const notCalendar = () => refusal('Only calendar files (.ics) can be read');
  if (!isIcsName(filePath)) throw notCalendar();
  // The page reads the size and the limit back from the message, to tell the user both.
  const tooLarge = (size: number) => refusal(new IcsFileTooLargeError(size, maxBytes).message);
  try {
    const realPath = await fs.realpath(filePath);
    if (!isIcsName(realPath)) throw notCalendar();
    // Checked before opening: opening a named pipe for reading would wait for a writer.
    const info = await fs.stat(realPath);
    if (!info.isFile()) throw refusal('Not a regular file');
    if (info.size > maxBytes) throw tooLarge(info.size);
    const handle = await fs.open(realPath, OPEN_FLAGS);
    try {
      // The file may have been swapped since the check; what is read is what was opened.
      const opened = await handle.stat();
      if (!opened.isFile()) throw refusal('Not a regular file');
      const chunks: Buffer[] = [];
      let length = 0;
      for (;;) {
        const chunk = Buffer.alloc(64 * 1024);
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length > maxBytes) throw tooLarge(Math.max(length, opened.size));
        chunks.push(chunk.subarray(0, bytesRead));
      }
      return Buffer.concat(chunks, length).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Failed to read file: ')) throw error;
    throw refusal(error instanceof Error ? error.message : String(error));
  }
}
