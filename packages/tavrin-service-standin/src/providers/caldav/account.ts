// Connecting a CalDAV account (RFC 6764 discovery: /.well-known/caldav, the current user's
// principal, its calendar home) and reading its list of calendars.
import type { Agent } from 'undici';
import { elsewhere, outboundFetch, outboundUrl, OutboundError } from '../outbound';
import { credentialsFollow } from '../outboundAddresses';
import type { AccountSecret } from '../credentials';
import { invalidCredentials, notCalDav } from '../errors';
import {
  currentUserPrincipal,
  listCalendars,
  principalDetails,
  wellKnown,
  type DavCalendarInfo,
} from './dav';

/** The servers whose address the service knows, for integrations whose form may omit it. */
export const KNOWN_SERVERS: Record<string, string> = {
  icloud: 'https://caldav.icloud.com',
  fastmail: 'https://caldav.fastmail.com',
};

export interface DiscoveredAccount {
  principalUrl: string;
  homeUrl: string;
  addresses: string[];
  displayName: string | null;
  calendars: DavCalendarInfo[];
}

/** Follows the discovery from the address the user gave to the account's calendars. */
export async function discoverAccount(
  serverUrl: string,
  secret: AccountSecret,
  dispatcher?: Agent,
): Promise<DiscoveredAccount> {
  const given = outboundUrl(serverUrl);
  const fetch = outboundFetch({ secret, dispatcher });
  let refused: OutboundError | null = null;
  const guarded: typeof globalThis.fetch = async (input, init) => {
    try {
      return await fetch(input, init);
    } catch (error) {
      if (
        error instanceof OutboundError &&
        (error.kind === 'redirect-scheme' || error.kind === 'redirect-host')
      ) {
        refused = error;
      }
      throw error;
    }
  };
  // The address itself first when it names a path (a principal or home the user copied);
  // then what the server's well-known address points at, then the server's root.
  const candidates: string[] = [];
  if (given.pathname !== '/' && given.pathname !== '') candidates.push(given.href);
  const pointed = new URL(await wellKnown(guarded, given.origin));
  // The well-known address may point at another host: the credentials go there only over
  // https within the same site; elsewhere the user is told the host it wanted.
  if (credentialsFollow(given, pointed)) candidates.push(pointed.href);
  else refused = elsewhere(given, pointed);
  candidates.push(`${given.origin}/`);
  let reachedServer = false;
  for (const candidate of [...new Set(candidates)]) {
    const { status, principal } = await currentUserPrincipal(guarded, candidate);
    if (status === 401) throw invalidCredentials();
    if (status > 0) reachedServer = true;
    const principalUrl = principal ?? (status >= 200 && status < 300 ? candidate : null);
    if (!principalUrl) continue;
    const details = await principalDetails(guarded, principalUrl);
    if (details.status === 401) throw invalidCredentials();
    if (!details.home) continue;
    const calendars = await listCalendars(guarded, details.home);
    return {
      principalUrl,
      homeUrl: details.home,
      addresses: details.addresses,
      displayName: details.displayName ?? null,
      calendars,
    };
  }
  if (refused) throw refused;
  if (!reachedServer) throw new OutboundError('unreachable', `${given.host} could not be reached`);
  throw notCalDav(given.host);
}

/** Only collections that hold events; one that lists no components takes any. */
export function holdsEvents(calendar: DavCalendarInfo): boolean {
  return calendar.components.length === 0 || calendar.components.includes('VEVENT');
}

/** "#RRGGBB" of a CalDAV colour ("#RRGGBBAA" from Apple's servers), else null. */
export function colourOf(value: string | null): string | null {
  const match = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(value?.trim() ?? '');
  return match ? `#${match[1].toLowerCase()}` : null;
}

/** The page's rights of a calendar from its `current-user-privilege-set`. */
export function rightsOf(privileges: string[] | null) {
  // A server that does not say is taken to allow what its owner may do.
  const all = privileges === null || privileges.includes('all');
  const write =
    all ||
    privileges.includes('write') ||
    (privileges.includes('write-content') && privileges.includes('bind'));
  const read = all || write || privileges.includes('read');
  return {
    mayReadFreeBusy: read || privileges.includes('read-free-busy'),
    mayReadItems: read,
    mayWriteAll: write,
    mayWriteOwn: write,
    mayUpdatePrivate: write,
    mayRSVP: write,
    mayAdmin: all || Boolean(privileges?.includes('write-acl')),
    mayDelete: write,
    mayUnlink: false,
  };
}

/**
 * The account's `davReportSet`: the REPORTs every one of its calendars supports, or null
 * when the server tells none (the page then warns of nothing it does not know).
 */
export function reportSetOf(calendars: DavCalendarInfo[]): string[] | null {
  const withReports = calendars.filter((calendar) => calendar.reports.length > 0);
  if (withReports.length === 0) return null;
  return withReports[0].reports.filter((report) =>
    withReports.every((calendar) => calendar.reports.includes(report)),
  );
}
