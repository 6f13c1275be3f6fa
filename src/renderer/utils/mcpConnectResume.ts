// Keeps an MCP consent route across sign-in: the route is saved before the user signs in
// and taken back, at most 15 minutes later, once the user is signed in.
import { API_BASE_URL, WEB_APP_BASE_URL } from '../../shared/constants';
import { tavrinFetch } from '../../shared/utils/tavrinFetch';

export const MCP_CONNECT_RESUME_KEY = 'tavrin-mcp-connect-resume';
export const MCP_CONNECT_RESUME_MAX_AGE_MS = 900000;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Looked up at each call that passes no storage, not when the module loads.
 */
const pageStorage = (): Store => window.localStorage;

/**
 * Builds the route anew from the pending id alone, so other query parameters are dropped. Any
 * other path, or a missing or empty id, gives null. Both saving and taking go through here.
 */
export function mcpConnectResumePath(pathname: string, search: string): string | null {
  if (pathname !== '/mcp-connect') return null;
  const pendingId = new URLSearchParams(search).get('pendingId');
  if (!pendingId) return null;
  return `/mcp-connect?pendingId=${encodeURIComponent(pendingId)}`;
}

/**
 * A route that does not qualify writes nothing and leaves an earlier record in place.
 */
export function saveMcpConnectResume(
  pathname: string,
  search: string,
  now = Date.now(),
  storage: Store = pageStorage(),
): void {
  const path = mcpConnectResumePath(pathname, search);
  if (!path) return;
  try {
    storage.setItem(MCP_CONNECT_RESUME_KEY, JSON.stringify({ path, savedAt: now }));
  } catch {
    // Without storage there is nothing to resume; the user finds the route again.
  }
}

export function clearMcpConnectResume(storage: Store = pageStorage()): void {
  try {
    storage.removeItem(MCP_CONNECT_RESUME_KEY);
  } catch {
    // Nothing to clear.
  }
}

export function takeMcpConnectResume(
  now = Date.now(),
  storage: Store = pageStorage(),
): string | null {
  let text: string | null;
  try {
    text = storage.getItem(MCP_CONNECT_RESUME_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  // Removed before it is parsed or checked, so a malformed or expired record is used up too and a
  // second call gives null.
  clearMcpConnectResume(storage);
  let record: { path?: unknown; savedAt?: unknown };
  try {
    record = JSON.parse(text) as typeof record;
  } catch {
    return null;
  }
  // The text "null" parses to null, hence the optional access on the first check.
  if (typeof record?.path !== 'string' || typeof record.savedAt !== 'number') return null;
  const age = now - record.savedAt;
  // A negative age means the clock now reads earlier than at saving; such a record is refused.
  if (age < 0 || age > MCP_CONNECT_RESUME_MAX_AGE_MS) return null;
  let url: URL;
  try {
    // The stored path is relative, so it needs a base to be parsed; only its pathname and search
    // are used afterwards.
    url = new URL(record.path, WEB_APP_BASE_URL);
  } catch {
    return null;
  }
  return mcpConnectResumePath(url.pathname, url.search);
}

/** A value that must be text when present. */
export function optionalText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new Error('Unexpected pending authorization payload');
}

/**
 * Gives null when the server answers 404 and throws on any other unsuccessful status. `read` turns
 * the untyped body into T, and an error it throws reaches the caller.
 */
export async function fetchPendingAuthorization<T>(
  pendingId: string,
  read: (body: unknown) => T,
): Promise<T | null> {
  const response = await tavrinFetch(
    `${API_BASE_URL}/mcp-oauth/pending/${encodeURIComponent(pendingId)}`,
  );
  if (response.status === 404) return null;
  if (!response.ok)
    throw new Error(`Could not load the pending authorization (${response.status})`);
  return read(await response.json());
}
