// The answers of the REPORTs that read a calendar's objects (sync-collection, calendar-query,
// calendar-multiget; RFC 6578, 4791): a WebDAV multistatus read as it streams by, keeping of
// each response only what a read needs. A first read's answer holds every object of the
// calendar; building the whole document as a tree first, as the general DAV client does,
// took several times as long as reading it.
import { SaxesParser, type SaxesTagNS } from 'saxes';

const DAV = 'DAV:';
const CALDAV = 'urn:ietf:params:xml:ns:caldav';

export interface MultistatusMember {
  href: string;
  /** The response's own status (a removed member's 404), else that of its found properties. */
  status: number;
  etag: string | null;
  /** The object's text, when it was asked for and sent. */
  data: string | null;
  collection: boolean;
}

export interface Multistatus {
  members: MultistatusMember[];
  /** The collection's new token, in a sync-collection answer. */
  syncToken: string | null;
}

function statusOf(line: string): number {
  const match = /^\s*HTTP\/\d(?:\.\d)?\s+(\d{3})/i.exec(line);
  return match ? Number(match[1]) : 0;
}

/** Where an element's text goes, by its namespace and name and where it stands. */
type Slot = 'href' | 'status' | 'propstatStatus' | 'etag' | 'data' | 'syncToken';

/** Reads a multistatus document; throws on text that is not well-formed XML. */
export function readMultistatus(text: string): Multistatus {
  const parser = new SaxesParser({ xmlns: true });
  const members: MultistatusMember[] = [];
  let syncToken: string | null = null;
  const path: SaxesTagNS[] = [];
  let member: {
    href: string | null;
    status: number;
    found: Partial<Pick<MultistatusMember, 'etag' | 'data' | 'collection'>>;
  } | null = null;
  // The properties of one propstat, kept once its status says they were found.
  let props: Partial<Pick<MultistatusMember, 'etag' | 'data' | 'collection'>> = {};
  let propstatStatus = 0;
  let slot: Slot | null = null;
  let buffer = '';

  const parentIs = (uri: string, local: string) => {
    const parent = path.at(-2);
    return parent?.uri === uri && parent.local === local;
  };

  parser.on('opentag', (tag) => {
    path.push(tag);
    slot = null;
    if (tag.uri === DAV) {
      if (tag.local === 'response') member = { href: null, status: 0, found: {} };
      else if (tag.local === 'propstat') {
        props = {};
        propstatStatus = 0;
      } else if (tag.local === 'href' && parentIs(DAV, 'response')) slot = 'href';
      else if (tag.local === 'status' && parentIs(DAV, 'response')) slot = 'status';
      else if (tag.local === 'status' && parentIs(DAV, 'propstat')) slot = 'propstatStatus';
      else if (tag.local === 'getetag' && parentIs(DAV, 'prop')) slot = 'etag';
      else if (tag.local === 'sync-token' && parentIs(DAV, 'multistatus')) slot = 'syncToken';
      else if (tag.local === 'collection' && parentIs(DAV, 'resourcetype')) props.collection = true;
    } else if (tag.uri === CALDAV && tag.local === 'calendar-data' && parentIs(DAV, 'prop')) {
      slot = 'data';
    }
    buffer = '';
  });
  const take = (chunk: string) => {
    if (slot) buffer += chunk;
  };
  parser.on('text', take);
  parser.on('cdata', take);
  parser.on('closetag', (tag) => {
    path.pop();
    if (slot) {
      const value = slot === 'data' ? buffer : buffer.trim();
      if (slot === 'href' && member) member.href = value;
      else if (slot === 'status' && member) member.status = statusOf(value);
      else if (slot === 'propstatStatus') propstatStatus = statusOf(value);
      else if (slot === 'etag') props.etag = value || null;
      else if (slot === 'data') props.data = value;
      else if (slot === 'syncToken') syncToken = value || null;
      slot = null;
      buffer = '';
      return;
    }
    if (tag.uri !== DAV) return;
    if (tag.local === 'propstat' && member && propstatStatus >= 200 && propstatStatus < 300) {
      Object.assign(member.found, props);
      member.status ||= propstatStatus;
    } else if (tag.local === 'response' && member) {
      if (member.href) {
        members.push({
          href: member.href,
          status: member.status,
          etag: member.found.etag ?? null,
          data: member.found.data ?? null,
          collection: member.found.collection ?? false,
        });
      }
      member = null;
    }
  });
  parser.write(text).close();
  return { members, syncToken };
}

const escapeXml = (value: string) =>
  value.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!,
  );

const PROPS = (withData: boolean) =>
  `<d:prop><d:getetag/>${withData ? '<c:calendar-data/>' : ''}</d:prop>`;
const HEAD = '<?xml version="1.0" encoding="utf-8"?>';
const NAMESPACES = 'xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"';

export function syncCollectionBody(token: string | null, withData: boolean): string {
  return (
    `${HEAD}<d:sync-collection ${NAMESPACES}>` +
    `<d:sync-token>${escapeXml(token ?? '')}</d:sync-token><d:sync-level>1</d:sync-level>` +
    `${PROPS(withData)}</d:sync-collection>`
  );
}

export function calendarQueryBody(withData: boolean): string {
  return (
    `${HEAD}<c:calendar-query ${NAMESPACES}>${PROPS(withData)}` +
    '<c:filter><c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT"/></c:comp-filter></c:filter>' +
    '</c:calendar-query>'
  );
}

export function multigetBody(hrefs: string[]): string {
  return (
    `${HEAD}<c:calendar-multiget ${NAMESPACES}>${PROPS(true)}` +
    hrefs.map((href) => `<d:href>${escapeXml(href)}</d:href>`).join('') +
    '</c:calendar-multiget>'
  );
}

export function propfindMembersBody(): string {
  return `${HEAD}<d:propfind ${NAMESPACES}><d:prop><d:getetag/><d:resourcetype/></d:prop></d:propfind>`;
}
