// Bringing a CalDAV calendar's stored objects in line with the server: by its sync token
// (RFC 6578) where the server supports sync-collection, else by its ctag and the ETags of a
// calendar-query (or a PROPFIND where that report is missing too).
import type { ObjectChange, ProviderCalendarRow, ProviderStore } from '../store';
import { fetchObjects, memberStates, syncChanges, collectionState, type MemberState } from './dav';
import { readObject, type MappingContext } from './mapping';

export interface RefreshLog {
  error(line: string): void;
}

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

/** Reads what changed on the server and stores it; true when any event changed. */
export async function refreshDavCalendar(
  fetch: typeof globalThis.fetch,
  store: ProviderStore,
  calendar: ProviderCalendarRow,
  context: MappingContext,
  log: RefreshLog,
): Promise<boolean> {
  const reports = calendar.reports ?? [];
  const stored = await store.objects(calendar.calendar_id);
  const multiget = reports.includes('calendar-multiget');
  let members: MemberState[];
  let removed: string[];
  const state: { ctag?: string | null; sync_token?: string | null } = {};
  if (reports.includes('sync-collection')) {
    let changes = await syncChanges(fetch, calendar.url, calendar.sync_token);
    let full = !calendar.sync_token;
    if (changes.invalidToken) {
      changes = await syncChanges(fetch, calendar.url, null);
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
    members = await memberStates(fetch, calendar.url, reports.includes('calendar-query'));
    const present = new Set(members.map((member) => member.href));
    removed = [...stored.keys()].filter((href) => !present.has(href));
    state.ctag = current.ctag;
  }
  const wanted = members.filter(
    (member) => !member.etag || stored.get(member.href)?.etag !== member.etag,
  );
  const fetched = await fetchObjects(
    fetch,
    calendar.url,
    wanted.map((member) => member.href),
    multiget,
  );
  const changes: ObjectChange[] = [];
  for (const member of fetched) {
    const change = changeOf(member, context, log);
    if (change) changes.push(change);
  }
  for (const href of removed) {
    if (stored.has(href)) changes.push({ href, etag: null, object: null });
  }
  const changed = await store.applyObjects(calendar.calendar_id, changes);
  await store.setCalendarState(calendar.calendar_id, state);
  return changed;
}
