// The MCP server's address, the connections of outside assistants as the service lists them,
// their revocation, and the favicon fallback for clients without a usable logo.
import { API_BASE_URL, IMAGE_PROXY_URL } from '../../../../../shared/constants';
import { readBuildSetting } from '../../../../../shared/constants/buildSettings';
import { IdentityService } from '../../../../../shared/services/IdentityService';
import { throughProxy } from '../../../../../shared/utils/proxy';
import { tavrinFetch } from '../../../../../shared/utils/tavrinFetch';
import { httpUrlOrUndefined } from '../../../McpConnectDialog/redirectDestination';

const setting = (name: string, fallback: string) =>
  readBuildSetting(name, fallback).replace(/\/+$/, '');

export const PRODUCTION_API_BASE_URL = 'https://api.tavrin.app';
export const MCP_HOST_URL = setting('MCP_HOST_URL', 'https://mcp.tavrin.app');
export const GOOGLE_FAVICON_URL = setting('GOOGLE_FAVICON_URL', 'https://t3.gstatic.com');
export const DUCKDUCKGO_ICON_URL = setting('DUCKDUCKGO_ICON_URL', 'https://icons.duckduckgo.com');

export function mcpServerUrlFor(apiBase: string): string {
  // The comparison is exact text, so a production base written with a trailing slash would take
  // the second branch.
  return apiBase === PRODUCTION_API_BASE_URL ? `${MCP_HOST_URL}/mcp` : `${apiBase}/mcp-tavrin`;
}

export const mcpServerUrl = mcpServerUrlFor(API_BASE_URL);
export const claudeCodeCommand = `claude mcp add --transport http tavrin ${mcpServerUrl}`;

/**
 * A parsed connection: both dates are valid, `id` is not empty, and an optional field sent as null
 * is undefined.
 */
export interface McpConnection {
  id: string;
  clientName?: string;
  clientUri?: string;
  logoUri?: string;
  redirectUri?: string;
  server: string;
  scopes: string[];
  connectedAt: Date;
  lastActiveAt: Date;
}

const BAD_PAYLOAD = 'Unexpected MCP connections payload';

/**
 * Null and undefined both mean absent, while any other non-text value fails the record. An empty
 * string passes through unchanged.
 */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(BAD_PAYLOAD);
  return value;
}

function date(value: unknown): Date {
  // Numbers are refused before Date sees them: 1700000000 would be read as milliseconds and give a
  // valid but wrong day in January 1970.
  const parsed = typeof value === 'string' ? new Date(value) : null;
  // An unparsable string doesn't make the Date constructor throw; it yields a date whose time is
  // NaN.
  if (!parsed || Number.isNaN(parsed.getTime())) throw new Error(BAD_PAYLOAD);
  return parsed;
}

export function parseMcpConnection(value: unknown): McpConnection {
  // `typeof` reports 'object' for null and arrays too, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(BAD_PAYLOAD);
  }
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || !record.id) throw new Error(BAD_PAYLOAD);
  return {
    id: record.id,
    clientName: optionalText(record.clientName),
    clientUri: optionalText(record.clientUri),
    logoUri: optionalText(record.logoUri),
    redirectUri: optionalText(record.redirectUri),
    server: optionalText(record.server) ?? 'tavrin',
    scopes: Array.isArray(record.scopes)
      ? record.scopes.filter((scope): scope is string => typeof scope === 'string')
      : [],
    connectedAt: date(record.connectedAt),
    lastActiveAt: date(record.lastActiveAt),
  };
}

/**
 * Asks for the token on every call and throws before any request is sent if there is none. Headers
 * must be a plain object, as spreading a Headers instance copies no entries.
 */
async function authorized(init: RequestInit = {}): Promise<RequestInit> {
  const token = await IdentityService.getToken();
  if (!token) throw new Error('Could not fetch auth token');
  return { ...init, headers: { ...(init.headers ?? {}), Authorization: `Bearer ${token}` } };
}

export async function fetchMcpConnections(): Promise<McpConnection[]> {
  const response = await tavrinFetch(`${API_BASE_URL}/mcp-oauth/connections`, await authorized());
  if (!response.ok) throw new Error(`Could not load MCP connections (${response.status})`);
  const body = (await response.json()) as { connections?: unknown };
  // The cast above checks nothing at run time, and a JSON body may be null, hence the `?.`.
  if (!Array.isArray(body?.connections)) throw new Error(BAD_PAYLOAD);
  // One malformed record makes the whole load fail; no partial list is returned.
  return body.connections.map(parseMcpConnection);
}

export async function revokeMcpConnection(connectionId: string): Promise<void> {
  const response = await tavrinFetch(
    `${API_BASE_URL}/mcp-oauth/connections/${encodeURIComponent(connectionId)}`,
    await authorized({ method: 'DELETE' }),
  );
  // 404 counts as success: the connection is already gone, so repeating a revocation does no harm.
  if (response.ok || response.status === 404) return;
  throw new Error(`Could not revoke the MCP connection (${response.status})`);
}

/**
 * The first matching row wins, so order matters: "Copilot for VS Code" gives github.com because
 * copilot stands above vscode. Keep the patterns free of the `g` flag, which would make `test`
 * remember its position between calls.
 */
export const knownClientDomains: readonly [RegExp, string][] = [
  [/\bclaude\b/i, 'claude.ai'],
  [/\b(?:chatgpt|chat\sgpt)\b/i, 'chatgpt.com'],
  [/\b(?:codex|openai)\b/i, 'openai.com'],
  [/\bcursor\b/i, 'cursor.com'],
  [/\b(?:windsurf|codeium)\b/i, 'windsurf.com'],
  [/\bperplexity\b/i, 'perplexity.ai'],
  [/\bgemini\b/i, 'gemini.google.com'],
  [/\b(?:github\s)?copilot\b/i, 'github.com'],
  [/\b(?:visual studio code|vs code|vscode)\b/i, 'code.visualstudio.com'],
  [/\bzed\b/i, 'zed.dev'],
  [/\braycast\b/i, 'raycast.com'],
  [/\b(?:mistral|le chat)\b/i, 'mistral.ai'],
  [/\bcline\b/i, 'cline.bot'],
  [/\bmanus\b/i, 'manus.im'],
  [/\blovable\b/i, 'lovable.dev'],
  [/\breplit\b/i, 'replit.com'],
  [/\bn8n\b/i, 'n8n.io'],
  [/\bzapier\b/i, 'zapier.com'],
  [/\bnotion\b/i, 'notion.so'],
];

/**
 * A known name outranks the client's own URI, which is used only when no pattern matches.
 */
export function resolveClientDomain(
  clientName: string | undefined,
  clientUri: string | undefined,
): string | undefined {
  if (clientName) {
    const row = knownClientDomains.find(([pattern]) => pattern.test(clientName));
    if (row) return row[1];
  }
  const uri = httpUrlOrUndefined(clientUri);
  return uri ? new URL(uri).hostname : undefined;
}

/**
 * The favicon services' addresses for a domain, through the image proxy. Without a proxy there
 * are none: the page may neither fetch from those services nor tell them the user's address.
 */
export function faviconCandidates(
  domain: string | undefined,
  proxy: string = IMAGE_PROXY_URL,
): string[] {
  if (!domain || !proxy) return [];
  const google =
    `${GOOGLE_FAVICON_URL}/faviconV2?client=SOCIAL&type=FAVICON&fallback_opts=TYPE,SIZE,URL&url=` +
    `${encodeURIComponent(`https://${domain}`)}&size=32`;
  const duck = `${DUCKDUCKGO_ICON_URL}/ip3/${encodeURIComponent(domain)}.ico`;
  // Order is preference, since probeLogoCandidates takes the first address that answers with an
  // image.
  return [google, duck].map((url) => throughProxy(proxy, url));
}

/**
 * `src` is set only together with `final: true`. Final without `src` means there is no logo;
 * `final: false` means the outcome is uncertain and shouldn't be kept as definitive.
 */
export interface LogoProbe {
  src?: string;
  final: boolean;
}

/**
 * Tries the addresses one after another and stops at the first image. A fetcher that rejects
 * doesn't reject the probe, and an empty list is final at once.
 */
export async function probeLogoCandidates(
  urls: readonly string[],
  fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<LogoProbe> {
  let allMissing = true;
  for (const url of urls) {
    let response: Response;
    try {
      response = await fetcher(url);
    } catch {
      // A failed request doesn't show that the logo is missing, so the result can't be final
      // unless a later address delivers an image.
      allMissing = false;
      continue;
    }
    const type = response.headers.get('content-type');
    // An answer without a content type is accepted. Types are compared in lower case, so
    // `IMAGE/x-icon` passes while `text/html` doesn't.
    if (response.ok && (!type || type.toLowerCase().startsWith('image/'))) {
      return { src: url, final: true };
    }
    // Only 404 proves absence. A 500, or a 200 carrying a page, leaves the question open.
    if (response.status !== 404) allMissing = false;
  }
  return { final: allMissing };
}

/** Definitive probe results, kept until the page reloads. */
export const resolvedLogoCache = new Map<string, string | undefined>();

export const ACTIVE_WITHIN_MS = 86_400_000;
/**
 * A time ahead of `now` gives a negative difference and so counts as active.
 */
export const isRecentlyActive = (lastActiveAt: Date, now: number) =>
  now - lastActiveAt.getTime() < ACTIVE_WITHIN_MS;
