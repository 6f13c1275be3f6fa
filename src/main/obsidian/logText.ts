// Ids, paths and phrases that reach errors and logs come from notes and from the page; a
// megabyte of one would be copied into every line that mentions it.
const MAX_LOGGED_LENGTH = 200;

/** The text cut to 200 characters (an ellipsis marks the cut). */
export function clipForLog(value: unknown): string {
  const text = String(value);
  return text.length > MAX_LOGGED_LENGTH ? `${text.slice(0, MAX_LOGGED_LENGTH)}…` : text;
}

/**
 * A system error about a file, with the file's path cut in its message, stack and members: the
 * path of a note comes from a task id, and the error goes to the page and to the logs.
 */
export function clipSystemError<T>(error: T): T {
  if (!(error instanceof Error)) return error;
  const failure = error as Error & { path?: unknown; dest?: unknown };
  const message = failure.message;
  if (message.length > MAX_LOGGED_LENGTH) {
    failure.message = clipForLog(message);
    const head = `${failure.name}: ${message}`;
    if (failure.stack?.startsWith(head)) {
      failure.stack = `${failure.name}: ${failure.message}${failure.stack.slice(head.length)}`;
    }
  }
  if (typeof failure.path === 'string') failure.path = clipForLog(failure.path);
  if (typeof failure.dest === 'string') failure.dest = clipForLog(failure.dest);
  return error;
}
