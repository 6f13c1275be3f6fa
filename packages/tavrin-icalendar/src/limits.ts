// How much iCalendar text an import takes. A module of its own, so that the desktop side can
// check a file against the same limit without loading the parser.

/**
 * The largest iCalendar file an import reads, in bytes. A text never has more characters than
 * its UTF-8 file has bytes, so a file within the limit is a text within it. About 25,000
 * events: the parse of a larger text holds the page for many seconds.
 */
export const MAX_ICALENDAR_BYTES = 10 * 1024 * 1024;
