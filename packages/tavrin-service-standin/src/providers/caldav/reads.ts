// The REPORTs that read a calendar's objects, in few requests: sync-collection where the
// server has it (RFC 6578), calendar-query and calendar-multiget otherwise. RFC 4791 makes
// every CalDAV server answer those two, so they are used whatever the server's list of
// reports says (some list theirs in a form of their own, others none); only a server that
// refuses one is read the slow way, by PROPFIND and one GET per object.
import { DavStatusError, getObject, type MemberState } from './dav';
import {
  calendarQueryBody,
  multigetBody,
  propfindMembersBody,
  readMultistatus,
  syncCollectionBody,
  type MultistatusMember,
} from './multistatus';

type Fetch = typeof fetch;

/** Objects asked for in one calendar-multiget. */
export const MULTIGET_BATCH = 250;

/** Answers that say a server does not do a REPORT (rather than that it failed). */
const REFUSED = new Set([400, 403, 405, 406, 415, 422, 501]);

async function davRequest(
  fetch: Fetch,
  method: 'REPORT' | 'PROPFIND',
  url: string,
  body: string,
  depth: '0' | '1',
): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/xml; charset=utf-8', depth },
    body,
  });
  return { status: response.status, text: await response.text() };
}

const sameCollection = (href: string, url: string) =>
  href.replace(/\/$/, '') === url.replace(/\/$/, '');

/** The members of a multistatus below the collection, with absolute addresses. */
function membersOf(members: MultistatusMember[], url: string) {
  return members
    .map((member) => ({ ...member, href: new URL(member.href, url).href }))
    .filter((member) => !sameCollection(member.href, url) && !member.collection);
}

function stateOf(member: MultistatusMember): MemberState {
  return member.data === null
    ? { href: member.href, etag: member.etag }
    : { href: member.href, etag: member.etag, data: member.data };
}

export interface SyncChanges {
  /** The token was refused: the caller starts again without one. */
  invalidToken: boolean;
  token: string | null;
  /** Changed members, with their text where the server sent it along. */
  changed: MemberState[];
  removed: string[];
}

/**
 * RFC 6578: the members changed and removed since a token (every member without one), with
 * the objects' texts asked for in the same request when `withData`.
 */
export async function syncCollection(
  fetch: Fetch,
  url: string,
  token: string | null,
  withData: boolean,
): Promise<SyncChanges> {
  const answer = await davRequest(fetch, 'REPORT', url, syncCollectionBody(token, withData), '1');
  if (answer.status !== 207) {
    if (token && [400, 403, 409, 410].includes(answer.status)) {
      return { invalidToken: true, token: null, changed: [], removed: [] };
    }
    throw new DavStatusError(answer.status, 'sync-collection');
  }
  const read = readMultistatus(answer.text);
  const changed: MemberState[] = [];
  const removed: string[] = [];
  for (const member of membersOf(read.members, url)) {
    if (member.status === 404 || member.status === 410) removed.push(member.href);
    else if (member.status >= 200 && member.status < 300) changed.push(stateOf(member));
  }
  return { invalidToken: false, token: read.syncToken, changed, removed };
}

/**
 * Every event object of a calendar with its ETag, and its text when `withData`: one
 * calendar-query, else (a server that refuses it) a PROPFIND of the collection's members.
 */
export async function listMembers(
  fetch: Fetch,
  url: string,
  withData: boolean,
): Promise<MemberState[]> {
  let answer = await davRequest(fetch, 'REPORT', url, calendarQueryBody(withData), '1');
  if (REFUSED.has(answer.status)) {
    answer = await davRequest(fetch, 'PROPFIND', url, propfindMembersBody(), '1');
    if (answer.status !== 207) throw new DavStatusError(answer.status, 'PROPFIND');
  } else if (answer.status !== 207) {
    throw new DavStatusError(answer.status, 'calendar-query');
  }
  return membersOf(readMultistatus(answer.text).members, url)
    .filter((member) => member.status >= 200 && member.status < 300)
    .map(stateOf);
}

/**
 * The texts and ETags of some objects, by calendar-multiget (an object gone has a null
 * text); a server that refuses it is asked one GET at a time.
 */
export async function multiget(fetch: Fetch, url: string, hrefs: string[]): Promise<MemberState[]> {
  if (hrefs.length === 0) return [];
  const answer = await davRequest(
    fetch,
    'REPORT',
    url,
    multigetBody(hrefs.map((href) => new URL(href).pathname)),
    '1',
  );
  if (REFUSED.has(answer.status)) {
    const out: MemberState[] = [];
    for (const href of hrefs) out.push(await getObject(fetch, href));
    return out;
  }
  if (answer.status !== 207) throw new DavStatusError(answer.status, 'calendar-multiget');
  const out: MemberState[] = [];
  // Servers write an address's escapes their own way: the addresses are compared unescaped.
  const key = (href: string) => {
    const path = new URL(href).pathname;
    try {
      return decodeURI(path);
    } catch {
      return path;
    }
  };
  const answered = new Set<string>();
  for (const member of membersOf(readMultistatus(answer.text).members, url)) {
    answered.add(key(member.href));
    if (member.status === 404 || member.status === 410) {
      out.push({ href: member.href, etag: null, data: null });
    } else if (member.status >= 200 && member.status < 300 && member.data !== null) {
      out.push(stateOf(member));
    }
  }
  // A server that leaves an object out of its answer gets asked for that one alone.
  for (const href of hrefs) if (!answered.has(key(href))) out.push(await getObject(fetch, href));
  return out;
}
