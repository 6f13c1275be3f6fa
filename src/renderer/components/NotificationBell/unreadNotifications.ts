export interface InboxEntry {
  createdAt: string;
}

function instant(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? Number.NaN : ms;
}

/**
 * The entries that arrived since the inbox was last opened. A user who never opened it has no
 * "last seen" time, and then every entry is new. The times are compared as instants: the store
 * writes the last-seen time with milliseconds, the entries carry whole seconds, and as texts the
 * two forms do not order correctly within the same second.
 */
export function unreadNotifications<T extends InboxEntry>(
  entries: readonly T[],
  lastSeenAt: string | null | undefined,
): T[] {
  if (!lastSeenAt) return [...entries];
  const seen = instant(lastSeenAt);
  return entries.filter((entry) => {
    const created = instant(entry.createdAt);
    if (Number.isNaN(seen) || Number.isNaN(created)) return entry.createdAt > lastSeenAt;
    return created > seen;
  });
}
