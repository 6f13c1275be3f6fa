// Live snapshots over a WebSocket. The first message of a connection must sign it in with a
// document token; then the page opens listeners on documents or queries of its own
// collections (or of the shared ones) and gets a full snapshot of each whenever a write
// changes what it would read. A listener opened again after a reconnect names the versions
// it last saw; the service answers at once when anything differs, so no change made while
// the page was away is missed. A connection belongs to the session that signed it in: it is
// closed when that session ends, and the session is checked again before every delivery.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import {
  GLOBAL_SCOPE,
  collectionName,
  documentId,
  querySpecSchema,
  userScope,
  type ChangeNotice,
  type DocumentStore,
  type StoredDocument,
} from './documents';
import { hostName } from './routeContext';
import type { IdentityStore } from './identity';

export const LIVE_PATH = '/docs/v1/live';
const MAX_LISTENERS = 200;

const targetSchema = z.object({
  scope: z.enum(['user', 'global']),
  collection: collectionName,
  docId: documentId.optional(),
  query: querySpecSchema.optional(),
});

const messageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(200) }),
  z.object({
    t: z.literal('listen'),
    id: z.string().max(50),
    target: targetSchema,
    /** The signature of the last snapshot this listener saw before a reconnect. */
    resume: z.string().max(200_000).optional(),
  }),
  z.object({ t: z.literal('unlisten'), id: z.string().max(50) }),
]);

interface Listener {
  scope: string;
  target: z.infer<typeof targetSchema>;
  signature: string | null;
  running: Promise<void>;
  dirty: boolean;
}

function signatureOf(docs: StoredDocument[]): string {
  return docs.map((doc) => `${doc.id}@${doc.version}`).join(',');
}

export function attachLive(
  server: {
    on(event: 'upgrade', cb: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
  },
  identity: IdentityStore,
  documents: DocumentStore,
  allowedHosts: readonly string[],
): { close(): void; connections(): number; usersOnline(): Set<string> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1_000_000 });
  // The user each signed-in connection is of: a user with one has a page open.
  const signedIn = new Map<WebSocket, string>();
  const hosts = new Set(allowedHosts.map((name) => name.toLowerCase()));

  server.on('upgrade', (request, socket, head) => {
    const name = hostName(request.headers.host);
    if (name === null || !hosts.has(name)) {
      socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://x').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket) {
    let userId: string | null = null;
    let sessionId: string | null = null;
    const listeners = new Map<string, Listener>();
    const signedOut = () => {
      listeners.clear();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
        ws.close(4401, 'signed out');
      }
    };
    const send = (message: object) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const onEnded = (ended: string) => {
      if (ended === sessionId) signedOut();
    };
    identity.sessionEvents.on('ended', onEnded);

    const refresh = (id: string, listener: Listener) => {
      listener.dirty = true;
      listener.running = listener.running.then(async () => {
        if (!listener.dirty || listeners.get(id) !== listener) return;
        listener.dirty = false;
        try {
          const { target } = listener;
          const docs = target.docId
            ? [await documents.get(listener.scope, target.collection, target.docId)].filter(
                (doc): doc is StoredDocument => doc !== null,
              )
            : await documents.query(
                listener.scope,
                target.collection,
                target.query ?? { where: [], orderBy: [], limit: null },
              );
          const signature = signatureOf(docs);
          if (signature === listener.signature) return;
          // Nothing goes out on a connection whose session has ended meanwhile.
          if (sessionId === null || !(await identity.isSessionLive(sessionId))) {
            signedOut();
            return;
          }
          listener.signature = signature;
          send({ t: 'snapshot', id, docs, signature });
        } catch {
          send({ t: 'error', id, code: 'internal', message: 'The listener failed' });
        }
      });
    };

    const onChange = (notice: ChangeNotice) => {
      for (const [id, listener] of listeners) {
        if (listener.scope === notice.scope && listener.target.collection === notice.collection) {
          refresh(id, listener);
        }
      }
    };
    documents.changes.on('change', onChange);
    ws.on('close', () => {
      signedIn.delete(ws);
      documents.changes.off('change', onChange);
      identity.sessionEvents.off('ended', onEnded);
    });
    // A connection that does not sign in soon is dropped.
    const authTimer = setTimeout(
      () => userId === null && ws.close(4401, 'unauthenticated'),
      10_000,
    );

    ws.on('message', async (raw) => {
      let parsed;
      try {
        parsed = messageSchema.safeParse(JSON.parse(String(raw)));
      } catch {
        parsed = null;
      }
      if (!parsed?.success) {
        send({ t: 'error', code: 'invalid-argument', message: 'Invalid message' });
        return;
      }
      const message = parsed.data;
      if (message.t === 'auth') {
        const session = await identity.sessionForDocumentToken(message.token);
        if (!session) {
          send({ t: 'error', code: 'unauthenticated', message: 'Invalid document token' });
          ws.close(4401, 'unauthenticated');
          return;
        }
        clearTimeout(authTimer);
        if (userId !== null && userId !== session.userId) {
          ws.close(4403, 'another user');
          return;
        }
        userId = session.userId;
        sessionId = session.sessionId;
        signedIn.set(ws, userId);
        send({ t: 'ready' });
        return;
      }
      if (userId === null) {
        send({ t: 'error', code: 'unauthenticated', message: 'Sign in first' });
        return;
      }
      if (message.t === 'unlisten') {
        listeners.delete(message.id);
        return;
      }
      if (listeners.size >= MAX_LISTENERS) {
        send({
          t: 'error',
          id: message.id,
          code: 'invalid-argument',
          message: 'Too many listeners',
        });
        return;
      }
      const listener: Listener = {
        // The scope comes from the signed-in user, never from the message.
        scope: message.target.scope === 'global' ? GLOBAL_SCOPE : userScope(userId),
        target: message.target,
        signature: message.resume ?? null,
        running: Promise.resolve(),
        dirty: false,
      };
      listeners.set(message.id, listener);
      if (message.resume !== undefined) send({ t: 'resumed', id: message.id });
      refresh(message.id, listener);
    });
  }

  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
    connections: () => wss.clients.size,
    usersOnline: () => new Set(signedIn.values()),
  };
}
