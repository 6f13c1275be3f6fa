// Where outside requests may go: loopback and private servers yes, link-local and cloud
// metadata addresses and the service's own address never, and credentials on a redirect
// only within the origin or from https to https within one site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInByCode, startTestService, type TestService } from '../testing/signIn';
import { outboundFetch } from './outbound';
import { checkAddress, credentialsFollow, guardedDispatcher } from './outboundAddresses';

/**
 * One plain HTTP server serves the whole first group. The same port is refused when it is listed
 * as the service's own and reached when it is not.
 */
let local: Server;
let localUrl: string;

beforeAll(async () => {
  local = createServer((_req, res) => res.writeHead(200).end('ok'));
  // Port 0 lets the system pick a free port, so the URL can be built only after the listen
  // callback has run.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
});

afterAll(() => {
  local.close();
});

describe('outside addresses', () => {
  // The list of own addresses is empty here, so a refusal can come only from the link-local block
  // list, which ignores the port. The last row is an IPv4 address written inside IPv6: `plain`
  // takes it out first, so it is matched against the IPv4 subnet.
  it.each([
    ['169.254.169.254', 80],
    ['169.254.0.1', 8080],
    ['fe80::1', 80],
    ['fd00:ec2::254', 80],
    ['::ffff:169.254.169.254', 80],
  ])('refuses %s', (address, port) => {
    expect(() => checkAddress(address, port, [])).toThrow(/link-local/);
  });

  it.each(['127.0.0.1', '10.1.2.3', '192.168.0.10', '172.16.5.5', '::1', '93.184.216.34'])(
    'reaches %s (people run their own servers on loopback and private networks)',
    (address) => {
      expect(() => checkAddress(address, 5232, [])).not.toThrow();
    },
  );

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.2', '127.0.0.1', true],
    ['::1', '127.0.0.1', true],
    ['0.0.0.0', 'localhost', true],
    ['127.0.0.1', '0.0.0.0', true],
  ])('refuses %s on the port the service listens on at %s', (address, host) => {
    expect(() => checkAddress(address, 8787, [{ host, port: 8787 }])).toThrow(/own address/);
    // The same address one port higher passes: 8788 differs from 8787, so the entry is skipped
    // before any address is compared.
    expect(() => checkAddress(address, 8788, [{ host, port: 8787 }])).not.toThrow();
  });

  it('refuses the request before it leaves: an address that would hang fails at once', async () => {
    const started = Date.now();
    await expect(outboundFetch()('http://169.254.169.254/latest/meta-data/')).rejects.toMatchObject(
      {
        kind: 'address',
      },
    );
    // The time limit tells a refusal made before connecting from an attempt that waits for a
    // connection to time out.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses the service’s own port and reaches another server on the same machine', async () => {
    const port = Number(new URL(localUrl).port);
    const own = outboundFetch({
      dispatcher: guardedDispatcher(() => [{ host: '127.0.0.1', port }]),
    });
    await expect(own(`${localUrl}/`)).rejects.toMatchObject({ kind: 'address' });
    // A name is judged by what it resolves to: each loopback address found for it is refused on
    // this port, and the first refusal is what the caller gets.
    await expect(own(`http://localhost:${port}/`)).rejects.toMatchObject({ kind: 'address' });
    expect((await outboundFetch()(`${localUrl}/`)).status).toBe(200);
  });

  // Equal origins pass before the scheme is looked at, which is why the plain http row at the end
  // is true. Otherwise both sides must be https with the same registrable domain. Port 8443 is
  // another origin but the same site, while example.co.uk and other.co.uk share only a public
  // suffix.
  it.each([
    ['https://caldav.example.com/', 'https://p07-caldav.example.com/x', true],
    ['https://dav.example.co.uk/', 'https://cal.example.co.uk/', true],
    ['https://dav.example.com/', 'https://dav.example.com:8443/', true],
    ['http://dav.example.com/', 'http://cal.example.com/', false],
    ['https://dav.example.com/', 'http://cal.example.com/', false],
    ['https://example.co.uk/', 'https://other.co.uk/', false],
    ['https://dav.example.com/', 'https://evil.example.net/', false],
    ['http://127.0.0.1:5232/', 'http://127.0.0.1:5232/alice/', true],
  ])('credentials follow %s to %s: %s', (from, to, follow) => {
    expect(credentialsFollow(new URL(from), new URL(to))).toBe(follow);
  });
});

describe('the service’s outside requests', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService({ providerRefreshMs: 0 });
    token = (await signInByCode(service.url, 'where@example.com', service.codeFor)).token;
  }, 60000);

  afterAll(async () => {
    // If the start failed, `service` is still undefined, and an unguarded close would add a second
    // error to the first.
    await service?.close();
  });

  // The credentials travel as a JSON string inside the JSON body, so they are encoded twice. The
  // status is returned, not checked, because the callers expect refusals.
  const connect = async (integration: string, credentials: Record<string, string>) => {
    const response = await fetch(`${service.url}/v3/integrations/${integration}/connect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        authMethod: integration === 'feed' ? 'none' : 'basic',
        credentials: JSON.stringify(credentials),
      }),
    });
    return { status: response.status, body: (await response.json()) as { message: string } };
  };

  it('never go to the service itself, nor to a cloud metadata address', async () => {
    const itself = await connect('caldav', {
      username: 'me',
      password: 'pw',
      serverUrl: `${service.url}/`,
    });
    expect(itself.status).toBe(400);
    expect(itself.body.message).toMatch(/own address/);
    const metadata = await connect('feed', {
      serverUrl: 'http://169.254.169.254/latest/meta-data/',
    });
    expect(metadata.status).toBe(400);
    expect(metadata.body.message).toMatch(/link-local and cloud metadata/);
  });

  it('stops a discovery that sends the sign-in to another host and names it', async () => {
    // This server would answer a DAV request with a 207, so the expected 400 does not depend on
    // the redirect's target being down.
    const other = createServer((_req, res) =>
      res.writeHead(207).end('<multistatus xmlns="DAV:"/>'),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Using `localhost` here and the numeric address for the first server gives two hosts as well
    // as two ports. Both are plain http, so the same-site allowance cannot apply.
    const elsewhere = `http://localhost:${(other.address() as AddressInfo).port}`;
    const dav = createServer((req, res) => {
      if (req.url === '/.well-known/caldav')
        res.writeHead(301, { location: `${elsewhere}/dav/` }).end();
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => dav.listen(0, '127.0.0.1', resolve));
    try {
      const connected = await connect('caldav', {
        username: 'me',
        password: 'pw',
        serverUrl: `http://127.0.0.1:${(dav.address() as AddressInfo).port}/`,
      });
      expect(connected.status).toBe(400);
      // `host` includes the port, so the message has to name the exact server the redirect pointed
      // to.
      expect(connected.body.message).toContain(new URL(elsewhere).host);
    } finally {
      dav.close();
      other.close();
    }
  });
});
