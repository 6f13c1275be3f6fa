// A recording proxy in front of a test CalDAV server, for tests of how the service talks to
// it: every request it passes on is noted (method, path, whether it carried credentials, the
// size of its body), and requests may be held unanswered, as a server that hangs holds them.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  path: string;
  authorized: boolean;
  bodyBytes: number;
  /** The request's body, for bodies up to 64 kB. */
  body: string;
  /** The status the server answered (0 while held or when the client left first). */
  status: number;
  /** Set when the service closed the connection before an answer came. */
  abandoned: boolean;
}

export interface DavProxy {
  /** The proxy's root, standing for the server's. */
  url: string;
  requests: ProxiedRequest[];
  /** Holds every request for which `which` holds unanswered until `release` (or `stop`). */
  hold(which: (request: ProxiedRequest) => boolean): void;
  release(): void;
  /** Requests open at the proxy now (held or on their way). */
  open(): number;
  stop(): Promise<void>;
}

export async function startDavProxy(targetUrl: string): Promise<DavProxy> {
  const target = new URL(targetUrl);
  const requests: ProxiedRequest[] = [];
  let holding: ((request: ProxiedRequest) => boolean) | null = null;
  let held: (() => void)[] = [];
  let open = 0;
  const server = createServer((incoming: IncomingMessage, outgoing) => {
    open++;
    let closed = false;
    const note: ProxiedRequest = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      authorized: Boolean(incoming.headers.authorization),
      bodyBytes: 0,
      body: '',
      status: 0,
      abandoned: false,
    };
    requests.push(note);
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    outgoing.on('close', () => {
      open--;
      closed = true;
      if (!outgoing.writableFinished) note.abandoned = true;
    });
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      note.bodyBytes = body.length;
      note.body = body.length <= 65536 ? body.toString('utf8') : '';
      const forward = () => {
        if (closed) return;
        const upstream = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: note.method,
            path: note.path,
            headers: { ...incoming.headers, host: target.host },
          },
          (answer) => {
            note.status = answer.statusCode ?? 0;
            // Redirects name the server's own address; the proxy's stands in for it.
            const headers = { ...answer.headers };
            if (typeof headers.location === 'string') {
              headers.location = headers.location.replace(target.origin, proxy.url);
            }
            outgoing.writeHead(note.status, headers);
            answer.pipe(outgoing);
          },
        );
        upstream.on('error', () => outgoing.destroy());
        upstream.end(body);
      };
      if (holding?.(note)) held.push(forward);
      else forward();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: DavProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    hold(which) {
      holding = which;
    },
    release() {
      holding = null;
      const waiting = held;
      held = [];
      for (const forward of waiting) forward();
    },
    open: () => open,
    async stop() {
      holding = null;
      held = [];
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
