// The real adapter: HTTP calls for reads and writes, one WebSocket for every live listener
// of the page. The socket reconnects with a growing pause after a loss, signs in again and
// reopens each listener with the signature of the last snapshot it delivered, so the
// service answers at once with the current result when anything changed meanwhile.
import { getLogger } from '../../base/LoggingService';
import { ANSWER_TIMEOUT_MS, fetchWithinAnswerTime } from '../../utils/answerTimeout';
import {
  DocumentDatabaseError,
  type DocumentDatabaseClient,
  type DocumentScope,
  type QuerySpec,
  type LiveTarget,
  type WireDocument,
  type WireWrite,
} from './types';

const logger = getLogger('DocumentDatabase');

export const LIVE_PATH = '/docs/v1/live';
/**
 * Caps the default pause only; a `reconnectDelay` given in the options is used as it is.
 */
const MAX_RECONNECT_DELAY_MS = 30000;

type SocketLike = Pick<
  WebSocket,
  'send' | 'close' | 'readyState' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'
>;

export interface HttpDocumentClientOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  createSocket?: (url: string) => SocketLike;
  /** The pause before the n-th reconnect (from 0). */
  reconnectDelay?: (attempt: number) => number;
  /** Told what the calls and the live channel met: whether the service answers. */
  reachability?: { noteAnswered(): void; noteUnreachable(): void };
}

interface ListenerState {
  target: LiveTarget;
  onDocs: (docs: WireDocument[]) => void;
  onError: (error: DocumentDatabaseError) => void;
  /**
   * Undefined until the first snapshot arrives, then the signature of the latest one. It lives
   * here and not on the socket, so it outlasts a reconnect.
   */
  signature: string | undefined;
}

/**
 * Statuses without a case of their own fall through to the end: 503 gives 'unavailable', 422 gives
 * 'invalid-argument' and 429 gives 'internal'.
 */
function errorCode(status: number): DocumentDatabaseError['code'] {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 400 || status === 422) return 'invalid-argument';
  if (status >= 500) return 'unavailable';
  return 'internal';
}

export function createHttpDocumentClient(
  options: HttpDocumentClientOptions,
): DocumentDatabaseClient {
  // Looks up the global `fetch` at each call, so a replacement installed after the client was
  // created is still used.
  const doFetch =
    options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url));
  // Doubles from half a second: attempt 0 waits 500 ms, attempt 3 waits 4000 ms, and attempt 6
  // would give 32000 ms, so it is held at 30000.
  const reconnectDelay =
    options.reconnectDelay ??
    ((attempt: number) => Math.min(MAX_RECONNECT_DELAY_MS, 500 * 2 ** attempt));
  // Paths are appended with their own leading slash, so trailing slashes are cut to avoid doubling
  // it.
  const base = options.baseUrl.replace(/\/+$/, '');

  let token: string | null = null;
  let socket: SocketLike | null = null;
  // True only from the service's 'ready' message until the socket is dropped; an open socket that
  // has not finished signing in does not count.
  let ready = false;
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextListenerId = 1;
  const listeners = new Map<string, ListenerState>();

  /**
   * One call. `answerWithin`: for the reads and writes of documents, short by nature and sent
   * again by the app data's sync, a try held open without an answer is given up; an upload
   * may rightly take long and waits.
   */
  async function call<T>(path: string, body: unknown, answerWithin?: number): Promise<T> {
    // Fails before any request is made, so being signed out says nothing to `reachability`.
    if (!token)
      throw new DocumentDatabaseError('unauthenticated', 'Not signed in to the document database');
    let response: Response;
    try {
      const request = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      };
      const url = `${base}${path}`;
      response = await (answerWithin === undefined
        ? doFetch(url, request)
        : fetchWithinAnswerTime(doFetch, url, request, answerWithin));
    } catch (error) {
      options.reachability?.noteUnreachable();
      throw new DocumentDatabaseError('unavailable', (error as Error).message);
    }
    // A 4xx still proves that the service answers; a 5xx counts as unreachable, just like a
    // request that threw.
    if (response.status >= 500) options.reachability?.noteUnreachable();
    else options.reachability?.noteAnswered();
    const text = await response.text();
    // An empty body becomes an empty object, so the lookup of `message` below works without one.
    const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!response.ok) {
      throw new DocumentDatabaseError(
        errorCode(response.status),
        String(parsed.message ?? response.statusText),
      );
    }
    return parsed as T;
  }

  // Drops the message when the channel is not ready. Nothing needs queuing: `listeners` holds the
  // wanted state, and the 'ready' handler opens whatever is in it by then.
  function send(message: object) {
    if (socket && ready) socket.send(JSON.stringify(message));
  }

  function openListener(id: string, state: ListenerState) {
    send({
      t: 'listen',
      id,
      target: state.target,
      ...(state.signature === undefined ? {} : { resume: state.signature }),
    });
  }

  // Can be called at any time: it does nothing without a token, with a socket already present or
  // with no listeners. A reconnect timer that fires after `listen` has already opened a socket
  // therefore has no effect.
  function connect() {
    if (!token || socket || listeners.size === 0) return;
    const url = new URL(`${base}${LIVE_PATH}`);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const current = createSocket(url.href);
    socket = current;
    ready = false;
    current.onopen = () => current.send(JSON.stringify({ t: 'auth', token }));
    current.onmessage = (event) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(event.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (message.t === 'ready') {
        ready = true;
        // Reset here and not when the socket opens, so a connection that opens but never gets
        // signed in keeps lengthening the pause.
        attempts = 0;
        options.reachability?.noteAnswered();
        // Covers both listeners added while the socket was connecting and those carried over from
        // a lost one.
        for (const [id, state] of listeners) openListener(id, state);
        return;
      }
      // A message for a listener that was removed meanwhile finds no state, so its snapshot is
      // ignored.
      const state = typeof message.id === 'string' ? listeners.get(message.id) : undefined;
      if (message.t === 'snapshot' && state) {
        state.signature = String(message.signature);
        state.onDocs(message.docs as WireDocument[]);
      } else if (message.t === 'error') {
        const error = new DocumentDatabaseError(
          (message.code as DocumentDatabaseError['code']) ?? 'internal',
          String(message.message ?? 'Listener failed'),
        );
        if (state) state.onError(error);
        else logger.warn('Live channel error', { code: error.code });
      }
    };
    current.onclose = () => {
      // `disconnect` clears `socket` before closing it, so a deliberate close, or a late one from
      // a replaced socket, stops here and neither clears the newer socket nor starts a reconnect.
      if (socket !== current) return;
      socket = null;
      ready = false;
      scheduleReconnect();
    };
    current.onerror = () => {};
  }

  function scheduleReconnect() {
    // At most one timer is pending, and none is started once nobody is signed in or listening.
    if (reconnectTimer || !token || listeners.size === 0) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, reconnectDelay(attempts++));
  }

  // Also cancels a pending reconnect. `attempts` and `listeners` are left alone, so a following
  // `connect` can restore the listeners.
  function disconnect() {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const current = socket;
    socket = null;
    ready = false;
    current?.close();
  }

  return {
    signIn(next) {
      const changed = next !== token;
      token = next;
      // A new token for the same user keeps the listeners; the socket signs in afresh.
      if (changed) {
        disconnect();
        connect();
      }
    },
    signOut() {
      token = null;
      // Unlike a change of token, signing out forgets the listeners, so a later sign-in does not
      // reopen them.
      listeners.clear();
      disconnect();
    },
    async get(scope, collection, id) {
      const reply = await call<{ doc: WireDocument | null }>(
        '/docs/v1/get',
        { scope, collection, id },
        ANSWER_TIMEOUT_MS,
      );
      return reply.doc;
    },
    async query(scope: DocumentScope, collection: string, spec: QuerySpec) {
      const reply = await call<{ docs: WireDocument[] }>(
        '/docs/v1/query',
        { scope, collection, query: spec },
        ANSWER_TIMEOUT_MS,
      );
      return reply.docs;
    },
    commit: (writes: WireWrite[]) => call('/docs/v1/commit', { writes }, ANSWER_TIMEOUT_MS),
    async upload(folder, name, data) {
      const reply = await call<{ url: string }>('/docs/v1/upload', {
        folder,
        name,
        data,
        format: 'data_url',
      });
      return reply.url;
    },
    listen(target, onDocs, onError) {
      // Ids count up and are not reused within this client, so a late message for a removed
      // listener cannot reach a newer one.
      const id = `l${nextListenerId++}`;
      const state: ListenerState = { target, onDocs, onError, signature: undefined };
      listeners.set(id, state);
      if (socket && ready) openListener(id, state);
      else connect();
      return () => {
        // A second call, or one after `signOut`, finds nothing to delete and sends nothing. The
        // socket stays open even when the last listener goes.
        if (!listeners.delete(id)) return;
        send({ t: 'unlisten', id });
      };
    },
  };
}
