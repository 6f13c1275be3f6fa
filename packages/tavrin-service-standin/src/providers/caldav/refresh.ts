// Bringing a CalDAV calendar's stored objects in line with the server: by its sync token
// (RFC 6578) where the server supports sync-collection, else by its ctag and the ETags of a
// calendar-query. The objects' texts come in the same request where the server sends them
// along (a first read is then one request), else by calendar-multiget, a batch at a time.
// What is read is stored a batch at a time, each batch as soon as it is read, so the sync
// pages hand out a long first read while it goes on; the calendar's token is stored last,
// so a read cut short starts again from where the stored objects are.
import type { ObjectChange, ProviderCalendarRow, ProviderStore } from '../store';
import { collectionState, type MemberState } from './dav';
import { readObject, type MappingContext } from './mapping';
import { listMembers, multiget, MULTIGET_BATCH, syncCollection } from './reads';

export interface RefreshLog {
  error(line: string): void;
}

/** Objects stored in one transaction during a read. */
export const STORE_BATCH = 250;

function changeOf(
  member: MemberState,
  context: MappingContext,
  log: RefreshLog,
): ObjectChange | null {
  if (member.data === null || member.data === undefined) {
    return member.data === null ? { href: member.href, etag: null, object: null } : null;
  }
  try {
    const read = readObject(member.data, context);
    // An object without events (a task list's to-do) is kept out of the calendar.
    if (read.parts.length === 0 || !read.uid)
      return { href: member.href, etag: null, object: null };
    return {
      href: member.href,
      etag: member.etag,
      object: { uid: read.uid, ical: member.data, events: read.parts.map((part) => part.event) },
    };
  } catch (error) {
    // One unreadable object must not stop the calendar; it stays as it was.
    log.error(`Skipping an unreadable calendar object: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Stores changes a batch at a time, in order: each batch is written while the next is read
 * and mapped; `settled` waits for the last one and tells whether any event changed.
 */
function batchWriter(store: ProviderStore, calendarId: string, onStored: () => void) {
  let pending: ObjectChange[] = [];
  let chain: Promise<boolean> = Promise.resolve(false);
  const flush = () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    chain = chain.then(async (changed) => {
      const wrote = await store.applyObjects(calendarId, batch);
      onStored();
      return wrote || changed;
    });
    // Awaited by `settled`; not an unhandled rejection while the read goes on.
    chain.catch(() => {});
  };
  return {
    /** Takes a change; a full batch goes to the database, which starts on it at once. */
    async add(change: ObjectChange) {
      pending.push(change);
      if (pending.length < STORE_BATCH) return;
      flush();
      // The database works in a thread of its own: handing it the batch now, before the next
      // ones are mapped, lets the two go on side by side.
      await new Promise((resolve) => setImmediate(resolve));
    },
    settled(): Promise<boolean> {
      flush();
      return chain;
    },
  };
}

/** Reads what changed on the server and stores it; true when any event changed. */
export async function refreshDavCalendar(
  fetch: typeof globalThis.fetch,
  store: ProviderStore,
  calendar: ProviderCalendarRow,
  context: MappingContext,
  log: RefreshLog,
  onStored: () => void = () => {},
): Promise<boolean> {
  const reports = calendar.reports ?? [];
  const stored = await store.objectStates(calendar.calendar_id);
  const writer = batchWriter(store, calendar.calendar_id, onStored);
  const state: { ctag?: string | null; sync_token?: string | null } = {};
  let members: MemberState[];
  let removed: string[];
  if (reports.includes('sync-collection')) {
    let changes = await syncCollection(fetch, calendar.url, calendar.sync_token, true);
    let full = !calendar.sync_token;
    if (changes.invalidToken) {
      changes = await syncCollection(fetch, calendar.url, null, true);
      full = true;
    }
    members = changes.changed;
    removed = changes.removed;
    if (full) {
      const present = new Set(members.map((member) => member.href));
      removed = [...stored.keys()].filter((href) => !present.has(href));
    }
    state.sync_token = changes.token;
  } else {
    const current = await collectionState(fetch, calendar.url);
    if (current.ctag && current.ctag === calendar.ctag) return false;
    // A calendar read for the first time has its texts sent with the listing.
    members = await listMembers(fetch, calendar.url, stored.size === 0);
    const present = new Set(members.map((member) => member.href));
    removed = [...stored.keys()].filter((href) => !present.has(href));
    state.ctag = current.ctag;
  }
  let wanted: string[] = [];
  for (const member of members) {
    if (member.etag && stored.get(member.href) === member.etag) continue;
    if (member.data !== undefined) {
      const change = changeOf(member, context, log);
      if (change) await writer.add(change);
    } else wanted.push(member.href);
  }
  if (wanted.length > MULTIGET_BATCH) {
    // Many objects whose texts the listing left out (a server that sends none with
    // sync-collection): one calendar-query with the texts of all, which a server answers
    // far sooner than a multiget of each batch (Xandikos took seconds per hundred).
    const asked = new Set(wanted);
    const got = new Set<string>();
    for (const member of await listMembers(fetch, calendar.url, true)) {
      if (!asked.has(member.href) || member.data === undefined) continue;
      got.add(member.href);
      const change = changeOf(member, context, log);
      if (change) await writer.add(change);
    }
    wanted = wanted.filter((href) => !got.has(href));
  }
  for (let at = 0; at < wanted.length; at += MULTIGET_BATCH) {
    for (const member of await multiget(
      fetch,
      calendar.url,
      wanted.slice(at, at + MULTIGET_BATCH),
    )) {
      const change = changeOf(member, context, log);
      if (change) await writer.add(change);
    }
  }
  for (const href of removed) {
    if (stored.has(href)) await writer.add({ href, etag: null, object: null });
  }
  const changed = await writer.settled();
  await store.setCalendarState(calendar.calendar_id, state);
  return changed;
}
