// Where an approved MCP client sends the browser next, and whether the page may go there.
// The page navigates only to an address the client registered (http or https, compared
// without the query and fragment the service adds for the client), or to a loopback http
// address on this device; any other address is refused, whatever the service answers.
import { optionalText } from '../../utils/mcpConnectResume';

export interface PendingMcpAuthorization {
  clientName?: string;
  clientUri?: string;
  logoUri?: string;
  redirectUri?: string;
  redirectUris?: string[];
}

export type RedirectDestination = { kind: 'local' } | { kind: 'web'; host: string } | null;

const BLOCKED_SCHEMES = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'file:',
  'blob:',
  'about:',
  'filesystem:',
  'view-source:',
  'ftp:',
  'ftps:',
  'ws:',
  'wss:',
  'mailto:',
  'tel:',
  'sms:',
  'chrome:',
  'chrome-extension:',
  'moz-extension:',
]);

function parse(uri: string | null | undefined): URL | null {
  if (!uri) return null;
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

const isHttp = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/\.$/, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

export function isAllowedRedirectScheme(uri: string): boolean {
  const url = parse(uri);
  return url !== null && !BLOCKED_SCHEMES.has(url.protocol);
}

export function httpUrlOrUndefined(uri: string | null | undefined): string | undefined {
  const url = parse(uri);
  return url && isHttp(url) ? (uri as string) : undefined;
}

export function pickRedirectUri(pending: PendingMcpAuthorization | null): string | undefined {
  if (!pending) return undefined;
  if (pending.redirectUri) return pending.redirectUri;
  return pending.redirectUris?.length === 1 ? pending.redirectUris[0] : undefined;
}

export function classifyRedirectDestination(uri: string | null | undefined): RedirectDestination {
  const url = parse(uri);
  if (!url || BLOCKED_SCHEMES.has(url.protocol)) return null;
  if (!isHttp(url) || isLoopbackHost(url.hostname)) return { kind: 'local' };
  return { kind: 'web', host: url.host };
}

const withoutQuery = (url: URL) => `${url.protocol}//${url.host}${url.pathname}`;

/**
 * Whether the page may send the browser to `uri` for this client: an http(s) address that is
 * one of the client's registered redirect URIs (the service may add its own query), or a
 * loopback http address.
 */
export function isSafeRedirect(
  uri: string | null | undefined,
  registered: readonly string[] | undefined,
): boolean {
  const url = parse(uri);
  if (!url || !isHttp(url) || url.username || url.password) return false;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return true;
  return (registered ?? []).some((entry) => {
    const known = parse(entry);
    return (
      known !== null && isHttp(known) && !known.hash && withoutQuery(known) === withoutQuery(url)
    );
  });
}

/** The registered addresses a pending record names. */
export function registeredRedirects(pending: PendingMcpAuthorization | null): string[] {
  return [...(pending?.redirectUris ?? []), ...(pending?.redirectUri ? [pending.redirectUri] : [])];
}

export function readPendingAuthorization(body: unknown): PendingMcpAuthorization {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('Unexpected pending authorization payload');
  const record = body as Record<string, unknown>;
  const result: PendingMcpAuthorization = {};
  for (const key of ['clientName', 'clientUri', 'logoUri', 'redirectUri'] as const) {
    const value = optionalText(record[key]);
    if (value !== undefined) result[key] = value;
  }
  if (record.redirectUris !== undefined && record.redirectUris !== null) {
    if (
      !Array.isArray(record.redirectUris) ||
      record.redirectUris.some((u) => typeof u !== 'string')
    )
      throw new Error('Unexpected pending authorization payload');
    result.redirectUris = record.redirectUris as string[];
  }
  return result;
}
