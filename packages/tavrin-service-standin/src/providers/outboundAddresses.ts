// Where the service's requests to outside servers may go. People run their own CalDAV
// servers on this machine or their own network, so loopback and private addresses are
// reached; never the service's own address (a user's address must not turn the service's
// requests on itself), nor link-local addresses, where cloud hosts answer with their
// metadata and credentials (169.254.0.0/16, fe80::/10, fd00:ec2::254). A name is checked
// by the addresses it resolves to, and the connection goes to the address that was checked,
// so a name that resolves elsewhere the second time gains nothing.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Agent, buildConnector } from 'undici';
import { getDomain } from 'tldts';

/** The addresses no request goes to, whatever port. */
const LINK_LOCAL = new BlockList();
LINK_LOCAL.addSubnet('169.254.0.0', 16, 'ipv4');
LINK_LOCAL.addSubnet('fe80::', 10, 'ipv6');
LINK_LOCAL.addAddress('fd00:ec2::254', 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
// "Any address" reaches this machine when connected to.
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::', 'ipv6');

/** An address as its own family sees it: IPv4 inside IPv6 (::ffff:a.b.c.d) taken out. */
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  return { address: bare, family: isIP(bare) === 6 ? 'ipv6' : 'ipv4' };
}

/** Where the service itself listens: requests to it are refused. */
export interface OwnAddress {
  host: string;
  port: number;
}

export class AddressRefused extends Error {}

/** Throws unless a request may go to `address` on `port`. */
export function checkAddress(address: string, port: number, own: OwnAddress[]): void {
  const { address: ip, family } = plain(address);
  if (LINK_LOCAL.check(ip, family)) {
    throw new AddressRefused(
      `The service does not connect to ${ip}: link-local and cloud metadata addresses are not reached`,
    );
  }
  for (const service of own) {
    if (service.port !== port) continue;
    const listening = plain(service.host);
    const anyAddress = listening.address === '0.0.0.0' || listening.address === '::';
    const local =
      LOOPBACK.check(ip, family) ||
      (anyAddress && localAddresses().has(ip)) ||
      ip === listening.address;
    if (local) {
      throw new AddressRefused(`${ip}:${port} is this Tavrin service's own address`);
    }
  }
}

function localAddresses(): Set<string> {
  const out = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) out.add(plain(entry.address).address);
  }
  return out;
}

/** The first address of a host that may be reached; throws the reason when none may. */
async function allowedAddress(hostname: string, port: number, own: OwnAddress[]): Promise<string> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const candidates = isIP(bare)
    ? [bare]
    : (await lookup(bare, { all: true })).map((a) => a.address);
  let refused: Error | null = null;
  for (const candidate of candidates) {
    try {
      checkAddress(candidate, port, own);
      return candidate;
    } catch (error) {
      refused ??= error as Error;
    }
  }
  throw refused ?? new Error(`${bare} has no address`);
}

/**
 * The connection pool of the service's outside requests: every connection is opened to an
 * address checked as above (TLS still checks the certificate against the host's name).
 */
export function guardedDispatcher(own: () => OwnAddress[]): Agent {
  const connect = buildConnector({});
  return new Agent({
    connect: (options, callback) => {
      const port = Number(options.port) || (options.protocol === 'https:' ? 443 : 80);
      allowedAddress(options.hostname, port, own()).then(
        (address) =>
          connect(
            {
              ...options,
              hostname: address,
              servername: isIP(options.hostname.replace(/^\[|\]$/g, ''))
                ? options.servername
                : (options.servername ?? options.hostname),
            },
            callback,
          ),
        (error: Error) => callback(error, null),
      );
    },
  });
}

/**
 * Whether credentials may follow a redirect from one address to another: within the origin,
 * or from https to https within the same site (the registrable domain, as a discovery that
 * moves to a partition of the same provider does).
 */
export function credentialsFollow(from: URL, to: URL): boolean {
  if (from.origin === to.origin) return true;
  if (from.protocol !== 'https:' || to.protocol !== 'https:') return false;
  const site = getDomain(from.hostname);
  return site !== null && site === getDomain(to.hostname);
}
