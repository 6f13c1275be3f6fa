/*
 * Pins down the rules for where the consent dialog may send the browser, using plain calls with no
 * page or service. Addresses are first classified as local, web or refused, then picked from a
 * pending record, then tested against a registered list as after an approval. The last group
 * covers the reading of the untyped service body that supplies those addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyRedirectDestination,
  isAllowedRedirectScheme,
  isSafeRedirect,
  pickRedirectUri,
  readPendingAuthorization,
} from './redirectDestination';

describe('redirect destinations', () => {
  it.each([
    ['http://localhost/cb', { kind: 'local' }],
    ['http://localhost:8080/cb', { kind: 'local' }],
    ['http://app.localhost/cb', { kind: 'local' }],
    ['http://localhost./cb', { kind: 'local' }],
    ['http://127.0.0.1/cb', { kind: 'local' }],
    ['http://127.255.0.9/cb', { kind: 'local' }],
    ['http://[::1]/cb', { kind: 'local' }],
    ['http://[::ffff:127.0.0.1]/cb', { kind: 'local' }],
    ['cursor://auth/cb', { kind: 'local' }],
    ['https://claude.ai:8443/cb', { kind: 'web', host: 'claude.ai:8443' }],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s', (uri, expected) => {
    expect(classifyRedirectDestination(uri)).toEqual(expected);
    if (expected === null && uri) expect(isAllowedRedirectScheme(uri)).toBe(false);
  });

  it('picks the one named redirect, or the only registered one', () => {
    // The named address wins even though it is not in the list; picking does not judge whether it
    // is acceptable.
    expect(pickRedirectUri({ redirectUri: 'https://a/cb', redirectUris: ['https://b'] })).toBe(
      'https://a/cb',
    );
    expect(pickRedirectUri({ redirectUris: ['https://b/cb'] })).toBe('https://b/cb');
    // With two candidates and none named there is no single destination to show, so nothing is
    // picked.
    expect(pickRedirectUri({ redirectUris: ['https://b/1', 'https://b/2'] })).toBeUndefined();
  });
});

describe('navigating after approval', () => {
  // The app-scheme entry is registered on purpose: its case below shows that registration does not
  // make a scheme other than http or https navigable.
  const registered = ['https://claude.ai/api/mcp/auth_callback', 'cursor://anysphere/cb'];
  it.each([
    [
      'the registered address with the added code',
      'https://claude.ai/api/mcp/auth_callback?code=x&state=y',
      true,
    ],
    ['a loopback http address', 'http://127.0.0.1:33418/callback?code=x', true],
    ['another path on the registered host', 'https://claude.ai/elsewhere?code=x', false],
    ['another host', 'https://evil.example/api/mcp/auth_callback?code=x', false],
    [
      'an http downgrade of the registered address',
      'http://claude.ai/api/mcp/auth_callback',
      false,
    ],
    ['a registered address with an app scheme', 'cursor://anysphere/cb?code=x', false],
    ['a script address', 'javascript:alert(1)', false],
    ['credentials in the address', 'https://user:pw@claude.ai/api/mcp/auth_callback', false],
  ])('%s: %s', (_name, uri, allowed) => {
    expect(isSafeRedirect(uri, registered)).toBe(allowed);
  });
});

describe('the pending authorization body', () => {
  it('keeps texts, drops nulls and rejects other types', () => {
    // A null counts as absent, and a key outside the known fields is not copied.
    expect(readPendingAuthorization({ clientName: 'Claude', logoUri: null, extra: 1 })).toEqual({
      clientName: 'Claude',
    });
    // One entry of another type rejects the whole record; the list is not filtered.
    expect(() => readPendingAuthorization({ redirectUris: ['https://a', 3] })).toThrow(
      'Unexpected pending authorization payload',
    );
    // An array is also of type "object" in JavaScript, so it needs its own refusal.
    expect(() => readPendingAuthorization([])).toThrow('Unexpected pending authorization payload');
    expect(() => readPendingAuthorization({ clientName: 5 })).toThrow();
  });
});
