// Ids, paths and phrases that reach errors and logs come from notes and from the page; a
// megabyte of one would be copied into every line that mentions it.
const MAX_LOGGED_LENGTH = 200;

/** The text cut to 200 characters (an ellipsis marks the cut). */
export function clipForLog(value: unknown): string {
  const text = String(value);
  return text.length > MAX_LOGGED_LENGTH ? `${text.slice(0, MAX_LOGGED_LENGTH)}…` : text;
}
