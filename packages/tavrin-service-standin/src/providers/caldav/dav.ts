// The CalDAV requests the service makes, through the tsdav library where it has them, each
// with the account's outbound fetch (checked addresses, the account's credentials). The
// REPORTs that read objects are reads.ts's.
import { createObject, deleteObject, propfind, serviceDiscovery, updateObject } from 'tsdav';

type Fetch = typeof fetch;

/** A text value of a parsed DAV property (the library turns some into numbers or CDATA). */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    const inner =
      (value as { _cdata?: unknown; _text?: unknown })._cdata ??
      (value as { _text?: unknown })._text;
    if (inner !== undefined) return textOf(inner);
  }
  return null;
}

function list<T>(value: T | T[] | undefined | null): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function hrefOf(value: unknown): string | null {
  const first = list(value as unknown)[0];
  if (first && typeof first === 'object' && 'href' in (first as object)) {
    return hrefOf((first as { href: unknown }).href);
  }
  return textOf(first);
}

export function absolute(href: string, base: string): string {
  return new URL(href, base).href;
}

/** The status of a PROPFIND at depth 0 and its properties. */
export async function propfindOne(fetch: Fetch, url: string, props: Record<string, unknown>) {
  const [response] = await propfind({ url, props, depth: '0', fetch });
  return response;
}

/** Where /.well-known/caldav points on the server of an address (RFC 6764). */
export async function wellKnown(fetch: Fetch, serverUrl: string): Promise<string> {
  return serviceDiscovery({
    account: { serverUrl, accountType: 'caldav', rootUrl: undefined, credentials: {} },
    fetch,
  });
}

export async function currentUserPrincipal(fetch: Fetch, url: string) {
  const response = await propfindOne(fetch, url, { 'd:current-user-principal': {} });
  const href = response?.ok ? hrefOf(response.props?.currentUserPrincipal) : null;
  return { status: response?.status ?? 0, principal: href ? absolute(href, url) : null };
}

export async function principalDetails(fetch: Fetch, principalUrl: string) {
  const response = await propfindOne(fetch, principalUrl, {
    'c:calendar-home-set': {},
    'c:calendar-user-address-set': {},
    'd:displayname': {},
  });
  if (!response?.ok) return { status: response?.status ?? 0, home: null, addresses: [] };
  const home = hrefOf(response.props?.calendarHomeSet);
  const addresses = list(response.props?.calendarUserAddressSet?.href)
    .map(textOf)
    .filter((value): value is string => Boolean(value));
  return {
    status: response.status,
    home: home ? absolute(home, principalUrl) : null,
    addresses,
    displayName: textOf(response.props?.displayname),
  };
}

export interface DavCalendarInfo {
  url: string;
  name: string | null;
  description: string | null;
  color: string | null;
  components: string[];
  privileges: string[] | null;
  reports: string[];
}

/** The name of an XML element in the library's camel case, back in DAV's own form. */
const kebab = (name: string) => name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);

function privilegeNames(value: unknown): string[] | null {
  if (!value || typeof value !== 'object') return null;
  const names: string[] = [];
  for (const privilege of list((value as { privilege?: unknown }).privilege)) {
    if (privilege && typeof privilege === 'object')
      names.push(...Object.keys(privilege).map(kebab));
  }
  return names;
}

/**
 * The names of a `supported-report-set`'s reports. RFC 3253 wraps each in a `report` element;
 * some servers (Xandikos) put the report's own element straight into `supported-report`.
 */
function reportNames(entries: unknown): string[] {
  const names: string[] = [];
  for (const entry of list(entries)) {
    if (!entry || typeof entry !== 'object') continue;
    const inner = (entry as { report?: unknown }).report;
    const holder = inner && typeof inner === 'object' ? inner : entry;
    const name = Object.keys(holder).find((key) => !key.startsWith('_') && key !== 'report');
    if (name) names.push(kebab(name));
  }
  return names;
}

/**
 * The calendar collections under a home, with what the service needs of each. Their ctags
 * and tokens are not asked for here: a server works them out over every object, and the
 * reads ask for them where they need them.
 */
export async function listCalendars(fetch: Fetch, homeUrl: string): Promise<DavCalendarInfo[]> {
  const responses = await propfind({
    url: homeUrl,
    depth: '1',
    fetch,
    props: {
      'd:resourcetype': {},
      'd:displayname': {},
      'c:calendar-description': {},
      'ca:calendar-color': {},
      'c:supported-calendar-component-set': {},
      'd:current-user-privilege-set': {},
      'd:supported-report-set': {},
    },
  });
  const calendars: DavCalendarInfo[] = [];
  for (const response of responses) {
    if (!response.ok || !response.href) continue;
    const types = Object.keys(response.props?.resourcetype ?? {});
    if (!types.includes('calendar')) continue;
    const components = list(response.props?.supportedCalendarComponentSet?.comp)
      .map((comp) => textOf((comp as { _attributes?: { name?: unknown } })?._attributes?.name))
      .filter((name): name is string => Boolean(name))
      .map((name) => name.toUpperCase());
    const reports = reportNames(response.props?.supportedReportSet?.supportedReport);
    const url = absolute(response.href, homeUrl);
    // Some servers tell the reports only when asked for the collection itself.
    if (reports.length === 0) {
      const own = await propfindOne(fetch, url, { 'd:supported-report-set': {} });
      reports.push(...reportNames(own?.props?.supportedReportSet?.supportedReport));
    }
    calendars.push({
      url,
      name: textOf(response.props?.displayname),
      description: textOf(response.props?.calendarDescription),
      color: textOf(response.props?.calendarColor),
      components,
      privileges: privilegeNames(response.props?.currentUserPrivilegeSet),
      reports,
    });
  }
  return calendars;
}

export async function collectionState(fetch: Fetch, url: string) {
  const response = await propfindOne(fetch, url, { 'cs:getctag': {}, 'd:sync-token': {} });
  return {
    status: response?.status ?? 0,
    ctag: textOf(response?.props?.getctag),
    syncToken: textOf(response?.props?.syncToken),
  };
}

export interface MemberState {
  href: string;
  etag: string | null;
  /** Present where the server sent the object's text with its state. */
  data?: string | null;
}

export async function getObject(fetch: Fetch, href: string): Promise<MemberState> {
  const response = await fetch(href, { method: 'GET', headers: { accept: 'text/calendar' } });
  if (response.status === 404 || response.status === 410) return { href, etag: null, data: null };
  if (!response.ok) throw new DavStatusError(response.status, 'GET');
  return { href, etag: response.headers.get('etag'), data: await response.text() };
}

export class DavStatusError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`The server answered ${what} with status ${status}`);
  }
}

const ICS = { 'content-type': 'text/calendar; charset=utf-8' };

/** PUT of a new object: refused (412) when something already has that address. */
export function putNew(fetch: Fetch, href: string, text: string) {
  return createObject({ url: href, data: text, headers: { ...ICS, 'If-None-Match': '*' }, fetch });
}

/** PUT over the object as last seen: refused (412) when it changed since. */
export function putExisting(fetch: Fetch, href: string, text: string, etag: string | null) {
  return updateObject({
    url: href,
    data: text,
    etag: etag ?? undefined,
    headers: ICS,
    fetch,
  });
}

export function deleteExisting(fetch: Fetch, href: string, etag: string | null) {
  return deleteObject({ url: href, etag: etag ?? undefined, fetch });
}
