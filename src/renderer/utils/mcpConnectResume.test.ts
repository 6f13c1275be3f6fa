/*
 * Saves and takes back the consent route with a fixed clock and a storage in memory, covering age
 * limits, single use, routes that are refused and the encoding of ids. The last test checks
 * optionalText by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  MCP_CONNECT_RESUME_KEY,
  mcpConnectResumePath,
  optionalText,
  saveMcpConnectResume,
  takeMcpConnectResume,
} from './mcpConnectResume';

function memoryStorage() {
  const map = new Map<string, string>();
  // The map is exposed so that tests can check what is stored without going through the functions
  // under test.
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

const NOW = Date.parse('2026-03-01T10:00:00Z');

describe('MCP consent resume record', () => {
  // The limit is inclusive: 900000 ms still gives the route and one more does not. An age of -1 is
  // a record saved after the current time.
  it.each([
    [0, '/mcp-connect?pendingId=abc'],
    [900000, '/mcp-connect?pendingId=abc'],
    [900001, null],
    [-1, null],
  ])('saved %s ms ago gives %s and is removed', (age, expected) => {
    const storage = memoryStorage();
    saveMcpConnectResume('/mcp-connect', '?pendingId=abc', NOW - age, storage);
    expect(takeMcpConnectResume(NOW, storage)).toBe(expected);
    // The record is gone even when it was too old to use.
    expect(storage.map.has(MCP_CONNECT_RESUME_KEY)).toBe(false);
    expect(takeMcpConnectResume(NOW, storage)).toBeNull();
  });

  it('writes nothing for a route without a pending id', () => {
    const storage = memoryStorage();
    saveMcpConnectResume('/mcp-connect', '', NOW, storage);
    saveMcpConnectResume('/mcp-connect', '?pendingId=', NOW, storage);
    saveMcpConnectResume('/', '?pendingId=abc', NOW, storage);
    expect(storage.map.size).toBe(0);
  });

  it('only gives back a consent route', () => {
    const storage = memoryStorage();
    storage.setItem(
      MCP_CONNECT_RESUME_KEY,
      JSON.stringify({ path: '/settings?pendingId=abc', savedAt: NOW }),
    );
    expect(takeMcpConnectResume(NOW, storage)).toBeNull();
    storage.setItem(
      MCP_CONNECT_RESUME_KEY,
      JSON.stringify({ path: 'https://evil.example/mcp-connect?pendingId=x', savedAt: NOW }),
    );
    // Only the path and query of a stored address are used to build the route, so its host is
    // dropped.
    expect(takeMcpConnectResume(NOW, storage)).toBe('/mcp-connect?pendingId=x');
    storage.setItem(MCP_CONNECT_RESUME_KEY, '{not json');
    expect(takeMcpConnectResume(NOW, storage)).toBeNull();
  });

  it('encodes ids with spaces and ampersands', () => {
    // The id is decoded to "a b&c" and encoded again, so the ampersand does not split the query.
    expect(mcpConnectResumePath('/mcp-connect', '?pendingId=a%20b%26c')).toBe(
      '/mcp-connect?pendingId=a%20b%26c',
    );
  });

  it('reads optional text fields', () => {
    expect(optionalText(undefined)).toBeUndefined();
    expect(optionalText(null)).toBeUndefined();
    expect(optionalText('x')).toBe('x');
    expect(() => optionalText(3)).toThrow('Unexpected pending authorization payload');
  });
});
