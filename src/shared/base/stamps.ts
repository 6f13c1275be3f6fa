// The stamps of stored rows (`bvStamp`): live queries, the push and the app-data sync tell the
// versions of a row apart by them, and the stores tell a row read before their own write.

let stampMs = Number.NaN;
let stampText = '';
/** The rows given `stampText`. */
let stampedIds = new Set<string>();
/**
 * The current time as ISO text, the stamp of a write of the row with this id. The text is made
 * once per millisecond (a write stamps thousands). A row written again within the millisecond
 * of its last stamp gets the next one: two writes of a row in one millisecond (a save while a
 * push reads the row) would otherwise pass for one. Stamps never go back.
 */
export function stampFor(id: string): string {
  const now = Date.now();
  if (now > stampMs || Number.isNaN(stampMs)) {
    stampMs = now;
    stampText = new Date(now).toISOString();
    stampedIds = new Set();
  } else if (stampedIds.has(id)) {
    stampMs += 1;
    stampText = new Date(stampMs).toISOString();
    stampedIds = new Set();
  }
  stampedIds.add(id);
  return stampText;
}

/** A stamp no later write goes below: every row written from now on is stamped at or after it. */
export function stampBound(): string {
  const now = new Date().toISOString();
  return stampText > now ? stampText : now;
}

/**
 * A stamp between the writes of one row: every write of the row with this id stamped so far
 * (in this page) is below it, every later one at or above it.
 */
export function stampBoundFor(id: string): string {
  const now = Date.now();
  if (Number.isNaN(stampMs) || now > stampMs) return new Date(now).toISOString();
  return stampedIds.has(id) ? new Date(stampMs + 1).toISOString() : stampText;
}
