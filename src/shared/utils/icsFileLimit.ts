// The one size limit of an iCalendar import: a file dropped on the page and a file the desktop
// side reads for it are held to the same number, the one the parser itself holds. A refusal
// names the file's size and the limit; across the desktop bridge only an error's message
// travels, so the two numbers are written into it in a form the page reads back.
import { MAX_ICALENDAR_BYTES } from '@tavrin/icalendar/limits';

export const MAX_ICS_FILE_BYTES = MAX_ICALENDAR_BYTES;

const TOO_LARGE = /too large to import \((\d+) bytes; the limit is (\d+) bytes\)/;

export class IcsFileTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number = MAX_ICS_FILE_BYTES,
  ) {
    super(`The file is too large to import (${size} bytes; the limit is ${limit} bytes)`);
    this.name = 'IcsFileTooLargeError';
  }
}

/**
 * The refusal an error stands for: the error itself, or one whose message (also one the
 * desktop bridge has wrapped in text of its own) carries a refusal's numbers; else none.
 */
export function asIcsFileTooLarge(error: unknown): IcsFileTooLargeError | undefined {
  if (error instanceof IcsFileTooLargeError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = TOO_LARGE.exec(message);
  return match ? new IcsFileTooLargeError(Number(match[1]), Number(match[2])) : undefined;
}
