/*
 * Exercises the outbound address check and fetch wrapper against real HTTP servers on the loopback
 * interface, with no mocked transport. Each request test starts one or two servers through a
 * shared helper, which records them in a module-level list that is emptied after each test. The
 * handlers play the remote side: they challenge, redirect or answer, and the assertions look at
 * the error kind or the final response.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboundError, outboundFetch, outboundUrl } from './outbound';

const servers: Server[] = [];

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<string> {
  const server = createServer(handler);
  // Recorded before listening starts, so the cleanup hook also sees a server whose start-up did
  // not finish.
  servers.push(server);
  // Port 0 lets the system pick a free port, which can only be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const server of servers.splice(0)) server.close();
});

const secret = { username: 'mufasa', password: 'Circle of Life' };

describe('outbound addresses', () => {
  it.each([
    ['http://127.0.0.1/cal', 'http://127.0.0.1/cal'],
    ['https://dav.example.org/', 'https://dav.example.org/'],
    ['webcal://example.org/feed.ics', 'https://example.org/feed.ics'],
    ['webcals://example.org/feed.ics', 'https://example.org/feed.ics'],
  ])('reads %s as %s', (address, expected) => {
    expect(outboundUrl(address, { webcal: true }).href).toBe(expected);
  });

  // The last entry fails in the URL parser and the others parse but fail the protocol check; both
  // paths must give OutboundError.
  it.each([
    'ftp://example.org/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'gopher://x/',
    'not a url',
  ])('refuses %s', (address) => {
    expect(() => outboundUrl(address, { webcal: true })).toThrow(OutboundError);
  });

  it('refuses webcal outside feeds and an address with a password in it', () => {
    expect(() => outboundUrl('webcal://example.org/')).toThrow(/Only http and https/);
    expect(() => outboundUrl('https://me:pw@example.org/')).toThrow(/user name or password/);
  });
});

describe('outbound requests', () => {
  it('does not follow a redirect to another scheme', async () => {
    const origin = await serve((_req, res) =>
      res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
    );
    await expect(outboundFetch()(`${origin}/feed.ics`)).rejects.toMatchObject({
      kind: 'redirect-scheme',
    });
  });

  it('carries credentials on a redirect within the origin, and stops at one to another host, naming it', async () => {
    const seen: (string | undefined)[] = [];
    const other = await serve((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end();
    });
    // The path is /start refused with 401, /start again with Basic (301), then /moved with Basic
    // from the start (307), because the challenge is remembered per origin.
    const origin = await serve((req, res) => {
      if (!req.headers.authorization) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="dav"' }).end();
      } else if (req.url === '/start') {
        res.writeHead(301, { location: '/moved' }).end();
      } else if (req.url === '/moved') {
        res.writeHead(307, { location: `${other}/elsewhere` }).end();
      }
    });
    await expect(outboundFetch({ secret })(`${origin}/start`)).rejects.toMatchObject({
      kind: 'redirect-host',
      message: expect.stringContaining(new URL(other).host),
    });
    // The handler pushes even an undefined header, so an empty list proves that no request arrived
    // at all, not merely none with credentials.
    expect(seen).toEqual([]);
  });

  it('answers a Digest challenge (RFC 7616, MD5 with qop auth)', async () => {
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    const origin = await serve((req, res) => {
      const header = req.headers.authorization ?? '';
      // Quoted values land in group 2 and bare ones such as nc in group 3.
      const params = Object.fromEntries(
        [...header.matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]+))/g)].map((m) => [m[1], m[2] ?? m[3]]),
      );
      const ha1 = md5(`${secret.username}:dav:${secret.password}`);
      const ha2 = md5(`${req.method}:${params.uri}`);
      // The first try carries no credentials, so the retry is count 1 and nc is 00000001; ha2
      // hashes "PROPFIND:/principals/?x=1", query included.
      const expected = md5(`${ha1}:abc:${params.nc}:${params.cnonce}:auth:${ha2}`);
      if (header.startsWith('Digest ') && params.response === expected && params.opaque === 'xyz') {
        res.writeHead(207, { 'content-type': 'application/xml' }).end('<ok/>');
      } else {
        res
          .writeHead(401, {
            'www-authenticate': 'Digest realm="dav", nonce="abc", qop="auth", opaque="xyz"',
          })
          .end();
      }
    });
    const response = await outboundFetch({ secret })(`${origin}/principals/?x=1`, {
      method: 'PROPFIND',
    });
    expect(response.status).toBe(207);
    expect(await response.text()).toBe('<ok/>');
  });

  it('stops reading an answer larger than the limit', async () => {
    // writeHead sends no content-length here, so the limit of 1000 has to trip while the 5000
    // bytes are being read.
    const origin = await serve((_req, res) => res.writeHead(200).end('x'.repeat(5000)));
    await expect(outboundFetch({ maxBytes: 1000 })(`${origin}/big.ics`)).rejects.toMatchObject({
      kind: 'too-large',
    });
  });
});
