/*
 * Checks the MCP connections module without network access: payload parsing, address building,
 * client recognition, logo probing and the activity window. Most cases call a plain function with
 * fixed input. The probe is async and takes a fake fetcher that hands out prepared answers in
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  faviconCandidates,
  isRecentlyActive,
  mcpServerUrlFor,
  parseMcpConnection,
  probeLogoCandidates,
  resolveClientDomain,
} from './mcpConnections';

/**
 * Holds just the required fields. Cases spread it and spoil one field, so a refusal has a single
 * cause.
 */
const valid = {
  id: 'c1',
  connectedAt: '2026-03-01T10:00:00Z',
  lastActiveAt: '2026-03-02T10:00:00Z',
};

describe('MCP connections', () => {
  it('reads a connection, defaulting the server and keeping only text scopes', () => {
    expect(
      parseMcpConnection({ ...valid, clientName: null, scopes: ['a', 3, 'b'], server: null }),
    ).toEqual({
      id: 'c1',
      clientName: undefined,
      clientUri: undefined,
      logoUri: undefined,
      redirectUri: undefined,
      server: 'tavrin',
      scopes: ['a', 'b'],
      connectedAt: new Date('2026-03-01T10:00:00Z'),
      lastActiveAt: new Date('2026-03-02T10:00:00Z'),
    });
    expect(parseMcpConnection({ ...valid, scopes: 'all' }).scopes).toEqual([]);
  });

  // Vitest spreads each row into arguments, so `[[valid]]` passes an array holding a record, not
  // the record itself.
  it.each([
    [null],
    [[valid]],
    [{ ...valid, id: '' }],
    [{ ...valid, clientName: 7 }],
    [{ ...valid, connectedAt: 'yesterday' }],
    [{ ...valid, lastActiveAt: 1700000000 }],
  ])('refuses %j', (record) => {
    expect(() => parseMcpConnection(record)).toThrow('Unexpected MCP connections payload');
  });

  it('uses the MCP host for the production API and the API itself elsewhere', () => {
    // Only the path is checked, because the host comes from a build setting and can differ between
    // builds.
    expect(mcpServerUrlFor('https://api.tavrin.app')).toMatch(/\/mcp$/);
    expect(mcpServerUrlFor('http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173/mcp-tavrin');
  });

  // "Zeddy" doesn't match the whole word "zed", so its domain comes from the URI. The
  // `javascript:` row shows that a URI of another scheme yields no domain.
  it.each([
    ['GitHub Copilot Chat', undefined, 'github.com'],
    ['My Zed agent', undefined, 'zed.dev'],
    ['Zeddy', 'https://zeddy.example/app', 'zeddy.example'],
    ['Chat GPT desktop', undefined, 'chatgpt.com'],
    ['le chat', undefined, 'mistral.ai'],
    [undefined, 'javascript:alert(1)', undefined],
    [undefined, undefined, undefined],
  ])('finds for %j (%j) the domain %j', (name, uri, domain) => {
    expect(resolveClientDomain(name, uri)).toBe(domain);
  });

  it('asks the two icon services for a domain through the image proxy, none without one', () => {
    const proxy = 'https://images.example';
    const [google, duck] = faviconCandidates('zed.dev', proxy).map((url) => {
      const address = new URL(url);
      expect(address.origin + address.pathname).toBe(`${proxy}/`);
      return address.searchParams.get('url') ?? '';
    });
    expect(google).toContain('/faviconV2?client=SOCIAL&type=FAVICON');
    // Reading the `url` parameter above undid the proxy's layer of encoding, so the site address
    // is still encoded once here.
    expect(google).toContain(`url=${encodeURIComponent('https://zed.dev')}&size=32`);
    expect(duck).toMatch(/\/ip3\/zed\.dev\.ico$/);
    expect(faviconCandidates(undefined, proxy)).toEqual([]);
    // Without a proxy nothing is asked of anyone: the row shows the app's initial.
    expect(faviconCandidates('zed.dev', '')).toEqual([]);
  });

  // The Response constructor throws when status 204 comes with a body, hence the null.
  const answer = (status: number, type?: string) =>
    new Response(status === 204 ? null : 'x', {
      status,
      headers: type ? { 'content-type': type } : {},
    });

  it.each([
    [
      'the first image wins',
      [answer(200, 'image/png'), answer(200, 'image/png')],
      { src: 'a', final: true },
    ],
    [
      'a page is no logo',
      [answer(200, 'text/html'), answer(200, 'IMAGE/x-icon')],
      { src: 'b', final: true },
    ],
    ['all missing is final', [answer(404), answer(404)], { final: true }],
    ['a server error is not', [answer(404), answer(500)], { final: false }],
    ['a network failure is not', [answer(404), new Error('offline')], { final: false }],
  ])('probing: %s', async (_name, answers, result) => {
    // Works on a copy, since `shift` would otherwise empty the array in the case table.
    const queue = [...answers];
    const probe = await probeLogoCandidates(['a', 'b'], async () => {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next as Response;
    });
    expect(probe).toEqual(result);
  });

  it('shows the activity dot only within the last 24 hours', () => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    // One millisecond under 24 hours still counts; exactly 24 hours no longer does.
    expect(isRecentlyActive(new Date(now - 86_399_999), now)).toBe(true);
    expect(isRecentlyActive(new Date(now - 86_400_000), now)).toBe(false);
  });
});
