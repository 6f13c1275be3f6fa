// Every request the service makes to an address a user gave (a CalDAV server, a calendar
// feed): only http and https, to addresses checked as outboundAddresses.ts says, redirects
// followed by hand and never to another scheme or from https down to http, credentials
// carried on a redirect only within the origin or from https to https within one site (a
// request that would take them elsewhere stops and names the host it wanted), a time limit
// and a size limit on the answer. Credentials go out as Basic, or as Digest where the server
// asks for it.
import { createHash, randomBytes } from 'node:crypto';
import { fetch as undiciFetch, type Agent } from 'undici';
import { readStreamWithin, type ByteStream } from '../boundedStream';
import type { AccountSecret } from './credentials';
import { AddressRefused, credentialsFollow, guardedDispatcher } from './outboundAddresses';

export const REQUEST_TIMEOUT_MS = 20_000;
export const MAX_RESPONSE_BYTES = 25 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export type OutboundFailure =
  | 'scheme'
  | 'redirect-scheme'
  | 'unreachable'
  | 'timeout'
  | 'too-large'
  | 'too-many-redirects'
  | 'redirect-host'
  | 'address'
  | 'stopped';

export class OutboundError extends Error {
  constructor(
    readonly kind: OutboundFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The address as a URL when its scheme may be fetched; `webcal:` is read as https. */
export function outboundUrl(address: string, options: { webcal?: boolean } = {}): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new OutboundError('scheme', 'The address is not a valid URL');
  }
  if (options.webcal && (url.protocol === 'webcal:' || url.protocol === 'webcals:')) {
    url = new URL(`https:${url.href.slice(url.protocol.length)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OutboundError(
      'scheme',
      `Only http and https addresses can be used, not ${url.protocol}`,
    );
  }
  if (url.username || url.password) {
    throw new OutboundError('scheme', 'The address must not carry a user name or password');
  }
  return url;
}

interface Challenge {
  scheme: 'basic' | 'digest';
  params: Record<string, string>;
}

/**
 * What each origin asked for when it first refused a request without credentials: later
 * requests carry credentials of that scheme from the start. Kept per account for as long as
 * the service runs, so that a write's body does not go out twice, first to be refused.
 */
export type ServerChallenges = Map<string, Challenge>;

function parseChallenge(header: string | null): Challenge | null {
  if (!header) return null;
  // A server may offer several schemes; Digest is preferred over Basic.
  const digest = /Digest\s+(.*)$/i.exec(header);
  if (digest) {
    const params: Record<string, string> = {};
    for (const match of digest[1].matchAll(
      /([a-zA-Z-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^,\s]+))/g,
    )) {
      params[match[1].toLowerCase()] = (match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1');
    }
    return { scheme: 'digest', params };
  }
  return /Basic/i.test(header) ? { scheme: 'basic', params: {} } : null;
}

function basicHeader(secret: AccountSecret): string {
  return `Basic ${Buffer.from(`${secret.username}:${secret.password}`, 'utf8').toString('base64')}`;
}

/** RFC 7616 Digest with MD5 or SHA-256 (and their -sess forms), qop "auth" when offered. */
function digestHeader(
  challenge: Challenge,
  secret: AccountSecret,
  method: string,
  url: URL,
  count: number,
): string {
  const { realm = '', nonce = '', opaque, qop } = challenge.params;
  const algorithm = (challenge.params.algorithm ?? 'MD5').toUpperCase();
  const hashName = algorithm.startsWith('SHA-256') ? 'sha256' : 'md5';
  const hash = (text: string) => createHash(hashName).update(text).digest('hex');
  const cnonce = randomBytes(8).toString('hex');
  const nc = count.toString(16).padStart(8, '0');
  let ha1 = hash(`${secret.username}:${realm}:${secret.password}`);
  if (algorithm.endsWith('-SESS')) ha1 = hash(`${ha1}:${nonce}:${cnonce}`);
  const uri = `${url.pathname}${url.search}`;
  const ha2 = hash(`${method}:${uri}`);
  const useQop = qop
    ?.split(',')
    .map((item) => item.trim())
    .includes('auth');
  const response = useQop
    ? hash(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`)
    : hash(`${ha1}:${nonce}:${ha2}`);
  const quote = (value: string) => `"${value.replace(/(["\\])/g, '\\$1')}"`;
  const parts = [
    `username=${quote(secret.username)}`,
    `realm=${quote(realm)}`,
    `nonce=${quote(nonce)}`,
    `uri=${quote(uri)}`,
    `algorithm=${algorithm}`,
    `response=${quote(response)}`,
  ];
  if (useQop) parts.push('qop=auth', `nc=${nc}`, `cnonce=${quote(cnonce)}`);
  if (opaque !== undefined) parts.push(`opaque=${quote(opaque)}`);
  return `Digest ${parts.join(', ')}`;
}

const stopped = () => new OutboundError('stopped', 'The request was stopped');

/** The pool of requests made without the service's own address known (tests, tools). */
let defaultDispatcher: Agent | null = null;

/** Only text bodies are sent (every request of the service has one or none). */
function textBody(body: RequestInit['body']): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  throw new TypeError('Outbound requests send text bodies only');
}

/** A redirect that would take the user's credentials to another host. */
export function elsewhere(from: URL, to: URL): OutboundError {
  return new OutboundError(
    'redirect-host',
    `${from.host} sent the sign-in on to ${to.host}. Connect with an address on ${to.host} to use that server.`,
  );
}

async function readLimited(
  response: {
    headers: { get(name: string): string | null };
    body: (ByteStream & { cancel(): Promise<void> }) | null;
  },
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!response.body) return null;
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) {
    await response.body.cancel().catch(() => {});
    throw new OutboundError('too-large', 'The server sent more than the service reads');
  }
  return readStreamWithin(
    response.body,
    limit,
    () => new OutboundError('too-large', 'The server sent more than the service reads'),
  );
}

export interface OutboundOptions {
  secret?: AccountSecret;
  /** The account's memory of its servers' schemes (a fresh one when absent). */
  challenges?: ServerChallenges;
  /** Stops the request and the reading of its answer (the service stopping, the account gone). */
  signal?: AbortSignal;
  /** The connection pool, which checks every address (one that knows the service's own). */
  dispatcher?: Agent;
  timeoutMs?: number;
  maxBytes?: number;
  /** Allows `webcal:` addresses (feeds). */
  webcal?: boolean;
}

/**
 * A fetch for outside servers, with the checks above; it has `fetch`'s shape so that the
 * CalDAV library can use it. A caller that asks for `redirect: "manual"` gets the redirect
 * itself (its target is checked when it is requested).
 */
export function outboundFetch(options: OutboundOptions = {}): typeof fetch {
  // The scheme a server asked for, per origin, so later requests answer it at once.
  const schemes = options.challenges ?? new Map<string, Challenge>();
  let digestCount = 0;

  const send: typeof fetch = async (input, init = {}) => {
    const requested = input instanceof Request ? input.url : String(input);
    let url = outboundUrl(requested, { webcal: options.webcal });
    const method = (init.method ?? 'GET').toUpperCase();
    const manual = init.redirect === 'manual';
    const body = textBody(init.body);
    const dispatcher = options.dispatcher ?? (defaultDispatcher ??= guardedDispatcher(() => []));
    for (let hop = 0; ; hop++) {
      const secret = options.secret;
      const attempt = async (challenge: Challenge | undefined) => {
        const headers = new Headers(init.headers);
        headers.delete('authorization');
        if (secret && challenge) {
          headers.set(
            'authorization',
            challenge.scheme === 'digest'
              ? digestHeader(challenge, secret, method, url, ++digestCount)
              : basicHeader(secret),
          );
        }
        const timeout = AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS);
        try {
          return await undiciFetch(url, {
            method,
            headers: [...headers],
            body,
            redirect: 'manual',
            signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
            dispatcher,
          });
        } catch (error) {
          if (options.signal?.aborted) throw stopped();
          const cause = (error as { cause?: unknown }).cause;
          if (cause instanceof AddressRefused) throw new OutboundError('address', cause.message);
          const name = (error as Error).name;
          if (name === 'TimeoutError' || name === 'AbortError') {
            throw new OutboundError('timeout', `${url.host} did not answer in time`);
          }
          throw new OutboundError('unreachable', `${url.host} could not be reached`);
        }
      };
      let response = await attempt(secret ? schemes.get(url.origin) : undefined);
      if (response.status === 401 && secret) {
        const challenge = parseChallenge(response.headers.get('www-authenticate'));
        const known = schemes.get(url.origin);
        // A stale Digest nonce gets one more try with the new one; a refused Basic is final.
        if (challenge && (!known || challenge.scheme === 'digest')) {
          await response.body?.cancel().catch(() => {});
          schemes.set(url.origin, challenge);
          response = await attempt(challenge);
        }
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw new OutboundError(
            'redirect-scheme',
            `${url.host} redirected to a ${next.protocol} address, which the service does not follow`,
          );
        }
        if (url.protocol === 'https:' && next.protocol === 'http:') {
          throw new OutboundError(
            'redirect-scheme',
            `${url.host} redirected from https to plain http, which the service does not follow`,
          );
        }
        // Credentials go on only where they may follow; elsewhere the user is told where the
        // server wanted them, to connect there if they trust it.
        if (secret && !credentialsFollow(url, next)) throw elsewhere(url, next);
        if (manual) {
          await response.body?.cancel().catch(() => {});
          return new Response(null, {
            status: response.status,
            headers: new Headers([...response.headers]),
          });
        }
        await response.body?.cancel().catch(() => {});
        if (hop >= MAX_REDIRECTS) {
          throw new OutboundError('too-many-redirects', `${url.host} redirected too many times`);
        }
        url = next;
        continue;
      }
      let answerBody: Uint8Array<ArrayBuffer> | null;
      try {
        answerBody = await readLimited(response, options.maxBytes ?? MAX_RESPONSE_BYTES);
      } catch (error) {
        if (options.signal?.aborted) throw stopped();
        throw error;
      }
      const empty = response.status === 204 || response.status === 304 || answerBody === null;
      const answer = new Response(empty ? null : answerBody, {
        status: response.status,
        statusText: response.statusText,
        headers: new Headers([...response.headers]),
      });
      Object.defineProperty(answer, 'url', { value: url.href });
      return answer;
    }
  };
  return send;
}
